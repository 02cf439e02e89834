import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem, OpenOptions } from '../src/store/file_system.ts';

export interface FileSystemFixture {
  fs: FileSystem;
  /** An existing, empty directory for this test alone. */
  root: string;
  cleanup(): Promise<void>;
}

/**
 * The behaviour the box store relies on, for every FileSystem implementation. Uses
 * only the port, so that it runs in Node and in the browser alike.
 */
export function fileSystemContract(name: string, factory: () => Promise<FileSystemFixture>): void {
  describe(`FileSystem contract: ${name}`, () => {
    let fixture: FileSystemFixture;
    let fs: FileSystem;
    const path = (...names: string[]) => [fixture.root, ...names].join(fs.separator);
    const bytes = (text: string) => new TextEncoder().encode(text);

    async function writeFile(file: string, content: Uint8Array): Promise<void> {
      const handle = await fs.open(file, { create: true, truncate: true });
      await handle.write(content, 0);
      await handle.close();
    }

    beforeEach(async () => {
      fixture = await factory();
      fs = fixture.fs;
    });

    afterEach(async () => {
      await fixture.cleanup();
    });

    it('exists is false for missing paths and true for files and directories', async () => {
      await fs.createDirectory(path('dir'));
      await writeFile(path('file'), bytes('x'));

      expect(await fs.exists(path('missing'))).toBe(false);
      expect(await fs.exists(path('missing', 'child'))).toBe(false);
      expect(await fs.exists(path('dir'))).toBe(true);
      expect(await fs.exists(path('file'))).toBe(true);
    });

    it('createDirectory creates missing parents and keeps an existing directory as it is', async () => {
      await fs.createDirectory(path('a', 'b', 'c'));
      await writeFile(path('a', 'b', 'c', 'file'), bytes('kept'));

      await fs.createDirectory(path('a', 'b', 'c'));
      await fs.createDirectory(path('a'));

      expect(await fs.readFile(path('a', 'b', 'c', 'file'))).toEqual(bytes('kept'));
    });

    it('readFile returns the whole content, also of a large and of an empty file', async () => {
      const large = pattern(300_000);
      await writeFile(path('large'), large);
      await writeFile(path('empty'), new Uint8Array(0));

      expect(firstDifference(await fs.readFile(path('large')), large)).toBe(-1);
      expect(await fs.readFile(path('empty'))).toEqual(new Uint8Array(0));
    });

    it('readFile fails for a missing file', async () => {
      await expect(fs.readFile(path('missing'))).rejects.toThrow();
    });

    it('open with create makes a missing file, empty', async () => {
      const handle = await fs.open(path('new'), { create: true });
      expect(await handle.length()).toBe(0);
      await handle.close();

      expect(await fs.exists(path('new'))).toBe(true);
    });

    it('open without create fails for a missing file and does not make it', async () => {
      await expect(fs.open(path('missing'))).rejects.toThrow();
      await expect(fs.open(path('missing'), { truncate: true })).rejects.toThrow();

      expect(await fs.exists(path('missing'))).toBe(false);
    });

    it.each<{ options: OpenOptions | undefined; content: string }>([
      { options: undefined, content: 'abc' },
      { options: { create: true }, content: 'abc' },
      { options: { truncate: true }, content: '' },
      { options: { create: true, truncate: true }, content: '' },
    ])('open $options of an existing file leaves $content', async ({ options, content }) => {
      await writeFile(path('file'), bytes('abc'));

      const handle = await fs.open(path('file'), options);
      expect(await handle.length()).toBe(content.length);
      await handle.close();

      expect(await fs.readFile(path('file'))).toEqual(bytes(content));
    });

    it('writes and reads at the given positions', async () => {
      const handle = await fs.open(path('file'), { create: true });
      await handle.write(bytes('hello'), 0);
      await handle.write(bytes('XY'), 1);
      await handle.write(bytes('!'), 5);

      const target = new Uint8Array(3);
      expect(await handle.read(target, 2)).toBe(3);
      expect(target).toEqual(bytes('Ylo'));
      expect(await handle.length()).toBe(6);
      await handle.close();

      expect(await fs.readFile(path('file'))).toEqual(bytes('hXYlo!'));
    });

    it('a write beyond the end grows the file and fills the gap with zeros', async () => {
      const handle = await fs.open(path('file'), { create: true });
      await handle.write(bytes('ab'), 0);
      await handle.write(new Uint8Array([7, 8]), 5);

      expect(await handle.length()).toBe(7);
      await handle.close();
      expect(await fs.readFile(path('file'))).toEqual(new Uint8Array([97, 98, 0, 0, 0, 7, 8]));
    });

    it.each([
      { position: 0, count: 4, read: 'abcd' },
      { position: 3, count: 3, read: 'def' },
      { position: 6, count: 0, read: '' },
      { position: 100, count: 0, read: '' },
    ])(
      'a 4-byte read at $position of a 6-byte file reads $count bytes',
      async ({ position, count, read }) => {
        await writeFile(path('file'), bytes('abcdef'));
        const handle = await fs.open(path('file'));

        const target = new Uint8Array(4).fill(0xee);
        expect(await handle.read(target, position)).toBe(count);
        await handle.close();

        expect(target.subarray(0, count)).toEqual(bytes(read));
        expect(target.subarray(count).every((byte) => byte === 0xee)).toBe(true);
      },
    );

    it('large writes and reads are whole', async () => {
      const large = pattern(300_000);
      const handle = await fs.open(path('file'), { create: true });
      await handle.write(large, 3);

      const target = new Uint8Array(large.length);
      expect(await handle.read(target, 3)).toBe(large.length);
      expect(await handle.length()).toBe(large.length + 3);
      await handle.close();

      expect(firstDifference(target, large)).toBe(-1);
    });

    it('truncate shrinks the file, and a later write at the new end appends', async () => {
      const handle = await fs.open(path('file'), { create: true });
      await handle.write(bytes('abcdef'), 0);

      await handle.truncate(2);
      expect(await handle.length()).toBe(2);
      expect(await handle.read(new Uint8Array(4), 0)).toBe(2);

      await handle.write(bytes('Z'), 2);
      expect(await handle.length()).toBe(3);
      await handle.close();

      expect(await fs.readFile(path('file'))).toEqual(bytes('abZ'));
    });

    it('flush keeps the handle usable and the content as written', async () => {
      const handle = await fs.open(path('file'), { create: true });
      await handle.write(bytes('kept'), 0);
      await handle.flush();
      await handle.write(bytes('!'), 4);
      await handle.flush();
      await handle.close();
      expect(await fs.readFile(path('file'))).toEqual(bytes('kept!'));
    });

    it.each([
      { target: 'absent', before: undefined },
      { target: 'a longer existing file', before: 'the old and much longer content' },
    ])('rename onto $target leaves the source content there and no source', async ({ before }) => {
      await writeFile(path('from'), bytes('new'));
      if (before !== undefined) await writeFile(path('to'), bytes(before));

      await fs.rename(path('from'), path('to'));

      expect(await fs.readFile(path('to'))).toEqual(bytes('new'));
      expect(await fs.exists(path('from'))).toBe(false);
    });

    it('delete removes the file and nothing else', async () => {
      await writeFile(path('file'), bytes('x'));
      await writeFile(path('other'), bytes('y'));

      await fs.delete(path('file'));

      expect(await fs.exists(path('file'))).toBe(false);
      expect(await fs.readFile(path('other'))).toEqual(bytes('y'));
    });

    it('delete fails for a missing file', async () => {
      await expect(fs.delete(path('missing'))).rejects.toThrow();
    });

    it('lock creates a missing lock file or takes over one left behind, and release removes it', async () => {
      await writeFile(path('old.lock'), bytes('left behind'));

      const fresh = await fs.lock(path('new.lock'));
      const old = await fs.lock(path('old.lock'));
      expect(await fs.exists(path('new.lock'))).toBe(true);
      expect(await fs.exists(path('old.lock'))).toBe(true);
      await fresh.release();
      await old.release();

      expect(await fs.exists(path('new.lock'))).toBe(false);
      expect(await fs.exists(path('old.lock'))).toBe(false);
    });

    it('a held lock makes further locks on the path fail until it is released', async () => {
      const held = await fs.lock(path('box.lock'));

      await expect(fs.lock(path('box.lock'))).rejects.toThrow();
      // A failed attempt must not take the lock away from its holder.
      await expect(fs.lock(path('box.lock'))).rejects.toThrow();

      expect(await fs.exists(path('box.lock'))).toBe(true);
      await held.release();

      const again = await fs.lock(path('box.lock'));
      await again.release();
    });

    it('locks on different paths do not conflict', async () => {
      const first = await fs.lock(path('first.lock'));
      const second = await fs.lock(path('second.lock'));
      // Both are held, each on its own path alone.
      await expect(fs.lock(path('first.lock'))).rejects.toThrow();
      await expect(fs.lock(path('second.lock'))).rejects.toThrow();

      await first.release();
      await expect(fs.lock(path('second.lock'))).rejects.toThrow();
      const firstAgain = await fs.lock(path('first.lock'));

      await firstAgain.release();
      await second.release();
    });
  });
}

/** Bytes that differ from their neighbours, so that misplaced chunks show. */
function pattern(length: number): Uint8Array {
  const result = new Uint8Array(length);
  for (let i = 0; i < length; i++) result[i] = (i * 31 + (i >> 8)) & 0xff;
  return result;
}

/** The first index where the arrays differ, or -1; far quicker than a deep equality on large arrays. */
function firstDifference(actual: Uint8Array, expected: Uint8Array): number {
  const length = Math.min(actual.length, expected.length);
  for (let i = 0; i < length; i++) if (actual[i] !== expected[i]) return i;
  return actual.length === expected.length ? -1 : length;
}
