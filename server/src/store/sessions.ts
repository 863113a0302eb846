/** Signed-in sessions, keyed by the hash of their cookie value. */
import type { Db } from './db.ts';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export function sessionsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare('SELECT * FROM sessions WHERE token_hash = ?');
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeForUser = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?');
  const removeIdle = db.prepare('DELETE FROM sessions WHERE last_seen_at < ?');
  return {
    create: (tokenHash: string, userId: number, now: number) => void insert.run(tokenHash, userId, now, now),
    find: (tokenHash: string) => find.get(tokenHash) as SessionRow | undefined,
    touch: (tokenHash: string, now: number) => void touch.run(now, tokenHash),
    remove: (tokenHash: string) => void remove.run(tokenHash),
    /** Ends every session of the driver but `keep` (the hash of the one to keep, if any). */
    removeForUser: (userId: number, keep?: string) => removeForUser.run(userId, keep ?? null).changes,
    /** Drops the sessions last used before `before`; answers how many went. */
    removeIdle: (before: number) => removeIdle.run(before).changes,
  };
}
