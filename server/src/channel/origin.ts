/**
 * The origin check of the channel and of every state-changing REST request.
 * A browser always names the page's origin in the opening request; the
 * service accepts its own (the scheme, host and port that the request
 * reached, whatever name or address it used) and the configured ones. A
 * client that sends no Origin is not a browser page and cannot be led by
 * another site, so it passes.
 */
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';

/**
 * The page origins of the phone shell (Android, iOS), allowed unless the
 * configuration says otherwise: the channel identifies a driver by e-mail and
 * password in its first frame, never by cookie, so a page of that origin gains
 * nothing it could not do without the channel.
 */
export const PHONE_SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** Where a request reached the service: its scheme ("http" or "https") and its Host. */
export interface ServedAt {
  protocol: string;
  host: string | undefined;
}

/** Scheme, host (in lower case) and port of an origin; undefined when the text is no URL. */
function originKey(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.host === '') return undefined;
  // The URL drops a scheme's default port, so "http://a:80" and "http://a" are one origin.
  return `${url.protocol}//${url.host.toLowerCase()}`;
}

export function isOriginAllowed(
  origin: string | undefined,
  servedAt: ServedAt,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  const key = originKey(origin);
  if (key === undefined) return false;
  // A configured origin may have a scheme of its own (the iOS shell's "capacitor:").
  if (allowed.some((entry) => originKey(entry) === key)) return true;
  if (!key.startsWith('http://') && !key.startsWith('https://')) return false;
  if (servedAt.host === undefined) return false;
  return originKey(`${servedAt.protocol}://${servedAt.host}`) === key;
}

/**
 * Whether a state-changing request may be acted on: the same rule as the
 * channel's for a request that names its page's origin. A browser that names
 * none still says in Sec-Fetch-Site whether another site made the request;
 * a request with neither header comes from no browser page (the phone
 * shell's native HTTP, a command-line client), which no other site can lead,
 * and passes. A page that keeps its referrer to itself (the hosted payment
 * page) names its origin "null" on a form post: then only Sec-Fetch-Site
 * "same-origin" lets it through.
 */
export function isRequestFromAllowedPage(
  origin: string | undefined,
  fetchSite: string | undefined,
  servedAt: ServedAt,
  allowed: readonly string[],
): boolean {
  if (origin === 'null') return fetchSite === 'same-origin';
  if (origin !== undefined) return isOriginAllowed(origin, servedAt, allowed);
  return fetchSite !== 'cross-site' && fetchSite !== 'same-site';
}

/** One entry of a list header: the first (the client's address) or the last (what the nearest proxy saw). */
function entryOf(value: string | string[] | undefined, which: 'first' | 'last'): string | undefined {
  const entries = (Array.isArray(value) ? value.join(',') : (value ?? '')).split(',');
  const entry = (which === 'first' ? entries[0] : entries[entries.length - 1])?.trim();
  return entry === '' ? undefined : entry;
}

/**
 * The channel's opening as Fastify reads a request: behind a trusted proxy,
 * the scheme and host that the nearest proxy saw and the client's address, as
 * its X-Forwarded-* headers name them.
 */
export function channelOpeningOf(
  request: IncomingMessage,
  trustProxy: boolean,
): ServedAt & { address: string } {
  const own = {
    protocol: (request.socket as TLSSocket).encrypted ? 'https' : 'http',
    host: request.headers.host,
    address: request.socket.remoteAddress ?? '',
  };
  if (!trustProxy) return own;
  return {
    protocol: entryOf(request.headers['x-forwarded-proto'], 'last') ?? own.protocol,
    host: entryOf(request.headers['x-forwarded-host'], 'last') ?? own.host,
    address: entryOf(request.headers['x-forwarded-for'], 'first') ?? own.address,
  };
}
