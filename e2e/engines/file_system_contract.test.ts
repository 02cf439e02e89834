import { describe, expect, inject, it } from 'vitest';
import type { ContractOutcome } from '../../test/browser/plain/contract_page.ts';
import type { EngineName } from './engine.ts';
import { engine, engineTitle, launch } from './app.ts';

/** The storages the contract runs on in each engine: WebKit refuses the sync access handles. */
const storagesOf: Record<EngineName, string[]> = {
  chromium: ['IndexedDbFileSystem', 'OpfsFileSystem'],
  firefox: ['IndexedDbFileSystem', 'OpfsFileSystem'],
  webkit: ['IndexedDbFileSystem'],
};

/**
 * Runs the contract page once, while the file is collected, so that each of its cases becomes
 * a test of its own here. The page runs every case and then sets `window.contractResults`.
 */
async function runContractPage(): Promise<ContractOutcome> {
  const browser = await launch();
  try {
    const page = await browser.open(inject('contractURL'));
    const deadline = Date.now() + 120000;
    for (;;) {
      const outcome = await page.evaluate(() => window.contractResults ?? null, null);
      if (outcome !== null) {
        if ('error' in outcome)
          throw new Error(`The contract could not run in ${engineTitle}: ${outcome.error}`);
        return outcome;
      }
      if (Date.now() > deadline)
        throw new Error(`The contract did not finish in ${engineTitle} within 120 s.`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } finally {
    await browser.close();
  }
}

const outcome = await runContractPage();

describe(`${engineTitle}: the file-system contract`, () => {
  it(`runs on ${storagesOf[engine].join(' and ')}`, () => {
    expect(outcome.storages).toEqual(storagesOf[engine]);
    // Every storage it ran on ran every case: none was left out part-way.
    const perStorage = outcome.storages.map(
      (storage) =>
        outcome.results.filter((r) => r.title.startsWith(`FileSystem contract: ${storage} >`)).length,
    );
    expect(perStorage.every((count) => count > 0 && count === perStorage[0])).toBe(true);
    expect(perStorage.reduce((sum, count) => sum + count, 0)).toBe(outcome.results.length);
  });

  if (engine === 'webkit') {
    it(`is told by the probe that the origin private file system’s sync access handles are refused: ${outcome.refused.OpfsFileSystem}`, () => {
      expect(outcome.refused.OpfsFileSystem).toMatch(/createSyncAccessHandle|sync access handle|file system/);
    });
  } else {
    it('finds the origin private file system’s sync access handles usable', () => {
      expect(outcome.refused).toEqual({});
    });
  }

  for (const { title, error } of outcome.results) {
    it(title, () => {
      if (error !== undefined) throw new Error(error);
    });
  }
});
