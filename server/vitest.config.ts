import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // On PostgreSQL each test gets its own schema of one shared database.
    globalSetup: ['test/helpers/globalSetup.ts'],
    // Every test app seeds and announces the demo operator; keep console output to failing tests.
    silent: 'passed-only',
  },
});
