import type { FileLock } from '../../store/file_system.ts';

/**
 * The lock on a lock file, held by whatever `letGo` lets go of. Its release, once only,
 * removes the file while the lock still holds, so that it never removes a next holder's,
 * and lets go whatever the removal gave.
 */
export function heldLockFile(removeFile: () => Promise<void>, letGo: () => void | Promise<void>): FileLock {
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      try {
        await removeFile();
      } finally {
        await letGo();
      }
    },
  };
}
