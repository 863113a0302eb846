/**
 * Texts and styles of rides as every screen shows them: status labels, the
 * driver's cancellation reasons, the customer problem reasons and the colour
 * class of a ride's status.
 */
import {
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_ACCEPTE_CLIENT,
  COURSE_STATUS_ANNULE_CLIENT,
  COURSE_STATUS_FAILURE,
  COURSE_STATUS_INCIDENT_TAXI,
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_RECEIVED_TAXI,
  COURSE_STATUS_REFUSED,
  COURSE_STATUS_REFUSE_CLIENT,
  COURSE_STATUS_TIMEOUT_CLIENT,
  COURSE_STATUS_TIMEOUT_TAXI,
  REPORTING_PROBLEME_CLEANLINESS,
  REPORTING_PROBLEME_COURTESY,
  REPORTING_PROBLEME_KO,
  REPORTING_PROBLEME_PAYEMENT,
  REPORTING_PROBLEME_ROUTE,
  type Course,
} from '@avrilon/protocol';

// A Map rather than an object literal: a status such as "constructor" must not
// find a label on the prototype chain.
const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  [COURSE_STATUS_RECEIVED_OPERATOR, 'Non attribuée'],
  [COURSE_STATUS_RECEIVED_TAXI, 'Non attribuée'],
  [COURSE_STATUS_ACCEPTED, 'Acceptée'],
  [COURSE_STATUS_REFUSED, 'Refusée par le taxi'],
  [COURSE_STATUS_TIMEOUT_TAXI, 'Delai de réponse du taxi dépassé'],
  [COURSE_STATUS_TIMEOUT_CLIENT, 'Delai de réponse du client dépassé'],
  [COURSE_STATUS_ACCEPTE_CLIENT, 'Attribuée'],
  [COURSE_STATUS_REFUSE_CLIENT, 'Refusée par le client'],
  [COURSE_STATUS_ANNULE_CLIENT, 'Annulée par le client'],
  [COURSE_STATUS_FAILURE, 'Course refusée'],
  [COURSE_STATUS_INCIDENT_TAXI, 'Annulée par le taxi'],
]);

/** Label of a ride's status; the empty text for an unknown status or no ride. */
export function getStatusCourse(course: Partial<Course> | null | undefined): string {
  if (!course || typeof course.status !== 'string') return '';
  return STATUS_LABELS.get(course.status) ?? '';
}

export interface ReasonChoice {
  readonly value: string;
  readonly text: string;
}

/** Reasons of the driver's cancellation request, in the order the choice list shows them. */
export const INCIDENT_TAXI_REASONS: readonly ReasonChoice[] = [
  { value: 'no_show', text: "Client non présent à l'adresse" },
  { value: 'address', text: 'Adresse introuvable' },
  { value: 'traffic', text: 'Retard important à cause de la circulation' },
  { value: 'breakdown', text: 'Panne' },
];

/** Customer problem reasons, in the order the choice list shows them. */
export const REPORTING_CUSTOMER_REASONS: readonly ReasonChoice[] = [
  { value: REPORTING_PROBLEME_KO, text: "Client absent le trajet n'a pas eu lieu" },
  { value: REPORTING_PROBLEME_PAYEMENT, text: 'Problème de paiement' },
  { value: REPORTING_PROBLEME_COURTESY, text: 'Client très désagréable' },
  { value: REPORTING_PROBLEME_ROUTE, text: "L'adresse n'existe pas" },
  { value: REPORTING_PROBLEME_CLEANLINESS, text: 'Client malpoli' },
];

/** Text of a customer problem reason: the empty text for an empty value, none for an unknown one. */
export function getReportingCustomerText(reason: unknown): string | undefined {
  if (reason === undefined || reason === null || reason === '') return '';
  return REPORTING_CUSTOMER_REASONS.find((choice) => choice.value === reason)?.text;
}

/** Text of the problem reported on a ride; the empty text without a ride. */
export function getReportingCustomer(course: Partial<Course> | null | undefined): string {
  if (!course) return '';
  return getReportingCustomerText(course.reporting_customer_reason) ?? '';
}

export type CourseStyle = 'alerte-verte' | 'alerte-rouge' | 'alerte-grise';

/** Colour class of a ride by its status; none without a ride. */
export function getClasseCourse(course: Partial<Course> | null | undefined): CourseStyle | undefined {
  if (!course) return undefined;
  switch (course.status) {
    case COURSE_STATUS_ACCEPTE_CLIENT:
      return 'alerte-verte';
    case COURSE_STATUS_REFUSED:
    case COURSE_STATUS_ANNULE_CLIENT:
      return 'alerte-rouge';
    default:
      return 'alerte-grise';
  }
}
