import type { Crc32 } from './crc32.ts';

/**
 * The file-system port of the box store: only what a box's files need.
 *
 * Paths are absolute texts built by the store as `directory + separator + name`.
 * Implementations: real files in Node (platform/fs/node_file_system.ts); in the
 * browser, the Origin Private File System behind a worker, IndexedDB where its sync
 * access handles fail, and memory where the browser lets the app store nothing.
 * All pass the contract suite in test/file_system_contract.ts.
 *
 * Errors are the platform's own (Node's `ENOENT`/`EAGAIN` errors, the browser's
 * `DOMException`s); the store passes them on unchanged.
 */
export interface FileSystem {
  /** The path separator of this file system: "\\" on Windows, "/" elsewhere. */
  readonly separator: string;

  /**
   * The platform's own CRC-32 of the frame format's parameters, where it has a
   * native one; the store checks frames with its own (crc32.ts) otherwise. Opening
   * checks every frame, and a JavaScript checksum runs slowly until the engine has
   * optimised it, which a box opened once at a start never gives it time to do.
   */
  readonly crc32?: Crc32;

  /** True when a file or directory exists at `path`. Never fails for a missing path. */
  exists(path: string): Promise<boolean>;

  /** Creates the directory and any missing parents; an existing directory is no error. */
  createDirectory(path: string): Promise<void>;

  /** The whole content of an existing file. Fails when the file is missing. */
  readFile(path: string): Promise<Uint8Array>;

  /**
   * Opens a file for positioned reads and writes. With `create` a missing file is
   * created (otherwise a missing file fails); with `truncate` the file is emptied.
   * A file may have only one open handle at a time on some platforms: callers
   * keep one handle per file and use it for both reading and appending.
   */
  open(path: string, options?: OpenOptions): Promise<FileHandle>;

  /** Renames `from` to `to`, replacing `to` if it exists. Neither may be open. */
  rename(from: string, to: string): Promise<void>;

  /** Deletes a file. Fails when the file is missing. */
  delete(path: string): Promise<void>;

  /**
   * Creates the file (or empties it) and takes an exclusive lock on it without
   * waiting. Fails at once with the platform's error when another holder has it.
   * The lock is released by `release`, or when the holding process (or browser
   * window) ends, so a lock file left behind never blocks a later lock. Another
   * thread or worker of the same process is another holder.
   */
  lock(path: string): Promise<FileLock>;
}

export interface OpenOptions {
  create?: boolean;
  truncate?: boolean;
}

export interface FileHandle {
  /**
   * Reads into `target` starting at byte `position` of the file; resolves with the
   * number of bytes read, fewer than `target.length` only at the end of the file.
   */
  read(target: Uint8Array, position: number): Promise<number>;
  /** Writes all of `bytes` at byte `position`, growing the file as needed. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** The file's current size in bytes. */
  length(): Promise<number>;
  /** Forces what was written out to the storage device (fsync; the access handle's flush). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /**
   * Removes the lock file, releases the lock and closes its handle, in the order that
   * never leaves two holders: where a lock could be taken on a file about to lose its
   * name, the file goes while it is still held. A lock file found already removed is
   * no error; the lock is released whatever else fails.
   */
  release(): Promise<void>;
}
