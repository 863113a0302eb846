/**
 * The cluster under a fleet: three nodes behind nginx, on PostgreSQL, with
 * Redis between them (`startCluster`, as `npm run cluster` runs them), each
 * node holding as many identified drivers as one process's open-file limit
 * allows, every driver sending one position a second; then, in the same
 * round, one node alone on SQLite (started as `npm start` starts it) under
 * the same load per node, for what the cluster costs per frame.
 *
 * Measured over the window after the warm-up, from outside the processes:
 * - frame-to-store, from each node's histogram (a frame's arrival at its node
 *   to the commit of its batch), its buckets read at the window's start and
 *   end and differenced, added over the nodes: the p99 is interpolated inside
 *   its bucket, and the 50 ms target is held against the share of frames in
 *   the buckets up to 50 ms, which is an edge, so that verdict is exact;
 * - frames stored (that histogram's count) per CPU-second of every process of
 *   the cluster: the nodes, nginx's master and workers, PostgreSQL's server
 *   and backends, Redis (from /proc, children that ended counted in their
 *   parent's time), and of the nodes' own processes alone, to tell where the
 *   cost goes; the lone node's per CPU-second of its process;
 * - the drivers each node holds (its channels gauge at the window's end);
 * - connections refused (or never identified) and dropped once up.
 *
 * The two sides have the same client processes per node, the same source
 * addresses, the same password hash and the same node options (log level
 * included); the nodes log to pipes that this process reads and drops.
 *
 * `LOAD_DRIVERS` (drivers per node), `LOAD_SECONDS` (measured time of a
 * round) and `LOAD_ROUNDS` scale it down for a try; `LOAD_BALANCER_WORKERS`
 * sets nginx's worker processes (one a core by default).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster, type RunningCluster } from '../server/src/cluster/cluster.ts';
import { findPostgresBinaries } from '../server/src/cluster/localPostgres.ts';
import { findRedisServer } from '../server/src/cluster/localRedis.ts';
import { findProgram, freePort, waitForPort } from '../server/src/cluster/programs.ts';
import { SERVER_ROOT } from '../server/src/startSteps.ts';
import { openStore } from '../server/src/store/index.ts';
import { figureOf, median, reportFigure } from './figures.ts';
import type { ParentMessage } from './load/drivers.ts';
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
import {
  allProcesses,
  bucketsBetween,
  bucketsOf,
  clockTicksPerSecond,
  cpuSecondsBetween,
  parseMetrics,
  processWithArguments,
  quantileOf,
  shareAtOrBelow,
  treeOf,
  type Buckets,
  type ProcessStat,
} from './load/processFigures.ts';

const NODES = 3;
/** Connections one client process holds at most: well under its own open-file limit. */
const CLIENTS_PER_PROCESS = 10_000;
/** Each round starts everything afresh (about three minutes at full scale); the figures are their medians. */
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 2);
/** nginx's worker processes (`LOAD_BALANCER_WORKERS`); default one a core, as `npm run cluster` has it. */
const BALANCER_WORKERS = process.env.LOAD_BALANCER_WORKERS
  ? Number(process.env.LOAD_BALANCER_WORKERS)
  : undefined;
const P99_TARGET_S = 0.05;
const RATIO_TARGET = 0.6;
const STORE_HISTOGRAM = 'dispatch_position_store_seconds';

const perNode = Math.min(
  Number(process.env.LOAD_DRIVERS ?? Number.POSITIVE_INFINITY),
  openFileLimit() - SPARE_DESCRIPTORS,
);
const clientProcesses = Math.max(1, Math.ceil(perNode / CLIENTS_PER_PROCESS));
const adminToken = randomBytes(18).toString('base64url');
const ticksPerSecond = clockTicksPerSecond();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** How long the fleet has to connect and identify, or to say it has sent its last position. */
const CONNECT_MS = 180_000;

/** `promise`, or a failure naming `what` after `ms`. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** What each node is started with, on both sides. */
const NODE_ARGS = [
  '--customer-delay',
  'off',
  '--simulated-taxis',
  '0',
  // A whole fleet identifies within seconds from a few addresses: the limits are for guessing.
  '--attempt-limit-factor',
  '1000',
  '--max-password-checks',
  '256',
  '--max-unidentified-channels',
  '100000',
  '--log-level',
  'info',
];

interface Reading {
  at: number;
  buckets: Buckets;
  stored: number;
  channels: number;
}

async function readNode(port: number): Promise<Reading> {
  const answer = await fetch(`http://127.0.0.1:${port}/metrics`, {
    headers: { authorization: `Bearer ${adminToken}` },
  });
  if (!answer.ok) throw new Error(`the node on port ${port} answered ${answer.status} for its figures`);
  const samples = parseMetrics(await answer.text());
  return {
    at: performance.now(),
    buckets: bucketsOf(samples, STORE_HISTOGRAM),
    stored: samples.get(`${STORE_HISTOGRAM}_count`) ?? Number.NaN,
    channels: samples.get('dispatch_channels_held') ?? Number.NaN,
  };
}

interface SideResult {
  /** Channels each node held at the window's end. */
  channels: number[];
  identified: number;
  refused: number;
  dropped: number;
  sent: number;
  stored: number;
  p99Ms: number;
  /** Frames stored within 50 ms of their arrival, over all frames stored in the window. */
  shareWithinTarget: number;
  cpuSeconds: number;
  cpuByProgram: Map<string, number>;
  seconds: number;
}

/**
 * Connects `perNode × ports` drivers through `url`, lets them send for the
 * warm-up and the window, and reads the nodes on `ports` and the processes
 * that `processes` names at the window's start and end.
 */
async function drive(
  url: string,
  nodePorts: readonly number[],
  processes: () => ProcessStat[],
): Promise<SideResult> {
  const fleet = fleetOf(perNode * nodePorts.length);
  const children = startDrivers(url, true, fleet, {
    processes: clientProcesses * nodePorts.length,
    addresses: LOOPBACK_ADDRESSES,
  });
  try {
    const ready = await within(nextMessage(children, 'ready'), CONNECT_MS, 'the drivers connecting');
    const sent = nextMessage(children, 'sent');
    for (const child of children) {
      child.send({ kind: 'send', durationMs: WARM_UP_MS + ROUND_MS } satisfies ParentMessage);
    }
    await sleep(WARM_UP_MS);
    const cpuBefore = processes();
    const before = await Promise.all(nodePorts.map(readNode));
    await sleep(ROUND_MS);
    const after = await Promise.all(nodePorts.map(readNode));
    const cpuAfter = processes();
    const senders = await within(sent, CONNECT_MS, 'the drivers sending their last positions');
    const buckets = bucketsBetween(
      before.map((reading, index) => ({ before: reading.buckets, after: after[index]!.buckets })),
    );
    const stored = after.reduce((sum, reading, index) => sum + reading.stored - before[index]!.stored, 0);
    const cpuByProgram = cpuSecondsBetween(cpuBefore, cpuAfter, ticksPerSecond);
    return {
      channels: after.map((reading) => reading.channels),
      identified: ready.reduce((sum, child) => sum + child.identified, 0),
      refused: ready.reduce((sum, child) => sum + child.failed, 0),
      dropped: senders.reduce((sum, child) => sum + child.dropped, 0),
      sent: senders.reduce((sum, child) => sum + child.frames, 0),
      stored,
      p99Ms: quantileOf(buckets, stored, 0.99) * 1000,
      shareWithinTarget: shareAtOrBelow(buckets, stored, P99_TARGET_S),
      cpuSeconds: [...cpuByProgram.values()].reduce((sum, seconds) => sum + seconds, 0),
      cpuByProgram,
      seconds: (after[0]!.at - before[0]!.at) / 1000,
    };
  } finally {
    stopDrivers(children);
  }
}

/** The fleet's first `count` accounts, in the store at `location`. */
async function seed(location: string, count: number): Promise<void> {
  const store = await openStore(location);
  try {
    const hash = fleetHash(FLEET_PASSWORD);
    await store.transaction(async (tx) => {
      for (const driver of fleetOf(count)) {
        await tx.users.create({ mail: driver.mail, passwordHash: hash, emailValidated: true }, Date.now());
      }
    });
  } finally {
    await store.close();
  }
}

/** This process's children (the nodes, nginx and its workers, Redis) and PostgreSQL's server, less the drivers' processes. */
function clusterProcesses(cluster: RunningCluster): () => ProcessStat[] {
  const port = new URL(cluster.dbUrl).port;
  const postmaster = processWithArguments(allProcesses(), ['-p', port]);
  if (postmaster === undefined) throw new Error(`PostgreSQL's server on port ${port} was not found in /proc`);
  return () => {
    const stats = allProcesses();
    const drivers = stats.filter((stat) => stat.ppid === process.pid && stat.name === 'node');
    const nodes = new Set(cluster.nodes.map((node) => node.child.pid));
    return treeOf(
      stats,
      [process.pid, postmaster],
      drivers.filter((stat) => !nodes.has(stat.pid)).map((stat) => stat.pid),
    ).filter((stat) => stat.pid !== process.pid);
  };
}

async function clusterSide(): Promise<SideResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'avrilon-cluster-load-'));
  let cluster: RunningCluster | undefined;
  try {
    const channels = perNode * NODES;
    cluster = await startCluster({
      nodes: NODES,
      nodeArgs: NODE_ARGS,
      dataDir,
      host: '127.0.0.1',
      port: 0,
      adminToken,
      // Two descriptors a channel (the driver's side and the node's), as if every one fell to one worker.
      workerConnections: 2 * channels + 1024,
      ...(BALANCER_WORKERS === undefined ? {} : { workerProcesses: BALANCER_WORKERS }),
    });
    await seed(cluster.dbUrl, channels);
    const ports = cluster.nodes.map((node) => node.port);
    return await drive(`ws://127.0.0.1:${cluster.port}/service/v1/socket/`, ports, clusterProcesses(cluster));
  } finally {
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function singleSide(): Promise<SideResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'avrilon-single-load-'));
  let child: ChildProcess | undefined;
  try {
    await seed(join(dataDir, 'avrilon.sqlite'), perNode);
    const port = await freePort();
    child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', ...NODE_ARGS, '--data-dir', dataDir, '--port', String(port)],
      {
        cwd: SERVER_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ADMIN_TOKEN: adminToken, DB_URL: '', REDIS_URL: '' },
      },
    );
    let recent = '';
    const keep = (chunk: Buffer) => (recent = (recent + chunk.toString()).slice(-4000));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    await waitForPort('the SQLite node', '127.0.0.1', port, child, () => recent, 60_000);
    const pid = child.pid!;
    // The node and what it started (the TypeScript loader's esbuild), as for the cluster's nodes.
    return await drive(`ws://127.0.0.1:${port}/service/v1/socket/`, [port], () =>
      treeOf(allProcesses(), [pid]),
    );
  } finally {
    if (child) await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The round's result, or its failure told and counted: a failed round gives no sample. */
async function attempt(what: string, run: () => Promise<SideResult>): Promise<SideResult | undefined> {
  try {
    return await run();
  } catch (error) {
    console.log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

const missing = [
  findPostgresBinaries() === undefined ? 'PostgreSQL (initdb, pg_ctl)' : undefined,
  findRedisServer() === undefined ? 'redis-server' : undefined,
  findProgram('nginx') === undefined ? 'nginx' : undefined,
].filter((name) => name !== undefined);
if (missing.length > 0) {
  console.log(
    `the cluster's load bench needs ${missing.join(', ')} (Debian's postgresql, redis-server, nginx)`,
  );
  process.exit(1);
}

const perCore = (side: SideResult) => side.stored / side.cpuSeconds;
const describe = (side: SideResult) =>
  `${side.channels.join(' / ')} channels held, ${side.identified} identified, ${side.refused} refused, ${side.dropped} dropped; ${side.sent} frames sent (warm-up included), ${side.stored} stored in the window of ${side.seconds.toFixed(1)} s; frame-to-store p99 ${side.p99Ms.toFixed(1)} ms (${(side.shareWithinTarget * 100).toFixed(2)} % within 50 ms); ${side.cpuSeconds.toFixed(1)} CPU-s (${[
    ...side.cpuByProgram,
  ]
    .map(([name, seconds]) => `${name} ${seconds.toFixed(1)}`)
    .join(', ')}), ${perCore(side).toFixed(0)} frames per core`;

console.log(
  `${NODES} nodes × ${perNode} drivers behind nginx, against one SQLite node × ${perNode}; ${clientProcesses} client processes a node, ${ROUNDS} round(s) of ${ROUND_MS / 1000} s after ${WARM_UP_MS / 1000} s of warm-up`,
);
const clusters: (SideResult | undefined)[] = [];
const singles: (SideResult | undefined)[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const cluster = await attempt(`round ${round + 1}, the cluster`, clusterSide);
  const single = await attempt(`round ${round + 1}, the SQLite node`, singleSide);
  clusters.push(cluster);
  singles.push(single);
  if (cluster) console.log(`round ${round + 1}, cluster: ${describe(cluster)}`);
  if (single) console.log(`round ${round + 1}, one SQLite node: ${describe(single)}`);
}

const sample = <T>(sides: (SideResult | undefined)[], of: (side: SideResult) => T, failed: T) =>
  sides.map((side) => (side ? of(side) : failed));
const p99s = sample(clusters, (side) => side.p99Ms, Number.NaN);
const shares = sample(clusters, (side) => side.shareWithinTarget, Number.NaN);
const ratios = clusters.map((side, round) => {
  const single = singles[round];
  return side && single ? perCore(side) / perCore(single) : Number.NaN;
});
const errors = sample(clusters, (side) => side.refused + side.dropped, Number.NaN);
const held = clusters.flatMap((side) => (side ? side.channels : [Number.NaN]));
reportFigure(
  figureOf(`cluster load: p99 frame-to-store (${NODES} × ${perNode} drivers)`, 'ms', p99s, {
    target: `≤ ${P99_TARGET_S * 1000} ms`,
    // Exact from the 50 ms bucket edge, and held in every round: a median of two rounds' p99 would
    // be their mean, which one round's share within 50 ms cannot vouch for.
    met: shares.every((share) => share >= 0.99),
    made: ROUNDS,
  }),
);
reportFigure(
  figureOf(
    'cluster load: p99 frame-to-store, one SQLite node',
    'ms',
    sample(singles, (side) => side.p99Ms, Number.NaN),
  ),
);
reportFigure(
  figureOf('cluster load: frames per core of the whole cluster, ratio to one SQLite node', '×', ratios, {
    target: `≥ ${RATIO_TARGET} × one SQLite node`,
    ratio: median(ratios),
    met: median(ratios) >= RATIO_TARGET,
  }),
);
// Where the cluster's cost goes: its nodes' own processes alone, against the lone node's.
const nodeRatios = clusters.map((side, round) => {
  const single = singles[round];
  const nodeSeconds = side?.cpuByProgram.get('node');
  return side && single && nodeSeconds ? side.stored / nodeSeconds / perCore(single) : Number.NaN;
});
reportFigure(
  figureOf('cluster load: frames per core of the nodes alone, ratio to one SQLite node', '×', nodeRatios, {
    ratio: median(nodeRatios),
  }),
);
reportFigure(
  figureOf(
    'cluster load: frames per core of the whole cluster',
    'frames/CPU-s',
    sample(clusters, perCore, Number.NaN),
  ),
);
reportFigure(
  figureOf(
    'cluster load: frames per core, one SQLite node',
    'frames/CPU-s',
    sample(singles, perCore, Number.NaN),
  ),
);
// nginx spreads the channels round-robin in each of its workers (one a core): a node may hold up to
// one more a worker than another.
const skew = Math.max(perNode * 0.01, availableParallelism());
const evenlyHeld = clusters.every(
  (side) =>
    side !== undefined &&
    side.channels.reduce((sum, count) => sum + count, 0) === perNode * NODES &&
    side.channels.every((count) => Math.abs(count - perNode) <= skew),
);
reportFigure(
  figureOf('cluster load: drivers held per node', 'drivers', held, {
    target: `${NODES} × ${perNode} (each within ${Math.round(skew)})`,
    met: evenlyHeld,
  }),
);
reportFigure(
  figureOf('cluster load: connections refused or dropped', 'connections', errors, {
    target: '0',
    met: errors.every((count) => count === 0),
  }),
);
const failedRounds = clusters.filter((side) => !side).length + singles.filter((side) => !side).length;
if (failedRounds > 0) process.exitCode = 1;
