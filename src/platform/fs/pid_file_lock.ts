import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  fstatSync,
  linkSync,
  openSync,
  readdirSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { threadId } from 'node:worker_threads';
import type { FileLock } from '../../store/file_system.ts';
import { lockBusyError, type TakeLock } from './process_lock.ts';
import { processLife } from './process_life.ts';

/**
 * A lock across the processes and threads of one machine made of files alone, for where
 * fs-ext is not installed.
 *
 * The holder is named by a marker beside the lock file, `PATH.pid`: the holder's process id,
 * thread id and start time, and a nonce of its own. The marker is written under a name of its
 * own ('wx', a draft) and then linked into place: link fails when the marker exists, so taking
 * the lock never waits, and no one ever reads a marker half written. A marker whose process is
 * gone, or whose id now belongs to a process that started later, holds nothing.
 *
 * Removing such a stale marker is where two processes race: both read it, one removes it and
 * takes the lock, and the other, acting on what it read, would remove the new holder's marker.
 * So a stale marker is removed only by the holder of a breaker file named after that very
 * marker, and only once it has read the same text there again. A breaker left behind by a
 * process that died while holding it is stale in turn, and is broken the same way.
 */
export const pidFileLock: TakeLock = (path) => {
  const marker = `${path}.pid`;
  for (let attempt = 0; attempt < 3; attempt++) {
    const token = publish(marker);
    if (token !== undefined) {
      try {
        closeSync(openSync(path, 'w'));
        sweepLeftovers(marker);
      } catch (error) {
        withdraw(marker, token);
        throw error;
      }
      return markerLock(path, marker, token);
    }
    const holder = readHolder(marker);
    // Gone already: released since the link failed.
    if (holder === undefined) continue;
    if (isHeld(holder))
      throw lockBusyError(path, holder.pid === 0 ? 'an unreadable marker' : `process ${holder.pid}`);
    breakStale(marker, holder);
  }
  throw lockBusyError(path, 'other processes taking it at the same moment');
};

/**
 * A marker or breaker that names no process (torn by a crash of the machine, or written by
 * something else) holds for this long after it was last written, and is stale after. Ours
 * are never torn: they are linked into place whole.
 */
export const unreadableMarkerMs = 1000;

/**
 * Where the start of a process cannot be told (no /proc), a breaker naming a live process is
 * taken for a process that later got the breaker's id once it is this old: breaking takes a
 * few system calls, not seconds.
 */
export const breakerLifetimeMs = 10_000;

/** What a marker, breaker or draft file holds. */
export interface Holder {
  /** The writer's process id; 0 when the file names no process. */
  pid: number;
  /** The writer's thread within its process (0 for the main thread). */
  thread: number;
  /** When the writer's process started, where the system tells it. */
  started: string | undefined;
  /** The file's whole text, unique to every file published. */
  token: string;
  /** When the file was last written, in milliseconds since the epoch. */
  writtenAt: number;
}

/** The tokens this thread has published and not withdrawn. */
const ownTokens = new Set<string>();

let ownStart: { started: string | undefined } | undefined;

function ownStarted(): string | undefined {
  ownStart ??= { started: processLife(process.pid).started };
  return ownStart.started;
}

/** Links a new file naming this thread to `file`; its token, or undefined when `file` exists. */
function publish(file: string): string | undefined {
  const token = JSON.stringify({
    pid: process.pid,
    thread: threadId,
    started: ownStarted(),
    nonce: randomBytes(12).toString('hex'),
  });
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

/** Removes `file` if it is still the one this thread published with `token`. */
function withdraw(file: string, token: string): void {
  ownTokens.delete(token);
  // Only a holder removes its file and no one breaks the file of a live holder, so
  // nothing can replace it between the read and the unlink.
  if (readHolder(file)?.token === token) removeIfPresent(file);
}

/** The holder named in `file`, or undefined when there is no such file. */
export function readHolder(file: string): Holder | undefined {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return undefined;
    throw error;
  }
  try {
    const writtenAt = fstatSync(fd).mtimeMs;
    const token = readFileSync(fd, 'utf8');
    return { ...parseHolder(token), token, writtenAt };
  } finally {
    closeSync(fd);
  }
}

function parseHolder(text: string): Pick<Holder, 'pid' | 'thread' | 'started'> {
  const nobody = { pid: 0, thread: 0, started: undefined };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return nobody;
  }
  if (typeof parsed !== 'object' || parsed === null) return nobody;
  const { pid, thread, started } = parsed as Record<string, unknown>;
  // Anything but a process id names no process (0 would mean this process group to kill).
  if (!Number.isSafeInteger(pid) || (pid as number) <= 0) return nobody;
  if (!Number.isSafeInteger(thread) || (thread as number) < 0) return nobody;
  if (started !== undefined && typeof started !== 'string') return nobody;
  return { pid: pid as number, thread: thread as number, started };
}

/** True while the writer of a marker (or draft) may still be at work with it. */
function isHeld(holder: Holder): boolean {
  return writerLives(holder) !== 'gone';
}

/** Like `isHeld`, and a breaker whose writer's start cannot be told lasts a while only. */
function isBreaking(holder: Holder): boolean {
  const writer = writerLives(holder);
  return writer === 'proven' || (writer === 'unproven' && Date.now() - holder.writtenAt < breakerLifetimeMs);
}

/**
 * Whether the writer of a file is still alive: `proven` when its process runs with the start
 * recorded, `unproven` when a process of its id runs but its start cannot be compared.
 */
function writerLives(holder: Holder): 'proven' | 'unproven' | 'gone' {
  if (holder.pid === 0) return Date.now() - holder.writtenAt < unreadableMarkerMs ? 'proven' : 'gone';
  const life = processLife(holder.pid);
  if (!life.running) return 'gone';
  // The id was given to a process that started later: the writer has ended.
  if (holder.started !== undefined && life.started !== undefined && holder.started !== life.started)
    return 'gone';
  // Another thread of this process holds for as long as the process runs, as a descriptor
  // it left open would; this thread knows its own.
  if (holder.pid === process.pid && holder.thread === threadId && !ownTokens.has(holder.token)) return 'gone';
  return holder.started !== undefined && life.started !== undefined ? 'proven' : 'unproven';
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
        if (readHolder(file)?.token === stale.token) removeIfPresent(file);
      } finally {
        withdraw(breaker, token);
      }
      return;
    }
    const other = readHolder(breaker);
    // Done already, or being done by a live process: either way the stale file is seen to.
    if (other === undefined || isBreaking(other)) return;
    breakStale(breaker, other);
  }
}

/** The breaker file of one stale holder's `file`: all who break that same file take this one. */
export function breakerPath(file: string, stale: Holder): string {
  return `${file}.${createHash('sha256').update(stale.token).digest('hex').slice(0, 16)}.break`;
}

/**
 * Removes what processes killed on the way left beside the marker: drafts they never linked,
 * and breakers they took and never gave back (of markers long gone, which no one else would
 * come across).
 */
function sweepLeftovers(marker: string): void {
  const directory = dirname(marker);
  const prefix = `${basename(marker)}.`;
  for (const name of readdirSync(directory)) {
    if (!name.startsWith(prefix)) continue;
    const file = join(directory, name);
    const holder = name.endsWith('.draft') || name.endsWith('.break') ? readHolder(file) : undefined;
    if (holder === undefined) continue;
    if (name.endsWith('.draft')) {
      // A draft is written and removed by its writer alone: once that writer is gone, no one uses it.
      if (!isHeld(holder)) removeIfPresent(file);
    } else if (!isBreaking(holder)) {
      breakStale(file, holder);
    }
  }
}

function markerLock(path: string, marker: string, token: string): FileLock {
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      // The lock file goes while the marker still holds, so that it never removes the
      // lock file of a next holder.
      try {
        removeIfPresent(path);
      } finally {
        withdraw(marker, token);
      }
    },
  };
}

function removeIfPresent(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if (!isErrno(error, 'ENOENT')) throw error;
  }
}

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
