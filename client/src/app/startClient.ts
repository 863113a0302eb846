import { selectProfile, type BuildProfile } from '../core/profiles/index.ts';
import type { Platform } from '../platform/ports.ts';
import { mountApp } from './mountApp.ts';

/**
 * Starts the client on the page's "app" element with the profile chosen when
 * building, over the ports that `createPlatform` builds for that profile. A
 * build whose profile cannot be resolved, or a page without the element,
 * starts nothing.
 */
export function startClient(createPlatform: (profile: BuildProfile) => Platform): void {
  const profile = selectProfile(
    __BUILD_PROFILE__,
    window.location,
    __BUILD_NAME__ || undefined,
    __SERVICE_BASE__ || undefined,
  );
  const root = document.getElementById('app');
  if (profile && root) mountApp(createPlatform(profile), profile, root);
}
