/**
 * Test helpers: a service on a fresh test store with a hand-driven clock,
 * drivers made directly in the store, sign-in through the REST interface,
 * and a channel client that collects the frames it receives.
 */
import type { AddressInfo } from 'node:net';
import { DEMO_REGISTER_API_KEY } from '@avrilon/protocol';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { build, type BuildOptions } from '../src/app.ts';
import { hashPassword } from '../src/auth/password.ts';
import { ManualClock } from '../src/clock.ts';
import type { Store } from '../src/store/index.ts';
import { openTestStore } from './testStore.ts';

export const ADMIN_TOKEN = 'test-admin-token-0123456789';

export interface TestService {
  app: FastifyInstance;
  store: Store;
  clock: ManualClock;
  close(): Promise<void>;
}

export async function startService(options: Partial<BuildOptions> = {}): Promise<TestService> {
  const store = options.store ?? (await openTestStore());
  const clock = options.clock instanceof ManualClock ? options.clock : new ManualClock();
  const app = await build({
    registerKey: DEMO_REGISTER_API_KEY,
    adminToken: ADMIN_TOKEN,
    logger: false,
    simulatedTaxis: 0,
    clientDist: null,
    ...options,
    store,
    clock,
  });
  await app.ready();
  return {
    app,
    store,
    clock,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

export interface DriverSeed {
  mail?: string;
  password?: string;
  idApiTaxi?: string | null;
  app?: string;
  record?: Record<string, unknown>;
}

let driverCount = 0;

/** A driver account made directly in the store; answers its id, e-mail and password. */
export async function addDriver(store: Store, seed: DriverSeed = {}) {
  driverCount += 1;
  const mail = seed.mail ?? `driver${driverCount}@avrilon.example`;
  const password = seed.password ?? `secret-${driverCount}-pass`;
  const userId = await store.users.create(
    {
      mail,
      passwordHash: await hashPassword(password),
      app: seed.app ?? 'avrilon',
      idApiTaxi: seed.idApiTaxi === undefined ? `TAXI${driverCount}` : seed.idApiTaxi,
      emailValidated: true,
      record: seed.record ?? { firstName: 'Test', lastName: `Driver${driverCount}` },
    },
    Date.now(),
  );
  if (userId === undefined) throw new Error(`${mail} has an account already`);
  return { userId, mail, password };
}

/** Signs in through the REST interface; answers the "JSESSIONID=..." cookie pair. */
export async function signIn(app: FastifyInstance, mail: string, password: string): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/service/v1/user/authenticateuser/?app=avrilon',
    payload: { mail, password },
  });
  const cookie = response.cookies.find((c) => c.name === 'JSESSIONID');
  if (!cookie) throw new Error(`sign-in refused: ${response.body}`);
  return `JSESSIONID=${cookie.value}`;
}

/** Listens on a free port of the loopback; answers the base address "http://127.0.0.1:port". */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

export interface Frame {
  typeMessage: number;
  data: unknown;
}

/** A channel client that keeps every frame it receives, in order. */
export class ChannelClient {
  readonly ws: WebSocket;
  readonly frames: Frame[] = [];
  closeCode: number | undefined;
  private waiters: (() => void)[] = [];
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;

  /** `localAddress`: the loopback address it connects from (any of 127.0.0.0/8), for a client of another address. */
  constructor(base: string, headers: Record<string, string> = {}, localAddress?: string) {
    this.ws = new WebSocket(`${base.replace(/^http/, 'ws')}/service/v1/socket/`, {
      headers,
      ...(localAddress === undefined ? {} : { localAddress }),
    });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('unexpected-response', (_request, response) =>
        reject(new Error(`HTTP ${response.statusCode}`)),
      );
      this.ws.once('error', reject);
    });
    this.closed = new Promise((resolve) =>
      this.ws.once('close', (code) => {
        this.closeCode = code;
        resolve(code);
        this.wake();
      }),
    );
    this.ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  send(frame: Frame | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  identify(mail: string, password: string): void {
    this.send({ typeMessage: 0, data: { mail, password } });
  }

  /** Waits until a frame of that type has arrived (or the connection closed); answers it. */
  async next(typeMessage: number, timeoutMs = 5000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex((frame) => frame.typeMessage === typeMessage);
      if (index >= 0) return this.frames.splice(index, 1)[0]!;
      if (this.closeCode !== undefined)
        throw new Error(`closed (${this.closeCode}) before a frame of type ${typeMessage}`);
      if (Date.now() > deadline) throw new Error(`no frame of type ${typeMessage}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}

/** The newest mail of the outbox once it has `subject`: some mails are prepared after the answer has gone. */
export async function newestMail(store: Store, subject: string) {
  let newest: Awaited<ReturnType<Store['accountMail']['outbox']>>[number] | undefined;
  await until(async () => {
    [newest] = await store.accountMail.outbox({ limit: 1 });
    return newest?.subject === subject;
  });
  return newest!;
}

/** Waits until `check` holds, polling; for effects of frames the server handles asynchronously. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
