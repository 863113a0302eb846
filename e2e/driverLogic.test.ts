/**
 * The driver's logic as a driver meets it, in Chromium against the reference
 * service: the ride's times in Paris whatever the machine's zone, the
 * navigation to the customer, a cancellation that keeps the ride's date, the
 * account type change opened by its address, the off-duty status at every
 * sign-out, and the operator's validation reaching a signed-in driver.
 */
import {
  DOCUMENT_ETAT_EN_ATTENTE,
  DOCUMENT_ETAT_VALIDE,
  REQUIRED_DOCUMENTS,
  TAXI_STATUS_LIBRE,
  TAXI_STATUS_OFF,
  TAXI_STATUS_OCCUPE,
} from '@avrilon/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrSkip, PARIS_1ER, startE2E, type E2E } from './harness.ts';
import { expectSeen, shotPath, sightOf } from './visibility.ts';

/**
 * Without a path the suite below is skipped, hooks included, which is what lets beforeAll assert
 * `chromiumPath!`.
 */
const chromiumPath = chromiumOrSkip();

/** Where the customer waits: 12 rue de la Paix, 75002 Paris. */
const CUSTOMER = { lat: 48.8686, lon: 2.3317 };

/** "DD/MM/YYYY à HH:mm" of an instant in Paris, as a driver there reads a time. */
function parisTime(ms: number): string {
  // The parts are keyed by type, so the layout comes from the template below and not from the
  // locale. The separators all share the key "literal" and go unused. With h23, midnight reads 00:
  // 22:30 UTC on 1 July 2024 gives "02/07/2024 à 00:30".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('fr-FR', {
      timeZone: 'Europe/Paris',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day}/${parts.month}/${parts.year} à ${parts.hour}:${parts.minute}`;
}

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  // The check runs before the deadline is looked at, so a condition already met returns without a
  // pause, and even a timeout of 0 gets one check. A slow check is not cut short: the wait can
  // outlast timeoutMs by that check and a 100 ms pause.
  for (const deadline = Date.now() + timeoutMs; !(await check());) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!chromiumPath)("the driver's logic in the browser", () => {
  let e2e: E2E;

  interface DriverState {
    userId: number;
    connected: boolean;
    taxi: { status: number };
  }
  // A driver absent from the list gives undefined, and so does the status read from it below; a
  // poll on the status then keeps waiting instead of throwing.
  const driverAtService = async () =>
    ((await e2e.operator.drivers()) as DriverState[]).find((driver) => driver.userId === e2e.driver.userId);
  const taxiStatusAtService = async () => (await driverAtService())?.taxi.status;
  const toast = (text: string) => e2e.page.locator('.toast', { hasText: text });

  // The landing depends on the driver's state: /status for a validated one, /documents in the last
  // test, where the documents are still pending. The page must be signed out beforehand, since the
  // login form is expected at "/".
  async function signIn(page: Page, landing = '**/status'): Promise<void> {
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL(landing);
  }

  async function signOut(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.locator('.drawer-entry', { hasText: 'SE DÉCONNECTER' }).tap();
    await page.getByText('Connexion à Avrilon Driver').waitFor();
  }

  // Returns once the service itself reports the taxi free, not when the button looks pressed, so
  // that an offer sent next finds that status recorded.
  async function onDuty(page: Page): Promise<void> {
    await page.getByRole('radio', { name: 'LIBRE' }).tap();
    await until(async () => (await taxiStatusAtService()) === TAXI_STATUS_LIBRE, 'free taxi');
  }

  beforeAll(async () => {
    // With a delay given, the service answers for the customer: the first test never calls
    // answerAsCustomer, yet waits for the ride to be attributed.
    e2e = await startE2E(chromiumPath!, { service: { customerDelayMs: 2000 } });
  });
  // If startE2E fails, e2e is still unset; the optional call keeps this hook from adding an error
  // of its own.
  afterAll(() => e2e?.close());

  // The tests share one page and one driver, in order. This one and the next end signed out
  // because the following signIn needs the login form.
  it('an attributed ride: received at the Paris time, navigation to the customer, a cancellation that keeps the date', async () => {
    const { page, operator } = e2e;
    // The machine runs in UTC, the phone in Paris: the service writes Paris time all the same.
    expect(new Date().getTimezoneOffset()).toBe(0);
    await signIn(page);
    await onDuty(page);
    const sentAt = Date.now();
    const ride = await operator.sendOffer(e2e.driver.userId, {
      customer_address: '12 rue de la Paix, 75002 Paris',
      customer_lat: CUSTOMER.lat,
      customer_lon: CUSTOMER.lon,
      customer_phone_number: '0611223344',
    });
    // The two instants bracket the reception. If the minute turns while the offer is sent, say
    // from 14:07:59 to 14:08:00, the header may rightly show either 14:07 or 14:08.
    const received = [parisTime(sentAt), parisTime(Date.now())];
    const offer = page.locator('dialog[data-template="coursetemplate"]');
    await offer.getByRole('button', { name: 'Accepter' }).tap();
    await toast('La course vous a bien été attribuée.').waitFor({ timeout: 10_000 });
    await page.waitForURL(`**/hails/${ride.id}`);
    // No status button is tapped after "LIBRE": the change to occupied has to follow from the
    // accepted ride.
    await expect.poll(taxiStatusAtService).toBe(TAXI_STATUS_OCCUPE);

    const header = page.locator('.course-detail-entete div');
    await expect.poll(() => header.innerText()).toMatch(/^reçue le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/);
    // Read once the format has matched, and kept: the same text is compared again after the
    // cancellation.
    const shown = await header.innerText();
    expect(received.map((time) => `reçue le ${time}`)).toContain(shown);

    // The taxi's last position sent, to the customer, in a new tab.
    const taxi = PARIS_1ER;
    // No network out of the machine: the maps site answers from here.
    await page
      .context()
      .route(/^https:\/\/(www\.openstreetmap\.org|www\.google\.com)\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<h1>Itinéraire</h1>' }),
      );
    // The wait for the new tab is registered before the tap. In the other order the tab could open
    // before anything listened, and the wait would time out.
    const [directions] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Lancer la navigation' }).tap(),
    ]);
    await directions.waitForURL(/^https:\/\/www\.openstreetmap\.org\//, { waitUntil: 'commit' });
    // Parsing the address decodes its parameters, so the route compares equal whether its commas
    // and semicolon were sent plain or percent-encoded.
    const address = new URL(directions.url());
    expect(address.pathname).toBe('/directions');
    expect(address.searchParams.get('engine')).toBe('fossgis_osrm_car');
    // Start and end are each "latitude,longitude", joined by a semicolon; the end here is
    // "48.8686,2.3317". Swapped points or swapped coordinates would fail.
    expect(address.searchParams.get('route')).toBe(
      `${taxi.latitude},${taxi.longitude};${CUSTOMER.lat},${CUSTOMER.lon}`,
    );
    await directions.close();

    await page.getByRole('button', { name: 'Annuler la course' }).tap();
    const dialog = page.locator('dialog[data-template="demandeannulationtemplate"]');
    await dialog.getByRole('combobox', { name: "Cause d'annulation" }).selectOption('traffic');
    await dialog.getByRole('button', { name: 'Valider' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Statut de la course : Annulée par le taxi').waitFor();
    // Compared with the text read earlier rather than with a time computed now: the header must
    // still give the reception, not the cancellation.
    expect(await header.innerText()).toBe(shown);
    await page.screenshot({ path: shotPath('driverLogic-cancelled.png') });
    await operator.waitForRide(ride.id, 'incident_taxi');
    await signOut(page);
  }, 90_000);

  it('the account type change opens by its address for a signed-in driver; the sign-out then puts the taxi off duty', async () => {
    const { page, operator } = e2e;
    await signIn(page);
    await onDuty(page);
    // Taken before the navigation, so that the wait below concerns the new page's channel and not
    // the one opened at sign-in.
    const openedAt = Date.now();
    await page.goto('/change-user');
    const heading = page.getByRole('heading', {
      name: 'Veuillez saisir les informations suivantes afin de devenir membre fondateur',
    });
    await heading.waitFor();
    // The new page's channel is identified: the service took the driver's identification.
    await operator.waitForChannel(e2e.driver.userId, openedAt);
    // And again once the screen holds its own record: the channel lost and opened again under it.
    const restartedAt = Date.now();
    await e2e.restartService();
    await operator.waitForChannel(e2e.driver.userId, restartedAt, 15_000);
    await page.getByRole('button', { name: 'Propriétaire' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/change-user');
    // count() does not wait, so it comes after the channel is back and the screen is drawn;
    // sooner, it could be zero simply because nothing had been shown yet.
    expect(await toast('Adresse e-mail ou mot de passe incorrect').count()).toBe(0);
    // Still free after the reload and the service's restart, so the off-duty status polled below
    // is brought by the sign-out.
    expect(await taxiStatusAtService()).toBe(TAXI_STATUS_LIBRE);
    await page.screenshot({ path: shotPath('driverLogic-change-user.png') });

    await signOut(page);
    await expect.poll(taxiStatusAtService).toBe(TAXI_STATUS_OFF);
  }, 60_000);

  it("the operator's validation reaches a signed-in driver: the menu gains STATUT and COURSES without a sign-out", async () => {
    const { page, operator } = e2e;
    const { userId } = e2e.driver;
    // Kept before the next lines clear it, because the validation further down gives the same
    // identifier back.
    const registerId = ((await driverAtService()) as DriverState & { idApiTaxi: string }).idApiTaxi;
    const documents = (etat: number) => REQUIRED_DOCUMENTS.map((typeDocument) => ({ typeDocument, etat }));
    // The register identifier and the documents are both withdrawn before the sign-in, so that the
    // driver arrives on the documents screen with the reduced menu.
    await operator.setRegisterId(userId, null);
    await operator.setDocuments(userId, documents(DOCUMENT_ETAT_EN_ATTENTE));
    await signIn(page, '**/documents');

    const menu = page.getByRole('button', { name: 'Menu' });
    const entry = (label: string) => page.locator('.drawer-entry', { hasText: label });
    await menu.tap();
    await entry('MES DOCUMENTS').waitFor();
    // The absence is checked after "MES DOCUMENTS" has appeared: an undrawn drawer would also
    // count zero.
    expect(await entry('STATUT').count()).toBe(0);
    await entry('MES DOCUMENTS').tap();

    await operator.setDocuments(userId, documents(DOCUMENT_ETAT_VALIDE));
    await operator.setRegisterId(userId, registerId);
    const reloadedAt = Date.now();
    // The session outlives the reload: no login follows, and the menu is built from the state the
    // operator has just set.
    await page.reload();
    await operator.waitForChannel(userId, reloadedAt);
    await menu.tap();
    await entry('STATUT').waitFor();
    // The drawer slides in.
    await expect.poll(async () => (await sightOf(entry('STATUT'))).inside).toBe(true);
    await expectSeen(entry('STATUT'), 'the menu entry STATUT');
    await expectSeen(entry('COURSES'), 'the menu entry COURSES');
    await page.screenshot({ path: shotPath('driverLogic-validated-menu.png') });
    await entry('STATUT').tap();
    await page.waitForURL('**/status');
    await page.getByRole('radio', { name: 'LIBRE' }).waitFor();
  }, 60_000);
});
