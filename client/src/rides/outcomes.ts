/**
 * What the client does when a poll of the current ride reads a final status:
 * one decision per row, kept as data so the whole table reads in one place.
 */
import {
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_ACCEPTE_CLIENT,
  COURSE_STATUS_ANNULE_CLIENT,
  COURSE_STATUS_INCIDENT_TAXI,
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_RECEIVED_TAXI,
  TAXI_STATUS_LIBRE,
  TAXI_STATUS_OCCUPE,
  type Course,
} from '@avrilon/protocol';
import type { ToastKind } from '../ports/index.ts';
import { getStatusCourse } from './labels.ts';

/** Statuses of a ride that still waits for the service's decision. */
const PENDING_STATUSES: ReadonlySet<string> = new Set([
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_RECEIVED_TAXI,
]);

/** True when a poll that read `status` must simply poll again. */
export function isPendingStatus(status: unknown): boolean {
  return typeof status === 'string' && PENDING_STATUSES.has(status);
}

/** True when the current ride with `status` is followed by polling at all. */
export function isPolledStatus(status: unknown): boolean {
  return isPendingStatus(status) || status === COURSE_STATUS_ACCEPTE_CLIENT;
}

export interface OutcomeToast {
  kind: ToastKind;
  body: string;
}

export interface Outcome {
  toast?: OutcomeToast;
  /** Taxi status to set locally and send. */
  setTaxiStatus?: number;
  /** Taxi status to send without changing the local one. */
  sendTaxiStatus?: number;
  /** Keep the answer as the current ride and poll again. */
  keepPolling: boolean;
  /** Open the ride detail of the answer. */
  openDetail: boolean;
  /** Hand the answer to an open ride detail screen. */
  notifyDetail: boolean;
  /** Remove the route and the customer marker from the map. */
  clearMap: boolean;
}

export const TOAST_ATTRIBUEE = 'La course vous a bien été attribuée.';
export const TOAST_ANNULEE_TAXI = 'Vous avez annulé la course.';
export const TOAST_ANNULEE_CLIENT = 'Le client a annulé la course.';
export const TOAST_NON_ATTRIBUEE = 'Désolé, mais la course ne vous a pas été attribuée';

/**
 * The outcome of a poll that read `answer`, for a poll armed in attributed mode
 * or not, with the taxi in `taxiStatus` when the answer came.
 */
export function outcomeOf(answer: Partial<Course>, attributedMode: boolean, taxiStatus: number): Outcome {
  const base = { keepPolling: false, openDetail: false, notifyDetail: false, clearMap: true };
  switch (answer.status) {
    case COURSE_STATUS_ACCEPTE_CLIENT:
      if (!attributedMode) {
        return {
          ...base,
          toast: { kind: 'success', body: TOAST_ATTRIBUEE },
          setTaxiStatus: TAXI_STATUS_OCCUPE,
          keepPolling: true,
          openDetail: true,
          clearMap: false,
        };
      }
      // The driver or the service has moved the taxi out of EN CHARGE: the ride
      // ends silently and its route leaves the map.
      return taxiStatus === TAXI_STATUS_OCCUPE ? { ...base, keepPolling: true, clearMap: false } : base;
    case COURSE_STATUS_INCIDENT_TAXI:
      return { ...base, toast: { kind: 'error', body: TOAST_ANNULEE_TAXI }, openDetail: true };
    case COURSE_STATUS_ANNULE_CLIENT:
      return {
        ...base,
        toast: { kind: 'error', body: TOAST_ANNULEE_CLIENT },
        sendTaxiStatus: TAXI_STATUS_LIBRE,
        openDetail: true,
        notifyDetail: true,
      };
    default:
      return {
        ...base,
        toast: { kind: 'error', body: `${TOAST_NON_ATTRIBUEE} : ${getStatusCourse(answer)}` },
      };
  }
}
