/**
 * What the driver sees of the map, at each screen a driver holds: the login
 * form and the status buttons within the screen, the customer and the taxi
 * both on the map during an offer and after "Voir sur la carte", the whole
 * docked offer over the map, and the open drawer over the map's layers.
 */
import { TAXI_STATUS_LIBRE } from '@avrilon/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';
import { answerTilesLocally } from './tiles.ts';
import { expectSeen, SCREENS, shotPath, useScreen } from './visibility.ts';

const chromiumPath = chromiumOrSkip();

/**
 * Past the follow camera's flight (2 s) and the second that puts it on its
 * target when the flight does not end by itself: what the camera shows then stays.
 */
const CAMERA_SETTLED_MS = 3500;
const ADDRESS = '12 rue de la Paix, 75002 Paris';

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !(await check());) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const ownMarker = (page: Page) => page.locator('#map_canvas img[title="Votre position actuelle"]');
const customerPin = (page: Page) => page.locator('#map_canvas img[title="Position du client"]');

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: shotPath(`mapSight-${name}.png`), animations: 'disabled', caret: 'hide' });
}

describe.skipIf(!chromiumPath).each(SCREENS)('the map as seen on a $name screen', (screen) => {
  let e2e: E2E;
  let rideId = 0;
  const tag = `${screen.width}x${screen.height}`;

  const taxiStatusAtService = async () => {
    const drivers = (await e2e.operator.drivers()) as { userId: number; taxi: { status: number } }[];
    return drivers.find((driver) => driver.userId === e2e.driver.userId)?.taxi.status;
  };

  beforeAll(async () => {
    // No other taxis: their markers would lie at random over the driver's own.
    e2e = await startE2E(chromiumPath!, { service: { simulatedTaxis: 0, customerDelayMs: null } });
    await answerTilesLocally(e2e.context);
    await useScreen(e2e.page, screen);
  });
  afterAll(() => e2e?.close());

  it('the login form within the screen, the field taking the focus in view', async () => {
    const { page } = e2e;
    await page.goto('/');
    const mail = page.getByPlaceholder('Email');
    await expectSeen(mail, 'the e-mail field');
    await mail.tap();
    await mail.fill(e2e.driver.mail);
    // The keyboard's next key.
    await page.keyboard.press('Tab');
    const password = page.getByPlaceholder('Password');
    await expect.poll(() => password.evaluate((field) => field === document.activeElement)).toBe(true);
    await expectSeen(password, 'the password field');
    await page.keyboard.type(e2e.driver.password);
    await shoot(page, `${tag}-login`);
    // A phone in landscape shows the whole form beside its heading; on a taller screen whose
    // form is longer than the screen, the driver swipes to the button.
    if (screen.width < screen.height) await page.mouse.wheel(0, screen.height);
    await expectSeen(page.getByRole('button', { name: 'Connexion' }), '"Connexion"');
  });

  it('the status buttons within the screen', async () => {
    const { page } = e2e;
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL('**/status');
    await page.locator('#map_canvas .leaflet-container').waitFor();
    await shoot(page, `${tag}-status`);
    for (const name of ['OFF', 'LIBRE', 'EN CHARGE'])
      await expectSeen(page.getByRole('radio', { name }), `"${name}"`);
  });

  it('during an offer: the customer and the taxi on the map, the whole offer over it', async () => {
    const { page, operator } = e2e;
    await operator.waitForChannel(e2e.driver.userId);
    await page.getByRole('radio', { name: 'LIBRE' }).tap();
    await until(async () => (await taxiStatusAtService()) === TAXI_STATUS_LIBRE, 'free taxi');
    await ownMarker(page).waitFor();
    const ride = await operator.sendOffer(e2e.driver.userId, {
      customer_address: ADDRESS,
      customer_phone_number: '0611223344',
    });
    rideId = ride.id;
    const dialog = page.locator('dialog[data-template="coursetemplate"]');
    await customerPin(page).waitFor();
    await page.waitForTimeout(CAMERA_SETTLED_MS);
    if (screen.width > screen.height) {
      // On a screen this low the warnings told at "LIBRE", which stay about 10 s, leave the map
      // no room: the pins are looked at once they have gone, the view following the room they leave.
      await until(async () => (await page.locator('.toast-warning').count()) === 0, 'warnings gone', 20_000);
    }
    await shoot(page, `${tag}-offer`);
    await expectSeen(customerPin(page), "the customer's pin");
    await expectSeen(ownMarker(page), "the taxi's marker");
    await expectSeen(dialog.getByText(ADDRESS), 'the address');
    await expectSeen(dialog.locator('.course-temps'), 'the countdown');
    await expectSeen(dialog.getByRole('button', { name: 'Refuser' }), '"Refuser"');
    await expectSeen(dialog.getByRole('button', { name: 'Accepter' }), '"Accepter"');
  });

  it('"Voir sur la carte" after the customer’s answer shows both again', async () => {
    const { page, operator } = e2e;
    const dialog = page.locator('dialog[data-template="coursetemplate"]');
    await dialog.getByRole('button', { name: 'Accepter' }).tap();
    await operator.waitForRide(rideId, 'accepted_by_taxi');
    await operator.answerAsCustomer(rideId, 'accept');
    await page.waitForURL(`**/hails/${rideId}`);
    // A fix while the detail is shown: the follow camera must not take the map away from the route.
    await e2e.context.setGeolocation({ latitude: 48.8626, longitude: 2.3365 });
    await page.getByRole('button', { name: 'Voir sur la carte' }).tap();
    await page.waitForURL('**/status');
    await customerPin(page).waitFor();
    await page.waitForTimeout(CAMERA_SETTLED_MS);
    await shoot(page, `${tag}-ride`);
    await expectSeen(customerPin(page), "the customer's pin");
    await expectSeen(ownMarker(page), "the taxi's marker");
  });

  it('the open drawer over the map', async () => {
    const { page } = e2e;
    await page.getByRole('button', { name: 'Menu' }).tap();
    const entry = page.getByRole('link', { name: 'MES CRITERES' });
    await expect.poll(() => entry.evaluate((link) => getComputedStyle(link).visibility)).toBe('visible');
    // The drawer slides in.
    await page.waitForTimeout(600);
    await shoot(page, `${tag}-drawer`);
    for (const name of ['STATUT', 'COURSES', 'MES CRITERES']) {
      const link = page.getByRole('link', { name });
      // Where the drawer is higher than the screen, the driver scrolls it.
      await link.scrollIntoViewIfNeeded();
      await expectSeen(link, `the drawer's "${name}"`);
    }
  });
});
