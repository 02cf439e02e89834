import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/**
 * Serves the contract page at /test/browser/plain/ from the repository's root:
 * `npx vite -c test/browser/plain/vite.config.ts`. "vitest" is the page's small stand-in.
 */
export default defineConfig({
  root: fileURLToPath(new URL('../../..', import.meta.url)),
  resolve: { alias: { vitest: fileURLToPath(new URL('./vitest_shim.ts', import.meta.url)) } },
  server: { host: '127.0.0.1' },
  // Only this page is scanned for dependencies, and in a cache of its own.
  optimizeDeps: { entries: ['test/browser/plain/index.html'] },
  cacheDir: 'node_modules/.vite-contract-page',
});
