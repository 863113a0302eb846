/** The operator's messages to drivers. */
import type { MessageRecord } from '@avrilon/protocol';
import { isRowId, type SqlClient } from './sql.ts';

export interface MessageRow {
  id: number;
  user_id: number;
  texte: string;
  sent_at: number;
  read_at: number | null;
}

/**
 * `sent_at` counts milliseconds since 1970 and goes out as a UTC string: 0 becomes
 * 1970-01-01T00:00:00.000Z. The owner and the opening time stay out of the record.
 */
export function toMessageRecord(row: MessageRow): MessageRecord {
  return { idMessage: row.id, texte: row.texte, dateEnvoi: new Date(row.sent_at).toISOString() };
}

export function messagesRepository(db: SqlClient) {
  return {
    async create(userId: number, texte: string, now: number): Promise<MessageRow> {
      const row = await db.get<MessageRow>(
        'INSERT INTO messages (user_id, texte, sent_at) VALUES (?, ?, ?) RETURNING *',
        [userId, texte, now],
      );
      // An INSERT that succeeds returns its one row and one that fails throws, so the row is
      // there.
      return row!;
    },
    // Finds the message whoever it belongs to; markOpened is the one that also matches the driver.
    byId: (id: number) => db.get<MessageRow>('SELECT * FROM messages WHERE id = ?', [id]),
    /** Newest first. */
    listForUser: (userId: number) =>
      db.all<MessageRow>('SELECT * FROM messages WHERE user_id = ? ORDER BY sent_at DESC, id DESC', [userId]),
    /** Marks the driver's message opened, keeping the first opening; false when the driver has no such message. */
    markOpened: async (id: number, userId: number, now: number) =>
      isRowId(id) &&
      (
        await db.run('UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?', [
          now,
          id,
          userId,
        ])
      ).changes > 0,
  };
}
