/**
 * What `npm start` runs: the client's build, then the service with every
 * argument given after `npm start --`, untouched. Asking for the options'
 * list (`--help`) builds nothing.
 */
import { fileURLToPath } from 'node:url';

export interface StartStep {
  command: string;
  args: string[];
  cwd: string;
}

/** The workspace's root, where `npm run build` builds the client. */
export const WORKSPACE_ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** The service's package: its data directory defaults to `data/` there. */
export const SERVER_ROOT = fileURLToPath(new URL('../', import.meta.url));

export function startSteps(argv: readonly string[], node: string = process.execPath): StartStep[] {
  const service: StartStep = {
    command: node,
    args: ['--import', 'tsx', 'src/main.ts', ...argv],
    cwd: SERVER_ROOT,
  };
  if (argv.includes('--help')) return [service];
  return [{ command: 'npm', args: ['run', 'build'], cwd: WORKSPACE_ROOT }, service];
}
