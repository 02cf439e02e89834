import { BoxError, BoxErrorCode, boxClosedMessage } from './box_error.ts';
import type { DataFile } from './data_file.ts';
import type { Entry } from './entry.ts';
import { FileQueue } from './file_queue.ts';
import { checkKey } from './frame_format.ts';
import type { BoxKey } from './values.ts';

/** A box compacts its data file when more than this many entries were superseded... */
export const compactionMinimumSuperseded = 60;
/** ...and they are more than this share of the entries. */
export const compactionMinimumRatio = 0.15;

/**
 * A named set of key-value entries, held in memory and mirrored in an append-only
 * data file. Reads never touch the disk; every change is queued as one file
 * operation, and the operations of a box run one at a time in the order asked.
 */
export class Box {
  private _isOpen = true;
  private entries = new Map<BoxKey, Entry>();
  private superseded = 0;
  private sequence = 0;
  private readonly queue = new FileQueue();

  constructor(
    /** The lower-cased name the box was opened with. */
    readonly name: string,
    private readonly files: DataFile,
    private readonly onClose: (box: Box) => void,
  ) {}

  get isOpen(): boolean {
    return this._isOpen;
  }

  /** Loads the data file; called once by the store before the box is handed out. */
  async load(): Promise<void> {
    const content = await this.files.load();
    this.entries = content.entries;
    this.superseded = content.superseded;
  }

  private checkOpen(): void {
    if (!this._isOpen) throw new BoxError(boxClosedMessage, BoxErrorCode.closed);
  }

  /** The value held for `key` (the very object put or decoded), else `defaultValue`. */
  get(key: BoxKey, defaultValue: unknown = null): unknown {
    this.checkOpen();
    const entry = this.entries.get(key);
    return entry === undefined ? defaultValue : entry.value;
  }

  /** The number of entries, counting keys whose write is still pending. */
  get length(): number {
    this.checkOpen();
    return this.entries.size;
  }

  /** The number of entries replaced since the box was loaded, compacted or cleared. */
  get supersededCount(): number {
    return this.superseded;
  }

  /**
   * Sets `key` to `value` in memory at once and queues the write of its frame; the
   * value is encoded when the write's turn comes. Every failure arrives through the
   * result and undoes the in-memory change: a closed box, a value with a part that
   * cannot be encoded, a file error, and a key the file format cannot hold (a string
   * key of more than 255 bytes of UTF-8, an integer key outside 0 to 4294967295),
   * which is refused before memory is touched.
   */
  async put(key: BoxKey, value: unknown): Promise<void> {
    this.checkOpen();
    checkKey(key);
    const previous = this.entries.get(key);
    const entry: Entry = {
      key,
      value,
      offset: -1,
      length: 0,
      sequence: ++this.sequence,
      pending: true,
      undoTo: previous,
      successor: undefined,
    };
    if (previous) {
      this.superseded++;
      previous.successor = entry;
    }
    this.entries.set(key, entry);
    await this.queue.run(() => this.write(entry));
    // A box closed since has its frame in the file all the same: the put is done, and
    // the compaction is left to the next opening's box.
    if (!this._isOpen) return;
    const count = this.entries.size;
    if (this.superseded > compactionMinimumSuperseded && this.superseded / count > compactionMinimumRatio) {
      await this.compact();
    }
  }

  /**
   * The queued write of a put. Its outcome reaches memory inside the operation, so
   * the next file operation (a compaction, say) always sees the entry as written
   * or as undone, never in between.
   */
  private async write(entry: Entry): Promise<void> {
    try {
      await this.files.append(entry);
    } catch (error) {
      entry.pending = false;
      this.undo(entry);
      throw error;
    }
    entry.pending = false;
  }

  /**
   * Restores what a failed put replaced. While a later put of the same key is still
   * pending, memory belongs to that put: it inherits what this one would restore.
   */
  private undo(entry: Entry): void {
    if (this.entries.get(entry.key) === entry) {
      if (entry.undoTo) {
        this.entries.set(entry.key, entry.undoTo);
        entry.undoTo.successor = undefined;
      } else this.entries.delete(entry.key);
    } else if (entry.successor?.pending) {
      entry.successor.undoTo = entry.undoTo;
      if (entry.undoTo) entry.undoTo.successor = entry.successor;
    }
  }

  /**
   * Cuts the data file to nothing, then removes from memory every entry put before
   * the clear was asked for, and gives their number. Until the cut is done, reads
   * still see the old entries. Puts asked for after the clear reach the file after
   * the cut, so they stay in memory too.
   */
  async clear(): Promise<number> {
    this.checkOpen();
    const clearSequence = ++this.sequence;
    await this.queue.run(() => this.files.cut());
    let removed = 0;
    for (const [key, entry] of this.entries) {
      if (entry.sequence < clearSequence) {
        this.entries.delete(key);
        removed++;
      } else {
        let newest: Entry | undefined = entry;
        while (newest) {
          if (newest.undoTo && newest.undoTo.sequence < clearSequence) newest.undoTo = undefined;
          newest = newest.undoTo;
        }
      }
    }
    this.superseded = 0;
    return removed;
  }

  /** Rewrites the data file with one frame per entry. Runs as one queued file operation. */
  async compact(): Promise<void> {
    this.checkOpen();
    if (this.superseded === 0) return;
    if (!this.files.compacting) {
      this.files.compacting = true;
      await this.queue.run(() => this.files.compact(this.framesToKeep()));
      // A failed compaction leaves the flag set: the box is not compacted again
      // until it is opened anew.
      this.files.compacting = false;
    }
    this.superseded = 0;
  }

  /**
   * The entries whose frames a compaction must keep: each key's entry once written;
   * for a key whose put is still pending, the written entry that a failure of that
   * put (and of the pending puts before it) would bring back. Leaving that one out
   * would let a failed put restore an entry whose frame is no longer in the file.
   */
  private *framesToKeep(): Generator<Entry> {
    for (const entry of this.entries.values()) {
      let kept: Entry | undefined = entry;
      while (kept?.pending) kept = kept.undoTo;
      if (kept && kept.offset !== -1) yield kept;
    }
  }

  /** Forces what was written out to the storage device. Runs as one queued file operation. */
  async flush(): Promise<void> {
    this.checkOpen();
    await this.queue.run(() => this.files.flush());
  }

  /**
   * Closes the box; its files are closed by a queued operation and the data file stays.
   * The box is closed and its lock let go even when closing a file fails; that failure is
   * the result, as a `BoxError` with the file system's error as its cause.
   */
  async close(): Promise<void> {
    if (!this._isOpen) return;
    this._isOpen = false;
    this.onClose(this);
    try {
      await this.queue.run(() => this.files.close());
    } catch (error) {
      const message = `Could not close box "${this.name}": ${messageOf(error)}`;
      throw new BoxError(message, BoxErrorCode.closeFailed, { cause: error });
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
