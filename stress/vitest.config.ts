import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['**/*.test.ts'],
    environment: 'node',
    // Each file runs servers of its own; two files at a time keep the machine shared.
    fileParallelism: true,
    maxWorkers: 2,
    testTimeout: 240_000,
    // A poll waits for the state itself; its bound is a ceiling against a hang.
    expect: { poll: { timeout: 20_000 } },
    hookTimeout: 120_000,
  },
});
