/**
 * The web build's service worker (made by the build, Workbox): registered once
 * the page has loaded, so that it never competes with the first screen. A new
 * version's worker waits while the client runs; only a reload that the driver
 * asks for lets it take over first.
 */

/** What Workbox's generated worker takes as the order to take over at once. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** Longest wait for a new version to install and take over before the page reloads anyway. */
export const UPDATE_WAIT_MS = 10_000;

/** Registers the worker; a browser without workers (or outside a secure context) has none. */
export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined,
  scriptUrl: string,
): Promise<void> {
  if (!container || scriptUrl === '') return;
  try {
    await container.register(scriptUrl);
  } catch (failure) {
    console.warn('[pwa] service worker not registered', failure);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves once the worker has left the installing state (installed, or failed). */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    if (worker.state !== 'installing') return resolve();
    const onChange = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', onChange);
      resolve();
    };
    worker.addEventListener('statechange', onChange);
  });
}

function controllerChange(container: ServiceWorkerContainer): Promise<void> {
  return new Promise((resolve) =>
    container.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
}

/**
 * Reloads the page on the newest version of the client: the worker first
 * looks for one, and a version found, or already waiting, takes over before
 * the reload. Without a network, or without a worker, it is a plain reload.
 */
export async function reloadLatestVersion(
  container: ServiceWorkerContainer | undefined,
  reload: () => void,
): Promise<void> {
  try {
    const registration = await container?.getRegistration();
    if (container && registration) {
      await registration.update();
      const ready = (async () => {
        if (registration.installing) await installed(registration.installing);
        const waiting = registration.waiting;
        if (!waiting) return;
        const takenOver = controllerChange(container);
        waiting.postMessage(SKIP_WAITING);
        await takenOver;
      })();
      await Promise.race([ready, delay(UPDATE_WAIT_MS)]);
    }
  } catch (failure) {
    console.warn('[pwa] no new version looked for', failure);
  }
  reload();
}
