/*
 * Drives phoneBackgroundGeolocation with a mocked plugin whose addWatcher records the options and
 * callback it receives and returns a promise the test settles by hand. setUp subscribes a list of
 * fixes and a list of errors before the port is started. A test then plays the plugin's part by
 * calling the recorded callback, and reads what the port passed on to the two lists.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import { flushAsync } from '../../../test/fakes/index.ts';
import { backgroundGeolocOptions } from '../../position/backgroundOptions.ts';
import type { BackgroundFix } from '../../ports/index.ts';
import { phoneBackgroundGeolocation } from './backgroundGeolocation.ts';
import type { BackgroundPositionPlugin, NativePlatformName } from './plugins.ts';

type Callback = (position?: Location, error?: { code?: string }) => void;

function setUp(platform: NativePlatformName = 'android') {
  const watchers: { options: WatcherOptions; callback: Callback }[] = [];
  // Settles the latest addWatcher promise. Unless a test calls `added`, that promise stays
  // pending, which is how a stop can be tried before the id is known.
  let resolveAdd: ((id: string) => void) | undefined;
  const plugin = {
    addWatcher: vi.fn((options: WatcherOptions, callback: Callback) => {
      watchers.push({ options, callback });
      return new Promise<string>((resolve) => (resolveAdd = resolve));
    }),
    removeWatcher: vi.fn(async () => undefined),
  };
  const port = phoneBackgroundGeolocation({
    plugin: plugin as unknown as BackgroundPositionPlugin,
    platform,
    // A fixed clock, distinct from the 1000 used as a location time, so a fix shows which source
    // its time came from: a null time is not a number and falls back to 5000.
    now: () => 5000,
  });
  const fixes: BackgroundFix[] = [];
  const errors: unknown[] = [];
  port.onLocation((fix) => fixes.push(fix));
  port.onError((error) => errors.push(error));
  return { port, plugin, watchers, fixes, errors, added: (id: string) => resolveAdd?.(id) };
}

const location = (time: number | null): Location => ({
  latitude: 48.85,
  longitude: 2.35,
  accuracy: 5,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: null,
  time,
});

describe('background position service', () => {
  it('adds one watcher with the notice of the service options, the permission request and the distance filter', () => {
    const { port, plugin, watchers } = setUp();
    port.configure({ ...backgroundGeolocOptions('avrilon', 'le.taxi') });
    port.start();
    // The port already holds the first start's promise, though still pending, so this second start
    // returns without adding a watcher.
    port.start();
    expect(plugin.addWatcher).toHaveBeenCalledOnce();
    expect(watchers[0]!.options).toEqual({
      backgroundTitle: 'AVRILON',
      backgroundMessage: 'Vous êtes localisés par avrilon pour le.taxi',
      requestPermissions: true,
      stale: false,
      distanceFilter: 30,
    });
  });

  it.each([
    ['android', 1000, { latitude: 48.85, longitude: 2.35, time: 1000 }],
    ['ios', 1000, { latitude: 48.85, longitude: 2.35, timestamp: 1000 }],
    ['android', null, { latitude: 48.85, longitude: 2.35, time: 5000 }],
  ] as const)('gives a fix on %s with time %s as %o', (platform, time, expected) => {
    const { port, watchers, fixes } = setUp(platform);
    port.start();
    watchers[0]!.callback(location(time));
    expect(fixes).toEqual([expected]);
  });

  it('reports a refused permission as an error and no fix', () => {
    const { port, watchers, fixes, errors } = setUp();
    port.start();
    // A refusal arrives through the same callback as positions, with no location; the port passes
    // the error on and returns before building a fix.
    watchers[0]!.callback(undefined, { code: 'NOT_AUTHORIZED' });
    expect(fixes).toEqual([]);
    expect(errors).toEqual([{ code: 'NOT_AUTHORIZED' }]);
  });

  it('removes a watcher stopped before the plugin gave its id, and starts a new one afterwards', async () => {
    const { port, plugin, added } = setUp();
    port.start();
    // Stopping frees the port at once, but the removal is chained on the pending promise and runs
    // only after 'w-1' is given.
    port.stop();
    added('w-1');
    await flushAsync();
    expect(plugin.removeWatcher).toHaveBeenCalledWith({ id: 'w-1' });
    port.start();
    expect(plugin.addWatcher).toHaveBeenCalledTimes(2);
  });
});
