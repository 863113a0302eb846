/**
 * The web build as an installable application: its manifest, with the
 * brand's name and icons, and a service worker (Workbox) that keeps the built
 * shell, so that a reload or a menu entry works without a network and shows
 * the client's own screens with its channel warning. The phone build has
 * neither: its shell carries the files.
 *
 * Updates never reload the page on their own: a reload during an offer loses
 * the offer. A new worker waits until the client is next started (every page
 * of it closed), or until the driver asks for the update (`lancerMaj`).
 */
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { MAIN_BRAND, brandSettings } from '../src/core/profiles/brands.ts';

export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Code that only the phone shell runs: its platform and the Capacitor
 * plugins, with their web stand-ins, which the phone platform alone loads.
 */
const PHONE_ONLY_MODULE =
  /\/src\/platform\/phone\/|\/node_modules\/(@capacitor\/|@capacitor-community\/|@aparajita\/capacitor-)/;

/** A chunk whose every module is phone-only code: the web build ships it, but never runs it. */
export function isPhoneOnlyChunk(moduleIds: readonly string[]): boolean {
  return moduleIds.length > 0 && moduleIds.every((id) => PHONE_ONLY_MODULE.test(id.replaceAll('\\', '/')));
}

/** Notes the phone-only chunks of the bundle, for the worker's precache to leave out. */
function phoneOnlyChunks(files: Set<string>): Plugin {
  return {
    name: 'phone-only-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear();
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && isPhoneOnlyChunk(output.moduleIds)) files.add(output.fileName);
      }
    },
  };
}

/** The top bar's colour, as index.html gives it to the browser. */
const THEME_COLOR = '#1f2933';
/** The page's background, shown while the installed application starts. */
const BACKGROUND_COLOR = '#f5f7fa';

/** The service's own answers: never the client's page, never kept by the worker. */
const SERVICE_PATHS = /^\/(service|register|maps|operator)(\/|$)/;

/** The name the installed application goes by: the brand's, as the web profiles build it. */
export function webAppName(buildName: string): string {
  return brandSettings(buildName || MAIN_BRAND).APP_NAME;
}

export function installableWebApp(buildName: string): Plugin[] {
  const name = webAppName(buildName);
  const phoneOnly = new Set<string>();
  return [
    phoneOnlyChunks(phoneOnly),
    ...VitePWA({
      strategies: 'generateSW',
      filename: SERVICE_WORKER_FILE,
      // Registered by the web platform's start-up itself (never inside the phone shell).
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name,
        short_name: name,
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,svg,mp3}'],
        // The first visit's install fetches only what the web build may run.
        manifestTransforms: [
          (entries) => ({ manifest: entries.filter((entry) => !phoneOnly.has(entry.url)), warnings: [] }),
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [SERVICE_PATHS],
        // No runtime caching: map tiles and the service's answers always come from the network.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // A first install takes the open page at once; a later one waits (see above).
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ];
}
