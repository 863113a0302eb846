/**
 * The device on the shell's plugins: the platform name from the device
 * plugin, pause, resume, the back button and ending the application from the
 * application plugin. The web view gives the rest (orientation, screen size,
 * connectivity, user agent), as in a browser.
 */
import type { DevicePort, Unsubscribe } from '../../ports/index.ts';
import { pluginListener } from './listen.ts';
import {
  pluginFailure,
  type AppLifecyclePlugin,
  type DeviceInfoPlugin,
  type NativePlatformName,
} from './plugins.ts';

/** The platform names of the client, as the device service gives them. */
export const PLATFORM_NAMES: Record<NativePlatformName, string> = { android: 'Android', ios: 'iOS' };

export interface PhoneDeviceOptions {
  platform: NativePlatformName;
  app?: AppLifecyclePlugin;
  device?: DeviceInfoPlugin;
  /** The browser's device port, for what the web view provides. */
  web: DevicePort;
  /** Resolves once the plugins that must be set up before device ready are ready. */
  pluginsReady: Promise<void>;
}

async function platformName(options: PhoneDeviceOptions): Promise<string> {
  try {
    const info = await options.device?.getInfo();
    if (info?.platform === 'android' || info?.platform === 'ios') return PLATFORM_NAMES[info.platform];
  } catch (failure) {
    pluginFailure('device information')(failure);
  }
  // Without the device plugin, Capacitor's own word for the platform stands.
  return PLATFORM_NAMES[options.platform];
}

export function phoneDevice(options: PhoneDeviceOptions): DevicePort {
  const { app, web } = options;
  let ready: Promise<string> | undefined;
  const deviceReady = () => {
    ready ??= options.pluginsReady.catch(() => undefined).then(() => platformName(options));
    return ready;
  };

  const appEvent = (
    event: 'pause' | 'resume',
    fallback: (callback: () => void) => Unsubscribe,
    callback: () => void,
  ): Unsubscribe =>
    app === undefined
      ? fallback(callback)
      : pluginListener(
          () =>
            event === 'pause'
              ? app.addListener('pause', () => callback())
              : app.addListener('resume', () => callback()),
          `${event} listener`,
        );

  return {
    userAgent: () => web.userAgent(),
    onDeviceReady(callback) {
      let subscribed = true;
      deviceReady()
        .then((name) => {
          if (subscribed) callback(name);
        })
        .catch(pluginFailure('device ready'));
      return () => {
        subscribed = false;
      };
    },
    // Without the application plugin the web view's visibility stands for pause and resume.
    onPause: (callback) => appEvent('pause', web.onPause, callback),
    onResume: (callback) => appEvent('resume', web.onResume, callback),
    onBackButton: (callback) =>
      app === undefined
        ? () => undefined
        : pluginListener(() => app.addListener('backButton', () => callback()), 'back button listener'),
    onOrientationChange: (callback) => web.onOrientationChange(callback),
    onConnectivityReturn: (callback) => web.onConnectivityReturn(callback),
    screenSize: () => web.screenSize(),
    orientationAngle: () => web.orientationAngle?.() ?? 0,
    exitApp() {
      // NOTE: iOS lets no application end itself; the plugin refuses there, and
      // the sign-out that precedes this already shows the login screen.
      try {
        app?.exitApp().catch(pluginFailure('exit'));
      } catch (failure) {
        pluginFailure('exit')(failure);
      }
    },
  };
}
