import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { musicBox } from '../../src/global_variables.ts';
import { allCatalogueRecords, catalogueKeys, catalogueList } from '../../src/domain/catalogue.ts';
import {
  startUp,
  type LockRetry,
  type StartUpOutcome,
  type StartUpPlatform,
} from '../../src/main/startup.ts';
import { captureDebugLog } from '../../src/platform/debug_log.ts';
import { MemoryFileSystem } from '../../src/platform/fs/memory_file_system.ts';
import { NodeFileSystem } from '../../src/platform/fs/node_file_system.ts';
import { BoxStore } from '../../src/store/box_store.ts';
import type { FileSystem } from '../../src/store/file_system.ts';
import { frames } from '../../src/store/frame_reader.ts';
import { encodeFrameBytes } from '../../src/store/frame_writer.ts';
import { concat, frameAround, keyA } from '../store/frames.ts';
import { storeIn, tempDir } from '../store/helpers.ts';

function platformIn(dir: string, overrides: Partial<StartUpPlatform> = {}): StartUpPlatform {
  return {
    ensureInitialized: async () => {},
    initializeAds: () => new Promise(() => {}), // an ads service that never answers
    fileSystem: new NodeFileSystem(),
    documentsDirectory: async () => dir,
    storageKept: async () => true,
    ...overrides,
  };
}

/** The stores of this test's starts, closed after it. */
const started: BoxStore[] = [];

afterEach(async () => {
  for (const store of started.splice(0)) await store.closeAll();
});

async function start(platform: StartUpPlatform, options?: LockRetry): Promise<StartUpOutcome> {
  const outcome = await startUp(platform, options);
  if (outcome.kind === 'ready') started.push(outcome.boxStore);
  return outcome;
}

/** The store a ready start handed on for the root view. */
function storeOf(outcome: StartUpOutcome): BoxStore {
  if (outcome.kind !== 'ready') throw new Error(`Start-up did not get ready: ${outcome.kind}`);
  return outcome.boxStore;
}

const ready = (firstStart: boolean, storageKept: boolean) => ({
  kind: 'ready',
  boxStore: expect.any(BoxStore),
  musicBox: expect.anything(),
  firstStart,
  storageKept,
});

/** Every frame's key in a data file, and the last value per key. */
async function fileContent(path: string): Promise<Map<unknown, unknown>> {
  const bytes = new Uint8Array(await readFile(path));
  const content = new Map<unknown, unknown>();
  for (const frame of frames(bytes)) content.set(frame.key, frame.value);
  return content;
}

const settled = async (store: BoxStore) => {
  // The catalogue writes are not waited for by start-up; closing waits for them.
  await store.closeAll();
};

/** The box a data, lock or compaction file belongs to: "cache" for ".../cache.hive". */
const boxOfPath = (path: string) => /([^\\/]+)\.(hive|hivec|lock)$/.exec(path)?.[1];

/** A file system that notes in `events` the first time each box's files are touched. */
function recordingFileSystem(inner: FileSystem, events: string[]): FileSystem {
  const seen = new Set<string>();
  const note = (path: string) => {
    const box = boxOfPath(path);
    if (box && !seen.has(box)) {
      seen.add(box);
      events.push(`files of ${box}`);
    }
  };
  return {
    separator: inner.separator,
    exists: (path) => (note(path), inner.exists(path)),
    createDirectory: (path) => inner.createDirectory(path),
    readFile: (path) => (note(path), inner.readFile(path)),
    open: (path, options) => (note(path), inner.open(path, options)),
    rename: (from, to) => (note(from), inner.rename(from, to)),
    delete: (path) => (note(path), inner.delete(path)),
    lock: (path) => (note(path), inner.lock(path)),
  };
}

describe('start-up order', () => {
  it('readies the binding, then starts the ads without waiting, then opens musicDataBox before cache', async () => {
    const dir = await tempDir();
    const events: string[] = [];
    let bindingReady!: () => void;
    const outcome = start(
      platformIn(dir, {
        ensureInitialized: () => {
          events.push('binding asked');
          return new Promise<void>((resolve) => {
            bindingReady = () => {
              events.push('binding ready');
              resolve();
            };
          });
        },
        initializeAds: () => {
          events.push('ads started');
          return new Promise(() => {}); // never answers: start-up must not wait for it
        },
        documentsDirectory: async () => {
          events.push('documents directory');
          return dir;
        },
        fileSystem: recordingFileSystem(new NodeFileSystem(), events),
      }),
    );
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    expect(events).toEqual(['binding asked']);
    bindingReady();
    expect(await outcome).toMatchObject({ kind: 'ready' });
    expect(events).toEqual([
      'binding asked',
      'binding ready',
      'ads started',
      'documents directory',
      'files of musicdatabox',
      'files of cache',
    ]);
  });
});

describe('start-up', () => {
  it('on a first start creates both boxes and writes exactly the four catalogue lists', async () => {
    const dir = await tempDir();
    const outcome = await start(platformIn(dir));
    expect(outcome).toEqual(ready(true, true));
    const store = storeOf(outcome);
    const cache = store.box('cache');
    expect(cache.length).toBe(4);
    for (const key of catalogueKeys) expect(cache.get(key)).toEqual(catalogueList(key));
    expect(musicBox().name).toBe('musicdatabox');
    expect(musicBox().length).toBe(0);
    // The root is handed the very box the global holds.
    expect(outcome.kind === 'ready' ? outcome.musicBox : undefined).toBe(musicBox());
    await settled(store);
    const content = await fileContent(join(dir, 'cache.hive'));
    expect([...content.keys()]).toEqual([...catalogueKeys]);
    expect((content.get('forestSounds') as Map<string, unknown>[])[2]).toEqual(
      new Map<string, unknown>([
        ['id', 14],
        ['title', 'rain in forest'],
        ['soundUrl', 'audio/forest/forest_tree_in_rain.mp3'],
        ['image', 'assets/images/forest/forest_tree_in_rain.jpg'],
      ]),
    );
    expect(existsSync(join(dir, 'musicdatabox.hive'))).toBe(true);
  });

  it('restores an edited catalogue and keeps the played-sounds history', async () => {
    const dir = await tempDir();
    const edited = catalogueList('rainSounds').slice(1);
    edited[0].set('title', 'changed');
    const history = [allCatalogueRecords()[13]];
    await writeFile(
      join(dir, 'cache.hive'),
      concat(encodeFrameBytes('rainSounds', edited), encodeFrameBytes('playedSounds', history)),
    );
    const outcome = await start(platformIn(dir));
    expect(outcome).toEqual(ready(false, true));
    const cache = storeOf(outcome).box('cache');
    expect(cache.get('rainSounds')).toEqual(catalogueList('rainSounds'));
    expect(cache.get('playedSounds')).toEqual(history);
    expect(cache.get('natureSounds', 'absent')).toBe('absent');
  });

  it.each([
    [500, 504],
    [501, 4],
  ])('with %i entries in cache, holds %i afterwards', async (entries, after) => {
    const dir = await tempDir();
    const box = await storeIn(dir).openBox('cache');
    for (let i = 0; i < entries; i++) void box.put(`extra${i}`, i);
    await box.close();
    const store = storeOf(await start(platformIn(dir)));
    expect(store.box('cache').length).toBe(after);
    await settled(store);
    expect((await fileContent(join(dir, 'cache.hive'))).size).toBe(after);
  });

  it.each(['cache', 'musicDataBox'])('repairs an undecodable %s box and logs the failure', async (name) => {
    const dir = await tempDir();
    const file = join(dir, `${name.toLowerCase()}.hive`);
    await writeFile(file, concat(encodeFrameBytes('playedSounds', [1]), frameAround([...keyA, 13])));
    const log = captureDebugLog();
    const outcome = await start(platformIn(dir));
    log.stop();
    expect(outcome).toMatchObject({ kind: 'ready' });
    expect(log.lines).toEqual([
      `Failed to open ${name} Box\nError: BoxError: Cannot read, unknown typeId: 13. Did you forget to register an adapter?`,
    ]);
    const store = storeOf(outcome);
    expect(store.box('cache').get('rainSounds')).toEqual(catalogueList('rainSounds'));
    expect(store.box(name).get('playedSounds', 'gone')).toBe('gone');
  });

  it.each([
    ['a range error of the file system', new RangeError('Array buffer allocation failed')],
    ['a type error of the program', new TypeError("Cannot read properties of undefined (reading 'key')")],
    ['a syntax error', new SyntaxError('Unexpected token')],
  ])('fails without deleting anything on %s while cache opens', async (_name, fault) => {
    const dir = await tempDir();
    const history = encodeFrameBytes('playedSounds', [allCatalogueRecords()[3]]);
    await writeFile(join(dir, 'cache.hive'), history);
    const fileSystem = new NodeFileSystem();
    const failingOpen: StartUpPlatform['fileSystem'] = Object.assign(
      Object.create(fileSystem) as NodeFileSystem,
      {
        open: async (path: string, options?: { create?: boolean; truncate?: boolean }) => {
          const handle = await fileSystem.open(path, options);
          if (path.endsWith('cache.hive')) handle.read = () => Promise.reject(fault);
          return handle;
        },
      },
    );
    const outcome = await start(platformIn(dir, { fileSystem: failingOpen }));
    expect(outcome).toEqual({ kind: 'failed', error: fault });
    expect(new Uint8Array(await readFile(join(dir, 'cache.hive')))).toEqual(history);
  });

  it('touches no file when another holder has the lock, and says so', async () => {
    const dir = await tempDir();
    const other = new BoxStore(new NodeFileSystem());
    other.init(dir);
    const held = await other.openBox('cache');
    await held.put('playedSounds', [allCatalogueRecords()[0]]);
    const before = await readFile(join(dir, 'cache.hive'));
    const outcome = await start(platformIn(dir));
    expect(outcome.kind).toBe('lockedElsewhere');
    expect(await readFile(join(dir, 'cache.hive'))).toEqual(before);
    expect(held.get('playedSounds')).toHaveLength(1);
    // Start-up let go of "musicDataBox" too: the other holder can open it.
    await other.openBox('musicDataBox');
    await other.closeAll();
  });

  it('retries a held lock and starts once the other holder lets go', async () => {
    const dir = await tempDir();
    const other = new BoxStore(new NodeFileSystem());
    other.init(dir);
    await other.openBox('cache');
    setTimeout(() => void other.closeAll(), 30);
    expect(await start(platformIn(dir), { retries: 200, delayMs: 10 })).toMatchObject({ kind: 'ready' });
  });

  it('starts on storage kept in memory alone, and says so in its outcome', async () => {
    const outcome = await start(
      platformIn('/', { fileSystem: new MemoryFileSystem(), storageKept: async () => false }),
    );

    expect(outcome).toEqual(ready(true, false));
    expect(storeOf(outcome).box('cache').length).toBe(4);
  });

  it('reports a documents directory that cannot be had as a failure', async () => {
    const dir = await tempDir();
    const outcome = await start(
      platformIn(dir, {
        documentsDirectory: () => Promise.reject(new Error('no private file system')),
      }),
    );
    expect(outcome).toMatchObject({ kind: 'failed', error: new Error('no private file system') });
  });
});
