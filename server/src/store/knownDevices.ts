/** The devices that signed in to an account, by the SHA-256 of the token their device cookie keeps. */
import type { Db } from './db.ts';

export function knownDevicesRepository(db: Db) {
  const remember = db.prepare(
    `INSERT INTO known_devices (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token_hash, user_id) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
  );
  const find = db.prepare('SELECT 1 FROM known_devices WHERE token_hash = ? AND user_id = ?');
  const removeUnused = db.prepare('DELETE FROM known_devices WHERE last_seen_at < ?');
  return {
    /** Records that the device signed in to the account at `now`. */
    remember: (tokenHash: string, userId: number, now: number) =>
      void remember.run(tokenHash, userId, now, now),
    has: (tokenHash: string, userId: number) => find.get(tokenHash, userId) !== undefined,
    /** Forgets the devices that last signed in before `before`; answers how many went. */
    removeUnusedBefore: (before: number) => removeUnused.run(before).changes,
  };
}
