import type { BuildProfile } from '../../core/profiles/index.ts';
import type { CookiePort, CredentialPort, Platform } from '../../ports/index.ts';
import { browserAppearance } from './appearance.ts';
import { SESSION_KEY } from '../../core/constants.ts';
import { loadOnce } from '../../core/loadOnce.ts';
import { documentCookies, endServiceSession } from './cookies.ts';
import { browserDevice } from './device.ts';
import { browserExternal } from './external.ts';
import { browserHttp } from './http.ts';
import { browserStorage } from './storage.ts';
import { browserTimers } from './timers.ts';

/** The page's cookies, the service's session cookie ended by the service itself (a page cannot delete it). */
export function browserCookies(profile: BuildProfile): CookiePort {
  return documentCookies(document, {
    secure: window.location.protocol === 'https:',
    serviceCookies: { names: [SESSION_KEY], remove: () => endServiceSession(profile.service_url) },
  });
}

/**
 * The sealed password store, whose code comes with the signed-in screens' own:
 * the login screen uses it only once the driver has signed in.
 */
function deferredCredentials(): CredentialPort {
  const loaded = loadOnce(() =>
    import('./credentials.ts').then(({ browserCredentials }) => browserCredentials()),
  );
  return {
    save: async (secret) => (await loaded()).save(secret),
    load: async () => (await loaded()).load(),
    erase: async () => (await loaded()).erase(),
  };
}

/**
 * The ports of a plain browser. It has no background position service, no
 * push, no file access and no analytics: those ports stay undefined. The
 * ports of the signed-in screens come with `loadSignedInPorts`, once.
 */
export function createWebPlatform(profile: BuildProfile): Platform {
  const external = browserExternal();
  const appearance = browserAppearance();
  return {
    timers: browserTimers(),
    http: browserHttp(),
    storage: browserStorage(),
    credentials: deferredCredentials(),
    cookies: browserCookies(profile),
    device: browserDevice(),
    external,
    appearance,
    loadSignedInPorts: loadOnce(() =>
      import('./signedInPorts.ts').then(({ browserSignedInPorts, keepLaterFiles }) => {
        keepLaterFiles(globalThis.navigator?.serviceWorker);
        return browserSignedInPorts(profile, external, appearance);
      }),
    ),
    preloadMap: () => void import('./leafletMapView.ts').catch(() => undefined),
  };
}

/** The browser's ports one by one, for a platform that runs in a web view and takes some of them. */
export { browserAppearance } from './appearance.ts';
export { browserDevice } from './device.ts';
export { browserExternal } from './external.ts';
export { browserHttp } from './http.ts';
export { browserStorage } from './storage.ts';
export { browserTimers } from './timers.ts';
export { registerServiceWorker, reloadLatestVersion } from './serviceWorker.ts';
