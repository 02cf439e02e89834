import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IndexedDbFileSystem } from '../../src/platform/fs/indexeddb_file_system.ts';
import { MemoryFileSystem } from '../../src/platform/fs/memory_file_system.ts';
import { NodeFileSystem } from '../../src/platform/fs/node_file_system.ts';
import { BoxError, isCorruptFrame } from '../../src/store/box_error.ts';
import type { Box } from '../../src/store/box.ts';
import type { FileSystem } from '../../src/store/file_system.ts';
import { inProcessWebLocks } from '../fixtures/web_locks.ts';
import { endOfFrames } from '../../src/store/frame_reader.ts';
import { encodeFrameBytes } from '../../src/store/frame_writer.ts';
import { concat } from './frames.ts';
import { fileBytes, storeIn, tempDir, writeBytes } from './helpers.ts';

type Model = Map<string | number, unknown>;
interface Real {
  dir: string;
  fs: FileSystem;
  box: Box;
}

async function expectSame(model: Model, real: Real): Promise<void> {
  expect(real.box.length).toBe(model.size);
  for (const [key, value] of model) expect(real.box.get(key)).toEqual(value);
}

const keys = fc.constantFrom<string | number>('a', 'b', 'c', 'played', 0, 7);
const leaf = fc.oneof(fc.integer(), fc.double(), fc.string(), fc.boolean(), fc.constant(null));
const value = fc.oneof(
  leaf,
  fc.array(leaf, { maxLength: 5 }),
  fc.array(leaf, { maxLength: 4 }).map((xs) => new Map(xs.map((x, i) => [`k${i}`, x]))),
);

class PutCommand implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly key: string | number,
    readonly value: unknown,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const put = real.box.put(this.key, this.value);
    expect(real.box.get(this.key)).toBe(this.value);
    await put;
    model.set(this.key, this.value);
    await expectSame(model, real);
  }
  toString = () => `put(${String(this.key)})`;
}

class UnencodablePutCommand implements fc.AsyncCommand<Model, Real> {
  constructor(readonly key: string | number) {}
  check = () => true;
  async run(model: Model, real: Real) {
    await expect(real.box.put(this.key, [1, Symbol('icon')])).rejects.toThrow(BoxError);
    await expectSame(model, real);
  }
  toString = () => `putUnencodable(${String(this.key)})`;
}

/** Enough rewrites of one key to start a compaction. */
class RewriteCommand implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly key: string | number,
    readonly times: number,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    for (let i = 0; i < this.times; i++) await real.box.put(this.key, i);
    model.set(this.key, this.times - 1);
    await expectSame(model, real);
  }
  toString = () => `rewrite(${String(this.key)}, ${this.times})`;
}

type BurstStep =
  | { kind: 'put'; key: string | number; value: unknown }
  | { kind: 'fail'; key: string | number }
  | { kind: 'rewrite'; key: string | number; times: number }
  | { kind: 'await'; index: number };

/**
 * Puts issued without waiting, some of them failing, with a few of the oldest
 * awaited between them, so that compactions get queued between a put and its
 * turn. After all are done the box holds, per key, the last put that succeeded.
 */
class BurstCommand implements fc.AsyncCommand<Model, Real> {
  constructor(readonly steps: BurstStep[]) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const inFlight: Promise<unknown>[] = [];
    const acknowledged = new Map(model);
    for (const step of this.steps) {
      if (step.kind === 'put') {
        inFlight.push(real.box.put(step.key, step.value));
        acknowledged.set(step.key, step.value);
      } else if (step.kind === 'fail') {
        inFlight.push(
          real.box
            .put(step.key, () => 'no value')
            .then(
              () => Promise.reject(new Error('a put of a function succeeded')),
              (error: unknown) => expect(error).toBeInstanceOf(BoxError),
            ),
        );
      } else if (step.kind === 'rewrite') {
        for (let i = 0; i < step.times; i++) inFlight.push(real.box.put(step.key, i));
        acknowledged.set(step.key, step.times - 1);
      } else if (inFlight.length > 0) {
        // One put of those in flight, not all before it: a put that started a
        // compaction completes only after it, the ones behind it sooner.
        await inFlight[step.index % inFlight.length];
      }
    }
    await Promise.all(inFlight);
    for (const [key, value] of acknowledged) model.set(key, value);
    await expectSame(model, real);
  }
  toString = () =>
    `burst(${this.steps
      .map((s) => (s.kind === 'await' ? `await #${s.index}` : `${s.kind} ${String(s.key)}`))
      .join(', ')})`;
}

const burstStep: fc.Arbitrary<BurstStep> = fc.oneof(
  fc.record({ kind: fc.constant('put' as const), key: keys, value }),
  fc.record({ kind: fc.constant('fail' as const), key: keys }),
  fc.record({ kind: fc.constant('rewrite' as const), key: keys, times: fc.integer({ min: 30, max: 70 }) }),
  fc.record({ kind: fc.constant('await' as const), index: fc.nat(3) }),
);

class ClearCommand implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(model: Model, real: Real) {
    expect(await real.box.clear()).toBe(model.size);
    model.clear();
    await expectSame(model, real);
  }
  toString = () => 'clear';
}

class ReopenCommand implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(model: Model, real: Real) {
    await real.box.close();
    real.box = await storeIn(real.dir, real.fs).openBox('model');
    await expectSame(model, real);
  }
  toString = () => 'reopen';
}

let databases = 0;

/** Where the model's box lives: each file system the browser may choose, and real files. */
const homes: { files: string; home: () => Promise<{ dir: string; fs: FileSystem }> }[] = [
  { files: 'real files', home: async () => ({ dir: await tempDir(), fs: new NodeFileSystem() }) },
  {
    files: 'IndexedDB',
    home: async () => ({
      dir: '/',
      fs: await IndexedDbFileSystem.open(indexedDB, inProcessWebLocks(), `model-${++databases}`),
    }),
  },
  { files: 'memory', home: async () => ({ dir: '/', fs: new MemoryFileSystem() }) },
];

describe.each(homes)('the box against a plain Map model, on $files', ({ home }) => {
  it('agrees after every random sequence of puts, clears, rewrites and reopenings', async () => {
    const commands = [
      fc.tuple(keys, value).map(([k, v]) => new PutCommand(k, v)),
      keys.map((k) => new UnencodablePutCommand(k)),
      fc.tuple(keys, fc.integer({ min: 55, max: 75 })).map(([k, n]) => new RewriteCommand(k, n)),
      fc.array(burstStep, { minLength: 2, maxLength: 8 }).map((steps) => new BurstCommand(steps)),
      fc.constant(new ClearCommand()),
      fc.constant(new ReopenCommand()),
    ];
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 25 }), async (cmds) => {
        const { dir, fs } = await home();
        const real = { dir, fs, box: await storeIn(dir, fs).openBox('model') };
        const model: Model = new Map();
        await fc.asyncModelRun(() => ({ model, real }), cmds);
        // Every run ends with the file read anew, so what memory holds must be on disk.
        await new ReopenCommand().run(model, real);
        await real.box.close();
      }),
      { numRuns: 200 },
    );
  });
});

describe('a failed put behind a compaction', () => {
  it('brings back the entry it replaced, and the reopened box keeps every acknowledged put', async () => {
    const dir = await tempDir();
    let box = await storeIn(dir).openBox('history');
    await box.put('a', 'first');
    const burst = Array.from({ length: 62 }, (_, i) => box.put('b', i));
    // The first put waits for the compaction it started; the second finds one
    // queued and completes, so the compaction is queued ahead of the puts below.
    await burst[1];
    const failing = box.put('a', () => 'no value');
    const c = box.put('c', 'third');
    await expect(failing).rejects.toThrow(BoxError);
    await c;
    for (let i = 0; i < 70; i++) await box.put('b', 100 + i);
    await Promise.all(burst);
    expect(box.get('a')).toBe('first');
    await box.close();
    box = await storeIn(dir).openBox('history');
    expect([box.get('a'), box.get('b'), box.get('c')]).toEqual(['first', 169, 'third']);
  });
});

describe('fuzzing the opening of damaged files', () => {
  const valid = concat(
    encodeFrameBytes('rainSounds', [
      new Map<string, unknown>([
        ['id', 1],
        ['title', 'roof'],
      ]),
    ]),
    encodeFrameBytes('n', 5),
    encodeFrameBytes('t', 'hi'),
    encodeFrameBytes(3, [true, null, 2.5]),
    encodeFrameBytes('n', 6),
  );
  const documented = isCorruptFrame;

  async function openDamaged(bytes: Uint8Array): Promise<void> {
    const dir = await tempDir();
    const path = join(dir, 'fuzz.hive');
    await writeBytes(path, bytes);
    try {
      const box = await storeIn(dir).openBox('fuzz');
      const end = endOfFrames(bytes);
      expect(await fileBytes(path)).toEqual(bytes.subarray(0, end));
      await box.put('after', 1);
      expect(box.get('after')).toBe(1);
      await box.close();
    } catch (e) {
      if (!documented(e)) throw e;
      expect(await fileBytes(path)).toEqual(bytes);
    }
  }

  it('opens to a prefix of frames or fails with a documented error on random bytes', async () => {
    await fc.assert(fc.asyncProperty(fc.uint8Array({ maxLength: 80 }), openDamaged), { numRuns: 150 });
  });

  it('does the same for random mutations of a valid file', async () => {
    const mutation = fc.array(fc.tuple(fc.nat(valid.length - 1), fc.nat(255)), {
      minLength: 1,
      maxLength: 3,
    });
    await fc.assert(
      fc.asyncProperty(mutation, fc.nat(valid.length), async (edits, cut) => {
        const bytes = valid.slice(0, Math.max(cut, 1));
        for (const [at, byte] of edits) bytes[at % bytes.length] = byte;
        await openDamaged(bytes);
      }),
      { numRuns: 200 },
    );
  });
});

const child = fileURLToPath(new URL('../fixtures/box_child.ts', import.meta.url));

function startChild(mode: 'put' | 'hold', dir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', child, mode, dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

function linesUntil(proc: ChildProcess, done: (lines: string[]) => boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    let partial = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      const parts = (partial + chunk.toString()).split('\n');
      partial = parts.pop()!;
      lines.push(...parts);
      if (done(lines)) resolve(lines);
    });
    proc.on('exit', (code) => reject(new Error(`child exited early with ${code}`)));
  });
}

async function kill(proc: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGKILL');
  await exited;
}

describe('a second process', () => {
  it('keeps every acknowledged put when the writer is killed mid-stream', async () => {
    const dir = await tempDir();
    const proc = startChild('put', dir);
    const acked = await linesUntil(proc, (lines) => lines.length >= 300);
    await kill(proc);
    const last = Number(acked.at(-1));
    const box = await storeIn(dir).openBox('crash');
    for (let i = 0; i <= last; i++) expect(box.get(`k${i}`)).toEqual([i, 'x'.repeat(i % 300)]);
    expect(box.get('history')).toBeGreaterThanOrEqual(last);
  });

  it('cannot open a box another process holds, and can once that process is gone', async () => {
    const dir = await tempDir();
    const proc = startChild('hold', dir);
    await linesUntil(proc, (lines) => lines.includes('open'));
    const error = (await storeIn(dir)
      .openBox('crash')
      .catch((e: unknown) => e)) as NodeJS.ErrnoException;
    expect(['EAGAIN', 'EWOULDBLOCK']).toContain(error.code);
    await kill(proc);
    const box = await storeIn(dir).openBox('crash');
    expect(box.length).toBe(0);
  });
});
