import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { NodeFileSystem } from '../../src/platform/fs/node_file_system.ts';
import { debugLog } from '../../src/platform/debug_log.ts';
import { BoxStore } from '../../src/store/box_store.ts';
import type { FileHandle, FileLock, FileSystem, OpenOptions } from '../../src/store/file_system.ts';

const made: string[] = [];
const stores: BoxStore[] = [];

afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.closeAll().catch(() => {})));
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A fresh directory, removed after the test. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'soothra-box-'));
  made.push(dir);
  return dir;
}

export function storeIn(dir: string, fs: FileSystem = new NodeFileSystem()): BoxStore {
  const store = new BoxStore(fs, debugLog);
  store.init(dir);
  stores.push(store);
  return store;
}

export const fileBytes = async (path: string) => new Uint8Array(await readFile(path));
export const writeBytes = (path: string, bytes: Uint8Array) => writeFile(path, bytes);

/**
 * A file system that passes every call through to real files, and can be told to
 * fail writes, to hold writes until released, and to count calls.
 */
export class ControlledFileSystem implements FileSystem {
  readonly separator: string;
  failWrites = false;
  failRenames = false;
  /** Makes every flush fail as a device error does (code EIO). */
  failFlushes = false;
  /** Makes every read answer as if the file ended where the read starts. */
  readsFindEnd = false;
  calls: string[] = [];
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;

  constructor(private readonly inner: FileSystem = new NodeFileSystem()) {
    this.separator = inner.separator;
  }

  /** Holds every write from now on until `release` is called. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = undefined;
  }

  exists(path: string) {
    this.calls.push(`exists ${path}`);
    return this.inner.exists(path);
  }
  createDirectory(path: string) {
    this.calls.push(`createDirectory ${path}`);
    return this.inner.createDirectory(path);
  }
  readFile(path: string) {
    this.calls.push(`readFile ${path}`);
    return this.inner.readFile(path);
  }
  rename(from: string, to: string) {
    this.calls.push(`rename ${from} ${to}`);
    if (this.failRenames) return Promise.reject(new Error('EIO: simulated rename failure'));
    return this.inner.rename(from, to);
  }
  delete(path: string) {
    this.calls.push(`delete ${path}`);
    return this.inner.delete(path);
  }
  lock(path: string): Promise<FileLock> {
    this.calls.push(`lock ${path}`);
    return this.inner.lock(path);
  }
  async open(path: string, options?: OpenOptions): Promise<FileHandle> {
    this.calls.push(`open ${path}`);
    const handle = await this.inner.open(path, options);
    return {
      read: (target, position) => {
        this.calls.push(`read ${path}`);
        return this.readsFindEnd ? Promise.resolve(0) : handle.read(target, position);
      },
      write: async (bytes, position) => {
        if (this.gate) await this.gate;
        if (this.failWrites) throw new Error('EIO: simulated write failure');
        return handle.write(bytes, position);
      },
      truncate: (length) => handle.truncate(length),
      length: () => handle.length(),
      flush: () => {
        this.calls.push(`flush ${path}`);
        if (this.failFlushes) return Promise.reject(deviceError('fsync'));
        return handle.flush();
      },
      close: () => handle.close(),
    };
  }
}

/** An input/output error as Node gives it. */
function deviceError(syscall: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`EIO: i/o error, ${syscall}`);
  error.code = 'EIO';
  error.syscall = syscall;
  return error;
}
