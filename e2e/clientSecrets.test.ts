/**
 * The driver's password after a sign-in in Chromium: never in clear in a
 * store of the browser, a cookie, the console or a failure report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserStores, chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)('the password on the client', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!);
  });
  afterAll(() => e2e?.close());

  it('is in no browser store, cookie, console line or failure report after a sign-in', async () => {
    const { page, context, driver } = e2e;
    const consoleLines: string[] = [];
    const reports: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('request', (request) => {
      if (request.url().includes('/service/v1/debug/')) reports.push(request.url());
    });
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(driver.mail);
    await page.getByPlaceholder('Password').fill(driver.password);
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL('**/status');
    await e2e.operator.waitForChannel(driver.userId);

    // A failure of the page's code is reported to the service with what the client knows.
    const reported = page.waitForRequest((request) => request.url().includes('/service/v1/debug/'));
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('panne pendant la course');
      }, 0);
    });
    await reported;

    const stores = await browserStores(page);
    const cookies = JSON.stringify(await context.cookies());
    // What was read is what the client keeps: the driver's record, the sealed password and the session.
    expect(stores.localStorage).toContain(driver.mail);
    expect(stores.indexedDB).toContain('CryptoKey(sealed)');
    expect(cookies).toContain('JSESSIONID');
    expect(reports).toHaveLength(1);

    const places = {
      ...stores,
      cookies,
      console: consoleLines.join('\n'),
      reports: reports.map((url) => decodeURIComponent(url)).join('\n'),
    };
    for (const [place, text] of Object.entries(places))
      expect(text.includes(driver.password), place).toBe(false);
  }, 60_000);
});
