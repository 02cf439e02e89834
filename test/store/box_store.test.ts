import { existsSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BoxError, BoxErrorCode } from '../../src/store/box_error.ts';
import { maxNestingDepth } from '../../src/store/frame_format.ts';
import { BoxStore } from '../../src/store/box_store.ts';
import { NodeFileSystem } from '../../src/platform/fs/node_file_system.ts';
import { ControlledFileSystem, fileBytes, storeIn, tempDir } from './helpers.ts';

const record = (id: number, title: string) =>
  new Map<string, unknown>([
    ['id', id],
    ['title', title],
    ['soundUrl', `audio/rain/rain_${title}.mp3`],
    ['image', `assets/images/rain/rain_${title}.jpg`],
  ]);

describe('opening boxes', () => {
  it('lower-cases the name: "Cache" and "cache" are one box with lower-case files', async () => {
    const dir = await tempDir();
    const store = storeIn(dir);
    const box = await store.openBox('Cache');
    expect(box.name).toBe('cache');
    expect(await store.openBox('cache')).toBe(box);
    expect(store.box('CACHE')).toBe(box);
    expect(existsSync(join(dir, 'cache.hive'))).toBe(true);
    expect(existsSync(join(dir, 'cache.lock'))).toBe(true);
  });

  it('shares one load between overlapping openings and touches no file for an open box', async () => {
    const dir = await tempDir();
    const fs = new ControlledFileSystem();
    const store = storeIn(dir, fs);
    const [a, b] = await Promise.all([store.openBox('music'), store.openBox('MUSIC')]);
    expect(a).toBe(b);
    expect(fs.calls.filter((c) => c.startsWith('lock'))).toHaveLength(1);
    const before = fs.calls.length;
    expect(await store.openBox('music')).toBe(a);
    expect(fs.calls.length).toBe(before);
  });

  it('fails to open before the store has a directory, and to find a box never opened', async () => {
    const store = new BoxStore(new NodeFileSystem());
    await expect(store.openBox('cache')).rejects.toThrow(BoxError);
    await expect(store.openBox('cache')).rejects.toThrow(/initialise the box store with a directory/);
    expect(() => store.box('cache')).toThrow(
      new BoxError('Box not found: "cache". Did you forget to open it first?', BoxErrorCode.notFound),
    );
  });

  it('creates missing directories, with or without a trailing separator', async () => {
    const dir = join(await tempDir(), 'a', 'b');
    const box = await storeIn(dir + '/').openBox('x');
    await box.put('k', 1);
    expect(existsSync(join(dir, 'x.hive'))).toBe(true);
  });
});

describe('reading and writing entries', () => {
  it('gives the very object put, null when null was put, and the default when absent', async () => {
    const box = await storeIn(await tempDir()).openBox('cache');
    const list = [record(1, 'roof')];
    void box.put('playedSounds', list);
    expect(box.get('playedSounds')).toBe(list);
    void box.put('nothing', null);
    expect(box.get('nothing', 'default')).toBeNull();
    expect(box.get('absent', 'default')).toBe('default');
    expect(box.get('absent')).toBeNull();
  });

  it('counts a newly put key at once, before its write has finished', async () => {
    const fs = new ControlledFileSystem();
    const box = await storeIn(await tempDir(), fs).openBox('cache');
    fs.hold();
    const put = box.put('a', 1);
    expect(box.length).toBe(1);
    fs.release();
    await put;
  });

  it('reads back decoded values after a restart: lists of maps in order, integers as integers', async () => {
    const dir = await tempDir();
    const first = storeIn(dir);
    const box = await first.openBox('cache');
    await box.put('rainSounds', [record(1, 'roof'), record(2, 'umbrella')]);
    await box.close();
    const again = await storeIn(dir).openBox('cache');
    const list = again.get('rainSounds') as Map<string, unknown>[];
    expect(list).toEqual([record(1, 'roof'), record(2, 'umbrella')]);
    expect([...list[0].keys()]).toEqual(['id', 'title', 'soundUrl', 'image']);
    expect(Number.isInteger(list[1].get('id'))).toBe(true);
  });

  it('encodes a value when its write comes, with the changes made after the put', async () => {
    const dir = await tempDir();
    const fs = new ControlledFileSystem();
    const box = await storeIn(dir, fs).openBox('cache');
    const list = [1];
    fs.hold();
    const put = box.put('list', list);
    list.push(2);
    fs.release();
    await put;
    await box.close();
    expect((await storeIn(dir).openBox('cache')).get('list')).toEqual([1, 2]);
  });
});

describe('failed puts', () => {
  it('undoes a value that cannot be encoded, and leaves the data file unchanged', async () => {
    const dir = await tempDir();
    const box = await storeIn(dir).openBox('cache');
    await box.put('settings', 'before');
    const bytes = await fileBytes(join(dir, 'cache.hive'));
    const icon = new (class IconData {})();
    const put = box.put('settings', [new Map([['iconData', icon]])]);
    expect(box.get('settings')).not.toBe('before');
    await expect(put).rejects.toThrow(
      'Cannot write, unknown type: IconData. Did you forget to register an adapter?',
    );
    expect(box.get('settings')).toBe('before');
    const added = box.put('fresh', () => 1);
    expect(box.length).toBe(2);
    await expect(added).rejects.toThrow(BoxError);
    expect(box.get('fresh', 'none')).toBe('none');
    expect(box.length).toBe(1);
    expect(await fileBytes(join(dir, 'cache.hive'))).toEqual(bytes);
  });

  it.each([
    ['a string key of 256 UTF-8 bytes', 'é'.repeat(128)],
    ['an integer key above 4294967295', 2 ** 32],
    ['a negative integer key', -1],
    ['a fractional key', 1.5],
  ])('refuses %s through its result, without touching memory', async (_name, key) => {
    const box = await storeIn(await tempDir()).openBox('cache');
    await expect(box.put(key, 1)).rejects.toThrow(BoxError);
    expect(box.length).toBe(0);
  });

  it('accepts a string key of exactly 255 UTF-8 bytes', async () => {
    const dir = await tempDir();
    const key = 'é'.repeat(127) + 'x';
    const box = await storeIn(dir).openBox('b');
    await expect(box.put(key, 1)).resolves.toBeUndefined();
    await box.close();
    expect((await storeIn(dir).openBox('b')).get(key)).toBe(1);
  });

  it('refuses a value nested too deeply through its result, and the next opening still works', async () => {
    const dir = await tempDir();
    const box = await storeIn(dir).openBox('b');
    await box.put('k', 'before');
    let deep: unknown = 1;
    for (let i = 0; i <= maxNestingDepth; i++) deep = [deep];
    await expect(box.put('k', deep)).rejects.toMatchObject({ code: BoxErrorCode.unwritable });
    expect(box.get('k')).toBe('before');
    await box.close();
    expect((await storeIn(dir).openBox('b')).get('k')).toBe('before');
  });

  it('leaves memory to a later pending put of the same key, which inherits the undo', async () => {
    const fs = new ControlledFileSystem();
    const box = await storeIn(await tempDir(), fs).openBox('cache');
    await box.put('k', 'written');
    const bad1 = box.put('k', Symbol('x'));
    const good = box.put('k', 'later');
    await expect(bad1).rejects.toThrow(BoxError);
    expect(box.get('k')).toBe('later');
    await good;
    expect(box.get('k')).toBe('later');

    const bad2 = box.put('k', Symbol('y'));
    const bad3 = box.put('k', Symbol('z'));
    await expect(bad2).rejects.toThrow(BoxError);
    await expect(bad3).rejects.toThrow(BoxError);
    expect(box.get('k')).toBe('later');
  });

  it('undoes on a file error, and the queue carries on behind a failed write', async () => {
    const dir = await tempDir();
    const fs = new ControlledFileSystem();
    const box = await storeIn(dir, fs).openBox('cache');
    await box.put('a', 1);
    fs.failWrites = true;
    const failed = box.put('a', 2);
    const next = box.put('b', 3);
    await expect(failed).rejects.toThrow('simulated write failure');
    await expect(next).rejects.toThrow('simulated write failure');
    fs.failWrites = false;
    await box.put('c', 4);
    expect([box.get('a'), box.get('b', 'none'), box.get('c')]).toEqual([1, 'none', 4]);
    await box.close();
    const again = await storeIn(dir).openBox('cache');
    expect([again.get('a'), again.get('b', 'none'), again.get('c')]).toEqual([1, 'none', 4]);
  });
});

describe('clear', () => {
  it('keeps the old entries visible until its cut is done, then empties box and file', async () => {
    const dir = await tempDir();
    const fs = new ControlledFileSystem();
    const box = await storeIn(dir, fs).openBox('cache');
    await box.put('a', 1);
    await box.put('b', 2);
    fs.hold();
    const blocker = box.put('c', 3);
    const cleared = box.clear();
    expect(box.get('a')).toBe(1);
    expect(box.length).toBe(3);
    fs.release();
    await blocker;
    expect(await cleared).toBe(3);
    expect(box.length).toBe(0);
    expect((await fileBytes(join(dir, 'cache.hive'))).length).toBe(0);
  });

  it('keeps puts asked for after the clear, in memory and in the file', async () => {
    const dir = await tempDir();
    const box = await storeIn(dir).openBox('cache');
    await box.put('old', 1);
    const cleared = box.clear();
    const put = box.put('catalogue', [1, 2]);
    expect(await cleared).toBe(1);
    await put;
    expect(box.get('catalogue')).toEqual([1, 2]);
    expect(box.get('old', 'gone')).toBe('gone');
    await box.close();
    const again = await storeIn(dir).openBox('cache');
    expect([again.length, again.get('catalogue')]).toEqual([1, [1, 2]]);
  });

  it('does not restore an entry from before the clear when a later put fails', async () => {
    const box = await storeIn(await tempDir()).openBox('cache');
    await box.put('k', 'before clear');
    const cleared = box.clear();
    const bad = box.put('k', Symbol('x'));
    await cleared;
    await expect(bad).rejects.toThrow(BoxError);
    expect(box.get('k', 'absent')).toBe('absent');
  });
});

describe('closing', () => {
  it('deletes the lock file, keeps the data file, and refuses every operation after', async () => {
    const dir = await tempDir();
    const store = storeIn(dir);
    const box = await store.openBox('cache');
    await box.put('a', 1);
    await box.close();
    expect(existsSync(join(dir, 'cache.lock'))).toBe(false);
    expect(existsSync(join(dir, 'cache.hive'))).toBe(true);
    expect(() => box.get('a')).toThrow(new BoxError('Box has already been closed.', BoxErrorCode.closed));
    expect(() => box.length).toThrow(BoxError);
    await expect(box.put('a', 2)).rejects.toThrow('Box has already been closed.');
    await expect(box.clear()).rejects.toThrow('Box has already been closed.');
    await box.close();
    expect(() => store.box('cache')).toThrow(BoxError);
    const reopened = await store.openBox('cache');
    expect(reopened).not.toBe(box);
    expect(reopened.get('a')).toBe(1);
  });
});

describe('closing whatever fails', () => {
  it.each([
    {
      failure: 'its flush fails with EIO',
      arrange: (fs: ControlledFileSystem) => {
        fs.failFlushes = true;
      },
      outcome: { code: BoxErrorCode.closeFailed, cause: expect.objectContaining({ code: 'EIO' }) },
    },
    {
      failure: 'its lock file was removed by someone else meanwhile',
      arrange: (_fs: ControlledFileSystem, dir: string) => unlink(join(dir, 'cache.lock')),
      outcome: undefined,
    },
  ])('a close where $failure lets go of the lock and leaves no lock file', async ({ arrange, outcome }) => {
    const dir = await tempDir();
    const fs = new ControlledFileSystem();
    const box = await storeIn(dir, fs).openBox('cache');
    await box.put('a', 1);
    await arrange(fs, dir);

    const closed = await box.close().then(
      () => undefined,
      (error: unknown) => error,
    );

    if (outcome === undefined) expect(closed).toBeUndefined();
    else expect(closed).toMatchObject(outcome);
    expect(existsSync(join(dir, 'cache.lock'))).toBe(false);
    // The lock is free: this process, with another store, opens the box again.
    const reopened = await storeIn(dir).openBox('cache');
    expect(reopened.get('a')).toBe(1);
  });
});

describe('puts that a close overtakes', () => {
  it('62 puts of one key, not waited for, then close: each written put resolves, and the last is kept', async () => {
    const dir = await tempDir();
    const box = await storeIn(dir).openBox('cache');
    // The 62nd finds 61 superseded entries of 1: a compaction the closed box no longer runs.
    const puts = Array.from({ length: 62 }, (_, i) => box.put('playedSounds', i));
    const closed = box.close();

    const outcomes = await Promise.allSettled(puts);
    await closed;

    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    expect((await storeIn(dir).openBox('cache')).get('playedSounds')).toBe(61);
  });

  it('a put asked for after the close never reaches the file and fails with BOX_CLOSED', async () => {
    const dir = await tempDir();
    const box = await storeIn(dir).openBox('cache');
    await box.put('a', 1);
    const closed = box.close();

    await expect(box.put('a', 2)).rejects.toMatchObject({ code: BoxErrorCode.closed });
    await closed;
    expect((await storeIn(dir).openBox('cache')).get('a')).toBe(1);
  });
});

describe('flushing', () => {
  it('forces the data file out on flush and on close', async () => {
    const dir = await tempDir();
    const fs = new ControlledFileSystem();
    const store = storeIn(dir, fs);
    const box = await store.openBox('cache');
    await box.put('a', 1);
    await store.flushAll();
    const dataFile = `flush ${join(dir, 'cache.hive')}`;
    expect(fs.calls.filter((c) => c === dataFile)).toHaveLength(1);
    await box.close();
    expect(fs.calls.filter((c) => c === dataFile)).toHaveLength(2);
  });
});

describe('boxes do not wait for each other', () => {
  it('completes a put in one box while another box has a write held', async () => {
    const dir = await tempDir();
    const slow = new ControlledFileSystem();
    const held = await storeIn(dir, slow).openBox('held');
    const free = await storeIn(dir).openBox('free');
    slow.hold();
    const waiting = held.put('a', 1);
    await free.put('b', 2);
    slow.release();
    await waiting;
  });
});
