/**
 * The channel's origin check. A browser always names the page's origin in
 * the opening request; the service accepts its own (an origin whose host is
 * the request's Host, whatever name or address reached it) and the configured
 * ones. A client that sends no Origin is not a browser page and cannot be
 * led by another site, so it passes.
 */
/**
 * The page origins of the phone shell (Android, iOS), allowed unless the
 * configuration says otherwise: the channel identifies a driver by e-mail and
 * password in its first frame, never by cookie, so a page of that origin gains
 * nothing it could not do without the channel.
 */
export const PHONE_SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export function isOriginAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return host !== undefined && url.host.toLowerCase() === host.toLowerCase();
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
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === 'null') return fetchSite === 'same-origin';
  if (origin !== undefined) return isOriginAllowed(origin, host, allowed);
  return fetchSite !== 'cross-site' && fetchSite !== 'same-site';
}
