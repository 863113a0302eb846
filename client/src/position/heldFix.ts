/**
 * The newest fix of one reporting path that the spacing held back. A browser
 * reports a fix only when the position changes: a taxi that stops within the
 * spacing of its last report would otherwise stay, at the service, where that
 * report put it for as long as it does not move.
 *
 * The held fix goes out once the spacing has passed, on the clock, since the
 * path's last send, unless a position went out meanwhile. It goes out dated
 * by the time it is sent (its fix time moved on by how long it was held):
 * no newer fix came, so the taxi was still there then, and two position
 * messages of a path stay a spacing apart in the times they carry.
 */
import type { AppState } from '../core/appState.ts';
import { armTimer } from '../core/guarded.ts';
import type { TimerHandle } from '../ports/index.ts';
import { POSITION_SPACING_MS } from './spacing.ts';

/**
 * Waited beyond the spacing before the held fix goes out, so that a watch
 * that reports every second sends its own next fix first, as it always did.
 */
export const HELD_FIX_GRACE_MS = 1000;

export interface HeldFix<F> {
  /** A fix taken at `fixTime` went out now on this path: what was held is older, and is dropped. */
  sent(fixTime: number): void;
  /** Holds `fix`, taken at `fixTime`, which the spacing kept back, in place of an older held one. */
  hold(fix: F, fixTime: number): void;
  /** Drops the held fix, if any, and its timer. */
  drop(): void;
}

/**
 * `due` sends the held fix, dated `sendTime`, when its time comes; it answers
 * false when it could not (no channel): the fix is then dropped, as any fix
 * without channel is.
 */
export function createHeldFix<F>(
  app: AppState,
  cause: string,
  due: (fix: F, sendTime: number) => boolean,
): HeldFix<F> {
  const clock = app.platform.timers;
  let held: { fix: F; fixTime: number; heldAt: number } | undefined;
  let timer: TimerHandle | undefined;
  let last: { sentAt: number; fixTime: number } | undefined;

  function drop(): void {
    held = undefined;
    if (timer === undefined) return;
    clock.clearTimeout(timer);
    timer = undefined;
  }

  function fire(): void {
    timer = undefined;
    const waiting = held;
    held = undefined;
    if (waiting === undefined) return;
    const now = clock.now();
    // A fix delivered late would be dated too early: never less than a spacing after the last one sent.
    const heldUntil = waiting.fixTime + Math.max(0, now - waiting.heldAt);
    const sendTime = last === undefined ? heldUntil : Math.max(heldUntil, last.fixTime + POSITION_SPACING_MS);
    if (due(waiting.fix, sendTime)) last = { sentAt: now, fixTime: sendTime };
  }

  return {
    sent(fixTime) {
      drop();
      last = { sentAt: clock.now(), fixTime };
    },
    hold(fix, fixTime) {
      if (held !== undefined && fixTime < held.fixTime) return;
      const now = clock.now();
      held = { fix, fixTime, heldAt: now };
      if (timer !== undefined) return;
      const period = POSITION_SPACING_MS + HELD_FIX_GRACE_MS;
      // NOTE: bounded by the period, so that a clock set forward or back since
      // the last send neither sends at once nor holds the fix for hours.
      const wait = last === undefined ? period : last.sentAt + period - now;
      timer = armTimer(app, Math.min(Math.max(wait, 0), period), cause, fire);
    },
    drop,
  };
}
