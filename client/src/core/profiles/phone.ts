import { localDeployment, type PageOrigin } from './local.ts';
import type { DeploymentSettings } from './types.ts';

/**
 * The phone build against a reference service. Inside the phone shell the page
 * has the shell's own origin, never the service's, so every address is the
 * service's origin given when building.
 */
export function phoneDeployment(service: PageOrigin): DeploymentSettings {
  return { ...localDeployment(service), PROFILE: 'phone', BUILD: 'APP' };
}

/** The origin part of a service address such as "http://192.168.1.20:8080"; null unless http or https. */
export function serviceOrigin(address: string): PageOrigin | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:'
      ? { protocol: url.protocol, host: url.host }
      : null;
  } catch {
    return null;
  }
}
