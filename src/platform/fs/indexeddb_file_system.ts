/**
 * The box store's files in IndexedDB, for browsers whose origin private file system
 * gives no sync access handles (WebKit: the method is missing by default, its backend
 * answers `NotSupportedError` with the feature flag on, and `UnknownError` in a
 * throw-away profile). The store above is the same: the same frames, the same repair
 * and compaction, the same renames; only the bytes' home differs.
 *
 * Layout, in one database:
 * - `nodes`, keyed by the normalised path ("/cache.hive"): `{ directory: true }` for a
 *   directory, `{ directory: false, id, size }` for a file.
 * - `chunks`, keyed by `[id, index]`: the file's bytes from `index * chunkSize`, at most
 *   `chunkSize` of them. A chunk that is missing, or shorter than the file reaches,
 *   reads as zeros, so a write beyond the end grows the file without writing the gap.
 *   A chunk never holds bytes past the file's size: truncate cuts them.
 * An append reads and rewrites only the chunks it touches (one, mostly), never the
 * whole file; a rename moves the path's node and keeps the chunks under their file id,
 * so a compaction's rename copies nothing.
 *
 * Every write, truncate, rename and delete is one read-write transaction with strict
 * durability (the data is on the device, not only in the browser's cache, where the
 * engine takes the option), and resolves when the transaction completes: the store's
 * flush has nothing left to force.
 *
 * Locks are Web Locks (`navigator.locks`), held until released or until the window
 * ends, whichever comes first; a lock that another window holds fails at once with
 * the `NoModificationAllowedError` of the origin private file system, so start-up
 * tells the user that the app is open elsewhere just as it does there.
 *
 * Nothing moves between storages. A browser that starts giving sync access handles
 * later (an engine update) opens the origin private file system instead, which is
 * empty: the user sees a first start, with an empty history, while the files here
 * stay untouched; going back to an engine without sync handles finds them again.
 */
import type { FileHandle, FileLock, FileSystem, OpenOptions } from '../../store/file_system.ts';
import {
  closedHandle,
  normalizedPath,
  notADirectory,
  notAFile,
  notFound,
  parentPath,
  pathPrefixes,
} from './fs_paths.ts';
import { takeWebLock, type WebLocks } from './web_lock.ts';
import { heldLockFile } from './held_lock_file.ts';

/** Bytes per chunk: a small append rewrites at most this much; a 1 MB file is 16 chunks. */
export const chunkSize = 64 * 1024;

/** The database of the app's files, unless a test names another. */
export const filesDatabaseName = 'soothra-files';

type Node = { directory: true } | { directory: false; id: string; size: number };
type FileNode = Extract<Node, { directory: false }>;
type ChunkKey = [string, number];

const nodesStore = 'nodes';
const chunksStore = 'chunks';

export class IndexedDbFileSystem implements FileSystem {
  readonly separator = '/';

  private constructor(
    private readonly db: IDBDatabase,
    private readonly locks: WebLocks,
    private readonly lockPrefix: string,
  ) {
    // A newer version of the app asking for a schema change gets the database.
    db.addEventListener('versionchange', () => db.close());
  }

  /**
   * Opens (or creates) the database. Fails when the browser refuses IndexedDB, as
   * some do with storage blocked, and when there are no Web Locks to hold a box with.
   */
  static async open(
    factory: IDBFactory,
    locks: WebLocks | undefined,
    name: string = filesDatabaseName,
  ): Promise<IndexedDbFileSystem> {
    if (!locks) throw new Error('This browser has no Web Locks to hold a box with.');
    const opening = factory.open(name, 1);
    opening.addEventListener('upgradeneeded', () => {
      opening.result.createObjectStore(nodesStore);
      opening.result.createObjectStore(chunksStore);
    });
    const db = await settled(opening);
    return new IndexedDbFileSystem(db, locks, `${name}:`);
  }

  /** Closes the database; every later call fails. Held locks stay until released. */
  close(): void {
    this.db.close();
  }

  async exists(path: string): Promise<boolean> {
    const key = normalizedPath(path);
    if (key === '/') return true;
    return this.run('readonly', async (nodes) => (await nodeAt(nodes, key)) !== undefined);
  }

  createDirectory(path: string): Promise<void> {
    return this.run('readwrite', async (nodes) => {
      for (const prefix of pathPrefixes(path)) {
        const node = await nodeAt(nodes, prefix);
        if (node === undefined) nodes.put({ directory: true } satisfies Node, prefix);
        else if (!node.directory) throw notADirectory(prefix);
      }
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run('readonly', async (nodes, chunks) => {
      const file = await fileAt(nodes, normalizedPath(path));
      const bytes = new Uint8Array(file.size);
      await readInto(chunks, file, bytes, 0);
      return bytes;
    });
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    const key = normalizedPath(path);
    const changes = options.create === true || options.truncate === true;
    await this.run(changes ? 'readwrite' : 'readonly', async (nodes, chunks) => {
      const node = await nodeAt(nodes, key);
      if (node === undefined) {
        if (!options.create) throw notFound(path);
        await requireDirectory(nodes, parentPath(key));
        nodes.put({ directory: false, id: crypto.randomUUID(), size: 0 } satisfies Node, key);
      } else if (node.directory) {
        throw notAFile(path);
      } else if (options.truncate) {
        chunks.delete(chunksFrom(node.id, 0));
        nodes.put({ ...node, size: 0 } satisfies Node, key);
      }
    });
    return new IndexedDbFile(this, key);
  }

  rename(from: string, to: string): Promise<void> {
    const source = normalizedPath(from);
    const target = normalizedPath(to);
    return this.run('readwrite', async (nodes, chunks) => {
      const file = await fileAt(nodes, source);
      if (source === target) return;
      const replaced = await nodeAt(nodes, target);
      if (replaced?.directory) throw notAFile(to);
      await requireDirectory(nodes, parentPath(target));
      if (replaced) chunks.delete(chunksFrom(replaced.id, 0));
      nodes.put(file, target);
      nodes.delete(source);
    });
  }

  delete(path: string): Promise<void> {
    const key = normalizedPath(path);
    return this.run('readwrite', async (nodes, chunks) => {
      const file = await fileAt(nodes, key);
      chunks.delete(chunksFrom(file.id, 0));
      nodes.delete(key);
    });
  }

  async lock(path: string): Promise<FileLock> {
    const key = normalizedPath(path);
    const release = await takeWebLock(this.locks, this.lockPrefix + key, path);
    try {
      await (await this.open(key, { create: true, truncate: true })).close();
    } catch (error) {
      await release();
      throw error;
    }
    // The Web Lock holds the name until the lock file is gone: no other window can take it
    // in between.
    return heldLockFile(() => this.deleteIfPresent(key), release);
  }

  private async deleteIfPresent(path: string): Promise<void> {
    if (await this.exists(path)) await this.delete(path);
  }

  /** Reads up to `target.length` bytes at `position`; the count read. */
  read(path: string, target: Uint8Array, position: number): Promise<number> {
    return this.run('readonly', async (nodes, chunks) => {
      const file = await fileAt(nodes, path);
      if (position >= file.size) return 0;
      const count = Math.min(target.length, file.size - position);
      await readInto(chunks, file, target.subarray(0, count), position);
      return count;
    });
  }

  write(path: string, bytes: Uint8Array, position: number): Promise<void> {
    return this.run('readwrite', async (nodes, chunks) => {
      const file = await fileAt(nodes, path);
      if (bytes.length === 0) return;
      const end = position + bytes.length;
      const first = Math.floor(position / chunkSize);
      const last = Math.floor((end - 1) / chunkSize);
      const indexes = Array.from({ length: last - first + 1 }, (_, i) => first + i);
      // Every chunk the write touches is read first, all at once, unless the write covers it whole.
      const olds = await Promise.all(
        indexes.map((index) =>
          position <= index * chunkSize && end >= (index + 1) * chunkSize
            ? undefined
            : chunkAt(chunks, file.id, index, file.size),
        ),
      );
      indexes.forEach((index, i) => {
        const start = index * chunkSize;
        const old = olds[i];
        const from = Math.max(position, start) - start;
        const to = Math.min(end, start + chunkSize) - start;
        const chunk = new Uint8Array(Math.max(old?.length ?? 0, to));
        if (old) chunk.set(old);
        chunk.set(bytes.subarray(start + from - position, start + to - position), from);
        chunks.put(chunk, [file.id, index] satisfies ChunkKey);
      });
      if (end > file.size) nodes.put({ ...file, size: end } satisfies Node, path);
    });
  }

  truncate(path: string, length: number): Promise<void> {
    return this.run('readwrite', async (nodes, chunks) => {
      const file = await fileAt(nodes, path);
      if (length < file.size) {
        const kept = Math.ceil(length / chunkSize);
        chunks.delete(chunksFrom(file.id, kept));
        const lastLength = length - (kept - 1) * chunkSize;
        if (kept > 0 && lastLength < chunkSize) {
          const last = await chunkAt(chunks, file.id, kept - 1, file.size);
          if (last && last.length > lastLength)
            chunks.put(last.slice(0, lastLength), [file.id, kept - 1] satisfies ChunkKey);
        }
      }
      if (length !== file.size) nodes.put({ ...file, size: length } satisfies Node, path);
    });
  }

  size(path: string): Promise<number> {
    return this.run('readonly', async (nodes) => (await fileAt(nodes, path)).size);
  }

  /**
   * Runs `body` in one transaction over both stores and resolves with its result once
   * the transaction has completed: for a read-write one, once its changes are durable.
   * `body` may await only requests of this transaction, which keeps it active.
   */
  private run<T>(
    mode: IDBTransactionMode,
    body: (nodes: IDBObjectStore, chunks: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const transaction = this.db.transaction([nodesStore, chunksStore], mode, { durability: 'strict' });
    const completed = new Promise<void>((resolve, reject) => {
      transaction.addEventListener('complete', () => resolve());
      transaction.addEventListener('abort', () =>
        reject(transaction.error ?? new DOMException('The transaction was aborted.', 'AbortError')),
      );
    });
    const result = body(transaction.objectStore(nodesStore), transaction.objectStore(chunksStore));
    return result.then(
      async (value) => {
        await completed;
        return value;
      },
      async (error: unknown) => {
        // Nothing of a failed body is kept: its transaction is rolled back whole.
        try {
          transaction.abort();
        } catch {
          // Already aborted by the failed request.
        }
        await completed.catch(() => {});
        throw error;
      },
    );
  }
}

/** A file's open handle: each call is a transaction of its own on the file's path. */
class IndexedDbFile implements FileHandle {
  private closed = false;

  constructor(
    private readonly fs: IndexedDbFileSystem,
    private readonly path: string,
  ) {}

  read(target: Uint8Array, position: number): Promise<number> {
    return this.whileOpen(() => this.fs.read(this.path, target, position));
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    return this.whileOpen(() => this.fs.write(this.path, bytes, position));
  }

  truncate(length: number): Promise<void> {
    return this.whileOpen(() => this.fs.truncate(this.path, length));
  }

  length(): Promise<number> {
    return this.whileOpen(() => this.fs.size(this.path));
  }

  /** Every write has been durable since it resolved. */
  flush(): Promise<void> {
    return this.whileOpen(() => Promise.resolve());
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private whileOpen<T>(call: () => Promise<T>): Promise<T> {
    return this.closed ? Promise.reject(closedHandle()) : call();
  }
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => reject(request.error));
  });
}

async function nodeAt(nodes: IDBObjectStore, key: string): Promise<Node | undefined> {
  return (await settled(nodes.get(key))) as Node | undefined;
}

async function fileAt(nodes: IDBObjectStore, key: string): Promise<FileNode> {
  const node = await nodeAt(nodes, key);
  if (node === undefined) throw notFound(key);
  if (node.directory) throw notAFile(key);
  return node;
}

/** The root always exists; any other directory must have its node. */
async function requireDirectory(nodes: IDBObjectStore, key: string | undefined): Promise<void> {
  if (key === undefined || key === '/') return;
  const node = await nodeAt(nodes, key);
  if (node === undefined) throw notFound(key);
  if (!node.directory) throw notADirectory(key);
}

/** Chunk `index` of the file as stored, cut to the file's size (undefined: all zeros). */
async function chunkAt(
  chunks: IDBObjectStore,
  id: string,
  index: number,
  size: number,
): Promise<Uint8Array | undefined> {
  const chunk = (await settled(chunks.get([id, index] satisfies ChunkKey))) as Uint8Array | undefined;
  const reach = size - index * chunkSize;
  if (chunk === undefined || reach <= 0) return undefined;
  return chunk.length > reach ? chunk.subarray(0, reach) : chunk;
}

/** Fills `target` with the file's bytes from `position`; the file reaches at least that far. */
async function readInto(
  chunks: IDBObjectStore,
  file: FileNode,
  target: Uint8Array,
  position: number,
): Promise<void> {
  if (target.length === 0) return;
  const end = position + target.length;
  const first = Math.floor(position / chunkSize);
  const last = Math.floor((end - 1) / chunkSize);
  const indexes = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  const found = await Promise.all(indexes.map((index) => chunkAt(chunks, file.id, index, file.size)));
  target.fill(0);
  indexes.forEach((index, i) => {
    const chunk = found[i];
    if (!chunk) return;
    const start = index * chunkSize;
    const from = Math.max(position, start) - start;
    const to = Math.min(end, start + chunk.length) - start;
    if (to > from) target.set(chunk.subarray(from, to), start + from - position);
  });
}

/** The chunks of file `id` from `index` on. */
function chunksFrom(id: string, index: number): IDBKeyRange {
  return IDBKeyRange.bound([id, index], [id, Infinity]);
}
