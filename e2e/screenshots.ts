/**
 * Pictures of the status screen, the offer dialog and the account screen, each
 * in the light and the dark colour scheme, in the phone viewport: the service
 * on a temporary data directory, the demo driver signed in, a real offer sent
 * by the operator, and the map's tiles answered locally.
 *
 *   npm run screenshots -- <outDir>     (npm run build, then node --import tsx e2e/screenshots.ts <outDir>)
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PHONE, findChromium, startE2E, type E2E } from './harness.ts';
import { answerTilesLocally } from './tiles.ts';

const SCHEMES = ['light', 'dark'] as const;

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Let the map's camera animations and the tiles end before the picture.
  await page.waitForTimeout(4000);
}

async function shoot(page: Page, outDir: string, name: string): Promise<void> {
  for (const colorScheme of SCHEMES) {
    await page.emulateMedia({ colorScheme });
    await settle(page);
    const file = path.join(outDir, `${name}-${colorScheme}.png`);
    await page.screenshot({ path: file, scale: 'css', animations: 'disabled', caret: 'hide' });
    console.log(file);
  }
}

async function signIn(e2e: E2E): Promise<void> {
  const { page } = e2e;
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(e2e.driver.mail);
  await page.getByPlaceholder('Password').fill(e2e.driver.password);
  await page.getByRole('button', { name: 'Connexion' }).tap();
  await page.waitForURL('**/status');
}

async function main(outDir: string | undefined): Promise<void> {
  if (!outDir) throw new Error('usage: node --import tsx e2e/screenshots.ts <outDir>');
  const chromium = findChromium();
  if (!chromium) throw new Error('no Chromium found on PATH (or at CHROMIUM_PATH)');
  mkdirSync(outDir, { recursive: true });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'avrilon-shots-'));
  const e2e = await startE2E(chromium, {
    service: { dataDir, customerDelayMs: null, simulatedTaxis: 5 },
  });
  try {
    const { page } = e2e;
    await page.setViewportSize(PHONE.viewport);
    await answerTilesLocally(e2e.context);
    await signIn(e2e);
    const free = page.getByRole('radio', { name: 'LIBRE' });
    await e2e.operator.waitForChannel(e2e.driver.userId);
    await free.tap();
    await shoot(page, outDir, 'status');

    await e2e.operator.sendOffer(e2e.driver.userId, {
      customer_address: '12 rue de la Paix, 75002 Paris',
      customer_phone_number: '0611223344',
    });
    const offer = page.locator('dialog[data-template="coursetemplate"]');
    await offer.waitFor({ state: 'visible' });
    await page.locator('img[title="Position du client"]').waitFor();
    await shoot(page, outDir, 'offer');
    await offer.getByRole('button', { name: 'Refuser' }).tap();
    await offer.waitFor({ state: 'detached' });

    await page.goto('/account');
    await page.getByRole('heading').first().waitFor();
    await shoot(page, outDir, 'account');
  } finally {
    await e2e.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main(process.argv[2]).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
