import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['{radio,core,app,messaging,maps,wardriving,kit,encyclopedia,sim,scripts}/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
    setupFiles: ['sim/no-network.ts'],
    // the fuzz and download tests take seconds on a busy machine
    testTimeout: 30_000,
  },
});
