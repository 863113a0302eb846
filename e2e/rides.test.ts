/**
 * The road of a ride offer in Chromium against the reference service: the
 * operator sends offers, the driver answers in the offer dialog over the map,
 * and the service decides (simulated customer, operator as the customer,
 * time-out).
 */
import { TAXI_STATUS_LIBRE, TAXI_STATUS_OCCUPE } from '@avrilon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';

/**
 * A falsy path skips the whole suite below, so beforeAll may assert it non-null.
 */
const chromiumPath = chromiumOrSkip();

/** The service times an unanswered offer out after this long (shortened for the suite). */
const OFFER_TIMEOUT_MS = 6000;

/**
 * Only the fields this suite reads. The operator's answer is cast to it, so nothing checks the
 * shape at run time.
 */
interface DriverState {
  userId: number;
  taxi: { status: number };
}

/**
 * Checks first and sleeps 100 ms after each failure. The deadline is looked at only after a failed
 * check, so a slow check can overrun the limit, and a check that rejects ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !(await check());) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// The tests share one page, one driver and one service, and run in order: the last one lists the
// rides of all three.
describe.skipIf(!chromiumPath)('ride offers in the browser', () => {
  let e2e: E2E;

  const offerDialog = () => e2e.page.locator('dialog[data-template="coursetemplate"]');
  const toast = (text: string) => e2e.page.locator('.toast', { hasText: text });
  // Undefined while the service does not list the driver. The status helper below passes that on,
  // so a wait for a status goes on polling instead of throwing.
  const driverAtService = async () => {
    const drivers = (await e2e.operator.drivers()) as DriverState[];
    return drivers.find((driver) => driver.userId === e2e.driver.userId);
  };
  const taxiStatusAtService = async () => (await driverAtService())?.taxi.status;
  /**
   * Back on the status screen after a reload: the offer waits for the new page's
   * channel, since the channel of the page that left may still count as
   * connected for a moment, and an offer sent on it would be lost.
   */
  const freeTaxiOnStatusScreen = async () => {
    // Taken before the navigation, so that a channel the new page opens quickly still counts as
    // newer than the reload.
    const reloadedAt = Date.now();
    await e2e.page.goto('/status');
    await e2e.operator.waitForChannel(e2e.driver.userId, reloadedAt);
    await until(async () => (await taxiStatusAtService()) === TAXI_STATUS_LIBRE, 'free taxi');
  };

  beforeAll(async () => {
    // The customer's two-second delay keeps the waiting state on screen long enough to be checked
    // after the driver accepts. The short offer time-out also binds the first test: its steps up
    // to "Accepter" must fit into about 6 s.
    e2e = await startE2E(chromiumPath!, {
      service: { customerDelayMs: 2000, offerTimeoutMs: OFFER_TIMEOUT_MS },
    });
    const { page } = e2e;
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.waitForURL('**/status');
    await page.getByRole('radio', { name: 'LIBRE' }).click();
    await until(async () => (await taxiStatusAtService()) === TAXI_STATUS_LIBRE, 'free taxi');
  });
  // The optional call keeps a failed start from raising a second error here.
  afterAll(() => e2e?.close());

  it('offers, accepts, attributes, then shows the customer cancellation on the detail screen', async () => {
    const { page, operator } = e2e;
    const ride = await operator.sendOffer(e2e.driver.userId, {
      customer_address: '12 rue de la Paix, 75002 Paris',
      customer_phone_number: '0611223344',
    });

    const dialog = offerDialog();
    await dialog.waitFor({ state: 'visible' });
    // Polled because the dialog can be visible before its text is filled in. The phone number sent
    // as 0611223344 is shown in pairs.
    await expect.poll(() => dialog.innerText()).toContain('12 rue de la Paix, 75002 Paris');
    expect(await dialog.innerText()).toContain('06 11 22 33 44');
    // Over the map: the route line and the customer's marker are drawn, and the map stays in view above the dialog.
    await page.locator('.leaflet-overlay-pane path').first().waitFor();
    await page.locator('img[title="Position du client"]').waitFor();
    const mapBox = await page.locator('#map_canvas').boundingBox();
    const dialogBox = await dialog.boundingBox();
    // One pixel of tolerance absorbs fractional layout: a map ending at 640.4 above a dialog
    // starting at 640 still passes.
    expect(mapBox!.y + mapBox!.height).toBeLessThanOrEqual(dialogBox!.y + 1);
    expect(dialogBox!.height).toBeLessThanOrEqual(161);
    await expect.poll(() => dialog.innerText()).toMatch(/\d+km/);
    expect(await dialog.innerText()).toMatch(/\d+min/);

    const countdown = dialog.locator('.course-temps');
    // The page's countdown starts between 21 and 30 although the service gives up after 6 s here,
    // so the number shown does not follow the shortened time-out. The poll then proves that it
    // ticks down.
    const first = Number(await countdown.innerText());
    expect(first).toBeGreaterThan(20);
    expect(first).toBeLessThanOrEqual(30);
    await expect.poll(async () => Number(await countdown.innerText())).toBeLessThan(first);
    // Waiting for this status before the tap fixes the order that the history check at the end
    // expects.
    await operator.waitForRide(ride.id, 'received_by_taxi');

    await dialog.getByRole('button', { name: 'Accepter' }).click();
    // The button is looked up again by its new name, since a locator for "Accepter" would no
    // longer match. Disabled, it cannot send a second answer.
    const busy = dialog.getByRole('button', { name: 'PATIENTEZ' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    await dialog.getByText('En attente de réponse du client').waitFor();

    await toast('La course vous a bien été attribuée.').waitFor({ timeout: 10_000 });
    await dialog.waitFor({ state: 'detached' });
    await page.waitForURL(`**/hails/${ride.id}`);
    await page.getByText('Statut de la course : Attribuée').waitFor();
    await expect.poll(taxiStatusAtService).toBe(TAXI_STATUS_OCCUPE);

    // The 20 s allowed below cover one full polling interval with 5 s to spare. The cancellation
    // must free the taxi, yet leave the driver on the ride's detail screen.
    await operator.answerAsCustomer(ride.id, 'cancel');
    // An attributed ride is polled every 15 s.
    await page.getByText('Statut de la course : Annulée par le client').waitFor({ timeout: 20_000 });
    await toast('Le client a annulé la course.').waitFor();
    expect(page.url()).toContain(`/hails/${ride.id}`);
    await expect.poll(taxiStatusAtService).toBe(TAXI_STATUS_LIBRE);
    // Exact equality: a repeated, missing or swapped status fails. The cancellation shown to the
    // driver is recorded as incident_customer.
    expect((await operator.ride(ride.id)).history.map((change) => change.status)).toEqual([
      'received_by_operator',
      'received_by_taxi',
      'accepted_by_taxi',
      'accepted_by_customer',
      'incident_customer',
    ]);
  }, 60_000);

  it('refuses an offer', async () => {
    const { page, operator } = e2e;
    // The previous test ended on a ride's detail screen, so the page has to return to the status
    // screen first.
    await freeTaxiOnStatusScreen();
    const ride = await operator.sendOffer(e2e.driver.userId);
    const dialog = offerDialog();
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: 'Refuser' }).click();
    await dialog.waitFor({ state: 'detached' });
    await operator.waitForRide(ride.id, 'declined_by_taxi');
    await toast('Désolé, mais la course ne vous a pas été attribuée : Refusée par le taxi').waitFor();
    // count() does not wait, so the marker must already be gone once the dialog has left and the
    // toast shows.
    expect(await page.locator('img[title="Position du client"]').count()).toBe(0);
  }, 60_000);

  it('closes an offer that the service timed out, then lists the three rides', async () => {
    const { page, operator } = e2e;
    // No reload is needed here: the refusal left the page on the status screen with its channel
    // open.
    const ride = await operator.sendOffer(e2e.driver.userId);
    const dialog = offerDialog();
    await dialog.waitFor({ state: 'visible' });
    // Nobody answers, so the service must act by itself; the wait allows 6 + 5 = 11 s.
    await operator.waitForRide(ride.id, 'timeout_taxi', OFFER_TIMEOUT_MS + 5000);
    await toast(
      'Désolé, mais la course ne vous a pas été attribuée : Delai de réponse du taxi dépassé',
    ).waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('img[title="Position du client"]').count()).toBe(0);

    await page.goto('/hails');
    await page.getByText('Historique des courses').waitFor();
    const statuses = await page.locator('.course-bloc-statut').allInnerTexts();
    // Newest first, the reverse of the order of the tests. Run alone, this test would find only
    // its own ride.
    expect(statuses.map((text) => text.trim())).toEqual([
      'Delai de réponse du taxi dépassé',
      'Refusée par le taxi',
      'Annulée par le client',
    ]);
    // The page is shared, so this covers errors from the earlier tests as well.
    expect(e2e.pageErrors).toEqual([]);
  }, 60_000);
});
