import { crc32, wordsOf, type Crc32 } from './crc32.ts';
import {
  dateTimeOutOfRange,
  frameNestedTooDeeply,
  integerNotFinite,
  invalidBigIntegerText,
  maxNestingDepth,
  minimumFrameLength,
  notEnoughBytes,
  unknownTypeId,
  unsupportedKeyType,
} from './frame_format.ts';
import { AsciiSpan } from './ascii_span.ts';
import { RecordMemo } from './record_memo.ts';
import { cachedText, cachedTextLength } from './text_cache.ts';
import { decodeUtf8, shortAsciiLength, shortText } from './utf8.ts';
import {
  BoolList,
  BoxDateTime,
  BoxReferenceList,
  IntList,
  maxDateTimeMilliseconds,
  RealList,
  StringList,
  type BoxKey,
} from './values.ts';

/** A frame read from a data file. */
export interface Frame {
  key: BoxKey;
  /** The value; absent (undefined) in a deleted-entry frame. */
  value: unknown;
  deleted: boolean;
  offset: number;
  length: number;
}

/**
 * Reads the frames of a data file held in memory. The bytes are read in place:
 * only byte lists are copied out.
 *
 * `next` reads a frame into the fields `key`, `value`, `deleted` and `length` of
 * the reader itself, so that a load of many frames allocates nothing per frame
 * beyond the values; `readFrame` gives the same as a `Frame` object.
 */
export class FrameReader {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private readonly words: Int32Array | undefined;
  /** The platform's CRC-32, used in place of ours where given. */
  private readonly checksum: Crc32 | undefined;
  /** Reading position inside the current frame. */
  private pos = 0;
  /** The first byte that the current frame's key and value may not touch (its checksum). */
  private limit = 0;
  /** Lists and maps open around the value being read. */
  private depth = 0;
  /** The run of ASCII that long texts of the current frame are sliced from. */
  private readonly asciiSpan: AsciiSpan;
  /** The records read so far, made at the first map. */
  private records: RecordMemo | undefined;

  /** The key of the frame `next` read last. */
  key: BoxKey = 0;
  /** Its value; undefined in a deleted-entry frame. */
  value: unknown = undefined;
  /** True when it is a deleted-entry frame. */
  deleted = false;
  /** Its length in bytes. */
  length = 0;

  constructor(bytes: Uint8Array, checksum?: Crc32) {
    this.bytes = bytes;
    this.checksum = checksum;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.words = wordsOf(bytes.buffer);
    this.asciiSpan = new AsciiSpan(this.words);
  }

  /**
   * Reads the frame at `position` into the reader's fields and gives true, or gives
   * false at the end of the good data (fewer than 4 bytes left, a length below 8 or
   * beyond the data, a wrong checksum). A frame whose key or value cannot be decoded
   * throws its decoding error.
   */
  next(position: number): boolean {
    const bytes = this.bytes;
    const left = bytes.length - position;
    if (left < 4) return false;
    const view = this.view;
    const length = view.getUint32(position, true);
    if (length < minimumFrameLength || length > left) return false;
    const limit = position + length - 4;
    if (view.getUint32(limit, true) !== this.crcOf(position, length - 4)) return false;
    this.pos = position + 4;
    this.limit = limit;
    this.length = length;
    this.depth = 0;
    this.asciiSpan.reset();
    this.key = this.readKey();
    if (this.pos === limit) {
      this.value = undefined;
      this.deleted = true;
    } else {
      this.value = this.readValue();
      this.deleted = false;
    }
    return true;
  }

  /**
   * The frame at `position`, or null at the end of the good data (fewer than 4
   * bytes left, a length below 8 or beyond the data, a wrong checksum). A frame
   * whose key or value cannot be decoded throws its decoding error.
   */
  readFrame(position: number): Frame | null {
    if (!this.next(position)) return null;
    const frame: Frame = {
      key: this.key,
      value: this.value,
      deleted: this.deleted,
      offset: position,
      length: this.length,
    };
    this.value = undefined;
    return frame;
  }

  /**
   * The key of the frame at `position` when a whole frame of `length` bytes with a
   * right checksum starts there, else undefined. Reads no value.
   */
  keyOfFrameAt(position: number, length: number): BoxKey | undefined {
    const left = this.bytes.length - position;
    if (left < length || length < minimumFrameLength || this.view.getUint32(position, true) !== length) {
      return undefined;
    }
    const limit = position + length - 4;
    if (this.view.getUint32(limit, true) !== this.crcOf(position, length - 4)) return undefined;
    this.pos = position + 4;
    this.limit = limit;
    return this.readKey();
  }

  private crcOf(start: number, count: number): number {
    const checksum = this.checksum;
    return checksum === undefined
      ? crc32(this.bytes, start, count, this.words)
      : checksum(this.bytes, start, count);
  }

  /** Checks that `count` items of at least `size` bytes each can still fit, before allocating for them. */
  private needItems(count: number, size: number): void {
    if (count * size > this.limit - this.pos) throw notEnoughBytes();
  }

  private byte(): number {
    const pos = this.pos;
    if (pos >= this.limit) throw notEnoughBytes();
    this.pos = pos + 1;
    return this.bytes[pos];
  }

  private u32(): number {
    const pos = this.pos;
    if (pos + 4 > this.limit) throw notEnoughBytes();
    this.pos = pos + 4;
    const bytes = this.bytes;
    return (bytes[pos] | (bytes[pos + 1] << 8) | (bytes[pos + 2] << 16)) + bytes[pos + 3] * 0x1000000;
  }

  private double(): number {
    const pos = this.pos;
    if (pos + 8 > this.limit) throw notEnoughBytes();
    this.pos = pos + 8;
    return this.view.getFloat64(pos, true);
  }

  /** A real read where an integer is stored, cut towards zero. */
  private integer(): number {
    const real = this.double();
    // Most stored integers fit 32 bits; `| 0` also turns -0 into 0, as the cut does.
    const small = real | 0;
    if (small === real) return small;
    if (!Number.isFinite(real)) throw integerNotFinite(real);
    return Math.trunc(real) || 0;
  }

  private readKey(): BoxKey {
    const tag = this.byte();
    if (tag === 0) return this.u32();
    if (tag === 1) return this.keyText(this.byte());
    throw unsupportedKeyType();
  }

  /**
   * A string key. Keys bypass the text cache: a compacted file holds each key once, so
   * the cache would only miss, and each miss would evict a text that values repeat.
   */
  private keyText(count: number): string {
    const start = this.pos;
    const end = start + count;
    if (end > this.limit) throw notEnoughBytes();
    this.pos = end;
    if (count > shortAsciiLength) return decodeUtf8(this.bytes.subarray(start, end));
    return count === 0 ? '' : shortText(this.bytes, start, count);
  }

  private utf8(count: number): string {
    const start = this.pos;
    const end = start + count;
    if (end > this.limit) throw notEnoughBytes();
    this.pos = end;
    if (count > cachedTextLength) return decodeUtf8(this.bytes.subarray(start, end));
    if (count === 0) return '';
    return cachedText(this.bytes, this.view, start, count, this.asciiSpan, this.limit);
  }

  // The case labels are the type tags of the format (named in frame_format.ts),
  // written as literals so that the switch compiles to a jump table. The kinds that
  // the app's values are made of are read here; the others apart, in `readRareValue`,
  // so that this function stays small and the engine's optimised code for it, which
  // a box opened at a start waits for while it decodes, is ready sooner.
  readValue(): unknown {
    const tag = this.byte();
    switch (tag) {
      case 0: // null
        return null;
      case 1: // integer
        return this.integer();
      case 2: // real
        return this.double();
      case 3: // boolean
        return this.byte() !== 0;
      case 4: // string
        return this.utf8(this.u32());
      case 10: {
        // list
        const n = this.u32();
        this.needItems(n, 1);
        if (++this.depth > maxNestingDepth) throw frameNestedTooDeeply();
        const list: unknown[] = new Array(n);
        for (let i = 0; i < n; i++) list[i] = this.readValue();
        this.depth--;
        return list;
      }
      case 11: {
        // map: a record that came before (the same bytes) is built from the memo
        const start = this.pos - 1;
        const memo = (this.records ??= new RecordMemo(this.view));
        const slot = memo.slotOf(start, this.limit);
        let cameBefore = false;
        if (slot >= 0) {
          const length = memo.matchingLength(slot, start, this.limit);
          if (length > 0) {
            if (memo.canBuild(slot)) {
              if (this.depth + 1 > maxNestingDepth) throw frameNestedTooDeeply();
              this.pos = start + length;
              return memo.build(slot);
            }
            cameBefore = true;
          }
        }
        const n = this.u32();
        this.needItems(n, 2);
        if (++this.depth > maxNestingDepth) throw frameNestedTooDeeply();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          map.set(k, this.readValue());
        }
        this.depth--;
        if (slot >= 0) memo.remember(slot, start, this.pos - start, map, cameBefore);
        return map;
      }
      default:
        return this.readRareValue(tag);
    }
  }

  /** A value of one of the kinds the app does not store (byte and typed lists, references, dates, big integers). */
  private readRareValue(tag: number): unknown {
    switch (tag) {
      case 5: {
        // byte list
        const n = this.u32();
        if (n > this.limit - this.pos) throw notEnoughBytes();
        const copy = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return copy;
      }
      case 6: // integer list
      case 7: {
        // real list
        const n = this.u32();
        this.needItems(n, 8);
        if (tag === 6) {
          const list = new IntList();
          for (let i = 0; i < n; i++) list.push(this.integer());
          return list;
        }
        const list = new RealList();
        for (let i = 0; i < n; i++) list.push(this.double());
        return list;
      }
      case 8: {
        // boolean list
        const n = this.u32();
        this.needItems(n, 1);
        const list = new BoolList();
        for (let i = 0; i < n; i++) list.push(this.bytes[this.pos++] !== 0);
        return list;
      }
      case 9: {
        // string list
        const n = this.u32();
        this.needItems(n, 4);
        const list = new StringList();
        for (let i = 0; i < n; i++) list.push(this.utf8(this.u32()));
        return list;
      }
      case 12: {
        // reference list
        const n = this.u32();
        const m = this.byte();
        const list = new BoxReferenceList();
        list.boxName = this.latin1(m);
        this.needItems(n, 2);
        for (let i = 0; i < n; i++) list.push(this.readKey());
        return list;
      }
      case 16: // date-time
        return new BoxDateTime(dateTimeMilliseconds(this.integer()), false, true);
      case 18: {
        // date-time with its zone flag
        const ms = dateTimeMilliseconds(this.integer());
        return new BoxDateTime(ms, this.byte() !== 0);
      }
      case 17: // big integer
        return parseBigInteger(this.latin1(this.byte()));
      default:
        throw unknownTypeId(tag);
    }
  }

  private latin1(count: number): string {
    const start = this.pos;
    if (start + count > this.limit) throw notEnoughBytes();
    this.pos = start + count;
    return String.fromCharCode(...this.bytes.subarray(start, start + count));
  }
}

function dateTimeMilliseconds(ms: number): number {
  if (Math.abs(ms) > maxDateTimeMilliseconds) throw dateTimeOutOfRange(ms);
  return ms;
}

function parseBigInteger(text: string): bigint {
  // BigInt() alone would also take "", blanks, and hex or binary prefixes.
  if (!/^[+-]?[0-9]+$/.test(text)) throw invalidBigIntegerText(text);
  return BigInt(text);
}

/**
 * The frames of a data file held in memory, from its start up to the end of the
 * good data. A frame whose key or value cannot be decoded throws its decoding error.
 */
export function* frames(bytes: Uint8Array): Generator<Frame, void, undefined> {
  const reader = new FrameReader(bytes);
  for (let frame = reader.readFrame(0); frame; frame = reader.readFrame(frame.offset + frame.length)) {
    yield frame;
  }
}

/** Where the good data of `bytes` ends. */
export function endOfFrames(bytes: Uint8Array): number {
  let end = 0;
  for (const frame of frames(bytes)) end = frame.offset + frame.length;
  return end;
}
