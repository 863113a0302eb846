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
import { openDatabase } from '../server/src/store/db.ts';
import { createStore } from '../server/src/store/index.ts';

const PAYMENTS = 300;
const ROUNDS = 5;

async function round(mode: 'FULL' | 'NORMAL', round: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'avrilon-bench-'));
  const db = await openDatabase(path.join(dir, 'avrilon.sqlite'));
  const store = createStore(db);
  try {
    db.connection.pragma(`synchronous = ${mode}`);
    const userId = (await store.users.create(
      { mail: `bench${round}@avrilon.example`, passwordHash: 'x', app: 'avrilon', record: {} },
      0,
    ))!;
    const start = process.hrtime.bigint();
    for (let i = 1; i <= PAYMENTS; i++) {
      const row = await store.payments.create(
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
      await store.payments.decide(row!.id, { status: STATUS_SUCCESS, causeEchec: '', autorisation: 123456 });
    }
    return Number(process.hrtime.bigint() - start) / 1e6 / PAYMENTS;
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const samples = { FULL: [] as number[], NORMAL: [] as number[] };
for (let i = 0; i < ROUNDS; i++) {
  samples.NORMAL.push(await round('NORMAL', i));
  samples.FULL.push(await round('FULL', i));
}
const normal = figureOf('payment write, synchronous NORMAL', 'ms', samples.NORMAL);
reportFigure(normal);
reportFigure(
  figureOf('payment write, synchronous FULL', 'ms', samples.FULL, {
    ratio: median(samples.FULL) / normal.median,
  }),
);
