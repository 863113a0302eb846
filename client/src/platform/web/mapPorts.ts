import type { BuildProfile } from '../../core/profiles/index.ts';
import type { AppearancePort, Platform } from '../../ports/index.ts';
import { createLeafletMapKit } from './leafletMapKit.ts';
import { createMapsWebApi, createScriptLoader } from './mapsWebApi.ts';

/**
 * The web map and the maps web interface, as a browser or a web view draws
 * them, in the page's theme; `launchNavigation` is the platform's way to the
 * customer.
 */
export function webMapPorts(
  profile: BuildProfile,
  launchNavigation: (from: string, to: string) => void,
  appearance: AppearancePort,
): Pick<Platform, 'mapKit' | 'scripts' | 'mapsWeb'> {
  return {
    mapKit: createLeafletMapKit({ ...profile.MAP_TILES, appearance }, launchNavigation),
    scripts: createScriptLoader(),
    mapsWeb: createMapsWebApi(),
  };
}
