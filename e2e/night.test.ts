/**
 * The night theme in Chromium: the page follows the device's colour
 * preference, the settings screen forces it light or dark across reloads, the
 * map draws the dark tiles on a dark page, and the status buttons and the
 * countdown stay legible in both themes. Tile requests are answered locally.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { courseProgressBarColor } from '../client/src/rides/countdown.ts';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';
import { answerTilesLocally, isDarkTile, type TileRequests } from './tiles.ts';

/**
 * A falsy path skips the whole suite through describe.skipIf, which is why beforeAll may assert it
 * with "!".
 */
const chromiumPath = chromiumOrSkip();

/**
 * Compared as exact strings with the computed background, so a new page colour must be repeated
 * here in Chromium's own spelling, spaces included.
 */
const LIGHT_PAGE = 'rgb(245, 247, 250)';
const DARK_PAGE = 'rgb(16, 20, 24)';

type Rgb = [number, number, number];

/** A computed colour, as Chromium writes it: "rgb(…)", "rgba(…)" or "color(srgb …)" (from color-mix). */
function rgbOf(css: string): Rgb {
  // These channels run from 0 to 1 and are scaled to the 0–255 range of the other notation: 0.5
  // becomes 127.5.
  const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)/.exec(css);
  if (srgb) return [Number(srgb[1]) * 255, Number(srgb[2]) * 255, Number(srgb[3]) * 255];
  const rgb = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  // What a translucent colour looks like depends on what lies beneath it, so it has no contrast of
  // its own: "rgba(0, 0, 0, 0)", the value of an unset background, throws instead of counting as
  // black.
  if (!rgb || (rgb[4] !== undefined && Number(rgb[4]) < 1)) throw new Error(`not an opaque colour: ${css}`);
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
}

/** WCAG 2 contrast ratio of two opaque colours. */
function contrast(first: string, second: string): number {
  // Relative luminance, from 0 for black to 1 for white. Each channel is made linear before the
  // weighted sum: 10 gives 10 / 255 = 0.039, under the threshold, so 0.039 / 12.92 = 0.003; 255
  // gives 1.
  const luminance = (css: string) => {
    const [r, g, b] = rgbOf(css).map((channel) => {
      const value = channel / 255;
      return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    }) as Rgb;
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top of the fraction, so the order of the arguments does not
  // matter and the ratio is at least 1. White and black give 1.05 / 0.05 = 21, two equal colours
  // 1.
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/**
 * Reads the colour once, without waiting: the tests that call it right after a change expect the
 * theme to switch at once.
 */
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

// The tests share one signed-in page and depend on their order: the second leaves the settings
// screen open, where the third picks its theme straight away, and both end on "Automatique" so
// that the later ones follow the emulated preference.
describe.skipIf(!chromiumPath)('the night theme', () => {
  let e2e: E2E;
  let tiles: TileRequests;

  const openSettings = async () => {
    await e2e.page.getByRole('button', { name: 'Menu' }).tap();
    await e2e.page.locator('.drawer-entry', { hasText: 'OPTIONS' }).tap();
    await e2e.page.getByRole('heading', { name: 'Paramètres' }).waitFor();
  };
  // Works only while the settings screen is open.
  const chooseTheme = (label: string) => e2e.page.getByLabel('Thème').selectOption({ label });

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!);
    // Set up before the first page load, because signing in ends on the status screen, which draws
    // the map.
    tiles = await answerTilesLocally(e2e.context);
    const { page } = e2e;
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL('**/status');
  });
  // When startE2E fails, e2e is still undefined; the optional call keeps the teardown from adding
  // an error of its own.
  afterAll(() => e2e?.close());

  it('follows the device: dark under a dark preference, light under a light one, form controls included', async () => {
    const { page } = e2e;
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await pageBackground(page)).toBe(DARK_PAGE);
    // The root's color-scheme is what makes the browser draw its native controls light or dark;
    // the background alone would not show that.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await pageBackground(page)).toBe(LIGHT_PAGE);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('light');
  });

  it('forces "Clair" under a dark preference and "Sombre" under a light one, at once and after a reload', async () => {
    const { page } = e2e;
    await openSettings();
    const select = page.getByLabel('Thème');
    expect(await select.locator('option').allInnerTexts()).toEqual(['Automatique', 'Clair', 'Sombre']);

    // The device asks for the opposite of the theme chosen, so the light page can only come from
    // the choice.
    await page.emulateMedia({ colorScheme: 'dark' });
    await chooseTheme('Clair');
    expect(await pageBackground(page)).toBe(LIGHT_PAGE);
    await page.reload();
    await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
    expect([await pageBackground(page), await select.inputValue()]).toEqual([LIGHT_PAGE, 'light']);

    await page.emulateMedia({ colorScheme: 'light' });
    await chooseTheme('Sombre');
    expect(await pageBackground(page)).toBe(DARK_PAGE);
    await page.reload();
    await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
    expect([await pageBackground(page), await select.inputValue()]).toEqual([DARK_PAGE, 'dark']);

    // The device preference is still light from the step above, so a light page shows that the
    // forced dark theme has been dropped; the dark preference then shows that the page follows
    // again.
    await chooseTheme('Automatique');
    expect(await pageBackground(page)).toBe(LIGHT_PAGE);
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await pageBackground(page)).toBe(DARK_PAGE);
  });

  it('shows a forced theme before the client has started', async () => {
    const { page } = e2e;
    await page.emulateMedia({ colorScheme: 'light' });
    await chooseTheme('Sombre');
    // The client's code comes late: what is painted meanwhile is already dark.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is the real resolver before the route is
    // installed. The script request waits on this promise until the finally block.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      /\/assets\/index-[^/]+\.js$/,
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    try {
      // Waiting for the default load event would hang here, since the held script keeps it from
      // firing.
      await page.goto('/settings', { waitUntil: 'commit' });
      // Waits for any background rather than the dark one, so that a page painted light first
      // fails the check below instead of being waited out. Just after the commit the body may not
      // exist yet.
      await page.waitForFunction(
        () =>
          document.body !== null && getComputedStyle(document.body).backgroundColor !== 'rgba(0, 0, 0, 0)',
      );
      // The empty #app proves that the client has not drawn anything yet, so the dark colour does
      // not come from its screens.
      expect([await pageBackground(page), await page.locator('#app').innerHTML()]).toEqual([DARK_PAGE, '']);
    } finally {
      // Released even when a check fails, and before the wait: the heading appears only once the
      // client's code has run.
      release();
      await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
      await chooseTheme('Automatique');
    }
  });

  it('draws the dark tiles on a dark page and the light ones on a light page, switching live', async () => {
    const { page } = e2e;
    await page.emulateMedia({ colorScheme: 'light' });
    // Forgets the tiles requested by earlier tests, some under a dark theme, so that the check for
    // dark tiles covers this load alone. The array is emptied in place, as tiles still holds the
    // same one.
    tiles.urls.length = 0;
    await page.goto('/status');
    // A locator is resolved anew at each use, so after the switch this finds whichever tile is
    // then first.
    const tile = page.locator('.leaflet-tile-pane img.leaflet-tile').first();
    await expect.poll(() => tile.getAttribute('src')).toContain('tile.openstreetmap.org');
    expect(tiles.urls.some(isDarkTile)).toBe(false);

    // No reload in between: the open map has to change its own tiles. The requests are polled
    // first, then the images on the page.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(() => tiles.urls.some((url) => url.includes('.basemaps.cartocdn.com/dark_all/')))
      .toBe(true);
    await expect.poll(() => tile.getAttribute('src')).toContain('/dark_all/');
    expect(await page.locator('.leaflet-tile-pane img[src*="openstreetmap"]').count()).toBe(0);
    await expect.poll(() => page.locator('.leaflet-control-attribution').innerText()).toContain('CARTO');
  });

  it.each(['light', 'dark'] as const)(
    'keeps the status buttons legible and told apart in the %s theme',
    async (colorScheme) => {
      const { page } = e2e;
      await page.emulateMedia({ colorScheme });
      await page.goto('/status');
      // The expected selection below, first button only, holds once OFF is checked.
      await page.getByRole('radio', { name: 'OFF', checked: true }).waitFor();
      const looks = await page.locator('.status-button').evaluateAll((buttons) =>
        buttons.map((button) => {
          const style = getComputedStyle(button);
          return {
            selected: button.getAttribute('aria-checked') === 'true',
            text: style.color,
            fill: style.backgroundColor,
            border: style.borderTopColor,
          };
        }),
      );
      const ground = await pageBackground(page);
      expect(looks.map((look) => look.selected)).toEqual([true, false, false]);
      // The WCAG AA minimums: 4.5 for text on its button, 3 for the outline that sets the button
      // off from the page.
      for (const look of looks) {
        expect(contrast(look.text, look.fill)).toBeGreaterThanOrEqual(4.5);
        expect(contrast(look.border, ground)).toBeGreaterThanOrEqual(3);
      }
      // The selected button is filled, the others are not.
      expect(contrast(looks[0]!.fill, looks[1]!.fill)).toBeGreaterThanOrEqual(3);
    },
  );

  it('keeps every second of the countdown legible on a dark offer', async () => {
    const { page, operator } = e2e;
    await page.emulateMedia({ colorScheme: 'dark' });
    // Taken before the load, so that the wait below can tell this load's channel from one of an
    // earlier page.
    const since = Date.now();
    await page.goto('/status');
    await operator.waitForChannel(e2e.driver.userId, since);
    await page.getByRole('radio', { name: 'LIBRE' }).tap();
    // The tap only changes the screen for certain; the offer waits until the service itself lists
    // the driver with status 1.
    await expect
      .poll(async () => {
        const drivers = (await operator.drivers()) as { userId: number; taxi: { status: number } }[];
        return drivers.find((driver) => driver.userId === e2e.driver.userId)?.taxi.status;
      })
      .toBe(1);
    await operator.sendOffer(e2e.driver.userId);
    const offer = page.locator('dialog[data-template="coursetemplate"]');
    await offer.waitFor({ state: 'visible' });
    // Seconds 0 to 30, so the index is the second: drawn[0] is the end of the countdown and
    // drawn[30] its start.
    const colours = Array.from({ length: 31 }, (_, second) => courseProgressBarColor(second));
    // Each second's colour as the offer would set it, read back as the page draws the digits.
    const drawn = await offer.locator('.course-temps').evaluate((digits, all) => {
      const element = digits as HTMLElement;
      const ground = getComputedStyle(element.closest('dialog')!).backgroundColor;
      return all.map((colour) => {
        element.style.setProperty('--countdown', colour);
        return { colour, text: getComputedStyle(element).color, ground };
      });
    }, colours);
    for (const { colour, text, ground } of drawn) {
      expect(contrast(text, ground), `${colour} as ${text} on ${ground}`).toBeGreaterThanOrEqual(4.5);
    }
    // Still the countdown's colours: greener with time left, redder at the end.
    const [red, green] = [rgbOf(drawn[0]!.text), rgbOf(drawn[30]!.text)];
    // Only the balance of red and green is checked, not exact values, as the drawn text may differ
    // from the colour that was set.
    expect(green[1] - green[0]).toBeGreaterThan(0);
    expect(red[0] - red[1]).toBeGreaterThan(0);
    await offer.getByRole('button', { name: 'Refuser' }).tap();
    await offer.waitFor({ state: 'detached' });
  }, 60_000);
});
