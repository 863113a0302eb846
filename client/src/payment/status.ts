/** Texts and colour classes of payment statuses, as every payment screen shows them. */
import {
  STATUS_AUTHORIZED,
  STATUS_CANCELLED,
  STATUS_ERROR,
  STATUS_FAILED,
  STATUS_OPEN,
  STATUS_SUCCESS,
  STATUS_VOIDED,
  STATUS_WAITING,
} from '@avrilon/protocol';
import type { PaymentStatusLike } from '../core/appState.ts';

const STATUS_TEXTS: ReadonlyMap<unknown, string> = new Map([
  [STATUS_OPEN, 'Message envoyé, en attente du paiement par le client'],
  [STATUS_SUCCESS, 'Paiement effectué'],
  [STATUS_FAILED, 'Paiement refusé'],
  [STATUS_CANCELLED, 'Paiement annulé par le client'],
  [STATUS_AUTHORIZED, 'Paiement autorisé'],
  [STATUS_VOIDED, 'Paiement remboursé'],
  [STATUS_WAITING, 'Paiement en attente'],
  [STATUS_ERROR, 'Paiement impossible'],
]);

const TEXT_INITIALISATION = 'Initialisation du paiement';

/** The text of a payment's status, followed by " : " and its cause when it has one. */
export function getEtatPaiement(payment: PaymentStatusLike | null | undefined): string {
  const text = STATUS_TEXTS.get(payment?.status) ?? TEXT_INITIALISATION;
  const cause = payment?.causeEchec;
  return typeof cause === 'string' && cause !== '' ? `${text} : ${cause}` : text;
}

/** Colour class of a payments-list block. */
export function getClassePaiement(payment: PaymentStatusLike | null | undefined): string {
  switch (payment?.status) {
    case STATUS_AUTHORIZED:
    case STATUS_SUCCESS:
      return 'alerte-verte';
    case STATUS_FAILED:
    case STATUS_VOIDED:
    case STATUS_ERROR:
    case STATUS_CANCELLED:
      return 'alerte-orange';
    default:
      return 'alerte-grise';
  }
}
