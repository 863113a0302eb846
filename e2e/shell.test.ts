/**
 * The shell in a real Chromium: the route guard, the side drawer opened by a
 * tap and by a swipe with its entries for each sign-in state, the settings
 * screen, and the quit dialog of the back button.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrSkip, startE2E, withApp, type E2E } from './harness.ts';

/**
 * Without a Chromium this is falsy and `skipIf` drops the whole suite, so the `chromiumPath!` in
 * `beforeAll` never meets a missing path.
 */
const chromiumPath = chromiumOrSkip();

const drawer = (page: Page) => page.locator('nav.drawer');
const entries = (page: Page) => page.locator('.drawer-entry').allTextContents();
/**
 * Tells the state from the `open` class alone, which says nothing about where a sliding drawer is
 * drawn. A missing class attribute counts as closed.
 */
const drawerOpen = async (page: Page) =>
  (await drawer(page).getAttribute('class'))?.includes('open') ?? false;

/** The colour of one pixel of the screen as drawn, the screenshot decoded by the page itself. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // With `scale: 'css'` one CSS pixel gives one image pixel whatever the device's pixel ratio, so
  // the picture fits the 1 by 1 canvas below exactly.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  // This function runs in the page and sees nothing of the test's scope, so the picture goes in as
  // a base64 string. The result is spread into a plain array because a typed array would not come
  // back as a list that `toEqual` can compare.
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return [...context.getImageData(0, 0, 1, 1).data];
  }, png.toString('base64'));
}

/** A one-finger swipe through the browser's touch input, as a phone sends it. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 5; step++) {
    // Five evenly spaced points, the last one on `to`. From (5, 400) to (200, 410) each step adds
    // 39 and 2, so the finger passes (44, 402) first and ends on (200, 410).
    const point = { x: from.x + ((to.x - from.x) * step) / 5, y: from.y + ((to.y - from.y) * step) / 5 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The list is empty because it names the fingers still on the screen, and the one finger has
  // just been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The platform's hardware back button: the handler the device port hands it to. */
const pressBack = (page: Page) => withApp(page, 'onBackButton');

// The tests share one page and run in order, each starting from the screen the one before left.
// The driver is signed out at first, signs in during the drawer entries test and signs out again
// with "Oui". Moving, skipping or running a test alone can therefore break those after it.
describe.skipIf(!chromiumPath)('shell in Chromium', () => {
  let e2e: E2E;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!);
    page = e2e.page;
    // The protocol session belongs to this one page. `swipe` needs it to send the separate start,
    // move and end events of a touch.
    cdp = await e2e.context.newCDPSession(page);
  });
  // `e2e` is still unset when the start in `beforeAll` failed. The optional call then keeps the
  // clean-up from adding a second error.
  afterAll(() => e2e?.close());

  it('keeps a signed-out driver on the login screen, with "ACCUEIL" alone in the drawer', async () => {
    await page.goto('/status');
    // Waiting for the login screen's text lets the guard finish its redirect before the path is
    // read.
    await page.getByText('Connexion à Avrilon Driver').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.locator('.top-bar-title').textContent()).toBe('Avrilon');

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => drawerOpen(page)).toBe(true);
    expect(await entries(page)).toEqual(['ACCUEIL']);
    expect(await page.locator('.drawer-header').innerText()).toBe("Avrilon Driver\nVous n'êtes pas connecté");

    // The drawer is 300 px wide at this viewport, so x = 380 falls on the backdrop to its right. A
    // click at the backdrop's default centre could land on the drawer instead.
    await page.locator('.drawer-backdrop').click({ position: { x: 380, y: 400 } });
    await expect.poll(() => drawerOpen(page)).toBe(false);
    // Closed, once the dimming has faded, it leaves no trace at the left edge, not even its shadow.
    await page.waitForTimeout(400);
    // Both points lie in the same row, one at the edge and one well away from it. A leftover
    // shadow would tint the first and make the two colours differ.
    expect(await pixel(page, 1, 750)).toEqual(await pixel(page, 200, 750));
  });

  it('opens the drawer by a swipe to the right from the edge and closes it by a swipe to the left', async () => {
    // Starts 5 px from the edge and drifts 10 px down over 195 px across, as a thumb would: a
    // slightly slanted swipe must still count.
    await swipe(cdp, { x: 5, y: 400 }, { x: 200, y: 410 });
    await expect.poll(() => drawerOpen(page)).toBe(true);
    // The class can change before the slide has ended, so the box is polled until its left side
    // reaches the screen's edge.
    await expect.poll(async () => (await drawer(page).boundingBox())?.x).toBe(0);
    await swipe(cdp, { x: 250, y: 400 }, { x: 40, y: 400 });
    await expect.poll(() => drawerOpen(page)).toBe(false);
  });

  it('is 264 px wide on a screen 320 px wide', async () => {
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: 320, height: viewport.height });
    await expect.poll(async () => (await drawer(page).boundingBox())?.width).toBe(264);
    // The later tests tap at fixed points chosen for the phone viewport, so it is put back, and
    // the width of 300 shows that the drawer follows.
    await page.setViewportSize(viewport);
    await expect.poll(async () => (await drawer(page).boundingBox())?.width).toBe(300);
  });

  it('lists the signed-in entries, highlights the current one, and follows a tapped entry', async () => {
    // There is no `goto` here: the login form is still on the page from the first test.
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.waitForURL('**/status');

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect
      .poll(() => entries(page))
      .toEqual([
        'STATUT',
        'COURSES',
        'MESSAGERIE',
        'MES DOCUMENTS',
        'MES INFORMATIONS',
        'MES CRITERES',
        'OPTIONS',
        'SE DÉCONNECTER',
      ]);
    expect(await page.locator('.drawer-entry.active').allTextContents()).toEqual(['STATUT']);

    await page.locator('.drawer-entry', { hasText: 'OPTIONS' }).click();
    await page.waitForURL('**/settings');
    await expect.poll(() => drawerOpen(page)).toBe(false);
    await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
    expect(await page.getByLabel('Vérifier la commune de stationnement').isChecked()).toBe(true);
    expect(await page.getByLabel('Afficher les taxis libres').isChecked()).toBe(true);
    // Web storage holds strings, hence the comparison with 'true' and not with a boolean.
    expect(await page.evaluate(() => localStorage.getItem('avrilon-client.setting_showTaxis'))).toBe('true');
  });

  it('goes back one step from a screen that is no root screen', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    // Passing through the status screen first fixes what lies one step behind the messages,
    // whatever screen the previous test ended on.
    await page.locator('.drawer-entry', { hasText: 'STATUT' }).click();
    await page.waitForURL('**/status');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.drawer-entry', { hasText: 'MESSAGERIE' }).click();
    await page.waitForURL('**/messages');
    await pressBack(page);
    await page.waitForURL('**/status');
  });

  it('asks before quitting from the status screen: "Non", the back button again, Escape and a tap outside close it', async () => {
    // The locator is looked up afresh at each use, so this one constant serves every opening of
    // the dialog below.
    const quit = page.locator('dialog[open][data-template="quittemplate"]');
    await pressBack(page);
    await quit.getByText("Voulez-vous vraiment quitter l'application ?").waitFor();
    expect(await quit.locator('p').innerText()).toMatch(
      /^Si vous quittez l'application, vous ne serez plus en mesure de recevoir de course .+\.$/,
    );
    expect(await quit.locator('.dialog-close').count()).toBe(0);
    await quit.getByRole('button', { name: 'Non' }).click();
    await quit.waitFor({ state: 'detached' });

    await pressBack(page);
    // The same button opens the dialog and closes it, so the second press must wait until the
    // dialog is there.
    await quit.waitFor();
    await pressBack(page);
    await quit.waitFor({ state: 'detached' });

    await pressBack(page);
    await quit.waitFor();
    await page.keyboard.press('Escape');
    await quit.waitFor({ state: 'detached' });

    await pressBack(page);
    await quit.waitFor();
    await page.mouse.click(5, 200);
    await quit.waitFor({ state: 'detached' });
  });

  it('stacks toasts at the top, the newest first, also over a modal dialog; a tap closes one, 0 keeps one', async () => {
    // The first toast has no time limit and the second ends by itself after 600 ms, so the two
    // checks below see both, then the first alone.
    await withApp(page, 'ui.toast', [{ kind: 'info', body: 'premier', timeoutMs: 0 }]);
    await withApp(page, 'ui.toast', [{ kind: 'error', body: 'second', title: 'Erreur', timeoutMs: 600 }]);
    await expect.poll(() => page.locator('.toast').allInnerTexts()).toEqual(['Erreur\nsecond', 'premier']);
    // Under the top bar, which keeps its menu button.
    expect((await page.locator('.toast').first().boundingBox())?.y).toBe(56);
    await expect.poll(() => page.locator('.toast').allInnerTexts()).toEqual(['premier']);

    await pressBack(page);
    const quit = page.locator('dialog[open][data-template="quittemplate"]');
    await quit.waitFor();
    await withApp(page, 'ui.toast', [{ kind: 'success', body: 'par-dessus', timeoutMs: 0 }]);
    // Drawn in the top layer above the dialog; while a modal dialog is open the page under it takes no taps.
    expect(await page.getByText('par-dessus').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await quit.waitFor({ state: 'detached' });
    await page.getByText('par-dessus').click();
    await expect.poll(() => page.locator('.toast').allInnerTexts()).toEqual(['premier']);
    await page.getByText('premier').click();
    await expect.poll(() => page.locator('.toast').count()).toBe(0);
  });

  it('docks a non-modal dialog at the bottom, leaving the page under it usable', async () => {
    await withApp(page, 'ui.openDialog', [
      { template: 'comptemessagetemplate', docked: true, data: { paragraphs: [] } },
    ]);
    const docked = page.locator('dialog[open].dialog-docked');
    await docked.waitFor();
    await expect
      .poll(async () => {
        // The box is null while the dialog has no layout; 0 then keeps the poll going. Otherwise
        // the rounded bottom edge must meet the bottom of the viewport, which also waits for the
        // dialog to come to rest.
        const box = await docked.boundingBox();
        return box ? Math.round(box.y + box.height) : 0;
      })
      .toBe(page.viewportSize()!.height);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => drawerOpen(page)).toBe(true);
    await page.locator('.drawer-backdrop').click({ position: { x: 380, y: 100 } });
    await expect.poll(() => drawerOpen(page)).toBe(false);
    await withApp(page, 'closeAllDialogs');
    // It slides out of the screen as a copy that takes no taps, gone once out of sight.
    expect(
      await page.locator('dialog.dialog-leaving').evaluate((element) => (element as HTMLElement).inert),
    ).toBe(true);
    await docked.waitFor({ state: 'detached' });
  });

  it("reports a failure that escapes a callback to the service, with the driver's e-mail", async () => {
    // The timer throws after `evaluate` has returned. Thrown directly, the error would reject the
    // `evaluate` call and never reach `window.onerror`.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('panne & fin #1 "citée"');
      }, 0);
    });
    const reports = () =>
      e2e.store.sql.all<{ exception: string; cause: string; email: string }>(
        'SELECT exception, cause, email FROM failure_reports',
      );
    // The report arrives some time after the throw, so the table is polled. Exactly one row also
    // means that no earlier test caused a report.
    await expect.poll(async () => (await reports()).length).toBe(1);
    const [report] = await reports();
    expect(report?.email).toBe(e2e.driver.mail);
    expect(report?.cause).toBe('window.onerror');
    const record = JSON.parse(report!.exception) as Record<string, unknown>;
    // The ampersand, the hash sign and the quotes would be cut or garbled if a step between the
    // page and the table failed to escape them.
    expect(record.message).toBe('panne & fin #1 "citée"');
    expect(Object.keys(record).slice(-3)).toEqual(['message', 'stack', 'date']);
    // Checked on the raw text, since parsing discards layout: each key stands on its own line,
    // indented by one space.
    expect(report?.exception).toContain('\n "message": ');
  });

  it('signs the driver out on "Oui", and the drawer then shows "ACCUEIL"', async () => {
    const quit = page.locator('dialog[open][data-template="quittemplate"]');
    await pressBack(page);
    await quit.getByRole('button', { name: 'Oui' }).click();
    await page.getByText('Connexion à Avrilon Driver').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => entries(page)).toEqual(['ACCUEIL']);
    // The list is expected to be empty even though an earlier test threw an error in the page on
    // purpose.
    expect(e2e.pageErrors).toEqual([]);
  });

  it('keeps a toast that a tap does not close, and shows it no close control', async () => {
    await withApp(page, 'ui.toast', [
      { kind: 'warning', body: 'reste affiché', timeoutMs: 0, position: 'bottom', closeOnTap: false },
    ]);
    const toast = page.locator('.toast', { hasText: 'reste affiché' });
    // A tap there goes through it to the page below.
    const at = (await toast.boundingBox())!;
    // A raw mouse click, because a locator's click waits until its element receives the pointer,
    // which this toast never does.
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    // Nothing signals that a toast was not closed, so the test leaves a wrong close time to happen
    // before it counts.
    await page.waitForTimeout(300);
    expect(await toast.count()).toBe(1);
    expect(await toast.locator('button, [aria-label]').count()).toBe(0);
    const box = await toast.boundingBox();
    expect(box!.y + box!.height).toBeGreaterThan(page.viewportSize()!.height - 2);
  });

  it('holds the driver in the update dialog; "Mettre à jour" reloads the client in the web build', async () => {
    await withApp(page, 'updateApplication');
    const update = page.locator('dialog[open][data-template="updateapplication"]');
    await update.getByText('Veuillez mettre à jour votre application').waitFor();
    expect(await update.locator('p').innerText()).toBe(
      'Afin de pouvoir recevoir des courses, vous devez mettre à jour votre application.',
    );
    expect(await update.locator('.dialog-close').count()).toBe(0);
    await page.mouse.click(5, 200);
    // A browser may let a repeated Escape close a modal dialog whose first cancel was prevented,
    // so a single press would prove too little.
    for (let press = 0; press < 3; press++) await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await update.count()).toBe(1);

    // The mark lives on the `window` object of the current document. Navigation inside the client
    // keeps it and a real reload loses it, so its absence proves the reload.
    await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
    await update.getByRole('button', { name: 'Mettre à jour' }).click();
    await expect.poll(() => page.evaluate(() => 'beforeUpdate' in window)).toBe(false);
    await page.getByText('Connexion à Avrilon Driver').waitFor();
    expect(e2e.pageErrors).toEqual([]);
  });
});
