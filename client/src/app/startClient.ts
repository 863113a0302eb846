import { isTileSource, selectProfile, type BuildProfile } from '../core/profiles/index.ts';
import type { Platform } from '../ports/index.ts';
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
    isTileSource(__MAP_TILES__) ? __MAP_TILES__ : undefined,
  );
  const root = document.getElementById('app');
  if (!profile || !root) return;
  const platform = createPlatform(profile);
  // The page has just evaluated the client's code, a stretch of its own: the client starts in
  // the next task, so that the main thread is not held for both at once.
  const start = (loaded: Platform) => setTimeout(() => mountApp(loaded, profile, root, reload), 0);
  if (platform instanceof Promise) void platform.then(start);
  else start(platform);
}
