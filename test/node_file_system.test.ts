import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../src/platform/fs/node_file_system.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { crc32 } from '../src/store/crc32.ts';
import { breakStale, breakerPath, pidFileLock, readHolder } from '../src/platform/fs/pid_file_lock.ts';
import { fileSystemContract } from './file_system_contract.ts';
import { lockKinds } from './fixtures/lock_kinds.ts';

const lockBusyCodes = ['EAGAIN', 'EWOULDBLOCK'];

for (const { name, take } of lockKinds) {
  describe.skipIf(!take)(`with the ${name} lock`, () => {
    fileSystemContract(`NodeFileSystem, ${name} lock`, async () => {
      const root = await mkdtemp(join(tmpdir(), 'soothra-fs-'));
      return {
        fs: new NodeFileSystem(take),
        root,
        cleanup: () => rm(root, { recursive: true, force: true }),
      };
    });

    describe(`NodeFileSystem on real files, ${name} lock`, () => {
      const fs = new NodeFileSystem(take);
      let root: string;
      let child: ChildProcess | undefined;

      beforeEach(async () => {
        root = await mkdtemp(join(tmpdir(), 'soothra-fs-'));
      });

      afterEach(async () => {
        if (child && child.exitCode === null && child.signalCode === null) await kill(child);
        child = undefined;
        await rm(root, { recursive: true, force: true });
      });

      it.each([
        { method: 'readFile', call: (path: string) => fs.readFile(path) },
        { method: 'open', call: (path: string) => fs.open(path) },
        { method: 'delete', call: (path: string) => fs.delete(path) },
      ])('$method of a missing file fails with ENOENT', async ({ call }) => {
        await expect(call(join(root, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
      });

      it('a lock held in this process fails a second one with the OS error', async () => {
        const held = await fs.lock(join(root, 'box.lock'));
        const error: unknown = await fs.lock(join(root, 'box.lock')).catch((e: unknown) => e);
        await held.release();

        expect(error).toBeInstanceOf(Error);
        expect(lockBusyCodes).toContain((error as NodeJS.ErrnoException).code);
      });

      it('a lock held by another process fails ours at once, and dies with that process', async () => {
        const lockPath = join(root, 'box.lock');
        child = await startLockHolder(name, lockPath);

        const error: unknown = await fs.lock(lockPath).catch((e: unknown) => e);
        expect(lockBusyCodes).toContain((error as NodeJS.ErrnoException).code);

        await kill(child);
        const lock = await fs.lock(lockPath);
        await lock.release();
      });

      // fs-ext loads in the main thread only (flock_lock.ts), so threads share the marker lock alone.
      it.skipIf(name === 'flock')(
        'a box open in this thread is refused to another thread of the process, and open to it once closed',
        async () => {
          const store = new BoxStore(fs);
          store.init(root);
          const box = await store.openBox('shared');

          expect(lockBusyCodes).toContain(await openInThread(name, root));
          await box.close();
          expect(await openInThread(name, root)).toBe('open');
        },
      );
    });
  });
}

describe("NodeFileSystem's CRC-32 (zlib's)", () => {
  const native = new NodeFileSystem().crc32;
  const text = (t: string) => new TextEncoder().encode(t);
  const noise = Uint8Array.from({ length: 1200 }, (_, i) => (i * 2654435761) >>> 24);
  // A view that starts off a word boundary of its buffer, as frames in a data file do.
  const offView = new Uint8Array(noise.buffer, 3, 1000);

  it.each([
    ['nothing', new Uint8Array(0), 0, 0],
    ['"a"', text('a'), 0, 1],
    ['the check text "123456789"', text('123456789'), 0, 9],
    ["a frame's body", text('\x14\0\0\0\x01\x01a'), 0, 7],
    ['15 bytes from offset 1', noise, 1, 15],
    ['64 bytes from offset 5', noise, 5, 64],
    ['1 KB from offset 7', noise, 7, 1024],
    ['all 1200 bytes', noise, 0, 1200],
    ['a view off a word boundary, from its offset 2', offView, 2, 997],
  ])("agrees with the store's on %s", (_name, bytes, start, count) => {
    if (native === undefined) throw new Error('This Node has no zlib.crc32 (Node 20.15 and later do).');
    expect(native(bytes, start, count)).toBe(crc32(bytes, start, count));
  });

  it("gives the check value of the frame format's parameters", () => {
    expect(native?.(text('123456789'), 0, 9)).toBe(0xcbf43926);
  });
});

describe('the pid file lock and what crashed processes leave behind', () => {
  let root: string;
  let lockPath: string;
  let marker: string;
  /** Markers written by two holders killed while they held their locks. */
  const dead: { pid: number; text: string }[] = [];

  beforeAll(async () => {
    const scratch = await mkdtemp(join(tmpdir(), 'soothra-pid-lock-'));
    try {
      for (const name of ['first.lock', 'second.lock']) {
        const holder = await startLockHolder('pid file', join(scratch, name));
        const text = await readFile(join(scratch, `${name}.pid`), 'utf8');
        await kill(holder);
        dead.push({ pid: holder.pid!, text });
      }
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  });

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'soothra-pid-lock-'));
    lockPath = join(root, 'box.lock');
    marker = `${lockPath}.pid`;
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  /** A dead holder's marker as it would read had its process id been given to `pid` since. */
  const withPid = (left: { pid: number; text: string }, pid: number) =>
    left.text.replace(String(left.pid), String(pid));
  const aWhileAgo = () => new Date(Date.now() - 60_000);

  it.each([
    { left: 'a marker of a process that has ended', make: () => writeFile(marker, dead[0].text) },
    {
      left: 'a marker of an earlier process with our id',
      make: () => writeFile(marker, withPid(dead[0], process.pid)),
    },
    {
      // As after a reboot, when the id is another process's, here the parent of this one.
      left: 'a marker naming a live, unrelated process',
      make: () => writeFile(marker, withPid(dead[0], process.ppid)),
    },
    {
      left: 'a torn marker holding only "1", written a while ago',
      make: async () => {
        await writeFile(marker, '1');
        await utimes(marker, aWhileAgo(), aWhileAgo());
      },
    },
    {
      left: 'a stale marker whose breaker names a live, unrelated process',
      make: async () => {
        await writeFile(marker, dead[0].text);
        await writeFile(breakerPath(marker, readHolder(marker)!), withPid(dead[1], process.ppid));
      },
    },
    {
      left: 'a stale marker whose breaker was left by a process that died while breaking',
      make: async () => {
        await writeFile(marker, dead[0].text);
        await writeFile(breakerPath(marker, readHolder(marker)!), dead[1].text);
      },
    },
    {
      left: 'a breaker of a marker long gone, left by a process that died while breaking',
      make: () => writeFile(`${marker}.0123456789abcdef.break`, dead[1].text),
    },
    {
      left: 'a draft of a marker, left by a process killed before it published it',
      make: () => writeFile(`${marker}.0123456789ab.draft`, dead[0].text),
    },
  ])('takes over $left, and leaves nothing of it behind after release', async ({ make }) => {
    await make();

    const lock = pidFileLock(lockPath);
    expect(readHolder(marker)?.pid).toBe(process.pid);
    await lock.release();

    // The lock file itself goes with the release (see the contract); nothing else may stay.
    expect((await readdir(root)).filter((name) => name !== 'box.lock')).toEqual([]);
  });

  it('a torn marker just written holds for a moment, as it may be being written', async () => {
    await writeFile(marker, '1');

    expect(() => pidFileLock(lockPath)).toThrow(expect.objectContaining({ code: 'EAGAIN' }));
  });

  it('a process acting late on a stale marker it read leaves the new holder its lock', async () => {
    await writeFile(marker, dead[0].text);
    const seenByBoth = readHolder(marker)!;

    // One process breaks the stale marker and takes the lock; the other then acts on what it read.
    const winner = pidFileLock(lockPath);
    breakStale(marker, seenByBoth);

    expect(() => pidFileLock(lockPath)).toThrow(expect.objectContaining({ code: 'EAGAIN' }));
    await winner.release();
    await (await pidFileLock(lockPath)).release();
  });
});

const holdLock = fileURLToPath(new URL('fixtures/lock_child.ts', import.meta.url));

/** Starts a process holding the lock on `path`, resolved once it has the lock. */
function startLockHolder(kind: string, path: string): Promise<ChildProcess> {
  const holder = spawn(process.execPath, ['--import', 'tsx', holdLock, kind, path], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    holder.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('locked')) resolve(holder);
    });
    holder.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    holder.on('error', reject);
    holder.on('exit', (code, signal) =>
      reject(new Error(`lock holder ended (${code ?? signal}) before locking: ${stderr}`)),
    );
  });
}

/** Kills with SIGKILL, so that no clean-up in the process can release the lock. */
function kill(holder: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    holder.once('exit', () => resolve());
    holder.kill('SIGKILL');
  });
}

const boxThread = new URL('fixtures/box_thread.ts', import.meta.url).href;

/** Opens the box "shared" in `dir` in a worker thread: "open", or the code the opening failed with. */
function openInThread(kind: string, dir: string): Promise<string> {
  // A worker starts without this process's TypeScript loader: it registers its own first.
  const start = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(boxThread)}); })`;
  const worker = new Worker(start, { eval: true, workerData: { dir, kind } });
  return new Promise((resolve, reject) => {
    worker.once('message', (message: string) => resolve(message));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the thread ended (${code}) before it answered`)));
  });
}
