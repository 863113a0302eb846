/**
 * Payments, terminal and hosted. A row holds
 * what the payments list shows and what makes a re-post idempotent; it never
 * holds card data (number, security code, expiry, name on the card).
 */
import { STATUS_OPEN, STATUS_WAITING, type PaymentAnswer, type PaymentEntry } from '@avrilon/protocol';
import type { Db } from './db.ts';

export interface PaymentRow {
  id: number;
  user_id: number;
  id_reference: number;
  transaction_type: number;
  amount: number;
  tip_amount: number;
  status: number;
  cause_echec: string | null;
  autorisation: string | null;
  phone: string | null;
  email: string | null;
  created_at: number;
  hosted_token: string | null;
}

export interface NewPayment {
  userId: number;
  idReference: number;
  transactionType: number;
  amount: number;
  tipAmount: number;
  status: number;
  causeEchec: string;
  autorisation: number;
  phone: string | null;
  email: string | null;
  hostedToken: string | null;
}

export interface Decision {
  status: number;
  causeEchec: string;
  autorisation: number;
}

/** Payments listed by GET payment/list: a long history without an unbounded answer. */
const LIST_LIMIT = 500;

export function paymentsRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO payments (user_id, id_reference, transaction_type, amount, tip_amount, status, cause_echec,
       autorisation, phone, email, hosted_token, created_at)
     VALUES (@userId, @idReference, @transactionType, @amount, @tipAmount, @status, @causeEchec,
       @autorisation, @phone, @email, @hostedToken, @now)`,
  );
  const byId = db.prepare('SELECT * FROM payments WHERE id = ?');
  const byReference = db.prepare('SELECT * FROM payments WHERE user_id = ? AND id_reference = ?');
  const byToken = db.prepare('SELECT * FROM payments WHERE hosted_token = ?');
  const forUser = db.prepare(
    'SELECT * FROM payments WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  const openHosted = db.prepare(
    'SELECT * FROM payments WHERE hosted_token IS NOT NULL AND status = ? ORDER BY created_at DESC, id DESC',
  );
  // Only an undecided payment takes an outcome: a decided one keeps it for good.
  const decide = db.prepare(
    `UPDATE payments SET status = @status, cause_echec = @causeEchec, autorisation = @autorisation
     WHERE id = @id AND status IN (${STATUS_OPEN}, ${STATUS_WAITING})`,
  );
  return {
    create(payment: NewPayment, now: number): PaymentRow {
      const result = insert.run({
        ...payment,
        autorisation: payment.autorisation > 0 ? String(payment.autorisation) : null,
        now,
      });
      return byId.get(Number(result.lastInsertRowid)) as PaymentRow;
    },
    byReference: (userId: number, idReference: number) =>
      byReference.get(userId, idReference) as PaymentRow | undefined,
    byToken: (token: string) => byToken.get(token) as PaymentRow | undefined,
    /** Newest first. */
    listForUser: (userId: number) => forUser.all(userId, LIST_LIMIT) as PaymentRow[],
    /** Hosted payments still waiting for their customer, newest first. */
    listOpenHosted: () => openHosted.all(STATUS_OPEN) as PaymentRow[],
    /** Gives an undecided payment its outcome; the row as it is afterwards. */
    decide(id: number, decision: Decision): PaymentRow {
      decide.run({
        id,
        status: decision.status,
        causeEchec: decision.causeEchec,
        autorisation: decision.autorisation > 0 ? String(decision.autorisation) : null,
      });
      return byId.get(id) as PaymentRow;
    },
  };
}

/** The answer to a post of this payment. */
export function toPaymentAnswer(row: PaymentRow): PaymentAnswer {
  const answer: PaymentAnswer = { status: row.status, causeEchec: row.cause_echec ?? '', amount: row.amount };
  if (row.autorisation) answer.autorisation = Number(row.autorisation);
  return answer;
}

/** The entry of the payments list. */
export function toPaymentEntry(row: PaymentRow): PaymentEntry {
  const entry: PaymentEntry = {
    date: Math.floor(row.created_at / 1000),
    amount: row.amount,
    reference: row.autorisation ? Number(row.autorisation) : 0,
    status: row.status,
    causeEchec: row.cause_echec ?? '',
  };
  if (row.phone) entry.phone = row.phone;
  if (row.email) entry.email = row.email;
  return entry;
}
