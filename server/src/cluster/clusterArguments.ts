/**
 * The arguments of `npm run cluster`: its own (`--nodes`, and the servers
 * `--db`, `--redis` of one's own), the balancer's (where it listens, https),
 * and the rest, handed to every node as `npm start` would take them.
 */
import { ConfigError } from '../config.ts';

export interface ClusterArguments {
  help: boolean;
  nodes: number;
  /** A PostgreSQL server of one's own; undefined: one is started in the data directory. */
  dbUrl: string | undefined;
  /** A Redis server of one's own; undefined: one is started for the cluster's run. */
  redisUrl: string | undefined;
  /** Every option as given but the cluster's own: read as `npm start` reads them. */
  startArgs: string[];
  /** What each node is started with: the start's options less where to listen and https (the balancer's). */
  nodeArgs: string[];
}

export const DEFAULT_NODES = 3;
const MAX_NODES = 32;

export const CLUSTER_USAGE = `npm run cluster -- [options]: the service on several nodes behind nginx,
with PostgreSQL for the store and Redis between the nodes. Its own options:
  --nodes N                   how many nodes [NODES], default ${DEFAULT_NODES}
  --db postgres://...         a PostgreSQL server of one's own [DB_URL], default one started in DATA_DIR/cluster
  --redis redis://...         a Redis server of one's own [REDIS_URL], default one started for the run
--port, --host, --https, --tls-cert and --tls-key are the balancer's; the other options go to every node:`;

/** Options that belong to the balancer: the nodes listen on loopback, in plain http, behind it. */
const BALANCER_FLAGS = new Set(['port', 'host', 'https', 'tls-cert', 'tls-key']);
const BALANCER_BOOLEANS = new Set(['https']);
/** Flags without a value among `npm start`'s, so that the next argument is not taken for theirs. */
const BOOLEANS = new Set(['https', 'reset-demo-password', 'trust-proxy']);

export function clusterArguments(argv: readonly string[], env: NodeJS.ProcessEnv): ClusterArguments {
  let nodes = env.NODES;
  let dbUrl = env.DB_URL === '' ? undefined : env.DB_URL;
  let redisUrl = env.REDIS_URL === '' ? undefined : env.REDIS_URL;
  const startArgs: string[] = [];
  const nodeArgs: string[] = [];
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help') {
      help = true;
      continue;
    }
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    if (!match) throw new ConfigError(`Unexpected argument: ${arg}`);
    const name = match[1]!;
    const takesValue = !BOOLEANS.has(name);
    const value = match[2] ?? (takesValue ? argv[++i] : undefined);
    if (takesValue && value === undefined) throw new ConfigError(`Option --${name} needs a value`);
    if (name === 'nodes') nodes = value;
    else if (name === 'db') dbUrl = value;
    else if (name === 'redis') redisUrl = value;
    else {
      const given = match[2] !== undefined || !takesValue ? [arg] : [arg, value!];
      startArgs.push(...given);
      if (!BALANCER_FLAGS.has(name) && !BALANCER_BOOLEANS.has(name)) nodeArgs.push(...given);
    }
  }
  const count = nodes ?? String(DEFAULT_NODES);
  if (!/^[0-9]+$/.test(count) || Number(count) < 1 || Number(count) > MAX_NODES) {
    throw new ConfigError(`--nodes must be a whole number between 1 and ${MAX_NODES}, got "${count}"`);
  }
  if (dbUrl !== undefined && !/^postgres(ql)?:\/\//.test(dbUrl)) {
    throw new ConfigError("--db must be a postgres:// address: a cluster's nodes share one PostgreSQL");
  }
  if (redisUrl !== undefined && !/^rediss?:\/\//.test(redisUrl)) {
    throw new ConfigError('--redis must be a redis:// or rediss:// address');
  }
  return { help, nodes: Number(count), dbUrl, redisUrl, startArgs, nodeArgs };
}
