import type { AppState } from '../core/appState.ts';

/**
 * Runs a callback of the platform (a device event, a push event, a fix, a
 * timer) so that no failure escapes it into the platform: whatever it throws
 * or rejects with goes to the failure reporter.
 */
export function guarded(app: AppState, cause: string, callback: () => void | Promise<void>): void {
  try {
    const result = callback();
    if (result instanceof Promise) result.catch((failure: unknown) => app.reportFailure(failure, cause));
  } catch (failure) {
    app.reportFailure(failure, cause);
  }
}
