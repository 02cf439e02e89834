import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbFileSystem } from '../../src/platform/fs/indexeddb_file_system.ts';
import { OpfsFileSystem } from '../../src/platform/fs/opfs_file_system.ts';
import { fileSystemContract } from '../file_system_contract.ts';
import { pageWindow, type BoxWindow, type Opening } from './fixtures/box_window.ts';
import type { WindowAnswer, WindowRequest } from './fixtures/indexeddb_window_worker.ts';

const runId = crypto.randomUUID();
let databases = 0;
const opened: { fs: IndexedDbFileSystem; name: string }[] = [];

/** A database of its own, deleted after the test. */
async function openDatabase(): Promise<{ fs: IndexedDbFileSystem; name: string }> {
  const name = `soothra-test-${runId}-${++databases}`;
  const fs = await IndexedDbFileSystem.open(indexedDB, navigator.locks, name);
  opened.push({ fs, name });
  return { fs, name };
}

afterEach(async () => {
  for (const { fs, name } of opened.splice(0)) {
    fs.close();
    await new Promise((resolve, reject) => {
      const deleting = indexedDB.deleteDatabase(name);
      deleting.onsuccess = resolve;
      deleting.onerror = () => reject(deleting.error);
    });
  }
});

fileSystemContract('IndexedDbFileSystem', async () => {
  const { fs } = await openDatabase();
  await fs.createDirectory('/box');
  return { fs, root: '/box', cleanup: async () => {} };
});

/** The other window, in a worker: its own Web Locks client and its own database connection. */
function workerWindow(database: string): BoxWindow {
  const worker = new Worker(new URL('./fixtures/indexeddb_window_worker.ts', import.meta.url), {
    type: 'module',
  });
  const ask = (request: WindowRequest) =>
    new Promise<Opening | undefined>((resolve, reject) => {
      worker.addEventListener(
        'message',
        ({ data }: MessageEvent<WindowAnswer>) =>
          data.error ? reject(new Error(data.error)) : resolve(data.opening),
        { once: true },
      );
      worker.addEventListener('error', (event) => reject(new Error(event.message)), { once: true });
      worker.postMessage(request);
    });
  return {
    open: async (names) => (await ask({ kind: 'open', database, names }))!,
    closeAll: async () => void (await ask({ kind: 'closeAll' })),
    end: () => worker.terminate(),
  };
}

const boxNames = ['musicDataBox', 'cache'];
const rounds = 15;

describe('two windows racing for the boxes', () => {
  const windows: BoxWindow[] = [];

  afterEach(() => {
    for (const window of windows.splice(0)) window.end();
  });

  it.each([
    {
      storage: 'IndexedDB, the other window in a worker',
      open: async (): Promise<[BoxWindow, BoxWindow]> => {
        const { fs, name } = await openDatabase();
        return [pageWindow(fs, '/'), workerWindow(name)];
      },
    },
    {
      storage: 'the origin private file system, each window with its worker',
      open: async (): Promise<[BoxWindow, BoxWindow]> => {
        const directory = `/soothra-race-${runId}-${++databases}`;
        const [first, second] = [await OpfsFileSystem.open(), await OpfsFileSystem.open()];
        await first.createDirectory(directory);
        return [
          pageWindow(first, directory, () => first.terminate()),
          pageWindow(second, directory, () => second.terminate()),
        ];
      },
    },
  ])('on $storage, never both hold a box', async ({ open }) => {
    const [first, second] = await open();
    windows.push(first, second);

    for (let round = 0; round < rounds; round++) {
      // Opposite orders, so that each box is raced for on its own.
      const [a, b] = await Promise.all([first.open(boxNames), second.open([...boxNames].reverse())]);

      for (const name of boxNames) {
        const holders = [a, b].filter((opening) => opening.opened.includes(name)).length;
        expect({ round, name, holders }).toEqual({ round, name, holders: 1 });
      }
      await Promise.all([first.closeAll(), second.closeAll()]);
    }
  });
});

describe('the choice of storage in Chromium', () => {
  it('finds working sync access handles in the origin private file system', async () => {
    const fs = await OpfsFileSystem.open();
    try {
      expect(await fs.probe()).toEqual({ usable: true });
    } finally {
      fs.terminate();
    }
  });
});
