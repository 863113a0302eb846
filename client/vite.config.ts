import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { PROFILE_NAMES, isProfileName } from './src/core/profiles/names.ts';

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

/** The reference service that `vite` (dev server) forwards the service's paths to. */
const service = process.env.SERVICE_ORIGIN || 'http://localhost:8080';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [vue()],
  define: {
    __BUILD_PROFILE__: JSON.stringify(profile),
    __BUILD_NAME__: JSON.stringify(buildName),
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
