import type { FileHandle, FileLock, FileSystem, OpenOptions } from '../../store/file_system.ts';
import type { OpfsOperations } from './opfs_worker.ts';
import { takeOpfsWorker } from './opfs_worker_start.ts';
import type { SyncAccessProbe } from './sync_access_probe.ts';
import { WorkerClient } from './worker_bridge.ts';

type OpfsClient = WorkerClient<OpfsOperations>;

/**
 * The box store's files in the browser's Origin Private File System. The files are
 * read and written by a dedicated worker of this instance (see opfs_worker.ts);
 * errors are the browser's `DOMException`s, recognisable by `name`, e.g.
 * `NotFoundError` for a missing file and `NoModificationAllowedError` for a file
 * that is open or locked elsewhere.
 */
export class OpfsFileSystem implements FileSystem {
  readonly separator = '/';
  private readonly client: OpfsClient = new WorkerClient(takeOpfsWorker());

  /**
   * A file system whose worker has shown that its sync access handles work; fails
   * with the reason they do not (see sync_access_probe.ts), and ends that worker.
   */
  static async open(): Promise<OpfsFileSystem> {
    const fs = new OpfsFileSystem();
    let probe: SyncAccessProbe;
    try {
      probe = await fs.probe();
    } catch (error) {
      fs.terminate();
      throw error;
    }
    if (probe.usable) return fs;
    fs.terminate();
    throw new Error(probe.reason);
  }

  /** What the worker found when it tried a sync access handle as it started. */
  probe(): Promise<SyncAccessProbe> {
    return this.client.call('probe', []);
  }

  exists(path: string): Promise<boolean> {
    return this.client.call('exists', [path]);
  }

  createDirectory(path: string): Promise<void> {
    return this.client.call('createDirectory', [path]);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.client.call('readFile', [path]);
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    const id = await this.client.call('open', [path, options.create ?? false, options.truncate ?? false]);
    return new OpfsFile(this.client, id);
  }

  rename(from: string, to: string): Promise<void> {
    return this.client.call('rename', [from, to]);
  }

  delete(path: string): Promise<void> {
    return this.client.call('delete', [path]);
  }

  async lock(path: string): Promise<FileLock> {
    return new OpfsLock(this.client, path, await this.client.call('lock', [path]));
  }

  /**
   * Ends the worker at once, as closing the window would: the browser drops every
   * handle and lock it held. Every later call fails.
   */
  terminate(): void {
    this.client.terminate();
  }
}

class OpfsFile implements FileHandle {
  constructor(
    private readonly client: OpfsClient,
    private readonly id: number,
  ) {}

  async read(target: Uint8Array, position: number): Promise<number> {
    const bytes = await this.client.call('read', [this.id, target.length, position]);
    target.set(bytes);
    return bytes.length;
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    // A copy of just these bytes, handed over: posting `bytes` itself would clone its
    // whole buffer, however small the view, and transferring it would empty the caller's.
    const copy = bytes.slice();
    return this.client.call('write', [this.id, copy, position], [copy.buffer]);
  }

  truncate(length: number): Promise<void> {
    return this.client.call('truncate', [this.id, length]);
  }

  length(): Promise<number> {
    return this.client.call('length', [this.id]);
  }

  flush(): Promise<void> {
    return this.client.call('flush', [this.id]);
  }

  close(): Promise<void> {
    return this.client.call('close', [this.id]);
  }
}

class OpfsLock implements FileLock {
  private released = false;

  constructor(
    private readonly client: OpfsClient,
    private readonly path: string,
    private readonly id: number,
  ) {}

  /**
   * The handle is closed first, as the browser removes no file with an open handle. No
   * window can take the lock of the file without that handle, so removing it after is safe:
   * a window that has taken it since keeps it (the removal fails with
   * NoModificationAllowedError), and one that removed it already leaves NotFoundError.
   */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.client.call('close', [this.id]);
    try {
      await this.client.call('delete', [this.path]);
    } catch (error) {
      if (!isNamed(error, 'NoModificationAllowedError') && !isNamed(error, 'NotFoundError')) throw error;
    }
  }
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
