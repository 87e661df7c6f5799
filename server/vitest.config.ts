import { defineConfig } from 'vitest/config';

// The PostgreSQL run needs the throwaway server that `npm test` starts.
const withPostgres = process.env.TEST_DATABASE_URL !== undefined;

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TEST_DIALECT: 'sqlite' } } },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                env: { TEST_DIALECT: 'postgres' },
                // The crash test is about the embedded file.
                exclude: ['test/crash-recovery.test.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
