/** The operator's messages to drivers. */
import type { MessageRecord } from '@avrilon/protocol';
import type { Db } from './db.ts';

/**
 * Times are milliseconds since the epoch; `read_at` stays null until the driver first opens the
 * message.
 */
export interface MessageRow {
  id: number;
  user_id: number;
  texte: string;
  sent_at: number;
  read_at: number | null;
}

export function toMessageRecord(row: MessageRow): MessageRecord {
  return { idMessage: row.id, texte: row.texte, dateEnvoi: new Date(row.sent_at).toISOString() };
}

export function messagesRepository(db: Db) {
  const insert = db.prepare('INSERT INTO messages (user_id, texte, sent_at) VALUES (?, ?, ?)');
  const byId = db.prepare('SELECT * FROM messages WHERE id = ?');
  // The id settles the order of messages sent in the same millisecond.
  const forUser = db.prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY sent_at DESC, id DESC');
  // COALESCE keeps a time already stored: opened at 100 and again at 200, `read_at` stays 100.
  // SQLite still counts that row as changed, so a repeated opening also answers true. The user
  // condition stops one driver from marking another's message.
  const markOpened = db.prepare(
    'UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?',
  );
  return {
    create(userId: number, texte: string, now: number): MessageRow {
      return byId.get(Number(insert.run(userId, texte, now).lastInsertRowid)) as MessageRow;
    },
    byId: (id: number) => byId.get(id) as MessageRow | undefined,
    /** Newest first. */
    listForUser: (userId: number) => forUser.all(userId) as MessageRow[],
    /** Marks the driver's message opened, keeping the first opening; false when the driver has no such message. */
    markOpened: (id: number, userId: number, now: number) => markOpened.run(now, id, userId).changes > 0,
  };
}
