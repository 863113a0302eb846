/*
 * Feeds `coveredEdges` a box, a toast layout and a screen height as plain numbers, without a DOM,
 * and compares the room hidden at top and bottom. Each row gives only the layout fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { coveredEdges } from './coveredEdges.ts';
import type { ToastLayout } from './toastLayout.ts';

const NOTHING: ToastLayout = { controlsBottom: 0, topStrip: 0, topStack: 0, bottomStack: 0 };
/** The map of a 412×915 status screen, the status buttons under it. */
const PORTRAIT_MAP = { top: 56, bottom: 844 };
/**
 * 71 px: the free area ends at 915 - 71 = 844, exactly the map's bottom, so the buttons alone hide
 * nothing.
 */
const BUTTONS_BELOW = 915 - 844;

describe('the edges of the map that the screen’s layers hide', () => {
  // With the docked offer the free area ends at 412 - 160 - 40 = 212, which hides 341 - 212 = 129.
  // In the last row the toasts reach past the box, so the result stops at its height, 241 - 56 =
  // 185.
  it.each([
    ['nothing over it', PORTRAIT_MAP, { controlsBottom: BUTTONS_BELOW }, 915, 0, 0],
    ['two top toasts', PORTRAIT_MAP, { controlsBottom: BUTTONS_BELOW, topStack: 180 }, 915, 180, 0],
    ['the connection banner', PORTRAIT_MAP, { controlsBottom: BUTTONS_BELOW, topStrip: 28 }, 915, 28, 0],
    [
      'a bottom toast over the status buttons',
      PORTRAIT_MAP,
      { controlsBottom: BUTTONS_BELOW, bottomStack: 50 },
      915,
      0,
      50,
    ],
    // Turned during an offer: the map takes the page's height and the docked offer lies over it.
    [
      'the docked offer and a toast above it',
      { top: 56, bottom: 341 },
      { controlsBottom: 160, bottomStack: 40 },
      412,
      0,
      129,
    ],
    ['the page scrolled under the top bar', { top: 20, bottom: 400 }, {}, 915, 36, 0],
    ['toasts over the whole map', { top: 56, bottom: 241 }, { topStack: 400 }, 412, 185, 0],
  ])('%s', (_name, box, layout, screenHeight, top, bottom) => {
    expect(coveredEdges(box, { ...NOTHING, ...layout }, screenHeight)).toEqual({
      top,
      right: 0,
      bottom,
      left: 0,
    });
  });
});
