/**
 * A build of the client for one test file, with its own build variables (a
 * profile, a service address, a tile source), into a temporary folder: the
 * web build in client/dist, which the other tests use, stays as it is.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const CLIENT_DIR = path.join(import.meta.dirname, '..', 'client');
const VITE = path.join(import.meta.dirname, '..', 'node_modules', 'vite', 'bin', 'vite.js');

export interface ClientBuild {
  dir: string;
  remove(): Promise<void>;
}

/** Vite builds one project at a time: a test file whose build finds another under way waits for it. */
const ANOTHER_BUILD = /Found another Vite build process/;
const BUILD_WAIT_MS = 180_000;

export async function buildClient(env: Record<string, string>): Promise<ClientBuild> {
  const dir = await mkdtemp(path.join(tmpdir(), 'avrilon-client-'));
  const build = () =>
    promisify(execFile)(
      process.execPath,
      [VITE, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: CLIENT_DIR,
        env: { ...process.env, ...env },
      },
    );
  try {
    for (const deadline = Date.now() + BUILD_WAIT_MS; ;) {
      try {
        await build();
        break;
      } catch (error) {
        if (!ANOTHER_BUILD.test(String(error)) || Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    }
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
