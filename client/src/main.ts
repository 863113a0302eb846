import { Capacitor } from '@capacitor/core';
import { selectProfile, type BuildProfile } from './core/profiles/index.ts';
import { mountApp } from './shell/mountApp.ts';
import type { Platform } from './platform/ports.ts';
import { createWebPlatform } from './platform/web/index.ts';

/** Inside the phone shell its plugins serve the device; the phone platform loads apart, so the web build never fetches it. */
async function platformFor(profile: BuildProfile): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(profile);
  try {
    const { createPhonePlatform, defaultPlugins } = await import('./platform/phone/index.ts');
    return createPhonePlatform(profile, defaultPlugins());
  } catch (failure) {
    // A shell that cannot load its platform still runs the client, as a browser would.
    console.error('[phone] platform not loaded', failure);
    return createWebPlatform(profile);
  }
}

const profile = selectProfile(
  __BUILD_PROFILE__,
  window.location,
  __BUILD_NAME__ || undefined,
  __SERVICE_BASE__ || undefined,
);
const root = document.getElementById('app');
if (profile && root) {
  const mount = root;
  void platformFor(profile).then((platform) => mountApp(platform, profile, mount));
}
