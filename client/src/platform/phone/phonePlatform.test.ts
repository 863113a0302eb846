/*
 * Checks what createPhonePlatform assembles from the plugins it receives: first with nothing but a
 * platform name, then with a full set of stubs. The first case looks at absent ports and at the
 * fallback for credentials. The second shares one `order` array between the notification stubs and
 * the device-ready callback, so the sequence can be compared as a whole. `window` and `document`
 * are stubbed before either case, because the factory reads the page origin when a cookies plugin
 * is present.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushAsync, PluginEvents, testProfile } from '../../../test/fakes/index.ts';
import { createPhonePlatform } from './phonePlatform.ts';
import type { PhonePlugins } from './plugins.ts';

function allPlugins(order: string[]): PhonePlugins {
  const events = new PluginEvents();
  const resolved = async () => undefined;
  return {
    platform: 'android',
    app: { addListener: events.addListener, exitApp: resolved } as unknown as PhonePlugins['app'],
    device: { getInfo: async () => ({ platform: 'android' }) } as unknown as PhonePlugins['device'],
    push: {} as PhonePlugins['push'],
    localNotifications: {
      // `void` drops the new length that Array.push returns, so the stub resolves to undefined.
      registerActionTypes: async () => void order.push('action types'),
      createChannel: async () => void order.push('channel'),
    } as unknown as PhonePlugins['localNotifications'],
    backgroundGeolocation: {} as PhonePlugins['backgroundGeolocation'],
    keepAwake: {} as PhonePlugins['keepAwake'],
    audio: {} as PhonePlugins['audio'],
    secureStorage: {} as PhonePlugins['secureStorage'],
    http: {} as PhonePlugins['http'],
    cookies: { getCookies: async () => ({}) } as unknown as PhonePlugins['cookies'],
  };
}

describe('phone platform', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal('window', { location: { origin: 'https://localhost', protocol: 'https:' } });
    vi.stubGlobal('document', { visibilityState: 'visible', cookie: '', addEventListener: () => undefined });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('leaves out the ports whose plugin the shell lacks, and keeps the password in memory only', async () => {
    // With no push plugin the offer set-up is an already resolved promise, so device readiness has
    // no notification step to wait for.
    const platform = createPhonePlatform(testProfile(), { platform: 'ios' });
    expect({
      push: platform.push,
      backgroundGeolocation: platform.backgroundGeolocation,
      audio: platform.audio,
      keepAwake: platform.keepAwake,
    }).toEqual({ push: undefined, backgroundGeolocation: undefined, audio: undefined, keepAwake: undefined });
    await platform.credentials.save('s3cret');
    expect(await platform.credentials.load()).toBe('s3cret');
    const names: string[] = [];
    platform.device.onDeviceReady((name) => names.push(name));
    await flushAsync();
    expect(names).toEqual(['iOS']);
  });

  it('has every device port with the plugins, and reports the device ready once the offer actions exist', async () => {
    const order: string[] = [];
    const platform = createPhonePlatform(testProfile(), allPlugins(order));
    for (const port of ['push', 'backgroundGeolocation', 'audio', 'keepAwake'] as const) {
      expect(platform[port], port).toBeDefined();
    }
    platform.device.onDeviceReady((name) => order.push(`ready ${name}`));
    await flushAsync();
    await flushAsync();
    // Both set-up calls start synchronously inside createPhonePlatform, and the channel step runs
    // because the stubs name Android.
    expect(order).toEqual(['action types', 'channel', 'ready Android']);
  });
});
