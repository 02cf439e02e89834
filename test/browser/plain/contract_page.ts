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
    contractResults?: ContractOutcome | { error: string };
  }
}

export interface ContractOutcome {
  /** The storages the contract ran on. */
  storages: string[];
  /** Why a storage did not run, by name: its sync access handles were refused. */
  refused: Record<string, string>;
  results: CaseResult[];
}

const runId = crypto.randomUUID();
let fixtures = 0;

async function run(): Promise<ContractOutcome> {
  const storages = ['IndexedDbFileSystem'];
  const refused: Record<string, string> = {};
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
  const opfs = await OpfsFileSystem.open().catch((error: unknown) => {
    refused.OpfsFileSystem = String(error);
    return undefined;
  });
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
  return { storages, refused, results: await runRegistered() };
}

run().then(
  (outcome) => {
    window.contractResults = outcome;
    const failed = outcome.results.filter((result) => result.error !== undefined);
    const refused = Object.entries(outcome.refused).map(([name, why]) => `; ${name} refused: ${why}`);
    document.body.textContent = `${outcome.storages.join(', ')}: ${outcome.results.length - failed.length} passed, ${failed.length} failed${refused.join('')}`;
  },
  (error: unknown) => {
    window.contractResults = { error: String(error) };
    document.body.textContent = `The contract could not run: ${String(error)}`;
  },
);
