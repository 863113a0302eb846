/**
 * The client's page against other pages, in a real Chromium: a page on
 * another port of the same host (same site, so the session cookie goes
 * along) cannot act for the signed-in driver, and the built client runs
 * under its content security policy without a violation.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

/** A page of another origin that posts to the service as a plain form would, without reading the answer. */
function foreignPage(target: string): string {
  return `<!doctype html><html><head><title>attente</title></head><body><script>
fetch(${JSON.stringify(target)}, { method: 'POST', mode: 'no-cors', credentials: 'include', body: 'x' })
  .finally(() => { document.title = 'envoyé'; });
</script></body></html>`;
}

describe.skipIf(!chromiumPath)('the page against other pages in Chromium', () => {
  let e2e: E2E;
  let foreign: Server;
  let foreignBase: string;
  const violations: string[] = [];

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!);
    foreign = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(foreignPage(`${e2e.base}/service/v1/user/logout/`));
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignBase = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
    await e2e.context.exposeFunction('reportViolation', (text: string) => void violations.push(text));
    await e2e.context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
        report(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    e2e.page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
  });
  afterAll(async () => {
    await new Promise((resolve) => foreign?.close(resolve));
    await e2e?.close();
  });

  it('runs the client under its policy, and keeps the driver signed in after another page posted a sign-out', async () => {
    const { page, context } = e2e;
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL('**/status');
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.locator('.drawer-entry', { hasText: 'MESSAGERIE' }).tap();
    await page.waitForURL('**/messages');

    const other = await context.newPage();
    await other.goto(foreignBase);
    await expect.poll(() => other.title()).toBe('envoyé');
    await other.close();

    const session = (await context.cookies()).find((cookie) => cookie.name === 'JSESSIONID');
    const check = await fetch(`${e2e.base}/service/v1/user/`, {
      headers: { cookie: `JSESSIONID=${session?.value ?? ''}` },
    });
    expect(await check.json()).toMatchObject({ success: true });
    await page.reload();
    await page.waitForURL('**/messages');
    expect(violations).toEqual([]);
    expect(e2e.pageErrors).toEqual([]);
  });
});
