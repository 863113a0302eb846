/**
 * One test body for every engine: a person's hands and eyes on the page,
 * over Playwright (Chromium) or Puppeteer (Firefox over WebDriver BiDi). A
 * control is found by what is written on it, looked at before it is tapped,
 * and tapped by a touch; what is shown is judged by the same in-page look
 * (`lookAt`) in both engines.
 */
import type { ElementHandle, Page as PuppeteerPage } from 'puppeteer-core';
import type { Locator, Page } from 'playwright-core';
import { usePhoneScreen } from './harness.ts';
import { lookAt, type Sight } from './sight.ts';
import { assertSeen, sightOf, type Screen } from './visibility.ts';

/** What the test names on the screen: the elements matching `css`, narrowed to those whose text holds `text`. */
export interface Target {
  css: string;
  text?: string;
}

/** The element matching `css` whose text holds `text` (case and runs of white space ignored). */
export const on = (css: string, text?: string): Target => ({ css, text });

export interface Driver {
  readonly engine: string;
  /** Opens a path of the service's origin. */
  goto(path: string): Promise<void>;
  /** The page's path, without query or fragment. */
  path(): string;
  waitForPath(path: string, timeoutMs?: number): Promise<void>;
  /** Waits until exactly one element matches and is shown (or, `gone`, until none is shown). */
  waitFor(target: Target, options?: { gone?: boolean; timeoutMs?: number }): Promise<void>;
  /**
   * Checks that a person sees it: shown, then inside the screen with nothing
   * painted over its centre, given the time a slide or a camera move takes.
   * A check that fails is told and the test goes on, so that one run tells
   * every unseen thing of the path.
   */
  seen(target: Target, what: string): Promise<void>;
  /** Looks at the control, then taps it. */
  tap(target: Target, what: string): Promise<void>;
  /** Looks at the field, taps it, and types the text into it. */
  type(target: Target, text: string, what: string): Promise<void>;
  text(target: Target): Promise<string>;
  attribute(target: Target, name: string): Promise<string | null>;
  count(target: Target): Promise<number>;
  /** The page takes the screen's size, as a phone turned or another phone would. */
  setScreen(screen: Screen): Promise<void>;
  screenshot(file: string): Promise<void>;
}

const WAIT_MS = 10_000;
/** The map's camera flight (2 s) and the drawer's and the dialogs' slides end within it. */
const SETTLE_MS = 2000;
const STEP_MS = 100;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Looks until the element is seen or the time to settle has passed; answers the last look. */
async function settledSight(look: () => Promise<Sight>): Promise<Sight> {
  const deadline = Date.now() + SETTLE_MS;
  for (;;) {
    const sight = await look();
    if ((sight.inside && sight.coveredBy === null) || Date.now() > deadline) return sight;
    await pause(STEP_MS);
  }
}

const describeTarget = (target: Target) =>
  target.text === undefined ? target.css : `${target.css} "${target.text}"`;

/** Chromium through Playwright, on a context made with touch. */
export function playwrightDriver(page: Page, engine = 'Chromium'): Driver {
  const locate = (target: Target): Locator =>
    target.text === undefined ? page.locator(target.css) : page.locator(target.css, { hasText: target.text });
  const seen = async (target: Target, what: string) => {
    await locate(target).waitFor({ timeout: WAIT_MS });
    assertSeen(await settledSight(() => sightOf(locate(target))), what, { soft: true });
  };
  return {
    engine,
    goto: async (path) => void (await page.goto(path)),
    path: () => new URL(page.url()).pathname,
    waitForPath: (path, timeoutMs = WAIT_MS) =>
      page.waitForURL((url) => url.pathname === path, { timeout: timeoutMs }),
    waitFor: (target, { gone = false, timeoutMs = WAIT_MS } = {}) =>
      locate(target).waitFor({ state: gone ? 'hidden' : 'visible', timeout: timeoutMs }),
    seen,
    async tap(target, what) {
      await seen(target, what);
      await locate(target).tap();
    },
    async type(target, text, what) {
      await seen(target, what);
      await locate(target).tap();
      await locate(target).fill(text);
    },
    text: (target) => locate(target).innerText(),
    attribute: (target, name) => locate(target).getAttribute(name),
    count: (target) => locate(target).count(),
    setScreen: (screen) => page.setViewportSize({ width: screen.width, height: screen.height }),
    screenshot: async (file) => void (await page.screenshot({ path: file })),
  };
}

/** In the page: the elements matching `css` whose text holds `text` (case and runs of white space ignored). */
function matching(css: string, text: string | null): Element[] {
  const normal = (value: string) => value.replace(/\s+/g, ' ').trim().toLowerCase();
  return Array.from(document.querySelectorAll(css)).filter(
    (element) => text === null || normal(element.textContent ?? '').includes(normal(text)),
  );
}

/** Firefox (or any engine) through Puppeteer, on a page with touch; paths are opened on `base`. */
export function puppeteerDriver(page: PuppeteerPage, base: string, engine = 'Firefox ESR'): Driver {
  const matches = (target: Target) => page.evaluateHandle(matching, target.css, target.text ?? null);
  /** How many of the target's elements are shown; a test names one control at a time. */
  const shown = async (target: Target): Promise<number> => {
    const found = await matches(target);
    try {
      const [all, visible] = await found.evaluate((elements) => [
        elements.length,
        elements.filter((element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
        }).length,
      ]);
      if (all! > 1) throw new Error(`${describeTarget(target)}: ${all} elements match`);
      return visible!;
    } finally {
      await found.dispose();
    }
  };
  const waitFor = async (target: Target, { gone = false, timeoutMs = WAIT_MS } = {}) => {
    for (const deadline = Date.now() + timeoutMs; ; await pause(STEP_MS)) {
      const count = await shown(target);
      if (gone ? count === 0 : count === 1) return;
      if (Date.now() > deadline)
        throw new Error(
          `${describeTarget(target)}: ${gone ? 'still shown' : 'not shown'} after ${timeoutMs} ms`,
        );
    }
  };
  /** The element, once shown. */
  const element = async (target: Target): Promise<ElementHandle<Element>> => {
    await waitFor(target);
    const found = await matches(target);
    const first = (await found.evaluateHandle((elements) => elements[0] ?? null)).asElement();
    await found.dispose();
    if (!first) throw new Error(`${describeTarget(target)}: gone before it could be used`);
    return first as ElementHandle<Element>;
  };
  const seen = async (target: Target, what: string) => {
    await waitFor(target);
    const sight = await settledSight(async () => {
      const handle = await element(target);
      try {
        return await handle.evaluate(lookAt);
      } finally {
        await handle.dispose();
      }
    });
    assertSeen(sight, what, { soft: true });
  };
  return {
    engine,
    goto: async (path) => void (await page.goto(new URL(path, base).href)),
    path: () => new URL(page.url()).pathname,
    async waitForPath(path, timeoutMs = WAIT_MS) {
      for (const deadline = Date.now() + timeoutMs; this.path() !== path; await pause(STEP_MS)) {
        if (Date.now() > deadline) throw new Error(`at ${this.path()}, not ${path}, after ${timeoutMs} ms`);
      }
    },
    waitFor,
    seen,
    async tap(target, what) {
      await seen(target, what);
      await (await element(target)).tap();
    },
    async type(target, text, what) {
      await seen(target, what);
      const field = await element(target);
      await field.tap();
      // What the field already holds (the e-mail of the last sign-in) is typed over, as fill() does.
      await page.keyboard.down('Control');
      await page.keyboard.press('KeyA');
      await page.keyboard.up('Control');
      await field.type(text);
    },
    text: async (target) => (await element(target)).evaluate((node) => (node as HTMLElement).innerText),
    attribute: async (target, name) =>
      (await element(target)).evaluate((node, key) => node.getAttribute(key), name),
    async count(target) {
      const found = await matches(target);
      const count = await found.evaluate((elements) => elements.length);
      await found.dispose();
      return count;
    },
    setScreen: (screen) => usePhoneScreen(page, screen),
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
  };
}
