import type { MapTileSettings } from '../../core/profiles/index.ts';

/** The class of the map's host while light tiles stand in for missing dark ones: the night stylesheet darkens them. */
export const DARKENED_TILES_CLASS = 'map-tiles-darkened';

export interface TileLayerChoice {
  url: string;
  attribution: string;
  /** The light tiles are shown on a dark page. */
  darkened: boolean;
}

/** The tiles to draw: the dark layer on a dark page when the build has one, else the light layer. */
export function tilesFor(settings: MapTileSettings, dark: boolean): TileLayerChoice {
  const darkUrl = settings.darkTileUrl ?? '';
  if (dark && darkUrl !== '') {
    return { url: darkUrl, attribution: settings.darkTileAttribution ?? '', darkened: false };
  }
  return {
    url: settings.tileUrl,
    attribution: settings.tileAttribution,
    darkened: dark && settings.tileUrl !== '',
  };
}
