import { DEMO_REGISTER_API_KEY } from '@avrilon/protocol';
import { MAIN_BRAND } from './brands.ts';
import type { DeploymentSettings, EndpointSettings, MapTileSettings } from './types.ts';

/**
 * Where the map's tiles come from, chosen when building (`TILES`): "public",
 * the public tile servers themselves; "local", the reference service's own
 * "/tiles/", which a service started with `--tiles local` draws, for a machine
 * without the internet.
 */
export type TileSource = 'public' | 'local';

export function isTileSource(value: string): value is TileSource {
  return value === 'public' || value === 'local';
}

/**
 * Public map tiles that need no key, so that a person trying the client sees
 * a real map (OpenStreetMap's by day, CARTO's dark rendering of the same data
 * by night, whose attributions these are), asked of their servers directly:
 * a tile costs one round trip, not two. No traffic overlay.
 */
export function localMapTiles(origin: string, source: TileSource = 'public'): MapTileSettings {
  const attribution = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
  return {
    tileUrl:
      source === 'local'
        ? `${origin}/tiles/{z}/{x}/{y}.png`
        : 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    tileAttribution: attribution,
    trafficTileUrl: '',
    darkTileUrl:
      source === 'local'
        ? `${origin}/tiles/dark/{z}/{x}/{y}{r}.png`
        : 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png',
    darkTileAttribution: `${attribution} &copy; <a href="https://carto.com/attributions">CARTO</a>`,
  };
}

/** The part of the page's address that the local profile builds on (as `window.location` has it). */
export interface PageOrigin {
  protocol: string;
  host: string;
}

/**
 * Every address relative to the origin that serves the page, so that one
 * reference service serves the client, its REST interface, its channel and the
 * stand-ins of the register and the maps provider from any host and port.
 */
export function localDeployment(page: PageOrigin, tiles: TileSource = 'public'): DeploymentSettings {
  const secure = page.protocol === 'https:';
  const origin = `${secure ? 'https' : 'http'}://${page.host}`;
  const endpoints: EndpointSettings = {
    restBase: origin,
    socketBase: `${secure ? 'wss' : 'ws'}://${page.host}`,
    registerBase: `${origin}/register/`,
  };
  return {
    PROFILE: 'local',
    BUILD: 'WEB',
    BUILD_NAME: MAIN_BRAND,
    BUILD_PAIEMENT: false,
    DEBUG: false,
    LOG_ALL: false,
    DEBUG_IOS: false,
    production: endpoints,
    debug: endpoints,
    api_taxi_key: DEMO_REGISTER_API_KEY,
    // The script request "maps/api/js" then lands on the stand-in's "/maps/api/js".
    MAPS_SCRIPT_HOST: `${origin}/`,
    MAP_TILES: localMapTiles(origin, tiles),
    GOOGLE_MAPS_API_KEY: '',
    REGISTER_NAME: 'Registre Taxi',
    LIEN_CGV: `${origin}/cgv.pdf`,
  };
}
