import { BoxError, BoxErrorCode, boxClosedMessage, isCorruptFrame } from './box_error.ts';
import type { Crc32 } from './crc32.ts';
import type { Entry } from './entry.ts';
import { loadedEntry } from './entry.ts';
import type { FileHandle, FileLock, FileSystem } from './file_system.ts';
import { FrameReader } from './frame_reader.ts';
import { encodeFrame, ReusedFrameWriter } from './frame_writer.ts';
import type { BoxKey } from './values.ts';

/** Where the store's single lines go ("Recovering corrupted box.", ...). */
export type StoreLog = (line: string) => void;

/** Size of the buffers that compaction reads and writes through, at most. */
export const compactionBufferSize = 64000;

export interface LoadedContent {
  entries: Map<BoxKey, Entry>;
  superseded: number;
}

/**
 * The files of one box: the data file (frames back to back), the lock file held
 * while the box is open, and the compaction file that exists only while a
 * compaction runs. One handle serves both reading and appending, since some file
 * systems allow only one open handle per file.
 */
export class DataFile {
  readonly dataPath: string;
  readonly lockPath: string;
  readonly compactionPath: string;
  /** Leading bytes of the data file that hold good frames; the next frame goes here. */
  writeOffset = 0;
  compacting = false;
  private handle: FileHandle | undefined;
  private lock: FileLock | undefined;
  /**
   * Every append encodes into this one writer instead of a fresh buffer. That is
   * safe because the box's queue runs one file operation at a time and an append
   * is done with the bytes once its write has resolved (a handle may hold on to
   * them until then, never after).
   */
  private readonly writer = new ReusedFrameWriter();

  constructor(
    private readonly fs: FileSystem,
    readonly directory: string,
    name: string,
    private readonly log: StoreLog,
  ) {
    const base = directory + fs.separator + name;
    this.dataPath = base + '.hive';
    this.lockPath = base + '.lock';
    this.compactionPath = base + '.hivec';
  }

  /** Directory of a box: the home directory less one trailing separator. */
  static directoryOf(home: string, separator: string): string {
    return home.endsWith(separator) ? home.slice(0, -separator.length) : home;
  }

  get isLocked(): boolean {
    return this.lock !== undefined;
  }

  /**
   * Prepares the files. The lock is taken before any other file is touched, so an
   * opening that meets another holder changes nothing on disk.
   */
  async open(): Promise<void> {
    const fs = this.fs;
    if (this.directory !== '' && !(await fs.exists(this.directory))) await fs.createDirectory(this.directory);
    this.lock = await fs.lock(this.lockPath);
    const hasData = await fs.exists(this.dataPath);
    const hasCompaction = await fs.exists(this.compactionPath);
    if (hasData && hasCompaction) {
      await fs.delete(this.compactionPath);
    } else if (!hasData && hasCompaction) {
      this.log('Restoring compacted file.');
      await fs.rename(this.compactionPath, this.dataPath);
    }
    await this.openHandle();
  }

  /** Opens the data file; its length is asked of the file unless the caller knows it. */
  private async openHandle(knownLength?: number): Promise<void> {
    this.handle = await this.fs.open(this.dataPath, { create: true });
    this.writeOffset = knownLength ?? (await this.handle.length());
  }

  private requireHandle(): FileHandle {
    if (!this.handle) throw new BoxError(boxClosedMessage, BoxErrorCode.closed);
    return this.handle;
  }

  /**
   * Reads the whole data file and decodes every frame. A damaged tail is cut off at
   * the first position where no valid frame starts; a frame that passes its
   * checksum but cannot be decoded fails the load and leaves the file as it was.
   */
  async load(): Promise<LoadedContent> {
    const handle = this.requireHandle();
    const size = this.writeOffset;
    const bytes = new Uint8Array(size);
    const read = size > 0 ? await handle.read(bytes, 0) : 0;
    const data = read < size ? bytes.subarray(0, read) : bytes;
    const reader = new FrameReader(data, this.fs.crc32);
    const entries = new Map<BoxKey, Entry>();
    let superseded = 0;
    let position = 0;
    // `next` leaves the frame in the reader's fields, so no frame object is made per
    // frame; a replaced key shows as a map that did not grow, which saves a lookup.
    while (position < data.length && reader.next(position)) {
      const key = reader.key;
      const length = reader.length;
      if (reader.deleted) {
        if (entries.delete(key)) superseded++;
      } else {
        const count = entries.size;
        entries.set(key, loadedEntry(key, reader.value, position, length));
        if (entries.size === count) superseded++;
      }
      position += length;
    }
    if (position < size) {
      this.log('Recovering corrupted box.');
      await handle.truncate(position);
    }
    this.writeOffset = position;
    return { entries, superseded };
  }

  /** Encodes the entry's frame now, with the value as it is at this moment, and appends it. */
  async append(entry: Entry): Promise<void> {
    const handle = this.requireHandle();
    const offset = this.writeOffset;
    const writer = this.writer.start();
    try {
      const length = encodeFrame(writer, entry.key, entry.value);
      try {
        await handle.write(writer.bytes.subarray(0, length), offset);
      } catch (error) {
        // Positioned writes leave nothing to rewind, but a partial write may have
        // grown the file: cut it back so the next frame follows the good data.
        await handle.truncate(offset).catch(() => {});
        throw error;
      }
      entry.offset = offset;
      entry.length = length;
      this.writeOffset = offset + length;
    } finally {
      this.writer.finish();
    }
  }

  /** Cuts the data file to nothing, for clear. */
  async cut(): Promise<void> {
    await this.requireHandle().truncate(0);
    this.writeOffset = 0;
  }

  /**
   * Rewrites the data file with one frame per written entry, in the order of their
   * old offsets, copying each frame byte for byte through buffers of up to 64000 bytes.
   */
  async compact(held: Iterable<Entry>): Promise<void> {
    const handle = this.requireHandle();
    const entries = [...held]
      .filter((e) => e.offset !== -1 && !e.pending)
      .sort((a, b) => a.offset - b.offset);
    const output = await this.fs.open(this.compactionPath, { create: true, truncate: true });
    try {
      await copyFrames(handle, output, entries, this.fs.crc32);
    } finally {
      await output.close();
    }
    await handle.close();
    this.handle = undefined;
    let length = 0;
    for (const entry of entries) length += entry.length;
    // The data file is deleted before the compacted copy takes its name, rather than
    // replaced by the rename: ext4 forces a file's data out to the device when a
    // rename replaces another file (0.6 ms against 0.03 ms a compaction here). A crash
    // between the two steps leaves the compaction file alone, which the next opening
    // restores as the data file.
    let deleted = false;
    try {
      await this.fs.delete(this.dataPath);
      deleted = true;
      await this.fs.rename(this.compactionPath, this.dataPath);
    } catch (error) {
      if (!deleted) {
        await this.openHandle();
      } else {
        // The frames are in the compaction file alone: the box goes on writing there
        // (a failed compaction is not tried again), and the next opening restores it.
        this.handle = await this.fs.open(this.compactionPath);
        this.writeOffset = length;
        moveOffsets(entries);
      }
      throw error;
    }
    await this.openHandle(length);
    moveOffsets(entries);
  }

  /** Forces what was written out to the storage device. */
  async flush(): Promise<void> {
    await this.requireHandle().flush();
  }

  /**
   * Flushes and closes the data file's handle, and releases the lock, which removes the
   * lock file; the data file stays. The lock is released whatever fails before, and every
   * step is tried: the first failure is the result.
   */
  async close(): Promise<void> {
    const handle = this.handle;
    const lock = this.lock;
    this.handle = undefined;
    this.lock = undefined;
    const failures: unknown[] = [];
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    };
    if (handle) {
      await attempt(() => handle.flush());
      await attempt(() => handle.close());
    }
    if (lock) await attempt(() => lock.release());
    if (failures.length > 0) throw failures[0];
  }
}

/** The offsets of entries copied back to back from the start of a file. */
function moveOffsets(entries: Entry[]): void {
  let offset = 0;
  for (const entry of entries) {
    entry.offset = offset;
    offset += entry.length;
  }
}

async function copyFrames(
  input: FileHandle,
  output: FileHandle,
  entries: Entry[],
  checksum: Crc32 | undefined,
): Promise<void> {
  // The buffers need not be larger than what there is to copy: a box of a few
  // small entries, compacted often, then allocates a few kilobytes, not 128 KB.
  let total = 0;
  for (const entry of entries) total += entry.length;
  const span =
    entries.length === 0
      ? 0
      : entries[entries.length - 1].offset + entries[entries.length - 1].length - entries[0].offset;
  let buffer = new Uint8Array(Math.min(compactionBufferSize, span));
  let bufferStart = 0; // file position of buffer[0]
  let bufferFill = 0;
  let gathered = new Uint8Array(Math.min(compactionBufferSize, total));
  let gatheredLength = 0;
  let outputPosition = 0;

  const unexpectedEnd = () =>
    new BoxError('Could not compact box: Unexpected EOF.', BoxErrorCode.compactionFailed);
  let reader = new FrameReader(buffer, checksum);

  for (const entry of entries) {
    const end = entry.offset + entry.length;
    if (entry.offset < bufferStart || end > bufferStart + bufferFill) {
      if (entry.length > buffer.length) buffer = new Uint8Array(entry.length);
      bufferStart = entry.offset;
      bufferFill = await input.read(buffer, bufferStart);
      if (bufferFill < entry.length) throw unexpectedEnd();
      reader = new FrameReader(buffer.subarray(0, bufferFill), checksum);
    }
    checkFrame(reader, entry, entry.offset - bufferStart);
    const frame = buffer.subarray(entry.offset - bufferStart, end - bufferStart);
    if (gatheredLength + frame.length > gathered.length) {
      const grown = new Uint8Array(Math.max(gathered.length * 2, gatheredLength + frame.length));
      grown.set(gathered.subarray(0, gatheredLength));
      gathered = grown;
    }
    gathered.set(frame, gatheredLength);
    gatheredLength += frame.length;
    if (gatheredLength >= compactionBufferSize) {
      await output.write(gathered.subarray(0, gatheredLength), outputPosition);
      outputPosition += gatheredLength;
      gatheredLength = 0;
    }
  }
  if (gatheredLength > 0) await output.write(gathered.subarray(0, gatheredLength), outputPosition);
}

/**
 * Compaction copies only frames it has verified: a whole frame of the entry's
 * length, with a right checksum and the entry's key. Anything else means memory
 * and file disagree, and the data file is left as it is.
 */
function checkFrame(reader: FrameReader, entry: Entry, position: number): void {
  let key: BoxKey | undefined;
  try {
    key = reader.keyOfFrameAt(position, entry.length);
  } catch (error) {
    if (!isCorruptFrame(error)) throw error;
  }
  if (key !== entry.key) {
    throw new BoxError(
      `Could not compact box: the frame at ${entry.offset} is not that of key "${String(entry.key)}".`,
      BoxErrorCode.compactionFailed,
    );
  }
}
