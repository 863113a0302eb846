import dayjs from 'dayjs';
import { parseDateCourse } from './rideDate.ts';

export type DateInput = Date | number | string | null | undefined;

function toDayjs(value: DateInput): dayjs.Dayjs | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string') {
    const read = dayjs(value);
    if (read.isValid()) return read;
    // The service writes ride dates in the ride-date pattern, which dayjs does not read.
    const ride = parseDateCourse(value);
    return ride ? dayjs(ride) : null;
  }
  const read = dayjs(value);
  return read.isValid() ? read : null;
}

/** "DD/MM/YYYY à HH:mm" in local time; "" for no value or an unreadable one. */
export function dateTime(value: DateInput): string {
  return toDayjs(value)?.format('DD/MM/YYYY [à] HH:mm') ?? '';
}

/** The locale's short date and time, "dd/MM/y HH:mm", in local time. */
export function shortDateTime(value: DateInput): string {
  return toDayjs(value)?.format('DD/MM/YYYY HH:mm') ?? '';
}
