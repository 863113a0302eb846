/** Signed-in sessions, keyed by the hash of their cookie value. */
import type { SqlClient } from './sql.ts';

/**
 * Holds the hash and not the cookie value, so callers must hash a cookie before any lookup.
 */
export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export function sessionsRepository(db: SqlClient) {
  return {
    create: async (tokenHash: string, userId: number, now: number) =>
      void (await db.run(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
        [tokenHash, userId, now, now],
      )),
    find: (tokenHash: string) =>
      db.get<SessionRow>('SELECT * FROM sessions WHERE token_hash = ?', [tokenHash]),
    /** Marks a use; never moves the mark back, whichever node's use is stored last. */
    touch: async (tokenHash: string, now: number) =>
      void (await db.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ? AND last_seen_at < ?', [
        now,
        tokenHash,
        now,
      ])),
    remove: async (tokenHash: string) =>
      void (await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])),
    /** Ends every session of the driver but `keep` (the hash of the one to keep, if any). */
    removeForUser: async (userId: number, keep?: string) =>
      (
        await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash IS DISTINCT FROM ?', [
          userId,
          keep ?? null,
        ])
      ).changes,
    /** Drops the sessions last used before `before`; answers how many went. */
    removeIdle: async (before: number) =>
      (await db.run('DELETE FROM sessions WHERE last_seen_at < ?', [before])).changes,
    /**
     * Removes the session if it was last used before `before`, in one
     * statement: a use stored meanwhile (on another node) keeps it. Answers
     * whether it went.
     */
    removeIfIdle: async (tokenHash: string, before: number) =>
      (await db.run('DELETE FROM sessions WHERE token_hash = ? AND last_seen_at < ?', [tokenHash, before]))
        .changes > 0,
  };
}
