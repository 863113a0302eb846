/**
 * Pacing of foreground watch restarts after errors. A single error restarts at
 * once; errors that come again right after each restart, without a fix in
 * between (permission refused, position service off), wait 1, 2, 4, 8 and then
 * 10 s, so that a failing service cannot keep the main loop and the CPU busy.
 * A fix starts afresh, and so does an error that took a whole watch time-out to
 * come (no fix in a tunnel): that watch did not spin, so it restarts at once.
 */
export const RESTART_FIRST_PAUSE_MS = 1000;
/** Same as the watch's own time-out: a restart never waits longer than a time-out would. */
export const RESTART_MAX_PAUSE_MS = 10000;

export interface RestartPacer {
  /** Delay before restarting after the error just seen, `watchAgeMs` after its watch started. */
  nextDelay(watchAgeMs: number): number;
  /** A fix arrived: the next error restarts at once again. */
  reset(): void;
}

export function createRestartPacer(): RestartPacer {
  let errorsInRow = 0;
  return {
    nextDelay(watchAgeMs) {
      if (watchAgeMs >= RESTART_MAX_PAUSE_MS) errorsInRow = 0;
      errorsInRow += 1;
      if (errorsInRow === 1) return 0;
      return Math.min(RESTART_FIRST_PAUSE_MS * 2 ** (errorsInRow - 2), RESTART_MAX_PAUSE_MS);
    },
    reset() {
      errorsInRow = 0;
    },
  };
}
