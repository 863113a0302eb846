/**
 * The driver's password after a sign-in in Chromium: never in clear in a
 * store of the browser, a cookie, the console or a failure report.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

/** Everything the page keeps: both storages, the page's cookies and every IndexedDB record, as text. */
function browserStores(page: Page): Promise<Record<string, string>> {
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
