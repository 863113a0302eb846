/**
 * A throwaway Redis for the tests and the cluster launcher: Debian's
 * redis-server on the loopback interface, on a free port (or the one asked
 * for, to come back where a killed one was), keeping nothing on disk, with a
 * temporary folder of its own that goes when it stops.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findProgram, freePort } from './programs.ts';

export interface LocalRedis {
  /** `redis://127.0.0.1:PORT`. */
  url: string;
  port: number;
  /** Stops the server as an operator would (SIGTERM) and removes its folder. */
  stop(): Promise<void>;
  /** Ends the server at once (SIGKILL), as a crash would, and removes its folder. */
  kill(): Promise<void>;
}

export interface LocalRedisOptions {
  /** The port to listen on; a free one when absent. */
  port?: number;
  /** The redis-server program; `findRedisServer()` when absent. */
  program?: string;
}

const INSTALL_HINT =
  'Install it with `apt-get install -y redis-server` (Debian/Ubuntu) or set REDIS_SERVER_PATH.';

export const MISSING_REDIS_SERVER = `Redis tests skipped: no redis-server found on PATH (or at REDIS_SERVER_PATH). ${INSTALL_HINT}`;

/** How long a starting server has to answer. */
const START_TIMEOUT_MS = 10_000;
const PROBE_EVERY_MS = 20;
/** A free port can be taken by someone else between the probe and the server's bind: try another. */
const PORT_ATTEMPTS = 5;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** REDIS_SERVER_PATH, else redis-server on PATH, else Debian's /usr/bin/redis-server. */
export function findRedisServer(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.REDIS_SERVER_PATH) return executable(env.REDIS_SERVER_PATH) ? env.REDIS_SERVER_PATH : undefined;
  return findProgram('redis-server', env);
}

/**
 * The redis-server for this run, or undefined (with the reason printed once)
 * when the tests that need one are to be skipped. With REDIS_REQUIRED=1 a
 * missing one is a failure.
 */
export function redisServerOrSkip(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const found = findRedisServer(env);
  if (found) return found;
  if (env.REDIS_REQUIRED === '1') throw new Error(MISSING_REDIS_SERVER.replace('skipped', 'required'));
  console.warn(MISSING_REDIS_SERVER);
  return undefined;
}

/**
 * The process id of the Redis that answers on the port now, if any: a
 * server that lost the port to another one must not pass for ready because
 * the other one answers.
 */
function serverPid(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let answer = '';
    const done = (pid: number | undefined) => {
      socket.destroy();
      resolve(pid);
    };
    socket.setTimeout(500, () => done(undefined));
    socket.once('error', () => done(undefined));
    socket.once('connect', () => socket.write('INFO server\r\n'));
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (answer.startsWith('-')) done(undefined);
      const pid = /process_id:(\d+)\r\n/.exec(answer)?.[1];
      if (pid !== undefined) done(Number(pid));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

type Started = { ok: true; redis: LocalRedis } | { ok: false; portTaken: boolean; reason: string };

async function startOn(program: string, port: number): Promise<Started> {
  const folder = mkdtempSync(join(tmpdir(), 'local-redis-'));
  const child = spawn(
    program,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      folder,
      '--daemonize',
      'no',
      '--logfile',
      '',
      '--loglevel',
      'warning',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let spawnError: Error | undefined;
  child.once('error', (error) => {
    spawnError = error;
  });
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited(child);
    removeFolder();
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (spawnError || child.exitCode !== null || child.signalCode !== null) break;
    if ((await serverPid(port)) === child.pid) {
      return {
        ok: true,
        redis: {
          url: `redis://127.0.0.1:${port}`,
          port,
          stop: () => end('SIGTERM'),
          kill: () => end('SIGKILL'),
        },
      };
    }
    await sleep(PROBE_EVERY_MS);
  }
  await end('SIGKILL');
  // The server's last lines say why: a port taken, a bad option.
  const reason =
    spawnError?.message ?? (output.trim().split('\n').slice(-2).join(' / ') || 'no answer in time');
  return { ok: false, portTaken: /address already in use/i.test(output), reason };
}

/** Starts a redis-server; the promise rejects with the server's own words when it cannot. */
export async function startLocalRedis(options: LocalRedisOptions = {}): Promise<LocalRedis> {
  const program = options.program ?? findRedisServer();
  if (!program) throw new Error(`No redis-server found on PATH (or at REDIS_SERVER_PATH). ${INSTALL_HINT}`);
  if (
    options.port !== undefined &&
    !(Number.isInteger(options.port) && options.port > 0 && options.port < 65536)
  )
    throw new Error(`A local Redis needs a port between 1 and 65535, got ${options.port}`);
  const attempts = options.port === undefined ? PORT_ATTEMPTS : 1;
  let last: Started | undefined;
  for (let attempt = 0; attempt < attempts; attempt++) {
    last = await startOn(program, options.port ?? (await freePort()));
    if (last.ok) return last.redis;
    if (!last.portTaken) break;
  }
  throw new Error(`redis-server did not start: ${last && !last.ok ? last.reason : 'no attempt made'}`);
}
