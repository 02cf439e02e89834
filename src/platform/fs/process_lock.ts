import type { FileLock } from '../../store/file_system.ts';

/**
 * Takes the exclusive lock of a box's lock file without waiting: creates the file (or empties
 * it) and throws an error with code EAGAIN or EWOULDBLOCK when another holder has it, be it
 * another process, another thread or an earlier lock of this thread. Releasing removes the
 * file. The lock also ends when the holding process ends, however it ends.
 */
export type TakeLock = (path: string) => FileLock;

/** The error a lock held elsewhere fails with, shaped as Node's own system errors. */
export function lockBusyError(path: string, holder: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(
    `EAGAIN: resource temporarily unavailable, lock '${path}' (held by ${holder})`,
  );
  error.code = 'EAGAIN';
  error.syscall = 'lock';
  error.path = path;
  return error;
}
