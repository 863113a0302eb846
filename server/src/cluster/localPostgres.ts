/**
 * A PostgreSQL server on the loopback, for tests, benches and a cluster
 * started on one machine: a free port, its unix socket inside the data
 * folder. A throwaway one makes a fresh data folder in the temporary folder
 * and `stop()` removes it; one given a folder keeps its data there from one
 * start to the next. As root, the server's programs run as the `postgres`
 * user (PostgreSQL refuses to run as root), which owns the data folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { findProgram, freePort } from './programs.ts';

const run = promisify(execFile);

export interface LocalPostgres {
  /** Where to connect: the server's superuser on its `postgres` database, without a password. */
  url: string;
  /** Stops the server, and removes its data folder when it was a throwaway one. */
  stop(): Promise<void>;
}

export interface LocalPostgresOptions {
  /** The folder of initdb and pg_ctl; default found on PATH or under /usr/lib/postgresql. */
  binDir?: string;
  /** Connections the server accepts. Default 300. */
  maxConnections?: number;
  /**
   * false: the server skips its syncs to the disk, for tests that never stop
   * it abruptly; what a client sees is the same. Default true.
   */
  durable?: boolean;
  /** The server's data folder, kept: made at the first start, used again at the next. Default a throwaway one. */
  folder?: string;
}

const SUPERUSER = 'avrilon';

/** The folder holding PostgreSQL's initdb and pg_ctl, on PATH or in Debian's place; undefined when there is none. */
export function findPostgresBinaries(): string | undefined {
  const initdb = findProgram('initdb');
  if (initdb === undefined) return undefined;
  const dir = path.dirname(initdb);
  return fs.existsSync(path.join(dir, 'pg_ctl')) ? dir : undefined;
}

/** Runs one of the server's programs, as the `postgres` user when this process is root. */
function asServerUser(binDir: string, tool: string, args: string[]) {
  const command = path.join(binDir, tool);
  return process.getuid?.() === 0
    ? run('runuser', ['-u', 'postgres', '--', command, ...args])
    : run(command, args);
}

async function ownedByServerUser(dir: string): Promise<void> {
  if (process.getuid?.() !== 0) return;
  const { stdout: uid } = await run('id', ['-u', 'postgres']);
  const { stdout: gid } = await run('id', ['-g', 'postgres']);
  fs.chownSync(dir, Number(uid.trim()), Number(gid.trim()));
}

/** What went wrong, with the end of the server's log when there is one. */
function startFailure(step: string, failure: unknown, logFile: string): Error {
  const reason = failure instanceof Error ? failure.message : String(failure);
  const log = fs.existsSync(logFile)
    ? fs.readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n')
    : '';
  return new Error(`PostgreSQL did not start (${step}): ${reason}${log ? `\n${log}` : ''}`);
}

export async function startLocalPostgres(options: LocalPostgresOptions = {}): Promise<LocalPostgres> {
  const binDir = options.binDir ?? findPostgresBinaries();
  if (binDir === undefined) {
    throw new Error('No PostgreSQL programs (initdb, pg_ctl) on PATH or under /usr/lib/postgresql');
  }
  const kept = options.folder !== undefined;
  if (kept) fs.mkdirSync(options.folder!, { recursive: true, mode: 0o700 });
  const dataDir = kept ? options.folder! : fs.mkdtempSync(path.join(os.tmpdir(), 'avrilon-pg-'));
  const logFile = path.join(dataDir, 'server.log');
  const removeFolder = () => {
    if (!kept) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const made = fs.existsSync(path.join(dataDir, 'PG_VERSION'));
  let step = 'initdb';
  try {
    await ownedByServerUser(dataDir);
    // The C locale folds the case of ASCII letters only, as SQLite does for the e-mail column.
    if (!made)
      await asServerUser(binDir, 'initdb', [
        '-D',
        dataDir,
        '-U',
        SUPERUSER,
        '--auth=trust',
        '--encoding=UTF8',
        '--no-locale',
        '--no-sync',
      ]);
    step = 'pg_ctl start';
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dataDir}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${options.maxConnections ?? 300}`,
      ...(options.durable === false
        ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']
        : []),
    ];
    await asServerUser(binDir, 'pg_ctl', [
      'start',
      '-D',
      dataDir,
      '-w',
      '-l',
      logFile,
      '-o',
      settings.join(' '),
    ]);
    let stopped = false;
    return {
      url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
      async stop() {
        if (stopped) return;
        stopped = true;
        try {
          await asServerUser(binDir, 'pg_ctl', ['stop', '-D', dataDir, '-w', '-m', 'fast']);
        } finally {
          removeFolder();
        }
      },
    };
  } catch (failure) {
    const error = startFailure(step, failure, logFile);
    removeFolder();
    throw error;
  }
}
