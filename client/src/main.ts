import { startClient } from './app/startClient.ts';
import type { BuildProfile } from './core/profiles/index.ts';
import { isPhoneShell, type ShellGlobals } from './platform/phoneShell.ts';
import type { Platform } from './ports/index.ts';
import { createWebPlatform, registerServiceWorker, reloadLatestVersion } from './platform/web/index.ts';

/** Inside the phone shell its plugins serve the device; the phone platform loads apart, so the web build never fetches it. */
async function phoneOrWebPlatform(profile: BuildProfile): Promise<Platform> {
  try {
    const { createPhonePlatform, defaultPlugins } = await import('./platform/phone/index.ts');
    return createPhonePlatform(profile, defaultPlugins());
  } catch (failure) {
    // A shell that cannot load its platform still runs the client, as a browser would.
    console.error('[phone] platform not loaded', failure);
    return createWebPlatform(profile);
  }
}

/** The web build's service worker; none in the phone build, nor on the development server. */
const serviceWorkerScript =
  import.meta.env.PROD && __SERVICE_WORKER__ ? `${import.meta.env.BASE_URL}${__SERVICE_WORKER__}` : '';

// Capacitor itself comes with the phone platform: the web build does without it.
if (isPhoneShell(window as ShellGlobals)) {
  // Inside the shell the bundle is the app's own: no service worker, whatever platform loads.
  startClient(phoneOrWebPlatform);
} else {
  startClient(
    createWebPlatform,
    () => void reloadLatestVersion(navigator.serviceWorker, () => window.location.reload()),
  );
  window.addEventListener(
    'load',
    () => void registerServiceWorker(navigator.serviceWorker, serviceWorkerScript),
    { once: true },
  );
}
