import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'test/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['test/guard.ts'],
      // Service failures are rejected promises that pages are allowed to leave alone;
      // anything else that escapes is a real fault and fails the run.
      onUnhandledError(error) {
        if (error && (error as Error).name === 'ServiceFailure') return false;
      },
    },
  }),
);
