/**
 * The service on several nodes of this machine: PostgreSQL for the store
 * (started here unless one is given), Redis between the nodes (the same),
 * N nodes as child processes on loopback, and nginx in front. `npm run
 * cluster`, the end-to-end test of a lost node and the cluster's benchmark
 * all start it through here.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { SERVER_ROOT } from '../startSteps.ts';
import { startLocalPostgres } from './localPostgres.ts';
import { startLocalRedis, type LocalRedis } from './localRedis.ts';
import { startNginx, type Balancer } from './nginx.ts';
import { freePort, waitForPort } from './programs.ts';

export interface ClusterOptions {
  nodes: number;
  /** What each node is started with, as `npm start` takes it (never where to listen). */
  nodeArgs: readonly string[];
  /** The nodes' shared data directory (their token, demo passwords, uploads); PostgreSQL and nginx keep their folders in it. */
  dataDir: string;
  /** A PostgreSQL server of one's own; undefined: one is started in the data directory. */
  dbUrl?: string;
  /** A Redis server of one's own; undefined: one is started for the run. */
  redisUrl?: string;
  /** Where the balancer listens; port 0 takes a free one. */
  host: string;
  port: number;
  tls?: { certFile: string; keyFile: string };
  /** The operator token every node takes. */
  adminToken: string;
  /** Where the nodes' lines go, each with the node's name in front. */
  output?: (line: string, stream: 'stdout' | 'stderr') => void;
  /** Told when a node stops while the cluster runs. */
  onNodeExit?: (node: ClusterNode, code: number | null, signal: NodeJS.Signals | null) => void;
  /** Connections each nginx worker may hold. */
  workerConnections?: number;
  /** nginx's worker processes; default one a core. */
  workerProcesses?: number;
}

export interface ClusterNode {
  id: string;
  port: number;
  child: ChildProcess;
}

export interface RunningCluster {
  /** The balancer's address, as a browser opens it. */
  origin: string;
  port: number;
  nodes: ClusterNode[];
  dbUrl: string;
  redisUrl: string;
  /** The Redis server started here; undefined when one of one's own was given. */
  redis: LocalRedis | undefined;
  /** Stops the balancer, the nodes, then the servers started here. */
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** Starts one node and answers once it listens. */
async function startNode(
  id: string,
  port: number,
  options: ClusterOptions,
  env: NodeJS.ProcessEnv,
): Promise<ClusterNode> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      ...options.nodeArgs,
      // The nodes sit behind the balancer: they take the client's scheme and address from its headers.
      '--trust-proxy',
      '--data-dir',
      options.dataDir,
      '--node-id',
      id,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
    ],
    { cwd: SERVER_ROOT, stdio: ['ignore', 'pipe', 'pipe'], env },
  );
  let recent = '';
  const lines = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
    const text = chunk.toString();
    recent = (recent + text).slice(-4000);
    for (const line of text.split('\n')) if (line !== '') options.output?.(`[${id}] ${line}`, stream);
  };
  child.stdout?.on('data', lines('stdout'));
  child.stderr?.on('data', lines('stderr'));
  await waitForPort(id, '127.0.0.1', port, child, () => recent, 60_000);
  return { id, port, child };
}

export async function startCluster(options: ClusterOptions): Promise<RunningCluster> {
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) {
      try {
        await stop();
      } catch (error) {
        options.output?.(error instanceof Error ? error.message : String(error), 'stderr');
      }
    }
  };
  let running = true;
  try {
    let dbUrl = options.dbUrl;
    if (dbUrl === undefined) {
      // Run as root, the server runs as the postgres user, who cannot reach into the owner-only data
      // directory: its data is then a throwaway folder's, and each start begins afresh.
      const kept = process.getuid?.() !== 0;
      const postgres = await startLocalPostgres(
        kept ? { folder: path.join(options.dataDir, 'postgres') } : {},
      );
      stops.push(() => postgres.stop());
      dbUrl = postgres.url;
    }
    let redis: LocalRedis | undefined;
    let redisUrl = options.redisUrl;
    if (redisUrl === undefined) {
      const started = await startLocalRedis();
      redis = started;
      stops.push(() => started.stop());
      redisUrl = started.url;
    }

    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ADMIN_TOKEN: options.adminToken,
      DB_URL: dbUrl,
      REDIS_URL: redisUrl,
      // The balancer answers https; the nodes behind it speak plain http on loopback.
      HTTPS: '',
      TLS_CERT: '',
      TLS_KEY: '',
    };
    const ports = await Promise.all(Array.from({ length: options.nodes }, () => freePort()));
    const nodes: ClusterNode[] = [];
    const keep = (node: ClusterNode) => {
      nodes.push(node);
      stops.push(() => stopChild(node.child));
      node.child.once('exit', (code, signal) => {
        if (running) options.onNodeExit?.(node, code, signal);
      });
    };
    // The first node migrates the store and makes the demo drivers; the others then start together.
    keep(await startNode('node-1', ports[0]!, options, env));
    const others = await Promise.all(
      ports.slice(1).map((port, index) => startNode(`node-${index + 2}`, port, options, env)),
    );
    others.forEach(keep);

    const port = options.port === 0 ? await freePort(options.host) : options.port;
    const balancer: Balancer = await startNginx({
      host: options.host,
      port,
      upstreams: nodes.map((node) => ({ host: '127.0.0.1', port: node.port })),
      folder: path.join(options.dataDir, 'nginx'),
      ...(options.tls === undefined ? {} : { tls: options.tls }),
      ...(options.workerConnections === undefined ? {} : { workerConnections: options.workerConnections }),
      ...(options.workerProcesses === undefined ? {} : { workerProcesses: options.workerProcesses }),
    });
    stops.push(() => balancer.stop());
    const shown = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
    return {
      origin: `${options.tls ? 'https' : 'http'}://${shown.includes(':') ? `[${shown}]` : shown}:${port}`,
      port,
      nodes,
      dbUrl,
      redisUrl,
      redis,
      stop: async () => {
        running = false;
        await stopAll();
      },
    };
  } catch (error) {
    running = false;
    await stopAll();
    throw error;
  }
}
