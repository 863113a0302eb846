/*
 * Checks the payment amounts with worked examples and with generated ones. The examples pin the
 * edges of typed text and binary rounding, while the properties hold the conversion and the tip to
 * their rules over wide ranges of cents.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { calculerPourboire, eurosToCents, isMontantOk, isVide } from './amounts.ts';

describe('isMontantOk', () => {
  it.each([
    ['1', true],
    ['1.00', true],
    ['12.5', true],
    ['1.', true],
    ['250', true],
    ['0.99', false],
    ['0', false],
    ['1,50', false],
    ['', false],
    [' 12', false],
    ['12 €', false],
    ['1e3', false],
    ['-5', false],
    ['1.2.3', false],
    ['.', false],
    ['Infinity', false],
  ])('%j → %s', (text, ok) => {
    // '1e3' and 'Infinity' would pass the minimum as numbers, so the pattern must refuse them
    // first; '0.99' fits the pattern and fails on the minimum.
    expect(isMontantOk(text)).toBe(ok);
  });

  it('refuses an absent amount', () => {
    expect(isMontantOk(undefined)).toBe(false);
    expect(isMontantOk(null)).toBe(false);
  });
});

describe('isVide', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['0', false],
    [0, false],
  ])('%j → %s', (value, vide) => {
    // Zero is a value that was given, so a plain falsy test would be wrong here.
    expect(isVide(value)).toBe(vide);
  });
});

describe('eurosToCents', () => {
  it.each([
    [12.5, 1250],
    [26, 2600],
    [0.29, 29],
    [1.005, 101],
    [12.345, 1235],
    [23.4 * 1.1, 2574],
  ])('%s € → %s cents', (euros, cents) => {
    // 1.005 × 100 comes out just under 100.5; cut to twelve digits it is 100.5 and rounds to 101.
    expect(eurosToCents(euros)).toBe(cents);
  });

  it('gives whole cents equal to the typed two-decimal amount', () => {
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 10_000_000 }), (cents) => {
        // The padding matters below ten cents: 105 must be typed as "1.05", not "1.5".
        const typed = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
        expect(eurosToCents(Number(typed))).toBe(cents);
      }),
    );
  });
});

describe('calculerPourboire', () => {
  it.each([
    [23.4, 10, 26, 2.6],
    [20, 5, 21, 1],
    [20, 25, 25, 5],
    [20, 10, 22, 2],
    [10, 10, 11, 1],
    [19.99, 5, 21, 1.01],
    [100, 15, 115, 15],
  ])('%s € at %s %% → total %s €, tip %s €', (amount, percent, total, tip) => {
    // For 23.4 at 10 %, 2340 × 110 / 10000 = 25.74 rounds up to 26, and 2600 - 2340 leaves 260
    // cents of tip.
    expect(calculerPourboire(amount, percent, true, false)).toEqual({ total, tip });
  });

  it('gives no tip when the driver does not offer one or the customer declines', () => {
    // Without a tip the amount comes back as given, not rounded up to a whole euro.
    expect(calculerPourboire(23.4, 10, false, false)).toEqual({ total: 23.4, tip: 0 });
    expect(calculerPourboire(23.4, 10, true, true)).toEqual({ total: 23.4, tip: 0 });
  });

  it('always charges whole euros and a tip of total less amount', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 100, max: 1_000_000 }),
        fc.constantFrom(5, 10, 15, 20, 25),
        (cents, p) => {
          const { total, tip } = calculerPourboire(cents / 100, p, true, false);
          expect(Number.isInteger(total)).toBe(true);
          expect(eurosToCents(total)).toBe(cents + eurosToCents(tip));
          // The small slack absorbs binary noise in the bound computed here.
          expect(total * 100).toBeGreaterThanOrEqual(cents * (1 + p / 100) - 1e-6);
          // Rounding up adds less than one euro, hence the strict limit of 100 cents.
          expect(total * 100).toBeLessThan(cents * (1 + p / 100) + 100);
        },
      ),
    );
  });
});
