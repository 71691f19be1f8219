import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['**/*.test.ts'],
    environment: 'node',
    // Each file runs its own server and Chromium, so files run side by side on a few workers.
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60_000,
    // A poll waits for the screen's state, however slow a loaded machine draws it: the bound is a
    // ceiling against a hang, never the measure of "long enough".
    expect: { poll: { timeout: 20_000 } },
    hookTimeout: 60_000,
  },
});
