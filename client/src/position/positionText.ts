/**
 * Wire forms of a fix in the taxi's position message: coordinates as the
 * shortest plain decimal text that reads back as the same double, and the fix
 * time in whole seconds.
 */

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * `String` already gives the shortest round-trip digits, but writes very small
 * or very large magnitudes with an exponent ("1e-7"); the wire wants plain
 * decimals, so the exponent is spelled out as zeros.
 */
export function coordinateText(value: number): string {
  const text = String(value);
  const match = EXPONENT_FORM.exec(text);
  if (match === null) return text;
  const [, sign = '', first = '', rest = '', exponent = '0'] = match;
  const digits = first + rest;
  const point = Number(exponent) + 1;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Milliseconds since the epoch to whole seconds, rounded down, in decimal digits. */
export function fixTimeText(timeMs: number): string {
  return String(Math.floor(timeMs / 1000));
}
