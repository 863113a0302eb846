/**
 * The `UserCookie`: a session cookie "user" holding a user record as JSON,
 * written by the simple account creation and the account type change. It
 * never holds a password.
 */
import type { UserRecord } from '@avrilon/protocol';
import type { CookiePort } from '../ports/index.ts';
import { isRecord } from '../core/records.ts';
import { withoutPassword } from '../core/records.ts';

export const USER_COOKIE = 'user';

export function writeUserCookie(cookies: CookiePort, record: UserRecord): void {
  cookies.set(USER_COOKIE, encodeURIComponent(JSON.stringify(withoutPassword(record))));
}

/** The record of the cookie, or null when there is none or it cannot be read. */
export function readUserCookie(cookies: CookiePort): UserRecord | null {
  const value = cookies.get(USER_COOKIE);
  if (value === null) return null;
  try {
    const record: unknown = JSON.parse(decodeURIComponent(value));
    return isRecord(record) ? (record as UserRecord) : null;
  } catch {
    return null;
  }
}
