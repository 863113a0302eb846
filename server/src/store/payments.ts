/**
 * Payments, terminal and hosted. A row holds
 * what the payments list shows and what makes a re-post idempotent; it never
 * holds card data (number, security code, expiry, name on the card).
 */
import { STATUS_OPEN, STATUS_WAITING, type PaymentAnswer, type PaymentEntry } from '@avrilon/protocol';
import type { SqlClient } from './sql.ts';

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

export function paymentsRepository(db: SqlClient) {
  const byId = (id: number) => db.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', [id]);
  return {
    /**
     * Records a new payment under its reference, in one statement: of two
     * posts of one reference at once (on two nodes), one alone is recorded.
     * Undefined when the driver's reference was taken already.
     */
    create(payment: NewPayment, now: number): Promise<PaymentRow | undefined> {
      return db.get<PaymentRow>(
        `INSERT INTO payments (user_id, id_reference, transaction_type, amount, tip_amount, status, cause_echec,
           autorisation, phone, email, hosted_token, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, id_reference) DO NOTHING RETURNING *`,
        [
          payment.userId,
          payment.idReference,
          payment.transactionType,
          payment.amount,
          payment.tipAmount,
          payment.status,
          payment.causeEchec,
          payment.autorisation > 0 ? String(payment.autorisation) : null,
          payment.phone,
          payment.email,
          payment.hostedToken,
          now,
        ],
      );
    },
    byReference: (userId: number, idReference: number) =>
      db.get<PaymentRow>('SELECT * FROM payments WHERE user_id = ? AND id_reference = ?', [
        userId,
        idReference,
      ]),
    byToken: (token: string) => db.get<PaymentRow>('SELECT * FROM payments WHERE hosted_token = ?', [token]),
    /** Newest first. */
    listForUser: (userId: number) =>
      db.all<PaymentRow>(
        'SELECT * FROM payments WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
        [userId, LIST_LIMIT],
      ),
    /** Hosted payments still waiting for their customer, newest first. */
    listOpenHosted: () =>
      db.all<PaymentRow>(
        'SELECT * FROM payments WHERE hosted_token IS NOT NULL AND status = ? ORDER BY created_at DESC, id DESC',
        [STATUS_OPEN],
      ),
    /**
     * Gives an undecided payment its outcome; the row as it is afterwards.
     * Only an undecided payment takes one, in one statement: a decided one
     * keeps its outcome for good, whoever decides at the same time.
     */
    async decide(id: number, decision: Decision): Promise<PaymentRow> {
      const decided = await db.get<PaymentRow>(
        `UPDATE payments SET status = ?, cause_echec = ?, autorisation = ?
         WHERE id = ? AND status IN (${STATUS_OPEN}, ${STATUS_WAITING}) RETURNING *`,
        [
          decision.status,
          decision.causeEchec,
          decision.autorisation > 0 ? String(decision.autorisation) : null,
          id,
        ],
      );
      return decided ?? (await byId(id))!;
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
