import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../../src/platform/fs/opfs_file_system.ts';
import { fileSystemContract } from '../file_system_contract.ts';

// This run's files live under a directory of its own, removed at the end, so that
// nothing left in the origin's storage by an earlier run can be seen.
const runDirectory = `soothra-test-${crypto.randomUUID()}`;
let fixtures = 0;

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(runDirectory, { recursive: true }).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
});

/** A fresh file system (its own worker) and an empty directory for one test. */
async function opfsFixture() {
  const fs = new OpfsFileSystem();
  const root = `/${runDirectory}/${++fixtures}`;
  await fs.createDirectory(root);
  return {
    fs,
    root,
    cleanup: async () => {
      // Ending the worker drops whatever a failed test left open, so the directory can go.
      fs.terminate();
      const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(runDirectory);
      await afterWorkerEnds(() => directory.removeEntry(root.split('/').pop() ?? '', { recursive: true }));
    },
  };
}

/**
 * Chromium lets go of the handles of a terminated worker a moment after `terminate`
 * returns, so right after it their files still count as open: retry until it has.
 */
async function afterWorkerEnds<T>(attempt: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NoModificationAllowedError') || tries === 100) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

fileSystemContract('OpfsFileSystem', opfsFixture);

describe('OpfsFileSystem in Chromium', () => {
  let fixture: Awaited<ReturnType<typeof opfsFixture>>;
  const others: OpfsFileSystem[] = [];
  const path = (name: string) => `${fixture.root}/${name}`;

  afterEach(async () => {
    for (const other of others.splice(0)) other.terminate();
    await fixture.cleanup();
  });

  async function setUp(): Promise<OpfsFileSystem> {
    fixture = await opfsFixture();
    return fixture.fs;
  }

  it.each([
    { method: 'readFile', call: (fs: OpfsFileSystem, path: string) => fs.readFile(path) },
    { method: 'open', call: (fs: OpfsFileSystem, path: string) => fs.open(path) },
    { method: 'delete', call: (fs: OpfsFileSystem, path: string) => fs.delete(path) },
  ])('$method of a missing file fails with a NotFoundError DOMException', async ({ call }) => {
    const fs = await setUp();

    const error: unknown = await call(fs, path('missing')).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name: 'NotFoundError' });
  });

  it('accepts the root as "" or "/" and ignores empty segments', async () => {
    const fs = await setUp();
    const handle = await fs.open(`/${fixture.root}//file`, { create: true });
    await handle.write(new Uint8Array([1, 2]), 0);
    await handle.close();

    expect(await fs.exists('')).toBe(true);
    expect(await fs.exists('/')).toBe(true);
    expect(await fs.readFile(fixture.root.slice(1) + '/file')).toEqual(new Uint8Array([1, 2]));
  });

  it('carries out requests sent together in the order they were sent', async () => {
    const fs = await setUp();
    const handle = await fs.open(path('file'), { create: true });
    await handle.close();

    const [, existsAfterDelete, , existsAfterCreate] = await Promise.all([
      fs.delete(path('file')),
      fs.exists(path('file')),
      fs.open(path('file'), { create: true }).then((reopened) => reopened.close()),
      fs.exists(path('file')),
    ]);

    expect(existsAfterDelete).toBe(false);
    expect(existsAfterCreate).toBe(true);
  });

  it("another window's lock on a held path fails at once with NoModificationAllowedError, until released", async () => {
    const fs = await setUp();
    const otherWindow = new OpfsFileSystem();
    others.push(otherWindow);
    const held = await fs.lock(path('box.lock'));

    const error: unknown = await otherWindow.lock(path('box.lock')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name: 'NoModificationAllowedError' });

    await held.release();
    await (await otherWindow.lock(path('box.lock'))).release();
  });

  it('a lock goes with the worker of the window that held it', async () => {
    const fs = await setUp();
    const crashingWindow = new OpfsFileSystem();
    others.push(crashingWindow);
    await crashingWindow.lock(path('box.lock'));
    await expect(fs.lock(path('box.lock'))).rejects.toMatchObject({ name: 'NoModificationAllowedError' });

    crashingWindow.terminate();

    const lock = await afterWorkerEnds(() => fs.lock(path('box.lock')));
    await lock.release();
  });
});
