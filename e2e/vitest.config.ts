import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // A polled condition on a busy machine may take longer than vitest's 1 s default to hold.
    expect: { poll: { timeout: 15_000 } },
    // Each journey file starts its own service and browser; two run side by side, which keeps
    // first loads well inside their waits on a busy machine.
    pool: 'forks',
    maxWorkers: 2,
    fileParallelism: true,
  },
});
