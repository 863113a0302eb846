/**
 * What the service checks of a posted transaction record before it reaches
 * the processor. A record that fails gets a decided outcome (`STATUS_ERROR`
 * with its cause), never a transport error: the client would post it again
 * for ever.
 */
import { TRANSACTION_HOSTED, TRANSACTION_S2S, isWellFormedEmail } from '@avrilon/protocol';

/** The smallest amount the terminal takes, 1 €, and the largest, 10 000 €, in cents. */
const AMOUNT_MIN_CENTS = 100;
const AMOUNT_MAX_CENTS = 1_000_000;

const CAUSE_REFERENCE_INVALIDE = 'Référence de transaction invalide';
const CAUSE_TYPE_INVALIDE = 'Type de transaction inconnu';
const CAUSE_MONTANT_INVALIDE = 'Montant invalide';
const CAUSE_POURBOIRE_INVALIDE = 'Pourboire invalide';
const CAUSE_CONTACT_INVALIDE = 'Numéro de mobile ou e-mail du client invalide';
const CAUSE_EMAIL_TICKET_INVALIDE = 'E-mail du ticket de paiement invalide';
export const CAUSE_COMPTE_INACTIF = "Votre compte bancaire n'est pas activé";

const PHONE_PATTERN = /^\+?[0-9 .-]{3,40}$/;

export interface CheckedTransaction {
  transactionType: number;
  amount: number;
  idReference: number;
  tipAmount: number;
  phone: string | null;
  email: string | null;
}

export type Checked = { ok: true; transaction: CheckedTransaction } | { ok: false; causeEchec: string };

const isCents = (value: unknown): value is number => Number.isSafeInteger(value);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The reference that keys a payment, or null when the record has none usable. */
export function readReference(body: Record<string, unknown>): number | null {
  const value = body.idReference;
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null;
}

export function checkTransaction(body: Record<string, unknown>): Checked {
  const idReference = readReference(body);
  if (idReference === null) return { ok: false, causeEchec: CAUSE_REFERENCE_INVALIDE };
  const { transactionType, amount } = body;
  if (transactionType !== TRANSACTION_S2S && transactionType !== TRANSACTION_HOSTED) {
    return { ok: false, causeEchec: CAUSE_TYPE_INVALIDE };
  }
  if (!isCents(amount) || amount < AMOUNT_MIN_CENTS || amount > AMOUNT_MAX_CENTS) {
    return { ok: false, causeEchec: CAUSE_MONTANT_INVALIDE };
  }
  const email = text(body.email);
  if (transactionType === TRANSACTION_HOSTED) {
    const phone = text(body.phoneNumber);
    const phoneOk = phone !== null && PHONE_PATTERN.test(phone);
    const emailOk = email !== null && isWellFormedEmail(email);
    if ((phone !== null && !phoneOk) || (email !== null && !emailOk) || (!phoneOk && !emailOk)) {
      return { ok: false, causeEchec: CAUSE_CONTACT_INVALIDE };
    }
    return { ok: true, transaction: { transactionType, amount, idReference, tipAmount: 0, phone, email } };
  }
  const tip = body.tipAmount ?? 0;
  if (!isCents(tip) || tip < 0 || tip >= amount) return { ok: false, causeEchec: CAUSE_POURBOIRE_INVALIDE };
  if (email !== null && !isWellFormedEmail(email))
    return { ok: false, causeEchec: CAUSE_EMAIL_TICKET_INVALIDE };
  return {
    ok: true,
    transaction: { transactionType, amount, idReference, tipAmount: tip, phone: null, email },
  };
}

/** What a payment's record keeps of its first post. */
export interface RecordedTransaction {
  transaction_type: number;
  amount: number;
  tip_amount: number;
  phone: string | null;
  email: string | null;
}

export const CAUSE_REFERENCE_DEJA_UTILISEE = 'Référence de transaction déjà utilisée pour un autre paiement';

/** Whether a re-post is the payment already recorded under its reference (card data is never kept). */
export function isSameTransaction(body: Record<string, unknown>, recorded: RecordedTransaction): boolean {
  const hosted = body.transactionType === TRANSACTION_HOSTED;
  return (
    body.transactionType === recorded.transaction_type &&
    body.amount === recorded.amount &&
    (hosted ? 0 : (body.tipAmount ?? 0)) === recorded.tip_amount &&
    (hosted ? text(body.phoneNumber) : null) === recorded.phone &&
    text(body.email) === recorded.email
  );
}
