import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium } from './tools/chromium.ts';

const { executablePath, env } = await findChromium();

// A new profile on disk for every run. Playwright's default context is an incognito
// one, where Chromium keeps the origin private file system in memory behind another
// implementation; the app's users get the on-disk one, so that is the one tested.
const profile = mkdtempSync(join(tmpdir(), 'soothra-chromium-'));
process.on('exit', () => rmSync(profile, { recursive: true, force: true }));

export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    testTimeout: 30000,
    // In parallel, Vitest would drop the persistent profile for incognito contexts.
    fileParallelism: false,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: { executablePath, env }, persistentContext: profile }),
      instances: [{ browser: 'chromium' }],
      // A picture of the empty test page tells nothing about a file system failure.
      screenshotFailures: false,
    },
  },
});
