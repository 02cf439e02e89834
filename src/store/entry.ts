import type { BoxKey } from './values.ts';

/** One key's value in memory, with the bookkeeping of its frame in the data file. */
export interface Entry {
  readonly key: BoxKey;
  /** The very object that was put or decoded. */
  readonly value: unknown;
  /** Byte position of the entry's frame in the data file; -1 while its write is pending. */
  offset: number;
  /** Size of the entry's frame in bytes. */
  length: number;
  /** Order of creation within the box, so a clear can tell older entries from newer ones. */
  readonly sequence: number;
  /** True from the put until its write has ended, either way. */
  pending: boolean;
  /** What a failed write of this entry restores: the entry it replaced, or none. */
  undoTo: Entry | undefined;
  /** The entry that replaced this one, if any. */
  successor: Entry | undefined;
}

export function loadedEntry(key: BoxKey, value: unknown, offset: number, length: number): Entry {
  return { key, value, offset, length, sequence: 0, pending: false, undoTo: undefined, successor: undefined };
}
