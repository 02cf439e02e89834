import { closeSync, fstatSync, openSync, statSync, unlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isMainThread } from 'node:worker_threads';
import type { FileLock } from '../../store/file_system.ts';
import { lockBusyError, type TakeLock } from './process_lock.ts';

type FsExt = typeof import('fs-ext');

/**
 * The lock as the system's `flock`, through fs-ext, or undefined where fs-ext is not
 * installed: it is an optional native module, which installs only where it can be built.
 *
 * Undefined in worker threads too: fs-ext's addon is not made for more than one thread,
 * and loading it in a second one ends the whole process (V8's "Check failed:
 * node->IsInUse()"), so only the main thread ever loads it. The marker lock does not see a
 * flock, so threads that open the same box must all use the marker lock.
 */
export function flockLock(): TakeLock | undefined {
  if (!isMainThread) return undefined;
  const fsExt = loadFsExt();
  return fsExt && ((path) => takeFlock(fsExt, path));
}

let loaded: { fsExt: FsExt | undefined } | undefined;

function loadFsExt(): FsExt | undefined {
  if (!loaded) {
    try {
      loaded = { fsExt: createRequire(import.meta.url)('fs-ext') as FsExt };
    } catch {
      loaded = { fsExt: undefined };
    }
  }
  return loaded.fsExt;
}

/**
 * A lock file is removed by its holder as it lets go, and a process may open the file just
 * before that and take the lock on it just after: it would then hold a file that no longer has
 * a name, while the next opener creates and locks a new one. So the lock counts only once the
 * path still names the file locked (same device and inode); otherwise it is let go and tried
 * again on what the path names now.
 */
function takeFlock(fsExt: FsExt, path: string): FileLock {
  for (let attempt = 0; attempt < 5; attempt++) {
    const fd = openSync(path, 'w');
    try {
      // With LOCK_NB this never waits: it takes the lock or fails at once.
      fsExt.flockSync(fd, fsExt.constants.LOCK_EX | fsExt.constants.LOCK_NB);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    if (namesFile(path, fd)) return heldFlock(fsExt, path, fd);
    unlockAndClose(fsExt, fd);
  }
  throw lockBusyError(path, 'other processes taking and letting go of it at the same moment');
}

function heldFlock(fsExt: FsExt, path: string, fd: number): FileLock {
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      // Removed while still held: whoever opened it before then finds, once it has the
      // lock, that the path no longer names it.
      try {
        if (namesFile(path, fd)) unlinkSync(path);
      } finally {
        unlockAndClose(fsExt, fd);
      }
    },
  };
}

/** True when `path` names the file open as `fd`. */
function namesFile(path: string, fd: number): boolean {
  const named = statSync(path, { throwIfNoEntry: false });
  const open = fstatSync(fd);
  return named !== undefined && named.dev === open.dev && named.ino === open.ino;
}

function unlockAndClose(fsExt: FsExt, fd: number): void {
  try {
    fsExt.flockSync(fd, fsExt.constants.LOCK_UN);
  } finally {
    closeSync(fd);
  }
}
