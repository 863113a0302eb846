import { REGISTER_API_VERSION, VERSION_APPLICATION } from '@avrilon/protocol';
import { brandSettings } from './brands.ts';
import { localDeployment, type PageOrigin, type TileSource } from './local.ts';
import { productionDeployment } from './production.ts';
import { phoneDeployment } from './phone.ts';
import { serviceOrigin } from './serviceBase.ts';
import { isProfileName, type ProfileName } from './names.ts';
import type { BuildProfile, DeploymentSettings } from './types.ts';

export type {
  BrandSettings,
  BuildProfile,
  DeploymentSettings,
  EndpointSettings,
  MapTileSettings,
} from './types.ts';
export type { PageOrigin, TileSource } from './local.ts';
export { isTileSource, localDeployment } from './local.ts';
export { productionDeployment } from './production.ts';
export { phoneDeployment } from './phone.ts';
export { serviceOrigin } from './serviceBase.ts';

export { PROFILE_NAMES, isProfileName, type ProfileName } from './names.ts';

/**
 * Resolves the settings into the build profile. The debug switches are read
 * once, in this order: the endpoints follow `DEBUG`; then `LOG_ALL` turns
 * `DEBUG` on, with the endpoints already chosen.
 */
export function resolveProfile(settings: DeploymentSettings): BuildProfile {
  const endpoints = settings.DEBUG ? settings.debug : settings.production;
  return {
    ...brandSettings(settings.BUILD_NAME),
    PROFILE: settings.PROFILE,
    VERSION_APPLICATION,
    BUILD_APP: 'APP',
    BUILD_WEB: 'WEB',
    BUILD: settings.BUILD,
    BUILD_NAME: settings.BUILD_NAME,
    BUILD_PAIEMENT: settings.BUILD_PAIEMENT,
    DEBUG: settings.DEBUG || settings.LOG_ALL,
    LOG_ALL: settings.LOG_ALL,
    DEBUG_IOS: settings.DEBUG_IOS,
    LIEN_CGV: settings.LIEN_CGV,
    REGISTER_NAME: settings.REGISTER_NAME,
    GOOGLE_MAPS_API_KEY: settings.GOOGLE_MAPS_API_KEY,
    service_url: `${endpoints.restBase}/service/v1/`,
    socket_url: `${endpoints.socketBase}/service/v1/socket/`,
    api_taxi_url: endpoints.registerBase,
    api_taxi_version: REGISTER_API_VERSION,
    api_taxi_key: settings.api_taxi_key,
    MAPS_SCRIPT_HOST: settings.MAPS_SCRIPT_HOST,
    MAP_TILES: settings.MAP_TILES,
  };
}

/**
 * The settings of a named profile; `buildName`, when given, replaces the
 * profile's brand. The phone profile speaks to `serviceBase` (the service's
 * address given when building), or to the page's own origin without one.
 */
export function deploymentSettings(
  name: ProfileName,
  page: PageOrigin,
  buildName?: string,
  serviceBase?: string,
  tiles?: TileSource,
): DeploymentSettings {
  const settings =
    name === 'local'
      ? localDeployment(page, tiles)
      : name === 'phone'
        ? phoneDeployment((serviceBase && serviceOrigin(serviceBase)) || page, tiles)
        : productionDeployment;
  return buildName ? { ...settings, BUILD_NAME: buildName } : settings;
}

/** The build profile of a named profile, or null when no profile has that name. */
export function selectProfile(
  name: string,
  page: PageOrigin,
  buildName?: string,
  serviceBase?: string,
  tiles?: TileSource,
): BuildProfile | null {
  return isProfileName(name)
    ? resolveProfile(deploymentSettings(name, page, buildName, serviceBase, tiles))
    : null;
}
