/**
 * Toasts in a real Chromium never take the driver's controls: outside the
 * parking commune, with the warning at the bottom, and with a toast of every
 * kind on screen (the reconnection warning of a lost channel included), the
 * menu button, the status buttons, the docked offer's "Refuser" and
 * "Accepter" and a modal dialog's buttons all take their taps.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOAST_SON_BLOQUE, TOAST_VEILLE } from '../client/src/map/dutyReadiness.ts';
import { chromiumOrSkip, startE2E, withApp, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

/** North-west of Paris, outside the demo driver's commune (75001). */
const OUTSIDE_75001 = { latitude: 48.95, longitude: 2.2 };
const WARNING =
  'Vous êtes en dehors de votre commune de stationnement, vous ne recevrez pas de course Registre Taxi.';
const RECONNEXION = 'Problème de connexion, tentative de reconnexion en cours';
/** A covered control never takes the tap: Playwright waits for it to be uncovered, then fails. */
const TAP = { timeout: 3000 };

/** One toast of each kind, as the client shows them, kept on screen while the test taps. */
const TOASTS = [
  { kind: 'success', body: 'La course vous a bien été attribuée.' },
  {
    kind: 'info',
    body: "L'email a été renvoyé à l'adresse chauffeur@exemple.fr",
    title: 'E-mail de validation',
  },
  { kind: 'warning', body: 'Vous avez été déconnecté en raison d’un trop grand délai d’inactivité ' },
  { kind: 'error', body: 'Vous avez été déconnecté, veuillez vous identifier à nouveau.' },
].map((toast) => ({ ...toast, timeoutMs: 0 }));

interface DriverView {
  userId: number;
  taxi: { status: number };
}

describe.skipIf(!chromiumPath)('toasts never cover the controls', () => {
  let e2e: E2E;
  let page: Page;
  /** The taxi statuses the page sent on its channel, in order. */
  const sentStatuses: number[] = [];

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!, { position: OUTSIDE_75001 });
    page = e2e.page;
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { typeMessage: number; data: { status?: number } };
        if (frame.typeMessage === 2 && typeof frame.data.status === 'number')
          sentStatuses.push(frame.data.status);
      }),
    );
  });
  afterAll(() => e2e?.close());

  const taxiStatus = async () => {
    const drivers = (await e2e.operator.drivers()) as DriverView[];
    return drivers.find((driver) => driver.userId === e2e.driver.userId)?.taxi.status;
  };
  const statusButton = (label: string) => page.getByRole('radio', { name: label, exact: true });
  const menuButton = () => page.getByRole('button', { name: 'Menu' });
  const drawerOpen = async () =>
    (await page.locator('nav.drawer').getAttribute('class'))?.includes('open') ?? false;
  const box = async (locator: ReturnType<Page['locator']>) => {
    const found = await locator.boundingBox();
    if (!found) throw new Error('not on screen');
    return found;
  };

  /** "LIBRE" outside the commune: the register check does not find the taxi and warns. */
  async function libreWithWarning(): Promise<void> {
    await statusButton('LIBRE').tap(TAP);
    await expect.poll(taxiStatus, { timeout: 10_000 }).toBe(1);
    await page.getByText(WARNING).waitFor({ timeout: 20_000 });
  }

  it('outside the parking commune, "OFF" takes its tap under the warning, which lies above the buttons', async () => {
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL('**/status');
    await libreWithWarning();

    const warning = await box(page.locator('.toast', { hasText: WARNING }));
    const buttons = await box(page.locator('.status-buttons'));
    expect(warning.y + warning.height).toBeLessThanOrEqual(buttons.y + 0.5);
    expect(warning.width).toBe(page.viewportSize()!.width);

    await statusButton('OFF').tap(TAP);
    await expect.poll(taxiStatus, { timeout: 10_000 }).toBe(0);
  });

  it('with a toast of every kind on screen, the menu button and the status buttons take their taps', async () => {
    // A fresh page: its position watch sends at once, and the warning comes back.
    await page.reload();
    await page.locator('#map_canvas .leaflet-container').waitFor();
    await libreWithWarning();
    for (const toast of TOASTS) await withApp(page, 'ui.toast', [toast]);

    // The service goes away: the channel's reconnection warning joins them.
    const lost = Date.now();
    e2e.app.service.hub.closeAll();
    await page.getByText(RECONNEXION).first().waitFor({ timeout: 5000 });
    // The checks of "LIBRE" on this fresh page may have added their own warnings (sound, keep-awake).
    const others = page
      .locator('.toast')
      .filter({ hasNotText: TOAST_SON_BLOQUE })
      .filter({ hasNotText: TOAST_VEILLE });
    await expect(others.count()).resolves.toBe(TOASTS.length + 2);
    await menuButton().tap(TAP);
    await expect.poll(drawerOpen).toBe(true);
    await menuButton().tap(TAP);
    await expect.poll(drawerOpen).toBe(false);
    await e2e.operator.waitForChannel(e2e.driver.userId, lost);

    const before = sentStatuses.length;
    await statusButton('LIBRE').tap(TAP);
    await expect.poll(() => sentStatuses.slice(before)).toEqual([1]);
    await statusButton('EN CHARGE').tap(TAP);
    await expect.poll(taxiStatus, { timeout: 10_000 }).toBe(2);
    await statusButton('OFF').tap(TAP);
    await expect.poll(taxiStatus, { timeout: 10_000 }).toBe(0);
    // Every toast is still there but the parking-area warning, which a status other than "LIBRE" removes.
    for (const toast of TOASTS) await expect(page.getByText(toast.body).count()).resolves.toBe(1);
  });

  it('a modal dialog keeps clear of a tall stack of toasts, and its buttons take their taps', async () => {
    for (const toast of TOASTS) await withApp(page, 'ui.toast', [toast]);
    await withApp(page, 'onBackButton');
    const quit = page.locator('dialog[open][data-template="quittemplate"]');
    await quit.waitFor();
    const stack = await box(page.locator('.toast-layer.toast-top'));
    await expect.poll(async () => (await box(quit)).y).toBeGreaterThanOrEqual(stack.y + stack.height);
    await quit.getByRole('button', { name: 'Non' }).tap(TAP);
    await quit.waitFor({ state: 'detached' });
  });

  it('"Refuser" and "Accepter" of the docked offer take their taps under the bottom warning', async () => {
    await statusButton('LIBRE').tap(TAP);
    await expect.poll(taxiStatus, { timeout: 10_000 }).toBe(1);
    // The register warning leaves when the offer's route is drawn; one like it stands at the bottom.
    await withApp(page, 'ui.toast', [
      { kind: 'warning', body: WARNING, timeoutMs: 0, position: 'bottom', closeOnTap: false },
    ]);
    const offer = page.locator('dialog[open][data-template="coursetemplate"]');

    const refused = await e2e.operator.sendOffer(e2e.driver.userId);
    await offer.getByRole('button', { name: 'Refuser' }).waitFor({ timeout: 10_000 });
    await expect
      .poll(async () => {
        const warning = await box(page.locator('.toast', { hasText: WARNING }));
        const docked = await box(offer);
        return warning.y + warning.height - docked.y;
      })
      .toBeLessThanOrEqual(0.5);
    await offer.getByRole('button', { name: 'Refuser' }).tap(TAP);
    await e2e.operator.waitForRide(refused.id, 'declined_by_taxi');
    await offer.waitFor({ state: 'detached' });

    const accepted = await e2e.operator.sendOffer(e2e.driver.userId);
    await offer.getByRole('button', { name: 'Accepter' }).tap({ timeout: 10_000 });
    // The customer answers 2 s later: the taxi's acceptance stays in the ride's history.
    await expect
      .poll(async () => (await e2e.operator.ride(accepted.id)).history.map((step) => step.status), {
        timeout: 10_000,
      })
      .toContain('accepted_by_taxi');
    expect(e2e.pageErrors).toEqual([]);
  });
});
