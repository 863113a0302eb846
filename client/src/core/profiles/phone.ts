import { localDeployment, type PageOrigin, type TileSource } from './local.ts';
import type { DeploymentSettings } from './types.ts';

/**
 * The phone build against a reference service. Inside the phone shell the page
 * has the shell's own origin, never the service's, so every address is the
 * service's origin given when building.
 */
export function phoneDeployment(service: PageOrigin, tiles: TileSource = 'public'): DeploymentSettings {
  return { ...localDeployment(service, tiles), PROFILE: 'phone', BUILD: 'APP' };
}
