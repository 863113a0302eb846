/**
 * The end-to-end harness: the reference service in this process on a free
 * port with an in-memory store and the built client, a Chromium found on the
 * machine (PATH or CHROMIUM_PATH) driven through playwright-core with a phone
 * viewport, an Android user agent and an emulated position, and helpers for
 * the operator's actions through the admin API. A Firefox (Debian's
 * firefox-esr, on PATH or at FIREFOX_PATH) is driven the same way over
 * WebDriver BiDi through puppeteer-core (`startFirefoxE2E`).
 */
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { DEMO_REGISTER_API_KEY } from '@avrilon/protocol';
import type { FastifyInstance } from 'fastify';
import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core';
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
import { localTile } from './tiles.ts';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const FIREFOX_NAMES = ['firefox-esr', 'firefox'];

/** The program at `override` when it is given, else the first of `names` on PATH. */
function findProgram(
  names: string[],
  override: string | undefined,
  env: NodeJS.ProcessEnv,
): string | undefined {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (override) return executable(override) ? override : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

/** The Chromium to drive: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return findProgram(CHROMIUM_NAMES, env.CHROMIUM_PATH, env);
}

/** The Firefox to drive: FIREFOX_PATH, else firefox-esr or firefox on PATH. */
export function findFirefox(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return findProgram(FIREFOX_NAMES, env.FIREFOX_PATH, env);
}

export const MISSING_CHROMIUM =
  'End-to-end tests skipped: no Chromium found on PATH (or at CHROMIUM_PATH). ' +
  'Install it with `apt-get install -y chromium` (Debian/Ubuntu) or set CHROMIUM_PATH.';

export const MISSING_FIREFOX =
  'End-to-end tests in Firefox skipped: no Firefox found on PATH (or at FIREFOX_PATH). ' +
  'Install it with `apt-get install -y firefox-esr` (Debian) or set FIREFOX_PATH.';

/** The program found, or undefined with the reason printed; with E2E_REQUIRED=1 a missing one is a failure. */
function programOrSkip(found: string | undefined, missing: string): string | undefined {
  if (found) return found;
  if (process.env.E2E_REQUIRED === '1') throw new Error(missing.replace('skipped', 'required'));
  console.warn(missing);
  return undefined;
}

/**
 * The Chromium for this run, or undefined (with the reason printed) when the
 * suite is to be skipped. With E2E_REQUIRED=1 a missing Chromium is a failure.
 */
export function chromiumOrSkip(): string | undefined {
  return programOrSkip(findChromium(), MISSING_CHROMIUM);
}

/** The Firefox for this run, as `chromiumOrSkip` finds the Chromium. */
export function firefoxOrSkip(): string | undefined {
  return programOrSkip(findFirefox(), MISSING_FIREFOX);
}

export const CHROMIUM_ARGS = [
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

/** The same phone's user agent in Firefox for Android. */
export const FIREFOX_PHONE_USER_AGENT =
  'Mozilla/5.0 (Android 14; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0';

/**
 * The phone's time zone, in every engine: a phone in Paris, where the service
 * writes ride dates in the dispatch's zone whatever the machine's.
 */
export const PHONE_TIME_ZONE = 'Europe/Paris';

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
  ride(rideId: number): Promise<{
    id: number;
    status: string;
    endedAt: number | null;
    history: { status: string; source: string }[];
  }>;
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

/** The service of a run, with its store, its demo driver and the operator's hand on it. */
export interface E2EService {
  /** "http://127.0.0.1:port", the client's and every interface's origin. */
  base: string;
  app: FastifyInstance;
  store: Store;
  driver: DemoDriver;
  operator: Operator;
  /** The service goes away at once: every connection is dropped, nothing more is answered. */
  stopService(): Promise<void>;
  /** A new service on the same port and store, as after a restart; `app` is then the new one. */
  restartService(): Promise<void>;
}

export interface E2E extends E2EService {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /**
   * Another phone with its own cookies and storage, made as the harness's
   * own (its position, permission, time zone and service worker setting),
   * with `options` over those.
   */
  newPhone(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Errors thrown by the page's scripts, in order. */
  pageErrors: Error[];
  close(): Promise<void>;
}

/** The same in Firefox: the browser and its page are Puppeteer's, over WebDriver BiDi. */
export interface FirefoxE2E extends E2EService {
  browser: PuppeteerBrowser;
  page: PuppeteerPage;
  /** Errors thrown by the page's scripts, in order. */
  pageErrors: Error[];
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
  /** A client build of the test's own (other build variables); default the web build in client/dist. */
  clientDist?: string;
}

export function operatorClient(base: string, token: string): Operator {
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

/** The service on a free port of the loopback, with its store and the demo driver seeded. */
async function startService(
  options: E2EOptions,
): Promise<{ service: E2EService; closeService(): Promise<void> }> {
  const clientDist = options.clientDist ?? DEFAULT_CLIENT_DIST;
  if (!existsSync(path.join(clientDist, 'index.html'))) {
    throw new Error(`No client build in ${clientDist}: run npm run build first (npm run test:e2e does).`);
  }
  const store = await openStore(':memory:');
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
    clientDist,
  };
  let app = await build(serviceOptions);
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    await store.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  let serviceUp = true;
  const stopService = async () => {
    if (!serviceUp) return;
    serviceUp = false;
    app.server.closeAllConnections();
    await app.close();
  };
  const service: E2EService = {
    base,
    get app() {
      return app;
    },
    store,
    driver: { userId, mail: DEMO_MAIL, password },
    operator: operatorClient(base, adminToken),
    stopService,
    async restartService() {
      await stopService();
      app = await build(serviceOptions);
      await app.listen({ port, host: '127.0.0.1' });
      serviceUp = true;
    },
  };
  return {
    service,
    async closeService() {
      await stopService();
      await store.close();
    },
  };
}

/** Starts the service and a phone-sized Chromium page on it; `close()` ends both. */
export async function startE2E(executablePath: string, options: E2EOptions = {}): Promise<E2E> {
  const { service, closeService } = await startService(options);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const phoneOptions: BrowserContextOptions = {
      ...PHONE,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
      timezoneId: PHONE_TIME_ZONE,
      geolocation: options.position ?? PARIS_1ER,
      permissions: ['geolocation'],
      serviceWorkers: options.serviceWorkers ?? 'block',
      baseURL: service.base,
    };
    const context = await browser.newContext(phoneOptions);
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const opened = browser;
    const e2e: E2E = Object.assign(service, {
      browser: opened,
      context,
      page,
      newPhone: (overrides: BrowserContextOptions = {}) =>
        opened.newContext({ ...phoneOptions, ...overrides }),
      pageErrors,
      async close() {
        await opened.close();
        await closeService();
      },
    });
    return e2e;
  } catch (error) {
    await browser?.close();
    await closeService();
    throw error;
  }
}

/**
 * Firefox's settings for the phone: French first, Firefox for Android's user
 * agent, touch events, scroll bars over the page, no service worker unless
 * asked for; the rest of the phone (screen, position and its permission) is
 * set over WebDriver BiDi.
 */
function firefoxPhonePrefs(options: E2EOptions): Record<string, unknown> {
  return {
    'intl.accept_languages': 'fr-FR',
    'general.useragent.override': FIREFOX_PHONE_USER_AGENT,
    'dom.w3c_touch_events.enabled': 1,
    // A phone's scroll bars lie over the page and take none of its width.
    'ui.useOverlayScrollbars': 1,
    'dom.serviceWorkers.enabled': (options.serviceWorkers ?? 'block') === 'allow',
  };
}

/**
 * The page takes a phone's screen of that size, held in portrait or turned
 * into landscape as a phone is: its natural orientation is portrait, so that
 * landscape reads as a turn of 90 degrees, as Chromium's mobile emulation has it.
 */
export async function usePhoneScreen(
  page: PuppeteerPage,
  size: { width: number; height: number },
): Promise<void> {
  const landscape = size.width > size.height;
  await page.setViewport({
    ...size,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    isLandscape: landscape,
  });
  // Puppeteer's viewport takes a landscape screen for one whose natural orientation is landscape
  // (angle 0): its WebDriver BiDi context sets the phone's instead.
  const { browsingContext } = page.mainFrame() as unknown as {
    browsingContext: { setScreenOrientationOverride(orientation: object): Promise<void> };
  };
  await browsingContext.setScreenOrientationOverride({
    natural: 'portrait',
    type: landscape ? 'landscape-primary' : 'portrait-primary',
  });
}

/** A headless Firefox over WebDriver BiDi, in the phone's time zone, with those settings. */
export function launchFirefox(
  executablePath: string,
  prefs: Record<string, unknown> = {},
): Promise<PuppeteerBrowser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // Firefox takes its time zone from its process, as a phone from its settings.
    env: { ...process.env, TZ: PHONE_TIME_ZONE },
    extraPrefsFirefox: prefs,
  });
}

/**
 * Starts the service and a phone-sized Firefox page on it, driven over
 * WebDriver BiDi; the map's tiles are answered locally (no tile host is
 * reached); `close()` ends both.
 */
export async function startFirefoxE2E(executablePath: string, options: E2EOptions = {}): Promise<FirefoxE2E> {
  const { service, closeService } = await startService(options);
  let browser: PuppeteerBrowser | undefined;
  try {
    browser = await launchFirefox(executablePath, firefoxPhonePrefs(options));
    await browser.defaultBrowserContext().overridePermissions(service.base, ['geolocation']);
    const page = await browser.newPage();
    await usePhoneScreen(page, PHONE.viewport);
    await page.setGeolocation(options.position ?? PARIS_1ER);
    await page.setRequestInterception(true);
    page.on('request', (request) => {
      if (request.isInterceptResolutionHandled()) return;
      const tile = localTile(request.url());
      const answered = tile
        ? request.respond({ status: 200, contentType: 'image/png', body: tile })
        : request.continue();
      // A request whose page went away meanwhile is waited for by nobody.
      answered.catch(() => undefined);
    });
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) =>
      pageErrors.push(error instanceof Error ? error : new Error(String(error))),
    );
    const opened = browser;
    const e2e: FirefoxE2E = Object.assign(service, {
      browser: opened,
      page,
      pageErrors,
      async close() {
        await opened.close();
        await closeService();
      },
    });
    return e2e;
  } catch (error) {
    await browser?.close();
    await closeService();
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
