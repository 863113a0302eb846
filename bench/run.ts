/**
 * Runs every benchmark of this folder (`*.bench.ts`), one process each, in name
 * order, and prints what each one prints; then one table of the figures they
 * reported (figure, median, range, target, ratio), which it also writes to
 * `bench/results.json` with the machine's core count. `npm run bench -- name`
 * runs those whose file name contains `name`: their figures then replace
 * theirs in `bench/results.json`, and the run is listed there under `later`.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { figureTable, withLaterRun, type Figure, type RunResults } from './figures.ts';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

const scratch = mkdtempSync(join(tmpdir(), 'avrilon-bench-'));
const figures: (Figure & { bench: string })[] = [];
const failedBenches: string[] = [];
for (const file of files) {
  console.log(`\n## ${file}`);
  const figuresFile = join(scratch, `${file}.jsonl`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, file)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_FIGURES_FILE: figuresFile },
  });
  if (run.status !== 0) {
    failedBenches.push(file);
    console.log(`${file} failed with exit code ${run.status ?? 'none'}`);
  }
  if (existsSync(figuresFile)) {
    for (const line of readFileSync(figuresFile, 'utf8').split('\n')) {
      if (line.trim() !== '') figures.push({ bench: file, ...(JSON.parse(line) as Figure) });
    }
  }
}
rmSync(scratch, { recursive: true, force: true });

if (figures.length > 0) console.log(`\n## figures\n${figureTable(figures)}`);
// A benchmark that stopped early keeps the figures it reported; the others are missing, and named here.
if (failedBenches.length > 0) console.log(`\nfailed: ${failedBenches.join(', ')}`);
const results: RunResults = {
  date: new Date().toISOString(),
  cores: availableParallelism(),
  // The machine's load over the last 1, 5 and 15 minutes as the run ended: others' work skews timings.
  loadAverage: loadavg().map((value) => Number(value.toFixed(2))),
  cpu: cpus()[0]?.model ?? '',
  node: process.version,
  failed: failedBenches,
  figures,
};
const resultsFile = join(here, 'results.json');
const written =
  filters.length === 0 || !existsSync(resultsFile)
    ? results
    : withLaterRun(JSON.parse(readFileSync(resultsFile, 'utf8')) as RunResults, results, files);
// Written as the house's formatter has it, so that the file passes the lint as it comes.
writeFileSync(
  resultsFile,
  await format(JSON.stringify(written, null, 2), {
    ...(await resolveConfig(resultsFile)),
    filepath: resultsFile,
  }),
);
process.exitCode = failedBenches.length === 0 ? 0 : 1;
