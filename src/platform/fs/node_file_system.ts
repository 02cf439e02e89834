import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { sep } from 'node:path';
import * as zlib from 'node:zlib';
import type { Crc32 } from '../../store/crc32.ts';
import type { FileHandle, FileLock, FileSystem, OpenOptions } from '../../store/file_system.ts';
import { flockLock } from './flock_lock.ts';
import { pidFileLock } from './pid_file_lock.ts';
import type { TakeLock } from './process_lock.ts';

/**
 * The box store's files as real files, for Node (tools, benchmarks, tests).
 *
 * Every operation is one synchronous call of `node:fs` inside an async method: the
 * result is still a promise, and a failure is still a rejection carrying Node's own
 * error (with its `code`, such as ENOENT or EAGAIN). In Node the store serves a
 * command-line tool, tests and benchmarks, and its calls are short positioned reads
 * and writes that the page cache answers: one such system call costs a few
 * microseconds, far less than the round trip through libuv's thread pool that the
 * promise API makes for each call, and a put is little more than one write.
 *
 * Locks are the system's `flock` where the optional fs-ext module is installed, and
 * otherwise marker files naming the holding process. Frames are checked with zlib's
 * CRC-32 (the format's very checksum), where this Node has it.
 */
export class NodeFileSystem implements FileSystem {
  readonly separator = sep;
  readonly crc32 = nativeCrc32;

  constructor(private readonly takeLock: TakeLock = flockLock() ?? pidFileLock) {}

  async exists(path: string): Promise<boolean> {
    try {
      // No exception for a missing entry, which is the common answer here.
      return statSync(path, { throwIfNoEntry: false }) !== undefined;
    } catch (error) {
      // ENOTDIR: a parent on the path is a file, so nothing can be there either.
      if (isErrno(error, 'ENOENT') || isErrno(error, 'ENOTDIR')) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    mkdirSync(path, { recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = readFileSync(path);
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
    return new NodeFile(openSync(path, flags));
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(from, to);
  }

  async delete(path: string): Promise<void> {
    unlinkSync(path);
  }

  async lock(path: string): Promise<FileLock> {
    return this.takeLock(path);
  }
}

/**
 * zlib's CRC-32 (Node 20.15 and later; undefined before), the store's checksum.
 * Opening a 1 MB box checks every frame before our JavaScript CRC-32 has been
 * optimised: there zlib's takes about 0.5 ms a megabyte against 2 to 3 ms.
 */
const zlibCrc32 = (zlib as Partial<typeof zlib>).crc32;
export const nativeCrc32: Crc32 | undefined =
  zlibCrc32 === undefined
    ? undefined
    : (bytes, start, count) => zlibCrc32(bytes.subarray(start, start + count));

class NodeFile implements FileHandle {
  private closed = false;

  constructor(private readonly fd: number) {}

  async read(target: Uint8Array, position: number): Promise<number> {
    this.checkOpen('read');
    // pread may return short counts before the end of the file; only 0 means the end.
    let total = 0;
    while (total < target.length) {
      const bytesRead = readSync(this.fd, target, total, target.length - total, position + total);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    return total;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    this.checkOpen('write');
    let total = 0;
    while (total < bytes.length) {
      total += writeSync(this.fd, bytes, total, bytes.length - total, position + total);
    }
  }

  async truncate(length: number): Promise<void> {
    this.checkOpen('ftruncate');
    ftruncateSync(this.fd, length);
  }

  async length(): Promise<number> {
    this.checkOpen('fstat');
    return fstatSync(this.fd).size;
  }

  async flush(): Promise<void> {
    this.checkOpen('fsync');
    fsyncSync(this.fd);
  }

  /** Closing twice is no error, as with Node's own FileHandle. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    closeSync(this.fd);
  }

  /**
   * A closed handle's number may already belong to a file opened since, so it must
   * never reach a system call again. Fails as Node's FileHandle does.
   */
  private checkOpen(syscall: string): void {
    if (this.closed) throw closedHandleError(syscall);
  }
}

/** The error Node's promise API gives for a call on a closed FileHandle. */
function closedHandleError(syscall: string): Error {
  const error: NodeJS.ErrnoException = new Error('file closed');
  error.code = 'EBADF';
  error.syscall = syscall;
  return error;
}

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
