/**
 * The display formats. Each lives in its own module so that a screen loads
 * only the libraries of the formats it uses: the phone numbering plans and
 * the date library stay out of the first screen.
 */
export { cleanPhoneNumber, tel } from './phone.ts';
export { dateTime, shortDateTime, type DateInput } from './dates.ts';
export { parseDateCourse } from './rideDate.ts';
export { distance, duration } from './totals.ts';

const NO_BREAK_SPACE = '\u00a0';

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
