import { AsYouType, parsePhoneNumberFromString } from 'libphonenumber-js/min';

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
