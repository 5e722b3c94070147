import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    // the whole tree, so a new folder's tests run from the first; the browser tests are Playwright's
    include: ['**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
    setupFiles: ['sim/no-network.ts'],
    // the fuzz and download tests take seconds on a busy machine
    testTimeout: 30_000,
  },
});
