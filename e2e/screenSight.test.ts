/**
 * What a driver sees of the screens around the map, at the three screens a
 * driver holds: the readiness warnings of "LIBRE" (one line each, closed by a
 * tap, gone when an offer comes, dim at night), the screens' headings with
 * toasts left on screen, the open drawer with a toast up and closed by a
 * screen change, and every control a driver touches high enough for a thumb.
 */
import { DOCUMENT_ETAT_VALIDE, DOCUMENT_RIB, TYPE_UTILISATEUR_FONDATEUR } from '@avrilon/protocol';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOAST_SON_BLOQUE, TOAST_VEILLE } from '../client/src/map/dutyReadiness.ts';
import { chromiumOrSkip, startE2E, withApp, type E2E } from './harness.ts';
import { expectSeen, SCREENS, shotPath, sightOf, useScreen } from './visibility.ts';

const chromiumPath = chromiumOrSkip();

/** The least height of a control a driver touches, in CSS px. */
const THUMB_PX = 48;
const ATTRIBUEE = 'La course vous a bien été attribuée.';
/** A toast kept on screen while the test looks, as a driver leaves one. */
const KEPT_TOAST = {
  kind: 'info',
  body: 'Contrôle des documents demain à 9 h, au bureau de la centrale',
  title: 'Message de la centrale',
  timeoutMs: 0,
};

const toastOf = (page: Page, text: string) => page.locator('.toast', { hasText: text });
/** Two frames drawn: the room of toasts just shown is measured on the next frame, and laid out on it. */
const framesDrawn = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu' });
const drawerIsOpen = async (page: Page) =>
  (await page.locator('nav.drawer').getAttribute('class'))?.includes('open') ?? false;

/** The lines the element's text is laid on. */
const textLines = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set(Array.from(range.getClientRects()).map((box) => Math.round(box.top))).size;
  });

/** The relative luminance of an rgb() colour. */
function luminance(colour: string): number {
  const [r, g, b] = (/rgba?\((\d+), ?(\d+), ?(\d+)/.exec(colour) ?? []).slice(1).map((channel) => {
    const c = Number(channel) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  if (r === undefined || g === undefined || b === undefined) throw new Error(`not an rgb colour: ${colour}`);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Every control on screen that a driver can touch, with the height of what
 * answers the touch: a check box, a radio or a file chooser answers on its
 * whole row (its label). The map's credits are left out: the tiles' licence
 * asks for them, and they are no control of the driver's work.
 */
const shortControls = (page: Page, least: number) =>
  page.evaluate((least) => {
    const selector =
      'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="checkbox"], [role="link"]';
    const short: string[] = [];
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (control.closest('.leaflet-control-attribution, nav.drawer:not(.open), [inert]')) continue;
      const input = control instanceof HTMLInputElement ? control : undefined;
      const row =
        input && ['checkbox', 'radio', 'file'].includes(input.type) ? (input.labels?.[0] ?? input) : control;
      if (!row.checkVisibility({ visibilityProperty: true })) continue;
      const box = row.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.height < least) {
        const name = (row.textContent ?? '').trim() || (input?.placeholder ?? '') || row.tagName;
        short.push(
          `${row.tagName.toLowerCase()} "${name.slice(0, 40)}" is ${Math.round(box.height)} px high`,
        );
      }
    }
    return short;
  }, least);

/** The demo driver as a founder member whose bank details the operator has validated: the payment screens open. */
async function makeFounder(e2e: E2E): Promise<void> {
  const user = (await e2e.store.users.byId(e2e.driver.userId))!;
  await e2e.store.users.setRecord(e2e.driver.userId, {
    ...(JSON.parse(user.record) as Record<string, unknown>),
    type: TYPE_UTILISATEUR_FONDATEUR,
  });
  await e2e.operator.setDocuments(e2e.driver.userId, [
    { typeDocument: DOCUMENT_RIB, etat: DOCUMENT_ETAT_VALIDE },
  ]);
}

describe.skipIf(!chromiumPath)('what a driver sees around the map', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!, { service: { customerDelayMs: 1500 } });
    await makeFounder(e2e);
  });
  afterAll(() => e2e?.close());

  /** A phone of its own with the screen's size, signed out. */
  async function phoneOf(screen: (typeof SCREENS)[number]): Promise<Page> {
    const context = await e2e.newPhone({ viewport: { width: screen.width, height: screen.height } });
    const page = await context.newPage();
    page.on('pageerror', (error) => e2e.pageErrors.push(error));
    await useScreen(page, screen);
    return page;
  }

  async function signIn(page: Page): Promise<void> {
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL('**/status');
  }

  async function fromMenu(page: Page, entry: string): Promise<void> {
    await menuButton(page).tap();
    await page.getByRole('link', { name: entry }).tap();
  }

  /** The first heading a driver can see on the screen (some screens name themselves for screen readers only). */
  const heading = (page: Page) => page.locator('main :is(h1, h2, h3):not(.visually-hidden)').first();

  describe.each(SCREENS)('on a $name screen', (screen) => {
    let page: Page;
    beforeAll(async () => {
      page = await phoneOf(screen);
    });
    afterAll(() => page?.context().close());

    it('the readiness warnings of "LIBRE": one line each, closed by a tap, dim at night, gone when an offer comes, whose dialog is seen', async () => {
      await signIn(page);
      const openedAt = Date.now();
      await e2e.operator.waitForChannel(e2e.driver.userId, openedAt - 10_000);
      await page.getByRole('radio', { name: 'LIBRE' }).tap();
      // Headless Chromium has never played the sound, and refuses the screen's wake lock.
      const sound = toastOf(page, TOAST_SON_BLOQUE);
      const awake = toastOf(page, TOAST_VEILLE);
      await sound.waitFor();
      await awake.waitFor();
      for (const [warning, what] of [
        [sound, 'the locked sound warning'],
        [awake, 'the keep-awake warning'],
      ] as const) {
        await expectSeen(warning, what);
        expect(await textLines(warning.locator('.toast-body')), what).toBe(1);
        expect((await sightOf(warning)).box.height, what).toBeLessThanOrEqual(THUMB_PX + 1);
      }

      // At night the warnings take the dark page's colours rather than a bright orange.
      await page.emulateMedia({ colorScheme: 'dark' });
      const night = await sound.evaluate((toast) => getComputedStyle(toast).backgroundColor);
      expect(luminance(night)).toBeLessThan(0.05);
      await page.emulateMedia({ colorScheme: 'light' });

      // A tap closes one; "OFF" then "LIBRE" again in the same shift tell neither again.
      await sound.tap();
      await sound.waitFor({ state: 'detached' });
      await page.getByRole('radio', { name: 'OFF' }).tap();
      await page.getByRole('radio', { name: 'LIBRE' }).tap();
      await page.waitForTimeout(1500);
      expect([await sound.count(), await awake.count()]).toEqual([0, 1]);

      // An offer while the other is up: it leaves, and the whole dialog is seen.
      await e2e.operator.sendOffer(e2e.driver.userId, {
        customer_address: '12 rue de la Paix, 75002 Paris',
        customer_phone_number: '0611223344',
      });
      const offer = page.locator('dialog[open][data-template="coursetemplate"]');
      await offer.getByRole('button', { name: 'Accepter' }).waitFor();
      await awake.waitFor({ state: 'detached' });
      await expectSeen(offer.getByText('12 rue de la Paix, 75002 Paris'), "the offer's address");
      await expectSeen(offer.locator('.course-temps'), "the offer's countdown");
      await expectSeen(offer.getByRole('button', { name: 'Refuser' }), '"Refuser"');
      await expectSeen(offer.getByRole('button', { name: 'Accepter' }), '"Accepter"');
      await page.screenshot({ path: shotPath(`screenSight-offer-${screen.width}x${screen.height}.png`) });

      // Accepted and attributed: the ride detail's heading is seen under the success toast.
      await offer.getByRole('button', { name: 'Accepter' }).tap();
      await page.waitForURL('**/hails/*');
      await toastOf(page, ATTRIBUEE).waitFor();
      await expectSeen(
        page.getByRole('heading', { name: 'Détail de la course' }),
        "the ride detail's heading",
      );
      await expectSeen(toastOf(page, ATTRIBUEE), 'the success toast');
      await offer.waitFor({ state: 'detached' });
      await page.screenshot({ path: shotPath(`screenSight-detail-${screen.width}x${screen.height}.png`) });
    });

    it("the open drawer's header and entries are seen with a toast up, and a screen change closes it", async () => {
      await withApp(page, 'ui.toast', [KEPT_TOAST]);
      await toastOf(page, KEPT_TOAST.body).waitFor();
      await menuButton(page).tap();
      await expect.poll(() => drawerIsOpen(page)).toBe(true);
      const drawer = page.locator('nav.drawer');
      await drawer.evaluate((nav) => Promise.all(nav.getAnimations().map((animation) => animation.finished)));
      await page.screenshot({ path: shotPath(`screenSight-drawer-${screen.width}x${screen.height}.png`) });
      await expectSeen(drawer.locator('.drawer-name'), "the drawer header's name");
      // Where the drawer leaves room enough, the toast lies beside it; elsewhere it waits for it to close.
      if (screen.width - 300 >= 280)
        await expectSeen(toastOf(page, KEPT_TOAST.body), 'the toast beside the drawer');
      for (const entry of [
        'STATUT',
        'COURSES',
        'MESSAGERIE',
        'MES DOCUMENTS',
        'MES INFORMATIONS',
        'MES CRITERES',
      ]) {
        const link = page.getByRole('link', { name: entry });
        await link.scrollIntoViewIfNeeded();
        await expectSeen(link, `the drawer's "${entry}"`);
      }

      // An operator message opens the messages screen: the drawer closes, and the heading is seen.
      await e2e.operator.sendMessage(e2e.driver.userId, 'Contrôle des documents demain à 9 h');
      await page.waitForURL('**/messages');
      await expect.poll(() => drawerIsOpen(page)).toBe(false);
      await expectSeen(heading(page), "the messages screen's heading");
      await expectSeen(toastOf(page, KEPT_TOAST.body), 'the toast left on screen');
    });

    it("every screen's heading is seen with toasts left on screen", async () => {
      for (const [entry, url] of [
        ['COURSES', '**/hails'],
        ['MES DOCUMENTS', '**/documents'],
        ['MES INFORMATIONS', '**/account'],
        ['MES CRITERES', '**/criteria'],
        ['OPTIONS', '**/settings'],
      ] as const) {
        await fromMenu(page, entry);
        await page.waitForURL(url);
        await withApp(page, 'ui.toast', [{ ...KEPT_TOAST, kind: 'warning' }]);
        await expect.poll(() => heading(page).count()).toBeGreaterThan(0);
        await framesDrawn(page);
        await expectSeen(heading(page), `the heading of ${entry}`);
      }
      // However many are left, the screen keeps room for its heading.
      for (let more = 0; more < 6; more++) await withApp(page, 'ui.toast', [KEPT_TOAST]);
      await framesDrawn(page);
      await expectSeen(heading(page), 'the heading of OPTIONS under a tall stack of toasts');
      await page.screenshot({ path: shotPath(`screenSight-settings-${screen.width}x${screen.height}.png`) });
    });

    it('every control a driver touches, on every screen, is at least 48 px high', async () => {
      const faults: string[] = [];
      const look = async (name: string, ready: () => Promise<unknown>) => {
        await ready();
        faults.push(...(await shortControls(page, THUMB_PX)).map((fault) => `${name}: ${fault}`));
      };
      await look('messages', () => page.goto('/messages').then(() => heading(page).waitFor()));
      await look('ride history', () => page.goto('/hails').then(() => heading(page).waitFor()));
      await look('the open drawer', async () => {
        await menuButton(page).tap();
        await expect.poll(() => drawerIsOpen(page)).toBe(true);
      });
      await menuButton(page).tap();
      await expect.poll(() => drawerIsOpen(page)).toBe(false);
      await look('documents', () =>
        page.goto('/documents').then(() => page.getByText('1 - Carte professionnelle de taxi').waitFor()),
      );
      await look('account information', async () => {
        await page.goto('/account');
        await expect.poll(() => page.getByPlaceholder('Modèle du véhicule').inputValue()).not.toBe('');
      });
      await look('criteria', () =>
        page.goto('/criteria').then(() => page.getByRole('button', { name: 'Climatisation' }).waitFor()),
      );
      await look('settings', () =>
        page.goto('/settings').then(() => page.getByText('Afficher les taxis libres').waitFor()),
      );
      await look('payment method', () =>
        page.goto('/pay').then(() => page.getByRole('button', { name: 'Paiement sur ce mobile' }).waitFor()),
      );
      await page.getByRole('button', { name: 'Paiement sur ce mobile' }).tap();
      await page.getByRole('button', { name: 'Suivant' }).tap();
      await look('payment amount', () => page.getByLabel('Montant').waitFor());
      await page.getByLabel('Montant').fill('23.40');
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Suivant' }).tap();
      await look("the customer's language", () => page.getByTitle('English').waitFor());
      await page.getByRole('button', { name: 'Suivant' }).tap();
      await look("the customer's tip", () => page.getByRole('slider').waitFor());
      await page.getByRole('button', { name: 'Suivant' }).tap();
      await look("the customer's card", () => page.getByPlaceholder('4974 xxxx xxxx xxxx').waitFor());
      await look('payments', () =>
        page.goto('/payments').then(() => page.locator('.paiement-ecran').waitFor()),
      );
      await fromMenu(page, 'SE DÉCONNECTER');
      await look('login', () => page.getByRole('button', { name: 'Connexion' }).waitFor());
      await look('lost password', () =>
        page.goto('/lost-password').then(() => page.getByRole('button', { name: 'Envoyer' }).waitFor()),
      );
      await look('account creation', () =>
        page.goto('/create-user').then(() => page.getByPlaceholder('Modèle du véhicule').waitFor()),
      );
      await look('simple account creation', () =>
        page.goto('/create-simple-user').then(() => page.getByPlaceholder('Prénom').waitFor()),
      );

      // Last: opening "/change-user" by its address may sign the driver out (a fault of its own).
      await signIn(page);
      await look('account type change', () =>
        page.goto('/change-user').then(() => page.getByPlaceholder('Raison sociale').waitFor()),
      );
      expect(faults).toEqual([]);
    });
  });

  it('the criteria are drawn as pictures of their own, not as characters of a font', async () => {
    const page = await phoneOf(SCREENS[0]);
    try {
      await signIn(page);
      await fromMenu(page, 'MES CRITERES');
      const toggles = page.locator('.compte-critere');
      await expect.poll(() => toggles.count()).toBe(17);
      const drawn = await toggles.evaluateAll((buttons) =>
        buttons.map((button) => ({
          picture: button.querySelector('svg path')?.getAttribute('d') ?? '',
          text: button.textContent?.trim(),
        })),
      );
      // Each toggle's text is its label alone: no emoji or symbol character beside it.
      for (const toggle of drawn) {
        expect(toggle.picture, toggle.text).not.toBe('');
        expect(toggle.text, toggle.text).toMatch(/^[\p{L} ]+$/u);
      }
      expect(new Set(drawn.map((toggle) => toggle.picture)).size).toBe(17);
      await page.screenshot({ path: shotPath('screenSight-criteria.png') });
    } finally {
      await page.context().close();
    }
  });
});
