import {
  readFrame,
  TAXI_STATUS_EN_APPROCHE,
  TAXI_STATUS_OFF,
  TYPE_COURSE,
  TYPE_DISCONNECT,
  TYPE_ETAT,
  TYPE_MESSAGE,
  type Course,
} from '@avrilon/protocol';
import { isRecord } from '../core/records.ts';

/** A received frame that the client acts on, or one whose type it ignores. */
export type ReceivedMessage =
  | { kind: 'status'; status: number }
  | { kind: 'course'; course: Course }
  | { kind: 'disconnect'; text: string }
  | { kind: 'message'; message: Record<string, unknown> }
  | { kind: 'ignored'; typeMessage: number };

/** A taxi status the server may send: off duty to approaching, whole. */
function isTaxiStatus(value: unknown): value is number {
  return (
    Number.isInteger(value) &&
    (value as number) >= TAXI_STATUS_OFF &&
    (value as number) <= TAXI_STATUS_EN_APPROCHE
  );
}

function isCourse(data: unknown): data is Course {
  return (
    isRecord(data) &&
    (typeof data.id === 'number' || typeof data.id === 'string') &&
    typeof data.status === 'string'
  );
}

/**
 * Reads one text frame. Null for a frame to drop: not JSON, not an object
 * with an integer `typeMessage`, or a `data` that lacks what its type needs
 * (a status message's `status` is a taxi status, 0 to 4).
 */
export function parseFrame(text: string): ReceivedMessage | null {
  const frame = readFrame(text);
  if (frame === null) return null;
  const { typeMessage, data } = frame;
  switch (typeMessage) {
    case TYPE_ETAT:
      return isRecord(data) && isTaxiStatus(data.status) ? { kind: 'status', status: data.status } : null;
    case TYPE_COURSE:
      return isCourse(data) ? { kind: 'course', course: data } : null;
    case TYPE_DISCONNECT:
      return typeof data === 'string' ? { kind: 'disconnect', text: data } : null;
    case TYPE_MESSAGE:
      return isRecord(data) ? { kind: 'message', message: data } : null;
    default:
      return { kind: 'ignored', typeMessage };
  }
}
