import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../src/platform/fs/node_file_system.ts';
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
    });
  });
}

describe('the pid file lock', () => {
  let root: string;
  let lockPath: string;
  let marker: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'soothra-pid-lock-'));
    lockPath = join(root, 'box.lock');
    marker = `${lockPath}.pid`;
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  it.each([
    { left: 'by a process that has ended', content: () => `${endedPid()} 0123abcd` },
    { left: 'by an earlier process with our id', content: () => `${process.pid} 0123abcd` },
    { left: 'damaged', content: () => 'not a process' },
  ])('takes over a marker left $left, and leaves only the lock file after release', async ({ content }) => {
    await writeFile(marker, content());

    const lock = pidFileLock(lockPath);
    expect(readHolder(marker)?.pid).toBe(process.pid);
    await lock.release();

    expect(await readdir(root)).toEqual(['box.lock']);
  });

  it('a process acting late on a stale marker it read leaves the new holder its lock', async () => {
    await writeFile(marker, `${endedPid()} 0123abcd`);
    const seenByBoth = readHolder(marker)!;

    // One process breaks the stale marker and takes the lock; the other then acts on what it read.
    const winner = pidFileLock(lockPath);
    breakStale(marker, seenByBoth);

    expect(() => pidFileLock(lockPath)).toThrow(expect.objectContaining({ code: 'EAGAIN' }));
    await winner.release();
    await (await pidFileLock(lockPath)).release();
  });

  it('a breaker left by a process that died while breaking does not block the lock', async () => {
    await writeFile(marker, `${endedPid()} 0123abcd`);
    const stale = readHolder(marker)!;
    // The breaker of that marker, as a process killed while breaking it leaves it.
    await writeFile(breakerPath(marker, stale), `${endedPid()} 4567ef01`);

    const lock = pidFileLock(lockPath);
    await lock.release();
    expect(await readdir(root)).toEqual(['box.lock']);
  });
});

const holdLock = fileURLToPath(new URL('fixtures/lock_child.ts', import.meta.url));

/** The id of a process that has ended. */
function endedPid(): number {
  const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(ended.stdout);
}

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
