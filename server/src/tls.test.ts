import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CERT_FILE, KEY_FILE, certificateFingerprint, readOrCreateCertificate } from './tls.ts';

const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'avrilon-tls-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('the service certificate', () => {
  it('is made at the first start for localhost, loopback and the network addresses, key owner-only, then kept', async () => {
    const dir = dataDir();
    const made = await readOrCreateCertificate(dir, ['192.168.1.20']);
    const cert = new X509Certificate(made.cert);
    expect(cert.subjectAltName).toContain('DNS:localhost');
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(cert.subjectAltName).toContain('IP Address:192.168.1.20');
    expect(cert.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);

    const again = await readOrCreateCertificate(dir, ['10.0.0.9']);
    expect(certificateFingerprint(again.cert)).toBe(certificateFingerprint(made.cert));
    expect(certificateFingerprint(made.cert)).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  it('is made again when one of its two files is missing', async () => {
    const dir = dataDir();
    writeFileSync(path.join(dir, CERT_FILE), 'left over');
    const made = await readOrCreateCertificate(dir, []);
    expect(() => new X509Certificate(made.cert)).not.toThrow();
  });
});
