/**
 * What a person sees: an element counts as seen when its box lies inside the
 * visible part of the screen and, at its centre, nothing is painted over it.
 * "Painted over" counts every layer, also those that let touches through
 * (pointer-events: none), since a driver cannot read what a toast or a map
 * tile covers even when a tap still reaches it.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The screens a driver holds: a mid-range phone, a small phone, a phone in landscape in a car mount. */
export const SCREENS = [
  { name: 'portrait 412×915', width: 412, height: 915 },
  { name: 'small 360×640', width: 360, height: 640 },
  { name: 'landscape 915×412', width: 915, height: 412 },
] as const;

export type Screen = (typeof SCREENS)[number];

export interface Sight {
  /** The element's box, in CSS pixels of the layout viewport. */
  box: { x: number; y: number; width: number; height: number };
  /** The visible part of the screen. */
  view: { width: number; height: number };
  /** The box lies inside the visible part (one pixel of rounding allowed). */
  inside: boolean;
  /** What is painted over the element's centre, described, or null when nothing is. */
  coveredBy: string | null;
}

/**
 * Looks at the element as a person would: its box against the visible screen
 * and the stack of layers at its centre. Layers that paint nothing there
 * (transparent containers, empty panes) do not count as covering.
 */
export async function sightOf(locator: Locator): Promise<Sight> {
  await locator.waitFor({ state: 'attached' });
  return locator.evaluate((target: Element) => {
    const rect = target.getBoundingClientRect();
    const viewport = window.visualViewport;
    const view = {
      width: viewport?.width ?? window.innerWidth,
      height: viewport?.height ?? window.innerHeight,
    };
    const left = viewport?.offsetLeft ?? 0;
    const top = viewport?.offsetTop ?? 0;
    const inside =
      rect.width > 0 &&
      rect.height > 0 &&
      rect.left >= left - 1 &&
      rect.top >= top - 1 &&
      rect.right <= left + view.width + 1 &&
      rect.bottom <= top + view.height + 1;
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;

    // Hit-testing skips layers without pointer events: let every layer take them for the look.
    // A constructed sheet, since the client's page policy refuses a style element of a script's.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('*, *::before, *::after { pointer-events: auto !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    let stack: Element[];
    try {
      stack = document.elementsFromPoint(x, y);
    } finally {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((adopted) => adopted !== sheet);
    }

    const paints = (element: Element): boolean => {
      const css = getComputedStyle(element);
      if (css.visibility === 'hidden' || Number(css.opacity) === 0) return false;
      if (['IMG', 'CANVAS', 'VIDEO', 'svg', 'SVG', 'IFRAME', 'INPUT', 'BUTTON'].includes(element.tagName))
        return true;
      if (element instanceof SVGElement) return true;
      const background = css.backgroundColor;
      if (background && !/rgba\(.*,\s*0\)$/.test(background) && background !== 'transparent') return true;
      if (css.backgroundImage && css.backgroundImage !== 'none') return true;
      if (css.backdropFilter && css.backdropFilter !== 'none') return true;
      // Text of its own under the point.
      for (const node of Array.from(element.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const box of Array.from(range.getClientRects())) {
          if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) return true;
        }
      }
      return false;
    };
    const describe = (element: Element) => {
      const id = element.id ? `#${element.id}` : '';
      const classes =
        typeof element.className === 'string' && element.className.trim()
          ? `.${element.className.trim().split(/\s+/).join('.')}`
          : '';
      const text = (element.textContent ?? '').trim().slice(0, 40);
      return `<${element.tagName.toLowerCase()}${id}${classes}>${text ? ` "${text}"` : ''}`;
    };

    let coveredBy: string | null = null;
    for (const element of stack) {
      if (element === target || target.contains(element) || element.contains(target)) break;
      if (paints(element)) {
        coveredBy = describe(element);
        break;
      }
    }
    if (!stack.some((element) => element === target || target.contains(element) || element.contains(target)))
      coveredBy ??= 'nothing of it is at its centre';
    return {
      box: { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
      view,
      inside,
      coveredBy,
    };
  });
}

/** Fails unless the element is seen: inside the visible screen, and nothing painted over its centre. */
export async function expectSeen(locator: Locator, what: string): Promise<void> {
  const sight = await sightOf(locator);
  expect(
    { what, inside: sight.inside, coveredBy: sight.coveredBy },
    `${what} at ${JSON.stringify(sight.box)} on a ${sight.view.width}×${sight.view.height} screen`,
  ).toEqual({ what, inside: true, coveredBy: null });
}

/** The page takes the screen's size, as a phone turned or another phone would. */
export async function useScreen(page: Page, screen: Screen): Promise<void> {
  await page.setViewportSize({ width: screen.width, height: screen.height });
}
