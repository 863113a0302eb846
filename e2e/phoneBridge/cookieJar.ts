/**
 * The cookie jar of the phone's native HTTP stack, kept in Node: what
 * Android's CookieManager holds for hosts other than the shell's own. Cookies
 * are host-only (a Domain attribute is not widened to subdomains, which the
 * reference service never asks for) and survive the app's process, as the
 * phone's do, except session cookies, which the shell drops at every start.
 */

interface StoredCookie {
  name: string;
  value: string;
  host: string;
  path: string;
  /** ms since the epoch; absent: a session cookie. */
  expires?: number;
}

function defaultPath(url: URL): string {
  const slash = url.pathname.lastIndexOf('/');
  return slash > 0 ? url.pathname.slice(0, slash) : '/';
}

function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

export class CookieJar {
  private cookies: StoredCookie[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Stores one Set-Cookie header line received from `address`. */
  store(address: string, header: string): void {
    const url = new URL(address);
    const [pair = '', ...attributes] = header.split(';');
    const equals = pair.indexOf('=');
    if (equals <= 0) return;
    const cookie: StoredCookie = {
      name: pair.slice(0, equals).trim(),
      value: pair.slice(equals + 1).trim(),
      host: url.hostname,
      path: defaultPath(url),
    };
    let maxAge: number | undefined;
    for (const attribute of attributes) {
      const [key = '', ...rest] = attribute.split('=');
      const value = rest.join('=').trim();
      switch (key.trim().toLowerCase()) {
        case 'path':
          if (value.startsWith('/')) cookie.path = value;
          break;
        case 'max-age':
          maxAge = Number(value);
          break;
        case 'expires': {
          const time = Date.parse(value);
          if (!Number.isNaN(time)) cookie.expires = time;
          break;
        }
      }
    }
    if (maxAge !== undefined && Number.isFinite(maxAge)) cookie.expires = this.now() + maxAge * 1000;
    this.cookies = this.cookies.filter(
      (kept) => !(kept.name === cookie.name && kept.host === cookie.host && kept.path === cookie.path),
    );
    if (cookie.expires === undefined || cookie.expires > this.now()) this.cookies.push(cookie);
  }

  /** The Cookie header for a request to `address`; empty when no cookie applies. */
  header(address: string): string {
    return this.forUrl(address)
      .map((cookie) => `${cookie.name}=${cookie.value}`)
      .join('; ');
  }

  /** Name to value of the cookies that a request to `address` would carry. */
  values(address: string): Record<string, string> {
    return Object.fromEntries(this.forUrl(address).map((cookie) => [cookie.name, cookie.value]));
  }

  remove(address: string, name: string): void {
    const host = new URL(address).hostname;
    this.cookies = this.cookies.filter((cookie) => !(cookie.host === host && cookie.name === name));
  }

  clear(address?: string): void {
    const host = address === undefined ? undefined : new URL(address).hostname;
    this.cookies = host === undefined ? [] : this.cookies.filter((cookie) => cookie.host !== host);
  }

  /** What a new process of the app finds: the persistent cookies only. */
  dropSessionCookies(): void {
    this.cookies = this.cookies.filter((cookie) => cookie.expires !== undefined);
  }

  private forUrl(address: string): StoredCookie[] {
    const url = new URL(address);
    const now = this.now();
    this.cookies = this.cookies.filter((cookie) => cookie.expires === undefined || cookie.expires > now);
    return this.cookies.filter(
      (cookie) => cookie.host === url.hostname && pathMatches(cookie.path, url.pathname),
    );
  }
}
