import { afterAll, describe, expect, it } from 'vitest';
import { isLockHeldElsewhere } from '../../src/platform/fs/lock_errors.ts';
import { OpfsFileSystem } from '../../src/platform/fs/opfs_file_system.ts';
import type { Box } from '../../src/store/box.ts';
import { BoxStore } from '../../src/store/box_store.ts';

// Windows of the app racing for one box: each contender stands for a window, with a file system
// (and so an OPFS worker) of its own, made anew for every opening. A contender may be closed while
// it holds the box, as a window is: its worker is ended, which drops its handles and its lock.
const directory = `/soothra-lock-race-${crypto.randomUUID()}`;
const windows = 4;
const totalHolds = 120;

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(directory.slice(1), { recursive: true }).catch(() => {});
});

describe('windows racing for one box through the OPFS worker', () => {
  it('never has two holders, and keeps every acknowledged put, with windows closed while holding', async () => {
    const race = { holds: 0, holders: 0, twoHolders: 0, closedWhileHolding: 0, acknowledged: [] as string[] };

    const contender = async (window: number) => {
      for (let opening = 0; race.holds < totalHolds; opening++) {
        const fs = new OpfsFileSystem();
        const store = new BoxStore(fs);
        store.init(directory);
        let box: Box;
        try {
          box = await store.openBox('race');
        } catch (error) {
          fs.terminate();
          if (!isLockHeldElsewhere(error)) throw error;
          continue;
        }
        // The referee: every contender runs on this page's one thread, so a count is enough.
        if (++race.holders > 1) race.twoHolders++;
        race.holds++;
        for (let i = 0; i < 2; i++) {
          const key = `${window}-${opening}-${i}`;
          await box.put(key, key);
          race.acknowledged.push(key);
          await box.put('history', [window, opening, i]);
        }
        race.holders--;
        if (Math.random() < 0.2) {
          race.closedWhileHolding++;
          fs.terminate();
        } else {
          await box.close();
          fs.terminate();
        }
      }
    };
    await Promise.all(Array.from({ length: windows }, (_, window) => contender(window)));

    expect(race.twoHolders).toBe(0);
    expect(race.closedWhileHolding).toBeGreaterThan(0);
    const box = await openOnceFree();
    expect(race.acknowledged.filter((key) => box.get(key) !== key)).toEqual([]);
    await box.close();
  }, 120_000);
});

/**
 * Opens the box once the last window closed while holding it has let go: Chromium drops the
 * handles of an ended worker a moment after it ends.
 */
async function openOnceFree(): Promise<Box> {
  for (let attempt = 1; ; attempt++) {
    const fs = new OpfsFileSystem();
    const store = new BoxStore(fs);
    store.init(directory);
    try {
      return await store.openBox('race');
    } catch (error) {
      fs.terminate();
      if (!isLockHeldElsewhere(error) || attempt === 1000) throw error;
    }
  }
}
