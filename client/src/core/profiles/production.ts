import { MAIN_BRAND } from './brands.ts';
import type { DeploymentSettings } from './types.ts';

/** The brand's public service. Fill the key settings before a release build. */
export const productionDeployment: DeploymentSettings = {
  PROFILE: 'production',
  BUILD: 'WEB',
  BUILD_NAME: MAIN_BRAND,
  BUILD_PAIEMENT: false,
  DEBUG: false,
  LOG_ALL: false,
  DEBUG_IOS: false,
  production: {
    restBase: 'https://service.avrilon.fr',
    socketBase: 'wss://service.avrilon.fr',
    registerBase: 'https://api.registre-taxi.fr/',
  },
  debug: {
    restBase: 'https://recette.avrilon.fr',
    socketBase: 'wss://recette.avrilon.fr',
    registerBase: 'https://test.api.registre-taxi.fr/',
  },
  api_taxi_key: '',
  MAPS_SCRIPT_HOST: 'https://maps.googleapis.com/',
  // The public tile servers do not serve a shipped app: fill with the brand's tile provider.
  MAP_TILES: { tileUrl: '', tileAttribution: '', trafficTileUrl: '' },
  GOOGLE_MAPS_API_KEY: '',
  REGISTER_NAME: 'Registre Taxi',
  LIEN_CGV: 'https://www.avrilon.fr/cgv.pdf',
};
