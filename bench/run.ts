/**
 * Runs every benchmark of this folder (`*.bench.ts`), one process each, in name
 * order, and prints what each one prints; then one table of the figures they
 * reported (figure, median, range, target, ratio), which it also writes to
 * `bench/results.json` with the machine's core count. `npm run bench -- name`
 * runs those whose file name contains `name`.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Figure } from './figures.ts';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

const scratch = mkdtempSync(join(tmpdir(), 'avrilon-bench-'));
const figures: (Figure & { bench: string })[] = [];
let failed = 0;
for (const file of files) {
  console.log(`\n## ${file}`);
  const figuresFile = join(scratch, `${file}.jsonl`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, file)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_FIGURES_FILE: figuresFile },
  });
  if (run.status !== 0) {
    failed += 1;
    console.log(`${file} failed with exit code ${run.status ?? 'none'}`);
  }
  if (existsSync(figuresFile)) {
    for (const line of readFileSync(figuresFile, 'utf8').split('\n')) {
      if (line.trim() !== '') figures.push({ bench: file, ...(JSON.parse(line) as Figure) });
    }
  }
}
rmSync(scratch, { recursive: true, force: true });

const round = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2));
const rows = figures.map((f) => [
  f.figure,
  `${round(f.median)} ${f.unit}`,
  `${round(f.min)}–${round(f.max)}`,
  f.target,
  f.ratio === undefined ? '' : `${f.ratio.toFixed(2)} ×`,
  f.met === undefined ? '' : f.met ? 'met' : 'MISSED',
]);
const header = ['figure', 'median', 'range', 'target', 'ratio', ''];
const widths = header.map((title, column) =>
  Math.max(title.length, ...rows.map((row) => row[column]!.length)),
);
const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column]!)).join('  ');
if (rows.length > 0) {
  console.log(`\n## figures\n${line(header)}`);
  for (const row of rows) console.log(line(row));
}
if (filters.length === 0) {
  writeFileSync(
    join(here, 'results.json'),
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        cores: availableParallelism(),
        cpu: cpus()[0]?.model ?? '',
        node: process.version,
        figures,
      },
      null,
      2,
    )}\n`,
  );
}
process.exitCode = failed === 0 ? 0 : 1;
