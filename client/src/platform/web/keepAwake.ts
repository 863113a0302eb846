/**
 * Keep-awake on the Screen Wake Lock API. The browser drops the lock whenever
 * the page is hidden; while the client still wants the screen awake, the lock
 * is asked for again when the page becomes visible.
 */
import type { KeepAwakePort, Unsubscribe } from '../../ports/index.ts';

export interface WakeLockHost {
  wakeLock: { request(type: 'screen'): Promise<WakeLockSentinel> };
  visibilityState(): DocumentVisibilityState;
  onVisibilityChange(callback: () => void): void;
}

export function webKeepAwake(host: WakeLockHost): KeepAwakePort {
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;
  let requesting = false;
  const answerListeners = new Set<(refused: boolean) => void>();
  const answered = (refused: boolean) => {
    for (const listener of [...answerListeners]) listener(refused);
  };

  function acquire(): void {
    if (!wanted || requesting || (sentinel !== undefined && !sentinel.released)) return;
    if (host.visibilityState() !== 'visible') return;
    requesting = true;
    host.wakeLock.request('screen').then(
      (lock) => {
        requesting = false;
        if (wanted) {
          sentinel = lock;
          answered(false);
        } else {
          void lock.release().catch(() => undefined);
        }
      },
      () => {
        // Refused (battery saver, no user activation yet): asked again at the next visibility return.
        requesting = false;
        if (wanted) answered(true);
      },
    );
  }

  host.onVisibilityChange(acquire);

  return {
    keepAwake() {
      wanted = true;
      acquire();
    },
    allowSleep() {
      wanted = false;
      const held = sentinel;
      sentinel = undefined;
      if (held !== undefined && !held.released) void held.release().catch(() => undefined);
    },
    onAnswer(callback): Unsubscribe {
      answerListeners.add(callback);
      return () => answerListeners.delete(callback);
    },
  };
}

/** The browser's keep-awake, when it has the Screen Wake Lock API. */
export function browserKeepAwake(): KeepAwakePort | undefined {
  if (typeof navigator === 'undefined' || !('wakeLock' in navigator) || typeof document === 'undefined') {
    return undefined;
  }
  return webKeepAwake({
    wakeLock: navigator.wakeLock,
    visibilityState: () => document.visibilityState,
    onVisibilityChange: (callback) => document.addEventListener('visibilitychange', callback),
  });
}
