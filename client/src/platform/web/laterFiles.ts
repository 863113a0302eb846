/**
 * The libraries that only a signed-in driver's later screens load (the
 * phone-number library), which the service worker's install leaves out: once
 * a signed-in screen has stopped fetching for a while, the worker is asked to
 * keep them, so that those screens also open without a network. Loaded with
 * the signed-in screens' code: the login screen carries none of it.
 */

/** What the worker's own script takes as the order to keep the later files. */
export const KEEP_LATER_FILES = { type: 'KEEP_LATER_FILES' } as const;

/** No file of the page loaded for this long: the screen is idle, the worker takes the later files. */
export const LATER_FILES_QUIET_MS = 5000;

interface ResourceObserver {
  observe(options: { type: 'resource' }): void;
  disconnect(): void;
}
export type ResourceObserverClass = new (seen: () => void) => ResourceObserver;

/**
 * Calls `run` once no file of the page has finished loading for `quietMs`
 * (the browser's resource timing). Without an observer, `quietMs` after now.
 */
export function whenQuiet(
  quietMs: number,
  run: () => void,
  Observer: ResourceObserverClass | undefined = globalThis.PerformanceObserver as
    ResourceObserverClass | undefined,
): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: ResourceObserver | undefined;
  let ran = false;
  const arm = () => {
    if (ran) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      ran = true;
      observer?.disconnect();
      run();
    }, quietMs);
  };
  try {
    observer = Observer === undefined ? undefined : new Observer(arm);
    observer?.observe({ type: 'resource' });
  } catch {
    observer = undefined;
  }
  arm();
}

/** Once the page's worker runs and the page has been quiet, asks it to keep the later files. */
export function keepLaterFiles(
  container: ServiceWorkerContainer | undefined,
  quiet: (quietMs: number, run: () => void) => void = whenQuiet,
): void {
  // Without a registered worker (the phone shell, a browser without workers), `ready` never settles.
  void container?.ready.then((registration) =>
    quiet(LATER_FILES_QUIET_MS, () => registration.active?.postMessage(KEEP_LATER_FILES)),
  );
}
