/**
 * The dispatch channel's wire contract: message types, the records each type
 * carries, and the status codes both sides speak.
 */

export const TYPE_IDENTIFICATION = 0;
export const TYPE_POSITION = 1;
export const TYPE_ETAT = 2;
export const TYPE_REPONSE_COURSE = 3;
export const TYPE_COURSE = 4;
export const TYPE_ETAT_MOBILE = 5;
export const TYPE_DISCONNECT = 6;
export const TYPE_MAJ_APPLICATION = 7;
export const TYPE_MESSAGE = 8;

export type MessageType =
  | typeof TYPE_IDENTIFICATION
  | typeof TYPE_POSITION
  | typeof TYPE_ETAT
  | typeof TYPE_REPONSE_COURSE
  | typeof TYPE_COURSE
  | typeof TYPE_ETAT_MOBILE
  | typeof TYPE_DISCONNECT
  | typeof TYPE_MAJ_APPLICATION
  | typeof TYPE_MESSAGE;

export const TAXI_STATUS_OFF = 0;
export const TAXI_STATUS_LIBRE = 1;
export const TAXI_STATUS_OCCUPE = 2;
export const TAXI_STATUS_EN_REPONSE = 3;
export const TAXI_STATUS_EN_APPROCHE = 4;
/** Sent by the client to ask the server for the status it holds. */
export const TAXI_STATUS_REFRESH = -1;

export const MOBILE_STATUS_AVANT_PLAN = 0;
export const MOBILE_STATUS_ARRIERE_PLAN = 1;

/** Version of the client, sent in the device state and in the e-mail check. */
export const VERSION_APPLICATION = 5;

/** Identification record (type 0): exactly these two members. */
export interface IdentificationRecord {
  mail: string;
  password: string;
}

/**
 * The taxi as the client last reported it (type 1). Coordinates and time are
 * the number 0 until the first fix, strings on the wire afterwards.
 */
export interface TaxiState {
  status: number;
  lat: string | number;
  lon: string | number;
  timestamp: string | number;
}

/** Status record (type 2), the same in both directions. */
export interface StatusRecord {
  status: number;
}

/** Device state (type 5). Absent members are left out of the JSON text. */
export interface MobileState {
  status: number;
  gcmRegistrationId?: string;
  platform?: string;
  version: number;
}

/** The frame: exactly `typeMessage` then `data`. */
export interface SocketFrame<D = unknown> {
  typeMessage: number;
  data: D;
}

/**
 * Reads the envelope of one text frame: its JSON object with an integer
 * `typeMessage`, and its `data` as received. Null for any other text; what
 * `data` must hold is for the reader of each type to say. Never throws.
 */
export function readFrame(text: string): SocketFrame | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return null;
  const { typeMessage, data } = frame as Record<string, unknown>;
  return Number.isInteger(typeMessage) ? { typeMessage: typeMessage as number, data } : null;
}
