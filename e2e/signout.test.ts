/**
 * Sign-out in a real Chromium: the page cannot delete the service's HttpOnly
 * session cookie itself, so the session must end at the service and the
 * browser must lose the cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)('sign-out in Chromium', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!);
  });
  afterAll(() => e2e?.close());

  it('ends the session at the service and drops the session cookie', async () => {
    const { page, context } = e2e;
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.waitForURL('**/status');
    const session = (await context.cookies()).find((cookie) => cookie.name === 'JSESSIONID');
    expect(session?.httpOnly).toBe(true);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.drawer-entry', { hasText: 'SE DÉCONNECTER' }).click();
    await page.getByText('Connexion à Avrilon Driver').waitFor();

    await expect
      .poll(async () => (await context.cookies()).some((cookie) => cookie.name === 'JSESSIONID'))
      .toBe(false);
    const withOldCookie = await fetch(`${e2e.base}/service/v1/user/`, {
      headers: { cookie: `JSESSIONID=${session!.value}` },
    });
    expect(await withOldCookie.json()).toMatchObject({ success: false, errorCode: -1 });
  });
});
