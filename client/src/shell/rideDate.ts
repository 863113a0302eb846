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
  // Own members only: a name such as "constructor" is no month.
  return Object.hasOwn(MONTHS, folded) ? MONTHS[folded] : undefined;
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
