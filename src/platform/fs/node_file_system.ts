import { constants } from 'node:fs';
import {
  access,
  mkdir,
  open,
  readFile,
  rename,
  unlink,
  type FileHandle as NodeFileHandle,
} from 'node:fs/promises';
import { sep } from 'node:path';
import fsExt from 'fs-ext';
import type { FileHandle, FileLock, FileSystem, OpenOptions } from '../../store/file_system.ts';

/** The box store's files as real files, for Node (tools, benchmarks, tests). */
export class NodeFileSystem implements FileSystem {
  readonly separator = sep;

  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch (error) {
      // ENOTDIR: a parent on the path is a file, so nothing can be there either.
      if (isErrno(error, 'ENOENT') || isErrno(error, 'ENOTDIR')) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    // A plain Uint8Array view: Buffer's `slice` shares memory where Uint8Array's copies,
    // and callers are written against the latter.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    // Numeric flags: no string mode means "read-write, create, but keep the content",
    // and the append modes would ignore the write position.
    let flags = constants.O_RDWR;
    if (options.create) flags |= constants.O_CREAT;
    if (options.truncate) flags |= constants.O_TRUNC;
    return new NodeFile(await open(path, flags));
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await unlink(path);
  }

  async lock(path: string): Promise<FileLock> {
    const handle = await open(path, 'w');
    try {
      // With LOCK_NB this is one syscall that never waits, so the sync call is cheaper
      // than a round trip through the thread pool and does not block the event loop.
      fsExt.flockSync(handle.fd, fsExt.constants.LOCK_EX | fsExt.constants.LOCK_NB);
    } catch (error) {
      await handle.close();
      throw error;
    }
    return new NodeFileLock(handle);
  }
}

class NodeFile implements FileHandle {
  constructor(private readonly handle: NodeFileHandle) {}

  async read(target: Uint8Array, position: number): Promise<number> {
    // pread may return short counts before the end of the file; only 0 means the end.
    let total = 0;
    while (total < target.length) {
      const { bytesRead } = await this.handle.read(target, total, target.length - total, position + total);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    return total;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    let total = 0;
    while (total < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, total, bytes.length - total, position + total);
      total += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(private readonly handle: NodeFileHandle) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      fsExt.flockSync(this.handle.fd, fsExt.constants.LOCK_UN);
    } finally {
      await this.handle.close();
    }
  }
}

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
