/**
 * The service under a fleet: N identified drivers, each sending one position
 * a second, against the real service (in this process, on loopback), with the
 * drivers played by child processes. Measures each frame's latency from its
 * send to its store, the event loop's longest pause, the process's RSS and its
 * frames per CPU-second; then the same frames against a bare `ws` server that
 * only reads them, for the ratios of the loop's pause and of frames per core.
 * The service logs as `npm start` has it log (its default level, each line
 * written to a file as it comes), so that the log's cost is counted.
 *
 * Latency rounds last 60 s each (two heartbeat periods of the channel); one
 * run of 10 minutes then follows the service's memory, for what a shift's
 * first minutes do not show (garbage that builds up, caches that grow).
 *
 * Each round also runs the service with its store on PostgreSQL (a throwaway
 * server on the loopback, a fresh database each round, its commits synced as
 * SQLite's are), when PostgreSQL's programs are there: the same load, side
 * by side with SQLite's. Its CPU figures count the service's process only,
 * not the database server's.
 *
 * N is 20,000, or the most that the process's open-file limit allows (each
 * connection holds a descriptor). `LOAD_DRIVERS`, `LOAD_SECONDS`,
 * `LOAD_ROUNDS` and `LOAD_MEMORY_SECONDS` change the fleet, the measured time
 * of a round, the number of rounds and the memory run's time (0: none).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { build } from '../server/src/app.ts';
import { scaledAttemptLimits } from '../server/src/auth/attemptLimits.ts';
import { findPostgresBinaries, startLocalPostgres } from '../server/src/cluster/localPostgres.ts';
import { openStore } from '../server/src/store/index.ts';
import { PostgresDatabase } from '../server/src/store/postgres.ts';
import { figureOf, median, reportFigure } from './figures.ts';
import { sentAtOf, type ParentMessage } from './load/drivers.ts';
import {
  FLEET_PASSWORD,
  SPARE_DESCRIPTORS,
  fleetHash,
  fleetOf,
  nextMessage,
  openFileLimit,
  startDrivers,
  stopDrivers,
  LOOPBACK_ADDRESSES,
  ROUND_MS,
  WARM_UP_MS,
} from './load/fleet.ts';

const TARGET_DRIVERS = 20_000;
const CLIENT_PROCESSES = 4;
/** The memory run: a shift's first ten minutes. */
const MEMORY_MS = Number(process.env.LOAD_MEMORY_SECONDS ?? 600) * 1000;
/** This process's measured time, given by the parent to each phase. */
const MEASURED_MS = Number(process.env.LOAD_MEASURED_MS ?? ROUND_MS);
/** Service and bare peer take turns, each round in fresh processes. */
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 3);
const P99_TARGET_MS = 50;
/** The service's longest loop pause against the bare server's in the same round. */
const PAUSE_RATIO_TARGET = 1.2;
const RSS_TARGET_MB = 600;
const RATIO_TARGET = 0.8;

const MB = 1024 * 1024;
const now = () => performance.timeOrigin + performance.now();

const wanted = Number(process.env.LOAD_DRIVERS ?? TARGET_DRIVERS);
const drivers = Math.min(wanted, openFileLimit() - SPARE_DESCRIPTORS);
const clients = { processes: CLIENT_PROCESSES, addresses: LOOPBACK_ADDRESSES };

interface PhaseResult {
  frames: number;
  cpuSeconds: number;
  longestPauseMs: number;
  peakRssMb: number;
  /** The JavaScript heap as it was at the RSS peak: its reserved size, and the part in use. */
  peakHeapMb: number;
  peakHeapUsedMb: number;
  /** The heap in use after a full collection at the end (NaN without --expose-gc). */
  liveHeapMb: number;
}

interface ServiceResult extends PhaseResult {
  identified: number;
  logLines: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** Lets the drivers send for the warm-up and the measured time; measures only the latter. */
async function measure(children: ChildProcess[], countFrame: { frames: number }): Promise<PhaseResult> {
  for (const child of children) {
    child.send({ kind: 'send', durationMs: WARM_UP_MS + MEASURED_MS } satisfies ParentMessage);
  }
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let peak = process.memoryUsage();
  const rssSampler = setInterval(() => {
    const memory = process.memoryUsage();
    if (memory.rss > peak.rss) peak = memory;
  }, 500);
  countFrame.frames = 0;
  const cpuBefore = process.cpuUsage();
  delay.enable();
  await new Promise((resolve) => setTimeout(resolve, MEASURED_MS));
  delay.disable();
  const cpu = process.cpuUsage(cpuBefore);
  clearInterval(rssSampler);
  const frames = countFrame.frames;
  // What of the heap is alive, apart from the garbage that waits for the next full collection.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const liveHeapMb = gc ? process.memoryUsage().heapUsed / MB : Number.NaN;
  await nextMessage(children, 'sent');
  return {
    frames,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    longestPauseMs: delay.max / 1e6,
    peakRssMb: peak.rss / MB,
    peakHeapMb: peak.heapTotal / MB,
    peakHeapUsedMb: peak.heapUsed / MB,
    liveHeapMb,
  };
}

/**
 * Latencies counted in buckets of a fixed size, so that measuring costs the
 * service's process the same few hundred kilobytes over ten minutes as over
 * one: a list of every frame's latency would grow by millions of entries, in
 * the heap that is measured, and the bare peer keeps none.
 */
class LatencyHistogram {
  private static readonly BUCKET_MS = 0.05;
  private readonly counts = new Uint32Array(200_000);
  private count = 0;
  private max = Number.NEGATIVE_INFINITY;

  add(ms: number): void {
    const bucket = Math.max(0, Math.floor(ms / LatencyHistogram.BUCKET_MS));
    this.counts[Math.min(bucket, this.counts.length - 1)]! += 1;
    this.count += 1;
    if (ms > this.max) this.max = ms;
  }

  /** The upper edge of the bucket that holds the p-th percentile; the largest latency itself for 100. */
  percentile(p: number): number {
    if (this.count === 0) return Number.NaN;
    if (p >= 100) return this.max;
    const rank = Math.floor((p / 100) * this.count);
    let seen = 0;
    for (let bucket = 0; bucket < this.counts.length; bucket += 1) {
      seen += this.counts[bucket]!;
      if (seen > rank) return Math.min(this.max, (bucket + 1) * LatencyHistogram.BUCKET_MS);
    }
    return this.max;
  }
}

/** `dbUrl`: the store on that PostgreSQL database; else a SQLite file. */
async function serviceRun(dbUrl: string | undefined): Promise<ServiceResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'avrilon-load-'));
  const store = await openStore(dbUrl ?? join(dataDir, 'avrilon.db'));
  const hash = fleetHash(FLEET_PASSWORD);
  const fleet = fleetOf(drivers);
  await store.transaction(async (tx) => {
    for (const driver of fleet) {
      await tx.users.create({ mail: driver.mail, passwordHash: hash, emailValidated: true }, Date.now());
    }
  });
  const logFile = openSync(join(dataDir, 'service.log'), 'w');
  let logLines = 0;
  const app = await build({
    store,
    registerKey: 'load',
    adminToken: 'load',
    customerDelayMs: null,
    simulatedTaxis: 0,
    clientDist: null,
    // The level of `npm start`, written as it comes, as a process writes its standard output.
    logger: {
      level: 'info',
      destination: {
        write(line) {
          logLines += 1;
          writeSync(logFile, line);
        },
      },
    },
    // The whole fleet identifies within seconds from a few loopback addresses: the limits on
    // identification are for guessing, and this measures the positions that follow.
    attemptLimits: scaledAttemptLimits(1_000),
    maxPasswordChecks: 1_000,
  });
  const latencies = new LatencyHistogram();
  const counter = { frames: 0 };
  let measuring = false;
  const setPositions = store.taxis.setPositions.bind(store.taxis);
  store.taxis.setPositions = async (writes) => {
    await setPositions(writes);
    counter.frames += writes.length;
    if (!measuring) return;
    const stored = now();
    for (const write of writes) latencies.add(stored - sentAtOf(write.lon, stored));
  };
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const children = startDrivers(`ws://127.0.0.1:${port}/service/v1/socket/`, true, fleet, clients);
  const ready = await nextMessage(children, 'ready');
  const identified = ready.reduce((sum, child) => sum + child.identified, 0);
  setTimeout(() => {
    measuring = true;
  }, WARM_UP_MS);
  const result = await measure(children, counter);
  measuring = false;
  stopDrivers(children);
  await app.close();
  await store.close();
  closeSync(logFile);
  rmSync(dataDir, { recursive: true, force: true });
  return {
    ...result,
    identified,
    logLines,
    p50Ms: latencies.percentile(50),
    p99Ms: latencies.percentile(99),
    maxMs: latencies.percentile(100),
  };
}

/** The same frames against a `ws` server that only reads each one. */
async function barePeerRun(): Promise<PhaseResult> {
  const counter = { frames: 0 };
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (ws) => {
    ws.on('message', (data) => {
      JSON.parse(String(data));
      counter.frames += 1;
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const fleet = Array.from({ length: drivers }, () => ({ mail: '', password: '' }));
  const children = startDrivers(`ws://127.0.0.1:${port}/`, false, fleet, clients);
  await nextMessage(children, 'ready');
  const result = await measure(children, counter);
  stopDrivers(children);
  for (const ws of server.clients) ws.terminate();
  await new Promise((resolve) => server.close(resolve));
  return result;
}

type Phase = 'service' | 'bare';

/** A fresh database on the server of `serverUrl`; answers its URL. */
async function freshDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new PostgresDatabase({ url: serverUrl, maxConnections: 1 });
  try {
    await admin.exec(`CREATE DATABASE ${name}`);
  } finally {
    await admin.close();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Each phase runs in a fresh process, so that neither inherits the other's heap. */
function runPhase<T>(phase: Phase, measuredMs = ROUND_MS, dbUrl?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--expose-gc', '--import', 'tsx'],
      env: {
        ...process.env,
        LOAD_PHASE: phase,
        LOAD_MEASURED_MS: String(measuredMs),
        ...(dbUrl === undefined ? {} : { LOAD_DB_URL: dbUrl }),
      },
    });
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`the ${phase} phase stopped (${code})`)));
  });
}

const phase = process.env.LOAD_PHASE as Phase | undefined;
if (phase !== undefined) {
  const result = phase === 'service' ? await serviceRun(process.env.LOAD_DB_URL) : await barePeerRun();
  process.send?.(result, () => process.exit(0));
} else {
  const services: ServiceResult[] = [];
  const onPostgres: ServiceResult[] = [];
  const bares: PhaseResult[] = [];
  const binDir = findPostgresBinaries();
  if (binDir === undefined) console.log('no PostgreSQL programs: the rounds on PostgreSQL are left out');
  const postgres = binDir === undefined ? undefined : await startLocalPostgres({ binDir });
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      services.push(await runPhase<ServiceResult>('service'));
      if (postgres) {
        const dbUrl = await freshDatabase(postgres.url, `load_round_${round + 1}`);
        onPostgres.push(await runPhase<ServiceResult>('service', ROUND_MS, dbUrl));
      }
      bares.push(await runPhase<PhaseResult>('bare'));
    }
  } finally {
    await postgres?.stop();
  }
  const memory = MEMORY_MS > 0 ? await runPhase<ServiceResult>('service', MEMORY_MS) : undefined;
  const perCore = (run: PhaseResult) => run.frames / run.cpuSeconds;
  const cores = (run: PhaseResult, ms: number) => (run.cpuSeconds / (ms / 1000)).toFixed(2);
  const describe = (service: ServiceResult, ms: number) =>
    `service ${service.identified} identified, ${service.frames} frames stored, frame-to-store p50 ${service.p50Ms.toFixed(1)} / p99 ${service.p99Ms.toFixed(1)} / max ${service.maxMs.toFixed(1)} ms, longest pause ${service.longestPauseMs.toFixed(1)} ms, peak RSS ${service.peakRssMb.toFixed(0)} MB (heap ${service.peakHeapMb.toFixed(0)} MB, ${service.peakHeapUsedMb.toFixed(0)} in use, ${service.liveHeapMb.toFixed(0)} alive after a full collection), ${cores(service, ms)} cores, ${service.logLines} log lines`;
  console.log(
    `drivers: ${drivers}${drivers < wanted ? ` (the open-file limit allows no more than ${drivers} of ${wanted})` : ''}, ${ROUNDS} rounds of ${ROUND_MS / 1000} s${memory ? `, then ${MEMORY_MS / 1000} s for memory` : ''}`,
  );
  services.forEach((service, round) => {
    const bare = bares[round]!;
    console.log(`round ${round + 1}: ${describe(service, ROUND_MS)}`);
    const pg = onPostgres[round];
    if (pg) console.log(`   on PostgreSQL: ${describe(pg, ROUND_MS)}`);
    console.log(
      `         bare ws: ${bare.frames} frames, longest pause ${bare.longestPauseMs.toFixed(1)} ms, peak RSS ${bare.peakRssMb.toFixed(0)} MB (heap ${bare.peakHeapMb.toFixed(0)} MB, ${bare.liveHeapMb.toFixed(0)} alive), ${cores(bare, ROUND_MS)} cores; frames per core ${perCore(service).toFixed(0)} vs ${perCore(bare).toFixed(0)}`,
    );
  });
  if (memory) console.log(`memory run: ${describe(memory, MEMORY_MS)}`);
  const ratios = services.map((service, round) => perCore(service) / perCore(bares[round]!));
  const pauseRatios = services.map((service, round) => service.longestPauseMs / bares[round]!.longestPauseMs);
  const p99s = services.map((service) => service.p99Ms);
  const pauses = services.map((service) => service.longestPauseMs);
  const bareRss = bares.map((bare) => bare.peakRssMb);
  reportFigure(
    figureOf(`service load: p99 frame-to-store (${drivers} drivers)`, 'ms', p99s, {
      target: `≤ ${P99_TARGET_MS} ms`,
      met: median(p99s) <= P99_TARGET_MS,
    }),
  );
  reportFigure(
    figureOf('service load: longest event-loop pause, ratio to bare ws', '×', pauseRatios, {
      target: `≤ ${PAUSE_RATIO_TARGET} × bare ws`,
      ratio: median(pauseRatios),
      met: median(pauseRatios) <= PAUSE_RATIO_TARGET,
    }),
  );
  reportFigure(figureOf('service load: longest event-loop pause', 'ms', pauses));
  reportFigure(
    figureOf(
      'service load: longest event-loop pause, bare ws',
      'ms',
      bares.map((bare) => bare.longestPauseMs),
    ),
  );
  if (memory) {
    reportFigure(
      figureOf(`service load: peak RSS over ${MEMORY_MS / 60_000} min`, 'MB', [memory.peakRssMb], {
        target: `≤ ${RSS_TARGET_MB} MB`,
        ratio: memory.peakRssMb / median(bareRss),
        met: memory.peakRssMb <= RSS_TARGET_MB,
      }),
    );
    reportFigure(
      figureOf(`service load: heap alive after a full collection, end of ${MEMORY_MS / 60_000} min`, 'MB', [
        memory.liveHeapMb,
      ]),
    );
  }
  reportFigure(
    figureOf(
      `service load: peak RSS over ${ROUND_MS / 1000} s`,
      'MB',
      services.map((service) => service.peakRssMb),
    ),
  );
  reportFigure(figureOf('service load: peak RSS, bare ws', 'MB', bareRss));
  reportFigure(
    figureOf('service load: frames per core, ratio to bare ws', '×', ratios, {
      target: `≥ ${RATIO_TARGET} × bare ws`,
      ratio: median(ratios),
      met: median(ratios) >= RATIO_TARGET,
    }),
  );
  if (onPostgres.length > 0) {
    const pgP99s = onPostgres.map((service) => service.p99Ms);
    reportFigure(
      figureOf(`service load on PostgreSQL: p99 frame-to-store (${drivers} drivers)`, 'ms', pgP99s, {
        target: `≤ ${P99_TARGET_MS} ms`,
        ratio: median(pgP99s) / median(p99s),
        met: median(pgP99s) <= P99_TARGET_MS,
      }),
    );
    const pgPauseRatios = onPostgres.map(
      (service, round) => service.longestPauseMs / bares[round]!.longestPauseMs,
    );
    reportFigure(
      figureOf('service load on PostgreSQL: longest event-loop pause, ratio to bare ws', '×', pgPauseRatios, {
        ratio: median(pgPauseRatios),
      }),
    );
    reportFigure(
      figureOf(
        'service load on PostgreSQL: peak RSS of the service',
        'MB',
        onPostgres.map((service) => service.peakRssMb),
      ),
    );
    const pgRatios = onPostgres.map((service, round) => perCore(service) / perCore(bares[round]!));
    reportFigure(
      figureOf(
        'service load on PostgreSQL: frames per core of the service, ratio to bare ws',
        '×',
        pgRatios,
        {
          ratio: median(pgRatios),
        },
      ),
    );
    // The same frames on both engines in the same round: what PostgreSQL's client costs the service.
    const pgToSqlite = onPostgres.map((service, round) => perCore(service) / perCore(services[round]!));
    reportFigure(
      figureOf(
        'service load on PostgreSQL: frames per core of the service, ratio to SQLite',
        '×',
        pgToSqlite,
        {
          ratio: median(pgToSqlite),
        },
      ),
    );
  }
}
