import type { BuildProfile } from '../../core/profiles/index.ts';
import type { AppearancePort, CookiePort, ExternalPort, Platform } from '../ports.ts';
import { browserAppearance } from './appearance.ts';
import { browserAudio } from './audio.ts';
import { SESSION_KEY } from '../../core/constants.ts';
import { documentCookies, endServiceSession } from './cookies.ts';
import { browserCredentials } from './credentials.ts';
import { browserDevice } from './device.ts';
import { browserExternal } from './external.ts';
import { browserGeolocation } from './geolocation.ts';
import { browserHttp } from './http.ts';
import { browserKeepAwake } from './keepAwake.ts';
import { createLeafletMapKit } from './leafletMapKit.ts';
import { createMapsWebApi, createScriptLoader } from './mapsWebApi.ts';
import { browserOfferAttention } from './offerAttention.ts';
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

/** The web map and the maps web interface, as a browser or a web view draws them, in the page's theme. */
export function webMapPorts(
  profile: BuildProfile,
  external: ExternalPort,
  appearance: AppearancePort,
): Pick<Platform, 'mapKit' | 'scripts' | 'mapsWeb'> {
  return {
    mapKit: createLeafletMapKit({ ...profile.MAP_TILES, appearance }, (url) => external.openLink(url)),
    scripts: createScriptLoader(),
    mapsWeb: createMapsWebApi(),
  };
}

/**
 * The ports of a plain browser. It has no background position service, no
 * push, no file access and no analytics: those ports stay undefined.
 */
export function createWebPlatform(profile: BuildProfile): Platform {
  const external = browserExternal();
  const appearance = browserAppearance();
  const platform: Platform = {
    timers: browserTimers(),
    http: browserHttp(),
    webSocket: browserWebSocket(),
    storage: browserStorage(),
    credentials: browserCredentials(),
    cookies: browserCookies(profile),
    device: browserDevice(),
    external,
    appearance,
    ...webMapPorts(profile, external, appearance),
  };
  const geolocation = browserGeolocation();
  if (geolocation) platform.geolocation = geolocation;
  const keepAwake = browserKeepAwake();
  if (keepAwake) platform.keepAwake = keepAwake;
  const audio = browserAudio();
  if (audio) platform.audio = audio;
  const offerAttention = browserOfferAttention();
  if (offerAttention) platform.offerAttention = offerAttention;
  return platform;
}

/** The browser's ports one by one, for a platform that runs in a web view and takes some of them. */
export { browserAppearance } from './appearance.ts';
export { browserDevice } from './device.ts';
export { browserExternal } from './external.ts';
export { browserGeolocation } from './geolocation.ts';
export { browserHttp } from './http.ts';
export { browserStorage } from './storage.ts';
export { browserTimers } from './timers.ts';
export { browserWebSocket } from './webSocket.ts';
export { memoryCredentials } from './credentials.ts';
export { registerServiceWorker, reloadLatestVersion } from './serviceWorker.ts';
