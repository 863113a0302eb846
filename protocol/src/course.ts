/** Ride statuses as the service writes them. */
export const COURSE_STATUS_RECEIVED_OPERATOR = 'received_by_operator';
export const COURSE_STATUS_RECEIVED_TAXI = 'received_by_taxi';
export const COURSE_STATUS_ACCEPTED = 'accepted_by_taxi';
export const COURSE_STATUS_REFUSED = 'declined_by_taxi';
export const COURSE_STATUS_TIMEOUT_TAXI = 'timeout_taxi';
export const COURSE_STATUS_TIMEOUT_CLIENT = 'timeout_customer';
export const COURSE_STATUS_ACCEPTE_CLIENT = 'accepted_by_customer';
export const COURSE_STATUS_REFUSE_CLIENT = 'declined_by_customer';
export const COURSE_STATUS_ANNULE_CLIENT = 'incident_customer';
export const COURSE_STATUS_FAILURE = 'failure';
export const COURSE_STATUS_INCIDENT_TAXI = 'incident_taxi';

export const COURSE_STATUSES = [
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_RECEIVED_TAXI,
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_REFUSED,
  COURSE_STATUS_TIMEOUT_TAXI,
  COURSE_STATUS_TIMEOUT_CLIENT,
  COURSE_STATUS_ACCEPTE_CLIENT,
  COURSE_STATUS_REFUSE_CLIENT,
  COURSE_STATUS_ANNULE_CLIENT,
  COURSE_STATUS_FAILURE,
  COURSE_STATUS_INCIDENT_TAXI,
] as const;

export type CourseStatus = (typeof COURSE_STATUSES)[number];

/** Two ride ids are the same when their texts are equal (the service writes numbers or texts). */
export function sameCourseId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

export const REPORTING_PROBLEME_KO = 'ko';
export const REPORTING_PROBLEME_PAYEMENT = 'payment';
export const REPORTING_PROBLEME_COURTESY = 'courtesy';
export const REPORTING_PROBLEME_ROUTE = 'route';
export const REPORTING_PROBLEME_CLEANLINESS = 'cleanliness';

export const INCIDENT_TAXI_REASONS = ['no_show', 'address', 'traffic', 'breakdown'] as const;

/** Creation date pattern of a ride, e.g. "Tue, 22 December 2026 23:00:00". */
export const formatDateCourse = 'ddd, DD MMMM YYYY HH:mm:ss';

/**
 * A ride as the dispatch service writes it. An open record: members the client
 * does not read are kept and travel back unchanged.
 */
export interface Course {
  id: number | string;
  status: string;
  creation_datetime?: string | null;
  last_status_change?: string | null;
  customer_lat?: number;
  customer_lon?: number;
  customer_address?: string;
  customer_phone_number?: string;
  incident_taxi_reason?: string;
  reporting_customer?: boolean;
  reporting_customer_reason?: string;
  [member: string]: unknown;
}
