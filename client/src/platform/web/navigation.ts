/**
 * "Lancer la navigation" in a browser: the driving directions from the taxi's
 * last reported position to the customer, on OpenStreetMap's site, in a new
 * tab. An address of the web opens in every browser, on a computer as on a
 * phone; a `geo:` address names one point and opens only where the system has
 * an application for it, and does nothing elsewhere.
 */
import type { ExternalPort } from '../../ports/index.ts';

const POSITION_TEXT = /^-?\d+(?:\.\d+)?(?:e-?\d+)?,-?\d+(?:\.\d+)?(?:e-?\d+)?$/;

/** A position text "latitude,longitude" as the client writes positions. */
export function isPositionText(text: string): boolean {
  return POSITION_TEXT.test(text);
}

/** A taxi that never reported its position has "0,0" (or nothing readable): there is no start to give. */
export function isKnownPosition(text: string): boolean {
  return isPositionText(text) && text.split(',').some((part) => Number(part) !== 0);
}

/** OpenStreetMap's driving directions between two position texts; none without a readable destination. */
export function directionsUrl(from: string, to: string): string | undefined {
  if (!isPositionText(to)) return undefined;
  // Without a start the site asks for one, with the destination already set.
  const route = `${isKnownPosition(from) ? from : ''};${to}`;
  const query = new URLSearchParams({ engine: 'fossgis_osrm_car', route });
  return `https://www.openstreetmap.org/directions?${query.toString()}`;
}

/** Opens the directions in a new browsing context through the links port. */
export function browserNavigation(external: ExternalPort): (from: string, to: string) => void {
  return (from, to) => {
    const url = directionsUrl(from, to);
    if (url !== undefined) external.openLink(url);
  };
}
