/**
 * The operator console in Chromium, used through its own controls as an
 * operator would at a desk, beside a driver's phone: an offer typed with its
 * address reaches the client with that address and its pin, a message, a new
 * driver's documents and register id; stored texts stay text; axe finds no
 * violation; and the console's words for ride statuses are the client's.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  COURSE_STATUSES,
  DOCUMENT_ETAT_EN_ATTENTE,
  DOCUMENT_ETAT_VALIDE,
  REQUIRED_DOCUMENTS,
  TAXI_STATUS_LIBRE,
} from '@avrilon/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStatusCourse } from '../client/src/rides/labels.ts';
import { hashPassword } from '../server/src/auth/password.ts';
import { geocode } from '../server/src/maps/geocoder.ts';
import { RIDE_STATUS_LABELS } from '../server/src/operator/console/text.ts';
import { parseRecord } from '../server/src/store/index.ts';
import { chromiumOrSkip, PARIS_1ER, startE2E, type E2E } from './harness.ts';
import { answerTilesLocally } from './tiles.ts';
import { expectSeen, shotPath } from './visibility.ts';

/**
 * The path is looked up while the module loads because describe.skipIf needs it when the tests are
 * collected, before any beforeAll hook runs.
 */
const chromiumPath = chromiumOrSkip();
/** Long enough for the console's next refresh (every 2 s) to draw a change. */
const REFRESHED = { timeout: 6000 };
/**
 * axe is read as source text because it has to run inside the page: the last test passes this
 * string to desk.evaluate. createRequire gives this ES module a resolver that finds the file in
 * the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// This suite compares two tables in memory and needs no browser, so it still runs where the
// Chromium suite below is skipped.
describe('the console names ride statuses', () => {
  it("with the client's labels, for every status", () => {
    for (const status of COURSE_STATUSES) {
      // The second argument to expect is the message of a failure, so a mismatch names the status
      // that caused it.
      expect(RIDE_STATUS_LABELS.get(status), status).toBe(getStatusCourse({ status }));
    }
    // The loop above cannot notice a label whose key is no protocol status; comparing the whole
    // key lists does. Both sides are sorted copies, so the order does not matter and the shared
    // constant is not reordered.
    expect([...RIDE_STATUS_LABELS.keys()].sort()).toEqual([...COURSE_STATUSES].sort());
  });
});

/**
 * Polls a condition that expect.poll would not suit, such as one needed in beforeAll. A check that
 * throws ends the wait at once with its own error, and a check that never settles is not cut short
 * by the timeout.
 */
async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  // The deadline is set once and the loop has no update step. The check runs before the clock is
  // looked at, so it is tried at least once even with a timeout of 0.
  for (const deadline = Date.now() + timeoutMs; !(await check());) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A point's place in Leaflet's world pixels at zoom `z` (Web Mercator, 256-pixel tiles). */
function worldPixel(lat: number, lon: number, z: number): { x: number; y: number } {
  // The world is 256 pixels wide at zoom 0 and doubles with each level: at zoom 3 it is 256 × 8 =
  // 2048 pixels.
  const scale = 256 * 2 ** z;
  const phi = (lat * Math.PI) / 180;
  // Both axes run from 0 to the scale, with y growing southward as on a screen. Latitude 0 and
  // longitude 0 give the middle: at zoom 3, tan 0 + 1/cos 0 is 1, its logarithm is 0, and the
  // point is (1024, 1024).
  return {
    x: ((lon + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale,
  };
}

// The tests share one driver, one phone page and one console page, and run in order. Each must
// leave the driver free, the forms closed and the name as it was, or the next one starts from the
// wrong state.
describe.skipIf(!chromiumPath)('the operator console in Chromium', () => {
  let e2e: E2E;
  let desk: Page;
  // Filled by the listener set in beforeAll and checked only at the end of the last test, so it
  // gathers the console's uncaught errors from every test before that.
  const pageErrors: Error[] = [];
  const driverName = 'Camille Martin';

  /** The driver's row of the console's table, found by the name it shows. */
  const row = (name: string) => desk.locator('#drivers tr', { hasText: name });

  beforeAll(async () => {
    // A later test hovers over path.taxi-marker, and Playwright refuses to act on a locator that
    // matches several elements, so no other taxi may stand on the map.
    e2e = await startE2E(chromiumPath!, { service: { simulatedTaxis: 0, customerDelayMs: null } });
    const user = (await e2e.store.users.byId(e2e.driver.userId))!;
    // The parsed record is spread first so that its other fields are passed along with the new
    // name. The two names must add up to driverName, because row() finds the driver by that text.
    await e2e.store.users.setRecord(user.id, {
      ...parseRecord(user.record),
      firstName: 'Camille',
      lastName: 'Martin',
    });
    // Set before the first page load, so that the map's earliest tile requests are already
    // answered.
    await answerTilesLocally(e2e.context);

    const { page } = e2e;
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.waitForURL('**/status');
    await page.getByRole('radio', { name: 'LIBRE' }).click();
    // Free status is awaited in the store, not on the phone, because the click returns before the
    // service has necessarily recorded it and the tests offer rides to this taxi.
    await until(
      async () => (await e2e.store.taxis.get(e2e.driver.userId, Date.now())).status === TAXI_STATUS_LIBRE,
      'free taxi',
    );

    // The operator works at a desk: a desktop page of its own, beside the phone.
    const context = await e2e.browser.newContext({
      baseURL: e2e.base,
      viewport: { width: 1366, height: 900 },
      locale: 'fr-FR',
    });
    // A browser context shares nothing with another, so the handling set on the phone's context
    // does not reach this one.
    await answerTilesLocally(context);
    desk = await context.newPage();
    // Attached before the navigation, so that errors thrown while the console loads are caught
    // too.
    desk.on('pageerror', (error) => pageErrors.push(error));
    // The token travels in the fragment, which a browser does not send with the page request.
    // Encoding keeps any special character in it from being misread.
    await desk.goto(`/operator/#token=${encodeURIComponent(e2e.app.service.settings.adminToken)}`);
    await row(driverName).waitFor();
  });
  // If startE2E itself fails, e2e is still undefined here; the optional call keeps a second error
  // from hiding the first.
  afterAll(() => e2e?.close());

  it('sends an offer typed with its address: the client shows that address, and the pin at its point', async () => {
    const noRide = desk.getByText("Aucune course pour l'instant", { exact: false });
    // Below the map: the operator scrolls down to it.
    await noRide.scrollIntoViewIfNeeded();
    await expectSeen(noRide, 'the empty list of rides');
    await row(driverName).getByRole('button', { name: 'Offre' }).click();
    const address = desk.getByLabel('Adresse du client');
    await expectSeen(address, "the offer form's address field");
    // Keys are sent one by one, as fill() would set the whole value in one step. The postcode
    // stops a digit short, so the full 75004 can only come from the suggestion.
    await address.pressSequentially('8 rue de Rivoli, 7500', { delay: 30 });
    const suggestion = desk.getByRole('option', { name: '8 rue de Rivoli, 75004 Paris' });
    await expectSeen(suggestion, 'the suggestion of the typed address');
    await suggestion.click();
    // The expected point is looked up from postcode and city alone, so the test holds that the
    // street address is placed at the very point of "75004 Paris".
    const point = geocode('75004 Paris')[0]!.location;
    await expect
      .poll(() => desk.locator('#offer-point').innerText())
      .toBe(`Position du client : ${point.lat.toFixed(5)}, ${point.lon.toFixed(5)} (point de l'adresse).`);
    await desk.getByLabel('Téléphone du client').fill('06 11 22 33 44');
    // The route from the taxi, as the service's directions give it to the client.
    await expect
      .poll(() => desk.locator('#offer-route').innerText())
      .toMatch(/^Trajet depuis le taxi : [0-9,]+ k?m, /);
    await desk.screenshot({ path: shotPath('console-offer-form.png') });
    await desk.getByRole('button', { name: "Envoyer l'offre" }).click();

    const status = desk.getByRole('status');
    await expect
      .poll(() => status.innerText())
      .toMatch(/^Offre n° \d+ envoyée à Camille Martin : 8 rue de Rivoli, 75004 Paris\.$/);
    await expect(desk.locator('#offer').isHidden()).resolves.toBe(true);
    const rideRow = desk.locator('#rides tr', { hasText: '8 rue de Rivoli, 75004 Paris' });
    // The locator is resolved again at each poll, so it still finds the row after the console has
    // redrawn its table.
    await expect.poll(() => rideRow.innerText(), REFRESHED).toContain('Non attribuée');
    // A ride only offered can be declined or cancelled by the customer, not yet accepted.
    await expect(rideRow.getByRole('button').allInnerTexts()).resolves.toEqual(['Refuser', 'Annuler']);

    const { page } = e2e;
    const dialog = page.locator('dialog[data-template="coursetemplate"]');
    await dialog.getByText('8 rue de Rivoli, 75004 Paris').waitFor({ timeout: 15_000 });
    await expectSeen(dialog.getByText('8 rue de Rivoli, 75004 Paris'), "the offer's address on the phone");
    const customer = page.locator('#map_canvas img.leaflet-marker-icon[title="Position du client"]');
    await customer.waitFor();
    await expectSeen(customer, "the customer's pin on the phone");

    // The pin stands where the taxi's own marker and the map's zoom put the address's point.
    const own = page.locator('#map_canvas img.leaflet-marker-icon[title="Votre position actuelle"]');
    // The zoom and the two boxes are read one after another; a map still moving between those
    // reads would make them disagree.
    await page.waitForTimeout(1000);
    // The zoom is taken from the tile addresses, which end in zoom/x/y.png: "/15/16597/11273.png"
    // gives 15. An image whose address does not fit counts as 0, and the highest value wins if
    // tiles of two levels are present.
    const zoom = await page
      .locator('#map_canvas img.leaflet-tile')
      .evaluateAll((tiles) =>
        Math.max(
          ...tiles.map((tile) =>
            Number(/\/(\d+)\/\d+\/\d+\.png/.exec((tile as HTMLImageElement).src)?.[1] ?? 0),
          ),
        ),
      );
    const [ownBox, customerBox] = [(await own.boundingBox())!, (await customer.boundingBox())!];
    const taxiAt = worldPixel(PARIS_1ER.latitude, PARIS_1ER.longitude, zoom);
    const customerAt = worldPixel(point.lat, point.lon, zoom);
    // Only the differences are compared, which cancels the unknown offset between world pixels and
    // the screen. If the taxi lies at world x 1000 and the customer at 1120, the customer's box
    // must start more than 116 and less than 124 pixels to the right of the taxi's.
    expect(Math.abs(customerBox.x - ownBox.x - (customerAt.x - taxiAt.x))).toBeLessThan(4);
    expect(Math.abs(customerBox.y - ownBox.y - (customerAt.y - taxiAt.y))).toBeLessThan(4);
    await page.screenshot({ path: shotPath('console-offer-phone.png') });

    // Declining closes the ride, so the next test can offer the same driver another one.
    await dialog.getByRole('button', { name: 'Refuser' }).click();
    await expect.poll(() => rideRow.innerText(), REFRESHED).toContain('Refusée par le taxi');
    // A ride the taxi declined takes no customer answer any more.
    await expect(rideRow.getByRole('button').count()).resolves.toBe(0);
  });

  it('follows an attributed ride by the keyboard: the answers that apply, its customer on the map, its end when the taxi goes free', async () => {
    await row(driverName).getByRole('button', { name: 'Offre' }).click();
    const address = desk.getByLabel('Adresse du client');
    await address.pressSequentially('3 place de la Bastille, 75011', { delay: 30 });
    // The list must be there before the arrow key is pressed, or there would be no suggestion to
    // move to.
    await desk.getByRole('option', { name: '3 place de la Bastille, 75011 Paris' }).waitFor();
    await address.press('ArrowDown');
    // This Enter takes the highlighted suggestion and leaves the form open; the Enter in the
    // telephone field below is the one that sends the offer.
    await address.press('Enter');
    await expect.poll(() => address.inputValue()).toBe('3 place de la Bastille, 75011 Paris');
    await desk.getByLabel('Téléphone du client').press('Enter');
    const rideRow = desk.locator('#rides tr', { hasText: '3 place de la Bastille, 75011 Paris' });
    await rideRow.waitFor(REFRESHED);
    // Exactly one marker also shows that the ride declined in the previous test has left the map.
    await expect.poll(() => desk.locator('path.customer-marker').count(), REFRESHED).toBe(1);

    const { page } = e2e;
    const dialog = page.locator('dialog[data-template="coursetemplate"]');
    await dialog.getByRole('button', { name: 'Accepter' }).click();
    // The customer's "Accepter" joins the other two answers only once the taxi has accepted; the
    // first test saw just "Refuser" and "Annuler" on a ride merely offered.
    await expect
      .poll(() => rideRow.getByRole('button').allInnerTexts(), REFRESHED)
      .toEqual(['Accepter', 'Refuser', 'Annuler']);
    await rideRow.getByRole('button', { name: 'Accepter' }).click();
    await page
      .locator('.toast', { hasText: 'La course vous a bien été attribuée.' })
      .waitFor({ timeout: 15_000 });
    await expect.poll(() => rideRow.innerText(), REFRESHED).toContain('Attribuée — en cours');
    await expect.poll(() => row(driverName).innerText(), REFRESHED).toContain('EN CHARGE');
    await expect(rideRow.getByRole('button').allInnerTexts()).resolves.toEqual(['Annuler']);
    // No phone was given: the ride has none, and the phone's ride detail offers no call.
    await expect(rideRow.locator('td').nth(4).innerText()).resolves.toBe('');
    await page.getByText('Statut de la course').waitFor();
    await expect(page.getByRole('button', { name: 'Appeler' }).count()).resolves.toBe(0);

    // A taxi under way takes no offer: the form says why, in the service's own words.
    await row(driverName).getByRole('button', { name: 'Offre' }).click();
    // The locator made at the start of the test is looked up anew at each use, so it serves for
    // the reopened form as well.
    await address.pressSequentially('75004', { delay: 30 });
    await desk.getByRole('option', { name: '75004 Paris' }).click();
    await desk.getByRole('button', { name: "Envoyer l'offre" }).click();
    // The same offer is posted directly to obtain the service's own refusal, and the form's error
    // is compared with that text instead of a copy kept here.
    const refusal = await e2e.operator.call('POST', `/drivers/${e2e.driver.userId}/offer`, {
      customer_address: '75004 Paris',
    });
    expect(refusal.status).toBe(409);
    await expectSeen(
      desk.locator('#offer-error', { hasText: (refusal.body as { error: string }).error }),
      'the refusal of the offer',
    );
    // One Escape is enough to close the form because choosing the suggestion has already closed
    // the list; with the list open, as in the last test, it takes two.
    await address.press('Escape');
    await expect.poll(() => desk.locator('#offer').isHidden()).toBe(true);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.drawer-entry', { hasText: 'STATUT' }).click();
    // Nothing is pressed on the console here: going free on the phone is what ends the ride, and
    // the console learns of it at a refresh.
    await page.getByRole('radio', { name: 'LIBRE' }).click();
    await expect.poll(() => rideRow.innerText(), REFRESHED).toContain('Attribuée — terminée');
    await expect(rideRow.getByRole('button').count()).resolves.toBe(0);
    await expect.poll(() => desk.locator('path.customer-marker').count(), REFRESHED).toBe(0);
    // The client was told nothing new: the ride it holds is still attributed.
    expect(
      (await e2e.store.rides.byId(Number(await rideRow.locator('td').first().innerText())))!.status,
    ).toBe('accepted_by_customer');
  });

  it('sends a message from its form, Enter to send and Escape to leave', async () => {
    const message = row(driverName).getByRole('button', { name: 'Message' });
    await message.click();
    const dialog = desk.getByRole('dialog', { name: 'Message à Camille Martin' });
    await expectSeen(dialog, 'the message form');
    await desk.keyboard.press('Escape');
    // isVisible() answers at once without waiting, so this requires Escape to close the form
    // immediately. After a successful send the same check is polled, since the form closes only
    // once the sending is done.
    await expect(dialog.isVisible()).resolves.toBe(false);

    await message.click();
    const field = dialog.getByLabel('Texte du message');
    // An empty message must be refused with the form left open, since the next lines fill in the
    // same field.
    await field.press('Enter');
    await expectSeen(dialog.getByText('Écrivez le texte du message.'), 'the error of an empty message');
    await field.fill('Contrôle des documents demain à 9 h');
    await field.press('Enter');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => desk.getByRole('status').innerText()).toBe('Message envoyé à Camille Martin.');

    const { page } = e2e;
    // The test does not navigate the phone: the arriving message itself must bring it to this
    // page.
    await page.waitForURL('**/messages');
    const shown = page.locator('.toast', { hasText: 'Contrôle des documents demain à 9 h' });
    await shown.waitFor();
    await expectSeen(shown, 'the message on the phone');
  });

  it("validates a new driver's documents and sets its register id", async () => {
    // The account is written straight to the store, so the console has to discover the new driver
    // by its own refresh, with no action at the desk.
    const userId = (await e2e.store.users.create(
      {
        mail: 'ines.nouvelle@exemple.fr',
        passwordHash: await hashPassword('un-mot-de-passe-neuf'),
        record: { firstName: 'Inès', lastName: 'Nouvelle' },
      },
      Date.now(),
    ))!;
    for (const type of REQUIRED_DOCUMENTS)
      await e2e.store.documents.setEtat(userId, type, DOCUMENT_ETAT_EN_ATTENTE, Date.now());
    const newcomer = row('Inès Nouvelle');
    await newcomer.waitFor();
    await expect(newcomer.innerText()).resolves.toContain('ines.nouvelle@exemple.fr');
    await expect(newcomer.innerText()).resolves.toContain('Carte grise : en attente de validation');

    await newcomer.getByRole('button', { name: 'Valider les documents' }).click();
    await expect.poll(() => newcomer.innerText(), REFRESHED).toContain('Carte grise : validé');
    // The row was drawn again: the button pressed keeps the focus, for the keyboard's next move.
    await expect
      .poll(() =>
        desk.evaluate(
          () =>
            document.activeElement?.closest('tr')?.textContent?.includes('Inès Nouvelle') &&
            document.activeElement.textContent,
        ),
      )
      .toBe('Valider les documents');
    await expect.poll(() => newcomer.innerText()).toContain('Permis de circuler : validé');
    // Array comparison is ordered, so this also requires the store to list exactly the required
    // documents, in the order of REQUIRED_DOCUMENTS.
    expect(await e2e.store.documents.statusOf(userId)).toEqual(
      REQUIRED_DOCUMENTS.map((typeDocument) => ({ typeDocument, etat: DOCUMENT_ETAT_VALIDE })),
    );

    await newcomer.getByRole('button', { name: 'Id registre' }).click();
    const dialog = desk.getByRole('dialog', { name: 'Identifiant au registre de Inès Nouvelle' });
    const field = dialog.getByLabel('Identifiant au registre (vide pour aucun)');
    // This value is refused for its spaces; the one entered afterwards has only letters, digits
    // and hyphens.
    await field.fill('taxi 75 042');
    await field.press('Enter');
    await expectSeen(
      dialog.getByText(
        "L'identifiant ne prend que des lettres sans accent, des chiffres, « - » et « _ » (64 au plus).",
      ),
      'the error of a wrong register id',
    );
    await field.fill('TAXI-75-042');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => newcomer.innerText(), REFRESHED).toContain('TAXI-75-042');
    // The store is read as well, so the test does not rest on what the console displays.
    expect((await e2e.store.users.byId(userId))!.id_api_taxi).toBe('TAXI-75-042');
  });

  it("shows a driver's name as text, never as markup, in the table and on the map", async () => {
    // Were this name ever parsed as markup, it would create an element with the id "injected",
    // which the test can count. Its data: source needs no network.
    const name = '<img id="injected" src="data:,">';
    const user = (await e2e.store.users.byId(e2e.driver.userId))!;
    await e2e.store.users.setRecord(user.id, { ...parseRecord(user.record), firstName: name });
    // The row is matched by its text, so finding it already shows that the table holds the tag's
    // characters literally.
    await expect.poll(() => row(name).count(), REFRESHED).toBe(1);
    await desk.locator('path.taxi-marker').hover();
    const tooltip = desk.locator('.leaflet-tooltip');
    await expect.poll(() => tooltip.textContent()).toContain(name);
    expect(await desk.locator('#injected').count()).toBe(0);
    // The usual first name is put back because the next test finds the driver's row by driverName.
    await e2e.store.users.setRecord(user.id, { ...parseRecord(user.record), firstName: 'Camille' });
    await row(driverName).waitFor();
  });

  it('passes axe, with the offer form and its suggestions open', async () => {
    // Running the source defines axe on the page's window, where it stays until a navigation, so
    // one injection serves all three checks.
    await desk.evaluate(axeSource);
    // Gives one string per offending element, prefixed with the place being checked, so a failed
    // comparison with the empty list tells what is wrong and where. A rule broken by three
    // elements yields three strings.
    const violations = async (where: string) =>
      (
        await desk.evaluate(
          async () =>
            (
              await (
                window as unknown as {
                  axe: {
                    run(
                      context: Document,
                      options: unknown,
                    ): Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }>;
                  };
                }
              ).axe.run(document, {
                runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'] },
              })
            ).violations,
        )
      ).flatMap((violation) =>
        violation.nodes.map((node) => `${where}: ${violation.id} at ${node.target.join(' ')}`),
      );

    expect(await violations('the console')).toEqual([]);
    await row(driverName).getByRole('button', { name: 'Offre' }).click();
    await desk.getByLabel('Adresse du client').pressSequentially('Lyon', { delay: 30 });
    // The suggestion is awaited but not chosen, so the list is still open when axe looks at the
    // form.
    await desk.getByRole('option').first().waitFor();
    await desk.screenshot({ path: shotPath('console-suggestions.png') });
    expect(await violations('the offer form')).toEqual([]);
    // The first Escape closes the suggestions and the second closes the form.
    await desk.keyboard.press('Escape');
    await desk.keyboard.press('Escape');
    await expect.poll(() => desk.locator('#offer').isHidden()).toBe(true);
    await row(driverName).getByRole('button', { name: 'Message' }).click();
    expect(await violations('the message form')).toEqual([]);
    await desk.keyboard.press('Escape');
    await desk.screenshot({ path: shotPath('console-full.png'), fullPage: true });
    // Kept for the end so that it covers the console page from its first load through all the
    // tests; the phone's page is not listened to.
    expect(pageErrors).toEqual([]);
  });
});
