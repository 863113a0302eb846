import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { PROFILE_NAMES, isProfileName } from './src/core/profiles/names.ts';
import { serviceOrigin } from './src/core/profiles/serviceBase.ts';
import { PHONE_WEB_DIR } from './native/shellConfig.ts';
import { SERVICE_WORKER_FILE, installableWebApp } from './webApp/installable.ts';
import { screenChunks } from './vite/screenChunks.ts';
import { signedInPreload } from './vite/signedInPreload.ts';

/**
 * The build profile is fixed here, at build time: PROFILE names it (default
 * "local"), BUILD_NAME optionally replaces its brand. The client reads no
 * configuration at run time.
 */
const profile = process.env.PROFILE || 'local';
if (!isProfileName(profile)) {
  throw new Error(`Unknown build profile "${profile}": PROFILE must be one of ${PROFILE_NAMES.join(', ')}`);
}
const buildName = process.env.BUILD_NAME ?? '';
/** Where the map's tiles come from: the public servers, or with TILES=local the reference service's own. */
const tiles = process.env.TILES === 'local' ? 'local' : 'public';
/** The phone profile's service address; inside the phone shell the page's own origin is not the service. */
const serviceBase = process.env.SERVICE_BASE ?? '';
if (serviceBase && !serviceOrigin(serviceBase)) {
  throw new Error(`SERVICE_BASE "${serviceBase}" is not an http or https address`);
}

/** The phone bundle has a folder of its own, so that a phone build never replaces the web build. */
const outDir = profile === 'phone' ? PHONE_WEB_DIR : 'dist';

/**
 * Native audio opens its sounds from the app's bundled files, under a fixed
 * path, not through the page: the phone bundle carries the alert unhashed at
 * "audio/song3.mp3", which the native projects hold as "public/audio/song3.mp3".
 */
function nativeAudioAssets(): Plugin {
  return {
    name: 'native-audio-assets',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'audio/song3.mp3',
        source: readFileSync(new URL('./src/audio/song3.mp3', import.meta.url)),
      });
    },
  };
}

/** The reference service that `vite` (dev server) forwards the service's paths to. */
const service = process.env.SERVICE_ORIGIN || 'http://localhost:8080';

/** The phone build loads its platform as it starts: what that reaches stays out of the screens' chunks. */
const chunks = screenChunks(import.meta.dirname, profile === 'phone' ? ['src/platform/phone/index.ts'] : []);

/**
 * What a lazily loaded chunk asks for beside itself. A dialog template, which
 * the layers' chunk loads, asks for all it imports: an offer's dialog opens
 * 1000 ms after the offer comes, and its template must be there by then.
 * Any other chunk asks only for the helpers that the bundler and the Vue
 * plugin put in files of their own, which most chunks import. The other
 * chunks that one imports are the entry, chunks that the route guard loads
 * before any signed-in screen (the areas and the layers), or the shared parts
 * of a rarer screen, which come a round trip later on that screen's first
 * opening, and from the service worker's cache after the first visit. The
 * entry then carries no list of every chunk's imports.
 */
function preloadedWithChunk(_chunk: string, imports: string[], { hostId }: { hostId: string }): string[] {
  if (/(^|\/)layers-[^/]*\.js$/.test(hostId)) return imports;
  return imports.filter((file) => /(^|\/)(rolldown-runtime|_plugin-vue_export-helper)-[^/]*\.js$/.test(file));
}

export default defineConfig({
  root: import.meta.dirname,
  plugins: [
    vue(),
    chunks.plugin,
    ...(profile === 'phone' ? [nativeAudioAssets()] : [installableWebApp(buildName), signedInPreload()]),
  ],
  resolve: {
    // Leaflet's module build: the bundler drops what the map does not use.
    alias: [{ find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' }],
  },
  define: {
    // Every component is written with <script setup>: Vue's options interface would be dead weight.
    __VUE_OPTIONS_API__: 'false',
    __BUILD_PROFILE__: JSON.stringify(profile),
    __BUILD_NAME__: JSON.stringify(buildName),
    __SERVICE_BASE__: JSON.stringify(serviceBase),
    __MAP_TILES__: JSON.stringify(tiles),
    __SERVICE_WORKER__: JSON.stringify(profile === 'phone' ? '' : SERVICE_WORKER_FILE),
  },
  build: {
    outDir,
    emptyOutDir: true,
    modulePreload: {
      // The page names no module to preload; the loader of the later chunks checks for support itself.
      polyfill: false,
      resolveDependencies: preloadedWithChunk,
    },
    rolldownOptions: {
      // The entry is the page's script: nothing imports its exports.
      preserveEntrySignatures: false,
      output: { codeSplitting: { groups: chunks.groups } },
    },
  },
  server: {
    proxy: {
      '/service/v1/socket/': { target: service, ws: true },
      '/service/': service,
      '/register/': service,
      '/maps/': service,
    },
  },
});
