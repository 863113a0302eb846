/**
 * The web build on a network that comes and goes: installable, its shell kept
 * by its service worker, so that a reload or a menu entry without a network
 * shows the client's screens with the channel's warning, and the connection
 * banner under the top bar while the channel is not identified.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrSkip, PHONE, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

const RECONNEXION = 'Problème de connexion, tentative de reconnexion en cours';

describe.skipIf(!chromiumPath)('the client without a network', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!, { serviceWorkers: 'allow' });
  });
  afterAll(() => e2e?.close());

  const banner = () => e2e.page.locator('.connection-banner');
  /** The controls of the screen that lie, even partly, under the banner. */
  const controlsUnderBanner = () =>
    e2e.page.evaluate(() => {
      const strip = document.querySelector('.connection-banner')!.getBoundingClientRect();
      return Array.from(document.querySelectorAll('button, input, select, textarea, a, [role="radio"]'))
        .filter((control) => {
          const at = control.getBoundingClientRect();
          // The closed drawer's entries lie off screen, to the left.
          const drawn = at.height > 0 && at.right > 0 && at.left < window.innerWidth;
          return drawn && at.top < strip.bottom && at.bottom > strip.top;
        })
        .map((control) => control.outerHTML.slice(0, 80));
    });
  const box = async (selector: string) => {
    const found = await e2e.page.locator(selector).first().boundingBox();
    if (!found) throw new Error(`${selector} is not on screen`);
    return found;
  };

  it('is an application that Chromium can install', async () => {
    // Chromium installs nothing from an incognito profile, which every test context is: this one has a profile folder.
    const profile = mkdtempSync(path.join(tmpdir(), 'avrilon-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      ...PHONE,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${e2e.base}/`);
      await page.getByText('Connexion à Avrilon Driver').waitFor();
      const devtools = await context.newCDPSession(page);
      // The manifest and its icons are fetched after the page: the list settles once they are in.
      await expect
        .poll(async () => (await devtools.send('Page.getInstallabilityErrors')).installabilityErrors, {
          timeout: 10_000,
        })
        .toEqual([]);
      const manifest = await devtools.send('Page.getAppManifest');
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'Avrilon Driver',
        display: 'standalone',
      });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('reloads offline on its own screen with the channel warning and the banner; a menu entry still works', async () => {
    const { page, context } = e2e;
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL('**/status');
    await e2e.operator.waitForChannel(e2e.driver.userId);
    await expect.poll(() => banner().isVisible()).toBe(false);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });

    // Once the signed-in screen has loaded no file for a while, the worker keeps the phone-number library too.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('later-files')).keys()).length), {
        timeout: 20_000,
      })
      .toBe(1);

    // The network goes: the channel held has not noticed, the banner says so at once.
    await context.setOffline(true);
    await banner().getByText('Hors connexion').waitFor();

    await page.reload();
    await page.getByRole('radio', { name: 'LIBRE' }).waitFor();
    await page.getByText(RECONNEXION).first().waitFor({ timeout: 10_000 });
    // NOTE: Chromium's emulated offline leaves navigator.onLine true in the reloaded document (its channel fails all the
    // same), so the banner may say either of its two texts here.
    await banner().waitFor();
    expect(['Hors connexion', 'Connexion au serveur…']).toContain(await banner().innerText());

    // Under the top bar and its menu button, above the status buttons; the top toasts start below it.
    const strip = await box('.connection-banner');
    expect(strip.y).toBe(56);
    expect(strip.y + strip.height).toBeLessThanOrEqual((await box('.status-buttons')).y);
    expect((await box('.toast-layer.toast-top')).y).toBe(strip.y + strip.height);
    expect(await controlsUnderBanner()).toEqual([]);

    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.locator('.drawer-entry', { hasText: 'OPTIONS' }).tap();
    await page.waitForURL('**/settings');
    await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
    await banner().waitFor();
    // Once the drawer has slid away.
    await expect.poll(async () => (await page.locator('nav.drawer').boundingBox())?.x).toBeLessThan(-250);
    expect(await controlsUnderBanner()).toEqual([]);

    // The ride list's screen, whose code needs the phone-number library, opens offline as well.
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.locator('.drawer-entry', { hasText: 'COURSES' }).tap();
    await page.waitForURL('**/hails');
    await page.getByRole('heading', { name: 'COURSES' }).waitFor({ state: 'attached' });

    const backOnline = Date.now();
    await context.setOffline(false);
    await e2e.operator.waitForChannel(e2e.driver.userId, backOnline, 15_000);
    await expect.poll(() => banner().isVisible(), { timeout: 5000 }).toBe(false);
    expect(e2e.pageErrors).toEqual([]);
  }, 60_000);
});
