/**
 * What a person sees: an element counts as seen when its box lies inside the
 * visible part of the screen and, at its centre, nothing is painted over it.
 * "Painted over" counts every layer, also those that let touches through
 * (pointer-events: none), since a driver cannot read what a toast or a map
 * tile covers even when a tap still reaches it.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { lookAt, type Sight } from './sight.ts';

/** The screens a driver holds: a mid-range phone, a small phone, a phone in landscape in a car mount. */
export const SCREENS = [
  { name: 'portrait 412×915', width: 412, height: 915 },
  { name: 'small 360×640', width: 360, height: 640 },
  { name: 'landscape 915×412', width: 915, height: 412 },
] as const;

export type Screen = (typeof SCREENS)[number];

export type { Sight };

/**
 * Looks at the element as a person would: its box against the visible screen
 * and the stack of layers at its centre (`lookAt`, the same look in every engine).
 */
export async function sightOf(locator: Locator): Promise<Sight> {
  await locator.waitFor({ state: 'attached' });
  await locator.page().evaluate(settled, SETTLE_MS);
  return locator.evaluate(lookAt);
}

/** The longest a look waits for the screen to stop moving. */
const SETTLE_MS = 1500;

/**
 * Waits until the page's finite animations and transitions (a drawer sliding
 * away, its backdrop fading, a dialog sliding in) have ended, at most
 * `limitMs`: a person reads the screen once it stands still. Looping ones are
 * left running.
 */
async function settled(limitMs: number): Promise<void> {
  const moving = document
    .getAnimations()
    .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
    .map((animation) =>
      animation.finished.then(
        () => undefined,
        () => undefined,
      ),
    );
  await Promise.race([Promise.all(moving), new Promise((resolve) => setTimeout(resolve, limitMs))]);
}

/**
 * Fails unless the sight is of an element seen, telling where it was on which
 * screen; `soft`, the test is marked failed and goes on.
 */
export function assertSeen(sight: Sight, what: string, { soft = false } = {}): void {
  (soft ? expect.soft : expect)(
    { what, inside: sight.inside, coveredBy: sight.coveredBy },
    `${what} at ${JSON.stringify(sight.box)} on a ${sight.view.width}×${sight.view.height} screen`,
  ).toEqual({ what, inside: true, coveredBy: null });
}

/** Fails unless the element is seen: inside the visible screen, and nothing painted over its centre. */
export async function expectSeen(locator: Locator, what: string): Promise<void> {
  assertSeen(await sightOf(locator), what);
}

/** Where a test keeps a screenshot for a person to look at: the system's folder for temporary files. */
export function shotPath(name: string): string {
  return path.join(tmpdir(), name);
}

/** The page takes the screen's size, as a phone turned or another phone would. */
export async function useScreen(page: Page, screen: Screen): Promise<void> {
  await page.setViewportSize({ width: screen.width, height: screen.height });
}
