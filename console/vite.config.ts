import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The service serves the build under /console (server/src/plugins/console-build.ts).
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The service's policy allows no inline script, so the module preload helper's polyfill
    // (an inline snippet in older browsers' path) is left out; every browser we support has it.
    modulePreload: { polyfill: false },
    // Pictures and fonts are files too, never data: addresses the policy would refuse.
    assetsInlineLimit: 0,
  },
  server: {
    // During development the console calls the service started with `npm start`.
    proxy: { '/api/operator': 'http://127.0.0.1:8787', '/media': 'http://127.0.0.1:8787' },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/testing/setup.ts'],
  },
});
