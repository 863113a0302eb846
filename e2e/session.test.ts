/**
 * The session's browser pieces in a real Chromium: the taxi's position and
 * device state reaching the reference service, a refused position permission
 * that must not keep the page busy, and the ride alert under the autoplay rule
 * of phone browsers (sound only once the user has interacted with the page).
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MOBILE_STATUS_AVANT_PLAN, TAXI_STATUS_LIBRE, VERSION_APPLICATION } from '@avrilon/protocol';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

const clientRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'client');

/**
 * The alert test runs the browser build's audio port on the dev server; the
 * page's own code asks for the alert, before any interaction and again from a
 * tap, as the offer dialog would. Nothing is played from the test's own
 * scripts: the test runner's evaluations count as user activation and would
 * hide the rule.
 *
 * Runs in the page before its own scripts: records what each `play()` ended
 * with, loads the audio port of the browser build, asks for the looping alert
 * once loaded (no interaction yet), and again at each tap.
 */
const PAGE_SCRIPT = `
  window.__plays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const element = this;
    window.__media = element;
    const result = play.call(element);
    result.then(
      () => window.__plays.push({ outcome: 'playing', loop: element.loop }),
      (error) => window.__plays.push({ outcome: error.name, loop: element.loop }),
    );
    return result;
  };
  window.__ready = import('/src/platform/web/audio.ts').then(async ({ browserAudio }) => {
    const audio = browserAudio();
    window.__audio = audio;
    await audio.preload('alerteCourse', 'audio/song3.mp3');
    audio.loop('alerteCourse');
    addEventListener('click', () => audio.loop('alerteCourse'));
    return 'loaded';
  });
`;

interface PlayRecord {
  outcome: string;
  loop: boolean;
}

interface MediaState {
  paused: boolean;
  ended: boolean;
  duration: number;
}

describe.skipIf(!chromiumPath)('alert sound in the browser', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await createServer({
      configFile: join(clientRoot, 'vite.config.ts'),
      root: clientRoot,
      logLevel: 'error',
      server: { port: 0, host: '127.0.0.1' },
    });
    await server.listen();
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--autoplay-policy=document-user-activation-required', '--mute-audio'],
    });
    page = await browser.newPage();
    // No reference service runs here: the client's own requests to it end at once.
    await page.route(/\/(service|register|maps)\//, (route) => route.abort());
    await page.addInitScript(PAGE_SCRIPT);
    const address = server.httpServer!.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    await page.goto(`http://127.0.0.1:${port}/`);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Texts, not functions: the test runner must not rewrite what runs in the page.
  const plays = () => page.evaluate<PlayRecord[]>('window.__plays');
  const media = () =>
    page.evaluate<MediaState>(
      '({ paused: window.__media.paused, ended: window.__media.ended, duration: window.__media.duration })',
    );

  it('loads the alert on first use; before any interaction its play is refused without an error escaping', async () => {
    await expect.poll(plays).toEqual([{ outcome: 'NotAllowedError', loop: true }]);
    expect(await page.evaluate('window.__ready')).toBe('loaded');
    expect((await media()).paused).toBe(true);
  });

  it('after a tap the alert plays, loops past its own length, and stops when asked', async () => {
    await page.mouse.click(5, 5);
    await expect.poll(plays).toEqual([
      { outcome: 'NotAllowedError', loop: true },
      { outcome: 'playing', loop: true },
    ]);
    await page.waitForTimeout(2000);
    const during = await media();
    expect(during.duration).toBeLessThan(2);
    expect(during.paused).toBe(false);
    expect(during.ended).toBe(false);
    await page.evaluate(`window.__audio.stop('alerteCourse')`);
    expect((await media()).paused).toBe(true);
  });
});

interface DriverView {
  userId: number;
  connected: boolean;
  taxi: { status: number; lat: number | null; lon: number | null; positionTime: number | null };
  device: { status: number | null; platform: string | null; version: number | null; hasPushId: boolean };
}

/** Counts the position watches the page starts. */
const WATCH_PROBE = `
  window.__watches = 0;
  const watch = navigator.geolocation.watchPosition.bind(navigator.geolocation);
  navigator.geolocation.watchPosition = (...args) => {
    window.__watches += 1;
    return watch(...args);
  };
`;

/** Where the emulated phone stands: away from the spot the service puts the demo taxi at first. */
const HOTEL_DE_VILLE = { latitude: 48.856614, longitude: 2.3522219 };

describe.skipIf(!chromiumPath)('position reporting against the service', () => {
  let e2e: E2E;
  const driverAtService = async () =>
    ((await e2e.operator.drivers()) as DriverView[]).find((driver) => driver.userId === e2e.driver.userId);

  async function signInOnDuty() {
    const { page } = e2e;
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.waitForURL('**/status');
    await page.getByRole('radio', { name: 'LIBRE' }).click();
    await expect.poll(async () => (await driverAtService())?.taxi.status).toBe(TAXI_STATUS_LIBRE);
  }

  afterAll(() => e2e?.close());

  it('stores the taxi position with its fix time, and the device state', async () => {
    e2e = await startE2E(chromiumPath!, { position: HOTEL_DE_VILLE });
    const before = Math.floor(Date.now() / 1000);
    await signInOnDuty();
    await expect.poll(async () => (await driverAtService())?.taxi.lat).toBe(HOTEL_DE_VILLE.latitude);
    const driver = (await driverAtService())!;
    expect(driver.taxi.lon).toBe(HOTEL_DE_VILLE.longitude);
    expect(driver.taxi.positionTime).toBeGreaterThanOrEqual(before - 1);
    expect(driver.taxi.positionTime).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    // A plain browser: foreground, no platform name, no push id.
    expect(driver.device).toEqual({
      status: MOBILE_STATUS_AVANT_PLAN,
      platform: null,
      version: VERSION_APPLICATION,
      hasPushId: false,
    });
    await e2e.close();
  });

  it('with the position permission refused, the watch is not restarted again and again and the page stays responsive', async () => {
    e2e = await startE2E(chromiumPath!, { position: HOTEL_DE_VILLE });
    await e2e.context.clearPermissions();
    const seeded = (await driverAtService())!.taxi;
    await e2e.page.addInitScript(WATCH_PROBE);
    await signInOnDuty();
    const started = Date.now();
    await e2e.page.waitForTimeout(8000);
    // A refusal waits for the next start (a status from the service), one watch per status at most.
    const watches = await e2e.page.evaluate<number>('window.__watches');
    expect(watches).toBeGreaterThanOrEqual(1);
    expect(watches).toBeLessThanOrEqual(2);
    const probe = Date.now();
    await e2e.page.evaluate('1');
    expect(Date.now() - probe).toBeLessThan(1000);
    expect(Date.now() - started).toBeLessThan(12000);
    expect((await driverAtService())?.taxi).toEqual({ ...seeded, status: TAXI_STATUS_LIBRE });
    expect(e2e.pageErrors).toEqual([]);
  });
});
