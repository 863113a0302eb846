import type { MapTileSettings } from './types.ts';

/**
 * The hosts that the map's tiles come from, as sources of a content security
 * policy: one per tile address, its "{s}" subdomain as a wildcard
 * ("https://*.basemaps.cartocdn.com"); empty addresses name none.
 */
export function tileHosts(tiles: MapTileSettings): string[] {
  const templates = [tiles.tileUrl, tiles.trafficTileUrl, tiles.darkTileUrl ?? ''];
  const hosts = templates.flatMap((template) => {
    const match = /^(https?:\/\/)([^/]+)/.exec(template);
    return match ? [`${match[1]}${match[2]!.replaceAll('{s}', '*')}`] : [];
  });
  return [...new Set(hosts)];
}
