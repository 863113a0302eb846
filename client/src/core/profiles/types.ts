/** Addresses of one set of servers: the dispatch service's REST root and channel root, and the register. */
export interface EndpointSettings {
  /** REST root of the dispatch service, without the "/service/v1/" path. */
  restBase: string;
  /** WebSocket root of the dispatch service, without the "/service/v1/socket/" path. */
  socketBase: string;
  /** Base address of the national taxi register's REST interface, ending in "/". */
  registerBase: string;
}

/** Tiles of the web map, as "{z}/{x}/{y}" address templates; an empty address draws none. */
export interface MapTileSettings {
  tileUrl: string;
  /** What the tiles' provider asks to be shown with them. */
  tileAttribution: string;
  /** The traffic layer's overlay. */
  trafficTileUrl: string;
  /** Tiles drawn while the page is dark; absent or empty: the light tiles, darkened by the page. */
  darkTileUrl?: string;
  /** What the dark tiles' provider asks to be shown with them. */
  darkTileAttribution?: string;
}

/** What whoever builds the client chooses for one deployment. */
export interface DeploymentSettings {
  /** Name of the profile, as given to the build. */
  PROFILE: string;
  BUILD: string;
  /** Brand: "avrilon" or "corvane"; any other name gets the fallback brand. */
  BUILD_NAME: string;
  BUILD_PAIEMENT: boolean;
  DEBUG: boolean;
  LOG_ALL: boolean;
  DEBUG_IOS: boolean;
  /** Used unless `DEBUG` is on. */
  production: EndpointSettings;
  /** The debug server's addresses and the register's test address, used when `DEBUG` is on. */
  debug: EndpointSettings;
  /** The operator's key to the register, in UUID form. */
  api_taxi_key: string;
  /** Host of the maps provider's script, ending in "/": the client requests "maps/api/js" on it. */
  MAPS_SCRIPT_HOST: string;
  MAP_TILES: MapTileSettings;
  GOOGLE_MAPS_API_KEY: string;
  REGISTER_NAME: string;
  LIEN_CGV: string;
}

/** The settings that follow the brand. */
export interface BrandSettings {
  APP_NAME: string;
  DAPPLICATION: string;
  LIEN_MARKET_ANDROID: string;
  LIEN_MARKET_IOS: string;
  LIEN_FACEBOOK: string;
  SENDER_ID_ANDROID: string;
  SENDER_ID_IOS: string;
}

/** The resolved build profile: fixed at build time, read-only afterwards. */
export interface BuildProfile extends BrandSettings {
  readonly PROFILE: string;
  readonly VERSION_APPLICATION: number;
  readonly BUILD_APP: 'APP';
  readonly BUILD_WEB: 'WEB';
  readonly BUILD: string;
  readonly BUILD_NAME: string;
  readonly BUILD_PAIEMENT: boolean;
  /** After `LOG_ALL` was applied. */
  readonly DEBUG: boolean;
  readonly LOG_ALL: boolean;
  readonly DEBUG_IOS: boolean;
  readonly LIEN_CGV: string;
  readonly REGISTER_NAME: string;
  readonly GOOGLE_MAPS_API_KEY: string;
  readonly service_url: string;
  readonly socket_url: string;
  readonly api_taxi_url: string;
  readonly api_taxi_version: string;
  readonly api_taxi_key: string;
  readonly MAPS_SCRIPT_HOST: string;
  readonly MAP_TILES: MapTileSettings;
}
