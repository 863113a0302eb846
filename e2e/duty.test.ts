/**
 * Ready for duty in Chromium against the reference service: the alert heard
 * (the settings' alert test, the locked sound told on "LIBRE"), an offer
 * notified and felt while the page is hidden, a refused position told instead
 * of retried, the service over https with its certificate's fingerprint, and
 * a page over plain http from the network told that it is not secure.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { TAXI_STATUS_LIBRE } from '@avrilon/protocol';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOAST_POSITION_REFUSEE, TOAST_SON_BLOQUE } from '../client/src/map/dutyReadiness.ts';
import { TOAST_CONTEXTE_NON_SECURISE } from '../client/src/shell/secureContextNotice.ts';
import { PHONE, chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();
const SERVER_DIR = fileURLToPath(new URL('../server/', import.meta.url));

/**
 * Records what the page plays, notifies and vibrates, and the position watches
 * it starts; changes none of it. A text, so that it reaches the page as written.
 */
const OBSERVE = `
(() => {
  const seen = { plays: [], notices: [], vibrations: [], watches: 0, permissionRequests: 0 };
  window.__seen = seen;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const record = { src: this.src, loop: this.loop, played: false };
    seen.plays.push(record);
    const started = play.call(this);
    started.then(() => { record.played = true; }, () => undefined);
    return started;
  };
  const Real = window.Notification;
  if (Real) {
    const Observed = function (title, options) {
      seen.notices.push({ title, body: options && options.body });
      return new Real(title, options);
    };
    Object.defineProperty(Observed, 'permission', { get: () => Real.permission });
    Observed.requestPermission = (...args) => {
      seen.permissionRequests += 1;
      return Real.requestPermission(...args);
    };
    window.Notification = Observed;
  }
  const vibrate = navigator.vibrate.bind(navigator);
  navigator.vibrate = (pattern) => { seen.vibrations.push(pattern); return vibrate(pattern); };
  const watch = navigator.geolocation.watchPosition.bind(navigator.geolocation);
  navigator.geolocation.watchPosition = (...args) => { seen.watches += 1; return watch(...args); };
})();
`;

interface Seen {
  plays: { src: string; loop: boolean; played: boolean }[];
  notices: { title: string; body?: string }[];
  vibrations: unknown[];
  watches: number;
  permissionRequests: number;
}
const toastOf = (page: Page, text: string) => page.locator('.toast', { hasText: text });
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

describe.skipIf(!chromiumPath)('ready for duty', () => {
  let e2e: E2E;

  const taxiStatusAtService = async () => {
    const drivers = (await e2e.operator.drivers()) as { userId: number; taxi: { status: number } }[];
    return drivers.find((driver) => driver.userId === e2e.driver.userId)?.taxi.status;
  };
  const libre = (page: Page) => page.getByRole('radio', { name: 'LIBRE' });

  async function signIn(page: Page): Promise<void> {
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL('**/status');
  }

  async function menuEntry(page: Page, label: string, url: string): Promise<void> {
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.locator('.drawer-entry', { hasText: label }).tap();
    await page.waitForURL(url);
  }

  /** A phone of its own, for a test that needs other permissions than the harness's page. */
  async function phone(permissions: string[]): Promise<{ context: BrowserContext; page: Page }> {
    // Given (even as none), the permissions not listed answer "denied"; left out, they are to be asked.
    const context = await e2e.newPhone({ permissions: permissions.length > 0 ? permissions : undefined });
    await context.addInitScript({ content: OBSERVE });
    return { context, page: await context.newPage() };
  }

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!);
    await e2e.context.addInitScript({ content: OBSERVE });
  });
  afterAll(() => e2e?.close());

  it('"LIBRE" with the sound never played says so once; "Tester l\'alerte" plays the alert once and unlocks it', async () => {
    const { page } = e2e;
    await signIn(page);
    await libre(page).tap();
    await toastOf(page, TOAST_SON_BLOQUE).waitFor();
    await expect.poll(taxiStatusAtService).toBe(TAXI_STATUS_LIBRE);
    expect((await seen(page)).plays).toEqual([]);

    // A new page life: the alert tested first, "LIBRE" then says nothing of the sound.
    await page.reload();
    await menuEntry(page, 'OPTIONS', '**/settings');
    await page.getByRole('button', { name: "Tester l'alerte" }).tap();
    // The sound is fetched at this first use, then played: on a busy machine that takes more than a second.
    await expect
      .poll(async () => (await seen(page)).plays, { timeout: 10_000 })
      .toEqual([{ src: expect.stringContaining('song3') as unknown as string, loop: false, played: true }]);
    await menuEntry(page, 'STATUT', '**/status');
    await libre(page).tap();
    await expect.poll(taxiStatusAtService).toBe(TAXI_STATUS_LIBRE);
    await page.waitForTimeout(1500);
    expect(await toastOf(page, TOAST_SON_BLOQUE).count()).toBe(0);
    await page.close();
  });

  it('an offer shown while the page is hidden is notified and vibrated', async () => {
    const { context, page } = await phone(['geolocation', 'notifications']);
    let rideId: number | undefined;
    try {
      await signIn(page);
      await menuEntry(page, 'OPTIONS', '**/settings');
      await page.getByText("Les offres s'affichent en notification").waitFor();
      await menuEntry(page, 'STATUT', '**/status');
      await libre(page).tap();
      await expect.poll(taxiStatusAtService).toBe(TAXI_STATUS_LIBRE);
      ({ id: rideId } = await e2e.operator.sendOffer(e2e.driver.userId, {
        customer_address: '12 rue de la Paix, 75002 Paris',
      }));
      await page.getByRole('button', { name: 'Accepter' }).waitFor();
      expect((await seen(page)).notices).toEqual([]);

      // NOTE: headless Chromium never hides a page (neither another tab in
      // front nor a minimised window changes its visibility): the page is
      // told so as the browser would tell it.
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await expect
        .poll(async () => (await seen(page)).notices)
        .toEqual([{ title: 'Nouvelle course', body: '12 rue de la Paix, 75002 Paris' }]);
      expect((await seen(page)).vibrations).toHaveLength(1);
    } finally {
      await context.close();
      // An offer left open would come again to the driver's next phone, whose screen it would take.
      if (rideId !== undefined) await e2e.operator.answerAsCustomer(rideId, 'decline');
    }
  });

  it('with no permission given: notifications asked from their control only; a refused position told on "LIBRE" and not asked again and again', async () => {
    const { context, page } = await phone([]);
    try {
      await signIn(page);
      // The notification permission, never asked by itself, is asked from its control.
      await menuEntry(page, 'OPTIONS', '**/settings');
      expect((await seen(page)).permissionRequests).toBe(0);
      await page.getByRole('button', { name: 'Activer les notifications' }).tap();
      // The browser's own question stays open in a headless browser: only the asking is checked.
      await expect.poll(async () => (await seen(page)).permissionRequests).toBe(1);
      await menuEntry(page, 'STATUT', '**/status');

      const before = (await seen(page)).watches;
      await libre(page).tap();
      await toastOf(page, TOAST_POSITION_REFUSEE).waitFor();
      // The status that the service sends back for the press starts one watch; no retry may follow it.
      await expect.poll(async () => (await seen(page)).watches).toBe(before + 1);
      const watches = (await seen(page)).watches;
      await page.waitForTimeout(4000);
      expect((await seen(page)).watches).toBe(watches);
      expect(await toastOf(page, TOAST_POSITION_REFUSEE).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

interface StartedService {
  banner: string;
  stop(): void;
}

/** The service as a developer starts it, in its own process, with a data directory of its own. */
async function startService(args: string[]): Promise<StartedService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'avrilon-duty-'));
  const started = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--port', '0', '--data-dir', dataDir, '--db', ':memory:', ...args],
    { cwd: SERVER_DIR, env: { ...process.env, LOG_LEVEL: 'error', SIMULATED_TAXIS: '0' } },
  );
  const stop = () => {
    started.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  let banner = '';
  started.stdout.on('data', (chunk: Buffer) => (banner += chunk.toString()));
  for (const deadline = Date.now() + 30_000; !banner.includes('Data directory:');) {
    if (Date.now() > deadline || started.exitCode !== null) {
      stop();
      throw new Error(`no banner: ${banner}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { banner, stop };
}

describe.skipIf(!chromiumPath)('a phone on the network', () => {
  let browser: Browser;
  const services: StartedService[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath! });
  });
  afterAll(async () => {
    await browser?.close();
    services.forEach((service) => service.stop());
  });

  const phonePage = async (options: { ignoreHTTPSErrors?: boolean } = {}) =>
    (await browser.newContext({ ...PHONE, isMobile: true, hasTouch: true, ...options })).newPage();

  it('--https: the banner prints the https address and the fingerprint of the certificate served, and the client loads', async () => {
    const service = await startService(['--https']);
    services.push(service);
    const address = /Driver client: +(https:\/\/\S+)/.exec(service.banner)?.[1];
    const fingerprint = /Certificate: +SHA-256 ([0-9A-F:]+)/.exec(service.banner)?.[1];
    expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const url = new URL(address!);
    const served = await new Promise<string>((resolve, reject) => {
      const socket = connect(
        { host: url.hostname, port: Number(url.port), rejectUnauthorized: false },
        () => {
          resolve(socket.getPeerCertificate().fingerprint256);
          socket.end();
        },
      );
      socket.on('error', reject);
    });
    expect(fingerprint).toBe(served);

    const page = await phonePage({ ignoreHTTPSErrors: true });
    await page.goto(address!);
    await page.getByPlaceholder('Email').waitFor();
    expect(await page.evaluate(() => [window.location.protocol, window.isSecureContext])).toEqual([
      'https:',
      true,
    ]);
    expect(await toastOf(page, TOAST_CONTEXTE_NON_SECURISE).count()).toBe(0);
  });

  it('plain http on a network address: the page says it is not secure and to open the https address', async () => {
    const service = await startService(['--host', '0.0.0.0']);
    services.push(service);
    const address = /On the network: +(http:\/\/\d+\.\d+\.\d+\.\d+:\d+\/)/.exec(service.banner)?.[1];
    // A machine without a network address has nothing to open from a phone.
    if (address === undefined) return;
    const page = await phonePage();
    await page.goto(address);
    await toastOf(page, TOAST_CONTEXTE_NON_SECURISE).waitFor();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  });
});
