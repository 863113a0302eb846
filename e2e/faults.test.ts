/**
 * What a shift in a car brings, in Chromium against the reference service:
 * the service killed and started again, the phone off the network, and a
 * service that answers a request with an error, with garbage or not at all.
 *
 * `FAULTS_OFFLINE_MS` sets how long the browser stays offline (20 s unless
 * given; `npm run soak:client` runs two minutes).
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

const OFFLINE_MS = Number(process.env.FAULTS_OFFLINE_MS ?? 20_000);
/** The client's own limit on a request, and a little for the screen to follow. */
const REQUEST_LIMIT_MS = 15_000;
const WARNING = 'Problème de connexion, tentative de reconnexion en cours';

async function signIn(e2e: E2E): Promise<Page> {
  const { page } = e2e;
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(e2e.driver.mail);
  await page.getByPlaceholder('Password').fill(e2e.driver.password);
  await page.getByRole('button', { name: 'Connexion' }).tap();
  await page.waitForURL('**/status');
  await e2e.operator.waitForChannel(e2e.driver.userId);
  return page;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!chromiumPath)('faults during a shift', () => {
  let e2e: E2E;
  const toast = (text: string) => e2e.page.locator('.toast', { hasText: text });
  const offerDialogs = () => e2e.page.locator('dialog[data-template="coursetemplate"]');

  /** The most offer dialogs seen at once over a while. */
  async function mostOfferDialogs(forMs: number): Promise<number> {
    let most = 0;
    for (const end = Date.now() + forMs; Date.now() < end; await sleep(100)) {
      most = Math.max(most, await offerDialogs().count());
    }
    return most;
  }

  async function openScreen(page: Page, entry: string): Promise<void> {
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.locator('.drawer-entry', { hasText: entry }).tap();
  }

  beforeEach(async () => {
    e2e = await startE2E(chromiumPath!, { service: { customerDelayMs: 1000, offerTimeoutMs: 60_000 } });
  });
  afterEach(() => e2e?.close());

  it('the service killed and started again: a warning, back and identified within 5 s of its return, the open offer shown once', async () => {
    const page = await signIn(e2e);
    await page.getByRole('radio', { name: 'LIBRE' }).tap();
    const ride = await e2e.operator.sendOffer(e2e.driver.userId);
    await offerDialogs().waitFor();

    await e2e.stopService();
    await toast(WARNING).first().waitFor();
    // Away for longer than one reconnection attempt, which fails against nothing.
    await sleep(7500);
    const back = Date.now();
    await e2e.restartService();
    await e2e.operator.waitForChannel(e2e.driver.userId, back, 5000);
    expect(Date.now() - back).toBeLessThan(5000);

    // The service hands the still open offer to the channel again: one dialog, which still answers.
    expect(await mostOfferDialogs(3000)).toBe(1);
    await offerDialogs().getByRole('button', { name: 'Accepter' }).tap();
    await toast('La course vous a bien été attribuée.').waitFor({ timeout: 10_000 });
    expect((await e2e.operator.ride(ride.id)).status).toBe('accepted_by_customer');
    expect(e2e.pageErrors).toEqual([]);
  }, 60_000);

  it(
    `the browser offline for ${OFFLINE_MS / 1000} s: the messages fail to their empty text, and the shift goes on once it is back`,
    async () => {
      const page = await signIn(e2e);
      await page.getByRole('radio', { name: 'LIBRE' }).tap();
      await e2e.operator.sendMessage(e2e.driver.userId, 'Bonne route');
      const message = page.locator('.message-texte', { hasText: 'Bonne route' });
      await openScreen(page, 'MESSAGERIE');
      await message.waitFor();
      await openScreen(page, 'STATUT');

      await e2e.context.setOffline(true);
      const offlineSince = Date.now();
      // NOTE: Chromium's offline mode fails every new request but leaves an open
      // WebSocket alone: what the driver sees offline is the REST side. (A
      // screen not opened before cannot load offline: its code comes with it.)
      await openScreen(page, 'MESSAGERIE');
      await page.getByText("Vous n'avez aucun message actuellement.").waitFor();
      await sleep(Math.max(0, OFFLINE_MS - (Date.now() - offlineSince)));
      const back = Date.now();
      await e2e.context.setOffline(false);
      // The driver opens the ride list: the service answers again.
      await openScreen(page, 'COURSES');
      await page.getByText("Vous n'avez aucune course actuellement.").waitFor({ timeout: 10_000 });
      await openScreen(page, 'MESSAGERIE');
      await message.waitFor();
      await openScreen(page, 'STATUT');
      await e2e.operator.waitForChannel(e2e.driver.userId, 0, 10_000);
      const ride = await e2e.operator.sendOffer(e2e.driver.userId);
      await offerDialogs().waitFor({ timeout: 10_000 });
      expect(await mostOfferDialogs(1500)).toBe(1);
      await offerDialogs().getByRole('button', { name: 'Refuser' }).tap();
      await e2e.operator.waitForRide(ride.id, 'declined_by_taxi');
      expect(Date.now() - back).toBeLessThan(20_000);
      expect(e2e.pageErrors).toEqual([]);
    },
    OFFLINE_MS + 60_000,
  );

  /** Replaces the service's answers on one path: status 500, a page that is no JSON, or no answer ever. */
  async function answer(pattern: RegExp, mode: 'error' | 'garbage' | 'nothing'): Promise<void> {
    await e2e.page.unroute(pattern);
    await e2e.page.route(pattern, async (route: Route) => {
      if (mode === 'error') await route.fulfill({ status: 500, body: '{"success":true}' });
      if (mode === 'garbage') await route.fulfill({ status: 200, body: '<html>Portail Wi-Fi</html>' });
      // 'nothing': the request stays open until the client gives up on it.
    });
  }

  it.each(['error', 'garbage', 'nothing'] as const)(
    'sign-in answered with %s: the connection failure toast, still on the sign-in screen',
    async (mode) => {
      const { page } = e2e;
      await answer(/\/service\/v1\/user\/authenticateuser\//, mode);
      await page.goto('/');
      await page.getByPlaceholder('Email').fill(e2e.driver.mail);
      await page.getByPlaceholder('Password').fill(e2e.driver.password);
      await page.getByRole('button', { name: 'Connexion' }).tap();
      await toast('Identification impossible veuillez vérifier votre connexion internet.').waitFor({
        timeout: REQUEST_LIMIT_MS + 5000,
      });
      expect(page.url()).not.toContain('/status');
      expect(e2e.pageErrors).toEqual([]);
    },
    40_000,
  );

  it.each(['error', 'garbage', 'nothing'] as const)(
    'the lists answered with %s: the ride list shows nothing, the messages their empty text',
    async (mode) => {
      const page = await signIn(e2e);
      await answer(/\/service\/v1\/hail\/$/, mode);
      await answer(/\/service\/v1\/message\/$/, mode);

      await openScreen(page, 'COURSES');
      await page
        .getByText('Chargement en cours ...')
        .waitFor({ state: 'detached', timeout: REQUEST_LIMIT_MS + 5000 });
      expect(await page.getByText("Vous n'avez aucune course actuellement.").count()).toBe(0);

      await openScreen(page, 'MESSAGERIE');
      await page
        .getByText("Vous n'avez aucun message actuellement.")
        .waitFor({ timeout: REQUEST_LIMIT_MS + 5000 });
      expect(e2e.pageErrors).toEqual([]);
    },
    60_000,
  );
});
