/**
 * The ports of the phone shell: the device services on the shell's plugins,
 * and what the web view provides (timers, WebSocket, storage, the web map,
 * scripts, the maps web interface, links, the foreground position) as in a
 * browser. A plugin the shell lacks leaves its port out where the client
 * tests for it, and falls back to the web view's own service otherwise.
 */
import type { BuildProfile } from '../../core/profiles/index.ts';
import type { CookiePort, CredentialPort, HttpPort, Platform } from '../../ports/index.ts';
import {
  browserAppearance,
  browserCookies,
  browserDevice,
  browserExternal,
  browserHttp,
  browserStorage,
  browserTimers,
} from '../web/index.ts';
import { memoryCredentials } from '../web/credentials.ts';
import { browserGeolocation } from '../web/geolocation.ts';
import { webMapPorts } from '../web/mapPorts.ts';
import { browserWebSocket } from '../web/webSocket.ts';
import { phoneAudio } from './audio.ts';
import { phoneBackgroundGeolocation } from './backgroundGeolocation.ts';
import { phoneCookies } from './cookies.ts';
import { phoneCredentials } from './credentials.ts';
import { phoneDevice } from './device.ts';
import { phoneHttp } from './http.ts';
import { phoneKeepAwake } from './keepAwake.ts';
import { phoneSpeech, phoneSpeechRecognition } from './speech.ts';
import { pluginListener } from './listen.ts';
import { phoneNavigation } from './navigation.ts';
import type { PhonePlugins } from './plugins.ts';
import { phonePush, setUpOfferNotifications } from './push.ts';

/** Whether the client is in the foreground, as the application plugin reports it. */
function foregroundTracker(plugins: PhonePlugins): () => boolean {
  const app = plugins.app;
  if (app === undefined) return () => document.visibilityState === 'visible';
  let active = true;
  pluginListener(() => app.addListener('pause', () => (active = false)), 'pause tracker');
  pluginListener(() => app.addListener('resume', () => (active = true)), 'resume tracker');
  return () => active;
}

function missing(what: string): void {
  console.warn(`[phone] no ${what} plugin in the shell`);
}

export function createPhonePlatform(profile: BuildProfile, plugins: PhonePlugins): Platform {
  const timers = browserTimers();
  const external = browserExternal();
  const offerNotificationsReady =
    plugins.push === undefined
      ? Promise.resolve()
      : setUpOfferNotifications(plugins.localNotifications, plugins.platform);

  let http: HttpPort;
  if (plugins.http === undefined) {
    missing('native HTTP');
    http = browserHttp();
  } else {
    http = phoneHttp(plugins.http);
  }

  let credentials: CredentialPort;
  if (plugins.secureStorage === undefined) {
    // Never a plain store: without protected storage the driver signs in again at each start.
    missing('secure storage');
    credentials = memoryCredentials();
  } else {
    credentials = phoneCredentials(plugins.secureStorage);
  }

  let cookies: CookiePort;
  if (plugins.cookies === undefined) {
    missing('cookies');
    cookies = browserCookies(profile);
  } else {
    cookies = phoneCookies({
      plugin: plugins.cookies,
      platform: plugins.platform,
      pageUrl: window.location.origin,
      serviceUrl: profile.service_url,
      http,
      now: () => timers.now(),
    });
  }

  const appearance = browserAppearance();
  const platform: Platform = {
    timers,
    http,
    webSocket: browserWebSocket(),
    storage: browserStorage(),
    credentials,
    cookies,
    device: phoneDevice({
      platform: plugins.platform,
      app: plugins.app,
      device: plugins.device,
      web: browserDevice(),
      pluginsReady: offerNotificationsReady,
    }),
    external,
    appearance,
    ...webMapPorts(profile, phoneNavigation(plugins.platform), appearance),
  };
  const geolocation = browserGeolocation();
  if (geolocation) platform.geolocation = geolocation;
  if (plugins.push) {
    platform.push = phonePush({
      platform: plugins.platform,
      push: plugins.push,
      local: plugins.localNotifications,
      isActive: foregroundTracker(plugins),
      offerNotificationsReady,
    });
  } else missing('push');
  if (plugins.backgroundGeolocation) {
    platform.backgroundGeolocation = phoneBackgroundGeolocation({
      plugin: plugins.backgroundGeolocation,
      platform: plugins.platform,
      now: () => timers.now(),
    });
  } else missing('background position');
  if (plugins.audio) platform.audio = phoneAudio(plugins.audio);
  else missing('native audio');
  if (plugins.keepAwake) platform.keepAwake = phoneKeepAwake(plugins.keepAwake);
  else missing('keep-awake');
  // The voice answer needs the voice too: it says what it did.
  if (plugins.textToSpeech) {
    platform.speech = phoneSpeech(plugins.textToSpeech);
    if (plugins.speechRecognition)
      platform.speechRecognition = phoneSpeechRecognition(plugins.speechRecognition);
  } else missing('text to speech');
  // No offer attention port: a phone in the background is sent each offer as a
  // push, which the system shows with its own sound and vibration.
  return platform;
}
