/**
 * What the admin API answers, in French, when it refuses an operator's
 * action: one text per cause, so that the console shows why, not only that.
 */
import {
  COURSE_STATUS_ACCEPTE_CLIENT,
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_RECEIVED_TAXI,
} from '@avrilon/protocol';
import type { CustomerAnswer, OperatorRefusal } from '../dispatch/simulation.ts';
import { statusLabel } from './console/text.ts';

export const TEXT_UNKNOWN_DRIVER = 'Chauffeur inconnu.';
export const TEXT_UNKNOWN_RIDE = 'Course inconnue.';

/** The answer about a driver id that has no account. */
export const UNKNOWN_DRIVER = { error: TEXT_UNKNOWN_DRIVER } as const;

/** The taxi statuses by the names of the driver's status buttons and the console. */
const TAXI_STATUS_NAMES: Record<number, string> = {
  0: 'OFF',
  1: 'LIBRE',
  2: 'EN CHARGE',
  3: 'EN RÉPONSE',
  4: 'EN APPROCHE',
};

/** The ride as the customer's answer finds it: "l'accepter", "la refuser", "l'annuler". */
const ANSWER_OBJECTS: Record<CustomerAnswer, string> = {
  accept: "l'accepter",
  decline: 'la refuser',
  cancel: "l'annuler",
};

function customerRefusal(answer: CustomerAnswer, rideStatus: string): string {
  const offered =
    rideStatus === COURSE_STATUS_RECEIVED_OPERATOR || rideStatus === COURSE_STATUS_RECEIVED_TAXI;
  if (answer === 'accept' && offered)
    return "Le taxi n'a pas encore accepté la course : le client ne peut pas encore l'accepter.";
  if (rideStatus === COURSE_STATUS_ACCEPTE_CLIENT)
    return "La course est déjà attribuée : le client peut seulement l'annuler.";
  // The ride's status in the words the console shows it in, not its wire code.
  return `La course est terminée (${statusLabel(rideStatus)}) : le client ne peut plus ${ANSWER_OBJECTS[answer]}.`;
}

export function refusalText(refusal: OperatorRefusal): string {
  switch (refusal.cause) {
    case 'unknown_driver':
      return TEXT_UNKNOWN_DRIVER;
    case 'unreachable':
      return "Le taxi n'est joignable ni sur le canal ni par notification.";
    case 'not_free':
      return `Le taxi n'est pas LIBRE : il est ${TAXI_STATUS_NAMES[refusal.taxiStatus] ?? String(refusal.taxiStatus)}.`;
    case 'ride_pending':
      return 'Le taxi a déjà une course en attente de décision.';
    case 'unknown_ride':
      return TEXT_UNKNOWN_RIDE;
    case 'customer_cannot':
      return customerRefusal(refusal.answer, refusal.rideStatus);
    case 'ride_ended':
      return `La course est terminée : le client ne peut plus ${ANSWER_OBJECTS[refusal.answer]}.`;
  }
}

/** The HTTP status of a refusal: an unknown driver or ride is not found, anything else conflicts with its state. */
export function refusalCode(refusal: OperatorRefusal): 404 | 409 {
  return refusal.cause === 'unknown_driver' || refusal.cause === 'unknown_ride' ? 404 : 409;
}
