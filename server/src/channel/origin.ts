/**
 * The channel's origin check. A browser always names the page's origin in
 * the opening request; the service accepts its own (an origin whose host is
 * the request's Host, whatever name or address reached it) and the configured
 * ones. A client that sends no Origin is not a browser page and cannot be
 * led by another site, so it passes.
 */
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
