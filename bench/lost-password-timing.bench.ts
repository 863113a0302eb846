/**
 * Whether the time of a lost-password answer tells which e-mails have an
 * account: the real service, started as `npm start` runs it (its own process,
 * a database file), answers pairs of requests over loopback HTTP, one for the
 * demo driver's address and one for an address without an account, in
 * alternating order. The figure is how often the known address answered
 * slower; an answer that does the same work for both is slower in about half
 * of the pairs.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_MAIL } from '../server/src/seed.ts';
import { freePort } from './freePort.ts';
import { figureOf, reportFigure } from './figures.ts';

const PAIRS = 200;
const WARM_UP_PAIRS = 10;
const SLOWER_TARGET = 0.6;
const UNKNOWN = 'personne@avrilon.example';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const dataDir = mkdtempSync(join(tmpdir(), 'avrilon-lost-password-'));
const port = await freePort();
const service = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/src/main.ts',
    ...['--port', String(port), '--data-dir', dataDir, '--log-level', 'warn', '--simulated-taxis', '0'],
    // Hundreds of requests a minute for one account: far beyond what the service lets a client ask.
    ...['--attempt-limit-factor', '1000'],
  ],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);

async function timed(mail: string): Promise<number> {
  const startedAt = performance.now();
  const response = await fetch(`http://127.0.0.1:${port}/service/v1/user/lost_password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mail, password: 'nouveau-secret' }),
  });
  const answer = (await response.json()) as { success?: boolean };
  if (answer.success !== true) throw new Error(`lost password answered ${JSON.stringify(answer)}`);
  return performance.now() - startedAt;
}

try {
  await new Promise<void>((resolve, reject) => {
    let banner = '';
    service.stdout.on('data', (chunk: Buffer) => {
      banner += chunk.toString();
      if (banner.includes('Operator token')) resolve();
    });
    service.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  let knownSlower = 0;
  const knownMs: number[] = [];
  const unknownMs: number[] = [];
  for (let pair = -WARM_UP_PAIRS; pair < PAIRS; pair++) {
    const knownFirst = pair % 2 === 0;
    const first = await timed(knownFirst ? DEMO_MAIL : UNKNOWN);
    const second = await timed(knownFirst ? UNKNOWN : DEMO_MAIL);
    if (pair < 0) continue;
    const [known, unknown] = knownFirst ? [first, second] : [second, first];
    knownMs.push(known);
    unknownMs.push(unknown);
    if (known > unknown) knownSlower += 1;
  }
  const share = knownSlower / PAIRS;
  reportFigure(
    figureOf('lost password: pairs where the known address answered slower', '%', [share * 100], {
      target: `${(1 - SLOWER_TARGET) * 100}–${SLOWER_TARGET * 100} %`,
      met: share <= SLOWER_TARGET && 1 - share <= SLOWER_TARGET,
    }),
  );
  reportFigure(figureOf('lost password: answer, known address', 'ms', knownMs));
  reportFigure(figureOf('lost password: answer, unknown address', 'ms', unknownMs));
} finally {
  service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
