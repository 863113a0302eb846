import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/** The unit project alone: the mutation run never starts a browser. */
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['protocol/**/*.test.ts', 'client/**/*.test.ts', 'server/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
  },
});
