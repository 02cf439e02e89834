/**
 * The file-system contract in a plain page, for engines driven over WebDriver: the
 * IndexedDB file system always, the origin private file system where its sync access
 * handles work. The results end in `window.contractResults` and in the page's text.
 * Serve it with `npx vite -c test/browser/plain/vite.config.ts` and open
 * /test/browser/plain/ in the browser.
 */
import { IndexedDbFileSystem } from '../../../src/platform/fs/indexeddb_file_system.ts';
import { OpfsFileSystem } from '../../../src/platform/fs/opfs_file_system.ts';
import { fileSystemContract } from '../../file_system_contract.ts';
import { runRegistered, type CaseResult } from './vitest_shim.ts';

declare global {
  interface Window {
    contractResults?: { storages: string[]; results: CaseResult[] } | { error: string };
  }
}

const runId = crypto.randomUUID();
let fixtures = 0;

async function run(): Promise<{ storages: string[]; results: CaseResult[] }> {
  const storages = ['IndexedDbFileSystem'];
  fileSystemContract('IndexedDbFileSystem', async () => {
    const name = `soothra-contract-${runId}-${++fixtures}`;
    const fs = await IndexedDbFileSystem.open(indexedDB, navigator.locks, name);
    await fs.createDirectory('/box');
    return {
      fs,
      root: '/box',
      cleanup: async () => {
        fs.close();
        indexedDB.deleteDatabase(name);
      },
    };
  });
  const opfs = await OpfsFileSystem.open().catch(() => undefined);
  if (opfs) {
    opfs.terminate();
    storages.push('OpfsFileSystem');
    fileSystemContract('OpfsFileSystem', async () => {
      const fs = await OpfsFileSystem.open();
      const root = `/soothra-contract-${runId}-${++fixtures}`;
      await fs.createDirectory(root);
      // The directory is left for the profile to take away: a terminated worker lets go of
      // its files only a moment later.
      return { fs, root, cleanup: async () => fs.terminate() };
    });
  }
  return { storages, results: await runRegistered() };
}

run().then(
  (outcome) => {
    window.contractResults = outcome;
    const failed = outcome.results.filter((result) => result.error !== undefined);
    document.body.textContent = `${outcome.storages.join(', ')}: ${outcome.results.length - failed.length} passed, ${failed.length} failed`;
  },
  (error: unknown) => {
    window.contractResults = { error: String(error) };
    document.body.textContent = `The contract could not run: ${String(error)}`;
  },
);
