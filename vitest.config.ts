import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{protocol,server,app}/src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
