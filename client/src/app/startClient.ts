import { selectProfile, type BuildProfile } from '../core/profiles/index.ts';
import type { Platform } from '../platform/ports.ts';
import { mountApp } from './mountApp.ts';

/**
 * Starts the client on the page's "app" element with the profile chosen when
 * building, over the ports that `createPlatform` builds for that profile (at
 * once, or once a platform loaded apart is there). A build whose profile
 * cannot be resolved, or a page without the element, starts nothing.
 * `reload`, when given, is how the client's main view reloads.
 */
export function startClient(
  createPlatform: (profile: BuildProfile) => Platform | Promise<Platform>,
  reload?: () => void,
): void {
  const profile = selectProfile(
    __BUILD_PROFILE__,
    window.location,
    __BUILD_NAME__ || undefined,
    __SERVICE_BASE__ || undefined,
  );
  const root = document.getElementById('app');
  if (!profile || !root) return;
  const platform = createPlatform(profile);
  if (platform instanceof Promise) void platform.then((loaded) => mountApp(loaded, profile, root, reload));
  else mountApp(platform, profile, root, reload);
}
