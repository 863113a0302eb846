/*
 * Checks the time left to answer an offer and the colour of its countdown, against a fixed instant
 * and a date reader supplied by the test, so that no real date parsing takes part.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  COULEUR_ROUGE,
  COULEUR_VERTE,
  courseProgressBarColor,
  pickHex,
  remainingAnswerTime,
} from './countdown.ts';

/**
 * Month 11 is December. The 400 ms past the second make the elapsed time need rounding down.
 */
const NOW = Date.UTC(2026, 11, 22, 22, 0, 30, 400);
/** A reader that knows one text per instant, as the fixture needs. */
const readerOf = (secondsAgo: number) => (text: string) =>
  text === 'created' ? Math.floor(NOW / 1000) * 1000 - secondsAgo * 1000 : undefined;

describe('remainingAnswerTime', () => {
  // Five seconds of transmission come off first: 20 s ago counts as 15 elapsed and leaves 15, 6
  // leaves 29 and 35 leaves 0. At 5 or less, or past 35, the full time stands.
  it.each([
    [20, 15],
    [3, undefined],
    [5, undefined],
    [6, 29],
    [35, 0],
    [36, undefined],
    [40, undefined],
    [-10, undefined],
  ])('a ride created %i s ago leaves %s s', (secondsAgo, left) => {
    expect(remainingAnswerTime('created', NOW, readerOf(secondsAgo))).toBe(left);
  });

  it('keeps the full time for a missing or unreadable date', () => {
    expect(remainingAnswerTime(null, NOW, readerOf(20))).toBeUndefined();
    expect(remainingAnswerTime(undefined, NOW, readerOf(20))).toBeUndefined();
    expect(remainingAnswerTime('garbage', NOW, readerOf(20))).toBeUndefined();
    expect(remainingAnswerTime('created', NOW, () => Number.NaN)).toBeUndefined();
  });
});

describe('countdown colour', () => {
  it.each([
    [30, 'rgb(81,163,81)'],
    [15, 'rgb(135,109,64)'],
    [0, 'rgb(189,54,47)'],
  ])('at %i s left is %s', (left, colour) => {
    expect(courseProgressBarColor(left)).toBe(colour);
  });

  it('rounds every channel to the nearest integer, halves upward', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1, max: 30 }), (left) => {
        const blended = pickHex(COULEUR_VERTE, COULEUR_ROUGE, left / 30);
        blended.forEach((value, channel) => {
          // Twice the blend times 30, in whole numbers, so rounding half up needs no fractions:
          // green at 15 s gives 6510, and (6510 + 30) / 60 is 109, from 108.5.
          const twice = 2 * (COULEUR_VERTE[channel]! * left + COULEUR_ROUGE[channel]! * (30 - left));
          expect(value).toBe(Math.floor((twice + 30) / 60));
        });
      }),
    );
  });
});
