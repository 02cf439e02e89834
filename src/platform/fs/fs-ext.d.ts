/** The part of fs-ext we use: BSD `flock` on a file descriptor. */
declare module 'fs-ext' {
  type FlockFlags = number | 'sh' | 'ex' | 'shnb' | 'exnb' | 'un';

  export const constants: {
    readonly LOCK_SH: number;
    readonly LOCK_EX: number;
    readonly LOCK_NB: number;
    readonly LOCK_UN: number;
  };
  /** Throws the OS error (with `code`, e.g. `EAGAIN`) when the lock cannot be taken. */
  export function flockSync(fd: number, flags: FlockFlags): void;
}
