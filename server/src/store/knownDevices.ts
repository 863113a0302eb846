/** The devices that signed in to an account, by the SHA-256 of the token their device cookie keeps. */
import type { SqlClient } from './sql.ts';

export function knownDevicesRepository(db: SqlClient) {
  return {
    /** Records that the device signed in to the account at `now`. */
    remember: async (tokenHash: string, userId: number, now: number) =>
      void (await db.run(
        `INSERT INTO known_devices (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token_hash, user_id) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
        [tokenHash, userId, now, now],
      )),
    has: async (tokenHash: string, userId: number) =>
      (await db.get('SELECT 1 FROM known_devices WHERE token_hash = ? AND user_id = ?', [
        tokenHash,
        userId,
      ])) !== undefined,
    /** Forgets the devices that last signed in before `before`; answers how many went. */
    removeUnusedBefore: async (before: number) =>
      (await db.run('DELETE FROM known_devices WHERE last_seen_at < ?', [before])).changes,
  };
}
