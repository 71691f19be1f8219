import { defineConfig } from 'vitest/config';

const POSTGRES = (process.env.DATABASE_URL ?? '').startsWith('postgres');

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Each test migrates and seeds a database of its own, which on a busy PostgreSQL takes seconds.
    testTimeout: 60_000,
    // A poll waits for the state itself; its bound is a ceiling against a hang.
    expect: { poll: { timeout: 20_000 } },
    hookTimeout: 60_000,
    // On PostgreSQL each test gets its own schema of one shared database.
    globalSetup: ['test/helpers/globalSetup.ts'],
    // Each test migrates a schema of its own; more files at once than this only queue on the catalogue.
    ...(POSTGRES ? { maxWorkers: 8 } : {}),
    // Every test app seeds and announces the demo operator; keep console output to failing tests.
    silent: 'passed-only',
  },
});
