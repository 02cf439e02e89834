/**
 * The box store's files in the Origin Private File System, served to
 * OpfsFileSystem on the main thread. Runs as a dedicated worker because
 * FileSystemSyncAccessHandle, the only positioned read/write access to an OPFS
 * file, exists nowhere else.
 *
 * Paths are "/"-separated and relative to the OPFS root; empty segments are
 * ignored, so "", "/" name the root and "//a.hive" is "/a.hive". Open files and
 * locks are sync access handles, kept here under numeric ids.
 */
import { probeSyncAccess } from './sync_access_probe.ts';
import { serveRequests } from './worker_bridge.ts';

declare global {
  interface FileSystemHandle {
    /** Moves the entry into `directory` as `name`. Chromium has it; the TypeScript library does not yet. */
    move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
  }
}

// Started with the worker, before any request: the window's choice of storage waits for it.
const probed = probeSyncAccess(
  () => navigator.storage.getDirectory(),
  `sync-access-probe-${crypto.randomUUID()}`,
);

const handles = new Map<number, FileSystemSyncAccessHandle>();
let nextHandleId = 1;
let root: FileSystemDirectoryHandle | undefined;

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

async function directoryAt(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let directory = (root ??= await navigator.storage.getDirectory());
  for (const name of segments) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

/** The directory that holds `path`, and the name in it. */
async function parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new DOMException('The root is not a file.', 'TypeMismatchError');
  return [await directoryAt(segments), name];
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const [directory, name] = await parentOf(path);
  return directory.getFileHandle(name, { create });
}

function register(access: FileSystemSyncAccessHandle): number {
  const id = nextHandleId++;
  handles.set(id, access);
  return id;
}

function handleOf(id: number): FileSystemSyncAccessHandle {
  const access = handles.get(id);
  if (!access) throw new DOMException('The file handle is closed.', 'InvalidStateError');
  return access;
}

function readAll(access: FileSystemSyncAccessHandle, length: number, position: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let total = 0;
  while (total < length) {
    const count = access.read(bytes.subarray(total), { at: position + total });
    if (count === 0) break;
    total += count;
  }
  return total < length ? bytes.subarray(0, total) : bytes;
}

const operations = {
  probe: () => probed,

  async exists(path: string): Promise<boolean> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) return true;
    try {
      const directory = await directoryAt(segments);
      try {
        await directory.getFileHandle(name);
      } catch (error) {
        if (!isNamed(error, 'TypeMismatchError')) throw error;
      }
      return true;
    } catch (error) {
      // TypeMismatchError: a parent on the path is a file, so nothing can be there either.
      if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError')) return false;
      throw error;
    }
  },

  async createDirectory(path: string): Promise<void> {
    await directoryAt(segmentsOf(path), true);
  },

  async readFile(path: string): Promise<Uint8Array> {
    const access = await (await fileAt(path)).createSyncAccessHandle();
    try {
      return readAll(access, access.getSize(), 0);
    } finally {
      access.close();
    }
  },

  async open(path: string, create: boolean, truncate: boolean): Promise<number> {
    const access = await (await fileAt(path, create)).createSyncAccessHandle();
    try {
      if (truncate) access.truncate(0);
    } catch (error) {
      access.close();
      throw error;
    }
    return register(access);
  },

  async read(id: number, length: number, position: number): Promise<Uint8Array> {
    return readAll(handleOf(id), length, position);
  },

  async write(id: number, bytes: Uint8Array, position: number): Promise<void> {
    const access = handleOf(id);
    let total = 0;
    while (total < bytes.length) total += access.write(bytes.subarray(total), { at: position + total });
  },

  async truncate(id: number, length: number): Promise<void> {
    handleOf(id).truncate(length);
  },

  async length(id: number): Promise<number> {
    return handleOf(id).getSize();
  },

  async flush(id: number): Promise<void> {
    handleOf(id).flush();
  },

  async close(id: number): Promise<void> {
    const access = handleOf(id);
    handles.delete(id);
    try {
      access.flush();
    } finally {
      access.close();
    }
  },

  async rename(from: string, to: string): Promise<void> {
    const source = await fileAt(from);
    const [directory, name] = await parentOf(to);
    // Chromium's move replaces an existing target file, so no delete beforehand; it
    // fails with NoModificationAllowedError while either file has an open handle.
    await source.move(directory, name);
  },

  async delete(path: string): Promise<void> {
    const [directory, name] = await parentOf(path);
    // removeEntry would also take an empty directory; this is for files only.
    await directory.getFileHandle(name);
    await directory.removeEntry(name);
  },

  /**
   * A sync access handle is exclusive across every worker of the origin, and the
   * browser drops it when its worker ends, so holding one is the lock.
   */
  async lock(path: string): Promise<number> {
    // The last holder removes the lock file once it has let go (OpfsLock): when that falls
    // between finding or making the file and opening its handle, the handle finds nothing
    // (NotFoundError), and the file is made anew.
    for (let attempt = 1; ; attempt++) {
      try {
        return await operations.open(path, true, true);
      } catch (error) {
        if (!isNamed(error, 'NotFoundError') || attempt === 5) throw error;
      }
    }
  },
};

export type OpfsOperations = typeof operations;

function isNamed(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

serveRequests(self as unknown as DedicatedWorkerGlobalScope, operations);
