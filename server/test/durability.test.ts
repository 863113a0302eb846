/**
 * The service as it runs in production, a child process on a data directory,
 * killed with SIGKILL while it writes account edits and payments, then started
 * again: every write it acknowledged must be there, the database must pass
 * its integrity check, and a payment posted again after the crash must answer
 * its first outcome without a second charge. SOAK_ROUNDS sets the rounds
 * (`npm run soak` runs 10). On PostgreSQL (TEST_STORE=postgres) the service
 * keeps its store in a database of its own on the test server, which lives
 * on through the kills.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOCUMENT_ETAT_VALIDE, DOCUMENT_RIB } from '@avrilon/protocol';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARTE_TEST_SUCCES } from '../src/rest/paymentProcessor.ts';
import { PostgresDatabase } from '../src/store/postgres.ts';
import type { SqlDatabase } from '../src/store/sql.ts';
import { SqliteDatabase } from '../src/store/sqlite.ts';
import { onPostgres, openTestDatabase, type TestDatabase } from './testStore.ts';

const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 3);
const SERVER_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const ADMIN_TOKEN = 'durability-operator-token-0123456789';
const MAIL = 'durable.driver@exemple.fr';
const PASSWORD = 'Durable-Secret-2026';
/** Payments posted side by side, as many phones of one driver would not, to keep the store busy. */
const PAYMENT_CHAINS = 4;

interface Running {
  child: ChildProcess;
  base: string;
}

function startService(dataDir: string, dbUrl: string | undefined): Promise<Running> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      ...(dbUrl === undefined ? [] : ['--db', dbUrl]),
      '--data-dir',
      dataDir,
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--admin-token',
      ADMIN_TOKEN,
      '--simulated-taxis',
      '0',
      '--customer-delay',
      'off',
      '--log-level',
      'warn',
      '--client-dist',
      dataDir,
    ],
    { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Driver client:\s+(http:\/\/[^/\s]+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout!.off('data', read);
        resolve({ child, base: match[1]! });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${code}) before it listened:\n${output}`));
    });
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function call(
  base: string,
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${base}${url}`, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
  };
}

async function signIn(base: string): Promise<string> {
  const answer = await call(base, 'POST', '/service/v1/user/authenticateuser/?app=avrilon', {
    mail: MAIL,
    password: PASSWORD,
  });
  const cookie = /JSESSIONID=[^;]+/.exec(answer.headers.get('set-cookie') ?? '');
  if (!cookie) throw new Error(`sign-in refused: ${JSON.stringify(answer.body)}`);
  return cookie[0];
}

/** The founder account, made through the service and given a validated bank account by the operator. */
async function makeFounder(base: string): Promise<void> {
  const created = await call(base, 'POST', '/service/v1/user/createuser/?app=avrilon', {
    firstName: 'Durable',
    lastName: 'Edit-0',
    phoneNumber: '0612345678',
    mail: MAIL,
    password: PASSWORD,
    numeroStationnement: '42',
    codePostalStationnement: '75011',
    communeStationnement: 'Paris 11e Arrondissement',
    numeroLicence: '12345',
    avrilonTC: true,
    type: 1,
    vehicle: { marque: 'PEUGEOT' },
  });
  expect(created.body).toMatchObject({ success: true });
  const drivers = (
    await call(base, 'GET', '/operator/api/drivers', undefined, { authorization: `Bearer ${ADMIN_TOKEN}` })
  ).body as unknown as { userId: number; mail: string }[];
  const userId = drivers.find((driver) => driver.mail === MAIL)!.userId;
  const documents = await call(
    base,
    'PUT',
    `/operator/api/drivers/${userId}/documents`,
    { documents: [{ typeDocument: DOCUMENT_RIB, etat: DOCUMENT_ETAT_VALIDE }] },
    { authorization: `Bearer ${ADMIN_TOKEN}` },
  );
  expect(documents.status).toBe(200);
}

const payment = (idReference: number) => ({
  transactionType: 0,
  amount: 1000 + (idReference % 9000),
  idReference,
  email: 'ticket@exemple.fr',
  name: 'JEAN DUPONT',
  creditCardNumber: CARTE_TEST_SUCCES,
  cvc: '123',
  expiredMonth: '09',
  expiredYear: '2031',
  tipAmount: 0,
});

interface Load {
  /** Acknowledged payments: reference and the answer given. */
  paid: Map<number, Record<string, unknown>>;
  /** Posted, unanswered when the service died. */
  unanswered: Set<number>;
  /** Last acknowledged last name, and the one in flight at the kill. */
  lastEdit: string;
  pendingEdit: string | null;
  edits: number;
}

/** Posts account edits and payments without pause until `control.stopped`. */
async function writeUnderLoad(
  base: string,
  cookie: string,
  round: number,
  control: { stopped: boolean },
  load: Load,
) {
  let next = 0;
  const paymentChain = async () => {
    while (!control.stopped) {
      const idReference = 1_767_225_600_000 + round * 1_000_000 + next++;
      load.unanswered.add(idReference);
      try {
        const answer = await call(base, 'POST', '/service/v1/payment', payment(idReference), { cookie });
        if (answer.status !== 200) throw new Error(`payment answered ${answer.status}`);
        load.unanswered.delete(idReference);
        load.paid.set(idReference, answer.body!);
      } catch (error) {
        if (!control.stopped) throw error;
      }
    }
  };
  const editChain = async () => {
    const user = (await call(base, 'GET', '/service/v1/user/', undefined, { cookie })).body!.user as Record<
      string,
      unknown
    >;
    while (!control.stopped) {
      const lastName = `Edit-${round}-${load.edits + 1}`;
      load.pendingEdit = lastName;
      try {
        const answer = await call(
          base,
          'PUT',
          '/service/v1/user/',
          { ...user, lastName, password: '' },
          { cookie },
        );
        if (!answer.body?.success) throw new Error(`edit refused: ${JSON.stringify(answer.body)}`);
        load.lastEdit = lastName;
        load.pendingEdit = null;
        load.edits += 1;
      } catch (error) {
        if (!control.stopped) throw error;
      }
    }
  };
  await Promise.all([editChain(), ...Array.from({ length: PAYMENT_CHAINS }, paymentChain)]);
}

describe('the service killed while it writes', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'durability-'));
  const file = path.join(dataDir, 'avrilon.sqlite');
  let running: Running | undefined;
  let database: TestDatabase | undefined;
  const start = () => startService(dataDir, database?.url);
  /** What the killed service left, read apart from it: the SQLite file read-only, or the server's database. */
  const openLeft = (): SqlDatabase =>
    database === undefined
      ? new SqliteDatabase(new Database(file, { readonly: true }))
      : new PostgresDatabase({ url: database.url, maxConnections: 1 });

  beforeAll(async () => {
    if (onPostgres) database = await openTestDatabase();
  });
  afterAll(async () => {
    if (running) await kill(running.child);
    await database?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    `loses no acknowledged write over ${ROUNDS} rounds of SIGKILL, and charges no payment twice`,
    async () => {
      const load: Load = {
        paid: new Map(),
        unanswered: new Set(),
        lastEdit: 'Edit-0',
        pendingEdit: null,
        edits: 0,
      };
      let reposts = 0;
      let unansweredSeen = 0;
      running = await start();
      await makeFounder(running.base);
      // One sign-in for the whole run: the session is a write too, and must outlive every kill.
      const cookie = await signIn(running.base);

      for (let round = 1; round <= ROUNDS; round++) {
        const control = { stopped: false };
        const writing = writeUnderLoad(running.base, cookie, round, control, load);
        await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 600));
        // In the same turn as the kill: the chains start nothing new, and what they have in
        // flight either was answered before it or dies with the service.
        expect(load.unanswered.size).toBe(PAYMENT_CHAINS);
        control.stopped = true;
        await kill(running.child);
        await writing;
        running = undefined;
        unansweredSeen += load.unanswered.size;

        // What the killed service left on disk, read before anything opens it again.
        const db = openLeft();
        if (db instanceof SqliteDatabase)
          expect(db.connection.pragma('integrity_check', { simple: true })).toBe('ok');
        const stored = new Map(
          (
            await db.all<{
              id_reference: number;
              status: number;
              amount: number;
              autorisation: string | null;
            }>('SELECT id_reference, status, amount, autorisation FROM payments')
          ).map((row) => [row.id_reference, row]),
        );
        for (const [idReference, answer] of load.paid) {
          expect(stored.get(idReference), `payment ${idReference}`).toMatchObject({
            status: answer.status,
            amount: answer.amount,
            autorisation: String(answer.autorisation),
          });
        }
        const record = JSON.parse(
          (await db.get<{ record: string }>('SELECT record FROM users WHERE mail = ?', [MAIL]))?.record ??
            '{}',
        ) as { lastName: string };
        expect([load.lastEdit, load.pendingEdit]).toContain(record.lastName);
        await db.close();

        // Started again: every payment posted again answers what it answered, the unanswered ones
        // are decided once whatever the number of posts, and nothing new is charged.
        running = await start();
        const countBefore = stored.size;
        for (const idReference of load.unanswered) {
          const first = await call(running.base, 'POST', '/service/v1/payment', payment(idReference), {
            cookie,
          });
          const second = await call(running.base, 'POST', '/service/v1/payment', payment(idReference), {
            cookie,
          });
          expect(second.body).toEqual(first.body);
          load.paid.set(idReference, first.body!);
          reposts += 2;
        }
        const newlyCharged = [...load.unanswered].filter((idReference) => !stored.has(idReference)).length;
        load.unanswered.clear();
        const sample = [...load.paid.keys()].filter((_, index) => index % 7 === round % 7);
        for (const idReference of sample) {
          const answer = await call(running.base, 'POST', '/service/v1/payment', payment(idReference), {
            cookie,
          });
          expect(answer.body, `re-post of ${idReference}`).toEqual(load.paid.get(idReference));
          reposts += 1;
        }
        const listed = await call(running.base, 'GET', '/service/v1/user/', undefined, { cookie });
        expect([load.lastEdit, load.pendingEdit]).toContain(
          (listed.body!.user as { lastName: string }).lastName,
        );
        const check = openLeft();
        expect((await check.get<{ count: number }>('SELECT COUNT(*) AS count FROM payments'))?.count).toBe(
          countBefore + newlyCharged,
        );
        await check.close();
        if (load.pendingEdit) load.lastEdit = record.lastName;
        load.pendingEdit = null;
      }
      await kill(running!.child);
      running = undefined;
      console.info(
        `durability: ${ROUNDS} rounds, ${load.edits} account edits and ${load.paid.size} payments acknowledged, ` +
          `lost 0, ${unansweredSeen} posts unanswered at a kill, ${reposts} re-posts, no double charge`,
      );
    },
    60_000 + ROUNDS * 30_000,
  );
});
