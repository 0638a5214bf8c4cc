import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
});
