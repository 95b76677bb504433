import { defineConfig } from 'vitest/config';

// Unit tests that run on Node itself: the table generators in tools/ and the cloud service in server/.
export default defineConfig({
  test: {
    include: ['tools/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
