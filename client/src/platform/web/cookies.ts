import type { CookiePort } from '../../ports/index.ts';

/** Where the cookie text lives: `document` in a browser. */
export interface CookieHost {
  cookie: string;
}

export interface CookieOptions {
  /** Adds `Secure`, for pages served over https. */
  secure: boolean;
  /**
   * Cookies the service keeps HttpOnly (its session): the page cannot remove
   * them, so their removal is handed to `remove`, which asks the service.
   */
  serviceCookies?: { names: readonly string[]; remove: (name: string) => void };
}

/**
 * Asks the service to end its session and drop the session cookie. It is sent
 * once, outlives a page that unloads right after, and fails silently: a
 * session left behind still ends at the service's idle expiry.
 */
export function endServiceSession(serviceUrl: string, send: typeof fetch = fetch): void {
  send(`${serviceUrl}user/logout/`, { method: 'POST', credentials: 'include', keepalive: true }).catch(
    () => undefined,
  );
}

/**
 * Named cookies of the page, for the whole site, `SameSite=Lax`. Names and
 * values are percent-encoded so that no value can add attributes. A cookie
 * the service made HttpOnly (its session) is out of reach of the page: its
 * removal goes to `serviceCookies`.
 */
export function documentCookies(host: CookieHost, options: CookieOptions): CookiePort {
  const attributes = `; Path=/; SameSite=Lax${options.secure ? '; Secure' : ''}`;
  return {
    get(name) {
      const wanted = encodeURIComponent(name);
      for (const part of host.cookie.split(';')) {
        const separator = part.indexOf('=');
        if (separator < 0 || part.slice(0, separator).trim() !== wanted) continue;
        try {
          return decodeURIComponent(part.slice(separator + 1).trim());
        } catch {
          return null;
        }
      }
      return null;
    },
    set(name, value, maxAgeSeconds) {
      const age = maxAgeSeconds === undefined ? '' : `; Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}`;
      host.cookie = `${encodeURIComponent(name)}=${encodeURIComponent(value)}${attributes}${age}`;
    },
    remove(name) {
      if (options.serviceCookies?.names.includes(name)) {
        options.serviceCookies.remove(name);
        return;
      }
      host.cookie = `${encodeURIComponent(name)}=${attributes}; Max-Age=0`;
    },
  };
}
