import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../src/platform/fs/node_file_system.ts';
import { fileSystemContract } from './file_system_contract.ts';

fileSystemContract('NodeFileSystem', async () => {
  const root = await mkdtemp(join(tmpdir(), 'soothra-fs-'));
  return { fs: new NodeFileSystem(), root, cleanup: () => rm(root, { recursive: true, force: true }) };
});

const lockBusyCodes = ['EAGAIN', 'EWOULDBLOCK'];

// Takes the lock in its own process and keeps it until killed.
const holdLockScript = `
const { flockSync, constants } = require(process.argv[1]);
const fd = require('node:fs').openSync(process.argv[2], 'w');
flockSync(fd, constants.LOCK_EX | constants.LOCK_NB);
process.stdout.write('locked\\n');
setInterval(() => {}, 1 << 30);
`;

describe('NodeFileSystem on real files', () => {
  const fs = new NodeFileSystem();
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
    child = await startLockHolder(lockPath);

    const error: unknown = await fs.lock(lockPath).catch((e: unknown) => e);
    expect(lockBusyCodes).toContain((error as NodeJS.ErrnoException).code);

    await kill(child);
    const lock = await fs.lock(lockPath);
    await lock.release();
  });
});

/** Starts a process holding the lock on `path`, resolved once it has the lock. */
function startLockHolder(path: string): Promise<ChildProcess> {
  const fsExtPath = createRequire(import.meta.url).resolve('fs-ext');
  const holder = spawn(process.execPath, ['-e', holdLockScript, fsExtPath, path], {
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
