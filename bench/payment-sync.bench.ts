/**
 * The cost of syncing every commit to the disk (synchronous FULL, what the
 * store runs) against NORMAL, for the payment writes: 300 payments created
 * and decided on a database file in a temporary folder, one commit each,
 * as the service makes them. Prints the time per payment in
 * each mode and their ratio.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { STATUS_SUCCESS, STATUS_WAITING } from '@avrilon/protocol';
import { figureOf, median, reportFigure } from './figures.ts';
import { openStore } from '../server/src/store/index.ts';

const PAYMENTS = 300;
const ROUNDS = 5;

function round(mode: 'FULL' | 'NORMAL', round: number): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'avrilon-bench-'));
  const store = openStore(path.join(dir, 'avrilon.sqlite'));
  try {
    store.db.pragma(`synchronous = ${mode}`);
    const userId = store.users.create(
      { mail: `bench${round}@avrilon.example`, passwordHash: 'x', app: 'avrilon', record: {} },
      0,
    );
    const start = process.hrtime.bigint();
    for (let i = 1; i <= PAYMENTS; i++) {
      const row = store.payments.create(
        {
          userId,
          idReference: i,
          transactionType: 0,
          amount: 2600,
          tipAmount: 0,
          status: STATUS_WAITING,
          causeEchec: '',
          autorisation: 0,
          phone: null,
          email: null,
          hostedToken: null,
        },
        i,
      );
      store.payments.decide(row.id, { status: STATUS_SUCCESS, causeEchec: '', autorisation: 123456 });
    }
    return Number(process.hrtime.bigint() - start) / 1e6 / PAYMENTS;
  } finally {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const samples = { FULL: [] as number[], NORMAL: [] as number[] };
for (let i = 0; i < ROUNDS; i++) {
  samples.NORMAL.push(round('NORMAL', i));
  samples.FULL.push(round('FULL', i));
}
const normal = figureOf('payment write, synchronous NORMAL', 'ms', samples.NORMAL);
reportFigure(normal);
reportFigure(
  figureOf('payment write, synchronous FULL', 'ms', samples.FULL, {
    ratio: median(samples.FULL) / normal.median,
  }),
);
