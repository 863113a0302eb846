import {
  TYPE_COURSE,
  TYPE_DISCONNECT,
  TYPE_ETAT,
  TYPE_ETAT_MOBILE,
  TYPE_IDENTIFICATION,
  TYPE_MAJ_APPLICATION,
  TYPE_MESSAGE,
  TYPE_POSITION,
  TYPE_REPONSE_COURSE,
  type Course,
  type MobileState,
  type SocketFrame,
  type TaxiState,
} from '@avrilon/protocol';
import { plainDecimal } from './decimal.ts';

/** One message of the dispatch channel: `typeMessage` then `data`. */
export type SocketMessage<D = unknown> = SocketFrame<D>;

function buildSocketMessage<D>(typeMessage: number, data: D): SocketMessage<D> {
  return { typeMessage, data };
}

/** Builds a message; the type constants are attached to it. */
export const SocketMessage = Object.assign(buildSocketMessage, {
  TYPE_IDENTIFICATION,
  TYPE_POSITION,
  TYPE_ETAT,
  TYPE_REPONSE_COURSE,
  TYPE_COURSE,
  TYPE_ETAT_MOBILE,
  TYPE_DISCONNECT,
  TYPE_MAJ_APPLICATION,
  TYPE_MESSAGE,
} as const);

/**
 * The JSON text of one frame. Members keep the order in which the builders
 * below write them; absent (undefined) members are left out, null is written.
 */
export function encodeSocketMessage(message: SocketMessage): string {
  return JSON.stringify({ typeMessage: message.typeMessage, data: message.data });
}

export function identificationMessage(mail: string, password: string): SocketMessage {
  return SocketMessage(TYPE_IDENTIFICATION, { mail, password });
}

function wireText(value: string | number): string {
  return typeof value === 'number' ? plainDecimal(value) : value;
}

/** The taxi's position: `status` a number, `lat`, `lon` and `timestamp` as decimal texts. */
export function positionMessage(taxi: TaxiState): SocketMessage {
  return SocketMessage(TYPE_POSITION, {
    status: taxi.status,
    lat: wireText(taxi.lat),
    lon: wireText(taxi.lon),
    timestamp: wireText(taxi.timestamp),
  });
}

export { statusMessage } from './statusMessage.ts';

/** The device state; the push id and the platform are left out until they are known. */
export function mobileStateMessage(mobile: MobileState): SocketMessage {
  const data: MobileState = { status: mobile.status } as MobileState;
  if (mobile.gcmRegistrationId !== undefined) data.gcmRegistrationId = mobile.gcmRegistrationId;
  if (mobile.platform !== undefined) data.platform = mobile.platform;
  data.version = mobile.version;
  return SocketMessage(TYPE_ETAT_MOBILE, data);
}

/**
 * A ride answer: the whole record as JSON text, carried as a JSON string. The
 * record given is the client's own copy, already changed by the caller; its
 * creation and last-change dates are set to null on that copy first, as the
 * service wants them.
 */
export function courseAnswerMessage(course: Course): SocketMessage {
  course.creation_datetime = null;
  course.last_status_change = null;
  return SocketMessage(TYPE_REPONSE_COURSE, JSON.stringify(course));
}
