/*
 * Checks the number texts sent on the wire, with fixed examples around the exponent form and with
 * random doubles.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { plainDecimal, timestampSeconds } from './decimal.ts';

/** The digits that carry the value: no sign, exponent, point, leading or trailing zeros. */
function significantDigits(text: string): string {
  // Makes both notations comparable: "-2.5e-8" and "-0.000000025" each come down to "25".
  return text.replace('-', '').split('e')[0]!.replace('.', '').replace(/^0+/, '').replace(/0+$/, '');
}

describe('plainDecimal', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [48.8566, '48.8566'],
    [-2.3522, '-2.3522'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.2345e-10, '0.00000000012345'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1e21, '1000000000000000000000'],
    [1.5e21, '1500000000000000000000'],
    [-1.2345678e25, '-12345678000000000000000000'],
    [123456789012, '123456789012'],
  ])('%s is written %s', (value, expected) => {
    expect(plainDecimal(value)).toBe(expected);
  });

  it('always writes plain decimal text that reads back as the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = plainDecimal(value);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        // toBe tells -0 from 0, and "0" reads back as 0, so either zero is expected as 0.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
        // Reading back alone would also accept surplus digits; this demands the same digits as
        // String gives.
        expect(significantDigits(text)).toBe(significantDigits(String(value)));
      }),
      { numRuns: 2000 },
    );
  });
});

// Rounds down: 1767225599.999 seconds stays 1767225599.
it.each([
  [1_767_225_599_999, '1767225599'],
  [1_767_225_600_000, '1767225600'],
  [999, '0'],
])('timestampSeconds(%s) = %s', (ms, expected) => {
  expect(timestampSeconds(ms)).toBe(expected);
});
