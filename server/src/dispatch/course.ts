/** A ride as the channel and the REST interface write it. */
import type { Course } from '@avrilon/protocol';
import type { RideRow } from '../store/index.ts';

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

/**
 * "ddd, DD MMMM YYYY HH:mm:ss" in the service's local time with English names,
 * e.g. "Tue, 22 December 2026 23:00:00": the form the client's date reader takes.
 */
export function formatCourseDate(ms: number): string {
  const date = new Date(ms);
  return (
    `${DAYS[date.getDay()]}, ${two(date.getDate())} ${MONTHS[date.getMonth()]} ${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export function toCourse(ride: RideRow): Course {
  const course: Course = {
    id: ride.id,
    status: ride.status,
    creation_datetime: formatCourseDate(ride.created_at),
    last_status_change: formatCourseDate(ride.last_status_change),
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
