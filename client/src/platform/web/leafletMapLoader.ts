import type { LeafletMapSettings, MapHost } from './leafletMapHost.ts';

/** Leaflet, its styles and the map host, loaded in a chunk of their own with the first map. */
export async function loadLeafletMapHost(settings: LeafletMapSettings): Promise<MapHost> {
  return new (await import('./leafletMapView.ts')).LeafletMapHost(settings);
}
