/**
 * Whether the time of a lost-password answer tells which e-mails have an
 * account, measured from outside as anyone on the network could: the service
 * runs as `npm start` starts it (its own process, a database file) and is
 * asked over loopback HTTP, on one keep-alive connection, for the demo
 * driver's address and for an address of the same length without an account.
 *
 * - Rounds of 200 pairs, each pair the known and the unknown address in a
 *   random order, the second asked as soon as the first is answered, so that
 *   work left behind by the first answer shows on the second. Half of the
 *   pairs of each parity go known first: the service hashes passwords on a
 *   pool of four threads that take the hashes in turn, two a pair, so that
 *   each thread hashes for either address as often. A pause before each pair
 *   lets it find the service at rest. The figure is how often the known
 *   address answered slower, round by round, with the order's own effect
 *   (how often the second answer was slower) beside it.
 * - The difference of the medians, known less unknown, over all the pairs,
 *   with a 95 % bootstrap interval.
 * - Requests of either address each followed at once by a cheap one (the
 *   session check of a client without a session): what an answer leaves for
 *   the service to do delays that next request, with no hash to hide it.
 *
 * The orders and the resampling come from a seed that the run prints. A round
 * that fails is counted, and makes the run fail, never left out.
 */
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEMO_MAIL } from '../server/src/seed.ts';
import { startSteps } from '../server/src/startSteps.ts';
import { freePort } from '../server/src/cluster/programs.ts';
import { figureOf, reportFigure, type Figure } from './figures.ts';
import {
  balancedOrders,
  groupDifference,
  pairShares,
  pairedDifference,
  seededRandom,
  type Difference,
  type TimedPair,
} from './pairedTiming.ts';

const ROUNDS = 5;
const PAIRS = 200;
const WARM_UP_PAIRS = 10;
/** Requests followed by the cheap one, half of them for each address. */
const FOLLOWED = 300;
/** Longer than the store work an answer leaves behind, even on a busy disk. */
const PAUSE_MS = 5;
const SLOWER_BOUND = 0.6;
/** The demo driver's address with its first letter changed: as long, and no account has it. */
const UNKNOWN = `${DEMO_MAIL.startsWith('n') ? 'm' : 'n'}${DEMO_MAIL.slice(1)}`;

const seed = randomInt(2 ** 31);
const random = seededRandom(seed);
const startedAt = performance.now();
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
console.log(`seed ${seed}; load average ${load()}`);

const dataDir = mkdtempSync(join(tmpdir(), 'avrilon-lost-password-'));
const port = await freePort();
// What `npm start` runs once the client is built: the same command, arguments and folder.
const serviceStep = startSteps([
  ...['--port', String(port), '--data-dir', dataDir, '--log-level', 'warn', '--simulated-taxis', '0'],
  // Thousands of requests a minute for one account: far beyond what the service lets a client ask.
  ...['--attempt-limit-factor', '1000'],
]).pop()!;
const service = spawn(serviceStep.command, serviceStep.args, {
  cwd: serviceStep.cwd,
  stdio: ['ignore', 'pipe', 'inherit'],
});

const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const connections = new Set<Socket>();

/** The time from sending a request to the end of its answer; a failed or refused one throws. */
function timed(method: 'GET' | 'POST', path: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sentAt = performance.now();
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const ms = performance.now() - sentAt;
          const answered =
            response.statusCode === 200 && (body === undefined || text.includes('"success":true'));
          if (answered) resolve(ms);
          else reject(new Error(`${path} answered ${response.statusCode}: ${text}`));
        });
      },
    );
    outgoing.on('socket', (socket) => connections.add(socket));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const lostPassword = (mail: string) =>
  timed('POST', '/service/v1/user/lost_password', JSON.stringify({ mail, password: 'nouveau-secret' }));
const sessionCheck = () => timed('GET', '/service/v1/user/');

/** One pair after a pause: the known address first or second, the second asked as soon as the first is answered. */
async function pair(knownFirst: boolean): Promise<TimedPair> {
  await sleep(PAUSE_MS);
  const first = await lostPassword(knownFirst ? DEMO_MAIL : UNKNOWN);
  const second = await lostPassword(knownFirst ? UNKNOWN : DEMO_MAIL);
  return knownFirst ? { aFirst: true, aMs: first, bMs: second } : { aFirst: false, aMs: second, bMs: first };
}

const orders = (pairs: number) => balancedOrders(pairs, random, 2);

/** A difference of medians as a figure, its 95 % interval as its range; `good` of `made` samples measured. */
function differenceFigure(
  figure: string,
  { difference, low, high }: Difference,
  good: number,
  made: number,
): Figure {
  const measured = good > 0 && Number.isFinite(low) && Number.isFinite(high);
  return {
    figure: `${figure}, difference of medians (range: its 95 % interval)`,
    unit: 'ms',
    median: difference,
    min: low,
    max: high,
    target: '95 % interval holds 0',
    runs: { good, made },
    ...(measured ? { met: low <= 0 && high >= 0 } : { note: 'nothing measured' }),
  };
}

const percentiles = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.floor(share * (sorted.length - 1))]?.toFixed(2) ?? '–';
  return `p10 ${at(0.1)}  p25 ${at(0.25)}  p50 ${at(0.5)}  p75 ${at(0.75)}  p90 ${at(0.9)} ms (${sorted.length})`;
};
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

let failed = false;
try {
  await new Promise<void>((resolve, reject) => {
    let banner = '';
    service.stdout.on('data', (chunk: Buffer) => {
      banner += chunk.toString();
      if (banner.includes('Operator token')) resolve();
    });
    service.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  for (const knownFirst of orders(WARM_UP_PAIRS)) await pair(knownFirst);

  const rounds: (TimedPair[] | undefined)[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    // The bench's own collector, when the runner exposes it, runs between rounds rather than within a pair.
    (globalThis as { gc?: () => void }).gc?.();
    try {
      const pairs: TimedPair[] = [];
      for (const knownFirst of orders(PAIRS)) pairs.push(await pair(knownFirst));
      const all = pairShares(pairs);
      const [knownFirstPairs, knownSecondPairs] = [true, false].map((first) =>
        pairShares(pairs.filter((p) => p.aFirst === first)),
      );
      console.log(
        `round ${round}: known slower ${percent(all.aSlower)} (asked first ${percent(knownFirstPairs!.aSlower)}, ` +
          `second ${percent(knownSecondPairs!.aSlower)}), unknown slower ${percent(all.bSlower)}, ` +
          `second answer slower ${percent(all.secondSlower)}`,
      );
      rounds.push(pairs);
    } catch (error) {
      failed = true;
      console.log(`round ${round} failed: ${(error as Error).message}`);
      rounds.push(undefined);
    }
  }
  const all = rounds.flatMap((pairs) => pairs ?? []);
  const perRound = (share: (shares: ReturnType<typeof pairShares>) => number) =>
    rounds.map((pairs) => (pairs === undefined ? Number.NaN : share(pairShares(pairs)) * 100));
  const inBounds = rounds.every((pairs) => {
    const shares = pairs && pairShares(pairs);
    return shares !== undefined && shares.aSlower <= SLOWER_BOUND && shares.bSlower <= SLOWER_BOUND;
  });
  const asked = (knownFirst: boolean, side: 'aMs' | 'bMs') =>
    all.filter((p) => p.aFirst === knownFirst).map((p) => p[side]);
  console.log(`known, asked first:    ${percentiles(asked(true, 'aMs'))}`);
  console.log(`known, asked second:   ${percentiles(asked(false, 'aMs'))}`);
  console.log(`unknown, asked first:  ${percentiles(asked(false, 'bMs'))}`);
  console.log(`unknown, asked second: ${percentiles(asked(true, 'bMs'))}`);

  reportFigure(
    figureOf(
      'lost password: pairs where the known address answered slower',
      '%',
      perRound((shares) => shares.aSlower),
      {
        target: `${(1 - SLOWER_BOUND) * 100}–${SLOWER_BOUND * 100} % in each round of ${PAIRS}`,
        met: inBounds,
        minRuns: ROUNDS,
      },
    ),
  );
  reportFigure(
    figureOf(
      'lost password: pairs whose second answer was slower, whichever address',
      '%',
      perRound((shares) => shares.secondSlower),
    ),
  );
  reportFigure(
    figureOf(
      'lost password: answer, known address',
      'ms',
      all.map((p) => p.aMs),
    ),
  );
  reportFigure(
    figureOf(
      'lost password: answer, unknown address',
      'ms',
      all.map((p) => p.bMs),
    ),
  );
  reportFigure(
    differenceFigure(
      'lost password: answer, known − unknown',
      pairedDifference(all, random),
      all.length,
      ROUNDS * PAIRS,
    ),
  );

  const behind: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
  try {
    for (const known of orders(FOLLOWED)) {
      await sleep(PAUSE_MS);
      await lostPassword(known ? DEMO_MAIL : UNKNOWN);
      behind[known ? 'known' : 'unknown'].push(await sessionCheck());
    }
  } catch (error) {
    failed = true;
    console.log(`the requests behind the answers failed: ${(error as Error).message}`);
  }
  console.log(`right behind a known answer:   ${percentiles(behind.known)}`);
  console.log(`right behind an unknown answer: ${percentiles(behind.unknown)}`);
  reportFigure(
    differenceFigure(
      'lost password: the request right behind the answer, known − unknown',
      groupDifference(behind.known, behind.unknown, random),
      behind.known.length + behind.unknown.length,
      FOLLOWED,
    ),
  );
  const seconds = (performance.now() - startedAt) / 1000;
  console.log(`connections opened: ${connections.size}; ${seconds.toFixed(0)} s; load average ${load()}`);
} finally {
  agent.destroy();
  service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
