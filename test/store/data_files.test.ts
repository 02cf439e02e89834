import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../src/platform/debug_log.ts';
import { NodeFileSystem } from '../../src/platform/fs/node_file_system.ts';
import { BoxError, BoxErrorCode } from '../../src/store/box_error.ts';
import { crc32 } from '../../src/store/crc32.ts';
import { endOfFrames, frames } from '../../src/store/frame_reader.ts';
import { encodeFrameBytes } from '../../src/store/frame_writer.ts';
import { concat, frameAround, keyA } from './frames.ts';
import { ControlledFileSystem, fileBytes, storeIn, tempDir, writeBytes } from './helpers.ts';

/** The keys and values of every frame in a data file, in file order; the whole file must be frames. */
function framesOf(bytes: Uint8Array): [unknown, unknown][] {
  if (endOfFrames(bytes) !== bytes.length) throw new Error(`no frame at ${endOfFrames(bytes)}`);
  return [...frames(bytes)].map((frame) => [frame.key, frame.value]);
}

async function withLog<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const log = captureDebugLog();
  try {
    const result = await run();
    return { result, lines: log.lines };
  } finally {
    log.stop();
  }
}

const fiveFrames = () =>
  [1, 2, 3, 4, 5].map((i) => encodeFrameBytes(`key${i}`, [i, `value ${i}`, new Map([['id', i]])]));

describe('choosing the data file at opening', () => {
  it('restores a compaction file left without a data file, and logs it', async () => {
    const dir = await tempDir();
    await writeBytes(join(dir, 'cache.hivec'), encodeFrameBytes('a', 5));
    const { result: box, lines } = await withLog(() => storeIn(dir).openBox('cache'));
    expect(lines).toEqual(['Restoring compacted file.']);
    expect(box.get('a')).toBe(5);
    expect(existsSync(join(dir, 'cache.hivec'))).toBe(false);
  });

  it('deletes a compaction file when the data file exists, and uses the data file', async () => {
    const dir = await tempDir();
    await writeBytes(join(dir, 'cache.hive'), encodeFrameBytes('a', 1));
    await writeBytes(join(dir, 'cache.hivec'), encodeFrameBytes('a', 2));
    const { result: box, lines } = await withLog(() => storeIn(dir).openBox('cache'));
    expect(lines).toEqual([]);
    expect(box.get('a')).toBe(1);
    expect(existsSync(join(dir, 'cache.hivec'))).toBe(false);
  });

  it('creates an empty data file when there is none', async () => {
    const dir = await tempDir();
    const box = await storeIn(dir).openBox('cache');
    expect(box.length).toBe(0);
    expect((await fileBytes(join(dir, 'cache.hive'))).length).toBe(0);
  });

  it('opens past a lock file left behind by an earlier process', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'cache.lock'), 'stale');
    await storeIn(dir).openBox('cache');
    expect((await fileBytes(join(dir, 'cache.lock'))).length).toBe(0);
  });
});

describe('repairing a damaged tail', () => {
  const frames = fiveFrames();
  const file = concat(...frames);
  const ends = frames.reduce<number[]>((acc, f) => [...acc, (acc.at(-1) ?? 0) + f.length], []);

  it('opens every cut-off prefix with the whole frames before the cut, and appends right at the cut', async () => {
    for (let size = 0; size <= file.length; size++) {
      const dir = await tempDir();
      const path = join(dir, 'box.hive');
      await writeBytes(path, file.subarray(0, size));
      const whole = ends.filter((end) => end <= size);
      const goodEnd = whole.at(-1) ?? 0;
      const { result: box, lines } = await withLog(() => storeIn(dir).openBox('box'));
      expect(box.length, `prefix of ${size} bytes`).toBe(whole.length);
      expect(lines).toEqual(goodEnd < size ? ['Recovering corrupted box.'] : []);
      expect((await fileBytes(path)).length).toBe(goodEnd);
      await box.put('next', size);
      const after = await fileBytes(path);
      expect(after.subarray(goodEnd)).toEqual(encodeFrameBytes('next', size));
      await box.close();
    }
  });

  it('drops every frame after a wrong checksum, valid ones included', async () => {
    const dir = await tempDir();
    const damaged = file.slice();
    damaged[ends[0] + 10] ^= 0xff;
    await writeBytes(join(dir, 'box.hive'), damaged);
    const { result: box, lines } = await withLog(() => storeIn(dir).openBox('box'));
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(box.length).toBe(1);
    expect(box.get('key1')).toEqual([1, 'value 1', new Map([['id', 1]])]);
    expect((await fileBytes(join(dir, 'box.hive'))).length).toBe(frames[0].length);
  });

  it.each([
    ['key tag 2', [2, 0, 0, 0, 0, 0], 'BoxError: Unsupported key type. Frame might be corrupted.'],
    [
      'type tag 13',
      [...keyA, 13],
      'BoxError: Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    ],
    ['a value past its frame', [...keyA, 4, 9, 0, 0, 0], 'RangeError: Not enough bytes available.'],
  ])('fails the opening on %s with a right checksum, keeping every byte', async (_name, body, text) => {
    const dir = await tempDir();
    const path = join(dir, 'box.hive');
    const bytes = concat(frames[0], frameAround(body), frames[1]);
    await writeBytes(path, bytes);
    const store = storeIn(dir);
    const error = await store.openBox('box').catch((e: unknown) => e);
    expect(String(error)).toBe(text);
    expect(await fileBytes(path)).toEqual(bytes);
    expect(existsSync(join(dir, 'box.lock'))).toBe(false);
    expect(store.isBoxOpen('box')).toBe(false);
    await expect(store.openBox('box')).rejects.toThrow();
  });

  it("checks every frame with the file system's own CRC-32 where it has one", async () => {
    const dir = await tempDir();
    const path = join(dir, 'box.hive');
    const checked: [number, number][] = [];
    class RecordingCrcFileSystem extends NodeFileSystem {
      override readonly crc32 = (bytes: Uint8Array, start: number, count: number) => {
        checked.push([start, count]);
        return crc32(bytes, start, count);
      };
    }
    const damaged = file.slice();
    damaged[ends[2] + 10] ^= 0xff;
    await writeBytes(path, damaged);
    const { result: box, lines } = await withLog(() =>
      storeIn(dir, new RecordingCrcFileSystem()).openBox('box'),
    );
    expect(checked).toEqual(
      ends.slice(0, 4).map((end, i) => [ends[i - 1] ?? 0, end - (ends[i - 1] ?? 0) - 4]),
    );
    expect([box.length, lines]).toEqual([3, ['Recovering corrupted box.']]);
    expect((await fileBytes(path)).length).toBe(ends[2]);
  });

  it('logs nothing when a healthy box opens again', async () => {
    const dir = await tempDir();
    const box = await storeIn(dir).openBox('box');
    await box.put('a', 1);
    await box.close();
    const { lines } = await withLog(() => storeIn(dir).openBox('box'));
    expect(lines).toEqual([]);
  });
});

describe('compaction', () => {
  async function boxWith(count: number, dir: string) {
    const box = await storeIn(dir).openBox('box');
    for (let i = 0; i < count; i++) await box.put(`k${i}`, i);
    return box;
  }

  it('compacts before the put that makes 61 superseded of 10 entries completes', async () => {
    const dir = await tempDir();
    const box = await boxWith(10, dir);
    for (let i = 0; i < 60; i++) await box.put(`k${i % 10}`, 100 + i);
    expect(box.supersededCount).toBe(60);
    expect(framesOf(await fileBytes(join(dir, 'box.hive')))).toHaveLength(70);
    await box.put('k3', 'last');
    expect(box.supersededCount).toBe(0);
    const frames = framesOf(await fileBytes(join(dir, 'box.hive')));
    // One frame per entry, in the order of their old offsets: k0..k9 were last
    // rewritten in that order, then k3 once more.
    expect(frames.map(([k]) => k)).toEqual(['k0', 'k1', 'k2', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k3']);
    expect(frames.find(([k]) => k === 'k3')?.[1]).toBe('last');
    await box.put('after', 1);
    await box.close();
    const again = await storeIn(dir).openBox('box');
    expect([again.length, again.get('k3'), again.get('k9'), again.get('after')]).toEqual([
      11,
      'last',
      159,
      1,
    ]);
  });

  it('leaves 61 superseded of 407 entries alone (61 / 407 is below 0.15)', async () => {
    const dir = await tempDir();
    const box = await boxWith(407, dir);
    for (let i = 0; i < 61; i++) await box.put(`k${i}`, -i);
    expect(box.supersededCount).toBe(61);
    expect(framesOf(await fileBytes(join(dir, 'box.hive')))).toHaveLength(468);
  });

  it('compacts above the 0.15 ratio only: 63 superseded of 420 entries stay, 64 compact', async () => {
    const dir = await tempDir();
    const box = await boxWith(420, dir);
    for (let i = 0; i < 63; i++) await box.put(`k${i}`, -i);
    expect(box.supersededCount).toBe(63);
    expect(framesOf(await fileBytes(join(dir, 'box.hive')))).toHaveLength(483);
    await box.put('k63', -63);
    expect(box.supersededCount).toBe(0);
    expect(framesOf(await fileBytes(join(dir, 'box.hive')))).toHaveLength(420);
  });

  it('copies only frames it has verified, and leaves the data file alone otherwise', async () => {
    const dir = await tempDir();
    const path = join(dir, 'box.hive');
    const box = await storeIn(dir).openBox('box');
    await box.put('a', 'kept');
    for (let i = 1; i <= 61; i++) await box.put('history', [i]);
    // Another writer changes the first frame behind the box's back.
    const changed = await fileBytes(path);
    changed[8] ^= 0xff;
    await writeBytes(path, changed);
    const error = await box.put('history', [62]).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'BoxError', code: BoxErrorCode.compactionFailed });
    const after = await fileBytes(path);
    expect(after.subarray(0, changed.length)).toEqual(changed);
    expect(framesOf(after.subarray(changed.length))).toEqual([['history', [62]]]);
  });

  it('goes on in the compaction file when its rename fails, and the next opening restores it', async () => {
    const dir = await tempDir();
    const fs = new ControlledFileSystem();
    const box = await storeIn(dir, fs).openBox('box');
    await box.put('a', 'kept');
    for (let i = 1; i <= 61; i++) await box.put('history', [i]);
    fs.failRenames = true;
    await expect(box.put('history', [62])).rejects.toThrow('simulated rename failure');
    expect(existsSync(join(dir, 'box.hive'))).toBe(false);
    await box.put('after', 1);
    await box.close();
    const log = await withLog(() => storeIn(dir).openBox('box'));
    expect(log.lines).toEqual(['Restoring compacted file.']);
    expect([log.result.get('a'), log.result.get('history'), log.result.get('after')]).toEqual([
      'kept',
      [62],
      1,
    ]);
  });

  it('rewrites a box of one key written 62 times to a single frame', async () => {
    const dir = await tempDir();
    const box = await storeIn(dir).openBox('box');
    for (let i = 1; i <= 61; i++) await box.put('history', [i]);
    expect(framesOf(await fileBytes(join(dir, 'box.hive')))).toHaveLength(61);
    await box.put('history', [62]);
    expect(framesOf(await fileBytes(join(dir, 'box.hive')))).toEqual([['history', [62]]]);
    expect(existsSync(join(dir, 'box.hivec'))).toBe(false);
  });

  it('never compacts at opening, whatever the superseded count', async () => {
    const dir = await tempDir();
    await writeBytes(
      join(dir, 'box.hive'),
      concat(...Array.from({ length: 100 }, (_, i) => encodeFrameBytes('k', i))),
    );
    const box = await storeIn(dir).openBox('box');
    expect(box.supersededCount).toBe(99);
    expect(framesOf(await fileBytes(join(dir, 'box.hive')))).toHaveLength(100);
  });

  it('fails the put with "Unexpected EOF" when the data file is shorter than its entries say', async () => {
    const fs = new ControlledFileSystem();
    const dir = await tempDir();
    const box = await storeIn(dir, fs).openBox('box');
    for (let i = 1; i <= 61; i++) await box.put('history', [i]);
    fs.readsFindEnd = true;
    const error = await box.put('history', [62]).catch((e: unknown) => e);
    expect(error).toEqual(
      new BoxError('Could not compact box: Unexpected EOF.', BoxErrorCode.compactionFailed),
    );
    expect(box.get('history')).toEqual([62]);
    // The compaction file stays until the next opening, which deletes it.
    expect(existsSync(join(dir, 'box.hivec'))).toBe(true);
    fs.readsFindEnd = false;
    await box.close();
    const again = await storeIn(dir).openBox('box');
    expect(again.get('history')).toEqual([62]);
    expect(existsSync(join(dir, 'box.hivec'))).toBe(false);
  });
});
