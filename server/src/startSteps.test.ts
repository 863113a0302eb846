/*
 * Checks which commands startSteps plans for given arguments and environment, mostly by comparing
 * plain step objects without running them. One test does run the start script, to see that
 * arguments, output and exit code pass through the child process.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT, WORKSPACE_ROOT, startSteps } from './startSteps.ts';

const BUILD = { command: 'npm', args: ['run', 'build'], cwd: WORKSPACE_ROOT };
const service = (...args: string[]) => ({
  command: 'node',
  args: ['--import', 'tsx', 'src/main.ts', ...args],
  cwd: SERVER_ROOT,
});

describe('npm start', () => {
  // A tiles choice, in either spelling, reaches the build as TILES and stays among the service's
  // arguments. With --help there is no build step.
  it.each([
    [[], [BUILD, service()]],
    [
      ['--port', '19301'],
      [BUILD, service('--port', '19301')],
    ],
    [
      ['--https', '--host=0.0.0.0'],
      [BUILD, service('--https', '--host=0.0.0.0')],
    ],
    [
      ['--tiles', 'local', '--data-dir', 'my data'],
      [{ ...BUILD, env: { TILES: 'local' } }, service('--tiles', 'local', '--data-dir', 'my data')],
    ],
    [['--tiles=public'], [{ ...BUILD, env: { TILES: 'public' } }, service('--tiles=public')]],
    [['--port', '0', '--help'], [service('--port', '0', '--help')]],
  ])('given %j, builds the client then hands the service the same arguments', (argv, steps) => {
    // The empty environment keeps a TILES set on the machine out of the result.
    expect(startSteps(argv, 'node', {})).toEqual(steps);
  });

  it('passes the arguments on to the service itself', () => {
    // Asking for help skips the client build. The child's limit is below the test's 70,000 ms, and
    // a killed child has a null status, which fails the check.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/start.ts', '--help'], {
      cwd: SERVER_ROOT,
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('--port N                    listening port [PORT], default 8080');
  }, 70_000);
});

describe('npm start with the tiles in the environment', () => {
  it('builds the client for TILES, and for the arguments over it', () => {
    expect(startSteps([], 'node', { TILES: 'local' })[0]?.env).toEqual({ TILES: 'local' });
    expect(startSteps(['--tiles', 'public'], 'node', { TILES: 'local' })[0]?.env).toEqual({
      TILES: 'public',
    });
  });
});
