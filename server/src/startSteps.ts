/**
 * What `npm start` runs: the client's build, then the service with every
 * argument given after `npm start --`, untouched. Asking for the options'
 * list (`--help`) builds nothing. The client is built for the tiles that the
 * service is started with (`--tiles`, `TILES`): the public servers' own
 * addresses, or the service's "/tiles/" when it draws them.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface StartStep {
  command: string;
  args: string[];
  cwd: string;
  /** Variables the step runs with, besides the start's own. */
  env?: Record<string, string>;
}

/** The tiles asked for, the last `--tiles` of the arguments over `TILES`; none when neither says. */
function tilesAskedFor(argv: readonly string[], env: Record<string, string | undefined>): string | undefined {
  let tiles = env.TILES;
  argv.forEach((arg, index) => {
    if (arg === '--tiles' && argv[index + 1] !== undefined) tiles = argv[index + 1];
    else if (arg.startsWith('--tiles=')) tiles = arg.slice('--tiles='.length);
  });
  return tiles;
}

/** The workspace's root, where `npm run build` builds the client. */
export const WORKSPACE_ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** The service's package: its data directory defaults to `data/` there. */
export const SERVER_ROOT = fileURLToPath(new URL('../', import.meta.url));

export function startSteps(
  argv: readonly string[],
  node: string = process.execPath,
  env: Record<string, string | undefined> = process.env,
): StartStep[] {
  const service: StartStep = {
    command: node,
    args: ['--import', 'tsx', 'src/main.ts', ...argv],
    cwd: SERVER_ROOT,
  };
  if (argv.includes('--help')) return [service];
  const tiles = tilesAskedFor(argv, env);
  const build: StartStep = { command: 'npm', args: ['run', 'build'], cwd: WORKSPACE_ROOT };
  return [tiles === undefined ? build : { ...build, env: { TILES: tiles } }, service];
}

/**
 * Runs the steps before the service, in order, each in the foreground; the
 * first that fails ends this process with its exit code, saying that `what`
 * is not started.
 */
export function runBeforeSteps(steps: readonly StartStep[], what: string): void {
  for (const step of steps) {
    const run = spawnSync(step.command, step.args, {
      cwd: step.cwd,
      stdio: 'inherit',
      env: { ...process.env, ...step.env },
    });
    if (run.status !== 0) {
      process.stderr.write(`${[step.command, ...step.args].join(' ')} failed: ${what} is not started\n`);
      process.exit(run.status ?? 1);
    }
  }
}
