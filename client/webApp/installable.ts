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

/**
 * Libraries that only later screens load (the phone-number library: a ride's
 * or an account's phone number): the worker keeps them once a signed-in
 * screen has loaded no file for a while, not with the first screen's install.
 */
const LATER_LIBRARY_MODULE = /\/node_modules\/libphonenumber-js\//;

/** A chunk that carries one of those libraries. */
export function isLaterChunk(moduleIds: readonly string[]): boolean {
  return moduleIds.some((id) => LATER_LIBRARY_MODULE.test(id.replaceAll('\\', '/')));
}

/** The worker's own script beside Workbox's, which keeps the later files. */
export const LATER_FILES_SCRIPT = 'sw-later.js';

/**
 * The worker's handling of the later files (`files`, under its scope): kept
 * in a cache of their own when the page sends `KEEP_LATER_FILES`, or as a
 * page first fetches one; answered from that cache, else from the network;
 * the files of earlier versions dropped as a new version takes over.
 */
export function laterFilesScript(files: readonly string[]): string {
  return `"use strict";
(() => {
  const CACHE = 'later-files';
  const files = new Set(${JSON.stringify(files)}.map((file) => new URL(file, self.registration.scope).href));
  const fetchAndKeep = async (cache, request) => {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(request, answer.clone());
    return answer;
  };
  self.addEventListener('message', (event) => {
    if (!event.data || event.data.type !== 'KEEP_LATER_FILES') return;
    event.waitUntil(
      caches.open(CACHE).then((cache) =>
        Promise.all([...files].map(async (url) => (await cache.match(url)) || fetchAndKeep(cache, url).catch(() => undefined))),
      ),
    );
  });
  self.addEventListener('fetch', (event) => {
    if (event.request.method !== 'GET' || !files.has(event.request.url)) return;
    event.respondWith(
      caches.open(CACHE).then(async (cache) => (await cache.match(event.request)) || fetchAndKeep(cache, event.request)),
    );
  });
  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches.open(CACHE).then(async (cache) => {
        for (const request of await cache.keys()) if (!files.has(request.url)) await cache.delete(request);
      }),
    );
  });
})();
`;
}

/**
 * Notes the phone-only chunks of the bundle, for the worker's precache to
 * leave out, and the later ones, which the worker's own script keeps instead.
 */
function precacheChoice(phoneOnly: Set<string>, later: Set<string>): Plugin {
  return {
    name: 'precache-choice',
    apply: 'build',
    generateBundle(_options, bundle) {
      phoneOnly.clear();
      later.clear();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        if (isPhoneOnlyChunk(output.moduleIds)) phoneOnly.add(output.fileName);
        else if (isLaterChunk(output.moduleIds)) later.add(output.fileName);
      }
      this.emitFile({ type: 'asset', fileName: LATER_FILES_SCRIPT, source: laterFilesScript([...later]) });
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
  const later = new Set<string>();
  return [
    precacheChoice(phoneOnly, later),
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
        globIgnores: [LATER_FILES_SCRIPT],
        importScripts: [LATER_FILES_SCRIPT],
        // The first visit's install fetches only what the web build may run, and not yet the later files.
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter((entry) => !phoneOnly.has(entry.url) && !later.has(entry.url)),
            warnings: [],
          }),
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
