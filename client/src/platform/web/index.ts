import type { BuildProfile } from '../../core/profiles/index.ts';
import type { CookiePort, Platform } from '../ports.ts';
import { browserAppearance } from './appearance.ts';
import { SESSION_KEY } from '../../core/constants.ts';
import { documentCookies, endServiceSession } from './cookies.ts';
import { browserCredentials } from './credentials.ts';
import { browserDevice } from './device.ts';
import { browserExternal } from './external.ts';
import { browserHttp } from './http.ts';
import { browserStorage } from './storage.ts';
import { browserTimers } from './timers.ts';
import { browserWebSocket } from './webSocket.ts';

/** The page's cookies, the service's session cookie ended by the service itself (a page cannot delete it). */
export function browserCookies(profile: BuildProfile): CookiePort {
  return documentCookies(document, {
    secure: window.location.protocol === 'https:',
    serviceCookies: { names: [SESSION_KEY], remove: () => endServiceSession(profile.service_url) },
  });
}

/**
 * The ports of a plain browser. It has no background position service, no
 * push, no file access and no analytics: those ports stay undefined. The
 * ports of the signed-in screens come with `loadSignedInPorts`, once.
 */
export function createWebPlatform(profile: BuildProfile): Platform {
  const external = browserExternal();
  const appearance = browserAppearance();
  let signedInPorts: Promise<Partial<Platform>> | undefined;
  return {
    timers: browserTimers(),
    http: browserHttp(),
    webSocket: browserWebSocket(),
    storage: browserStorage(),
    credentials: browserCredentials(),
    cookies: browserCookies(profile),
    device: browserDevice(),
    external,
    appearance,
    loadSignedInPorts: () =>
      (signedInPorts ??= import('./signedInPorts.ts').then(
        ({ browserSignedInPorts }) => browserSignedInPorts(profile, external, appearance),
        (failure: unknown) => {
          // Offline when the code was asked for: the next call asks again.
          signedInPorts = undefined;
          throw failure;
        },
      )),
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
export { browserWebSocket } from './webSocket.ts';
export { memoryCredentials } from './credentials.ts';
export { registerServiceWorker, reloadLatestVersion } from './serviceWorker.ts';
