import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { PROFILE_NAMES, isProfileName } from './src/core/profiles/names.ts';
import { serviceOrigin } from './src/core/profiles/serviceBase.ts';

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
/** The phone profile's service address; inside the phone shell the page's own origin is not the service. */
const serviceBase = process.env.SERVICE_BASE ?? '';
if (serviceBase && !serviceOrigin(serviceBase)) {
  throw new Error(`SERVICE_BASE "${serviceBase}" is not an http or https address`);
}

/** The reference service that `vite` (dev server) forwards the service's paths to. */
const service = process.env.SERVICE_ORIGIN || 'http://localhost:8080';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [vue()],
  define: {
    __BUILD_PROFILE__: JSON.stringify(profile),
    __BUILD_NAME__: JSON.stringify(buildName),
    __SERVICE_BASE__: JSON.stringify(serviceBase),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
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
