import type { AppState } from './appState.ts';
import type { TimerHandle } from '../ports/index.ts';

/**
 * Runs a callback of the platform (a device, channel or push event, a fix, a
 * map completion, a timer) so that no failure escapes it into the platform:
 * whatever it throws or rejects with goes to the failure reporter, with the
 * cause that names where it happened.
 */
export function guarded(app: AppState, cause: string, callback: () => void | Promise<void>): void {
  try {
    const result = callback();
    if (result instanceof Promise) result.catch((failure: unknown) => app.reportFailure(failure, cause));
  } catch (failure) {
    app.reportFailure(failure, cause);
  }
}

/** A one-shot timer whose callback runs guarded. */
export function armTimer(app: AppState, delayMs: number, cause: string, callback: () => void): TimerHandle {
  return app.platform.timers.setTimeout(() => guarded(app, cause, callback), delayMs);
}
