import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/tests/**/*.e2e.ts'],
    globalSetup: ['e2e/support/build-server.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Waiting for the page, not timing it: a loaded machine may take several seconds.
    expect: { poll: { timeout: 10_000 } },
  },
});
