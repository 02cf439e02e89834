import { defineConfig } from 'vitest/config';
import type { EngineName } from './engine.ts';

/** One engine's layer: the engine flows against a production build, one browser per test. */
export function engineLayerConfig(engine: EngineName) {
  return defineConfig({
    test: {
      include: ['e2e/engines/**/*.test.ts'],
      globalSetup: ['e2e/engines/global_setup.ts'],
      provide: { engine },
      testTimeout: 90000,
      hookTimeout: 120000,
      fileParallelism: true,
      maxWorkers: 3,
    },
  });
}
