/*
 * Checks end to end that the service delivers the client, accepts a driver on the dispatch channel
 * and signs that driver in. One service and one browser page, started before the first test, serve
 * all the tests, so cookies and page state carry over from one to the next. The channel test
 * bypasses the page and speaks the protocol directly; the last test goes through the sign-in form
 * to reach the same channel.
 */
import { TAXI_STATUS_OFF, TYPE_ETAT } from '@avrilon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelClient } from '../server/test/helpers.ts';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)('smoke: the client from the service, in Chromium', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!);
  });
  // `e2e` stays undefined when the start fails, and this hook still runs then, hence the `?.`.
  afterAll(() => e2e?.close());

  it('renders the client first screen from the service', async () => {
    const response = await e2e.page.goto('/');
    expect(response?.status()).toBe(200);
    await expect.poll(() => e2e.page.title()).toBe('Avrilon Driver');
    await e2e.page.getByText('Connexion à Avrilon Driver').waitFor();
    expect(await e2e.page.evaluate(() => navigator.userAgent)).toContain('Android');
  });

  it('answers a reload on a client route with the client (history mode)', async () => {
    const response = await e2e.page.goto('/status');
    expect(response?.status()).toBe(200);
    // "attached" accepts an element with no visible content; the default state would wait for
    // visibility.
    await e2e.page.locator('#app').waitFor({ state: 'attached' });
  });

  it('identifies a channel client and sends it the taxi status', async () => {
    const channel = new ChannelClient(e2e.base);
    try {
      await channel.opened;
      channel.identify(e2e.driver.mail, e2e.driver.password);
      // With the constants' values, the frame is `{ typeMessage: 2, data: { status: 0 } }`.
      expect(await channel.next(TYPE_ETAT)).toEqual({
        typeMessage: TYPE_ETAT,
        data: { status: TAXI_STATUS_OFF },
      });
    } finally {
      channel.close();
    }
  });

  it('signs the demo driver in through the service and opens the status screen', async () => {
    // Taken before signing in, so it precedes any channel the status screen opens; the previous
    // test already identified one as this driver.
    const signedInAt = Date.now();
    await e2e.page.goto('/');
    await e2e.page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await e2e.page.getByPlaceholder('Password').fill(e2e.driver.password);
    await e2e.page.getByRole('button', { name: 'Connexion' }).click();
    await e2e.page.waitForURL('**/status');
    const cookies = await e2e.context.cookies();
    expect(cookies.find((cookie) => cookie.name === 'JSESSIONID')).toMatchObject({
      httpOnly: true,
      sameSite: 'Lax',
    });
    // The status screen opens the channel, which identifies with the password the sign-in kept.
    await e2e.operator.waitForChannel(e2e.driver.userId, signedInAt);
  });
});
