/**
 * `npm run build:phone`: builds the client with the phone profile into
 * dist-phone/ and syncs it into the Android and iOS projects. SERVICE_BASE is
 * the service's address baked into the bundle and followed by the native
 * projects' settings; unset, it is the Android emulator's address of this
 * machine. Syncing copies files only: no SDK is needed here.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { phoneServiceBase } from './shellConfig.ts';

const clientDir = fileURLToPath(new URL('..', import.meta.url));
const env = { ...process.env, PROFILE: 'phone', SERVICE_BASE: phoneServiceBase(process.env) };

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: clientDir, env, stdio: 'inherit' });
  if (result.error !== undefined || result.status !== 0) {
    console.error(`build:phone: "${[command, ...args].join(' ')}" failed`);
    process.exit(result.status || 1);
  }
}

console.log(`build:phone: service ${env.SERVICE_BASE}`);
run('npx', ['--no', 'vite', 'build']);
run('npx', ['--no', 'cap', 'sync']);
