/** The outcome text of a payment answer, as the waiting screen shows it. */
import {
  ERROR_NOT_AUTHENTIFIED,
  STATUS_SUCCESS,
  STATUS_UNDEFINED,
  type PaymentAnswer,
} from '@avrilon/protocol';
import { amount } from '../shell/formats.ts';
import { getEtatPaiement } from './status.ts';

const TEXT_DECONNECTE =
  'Vous avez été déconnecté, veuillez vous identifier à nouveau. Vous pourrez alors consulter ' +
  "l'état du paiement dans la liste des paiements.";
const TEXT_ECHEC = 'Echec du paiement';
/** The waiting loop gave up: the service may have decided, the client does not know. */
export const TEXT_ISSUE_INCONNUE =
  "Le résultat du paiement n'est pas connu : le serveur ne répond pas. Vous pourrez consulter " +
  "l'état du paiement dans la liste des paiements.";

/** The empty text before any answer. */
export function getPaymentResult(answer: PaymentAnswer | null | undefined): string {
  if (!answer) return '';
  if (answer.errorCode === ERROR_NOT_AUTHENTIFIED) return TEXT_DECONNECTE;
  if (answer.status === STATUS_SUCCESS) {
    const euros = Number(answer.amount) / 100;
    const autorisation = String(answer.autorisation ?? '');
    return `${getEtatPaiement(answer)} d'un montant de ${amount(euros)}, autorisation : ${autorisation}`;
  }
  if (answer.status === STATUS_UNDEFINED) return TEXT_ECHEC;
  return getEtatPaiement(answer);
}
