/** A ride as the channel and the REST interface write it. */
import type { Course } from '@avrilon/protocol';
import type { RideRow } from '../store/index.ts';

/** The dispatch's own zone, whatever the zone of the machine the service runs on. */
export const DEFAULT_TIME_ZONE = 'Europe/Paris';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (value: number) => String(value).padStart(2, '0');

const wallClocks = new Map<string, Intl.DateTimeFormat>();

/** The numeric wall-clock fields of an instant in a zone; one formatter per zone, made once. */
function wallClock(timeZone: string): Intl.DateTimeFormat {
  let format = wallClocks.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    wallClocks.set(timeZone, format);
  }
  return format;
}

/** Whether the zone is one the service can write dates in (an IANA name such as "Europe/Paris"). */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    wallClock(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * "ddd, DD MMMM YYYY HH:mm:ss" with English names, e.g. "Tue, 22 December 2026
 * 23:00:00": the wall-clock time of the instant in `timeZone`, without the
 * zone, the form the client's date reader takes as its local time.
 */
export function formatCourseDate(ms: number, timeZone: string): string {
  const fields: Record<string, number> = {};
  for (const part of wallClock(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = fields;
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return (
    `${DAYS[weekday]}, ${two(day)} ${MONTHS[month - 1]} ${year} ` +
    `${two(hour)}:${two(minute)}:${two(second)}`
  );
}

export function toCourse(ride: RideRow, timeZone: string): Course {
  const course: Course = {
    id: ride.id,
    status: ride.status,
    creation_datetime: formatCourseDate(ride.created_at, timeZone),
    last_status_change: formatCourseDate(ride.last_status_change, timeZone),
    customer_lat: ride.customer_lat,
    customer_lon: ride.customer_lon,
    customer_address: ride.customer_address,
    customer_phone_number: ride.customer_phone_number,
    reporting_customer: ride.reporting_customer === 1,
  };
  if (ride.incident_taxi_reason !== null) course.incident_taxi_reason = ride.incident_taxi_reason;
  if (ride.reporting_customer_reason !== null)
    course.reporting_customer_reason = ride.reporting_customer_reason;
  return course;
}
