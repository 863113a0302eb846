/*
 * Checks the wire texts of coordinates and fix times, with fixed samples around the exponent form
 * and a round-trip property over -180 to 180.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { coordinateText, fixTimeText } from './positionText.ts';

describe('coordinate text', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [48.8566, '48.8566'],
    [-1.5, '-1.5'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.234e-7, '0.0000001234'],
  ])('%s is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('is plain decimal and reads back as the same double', () => {
    fc.assert(
      fc.property(fc.double({ min: -180, max: 180, noNaN: true }), (value) => {
        const text = coordinateText(value);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        // `toBe` tells -0 from 0, and -0 is written "0", so both zeros are expected to read back
        // as 0.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
      }),
    );
  });
});

describe('fix time text', () => {
  it('is whole seconds rounded down', () => {
    expect(fixTimeText(1_766_448_000_999)).toBe('1766448000');
    expect(fixTimeText(0)).toBe('0');
  });
});
