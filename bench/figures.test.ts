/*
 * Checks how samples become a figure, how figures become a printed table, and how a partial rerun
 * merges into earlier results. The cases build figures from literal samples, with NaN standing for
 * a failed run, so no benchmark is started. Each case makes its own data, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { MIN_GOOD_RUNS, figureOf, figureTable, ratioOfMedians, withLaterRun } from './figures.ts';

describe('benchmark figures', () => {
  it('drops failed runs, counts them, and keeps the verdict while enough runs are good', () => {
    const figure = figureOf('"/status": LCP', 'ms', [2400, Number.NaN, 2500, 2300, 2600, 2450], {
      target: '≤ 1.15 × floor',
      ratio: 1.1,
      met: true,
      minRuns: MIN_GOOD_RUNS,
      made: 7,
    });
    // The NaN is dropped before sorting, so the median is the middle of 2300, 2400, 2450, 2500,
    // 2600.
    expect(figure).toMatchObject({ median: 2450, min: 2300, max: 2600, ratio: 1.1, met: true });
    // Five good runs just reach MIN_GOOD_RUNS; `made: 7` overrides the six samples, counting a run
    // left out beforehand.
    expect(figure.runs).toEqual({ good: 5, made: 7 });
    expect(figure.note).toBeUndefined();
  });

  it('gives neither ratio nor verdict from too few good runs, and says so', () => {
    const figure = figureOf('"/status": LCP', 'ms', [2400, Number.NaN, 2500, Number.NaN], {
      target: '≤ 1.15 × floor',
      ratio: 1.1,
      met: true,
      minRuns: MIN_GOOD_RUNS,
    });
    // The ratio and verdict passed in are withheld, because 2 good runs are below the 5 required.
    expect(figure.ratio).toBeUndefined();
    expect(figure.met).toBeUndefined();
    expect(figure.note).toBe('2 good runs of 4: too few to tell');
  });

  it('takes no ratio from a peer with too few good runs, nor a peer median of 0', () => {
    expect(ratioOfMedians([1, 2, 3, 4, 5], [2, 2, 2, 2, Number.NaN])).toBeUndefined();
    // Dividing by a zero median gives Infinity, which must not come out as a ratio.
    expect(ratioOfMedians([1, 1, 1, 1, 1], [0, 0, 0, 0, 0])).toBeUndefined();
    expect(ratioOfMedians([3, 3, 3, 3, 3], [2, 2, 2, 2, 2])).toBe(1.5);
  });

  it('prints a table whatever a figure holds, with each figure’s good runs', () => {
    const table = figureTable([
      figureOf('all failed', 'ms', [Number.NaN, Number.NaN], { target: '≤ 50 ms', ratio: Number.NaN }),
      figureOf('a size', 'KiB', [49.3], { target: '≤ 1.3 × floor', ratio: 1.49, met: false }),
    ]);
    const [, failed, size] = table.split('\n');
    // Range and ratio are empty cells here, so only padding separates the neighbours, and the note
    // takes the verdict's place.
    expect(failed).toMatch(/^all failed\s+no good run\s+0\/2\s+≤ 50 ms\s+0 good runs of 2: too few to tell$/);
    expect(size).toMatch(/^a size\s+49\.30 KiB\s+49\.30–49\.30\s+1\/1\s+≤ 1\.3 × floor\s+1\.49 ×\s+MISSED$/);
  });

  it('puts a later run of some benchmarks in place of their figures, and lists it with its own date and load', () => {
    const figure = (bench: string, median: number) => ({
      bench,
      ...figureOf(`${bench} figure`, 'ms', [median]),
    });
    const whole = {
      date: '2027-01-01T00:00:00.000Z',
      cores: 15,
      loadAverage: [0.2, 0.3, 0.4],
      cpu: 'cpu',
      node: 'v20',
      failed: ['b.bench.ts'],
      figures: [figure('a.bench.ts', 1), figure('b.bench.ts', 2)],
    };
    const later = {
      ...whole,
      date: '2027-01-02T00:00:00.000Z',
      loadAverage: [1, 1, 1],
      failed: [],
      figures: [figure('b.bench.ts', 3)],
    };
    const merged = withLaterRun(whole, later, ['b.bench.ts']);
    expect(merged.date).toBe(whole.date);
    // The earlier failure of b goes because b was rerun, and the later run adds none.
    expect(merged.failed).toEqual([]);
    expect(merged.figures.map((f) => [f.bench, f.median])).toEqual([
      ['a.bench.ts', 1],
      ['b.bench.ts', 3],
    ]);
    expect(merged.later).toEqual([
      { date: later.date, cores: 15, loadAverage: [1, 1, 1], benches: ['b.bench.ts'], failed: [] },
    ]);
    // A benchmark run again later still is listed once, under its newest run.
    const again = withLaterRun(merged, { ...later, date: '2027-01-03T00:00:00.000Z' }, ['b.bench.ts']);
    // The rerun empties the previous entry's bench list, and an entry left with no benches is
    // removed.
    expect(again.later?.map((run) => run.date)).toEqual(['2027-01-03T00:00:00.000Z']);
  });
});
