import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // Each journey file starts its own service and browser; a few run side by side.
    pool: 'forks',
    maxWorkers: 3,
    fileParallelism: true,
  },
});
