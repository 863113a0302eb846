/*
 * Backs `TimerPort` with the global timers and `Date`, looked up at each call, so replaced globals
 * take effect.
 */
import type { TimerHandle, TimerPort } from '../../ports/index.ts';

export function browserTimers(): TimerPort {
  return {
    setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
    clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  };
}
