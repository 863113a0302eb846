/**
 * The driver's channel in Chromium against the reference service across what a
 * shift brings: a reload on another screen than the status screen during an
 * attributed ride, and a status pressed while the service is away.
 */
import { TAXI_STATUS_LIBRE, TAXI_STATUS_OCCUPE, TAXI_STATUS_OFF } from '@avrilon/protocol';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

/**
 * The part of the operator's driver list that these tests read; the harness types the entries as
 * unknown, hence the cast.
 */
interface DriverState {
  userId: number;
  connected: boolean;
  taxi: { status: number };
}

async function signIn(e2e: E2E): Promise<Page> {
  const { page } = e2e;
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(e2e.driver.mail);
  await page.getByPlaceholder('Password').fill(e2e.driver.password);
  await page.getByRole('button', { name: 'Connexion' }).tap();
  await page.waitForURL('**/status');
  // The status screen can show before the channel is identified, and the tests need a live channel
  // for statuses and offers to pass.
  await e2e.operator.waitForChannel(e2e.driver.userId);
  return page;
}

describe.skipIf(!chromiumPath)('the channel in the browser', () => {
  let e2e: E2E;

  const driverAtService = async () => {
    const drivers = (await e2e.operator.drivers()) as DriverState[];
    return drivers.find((driver) => driver.userId === e2e.driver.userId);
  };
  // Asks the service anew at each call, so it can be polled. A driver missing from the list gives
  // undefined, which lets the poll go on instead of throwing.
  const taxiStatusAtService = async () => (await driverAtService())?.taxi.status;
  const toast = (text: string) => e2e.page.locator('.toast', { hasText: text });

  // Each test gets its own service and browser, since one of them closes the service midway. The
  // customer answers after 1 s rather than the harness's default of 2 s.
  beforeEach(async () => {
    e2e = await startE2E(chromiumPath!, { service: { customerDelayMs: 1000 } });
  });
  afterEach(() => e2e?.close());

  it('a reload on the detail of an attributed ride reconnects the taxi, and a sign-out from there sends status 0', async () => {
    const page = await signIn(e2e);
    await page.getByRole('radio', { name: 'LIBRE' }).tap();
    await expect.poll(taxiStatusAtService).toBe(TAXI_STATUS_LIBRE);
    const ride = await e2e.operator.sendOffer(e2e.driver.userId);
    const dialog = page.locator('dialog[data-template="coursetemplate"]');
    await dialog.getByRole('button', { name: 'Accepter' }).tap();
    await toast('La course vous a bien été attribuée.').waitFor({ timeout: 10_000 });
    await page.waitForURL(`**/hails/${ride.id}`);
    await expect.poll(taxiStatusAtService).toBe(TAXI_STATUS_OCCUPE);

    // Taken before the reload, so that only a channel identified by the reloaded page passes the
    // wait below; the old page's channel may still count as connected.
    const reloadedAt = Date.now();
    await page.reload();
    await page.getByText('Statut de la course : Attribuée').waitFor();
    await e2e.operator.waitForChannel(e2e.driver.userId, reloadedAt);
    expect((await driverAtService())?.connected).toBe(true);
    // The reload must stay on the ride's detail: the channel came back without a visit to the
    // status screen.
    expect(page.url()).toContain(`/hails/${ride.id}`);

    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.locator('.drawer-entry', { hasText: 'SE DÉCONNECTER' }).tap();
    await page.getByText('Connexion à Avrilon Driver').waitFor();
    await expect.poll(taxiStatusAtService).toBe(TAXI_STATUS_OFF);
    expect(e2e.pageErrors).toEqual([]);
  }, 60_000);

  it('with the service away, a pressed status keeps the selection and a warning says it was not sent', async () => {
    const page = await signIn(e2e);
    const selected = () => page.getByRole('radio', { checked: true }).allInnerTexts();
    // The starting selection is confirmed first, so that "OFF" at the end means the tap on "LIBRE"
    // changed nothing.
    await expect.poll(selected).toEqual(['OFF']);

    // Only the service stops; the page stays loaded and has to notice the lost connection by
    // itself.
    await e2e.app.close();
    await toast('Problème de connexion, tentative de reconnexion en cours').waitFor();
    await page.getByRole('radio', { name: 'LIBRE' }).tap();
    // The warning is awaited before the selection is read, so the tap has been handled by then.
    await toast("Le statut n'a pas pu être envoyé : la connexion au serveur est interrompue.").waitFor();
    expect(await selected()).toEqual(['OFF']);
    expect(e2e.pageErrors).toEqual([]);
  }, 60_000);
});
