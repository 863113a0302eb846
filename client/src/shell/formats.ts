import dayjs from 'dayjs';
import { AsYouType, parsePhoneNumberFromString } from 'libphonenumber-js';

/** Displays run in the French (France) locale. */
export const DISPLAY_LOCALE = 'fr-fr';

const NO_BREAK_SPACE = '\u00a0';

/**
 * Keeps the digits and one leading "+": "+33 6.12" gives "+33612",
 * "06 12 + 34" gives "061234".
 */
export function cleanPhoneNumber(text: string): string {
  const kept = text.replace(/[^0-9+]/g, '');
  return kept.startsWith('+') ? '+' + kept.slice(1).replace(/\+/g, '') : kept.replace(/\+/g, '');
}

/**
 * A phone number as the driver reads it: the French national form when it is
 * a valid French number, otherwise the grouping of its own numbering plan.
 */
export function tel(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const cleaned = cleanPhoneNumber(String(value));
  try {
    const number = parsePhoneNumberFromString(cleaned, 'FR');
    if (number && number.country === 'FR' && number.isValid()) return number.formatNational();
  } catch {
    // An unreadable number falls through to the as-you-type grouping.
  }
  try {
    const formatter = new AsYouType('FR');
    let shown = '';
    for (const character of cleaned) shown = formatter.input(character);
    return shown;
  } catch {
    return cleaned;
  }
}

function positiveNumber(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : null;
}

/** Seconds as whole minutes rounded up: 61 gives "2min"; 0 or no value gives "". */
export function duration(seconds: number | string | null | undefined): string {
  const value = positiveNumber(seconds);
  return value === null ? '' : `${Math.ceil(value / 60)}min`;
}

/** Metres as whole kilometres rounded up: 1001 gives "2km"; 0 or no value gives "". */
export function distance(metres: number | string | null | undefined): string {
  const value = positiveNumber(metres);
  return value === null ? '' : `${Math.ceil(value / 1000)}km`;
}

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

const amountFormat = new Intl.NumberFormat('fr-FR', {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  signDisplay: 'negative',
});

/**
 * Euros with two decimals, groups of three and the sign after a no-break
 * space: 1234.5 gives "1 234,50 €". ICU writes a narrow no-break space
 * between groups and may write the minus sign as U+2212; both are brought to
 * the forms the screens use.
 */
export function amount(euros: number | string | null | undefined): string {
  if (euros === null || euros === undefined || euros === '') return '';
  const value = Number(euros);
  if (!Number.isFinite(value)) return '';
  return amountFormat
    .format(value)
    .replace(/[\u202f\u2009\u0020]/g, NO_BREAK_SPACE)
    .replace(/\u2212/g, '-');
}

const MONTHS: Record<string, number> = {
  janvier: 0,
  fevrier: 1,
  mars: 2,
  avril: 3,
  mai: 4,
  juin: 5,
  juillet: 6,
  aout: 7,
  septembre: 8,
  octobre: 9,
  novembre: 10,
  decembre: 11,
  january: 0,
  february: 1,
  march: 2,
  april: 3,
  may: 4,
  june: 5,
  july: 6,
  august: 7,
  september: 8,
  october: 9,
  november: 10,
  december: 11,
};

function monthIndex(name: string): number | undefined {
  const folded = name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  return MONTHS[folded];
}

const RIDE_DATE =
  /^\s*(?:[^\s,]+,?\s+)?(\d{1,2})\s+(\p{L}+)\.?\s+(\d{4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/u;

/**
 * Reads a ride date written in the pattern "ddd, DD MMMM YYYY HH:mm:ss", in
 * French or English ("mar., 22 décembre 2026 23:00:00",
 * "Tue, 22 December 2026 23:00:00"), as a local time. The day name is
 * skipped. Null when the text is not such a date.
 */
export function parseDateCourse(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const match = RIDE_DATE.exec(text);
  if (!match) return null;
  const [, day, monthName, year, hours, minutes, seconds] = match;
  const month = monthIndex(monthName ?? '');
  if (month === undefined) return null;
  const [y, d, h, m, s] = [Number(year), Number(day), Number(hours), Number(minutes), Number(seconds ?? 0)];
  const daysInMonth = new Date(y, month + 1, 0).getDate();
  if (d < 1 || d > daysInMonth || h > 23 || m > 59 || s > 59) return null;
  return new Date(y, month, d, h, m, s);
}
