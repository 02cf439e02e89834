import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbFileSystem } from '../../src/platform/fs/indexeddb_file_system.ts';
import { MemoryFileSystem } from '../../src/platform/fs/memory_file_system.ts';
import { isLockHeldElsewhere } from '../../src/platform/fs/lock_errors.ts';
import { fileSystemContract } from '../file_system_contract.ts';
import { inProcessWebLocks } from '../fixtures/web_locks.ts';

let databases = 0;

/** A database of its own for each test; two file systems on one name are two windows. */
async function indexedDbWindows(count: number) {
  const name = `soothra-test-${++databases}`;
  const locks = inProcessWebLocks();
  return Promise.all(Array.from({ length: count }, () => IndexedDbFileSystem.open(indexedDB, locks, name)));
}

fileSystemContract('IndexedDbFileSystem over fake-indexeddb', async () => {
  const [fs] = await indexedDbWindows(1);
  await fs.createDirectory('/box');
  return { fs, root: '/box', cleanup: async () => fs.close() };
});

fileSystemContract('MemoryFileSystem', async () => {
  const fs = new MemoryFileSystem();
  await fs.createDirectory('/box');
  return { fs, root: '/box', cleanup: async () => {} };
});

describe('IndexedDbFileSystem', () => {
  it("another window's lock on a held path fails as held elsewhere, until released", async () => {
    const [first, second] = await indexedDbWindows(2);
    const held = await first.lock('/box.lock');

    const error = await second.lock('/box.lock').catch((e: unknown) => e);
    expect(isLockHeldElsewhere(error)).toBe(true);

    await held.release();
    await (await second.lock('/box.lock')).release();
  });

  it('a second window sees what the first wrote and renamed', async () => {
    const [first, second] = await indexedDbWindows(2);
    const handle = await first.open('/a.hive', { create: true });
    await handle.write(new Uint8Array([1, 2, 3]), 0);
    await handle.close();
    await first.rename('/a.hive', '/b.hive');

    expect(await second.readFile('/b.hive')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await second.exists('/a.hive')).toBe(false);
  });

  it.each([
    { what: 'a write inside one chunk', position: 10, length: 20 },
    { what: 'a write across a chunk border', position: 65_530, length: 20 },
    { what: 'a write over whole chunks', position: 65_536, length: 3 * 65_536 },
    { what: 'a write past the end, leaving a gap', position: 300_000, length: 5 },
  ])('$what keeps every other byte', async ({ position, length }) => {
    const [fs] = await indexedDbWindows(1);
    const before = pattern(200_000, 7);
    const handle = await fs.open('/file', { create: true });
    await handle.write(before, 0);

    const written = pattern(length, 3);
    await handle.write(written, position);

    const expected = new Uint8Array(Math.max(before.length, position + length));
    expected.set(before);
    expected.set(written, position);
    expect(firstDifference(await fs.readFile('/file'), expected)).toBe(-1);
  });

  it.each([0, 1, 65_535, 65_536, 65_537, 150_000])(
    'a truncate to %i bytes, then growth, reads zeros past the cut',
    async (length) => {
      const [fs] = await indexedDbWindows(1);
      const handle = await fs.open('/file', { create: true });
      await handle.write(pattern(200_000, 5), 0);

      await handle.truncate(length);
      await handle.write(new Uint8Array([9]), 199_999);

      const expected = new Uint8Array(200_000);
      expected.set(pattern(200_000, 5).subarray(0, length));
      expected[199_999] = 9;
      expect(firstDifference(await fs.readFile('/file'), expected)).toBe(-1);
    },
  );

  it('a write through the handle of a deleted file fails and does not bring it back', async () => {
    const [fs] = await indexedDbWindows(1);
    const handle = await fs.open('/file', { create: true });
    await handle.write(new Uint8Array([1, 2]), 0);
    await fs.delete('/file');

    await expect(handle.write(new Uint8Array([3]), 2)).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(await fs.exists('/file')).toBe(false);
  });
});

/** Bytes that differ from their neighbours, so that misplaced chunks show. */
function pattern(length: number, seed: number): Uint8Array {
  const result = new Uint8Array(length);
  for (let i = 0; i < length; i++) result[i] = (i * seed + (i >> 8)) & 0xff;
  return result;
}

function firstDifference(actual: Uint8Array, expected: Uint8Array): number {
  const length = Math.min(actual.length, expected.length);
  for (let i = 0; i < length; i++) if (actual[i] !== expected[i]) return i;
  return actual.length === expected.length ? -1 : length;
}
