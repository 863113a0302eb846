/*
 * Checks the two timing rules of position reporting: which fix times may follow the last sent one,
 * and how long a watch restart waits after an error. Both take their times as arguments, so no
 * fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { POSITION_SPACING_MS, spacingAllows } from './spacing.ts';
import { createRestartPacer } from './restartPacer.ts';

describe('position spacing', () => {
  it.each([
    ['nothing sent yet', undefined, 1000, true],
    ['29,899 ms later', 0, 29_899, false],
    ['29,900 ms later', 0, 29_900, true],
    ['a clock set back', 100_000, 40_000, true],
    ['a clock set back by exactly the spacing', 100_000, 70_100, true],
    ['an older fix delivered out of order', 100_000, 99_999, false],
    ['an older fix inside the spacing', 100_000, 70_101, false],
  ])('%s', (_name, previous, fix, allowed) => {
    expect(spacingAllows(previous, fix)).toBe(allowed);
  });

  it('is 100 ms under the reporting period', () => {
    expect(POSITION_SPACING_MS).toBe(29_900);
  });
});

describe('watch restart pacing', () => {
  it('restarts at once, then grows to a bound while errors repeat, and starts afresh after a fix', () => {
    const pacer = createRestartPacer();
    const delays = Array.from({ length: 8 }, () => pacer.nextDelay(0));
    // From the second error the pause doubles from 1000 ms; the sixth would give 16000 and is cut
    // to 10000.
    expect(delays).toEqual([0, 1000, 2000, 4000, 8000, 10000, 10000, 10000]);
    pacer.reset();
    expect([pacer.nextDelay(0), pacer.nextDelay(0)]).toEqual([0, 1000]);
  });

  it('restarts at once after an error that took a whole watch time-out to come', () => {
    const pacer = createRestartPacer();
    // Ages up to 9999 ms count as quick failures, so the row grows to three errors.
    expect([pacer.nextDelay(0), pacer.nextDelay(5), pacer.nextDelay(9999)]).toEqual([0, 1000, 2000]);
    // An age of exactly 10000 clears the row before counting, hence two zeros; the quick error
    // after them is the second in its row and waits 1000.
    expect([pacer.nextDelay(10000), pacer.nextDelay(10000), pacer.nextDelay(0)]).toEqual([0, 0, 1000]);
  });
});
