/*
 * Exercises the phone's device port against fakes: a plugin event source for the application
 * plugin, a stub web port and an optional device plugin. Plugin calls settle in promises, so the
 * tests flush pending work between subscribing, emitting and checking. The cases cover where the
 * platform name comes from, when subscribers hear it, how lifecycle events reach callbacks, and
 * what is passed on to the web view.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushAsync, PluginEvents } from '../../../test/fakes/index.ts';
import type { DevicePort } from '../../ports/index.ts';
import { phoneDevice } from './device.ts';
import type { AppLifecyclePlugin, DeviceInfoPlugin, NativePlatformName } from './plugins.ts';

/**
 * The spied subscriptions are the ones whose delegation the tests count; the others only complete
 * the port.
 */
function webDevice(): DevicePort {
  return {
    userAgent: () => 'ua',
    onDeviceReady: () => () => undefined,
    onPause: vi.fn(() => () => undefined),
    onResume: vi.fn(() => () => undefined),
    onBackButton: () => () => undefined,
    onOrientationChange: vi.fn(() => () => undefined),
    onConnectivityReturn: () => () => undefined,
    screenSize: () => ({ width: 360, height: 640 }),
    // Differs from the 0 that the phone port gives when the web port has no angle, so reading 90
    // proves the value was passed on.
    orientationAngle: () => 90,
    exitApp: () => undefined,
  };
}

/**
 * Leaving out `withApp` keeps the application plugin; only an explicit false removes it. Leaving
 * out `getInfo` means no device plugin at all, which is a different path from one that rejects.
 */
function setUp(options: {
  platform?: NativePlatformName;
  getInfo?: () => Promise<{ platform: string }>;
  withApp?: boolean;
  pluginsReady?: Promise<void>;
}) {
  const events = new PluginEvents();
  const app = {
    addListener: events.addListener,
    exitApp: vi.fn(async () => Promise.reject(new Error('not implemented on ios'))),
  };
  const web = webDevice();
  const port = phoneDevice({
    platform: options.platform ?? 'android',
    app: options.withApp === false ? undefined : (app as unknown as AppLifecyclePlugin),
    device: options.getInfo ? ({ getInfo: options.getInfo } as unknown as DeviceInfoPlugin) : undefined,
    web,
    pluginsReady: options.pluginsReady ?? Promise.resolve(),
  });
  return { port, events, app, web };
}

describe('device ready', () => {
  // The second row sets the two sources against each other: the shell says android, the plugin
  // says ios, and the plugin wins. The last two rows fall back to the shell's platform.
  it.each([
    ['the device plugin says android', 'android', async () => ({ platform: 'android' }), 'Android'],
    ['the device plugin says ios', 'android', async () => ({ platform: 'ios' }), 'iOS'],
    ['the device plugin fails', 'ios', async () => Promise.reject(new Error('no plugin')), 'iOS'],
    ['there is no device plugin', 'android', undefined, 'Android'],
  ] as const)('gives the platform name once when %s', async (_name, platform, getInfo, expected) => {
    const { port } = setUp({ platform, getInfo });
    const names: string[] = [];
    port.onDeviceReady((name) => names.push(name));
    await flushAsync();
    await flushAsync();
    expect(names).toEqual([expected]);
  });

  it('waits for the plugins to be ready, and skips a subscriber gone before', async () => {
    let ready!: () => void;
    // The promise runs its executor at once, so `ready` is assigned before the test calls it.
    const { port } = setUp({ pluginsReady: new Promise((resolve) => (ready = resolve)) });
    const names: string[] = [];
    port.onDeviceReady((name) => names.push(`first ${name}`));
    const gone = port.onDeviceReady((name) => names.push(`gone ${name}`));
    // Unsubscribing only clears this subscriber's own flag; the name lookup is shared, so the
    // first subscriber still gets its answer.
    gone();
    await flushAsync();
    expect(names).toEqual([]);
    ready();
    await flushAsync();
    expect(names).toEqual(['first Android']);
  });
});

describe('application events', () => {
  it('maps pause, resume and the back button to the application plugin, and unsubscribes', async () => {
    const { port, events } = setUp({});
    const seen: string[] = [];
    const stopPause = port.onPause(() => seen.push('pause'));
    port.onResume(() => seen.push('resume'));
    port.onBackButton(() => seen.push('back'));
    // The unsubscribe function gets its handle once the plugin's promise resolves, so the
    // listeners are left to attach first.
    await flushAsync();
    events.emit('pause');
    events.emit('resume');
    events.emit('backButton', { canGoBack: false });
    stopPause();
    await flushAsync();
    events.emit('pause');
    expect(seen).toEqual(['pause', 'resume', 'back']);
  });

  it('falls back to the web view without the application plugin, and exits quietly where the plugin refuses', async () => {
    const without = setUp({ withApp: false });
    without.port.onPause(() => undefined);
    expect(without.web.onPause).toHaveBeenCalledOnce();
    const { port, app } = setUp({ platform: 'ios' });
    // The fake rejects later rather than throwing, so this line covers only the synchronous part;
    // the flush below lets the rejection reach the port's own handler.
    expect(() => port.exitApp()).not.toThrow();
    await flushAsync();
    expect(app.exitApp).toHaveBeenCalledOnce();
  });

  it('takes orientation and screen size from the web view', () => {
    const { port, web } = setUp({});
    port.onOrientationChange(() => undefined);
    expect(web.onOrientationChange).toHaveBeenCalledOnce();
    expect([port.screenSize(), port.orientationAngle?.()]).toEqual([{ width: 360, height: 640 }, 90]);
  });
});
