import { closeSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FileLock } from '../../store/file_system.ts';
import type { TakeLock } from './process_lock.ts';

type FsExt = typeof import('fs-ext');

/**
 * The lock as the system's `flock`, through fs-ext, or undefined where fs-ext is not
 * installed: it is an optional native module, which installs only where it can be built.
 */
export function flockLock(): TakeLock | undefined {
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

function takeFlock(fsExt: FsExt, path: string): FileLock {
  const fd = openSync(path, 'w');
  try {
    // With LOCK_NB this never waits: it takes the lock or fails at once.
    fsExt.flockSync(fd, fsExt.constants.LOCK_EX | fsExt.constants.LOCK_NB);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      try {
        fsExt.flockSync(fd, fsExt.constants.LOCK_UN);
      } finally {
        closeSync(fd);
      }
    },
  };
}
