/**
 * The first address lookup after the service starts: the real service is
 * started (its own start-up, as `npm start` runs it) on a temporary data
 * directory, and the first geocoding request is timed against the next ones.
 * The datasets are read before the service listens, so the first request
 * should cost what the others do.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/src/cluster/programs.ts';
import { figureOf, median, reportFigure } from './figures.ts';

const FIRST_TARGET_MS = 50;
const LATER_REQUESTS = 20;
const STARTS = 3;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The clock runs until the JSON body is parsed, because `fetch` already resolves at the headers.
 * An answer outside 200–299 throws, so its time never enters the figures.
 */
async function timedLookup(port: number, address: string): Promise<number> {
  const startedAt = performance.now();
  const answer = await fetch(`http://127.0.0.1:${port}/maps/geocode?address=${encodeURIComponent(address)}`);
  await answer.json();
  if (!answer.ok) throw new Error(`geocoding answered ${answer.status}`);
  return performance.now() - startedAt;
}

/**
 * Each call spawns its own process on a new data directory, so its first lookup meets a service
 * that has answered no other from here.
 */
async function oneStart(): Promise<{ first: number; later: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'avrilon-geocoding-'));
  const port = await freePort();
  const service = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      String(port),
      '--data-dir',
      dataDir,
      '--db',
      ':memory:',
      '--log-level',
      'warn',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    await new Promise<void>((resolve, reject) => {
      let banner = '';
      service.stdout.on('data', (chunk: Buffer) => {
        // A chunk may end in the middle of the awaited text, so the output is gathered before it
        // is searched.
        banner += chunk.toString();
        if (banner.includes('Operator token')) resolve();
      });
      // An exit before the banner fails the start instead of leaving it waiting; once the promise
      // has resolved, the exit that SIGTERM causes changes nothing.
      service.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    });
    const first = await timedLookup(port, '69002 Lyon, France');
    const later: number[] = [];
    for (let request = 0; request < LATER_REQUESTS; request += 1) {
      // Request 0 asks for 75001 and request 19 for 75020, so no address repeats within a start;
      // more than 20 requests would begin again at 75001.
      later.push(await timedLookup(port, `750${String((request % 20) + 1).padStart(2, '0')} Paris, France`));
    }
    return { first, later: median(later) };
  } finally {
    service.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const firsts: number[] = [];
const laters: number[] = [];
for (let start = 0; start < STARTS; start += 1) {
  const { first, later } = await oneStart();
  firsts.push(first);
  laters.push(later);
}
console.log(
  `first geocoding request after a start: ${firsts.map((ms) => ms.toFixed(1)).join(', ')} ms; later ones (median of each start): ${laters.map((ms) => ms.toFixed(1)).join(', ')} ms`,
);
// The median decides, so one slow start alone cannot miss the target: 30, 40 and 90 ms give 40,
// which meets it.
reportFigure(
  figureOf('geocoding: first request after start', 'ms', firsts, {
    target: `≤ ${FIRST_TARGET_MS} ms`,
    met: median(firsts) <= FIRST_TARGET_MS,
  }),
);
reportFigure(figureOf('geocoding: later requests', 'ms', laters));
