/**
 * The shortest plain decimal text that reads back as the same double:
 * `String` already gives the shortest round-trip digits, but switches to the
 * exponent form below 1e-6 and from 1e21; the wire wants plain digits.
 * A latitude of 0 (also -0) is "0"; a negative value begins with "-".
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exponentText = '0'] = match;
  const digits = lead + rest;
  const pointAt = 1 + Number(exponentText);
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/** A fix time in milliseconds as whole seconds since the epoch, rounded down, in decimal digits. */
export function timestampSeconds(milliseconds: number): string {
  return plainDecimal(Math.floor(milliseconds / 1000));
}
