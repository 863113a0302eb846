/**
 * The card payments taken through the service: transaction types, the
 * transaction record the client posts, the answer it gets back and the entries
 * of the payments list. The payment status codes are in service.ts.
 */

/** `transactionType` of a terminal-mode transaction: the card data is typed on the driver's phone. */
export const TRANSACTION_S2S = 0;
/** `transactionType` of a hosted-mode transaction: the customer pays on the processor's page. */
export const TRANSACTION_HOSTED = 1;
/** A further transaction type of the service; the client never sends it. */
export const TRANSACTION_CANCEL = 2;

/**
 * The body of every post of one payment. Amounts are whole cents;
 * `idReference` is fixed when the record is built and identifies the payment
 * to the service across its re-posts.
 */
export interface TransactionRecord {
  transactionType: number;
  amount: number;
  idReference: number;
  phoneNumber?: string;
  email?: string;
  name?: string;
  creditCardNumber?: string;
  cvc?: string;
  expiredMonth?: string;
  expiredYear?: string;
  tipAmount?: number;
}

/** The service's answer to a post; an empty answer means the outcome is not decided yet. */
export interface PaymentAnswer {
  status?: number;
  causeEchec?: string;
  /** Cents. */
  amount?: number;
  autorisation?: string | number;
  errorCode?: number;
  [member: string]: unknown;
}

/** One entry of the payments list. */
export interface PaymentEntry {
  /** Seconds since 1 January 1970. */
  date: number;
  /** Cents. */
  amount: number;
  /** The authorisation number; 0 or absent when there is none. */
  reference?: number;
  status: number;
  causeEchec?: string;
  phone?: string;
  email?: string;
  [member: string]: unknown;
}

/** `status` of the bank-account check when the driver's account is active. */
export const COMPTE_BANCAIRE_ACTIF = 0;
