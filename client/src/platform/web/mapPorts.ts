import type { BuildProfile } from '../../core/profiles/index.ts';
import type { AppearancePort, ExternalPort, Platform } from '../../ports/index.ts';
import { createLeafletMapKit } from './leafletMapKit.ts';
import { createMapsWebApi, createScriptLoader } from './mapsWebApi.ts';

/** The web map and the maps web interface, as a browser or a web view draws them, in the page's theme. */
export function webMapPorts(
  profile: BuildProfile,
  external: ExternalPort,
  appearance: AppearancePort,
): Pick<Platform, 'mapKit' | 'scripts' | 'mapsWeb'> {
  return {
    mapKit: createLeafletMapKit({ ...profile.MAP_TILES, appearance }, (url) => external.openLink(url)),
    scripts: createScriptLoader(),
    mapsWeb: createMapsWebApi(),
  };
}
