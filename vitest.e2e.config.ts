import { defineConfig } from 'vitest/config';

/** Journeys in real Chromium against the local service serving the built client. */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/setup/global.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 240_000,
    maxWorkers: 4,
    fileParallelism: true,
  },
});
