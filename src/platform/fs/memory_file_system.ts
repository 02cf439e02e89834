/**
 * The box store's files in this window's memory, for a browser that lets the app
 * store nothing (no origin private file system with sync handles, IndexedDB refused):
 * the app runs as usual and everything is gone when the window closes. Paths, failures
 * and locks behave as in the browser's other file systems; a lock is held against
 * this window alone, since no other window can see these files.
 */
import type { FileHandle, FileLock, FileSystem, OpenOptions } from '../../store/file_system.ts';
import {
  closedHandle,
  lockHeldElsewhere,
  normalizedPath,
  notADirectory,
  notAFile,
  notFound,
  parentPath,
  pathPrefixes,
} from './fs_paths.ts';
import { heldLockFile } from './held_lock_file.ts';

/** A file's bytes: the first `size` of `bytes`, which grows by doubling so that appends stay cheap. */
interface MemoryFile {
  bytes: Uint8Array;
  size: number;
}

type MemoryNode = 'directory' | MemoryFile;

export class MemoryFileSystem implements FileSystem {
  readonly separator = '/';
  private readonly nodes = new Map<string, MemoryNode>([['/', 'directory']]);
  private readonly held = new Set<string>();

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(normalizedPath(path));
  }

  async createDirectory(path: string): Promise<void> {
    for (const prefix of pathPrefixes(path)) {
      const node = this.nodes.get(prefix);
      if (node === undefined) this.nodes.set(prefix, 'directory');
      else if (node !== 'directory') throw notADirectory(prefix);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = this.fileAt(normalizedPath(path));
    return file.bytes.slice(0, file.size);
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    const key = normalizedPath(path);
    const node = this.nodes.get(key);
    if (node === undefined) {
      if (!options.create) throw notFound(path);
      this.requireDirectory(parentPath(key));
      this.nodes.set(key, { bytes: new Uint8Array(0), size: 0 });
    } else if (node === 'directory') {
      throw notAFile(path);
    } else if (options.truncate) {
      node.size = 0;
    }
    return new MemoryHandle(() => this.fileAt(key));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizedPath(from);
    const target = normalizedPath(to);
    const file = this.fileAt(source);
    if (this.nodes.get(target) === 'directory') throw notAFile(to);
    this.requireDirectory(parentPath(target));
    this.nodes.delete(source);
    this.nodes.set(target, file);
  }

  async delete(path: string): Promise<void> {
    const key = normalizedPath(path);
    this.fileAt(key);
    this.nodes.delete(key);
  }

  async lock(path: string): Promise<FileLock> {
    const key = normalizedPath(path);
    if (this.held.has(key)) throw lockHeldElsewhere(path);
    await (await this.open(key, { create: true, truncate: true })).close();
    this.held.add(key);
    return heldLockFile(
      async () => {
        if (await this.exists(key)) await this.delete(key);
      },
      () => {
        this.held.delete(key);
      },
    );
  }

  private fileAt(key: string): MemoryFile {
    const node = this.nodes.get(key);
    if (node === undefined) throw notFound(key);
    if (node === 'directory') throw notAFile(key);
    return node;
  }

  private requireDirectory(key: string | undefined): void {
    if (key === undefined) return;
    const node = this.nodes.get(key);
    if (node === undefined) throw notFound(key);
    if (node !== 'directory') throw notADirectory(key);
  }
}

/** A handle follows its path, so a file renamed or deleted under it fails its calls. */
class MemoryHandle implements FileHandle {
  private closed = false;

  constructor(private readonly file: () => MemoryFile) {}

  async read(target: Uint8Array, position: number): Promise<number> {
    const file = this.open();
    if (position >= file.size) return 0;
    const count = Math.min(target.length, file.size - position);
    target.set(file.bytes.subarray(position, position + count));
    return count;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    const file = this.open();
    if (bytes.length === 0) return;
    const end = position + bytes.length;
    if (end > file.bytes.length) {
      const grown = new Uint8Array(Math.max(end, file.bytes.length * 2));
      grown.set(file.bytes.subarray(0, file.size));
      file.bytes = grown;
    }
    // Bytes past the size may be left from before a truncate: a gap reads as zeros.
    if (position > file.size) file.bytes.fill(0, file.size, position);
    file.bytes.set(bytes, position);
    file.size = Math.max(file.size, end);
  }

  async truncate(length: number): Promise<void> {
    const file = this.open();
    if (length > file.size) await this.write(new Uint8Array(length - file.size), file.size);
    else file.size = length;
  }

  async length(): Promise<number> {
    return this.open().size;
  }

  async flush(): Promise<void> {
    this.open();
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private open(): MemoryFile {
    if (this.closed) throw closedHandle();
    return this.file();
  }
}
