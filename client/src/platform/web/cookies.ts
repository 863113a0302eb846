import type { CookiePort } from '../ports.ts';

/** Where the cookie text lives: `document` in a browser. */
export interface CookieHost {
  cookie: string;
}

export interface CookieOptions {
  /** Adds `Secure`, for pages served over https. */
  secure: boolean;
}

/**
 * Named cookies of the page, for the whole site, `SameSite=Lax`. Names and
 * values are percent-encoded so that no value can add attributes. A cookie
 * the service made HttpOnly (its session) is out of reach of the page: the
 * service ends it itself.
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
      host.cookie = `${encodeURIComponent(name)}=${attributes}; Max-Age=0`;
    },
  };
}
