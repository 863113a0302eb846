/** The service's start in its own process, as `npm start` runs it. */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The server folder, one level above this test; the relative src/main.ts below is resolved from
 * it.
 */
const SERVER = fileURLToPath(new URL('..', import.meta.url));

describe('the start', () => {
  it('stops with a clear message when the data folder cannot be made, instead of hanging', () => {
    // On Linux no folder can be made under /proc, not even by root.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', '--data-dir', '/proc/avrilon-data', '--port', '0'],
      { cwd: SERVER, encoding: 'utf8', timeout: 60_000 },
    );
    // A run killed at its 60-second limit would have a signal here. The test's own limit is
    // longer, so a hang fails on this line.
    expect(run.signal).toBeNull();
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('The service could not start: The folder /proc/avrilon-data cannot be made');
  }, 70_000);
});
