import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

/**
 * The floor: Vue 3, vue-router and a lazily loaded Leaflet with no
 * application code, built by the client's Vite, so that a measure of the
 * client has the cost of its libraries beside it.
 */
export default defineConfig({
  root: import.meta.dirname,
  plugins: [vue()],
  // Built with the client's flags for Vue, so that both carry the same part of it.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { emptyOutDir: true },
});
