/**
 * Reading the frames a client sends on the channel, and writing the ones the
 * service sends. A frame that does not have the form its type needs reads as
 * null; nothing here throws.
 */
import {
  readFrame,
  TYPE_ETAT,
  TYPE_ETAT_MOBILE,
  TYPE_IDENTIFICATION,
  TYPE_POSITION,
  TYPE_REPONSE_COURSE,
  type IdentificationRecord,
  type SocketFrame,
} from '@avrilon/protocol';
import { isRecord } from '../json.ts';
import type { DeviceState } from '../store/index.ts';

/** The largest frame the service reads; a ride record is well under it. */
export const MAX_FRAME_BYTES = 64 * 1024;

export interface Position {
  lat: number;
  lon: number;
  /** Seconds since the epoch. */
  timestamp: number;
}

export type ClientFrame =
  | { type: typeof TYPE_IDENTIFICATION; identification: IdentificationRecord }
  | { type: typeof TYPE_POSITION; position: Position }
  | { type: typeof TYPE_ETAT; status: number }
  | { type: typeof TYPE_REPONSE_COURSE; course: Record<string, unknown> }
  | { type: typeof TYPE_ETAT_MOBILE; device: DeviceState }
  /** A well-formed frame of a type the service does not act on. */
  | { type: 'other'; typeMessage: number };

const shortText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

/** A coordinate or time sent as a decimal text (or as a number). */
function decimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.length > 32 || !/^-?[0-9]+(\.[0-9]+)?(e-?[0-9]+)?$/i.test(value)) {
    return undefined;
  }
  return Number(value);
}

function readPosition(data: unknown): Position | null {
  if (!isRecord(data)) return null;
  const lat = decimal(data.lat);
  const lon = decimal(data.lon);
  const timestamp = decimal(data.timestamp);
  if (lat === undefined || lon === undefined || timestamp === undefined) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || timestamp < 0) return null;
  return { lat, lon, timestamp: Math.floor(timestamp) };
}

function readDevice(data: unknown): DeviceState | null {
  if (!isRecord(data) || (data.status !== 0 && data.status !== 1)) return null;
  const pushId = data.gcmRegistrationId;
  const platform = data.platform;
  const version = data.version;
  if (pushId !== undefined && !shortText(pushId, 4096)) return null;
  if (platform !== undefined && !shortText(platform, 32)) return null;
  if (version !== undefined && !Number.isInteger(version)) return null;
  return {
    status: data.status,
    pushId: pushId ?? null,
    platform: platform ?? null,
    version: (version as number | undefined) ?? null,
  };
}

/** The ride answer: a JSON string holding the JSON text of a ride record. */
function readRideAnswer(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  let course: unknown;
  try {
    course = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(course) || typeof course.status !== 'string') return null;
  const id = course.id;
  if (
    !(typeof id === 'string' && /^[0-9]{1,15}$/.test(id)) &&
    !(Number.isSafeInteger(id) && (id as number) > 0)
  ) {
    return null;
  }
  return course;
}

export function parseClientFrame(text: string): ClientFrame | null {
  const frame = readFrame(text);
  if (frame === null) return null;
  const { typeMessage, data } = frame;
  switch (typeMessage) {
    case TYPE_IDENTIFICATION: {
      if (!isRecord(data) || !shortText(data.mail, 254) || !shortText(data.password, 200)) return null;
      return { type: TYPE_IDENTIFICATION, identification: { mail: data.mail, password: data.password } };
    }
    case TYPE_POSITION: {
      const position = readPosition(data);
      return position && { type: TYPE_POSITION, position };
    }
    case TYPE_ETAT:
      return isRecord(data) && Number.isInteger(data.status)
        ? { type: TYPE_ETAT, status: data.status as number }
        : null;
    case TYPE_REPONSE_COURSE: {
      const course = readRideAnswer(data);
      return course && { type: TYPE_REPONSE_COURSE, course };
    }
    case TYPE_ETAT_MOBILE: {
      const device = readDevice(data);
      return device && { type: TYPE_ETAT_MOBILE, device };
    }
    default:
      return { type: 'other', typeMessage };
  }
}

/** The JSON text of a frame: `typeMessage`, then `data`. */
export function writeFrame(typeMessage: number, data: unknown): string {
  const frame: SocketFrame = { typeMessage, data };
  return JSON.stringify(frame);
}

const WRITTEN_HEAD = '{"typeMessage":';
/** What follows a one-digit type: the data, or the frame's end when it has none. */
const AFTER_TYPE = new Set([','.charCodeAt(0), '}'.charCodeAt(0)]);

/**
 * The type of a frame that `writeFrame` wrote, read from its head without
 * parsing it, for counting the frames sent by type; -1 for a type that is not
 * one digit, or a text that is not such a frame.
 */
export function writtenFrameType(text: string): number {
  const digit = text.charCodeAt(WRITTEN_HEAD.length) - 48;
  const oneDigit = digit >= 0 && digit <= 9 && AFTER_TYPE.has(text.charCodeAt(WRITTEN_HEAD.length + 1));
  return oneDigit && text.startsWith(WRITTEN_HEAD) ? digit : -1;
}
