import type { CapacitorConfig } from '@capacitor/cli';
import { serviceOrigin } from '../src/core/profiles/serviceBase.ts';

/** The Android emulator's address of the developer's machine, where `npm start` serves the reference service. */
export const DEFAULT_PHONE_SERVICE_BASE = 'http://10.0.2.2:8080';

/** The phone bundle's folder: never `dist/`, which the web build and its end-to-end tests use. */
export const PHONE_WEB_DIR = 'dist-phone';

/** The native plugins of the shell, one per device service. */
export const NATIVE_PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/background-geolocation',
  '@capacitor-community/keep-awake',
  '@capacitor-community/native-audio',
  '@capacitor-community/speech-recognition',
  '@capacitor-community/text-to-speech',
  '@capacitor/app',
  '@capacitor/device',
  '@capacitor/local-notifications',
  '@capacitor/push-notifications',
];

const PUSH_PLUGIN = '@capacitor/push-notifications';

/** The service address a phone build speaks to: SERVICE_BASE when set, else the emulator's host. */
export function phoneServiceBase(env: Record<string, string | undefined>): string {
  return env.SERVICE_BASE || DEFAULT_PHONE_SERVICE_BASE;
}

/** True when the service is reached over plain http (a development service); null for no http(s) address. */
function isCleartextService(serviceBase: string): boolean | null {
  const origin = serviceOrigin(serviceBase);
  return origin === null ? null : origin.protocol === 'http:';
}

/**
 * The shell's configuration for a build against `serviceBase`. REST goes
 * through the native HTTP client and cookie jar: the page's origin is the
 * shell's own (https://localhost, capacitor://localhost), so the service's
 * session cookie would otherwise be a third-party one. A development service on
 * plain http needs cleartext traffic and mixed content (an https page opening
 * ws://); a build against an https service allows neither. On Android the push
 * plugin's registration ends the app's process when Firebase has no
 * configuration (no google-services.json, `firebaseOnAndroid` false): the
 * project is then synced without that plugin, and the client finds no push
 * service.
 */
export function phoneShellConfig(serviceBase: string, firebaseOnAndroid: boolean): CapacitorConfig {
  const cleartext = isCleartextService(serviceBase);
  if (cleartext === null) {
    throw new Error(`SERVICE_BASE "${serviceBase}" is not an http or https address`);
  }
  return {
    appId: 'fr.avrilon.driver',
    appName: 'Avrilon Driver',
    webDir: PHONE_WEB_DIR,
    server: { androidScheme: 'https', cleartext },
    android: {
      // Keeps the web view's bridge running in the background, so background
      // positions keep reaching the client after the first five minutes.
      useLegacyBridge: true,
      allowMixedContent: cleartext,
      includePlugins: firebaseOnAndroid
        ? NATIVE_PLUGINS
        : NATIVE_PLUGINS.filter((name) => name !== PUSH_PLUGIN),
    },
    plugins: {
      CapacitorHttp: { enabled: true },
      CapacitorCookies: { enabled: true },
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
      LocalNotifications: { smallIcon: 'ic_stat_avrilon' },
    },
  };
}
