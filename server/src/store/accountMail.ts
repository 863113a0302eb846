/**
 * The e-mails the service would send (its outbox, which the operator console
 * shows) and the single-use tokens their links carry: e-mail validation and
 * the confirmation of a new password. Only a token's SHA-256 is stored.
 */
import type { SqlClient } from './sql.ts';

export type TokenPurpose = 'email' | 'password';

export interface OutboxRow {
  id: number;
  user_id: number | null;
  recipient: string;
  subject: string;
  body: string;
  /** Path of the link the e-mail carries, relative to the service's own address. */
  link: string | null;
  created_at: number;
}

export interface NewMail {
  userId: number | null;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
}

export interface TokenRow {
  token_hash: string;
  user_id: number;
  purpose: TokenPurpose;
  password_hash: string | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Mails of one page of the outbox. */
export const OUTBOX_PAGE_SIZE = 200;

export interface OutboxPage {
  limit?: number;
  offset?: number;
  beforeId?: number;
}

export function accountMailRepository(db: SqlClient) {
  return {
    async send(mail: NewMail, now: number): Promise<number> {
      const row = await db.get<{ id: number }>(
        `INSERT INTO outbox (user_id, recipient, subject, body, link, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [mail.userId, mail.recipient, mail.subject, mail.body, mail.link, now],
      );
      return row!.id;
    },
    /** The most recent mails first: `limit` of them after skipping `offset`, older than `beforeId` when given. */
    outbox: ({ limit = OUTBOX_PAGE_SIZE, offset = 0, beforeId }: OutboxPage = {}) =>
      db.all<OutboxRow>('SELECT * FROM outbox WHERE id < ? ORDER BY id DESC LIMIT ? OFFSET ?', [
        Math.min(beforeId ?? Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
        limit,
        offset,
      ]),
    /**
     * Records a token; the unused tokens of the same purpose for this driver
     * stop working. On PostgreSQL the driver's row is locked meanwhile, so
     * that of two requests at once (on two nodes) the later one's token alone
     * stays.
     */
    issueToken(
      tokenHash: string,
      userId: number,
      purpose: TokenPurpose,
      passwordHash: string | null,
      now: number,
      expiresAt: number,
    ): Promise<void> {
      return db.transaction(async (tx) => {
        if (tx.dialect === 'postgres') await tx.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
        await tx.run('DELETE FROM account_tokens WHERE user_id = ? AND purpose = ? AND used_at IS NULL', [
          userId,
          purpose,
        ]);
        await tx.run(
          `INSERT INTO account_tokens (token_hash, user_id, purpose, password_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [tokenHash, userId, purpose, passwordHash, now, expiresAt],
        );
      });
    },
    findToken: (tokenHash: string) =>
      db.get<TokenRow>('SELECT * FROM account_tokens WHERE token_hash = ?', [tokenHash]),
    /**
     * Marks a token used, in one statement, so that of two uses at once
     * (on two nodes) one alone succeeds; false when it was used already.
     */
    useToken: async (tokenHash: string, now: number) =>
      (
        await db.run('UPDATE account_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [
          now,
          tokenHash,
        ])
      ).changes > 0,
  };
}

export type AccountMailRepository = ReturnType<typeof accountMailRepository>;
