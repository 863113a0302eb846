/**
 * The driver's whole path, once in each engine (Chromium over Playwright,
 * Firefox ESR over WebDriver BiDi), by one test body: sign in, "LIBRE", an
 * offer, "Accepter", the customer's answer, the ride's detail, "Voir sur la
 * carte", "EN CHARGE", "LIBRE", the history, a message, the sign-out. Every
 * control is looked at before it is tapped and what each step shows is looked
 * at as a person would (inside the screen, nothing painted over it), on a
 * portrait phone; the offer and the status buttons also on a small phone and
 * on a phone in landscape.
 */
import { TAXI_STATUS_LIBRE, TAXI_STATUS_OCCUPE, TAXI_STATUS_OFF } from '@avrilon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { on, playwrightDriver, puppeteerDriver, type Driver } from './driver.ts';
import {
  chromiumOrSkip,
  firefoxOrSkip,
  startE2E,
  startFirefoxE2E,
  type E2EOptions,
  type E2EService,
} from './harness.ts';
import { answerTilesLocally } from './tiles.ts';
import { SCREENS, shotPath } from './visibility.ts';

/** The customer waits for the operator's answer, so that the wait is seen before the ride is attributed. */
const OPTIONS: E2EOptions = { service: { customerDelayMs: null, simulatedTaxis: 2 } };

/**
 * What a test needs whatever the engine: `driver` acts on the screen, `e2e` reaches the service
 * behind it and gathers the page's errors.
 */
interface Phone {
  driver: Driver;
  e2e: E2EService & { pageErrors: Error[]; close(): Promise<void> };
}

/**
 * The executables are looked up while the module loads, because describe.each and skipIf need them
 * when the tests are collected, before any hook runs.
 */
const ENGINES = [
  {
    engine: 'Chromium',
    executable: chromiumOrSkip(),
    // The tiles' answers are set up on the context before the phone is handed over, hence before a
    // test opens a page with a map.
    async open(executable: string): Promise<Phone> {
      const e2e = await startE2E(executable, OPTIONS);
      await answerTilesLocally(e2e.context);
      return { driver: playwrightDriver(e2e.page), e2e };
    },
  },
  {
    engine: 'Firefox ESR',
    executable: firefoxOrSkip(),
    // The test body navigates by bare paths such as "/", so this driver is given the service's
    // base address along with the page.
    async open(executable: string): Promise<Phone> {
      const e2e = await startFirefoxE2E(executable, OPTIONS);
      return { driver: puppeteerDriver(e2e.page, e2e.base), e2e };
    },
  },
];

/**
 * Taken by position: the order of SCREENS decides which size each name stands for.
 */
const [PORTRAIT, SMALL, LANDSCAPE] = SCREENS;

/** Rue de la Paix, about 700 m north-west of the phone's position. */
const CUSTOMER = {
  customer_address: '12 rue de la Paix, 75002 Paris',
  customer_phone_number: '0611223344',
  customer_lat: 48.8686,
  customer_lon: 2.3312,
};
const MESSAGE = 'Merci de passer au bureau avant 18 h.';

/**
 * Kept as a plain selector, not a target, so that it can prefix the selectors of what lies inside
 * the dialog.
 */
const offerDialog = 'dialog[data-template="coursetemplate"]';
const statusButton = (label: string) => on('[role="radio"]', label);
/**
 * The same title finds the pin on the offer's map and on the ride's map; the step being tested
 * tells which one is meant.
 */
const customerPin = on('img[title="Position du client"]');
const ownTaxi = on('img[title="Votre position actuelle"]');
const toast = (text: string) => on('.toast', text);
const drawerEntry = (label: string) => on('.drawer-entry', label);
const menu = on('button[aria-label="Menu"]');

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  // A check that rejects ends the wait at once with its own error; a check that answers false is
  // repeated until the deadline.
  for (const deadline = Date.now() + timeoutMs; !(await check());) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// A missing browser skips the tests one by one, not the whole group, which is why the hooks also
// allow for a phone that was never opened.
describe.each(ENGINES)("the driver's whole path in $engine", ({ engine, executable, open }) => {
  let phone: Phone;
  // The engine's name goes into the file name, so that the two runs do not overwrite each other's
  // pictures: "Firefox ESR" and "offer" give "driverPath-Firefox-ESR-offer.png".
  const shot = (name: string) =>
    phone.driver.screenshot(shotPath(`driverPath-${engine.replace(/\W+/g, '-')}-${name}.png`));

  const taxiAtService = async () => {
    const drivers = (await phone.e2e.operator.drivers()) as {
      userId: number;
      taxi: { status: number; lat: number | null };
    }[];
    return drivers.find((driver) => driver.userId === phone.e2e.driver.userId)?.taxi;
  };
  const taxiStatusAtService = async () => (await taxiAtService())?.status;

  // Reaching /status is not enough: the steps that follow exchange statuses and offers with the
  // service, so this also waits for the driver's channel. The instant is taken before the page
  // loads, to leave aside a channel from an earlier sign-in.
  async function signIn(): Promise<void> {
    const { driver, e2e } = phone;
    const signedInAt = Date.now();
    await driver.goto('/');
    await driver.type(on('input[placeholder="Email"]'), e2e.driver.mail, 'the e-mail field');
    await driver.type(on('input[placeholder="Password"]'), e2e.driver.password, 'the password field');
    await driver.tap(on('button[type="submit"]', 'Connexion'), '"Connexion"');
    await driver.waitForPath('/status');
    await e2e.operator.waitForChannel(e2e.driver.userId, signedInAt);
  }

  // Ends on the login screen, without looking at the taxi's status at the service; a caller that
  // cares about it waits for it separately.
  async function signOut(): Promise<void> {
    const { driver } = phone;
    await driver.tap(menu, 'the menu button');
    await driver.tap(drawerEntry('SE DÉCONNECTER'), '"SE DÉCONNECTER" in the drawer');
    await driver.seen(on('h1', 'Connexion à Avrilon Driver'), 'the login screen');
    expect(driver.path()).toBe('/');
  }

  async function statusButtonsSeen(): Promise<void> {
    for (const label of ['OFF', 'LIBRE', 'EN CHARGE'])
      await phone.driver.seen(statusButton(label), `"${label}"`);
  }

  async function goFree(): Promise<void> {
    await phone.driver.tap(statusButton('LIBRE'), '"LIBRE"');
    // The screen and the service are checked in turn: the button must show itself selected to the
    // driver, and the service must hold the status before an offer is sent.
    await until(
      async () => (await phone.driver.attribute(statusButton('LIBRE'), 'aria-checked')) === 'true',
      '"LIBRE" selected',
    );
    await until(async () => (await taxiStatusAtService()) === TAXI_STATUS_LIBRE, 'free taxi at the service');
  }

  /** Free and placed: the service dispatches by the taxi's position, and the map shows it. */
  async function freeAndPlaced(): Promise<void> {
    await goFree();
    // The loose comparison covers both a driver not found (undefined) and a taxi not yet placed
    // (null), while a latitude of 0 would still count as a position.
    await until(async () => (await taxiAtService())?.lat != null, "the taxi's position at the service");
    await phone.driver.seen(ownTaxi, 'the taxi on the map');
  }

  /** The offer as it opens: its address, countdown, both answers, and the customer and the taxi on the map. */
  async function offerSeen(screen: string): Promise<void> {
    // `screen` serves the failure messages alone; the size itself must have been set before the
    // offer opened.
    const { driver } = phone;
    await driver.waitFor(on(offerDialog));
    await driver.seen(
      on(`${offerDialog} .course-adresse`, CUSTOMER.customer_address),
      `the offer's address (${screen})`,
    );
    await driver.seen(on(`${offerDialog} .course-temps`), `the offer's countdown (${screen})`);
    await driver.seen(on(`${offerDialog} button`, 'Refuser'), `"Refuser" (${screen})`);
    await driver.seen(on(`${offerDialog} .course-accepter`), `"Accepter" (${screen})`);
    await driver.seen(customerPin, `the customer's pin on the offer's map (${screen})`);
    await driver.seen(ownTaxi, `the taxi on the offer's map (${screen})`);
  }

  beforeAll(async () => {
    if (executable) phone = await open(executable);
  });
  afterAll(() => phone?.e2e.close());

  it.skipIf(!executable)(
    'on a portrait phone: from the sign-in through a ride, its history and a message, to the sign-out',
    async () => {
      const { driver, e2e } = phone;
      const { operator } = e2e;
      // Set before the sign-in, so that the client starts on this size instead of being resized
      // while in use.
      await driver.setScreen(PORTRAIT);
      await signIn();
      await statusButtonsSeen();
      await freeAndPlaced();
      await shot('free');

      const ride = await operator.sendOffer(e2e.driver.userId, CUSTOMER);
      await offerSeen(PORTRAIT.name);
      await operator.waitForRide(ride.id, 'received_by_taxi');
      await shot('offer');

      await driver.tap(on(`${offerDialog} .course-accepter`), '"Accepter"');
      await driver.seen(
        on(`${offerDialog} .course-attente`, 'En attente de réponse du client'),
        'the wait for the customer',
      );
      // This waiting state lasts until answerAsCustomer below, since the options leave the
      // customer without an answer of its own; there is no race to read the button in time.
      expect(await driver.text(on(`${offerDialog} .course-accepter`))).toBe('PATIENTEZ');
      // The customer must answer an acceptance that the service has already recorded, so this wait
      // comes before the answer.
      await operator.waitForRide(ride.id, 'accepted_by_taxi');
      await operator.answerAsCustomer(ride.id, 'accept');

      await driver.seen(toast('La course vous a bien été attribuée.'), 'the attribution toast');
      await driver.waitFor(on(offerDialog), { gone: true });
      await driver.waitForPath(`/hails/${ride.id}`);
      await driver.seen(on('.course-detail h1', 'Détail de la course'), "the detail's heading");
      await driver.seen(
        on('.course-detail p', 'Statut de la course : Attribuée'),
        "the ride's status on its detail",
      );
      await driver.seen(
        on('.course-detail p', CUSTOMER.customer_address),
        "the customer's address on the detail",
      );
      await until(
        async () => (await taxiStatusAtService()) === TAXI_STATUS_OCCUPE,
        'taxi in charge at the service',
      );
      await shot('detail');

      await driver.tap(on('button', 'Voir sur la carte'), '"Voir sur la carte"');
      await driver.waitForPath('/status');
      // Leaflet draws its vector lines as paths in the overlay pane. The route is checked for
      // presence, whereas the customer and the taxi, which are images, are looked at on the
      // screen.
      await driver.waitFor(on('.leaflet-overlay-pane path'));
      await driver.seen(customerPin, "the customer's pin on the ride's map");
      await driver.seen(ownTaxi, "the taxi on the ride's map");
      // Read without a further wait: the service already reported the taxi in charge before the
      // map was opened, and the driver has not tapped this button.
      expect(await driver.attribute(statusButton('EN CHARGE'), 'aria-checked')).toBe('true');
      await shot('ride-map');

      // The taxi is already in charge, so the tap has to leave that status as it is; going free
      // afterwards is what takes the ride off the map.
      await driver.tap(statusButton('EN CHARGE'), '"EN CHARGE"');
      await until(
        async () => (await taxiStatusAtService()) === TAXI_STATUS_OCCUPE,
        'taxi in charge at the service',
      );
      await goFree();
      // The ride is over: its route and its customer leave the map.
      await driver.waitFor(customerPin, { gone: true });
      await driver.waitFor(on('.leaflet-overlay-pane path'), { gone: true });
      await driver.seen(ownTaxi, 'the taxi on the map after the ride');

      await driver.tap(menu, 'the menu button');
      await driver.tap(drawerEntry('COURSES'), '"COURSES" in the drawer');
      await driver.waitForPath('/hails');
      await driver.seen(on('h2', 'Historique des courses'), "the history's heading");
      await driver.seen(on('.course-bloc', CUSTOMER.customer_address), 'the ride in the history');
      // The ride keeps its "Attribuée" status in the history even though the taxi has gone free
      // since.
      expect(await driver.text(on('.course-bloc', CUSTOMER.customer_address))).toContain('Attribuée');
      await shot('history');

      await operator.sendMessage(e2e.driver.userId, MESSAGE);
      // Nothing is tapped between the sending and this wait: the message's arrival has to bring
      // the driver to the messages screen by itself.
      await driver.waitForPath('/messages');
      await driver.seen(toast('Nouveau message'), 'the new-message toast');
      await driver.seen(on('.messages-ecran h2', 'Messagerie'), "the messages' heading");
      await driver.seen(on('.message-texte', MESSAGE), 'the message');
      await shot('messages');

      await signOut();
      // Polled, because the login screen can appear before the service has recorded the change.
      await until(async () => (await taxiStatusAtService()) === TAXI_STATUS_OFF, 'taxi off at the service');
      // Checked last, so that it covers the errors gathered along the whole path.
      expect(e2e.pageErrors).toEqual([]);
    },
  );

  it.skipIf(!executable)(
    'on a small phone and on a phone in landscape: the status buttons and the whole offer',
    async () => {
      const { driver, e2e } = phone;
      // Both sizes go through the same phone and the same service, one after the other, so each
      // round must leave neither an open offer nor a signed-in driver to the next.
      for (const screen of [SMALL, LANDSCAPE]) {
        // A phone of that size, the client started on it.
        await driver.setScreen(screen);
        // Loads the login page afresh, which is what makes the client start at the size just set.
        await signIn();
        await statusButtonsSeen();
        await freeAndPlaced();
        const ride = await e2e.operator.sendOffer(e2e.driver.userId, CUSTOMER);
        await offerSeen(screen.name);
        await shot(`offer-${screen.width}x${screen.height}`);
        await driver.tap(on(`${offerDialog} button`, 'Refuser'), `"Refuser" (${screen.name})`);
        await driver.waitFor(on(offerDialog), { gone: true });
        // The dialog closing shows the refusal on the screen; this shows it at the service, where
        // the ride must be declined before the next size sends another.
        await e2e.operator.waitForRide(ride.id, 'declined_by_taxi');
        // The next phone's driver signs in on its own login screen.
        if (screen !== LANDSCAPE) await signOut();
      }
      expect(e2e.pageErrors).toEqual([]);
    },
  );
});
