/**
 * Every screen a driver can reach, checked in Chromium with axe-core for the
 * WCAG 2.2 A and AA rules, in the light and the dark colour scheme; and what
 * axe does not measure: the size and spacing of the controls used on duty, the
 * countdown's contrast as it changes colour, the labels of filled fields, the
 * closed drawer, zooming.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { DOCUMENT_ETAT_VALIDE, DOCUMENT_RIB, TYPE_UTILISATEUR_FONDATEUR } from '@avrilon/protocol';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
/** The smallest side of a control used on duty, and the least room between two of them, in CSS px. */
const CONTROL_PX = 48;
const SPACING_PX = 8;

interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** axe's violations on the page as it is, one line per rule and element, headed by the screen's name. */
async function axeViolations(page: Page, screen: string): Promise<string[]> {
  // Evaluated by the test's own connection to the page, which the page's content security policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(
    async (tags) =>
      (
        await (
          window as unknown as {
            axe: { run(context: Document, options: unknown): Promise<{ violations: AxeViolation[] }> };
          }
        ).axe.run(document, { runOnly: { type: 'tag', values: tags } })
      ).violations,
    WCAG_TAGS,
  );
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${screen}: ${violation.id} (${violation.help}) at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
    ),
  );
}

/** Waits until what slides or fades in has come to rest (a waiting animation that loops is left running). */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );

/** The screen's level-one headings, hidden ones included. */
const levelOneHeadings = (page: Page) => page.locator('h1').allTextContents();

type Box = { x: number; y: number; width: number; height: number };

/** The room between two boxes: negative when they overlap. */
function room(a: Box, b: Box): number {
  const across = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
  const down = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.max(across, down);
}

/** Each control's size (at least `side` px each way), and the room between every two of them, as lines that name what is too small. */
async function sizingFaults(controls: Record<string, Locator>, side = CONTROL_PX): Promise<string[]> {
  const boxes: [string, Box][] = [];
  for (const [name, control] of Object.entries(controls)) {
    const box = await control.boundingBox();
    if (!box) throw new Error(`${name}: not on screen`);
    boxes.push([name, box]);
  }
  const faults = boxes
    .filter(([, box]) => box.width < side || box.height < side)
    .map(([name, box]) => `${name} is ${box.width} × ${box.height} px`);
  boxes.forEach(([name, box], index) => {
    for (const [other, otherBox] of boxes.slice(index + 1)) {
      const between = room(box, otherBox);
      if (between < SPACING_PX) faults.push(`${name} and ${other} are ${between} px apart`);
    }
  });
  return faults;
}

/** The 0–255 channels of a computed colour, as `rgb()` or (for a mixed colour) `color(srgb …)` gives them. */
function channels(colour: string): [number, number, number] {
  const rgb = /rgba?\((\d+), ?(\d+), ?(\d+)/.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  const srgb = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)/.exec(colour);
  if (!srgb) throw new Error(`not an rgb colour: ${colour}`);
  return [Number(srgb[1]) * 255, Number(srgb[2]) * 255, Number(srgb[3]) * 255];
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The WCAG contrast ratio of two rgb() colours. */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * The countdown's digits as drawn: their colour, the first opaque background
 * behind them, and whether their size makes them large text (WCAG: 24 px, or
 * 18.66 px bold).
 */
const countdownLook = (page: Page) =>
  page.locator('.course-temps').evaluate((digits) => {
    let background = 'rgba(0, 0, 0, 0)';
    for (let element: Element | null = digits; element; element = element.parentElement) {
      const colour = getComputedStyle(element).backgroundColor;
      if (!/rgba\(.*, 0\)$/.test(colour) && colour !== 'transparent') {
        background = colour;
        break;
      }
    }
    const style = getComputedStyle(digits);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const ring = digits.closest('.course-anneau')?.querySelector('.course-anneau-valeur');
    return {
      seconds: Number(digits.textContent),
      colour: style.color,
      ring: ring ? getComputedStyle(ring).stroke : '',
      background,
      large: size >= 24 || (bold && size >= 18.66),
    };
  });

/** The demo driver as a founder member whose bank details the operator has validated. */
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

const SCHEMES = ['light', 'dark'] as const;

describe.skipIf(!chromiumPath)('accessibility in Chromium', () => {
  let e2e: E2E;

  beforeAll(async () => {
    // The countdown runs to its end with the offer still open: the service waits longer than it.
    e2e = await startE2E(chromiumPath!, { service: { customerDelayMs: 1500, offerTimeoutMs: 60_000 } });
    await makeFounder(e2e);
  });
  afterAll(() => e2e?.close());

  /** A phone of its own in the given colour scheme, the harness's phone otherwise. */
  async function phone(colorScheme: (typeof SCHEMES)[number]): Promise<Page> {
    const context = await e2e.newPhone({ colorScheme });
    const page = await context.newPage();
    page.on('pageerror', (error) => e2e.pageErrors.push(error));
    return page;
  }

  /** Signs the demo driver in, unless the page's phone already is (its login address then shows the status screen). */
  async function signIn(page: Page): Promise<void> {
    await page.goto('/');
    const mail = page.getByPlaceholder('Email');
    await mail
      .or(page.getByRole('radio', { name: 'LIBRE' }))
      .first()
      .waitFor();
    if ((await mail.count()) === 0) return;
    await mail.fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL('**/status');
  }

  /** Goes to a screen by its menu entry, as a driver does. */
  async function fromMenu(page: Page, entry: string): Promise<void> {
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('link', { name: entry }).tap();
  }

  describe.each(SCHEMES)('in the %s colour scheme', (scheme) => {
    let page: Page;
    const faults: string[] = [];
    const check = async (screen: string, ready: () => Promise<unknown>) => {
      await ready().catch((error: Error) => {
        throw new Error(`${screen}, at ${page.url()}: ${error.message}`);
      });
      await settled(page);
      faults.push(...(await axeViolations(page, screen)));
      const headings = await levelOneHeadings(page);
      if (headings.length !== 1) faults.push(`${screen}: level-one headings ${JSON.stringify(headings)}`);
    };

    beforeAll(async () => {
      page = await phone(scheme);
    });
    afterAll(() => page?.context().close());

    it('passes the signed-out screens', async () => {
      faults.length = 0;
      await page.goto('/');
      await check('login', () => page.getByRole('button', { name: 'Connexion' }).waitFor());
      await page.getByPlaceholder('Email').fill(e2e.driver.mail);
      await page.getByPlaceholder('Password').fill('pas-le-bon');
      await page.getByRole('button', { name: 'Connexion' }).tap();
      await check('login, filled and refused', () =>
        page.getByText('Erreur lors de la connexion merci de vérifier vos identifiants.').waitFor(),
      );
      await page.getByRole('link', { name: "J'ai oublié mon mot de passe" }).tap();
      await check('lost password', () => page.getByRole('button', { name: 'Envoyer' }).waitFor());
      await page.goto('/create-user');
      await check('account creation', () => page.getByPlaceholder('Modèle du véhicule').waitFor());
      await page.goto('/create-simple-user');
      await check('simple account creation', () => page.getByPlaceholder('Prénom').waitFor());
      expect(faults).toEqual([]);
    });

    it('passes the signed-in screens and the open drawer', async () => {
      faults.length = 0;
      await signIn(page);
      await check('status', () => page.getByRole('radio', { name: 'LIBRE' }).waitFor());
      await page.getByRole('button', { name: 'Menu' }).tap();
      await check('open drawer', () => page.getByRole('link', { name: 'MES CRITERES' }).waitFor());
      await page.getByRole('link', { name: 'COURSES' }).tap();
      await check('ride history', () => page.locator('.courses-ecran').waitFor());
      await e2e.operator.sendMessage(e2e.driver.userId, 'Contrôle des documents demain à 9 h');
      await page.waitForURL('**/messages');
      await page.getByText('Nouveau message').waitFor();
      await check('messages', () =>
        expect.poll(() => page.locator('.messages-ecran').innerText()).not.toContain('Chargement en cours'),
      );
      await fromMenu(page, 'MES DOCUMENTS');
      await check('documents', () => page.getByText('1 - Carte professionnelle de taxi').waitFor());
      await fromMenu(page, 'MES INFORMATIONS');
      await check('account', () =>
        expect.poll(() => page.getByPlaceholder('Modèle du véhicule').inputValue()).not.toBe(''),
      );
      await fromMenu(page, 'MES CRITERES');
      await check('criteria', () => page.getByText('Critères acceptés\u00a0:').waitFor());
      await fromMenu(page, 'OPTIONS');
      await check('settings', () => page.getByText('Afficher les taxis libres').waitFor());
      // The payment entries of the menu belong to a payment build: the list is opened by its address.
      await page.goto('/payments');
      await check('payments', () => page.locator('.paiement-ecran').waitFor());
      await page.goto('/change-user');
      await check('account type change', () => page.getByPlaceholder('Raison sociale').waitFor());
      expect(faults).toEqual([]);
    });

    it('passes the payment terminal screens', async () => {
      faults.length = 0;
      await signIn(page);
      await page.goto('/pay');
      await check('payment method', () =>
        page.getByRole('button', { name: 'Paiement sur ce mobile' }).waitFor(),
      );
      await page.getByRole('button', { name: 'Paiement sur le mobile du client' }).tap();
      await page.getByRole('button', { name: 'Suivant' }).tap();
      await check('hosted payment', () => page.getByPlaceholder('50.00 €').waitFor());
      await page.goto('/pay');
      await page.getByRole('button', { name: 'Paiement sur ce mobile' }).tap();
      await page.getByRole('button', { name: 'Suivant' }).tap();
      await check('terminal amount', () => page.getByLabel('Montant').waitFor());
      await page.getByLabel('Montant').fill('23.40');
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Suivant' }).tap();
      await check('customer language', () => page.getByTitle('English').waitFor());
      await page.getByRole('button', { name: 'Suivant' }).tap();
      await check('customer tip', () => page.getByRole('slider').waitFor());
      await page.getByRole('button', { name: 'Suivant' }).tap();
      await check('customer card', () => page.getByPlaceholder('4974 xxxx xxxx xxxx').waitFor());
      expect(faults).toEqual([]);
    });

    it('passes the offer dialog, the ride detail and its dialog', async () => {
      faults.length = 0;
      await signIn(page);
      const openedAt = Date.now();
      await page.goto('/status');
      await e2e.operator.waitForChannel(e2e.driver.userId, openedAt);
      await page.getByRole('radio', { name: 'LIBRE' }).tap();
      await e2e.operator.sendOffer(e2e.driver.userId, {
        customer_address: '12 rue de la Paix, 75002 Paris',
        customer_phone_number: '0611223344',
      });
      const offer = page.locator('dialog[data-template="coursetemplate"]');
      await check('offer', () => offer.getByRole('button', { name: 'Accepter' }).waitFor());
      await offer.getByRole('button', { name: 'Accepter' }).tap();
      await page.waitForURL('**/hails/*');
      await check('ride detail', () => page.getByRole('button', { name: 'Annuler la course' }).waitFor());
      await page.getByRole('button', { name: 'Annuler la course' }).tap();
      await check('cancellation dialog', () => page.getByRole('button', { name: 'Valider' }).waitFor());
      await page.keyboard.press('Escape');
      expect(faults).toEqual([]);
    });
  });

  describe('on duty, in the light colour scheme', () => {
    let page: Page;
    beforeAll(async () => {
      page = await phone('light');
    });
    afterAll(() => page?.context().close());

    it('lets the page zoom', async () => {
      await page.goto('/');
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
      expect(viewport).toContain('width=device-width');
      expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
    });

    it("shows a field's label once it is filled, on the login and the account screens", async () => {
      await page.goto('/');
      const mailLabel = page.locator('label', { hasText: 'Email' });
      expect(await mailLabel.evaluate((label) => label.checkVisibility({ opacityProperty: true }))).toBe(
        false,
      );
      await page.getByPlaceholder('Email').fill(e2e.driver.mail);
      expect(await mailLabel.evaluate((label) => label.checkVisibility({ opacityProperty: true }))).toBe(
        true,
      );
      expect(await page.getByLabel('Email').inputValue()).toBe(e2e.driver.mail);

      expect(await sizingFaults({ box: page.getByRole('checkbox') }, 24)).toEqual([]);
      await page.getByPlaceholder('Password').fill(e2e.driver.password);
      await page.getByRole('button', { name: 'Connexion' }).tap();
      await page.waitForURL('**/status');
      await fromMenu(page, 'MES INFORMATIONS');
      await expect.poll(() => page.getByPlaceholder('Modèle du véhicule').inputValue()).not.toBe('');
      await settled(page);
      // Every filled field and every list showing a value: its label, with the placeholder's text, in sight.
      const unlabelled = await page.locator('input, select').evaluateAll((fields) =>
        fields
          .filter((field) =>
            field instanceof HTMLSelectElement
              ? field.selectedIndex > 0
              : (field as HTMLInputElement).type !== 'checkbox' && (field as HTMLInputElement).value !== '',
          )
          .filter((field) => {
            const label = (field as HTMLInputElement).labels?.[0];
            const hint =
              field instanceof HTMLSelectElement
                ? field.options[0]?.text
                : (field as HTMLInputElement).placeholder;
            return (
              !label ||
              label.textContent?.trim() !== hint ||
              !label.checkVisibility({ opacityProperty: true })
            );
          })
          .map((field) => field.outerHTML),
      );
      expect(unlabelled).toEqual([]);
      expect(await page.getByLabel('Couleur du véhicule').count()).toBe(1);
    });

    it('keeps the closed drawer out of reach and opens it from a menu button of tapping size', async () => {
      await signIn(page);
      const drawer = page.locator('nav.drawer');
      const menu = page.getByRole('button', { name: 'Menu' });
      // The drawer's panel is drawn as it first opens: before, nothing of it is in the page.
      expect(await drawer.count()).toBe(0);
      const focusable = () =>
        drawer.evaluate((nav) => {
          const entry = nav.querySelector('a')!;
          (document.activeElement as HTMLElement | null)?.blur();
          entry.focus();
          return document.activeElement === entry;
        });
      expect(await sizingFaults({ menu })).toEqual([]);
      await menu.tap();
      // Drawn closed first, then opened on the next frame, so that it slides in.
      await expect.poll(() => drawer.evaluate((nav) => (nav as HTMLElement).inert)).toBe(false);
      expect(await focusable()).toBe(true);
      await page.getByRole('link', { name: 'STATUT' }).tap();
      await expect.poll(() => drawer.evaluate((nav) => (nav as HTMLElement).inert)).toBe(true);
      // An entry of the closed drawer takes no focus.
      expect(await focusable()).toBe(false);
    });

    it('sizes the status buttons, the offer, the ride detail and its dialog for a thumb, and keeps the countdown legible', async () => {
      await signIn(page);
      const openedAt = Date.now();
      await page.goto('/status');
      await e2e.operator.waitForChannel(e2e.driver.userId, openedAt);
      const status = (name: string) => page.getByRole('radio', { name, exact: true });
      expect(
        await sizingFaults({ OFF: status('OFF'), LIBRE: status('LIBRE'), 'EN CHARGE': status('EN CHARGE') }),
      ).toEqual([]);
      await status('LIBRE').tap();

      await e2e.operator.sendOffer(e2e.driver.userId, {
        customer_address: '3 place de la Bastille, 75011 Paris',
        customer_phone_number: '0611223344',
      });
      const offer = page.locator('dialog[data-template="coursetemplate"]');
      const accept = offer.getByRole('button', { name: 'Accepter' });
      await accept.waitFor();
      await settled(page);
      expect(
        await sizingFaults({ Refuser: offer.getByRole('button', { name: 'Refuser' }), Accepter: accept }),
      ).toEqual([]);
      const acceptLook = await accept.evaluate((button) => {
        const style = getComputedStyle(button);
        return { colour: style.color, background: style.backgroundColor };
      });
      expect(contrast(acceptLook.colour, acceptLook.background)).toBeGreaterThanOrEqual(4.5);
      // The whole offer still fits its docked frame, with the waiting line once accepted (below).
      const fits = () =>
        offer.locator('.course-offre').evaluate((frame) => frame.scrollHeight <= frame.clientHeight);
      expect(await fits()).toBe(true);

      // Each second of the ring, down to 0, in the colour it then has.
      const seen = new Map<number, string>();
      const legibility: string[] = [];
      while (!seen.has(0)) {
        const look = await countdownLook(page);
        if (!seen.has(look.seconds)) {
          seen.set(look.seconds, look.colour);
          const digits = contrast(look.colour, look.background);
          const ring = contrast(look.ring, look.background);
          if (digits < (look.large ? 3 : 4.5))
            legibility.push(`${look.seconds} s: digits at ${digits.toFixed(2)}`);
          if (ring < 3) legibility.push(`${look.seconds} s: ring at ${ring.toFixed(2)}`);
        }
        await page.waitForTimeout(200);
      }
      expect(legibility).toEqual([]);
      expect(seen.size).toBeGreaterThanOrEqual(28);
      expect(new Set(seen.values()).size).toBeGreaterThanOrEqual(20);

      await accept.tap();
      await offer.getByText('En attente de réponse du client').waitFor();
      expect(await fits()).toBe(true);
      await page.waitForURL('**/hails/*');
      const action = (name: string) =>
        page.getByRole('button', { name }).or(page.getByRole('link', { name }));
      await action('Annuler la course').waitFor();
      const actions: Record<string, Locator> = {};
      for (const name of [
        'Lancer la navigation',
        'Voir sur la carte',
        'Appeler',
        'Annuler la course',
        'Reporter un problème client',
      ]) {
        if ((await action(name).count()) > 0) actions[name] = action(name);
      }
      expect(Object.keys(actions)).toEqual(expect.arrayContaining(['Appeler', 'Annuler la course']));
      expect(await sizingFaults(actions)).toEqual([]);

      await action('Annuler la course').tap();
      const dialog = page.locator('dialog[data-template="demandeannulationtemplate"]');
      await dialog.getByRole('button', { name: 'Valider' }).waitFor();
      await settled(page);
      expect(
        await sizingFaults({
          reason: dialog.getByRole('combobox', { name: "Cause d'annulation" }),
          Annuler: dialog.getByRole('button', { name: 'Annuler', exact: true }),
          Valider: dialog.getByRole('button', { name: 'Valider' }),
        }),
      ).toEqual([]);
      // A chosen reason keeps the list's label in sight.
      await dialog.getByRole('combobox', { name: "Cause d'annulation" }).selectOption('breakdown');
      expect(
        await dialog
          .locator('label', { hasText: "Cause d'annulation" })
          .evaluate((label) => label.checkVisibility({ opacityProperty: true })),
      ).toBe(true);
      await dialog.getByRole('button', { name: 'Annuler', exact: true }).tap();
      await dialog.waitFor({ state: 'detached' });
      expect(e2e.pageErrors).toEqual([]);
    }, 90_000);
  });
});
