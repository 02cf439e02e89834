import { defineConfig } from 'vitest/config';
import { listenerCreditsModule } from './tools/listener_credits.ts';

export default defineConfig({
  // The Credits screen imports its data from the build.
  plugins: [listenerCreditsModule()],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'test/**/*.test.tsx'],
    exclude: ['test/browser/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 30000,
    setupFiles: ['test/setup.ts'],
  },
});
