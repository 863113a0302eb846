/**
 * The phone build of the client for one test file: the "phone" profile
 * against the service the harness started, into a temporary folder (the web
 * build in client/dist, which the other tests use, stays as it is).
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const CLIENT_DIR = path.join(import.meta.dirname, '..', '..', 'client');
const VITE = path.join(import.meta.dirname, '..', '..', 'node_modules', 'vite', 'bin', 'vite.js');

export interface PhoneBuild {
  dir: string;
  remove(): Promise<void>;
}

export async function buildPhoneClient(serviceBase: string): Promise<PhoneBuild> {
  const dir = await mkdtemp(path.join(tmpdir(), 'avrilon-phone-'));
  try {
    await promisify(execFile)(
      process.execPath,
      [VITE, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: CLIENT_DIR, env: { ...process.env, PROFILE: 'phone', SERVICE_BASE: serviceBase } },
    );
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
