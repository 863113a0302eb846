/**
 * The figures a benchmark reports to the table that `npm run bench` prints and
 * writes to `bench/results.json`. The runner gives each benchmark process a file
 * in `BENCH_FIGURES_FILE`; a benchmark run on its own just prints the figure.
 */
import { appendFileSync } from 'node:fs';

export interface Figure {
  /** What is measured, as the table names it ("login: LCP"). */
  figure: string;
  unit: string;
  median: number;
  min: number;
  max: number;
  /** The goal in words ("≤ 1.15 × floor", "< 100 ms"), empty when there is none. */
  target: string;
  /** The median as a ratio to the floor or bare peer measured in the same run, when there is one. */
  ratio?: number;
  /** Whether the target holds; absent when there is no target. */
  met?: boolean;
}

/** The median of a non-empty list (the mean of the two middle values for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A figure from its samples: median and range. */
export function figureOf(
  figure: string,
  unit: string,
  samples: readonly number[],
  goal: { target?: string; ratio?: number; met?: boolean } = {},
): Figure {
  return {
    figure,
    unit,
    median: median(samples),
    min: Math.min(...samples),
    max: Math.max(...samples),
    target: goal.target ?? '',
    ...(goal.ratio === undefined ? {} : { ratio: goal.ratio }),
    ...(goal.met === undefined ? {} : { met: goal.met }),
  };
}

export function reportFigure(figure: Figure): void {
  const file = process.env.BENCH_FIGURES_FILE;
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
  else console.log(`figure: ${JSON.stringify(figure)}`);
}
