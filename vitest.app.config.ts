import { defineConfig } from 'vitest/config';

// The whole app in Debian's Chromium, driven by Playwright against a production build.
export default defineConfig({
  test: {
    include: ['e2e/app/**/*.test.ts'],
    globalSetup: ['e2e/app/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
