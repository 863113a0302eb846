/**
 * The web build's service worker (made by the build, Workbox), started once
 * the page has loaded and its first screen has stopped fetching, so that its
 * install never competes with the first screen's files and map tiles. The
 * libraries that only later screens load are kept after a longer quiet. This
 * module loads apart, after the page's load: the first screen carries none
 * of it.
 */

/** What the worker takes as the order to keep the libraries that later screens load. */
export const KEEP_LATER_FILES = { type: 'KEEP_LATER_FILES' } as const;

/** No file of the page loaded for this long, after its load: the first screen is in, the worker installs. */
export const FIRST_SCREEN_QUIET_MS = 2000;
/** No file loaded for this long, once the worker runs: it takes the later screens' libraries. */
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

/**
 * Registers the worker once the first screen is quiet, then, once it runs and
 * the page has been quiet longer, has it keep the later screens' libraries.
 */
export function startServiceWorker(
  container: ServiceWorkerContainer | undefined,
  scriptUrl: string,
  quiet: (quietMs: number, run: () => void) => void = whenQuiet,
): void {
  if (!container || scriptUrl === '') return;
  quiet(FIRST_SCREEN_QUIET_MS, () => {
    void registerServiceWorker(container, scriptUrl).then(async (registered) => {
      if (!registered) return;
      const registration = await container.ready;
      quiet(LATER_FILES_QUIET_MS, () => registration.active?.postMessage(KEEP_LATER_FILES));
    });
  });
}

/** Registers the worker; a browser without workers (or outside a secure context) has none. False when not registered. */
export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined,
  scriptUrl: string,
): Promise<boolean> {
  if (!container || scriptUrl === '') return false;
  try {
    await container.register(scriptUrl);
    return true;
  } catch (failure) {
    console.warn('[pwa] service worker not registered', failure);
    return false;
  }
}
