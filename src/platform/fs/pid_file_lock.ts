import { createHash, randomBytes } from 'node:crypto';
import { closeSync, linkSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import type { FileLock } from '../../store/file_system.ts';
import { lockBusyError, type TakeLock } from './process_lock.ts';

/**
 * A lock across the processes of one machine made of files alone, for where fs-ext is not
 * installed.
 *
 * The holder is named by a marker beside the lock file, `PATH.pid`, which holds the holder's
 * process id and a token of its own. The marker is written under a name of its own ('wx') and
 * then linked into place: link fails when the marker exists, so taking the lock never waits,
 * and no one ever reads a marker half written. A marker whose process is gone holds nothing.
 *
 * Removing such a stale marker is where two processes race: both read it, one removes it and
 * takes the lock, and the other, acting on what it read, would remove the new holder's marker.
 * So a stale marker is removed only by the holder of a breaker file named after that very
 * marker, and only once it has read the same token there again. A breaker left behind by a
 * process that died while holding it is stale in turn, and is broken the same way.
 */
export const pidFileLock: TakeLock = (path) => {
  const marker = `${path}.pid`;
  for (let attempt = 0; attempt < 3; attempt++) {
    const token = publish(marker);
    if (token !== undefined) {
      try {
        closeSync(openSync(path, 'w'));
      } catch (error) {
        withdraw(marker, token);
        throw error;
      }
      return markerLock(marker, token);
    }
    const holder = readHolder(marker);
    // Gone already: released since the link failed.
    if (holder === undefined) continue;
    if (isHeld(holder)) throw lockBusyError(path, `process ${holder.pid}`);
    breakStale(marker, holder);
  }
  throw lockBusyError(path, 'other processes taking it at the same moment');
};

/** What a marker or breaker file holds: its writer's process id and a token unique to it. */
export interface Holder {
  pid: number;
  token: string;
}

/** The tokens this process has published and not withdrawn, to tell its own files from ones of a process with the same id before it. */
const ownTokens = new Set<string>();

/** Links a new file holding this process's id to `file`; its token, or undefined when `file` exists. */
function publish(file: string): string | undefined {
  const token = `${process.pid} ${randomBytes(12).toString('hex')}`;
  const draft = `${file}.${randomBytes(6).toString('hex')}.draft`;
  const fd = openSync(draft, 'wx');
  try {
    writeSync(fd, token);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, file);
    ownTokens.add(token);
    return token;
  } catch (error) {
    if (isErrno(error, 'EEXIST')) return undefined;
    throw error;
  } finally {
    unlinkSync(draft);
  }
}

/** Removes `file` if it is still the one this process published with `token`. */
function withdraw(file: string, token: string): void {
  ownTokens.delete(token);
  // Only a holder removes its file and no one breaks the file of a live holder, so
  // nothing can replace it between the read and the unlink.
  if (readHolder(file)?.token === token) unlinkSync(file);
}

/** The holder named in `file`, or undefined when there is no such file. */
export function readHolder(file: string): Holder | undefined {
  let token: string;
  try {
    token = readFileSync(file, 'utf8');
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return undefined;
    throw error;
  }
  const pid = Number(token.split(' ')[0]);
  // Anything but a process id names no process (0 would mean this process group to kill).
  return { pid: Number.isSafeInteger(pid) && pid > 0 ? pid : 0, token };
}

function isHeld(holder: Holder): boolean {
  if (holder.pid === 0) return false;
  if (holder.pid === process.pid) return ownTokens.has(holder.token);
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there but belongs to another user.
    return !isErrno(error, 'ESRCH');
  }
}

/**
 * Removes `file` if it still holds the stale holder's token, unless another process is already
 * doing so. Acts on what was read earlier, so it must hold for any moves of others in between.
 */
export function breakStale(file: string, stale: Holder): void {
  const breaker = breakerPath(file, stale);
  for (let attempt = 0; attempt < 3; attempt++) {
    const token = publish(breaker);
    if (token !== undefined) {
      try {
        if (readHolder(file)?.token === stale.token) unlinkSync(file);
      } finally {
        withdraw(breaker, token);
      }
      return;
    }
    const other = readHolder(breaker);
    // Done already, or being done by a live process: either way the stale file is seen to.
    if (other === undefined || isHeld(other)) return;
    breakStale(breaker, other);
  }
}

/** The breaker file of one stale holder's `file`: all who break that same file take this one. */
export function breakerPath(file: string, stale: Holder): string {
  return `${file}.${createHash('sha256').update(stale.token).digest('hex').slice(0, 16)}.break`;
}

function markerLock(marker: string, token: string): FileLock {
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      withdraw(marker, token);
    },
  };
}

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
