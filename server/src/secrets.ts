/** Small secret files of the data directory (admin token, demo password): owner-only, mode 0600. */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

export function readSecret(file: string): string | undefined {
  if (!existsSync(file)) return undefined;
  const value = readFileSync(file, 'utf8').trim();
  return value === '' ? undefined : value;
}

export function writeSecret(file: string, value: string): void {
  writeFileSync(file, `${value}\n`, { mode: 0o600 });
  // A file that existed before keeps its old mode through writeFileSync.
  chmodSync(file, 0o600);
}

/** The secret kept in `file`, made (and kept) at the first call. */
export function readOrCreateSecret(file: string): string {
  const known = readSecret(file);
  if (known !== undefined) return known;
  const value = randomBytes(24).toString('base64url');
  writeSecret(file, value);
  return value;
}
