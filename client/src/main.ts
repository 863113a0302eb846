import { startClient } from './app/startClient.ts';
import type { BuildProfile } from './core/profiles/index.ts';
import { isPhoneShell, type ShellGlobals } from './platform/phoneShell.ts';
import type { Platform } from './platform/ports.ts';
import { createWebPlatform } from './platform/web/index.ts';

/** Inside the phone shell its plugins serve the device; the phone platform loads apart, so the web build never fetches it. */
async function phoneOrWebPlatform(profile: BuildProfile): Promise<Platform> {
  try {
    const { createPhonePlatform, defaultPlugins } = await import('./platform/phone/index.ts');
    return createPhonePlatform(profile, defaultPlugins());
  } catch (failure) {
    // A shell that cannot load its platform still runs the client, as a browser would.
    console.error('[phone] platform not loaded', failure);
    return createWebPlatform(profile);
  }
}

// Capacitor itself comes with the phone platform: the web build does without it.
startClient(isPhoneShell(window as ShellGlobals) ? phoneOrWebPlatform : createWebPlatform);
