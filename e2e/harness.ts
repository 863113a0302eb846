/**
 * The end-to-end harness: the reference service in this process on a free
 * port with an in-memory store and the built client, a Chromium found on the
 * machine (PATH or CHROMIUM_PATH) driven through playwright-core with a phone
 * viewport, an Android user agent and an emulated position, and helpers for
 * the operator's actions through the admin API.
 */
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { DEMO_REGISTER_API_KEY } from '@avrilon/protocol';
import type { FastifyInstance } from 'fastify';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { build, type BuildOptions } from '../server/src/app.ts';
import { DEFAULT_CLIENT_DIST } from '../server/src/config.ts';
import { DEMO_MAIL, seedDemoDriver } from '../server/src/seed.ts';
import { openStore, type Store } from '../server/src/store/index.ts';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

export const MISSING_CHROMIUM =
  'End-to-end tests skipped: no Chromium found on PATH (or at CHROMIUM_PATH). ' +
  'Install it with `apt-get install -y chromium` (Debian/Ubuntu) or set CHROMIUM_PATH.';

/**
 * The Chromium for this run, or undefined (with the reason printed) when the
 * suite is to be skipped. With E2E_REQUIRED=1 a missing Chromium is a failure.
 */
export function chromiumOrSkip(): string | undefined {
  const found = findChromium();
  if (found) return found;
  if (process.env.E2E_REQUIRED === '1') throw new Error(MISSING_CHROMIUM.replace('skipped', 'required'));
  console.warn(MISSING_CHROMIUM);
  return undefined;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A mid-range Android phone. */
export const PHONE = {
  viewport: { width: 412, height: 846 },
  deviceScaleFactor: 2.625,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
};

/** The demo driver's parking commune (75001), where the emulated phone stands by default. */
export const PARIS_1ER = { latitude: 48.8625, longitude: 2.3364 };

export interface DemoDriver {
  userId: number;
  mail: string;
  password: string;
}

export interface Operator {
  drivers(): Promise<unknown[]>;
  /** Sends a ride offer to the driver's taxi; answers the ride record. */
  sendOffer(userId: number, offer?: Record<string, unknown>): Promise<{ id: number; status: string }>;
  answerAsCustomer(rideId: number, answer: 'accept' | 'decline' | 'cancel'): Promise<{ status: string }>;
  ride(
    rideId: number,
  ): Promise<{ id: number; status: string; history: { status: string; source: string }[] }>;
  /** Waits until the ride has that status. */
  waitForRide(rideId: number, status: string, timeoutMs?: number): Promise<void>;
  /**
   * Waits until the driver has a live channel identified after `since` (ms
   * since the epoch): after a reload, the channel of the page that left may
   * still count as connected for a moment.
   */
  waitForChannel(userId: number, since?: number, timeoutMs?: number): Promise<void>;
  sendMessage(userId: number, texte: string): Promise<{ message: { idMessage: number }; delivered: boolean }>;
  setDocuments(userId: number, documents: { typeDocument: number; etat: number }[]): Promise<unknown>;
  setRegisterId(userId: number, idApiTaxi: string | null): Promise<unknown>;
  disconnect(userId: number, text?: string): Promise<unknown>;
  /** Any admin API call: method, path under "/operator/api", body. */
  call(method: string, apiPath: string, body?: unknown): Promise<{ status: number; body: unknown }>;
}

export interface E2E {
  /** "http://127.0.0.1:port", the client's and every interface's origin. */
  base: string;
  app: FastifyInstance;
  store: Store;
  driver: DemoDriver;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  operator: Operator;
  /**
   * Another phone with its own cookies and storage, made as the harness's
   * own (its position, permission, time zone and service worker setting),
   * with `options` over those.
   */
  newPhone(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Errors thrown by the page's scripts, in order. */
  pageErrors: Error[];
  /** The service goes away at once: every connection is dropped, nothing more is answered. */
  stopService(): Promise<void>;
  /** A new service on the same port and store, as after a restart; `app` is then the new one. */
  restartService(): Promise<void>;
  close(): Promise<void>;
}

export interface E2EOptions {
  /** Overrides of the service's options (delays, number of simulated taxis, ...). */
  service?: Partial<Omit<BuildOptions, 'store' | 'adminToken' | 'registerKey'>>;
  position?: { latitude: number; longitude: number };
  /**
   * The client's service worker; blocked unless a test asks for it, so that
   * every other test sees the service's own answers (and a stopped service)
   * as before, and no test's requests are answered from a worker's cache.
   */
  serviceWorkers?: 'allow' | 'block';
}

function operatorClient(base: string, token: string): Operator {
  const call = async (method: string, apiPath: string, body?: unknown) => {
    const response = await fetch(`${base}/operator/api${apiPath}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };
  const ok = async <T>(method: string, apiPath: string, body?: unknown): Promise<T> => {
    const answer = await call(method, apiPath, body);
    if (answer.status >= 400)
      throw new Error(`${method} ${apiPath}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body as T;
  };
  const operator: Operator = {
    call,
    drivers: () => ok('GET', '/drivers'),
    sendOffer: (userId, offer = {}) => ok('POST', `/drivers/${userId}/offer`, offer),
    answerAsCustomer: (rideId, answer) => ok('POST', `/rides/${rideId}/customer`, { answer }),
    ride: (rideId) => ok('GET', `/rides/${rideId}`),
    async waitForRide(rideId, status, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const ride = await operator.ride(rideId);
        if (ride.status === status) return;
        if (Date.now() > deadline) throw new Error(`ride ${rideId} is ${ride.status}, not ${status}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async waitForChannel(userId, since = 0, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const drivers = await ok<{ userId: number; channelSince: number | null }[]>('GET', '/drivers');
        const opened = drivers.find((driver) => driver.userId === userId)?.channelSince ?? null;
        if (opened !== null && opened > since) return;
        if (Date.now() > deadline)
          throw new Error(`driver ${userId} has no channel identified since ${since}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    sendMessage: (userId, texte) => ok('POST', `/drivers/${userId}/message`, { texte }),
    setDocuments: (userId, documents) => ok('PUT', `/drivers/${userId}/documents`, { documents }),
    setRegisterId: (userId, idApiTaxi) => ok('PUT', `/drivers/${userId}/register`, { idApiTaxi }),
    disconnect: (userId, text) =>
      ok('POST', `/drivers/${userId}/disconnect`, text === undefined ? {} : { text }),
  };
  return operator;
}

/** Starts the service and a phone-sized Chromium page on it; `close()` ends both. */
export async function startE2E(executablePath: string, options: E2EOptions = {}): Promise<E2E> {
  if (!existsSync(path.join(DEFAULT_CLIENT_DIST, 'index.html'))) {
    throw new Error(
      `No client build in ${DEFAULT_CLIENT_DIST}: run npm run build first (npm run test:e2e does).`,
    );
  }
  const store = openStore(':memory:');
  const adminToken = randomBytes(24).toString('base64url');
  const password = randomBytes(12).toString('base64url');
  const userId = await seedDemoDriver(store, password, Date.now());
  const serviceOptions: BuildOptions = {
    customerDelayMs: 2000,
    simulatedTaxis: 5,
    logger: false,
    ...options.service,
    store,
    adminToken,
    registerKey: DEMO_REGISTER_API_KEY,
    clientDist: DEFAULT_CLIENT_DIST,
  };
  let app = await build(serviceOptions);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  let serviceUp = true;
  const stopService = async () => {
    if (!serviceUp) return;
    serviceUp = false;
    app.server.closeAllConnections();
    await app.close();
  };

  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const phoneOptions: BrowserContextOptions = {
      ...PHONE,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
      // A phone in Paris, where the service writes ride dates in the dispatch's zone whatever the machine's.
      timezoneId: 'Europe/Paris',
      geolocation: options.position ?? PARIS_1ER,
      permissions: ['geolocation'],
      serviceWorkers: options.serviceWorkers ?? 'block',
      baseURL: base,
    };
    const context = await browser.newContext(phoneOptions);
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const opened = browser;
    return {
      base,
      get app() {
        return app;
      },
      store,
      driver: { userId, mail: DEMO_MAIL, password },
      browser: opened,
      context,
      page,
      operator: operatorClient(base, adminToken),
      newPhone: (overrides = {}) => opened.newContext({ ...phoneOptions, ...overrides }),
      pageErrors,
      stopService,
      async restartService() {
        await stopService();
        app = await build(serviceOptions);
        await app.listen({ port, host: '127.0.0.1' });
        serviceUp = true;
      },
      async close() {
        await opened.close();
        await stopService();
        store.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await app.close();
    store.close();
    throw error;
  }
}

/** Runs an operation of the page's application state, reached as the views reach it. */
export async function withApp(page: Page, operation: string, args: unknown[] = []): Promise<void> {
  await page.evaluate(
    ([name, values]) => {
      type Provides = Record<symbol, Record<string, (...args: unknown[]) => unknown>>;
      const root = document.querySelector('#app') as unknown as {
        __vue_app__: { _context: { provides: Provides } };
      };
      const provides = root.__vue_app__._context.provides;
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'AppState');
      const app = key ? provides[key] : undefined;
      if (!app) throw new Error('no application state');
      const [area, method] = (name as string).split('.');
      const target = method
        ? (app[area!] as unknown as Record<string, (...args: unknown[]) => unknown>)
        : app;
      void target[(method ?? area)!]!(...(values as unknown[]));
    },
    [operation, args] as const,
  );
}

/** Everything the page keeps: both storages, the page's cookies and every IndexedDB record, as text. */
export function browserStores(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const bytes = (value: ArrayBuffer | ArrayBufferView) =>
      new TextDecoder('latin1').decode(
        value instanceof ArrayBuffer
          ? value
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
      );
    const asText = (value: unknown): string =>
      JSON.stringify(value, (_key, inner: unknown) => {
        if (inner instanceof ArrayBuffer || ArrayBuffer.isView(inner)) return bytes(inner);
        if (inner instanceof CryptoKey) return `CryptoKey(${inner.extractable ? 'extractable' : 'sealed'})`;
        return inner;
      });
    const storage = (store: Storage) =>
      Object.fromEntries(
        Array.from({ length: store.length }, (_, i) => store.key(i)!).map((k) => [k, store.getItem(k)]),
      );
    const databases: Record<string, unknown[]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        databases[`${name}/${storeName}`] = all;
      }
      db.close();
    }
    return {
      localStorage: asText(storage(localStorage)),
      sessionStorage: asText(storage(sessionStorage)),
      documentCookie: document.cookie,
      indexedDB: asText(databases),
    };
  });
}
