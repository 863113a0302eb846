/**
 * The outside programs a cluster start runs (PostgreSQL, Redis, nginx):
 * where they are, how to install them when they are missing, and how to wait
 * for one to listen.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { connect, createServer } from 'node:net';
import path from 'node:path';

/** Folders searched besides PATH: Debian's own, nginx in sbin and PostgreSQL's servers under its version. */
function extraFolders(): string[] {
  const postgres = '/usr/lib/postgresql';
  const versions = fs.existsSync(postgres)
    ? fs
        .readdirSync(postgres)
        .filter((name) => /^[0-9]+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((name) => path.join(postgres, name, 'bin'))
    : [];
  return ['/usr/bin', '/usr/sbin', '/sbin', ...versions];
}

/** The full path of an executable program, or undefined when it is nowhere to be found. */
export function findProgram(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const folders = [...(env.PATH ?? '').split(path.delimiter).filter(Boolean), ...extraFolders()];
  for (const folder of folders) {
    const file = path.join(folder, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** A program the cluster needs and the Debian package that brings it. */
export interface NeededProgram {
  program: string;
  debianPackage: string;
}

/**
 * Installs the Debian packages of the programs that are missing, when this
 * process may (root, with apt-get); answers the ones still missing after.
 */
export function installMissing(
  needed: readonly NeededProgram[],
  log: (line: string) => void,
): NeededProgram[] {
  const missing = () => needed.filter(({ program }) => findProgram(program) === undefined);
  const before = missing();
  if (before.length === 0) return [];
  const aptGet = findProgram('apt-get');
  if (process.getuid?.() !== 0 || aptGet === undefined) return before;
  const packages = [...new Set(before.map(({ debianPackage }) => debianPackage))];
  log(`Installing Debian's ${packages.join(', ')}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync(aptGet, ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync(aptGet, ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
  return missing();
}

/** A port of the loopback interface that nothing listens on now. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Waits until `host:port` accepts a connection. Fails at once when `child`
 * stops meanwhile, with what it wrote, and after `timeoutMs` otherwise.
 */
export async function waitForPort(
  name: string,
  host: string,
  port: number,
  child: ChildProcess,
  output: () => string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${name} stopped at its start: ${output().trim()}`);
    }
    if (await accepts(host, port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`${name} did not listen on ${host}:${port} within ${timeoutMs / 1000} s`);
}
