/**
 * Bearer secrets: the random tokens the service hands out (session cookies,
 * e-mail links), the digest the store keeps in their place, and the
 * constant-time comparison of a presented secret with the expected one.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new unguessable token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The SHA-256 of a token in hexadecimal: what the store keeps, so a copy of the database opens nothing. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** True when `given` is the `expected` secret; the time taken tells nothing of either. */
export function secretMatches(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}
