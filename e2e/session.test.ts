/**
 * The ride alert in a real Chromium, under the autoplay rule of phone
 * browsers (sound only once the user has interacted with the page). The page
 * of the browser build loads its audio port; the page's own code then asks
 * for the alert, before any interaction and again from a tap, as the offer
 * dialog would. Nothing is played from the test's own scripts: the test
 * runner's evaluations count as user activation and would hide the rule.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const haveChromium = existsSync(CHROMIUM);
if (!haveChromium && process.env.E2E_REQUIRED === '1') {
  throw new Error(`Chromium not found at ${CHROMIUM}: apt-get install -y chromium`);
}
if (!haveChromium) console.warn(`Chromium not found at ${CHROMIUM} (apt-get install -y chromium): skipped`);

const clientRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'client');

/**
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

describe.skipIf(!haveChromium)('alert sound in the browser', () => {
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
      executablePath: CHROMIUM,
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
