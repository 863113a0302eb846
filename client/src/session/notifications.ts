/**
 * What a push notification asks the client to do. The push service delivers a
 * record whose `additionalData` holds either a ride offer (`hail`, with the
 * `Course` in its `data`) or an operator message (`messageobject`).
 */
import type { Course } from '@avrilon/protocol';
import { isRecord } from '../core/records.ts';

export type NotificationRoute =
  { kind: 'course'; course: Course } | { kind: 'message'; message: Record<string, unknown> };

type Json = Record<string, unknown>;

/**
 * The iOS push service hands `hail` over as embedded JSON text. Flattening the
 * whole record's JSON text turns that member back into a nested record:
 * backslashes go, the quote before the embedded object's opening brace goes,
 * the quote after its closing brace goes. Undefined when the result does not
 * parse (a text member that held escaped characters).
 */
export function cleanIosNotification(notification: unknown): Json | undefined {
  let text: string;
  try {
    text = JSON.stringify(notification);
  } catch {
    return undefined;
  }
  if (text === undefined) return undefined;
  const flattened = text.replace(/\\/g, '').replace('"{"', '{"').replace('}"', '}');
  try {
    const parsed: unknown = JSON.parse(flattened);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A member that may arrive as a record or as the JSON text of one. */
function asRecord(value: unknown): Json | undefined {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function isCourse(value: unknown): value is Course {
  return isRecord(value);
}

function additionalData(notification: unknown): Json | undefined {
  return isRecord(notification) && isRecord(notification.additionalData)
    ? notification.additionalData
    : undefined;
}

/**
 * The ride of a notification's `hail`, as delivered. NOTE: on iOS `hail`
 * itself may be embedded JSON text; it is read as the record it encodes, so
 * that an accept or refuse action from an iOS notification still reaches the
 * intake with a ride.
 */
export function notificationCourse(notification: unknown): Course | undefined {
  const hail = asRecord(additionalData(notification)?.hail);
  const course = hail?.data;
  return isCourse(course) ? course : undefined;
}

function routeCleaned(data: Json | undefined, platformName: string): NotificationRoute | undefined {
  if (data === undefined) return undefined;
  if ('hail' in data) {
    const hail = data.hail;
    const course = isRecord(hail) ? hail.data : undefined;
    return isCourse(course) ? { kind: 'course', course } : undefined;
  }
  if (!('messageobject' in data)) return undefined;
  const message = platformName === 'iOS' ? asRecord(data.messageobject) : asRecord(data.messageobject)?.data;
  return isRecord(message) ? { kind: 'message', message } : undefined;
}

/**
 * Where a received notification goes. On iOS the record is cleaned first (see
 * `cleanIosNotification`); on Android it is read as delivered. A notification
 * that holds neither a ride nor a message, or whose ride or message is not a
 * record, routes nowhere.
 *
 * NOTE: when the iOS cleaning yields no valid record (a member held escaped
 * characters, which the cleaning strips), the record is read as delivered,
 * with `hail` decoded from its JSON text, so that the offer is not lost.
 */
export function routeNotification(
  notification: unknown,
  platformName: string,
): NotificationRoute | undefined {
  if (platformName !== 'iOS') return routeCleaned(additionalData(notification), platformName);
  const cleaned = cleanIosNotification(notification);
  if (cleaned !== undefined) return routeCleaned(additionalData(cleaned), platformName);
  const delivered = additionalData(notification);
  if (delivered === undefined) return undefined;
  const hail = asRecord(delivered.hail);
  return routeCleaned(hail === undefined ? delivered : { ...delivered, hail }, platformName);
}
