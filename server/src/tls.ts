/**
 * The service's TLS certificate: the files given at start, or a self-signed
 * certificate made at the first start and kept in the data directory, valid
 * for localhost, 127.0.0.1 and the machine's network addresses, so that a
 * phone on the same network can open the client in a secure context.
 */
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsFiles {
  cert: string;
  key: string;
}

export const CERT_FILE = 'tls-cert.pem';
export const KEY_FILE = 'tls-key.pem';
const VALIDITY_DAYS = 825;

/** The machine's addresses on its networks: loopback and link-local ones (no use in an address bar) left out. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && !address.internal)
    .map((address) => address!.address)
    .filter((address) => !address.toLowerCase().startsWith('fe80:'));
}

/** "AB:CD:…", the SHA-256 fingerprint a browser shows for the certificate. */
export function certificateFingerprint(certPem: string): string {
  return new X509Certificate(certPem).fingerprint256;
}

/** Reads a certificate and its key given at start; a missing or unreadable file stops the start. */
export function readTlsFiles(certFile: string, keyFile: string): TlsFiles {
  return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}

/** A new self-signed certificate for these addresses besides localhost and 127.0.0.1. */
export async function makeSelfSignedCertificate(addresses: readonly string[], now: Date): Promise<TlsFiles> {
  const ips = [...new Set(['127.0.0.1', '::1', ...addresses])];
  const made = await generate([{ name: 'commonName', value: 'Avrilon reference dispatch service' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + VALIDITY_DAYS * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  return { cert: made.cert, key: made.private };
}

/**
 * The certificate kept in the data directory, made at the first start. The
 * key file is readable by its owner only; a certificate without its key (or
 * the reverse) is made again.
 */
export async function readOrCreateCertificate(
  dataDir: string,
  addresses: readonly string[],
  now: Date = new Date(),
): Promise<TlsFiles> {
  const certFile = path.join(dataDir, CERT_FILE);
  const keyFile = path.join(dataDir, KEY_FILE);
  if (existsSync(certFile) && existsSync(keyFile)) return readTlsFiles(certFile, keyFile);
  const made = await makeSelfSignedCertificate(addresses, now);
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, made.cert, { mode: 0o644 });
  return made;
}
