/**
 * Named cookies through Capacitor's native cookie store, which the page's
 * own `document.cookie` cannot be trusted with inside the shell (iOS keeps
 * none on its `capacitor:` scheme). The port reads synchronously: a copy in
 * memory answers, filled from the store at start and written through.
 *
 * The client's own cookies ("user", "proposerPourboire") are kept for the
 * page's origin, as in a browser. The service's session cookie lives in the
 * native jar under the service's host, out of the page's reach: removing it
 * asks the service to end the session (its answer drops the cookie), and
 * deletes it from the jar only when that request fails, so that the next
 * start does not send a session the driver left.
 */
import { SESSION_KEY } from '../../core/constants.ts';
import type { CookiePort, HttpPort } from '../../ports/index.ts';
import { pluginFailure, type CookiesPlugin, type NativePlatformName } from './plugins.ts';

export interface PhoneCookieOptions {
  plugin: CookiesPlugin;
  platform: NativePlatformName;
  /** The origin the client's cookies are kept for: the shell's page. */
  pageUrl: string;
  /** The service's REST root, ending in "/". */
  serviceUrl: string;
  http: HttpPort;
  now: () => number;
}

interface Entry {
  value: string;
  /** Milliseconds since the epoch; absent: a session cookie. */
  expiresAt?: number;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function phoneCookies(options: PhoneCookieOptions): CookiePort {
  const { plugin, pageUrl } = options;
  const entries = new Map<string, Entry>();
  /** Names written or removed since the start: the store's older copy does not replace them. */
  const touched = new Set<string>();

  // Android's plugin reads the values back decoded, iOS's as they were written.
  const readBack = options.platform === 'android' ? (text: string) => text : decoded;
  try {
    plugin
      .getCookies({ url: pageUrl })
      .then((stored: Record<string, string>) => {
        for (const [name, value] of Object.entries(stored)) {
          if (!touched.has(name) && name !== SESSION_KEY) entries.set(name, { value: readBack(value) });
        }
      })
      .catch(pluginFailure('cookies'));
  } catch (failure) {
    pluginFailure('cookies')(failure);
  }

  function endServiceSession(): void {
    void options.http
      .request({ method: 'POST', url: `${options.serviceUrl}user/logout/`, withCredentials: true })
      .then((response) => {
        if (response.ok && response.status >= 200 && response.status < 300) return;
        return plugin.deleteCookie({ url: options.serviceUrl, key: SESSION_KEY });
      })
      .catch(pluginFailure('session cookie'));
  }

  return {
    get(name) {
      const entry = entries.get(name);
      if (entry === undefined) return null;
      if (entry.expiresAt !== undefined && entry.expiresAt <= options.now()) {
        entries.delete(name);
        return null;
      }
      return entry.value;
    },
    set(name, value, maxAgeSeconds) {
      touched.add(name);
      const entry: Entry = { value };
      let expires = '';
      if (maxAgeSeconds !== undefined) {
        entry.expiresAt = options.now() + Math.max(0, Math.floor(maxAgeSeconds)) * 1000;
        expires = new Date(entry.expiresAt).toUTCString();
      }
      entries.set(name, entry);
      // Encoded, so that no value can add attributes to the cookie.
      plugin
        .setCookie({
          url: pageUrl,
          key: encodeURIComponent(name),
          value: encodeURIComponent(value),
          path: '/',
          expires,
        })
        .catch(pluginFailure('cookie'));
    },
    remove(name) {
      touched.add(name);
      entries.delete(name);
      if (name === SESSION_KEY) {
        endServiceSession();
        return;
      }
      plugin.deleteCookie({ url: pageUrl, key: encodeURIComponent(name) }).catch(pluginFailure('cookie'));
    },
  };
}
