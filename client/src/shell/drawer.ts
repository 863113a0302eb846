import type { Router } from 'vue-router';
import type { AppState } from '../core/appState.ts';
import type { TimerHandle } from '../ports/index.ts';

/** A horizontal move shorter than this is a tap or a scroll, not a swipe. */
export const SWIPE_MIN_PX = 60;
/**
 * A swipe that opens the drawer starts within this distance of the left
 * edge: elsewhere on the status screen a swipe to the right pans the map.
 */
export const SWIPE_EDGE_PX = 40;

export interface DrawerController {
  open(): void;
  close(): void;
  toggle(): void;
  swipeStart(x: number, y: number): void;
  swipeEnd(x: number, y: number): void;
}

type DrawerApp = Pick<AppState, 'menuOpen' | 'menu' | 'platform' | 'onDrawerOpened' | 'onDrawerClosed'>;

/**
 * Opens and closes the side drawer. Its hooks run once its animation has
 * finished: opening drops the input focus (closing the on-screen keyboard)
 * and stops the map's touches, closing gives them back.
 */
export function drawerController(app: DrawerApp, blurFocus: () => void): DrawerController {
  let hook: TimerHandle | undefined;
  let start: { x: number; y: number } | undefined;

  const setOpen = (open: boolean) => {
    if (!app.menu || app.menuOpen === open) return;
    app.menuOpen = open;
    if (hook !== undefined) app.platform.timers.clearTimeout(hook);
    hook = app.platform.timers.setTimeout(() => {
      hook = undefined;
      // The map keeps the drawer's state: a dialog closed meanwhile leaves it without touches.
      if (open) {
        blurFocus();
        app.onDrawerOpened();
      } else {
        app.onDrawerClosed();
      }
    }, app.menu.durationMs);
  };

  return {
    open: () => setOpen(true),
    close: () => setOpen(false),
    toggle: () => setOpen(!app.menuOpen),
    swipeStart(x, y) {
      start = { x, y };
    },
    swipeEnd(x, y) {
      if (!start) return;
      const dx = x - start.x;
      const dy = y - start.y;
      const fromEdge = start.x <= SWIPE_EDGE_PX;
      start = undefined;
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
      if (dx > 0 && fromEdge) setOpen(true);
      else if (dx < 0) setOpen(false);
    },
  };
}

/**
 * A screen change closes the drawer, whoever makes it: an entry of the drawer,
 * or the client itself (an operator message opens the messages screen, an
 * outcome the ride detail), which would otherwise change the screen under the
 * open drawer. A screen asked for while it is shown closes it too: an offer
 * asks for the status screen, and its dialog must not open under the drawer.
 * Answers the function that stops following the screen changes.
 */
export function closeOnScreenChange(router: Pick<Router, 'afterEach'>, drawer: DrawerController): () => void {
  return router.afterEach(() => drawer.close());
}
