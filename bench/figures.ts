/**
 * The figures a benchmark reports to the table that `npm run bench` prints and
 * writes to `bench/results.json`. The runner gives each benchmark process a file
 * in `BENCH_FIGURES_FILE`; a benchmark run on its own just prints the figure.
 *
 * A sample that is not a finite number is a failed run: it is dropped and
 * counted, never averaged in. A figure with fewer good runs than it needs
 * gives no ratio and no verdict, and says why.
 */
import { appendFileSync } from 'node:fs';

/** Below this many good runs a median says too little to hold a target against. */
export const MIN_GOOD_RUNS = 5;

export interface Figure {
  /** What is measured, as the table names it ("login: LCP"). */
  figure: string;
  unit: string;
  /** NaN when no run was good. */
  median: number;
  min: number;
  max: number;
  /** The goal in words ("≤ 1.15 × floor", "< 100 ms"), empty when there is none. */
  target: string;
  /** The median as a ratio to the floor or bare peer measured in the same run, when there is one. */
  ratio?: number;
  /** Whether the target holds; absent when there is no target, or too few good runs to tell. */
  met?: boolean;
  /** The good runs, and all the runs made. */
  runs?: { good: number; made: number };
  /** Why the figure gives no verdict, when it gives none although it has a target. */
  note?: string;
}

/** The median of a list (the mean of the two middle values for an even count); NaN when empty. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The samples that are numbers: a failed run's NaN or Infinity is left out. */
export function goodSamples(samples: readonly number[]): number[] {
  return samples.filter((value) => Number.isFinite(value));
}

export interface Goal {
  target?: string;
  /** The ratio to a peer's median; ignored when not finite. */
  ratio?: number;
  met?: boolean;
  /**
   * How many good runs the figure needs before it tells a ratio and a verdict:
   * 1 by default (a build's size, a count); `MIN_GOOD_RUNS` for a timing of
   * repeated runs, whose median must stand on enough of them.
   */
  minRuns?: number;
  /** Runs made, when more were tried than `samples` holds (the failed ones left out before). */
  made?: number;
}

/** A figure from its samples: median and range of the good ones, with their count. */
export function figureOf(figure: string, unit: string, samples: readonly number[], goal: Goal = {}): Figure {
  const good = goodSamples(samples);
  const made = Math.max(goal.made ?? samples.length, samples.length);
  const minRuns = goal.minRuns ?? 1;
  const enough = good.length >= minRuns;
  const ratio = goal.ratio !== undefined && Number.isFinite(goal.ratio) ? goal.ratio : undefined;
  return {
    figure,
    unit,
    median: median(good),
    min: good.length > 0 ? Math.min(...good) : Number.NaN,
    max: good.length > 0 ? Math.max(...good) : Number.NaN,
    target: goal.target ?? '',
    ...(enough && ratio !== undefined ? { ratio } : {}),
    ...(enough && goal.met !== undefined ? { met: goal.met } : {}),
    runs: { good: good.length, made },
    ...(!enough && (goal.target || goal.ratio !== undefined)
      ? { note: `${good.length} good run${good.length === 1 ? '' : 's'} of ${made}: too few to tell` }
      : {}),
  };
}

/** The ratio of two medians, or undefined when either has too few good runs or the peer is 0. */
export function ratioOfMedians(
  samples: readonly number[],
  peer: readonly number[],
  minRuns = MIN_GOOD_RUNS,
): number | undefined {
  const mine = goodSamples(samples);
  const theirs = goodSamples(peer);
  if (mine.length < minRuns || theirs.length < minRuns) return undefined;
  const ratio = median(mine) / median(theirs);
  return Number.isFinite(ratio) ? ratio : undefined;
}

export function reportFigure(figure: Figure): void {
  const file = process.env.BENCH_FIGURES_FILE;
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
  else console.log(`figure: ${JSON.stringify(figure)}`);
}

const round = (value: number) =>
  !Number.isFinite(value) ? '–' : Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);

/** The table of figures, one line each, whatever a figure holds. */
export function figureTable(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.figure,
    Number.isFinite(f.median) ? `${round(f.median)} ${f.unit}`.trim() : 'no good run',
    Number.isFinite(f.min) ? `${round(f.min)}–${round(f.max)}` : '',
    f.runs ? `${f.runs.good}/${f.runs.made}` : '',
    f.target,
    typeof f.ratio === 'number' && Number.isFinite(f.ratio) ? `${f.ratio.toFixed(2)} ×` : '',
    f.note ?? (f.met === undefined ? '' : f.met ? 'met' : 'MISSED'),
  ]);
  const header = ['figure', 'median', 'range', 'runs', 'target', 'ratio', ''];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)].join('\n');
}

/** A run of the benchmarks as `bench/results.json` keeps it. */
export interface RunResults {
  date: string;
  cores: number;
  loadAverage: number[];
  cpu: string;
  node: string;
  failed: string[];
  figures: (Figure & { bench: string })[];
  /** Runs of some benchmarks only, after the whole run: each replaced the figures of its benchmarks. */
  later?: { date: string; cores: number; loadAverage: number[]; benches: string[]; failed: string[] }[];
}

/**
 * The results of a whole run with those of a later run of some benchmarks in
 * place of theirs: the figures of a benchmark come from one run, the later
 * run is listed with its date, core count and load, and a benchmark of it that
 * failed is named there as well as in the whole.
 */
export function withLaterRun(
  previous: RunResults,
  later: Omit<RunResults, 'later'>,
  benches: readonly string[],
): RunResults {
  const rerun = new Set(benches);
  return {
    ...previous,
    failed: [...previous.failed.filter((bench) => !rerun.has(bench)), ...later.failed],
    figures: [...previous.figures.filter((figure) => !rerun.has(figure.bench)), ...later.figures],
    later: [
      ...(previous.later ?? [])
        .map((run) => ({ ...run, benches: run.benches.filter((bench) => !rerun.has(bench)) }))
        .filter((run) => run.benches.length > 0),
      {
        date: later.date,
        cores: later.cores,
        loadAverage: later.loadAverage,
        benches: [...benches],
        failed: later.failed,
      },
    ],
  };
}
