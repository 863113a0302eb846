/*
 * Exercises phoneCookies with a mocked cookie plugin, a mocked HTTP port and a clock moved by
 * hand. Each setUp builds a fresh port, which asks the plugin for its stored cookies straight
 * away; the answer arrives asynchronously, so tests that depend on it wait with flushAsync before
 * reading. Reads are checked against the port's memory, writes and deletions against the calls the
 * mocks recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushAsync } from '../../../test/fakes/index.ts';
import type { HttpResponse } from '../../ports/index.ts';
import { phoneCookies } from './cookies.ts';
import type { CookiesPlugin, NativePlatformName } from './plugins.ts';

const SERVICE = 'https://service.example/service/v1/';

function setUp(
  options: { platform?: NativePlatformName; stored?: Record<string, string>; logout?: HttpResponse } = {},
) {
  // Shared with the port through the `now` closure, so `later` ages the cookies already set.
  let now = 1_000_000;
  const plugin = {
    getCookies: vi.fn(async () => options.stored ?? {}),
    setCookie: vi.fn(async () => undefined),
    deleteCookie: vi.fn(async () => undefined),
  };
  const http = {
    request: vi.fn(
      async () => options.logout ?? { ok: true as const, status: 200, bodyText: async () => '' },
    ),
    upload: vi.fn(),
  };
  const port = phoneCookies({
    plugin: plugin as unknown as CookiesPlugin,
    platform: options.platform ?? 'ios',
    pageUrl: 'capacitor://localhost',
    serviceUrl: SERVICE,
    http,
    now: () => now,
  });
  return { port, plugin, http, later: (ms: number) => (now += ms) };
}

describe('named cookies', () => {
  it('reads what it wrote at once, writes it through encoded, and forgets it once its lifetime is over', () => {
    const { port, plugin, later } = setUp();
    // The value holds a semicolon and an equals sign on purpose: memory gives it back unchanged,
    // while the plugin must receive it encoded, or the text after the semicolon could read as a
    // cookie attribute.
    port.set('proposerPourboire', 'true; Path=/x', 60);
    expect(port.get('proposerPourboire')).toBe('true; Path=/x');
    expect(plugin.setCookie).toHaveBeenCalledWith({
      url: 'capacitor://localhost',
      key: 'proposerPourboire',
      value: 'true%3B%20Path%3D%2Fx',
      path: '/',
      expires: new Date(1_000_000 + 60_000).toUTCString(),
    });
    // Lands exactly on the expiry: 1,000,000 + 60 × 1000 = 1,060,000. The port counts a cookie as
    // expired when its expiry is equal to or before now.
    later(60_000);
    expect(port.get('proposerPourboire')).toBeNull();
  });

  // Both rows must end in the same text. On iOS `%257B` is decoded once to `%7B`; on Android the
  // value is taken as it stands, since a second decoding would turn `%7B` into a brace.
  it.each([
    ['iOS, which gives the values back as written', 'ios', '%257B%2522a%2522%257D'],
    ['Android, which gives them back decoded', 'android', '%7B%22a%22%7D'],
  ] as const)('reads the cookies of an earlier run on %s', async (_name, platform, stored) => {
    const { port } = setUp({ platform, stored: { user: stored, JSESSIONID: 'old' } });
    await flushAsync();
    expect(port.get('user')).toBe('%7B%22a%22%7D');
    // The session cookie is skipped when the stored ones are loaded, so the client never sees it.
    expect(port.get('JSESSIONID')).toBeNull();
  });

  it('keeps a value written before the stored ones arrive', async () => {
    const { port } = setUp({ stored: { proposerPourboire: 'true' } });
    // Marks the name as touched before the stored 'true' arrives, so the late load leaves 'false'
    // in place.
    port.set('proposerPourboire', 'false');
    await flushAsync();
    expect(port.get('proposerPourboire')).toBe('false');
  });

  it('removes a cookie of the client from the store', () => {
    const { port, plugin } = setUp();
    port.set('user', 'x');
    port.remove('user');
    expect(port.get('user')).toBeNull();
    expect(plugin.deleteCookie).toHaveBeenCalledWith({ url: 'capacitor://localhost', key: 'user' });
  });

  it.each([
    ['the service ends the session', { ok: true as const, status: 200, bodyText: async () => '' }, false],
    ['the request fails', { ok: false as const, error: 'offline' }, true],
  ])(
    'ends the session for the session cookie; it is deleted from the jar only when %s',
    async (_name, logout, deleted) => {
      const { port, plugin, http } = setUp({ logout });
      port.remove('JSESSIONID');
      await flushAsync();
      expect(http.request).toHaveBeenCalledWith({
        method: 'POST',
        url: `${SERVICE}user/logout/`,
        withCredentials: true,
      });
      // Deletion from the jar uses the service's URL, not the page's, and a 200 answer must lead
      // to no deletion at all.
      expect(plugin.deleteCookie.mock.calls).toEqual(deleted ? [[{ url: SERVICE, key: 'JSESSIONID' }]] : []);
    },
  );
});
