/**
 * The background position service on the background-geolocation plugin: one
 * watcher, added at start and removed at stop. Its foreground-service notice
 * (Android) keeps the positions coming with the screen locked.
 */
import type { Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { BackgroundFix, BackgroundGeolocationPort, Unsubscribe } from '../../ports/index.ts';
import { pluginFailure, type BackgroundPositionPlugin, type NativePlatformName } from './plugins.ts';

export interface PhoneBackgroundOptions {
  plugin: BackgroundPositionPlugin;
  platform: NativePlatformName;
  now: () => number;
}

/** The fix as the client reads it: its time in `time` on Android, in `timestamp` on iOS. */
export function backgroundFix(
  location: Location,
  platform: NativePlatformName,
  now: () => number,
): BackgroundFix {
  // The plugin may give no time; with fresh fixes only (`stale` off) the fix is from now.
  const time = typeof location.time === 'number' && Number.isFinite(location.time) ? location.time : now();
  const fix: BackgroundFix = { latitude: location.latitude, longitude: location.longitude };
  if (platform === 'android') fix.time = time;
  else fix.timestamp = time;
  return fix;
}

export function phoneBackgroundGeolocation(options: PhoneBackgroundOptions): BackgroundGeolocationPort {
  const { plugin } = options;
  const locations = new Set<(fix: BackgroundFix) => void>();
  const errors = new Set<(error: unknown) => void>();
  const watcherOptions: WatcherOptions = {
    requestPermissions: true,
    stale: false,
  };
  /** The watcher being added or running; undefined while stopped. */
  let watcher: Promise<string | undefined> | undefined;

  const subscribe = <T>(callbacks: Set<T>, callback: T): Unsubscribe => {
    callbacks.add(callback);
    return () => callbacks.delete(callback);
  };

  function onUpdate(location?: Location, error?: { code?: string; message?: string }): void {
    if (error) {
      // NOT_AUTHORIZED: the driver refused the position; nothing comes until it is granted.
      pluginFailure('background position')(error.code ?? error.message ?? error);
      for (const callback of [...errors]) callback(error);
      return;
    }
    if (location === undefined) return;
    const fix = backgroundFix(location, options.platform, options.now);
    for (const callback of [...locations]) callback(fix);
  }

  return {
    configure(serviceOptions) {
      // The service's options that the plugin has a setting for; it has none for accuracy, activity type or debug.
      // Its foreground-service notice (Android) shows the service's notification title and text.
      if (typeof serviceOptions.distanceFilter === 'number') {
        watcherOptions.distanceFilter = serviceOptions.distanceFilter;
      }
      if (typeof serviceOptions.notificationTitle === 'string') {
        watcherOptions.backgroundTitle = serviceOptions.notificationTitle;
      }
      if (typeof serviceOptions.notificationText === 'string') {
        watcherOptions.backgroundMessage = serviceOptions.notificationText;
      }
    },
    onLocation: (callback) => subscribe(locations, callback),
    onError: (callback) => subscribe(errors, callback),
    start() {
      if (watcher !== undefined) return;
      try {
        watcher = plugin.addWatcher({ ...watcherOptions }, onUpdate).catch((failure: unknown) => {
          pluginFailure('background position start')(failure);
          return undefined;
        });
      } catch (failure) {
        pluginFailure('background position start')(failure);
      }
    },
    stop() {
      const stopping = watcher;
      watcher = undefined;
      void stopping?.then((id) => {
        if (id !== undefined)
          return plugin.removeWatcher({ id }).catch(pluginFailure('background position stop'));
      });
    },
    // NOTE: the plugin needs no report that a fix was handled.
    finish: () => undefined,
  };
}
