import { crc32, wordsOf } from './crc32.ts';
import {
  badReferenceBoxName,
  bigIntegerTooLong,
  initialBufferSize,
  integerKeyOutOfRange,
  isIntegerNumber,
  keyOfWrongType,
  keyTagInteger,
  keyTagString,
  maxBigIntegerDigits,
  maxIntegerKey,
  maxNestingDepth,
  maxReferenceBoxNameLength,
  maxStringKeyBytes,
  nestedTooDeeply,
  stringKeyTooLong,
  tagBigInteger,
  tagBoolean,
  tagBooleanList,
  tagByteList,
  tagDateTime,
  tagDateTimeWithZone,
  tagInteger,
  tagIntegerList,
  tagList,
  tagMap,
  tagNull,
  tagReal,
  tagRealList,
  tagReferenceList,
  tagString,
  tagStringList,
  unknownType,
  wrongElement,
} from './frame_format.ts';
import { utf8Length, writeUtf8From } from './utf8.ts';
import {
  BoolList,
  BoxDateTime,
  BoxReferenceList,
  IntList,
  RealList,
  StringList,
  type BoxKey,
} from './values.ts';

const textEncoder = new TextEncoder();
/** Below this length a string is encoded by hand; above it `encodeInto` wins. */
const shortStringLength = 48;

/**
 * A growing byte buffer with a `DataView` over it. It starts at 4096 bytes; when a
 * write does not fit, it is replaced by the smallest power of two that is at least
 * twice the bytes written plus the bytes to add.
 */
export class FrameWriter {
  bytes: Uint8Array;
  view: DataView;
  /** The buffer as words, for the checksum (see `wordsOf`). */
  words: Int32Array | undefined;
  offset = 0;
  /** Lists and maps open around the value being written. */
  depth = 0;

  constructor(size = initialBufferSize) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
    this.words = wordsOf(this.bytes.buffer);
  }

  /** The bytes written so far, as a view (no copy). */
  written(): Uint8Array {
    return this.bytes.subarray(0, this.offset);
  }

  ensure(count: number): void {
    if (this.offset + count > this.bytes.length) this.grow(count);
  }

  private grow(count: number): void {
    const wanted = 2 * (this.offset + count);
    let size = 1;
    while (size < wanted) size *= 2;
    const bytes = new Uint8Array(size);
    bytes.set(this.bytes.subarray(0, this.offset));
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer);
    this.words = wordsOf(bytes.buffer);
  }

  writeByte(byte: number): void {
    this.ensure(1);
    this.bytes[this.offset++] = byte;
  }

  writeU32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.offset, value, true);
    this.offset += 4;
  }

  writeDouble(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  /** Writes the UTF-8 form of `text` and gives its byte count. */
  writeUtf8(text: string): number {
    const length = text.length;
    // Three bytes per character always suffice; when that much room is not there,
    // the exact count decides, so a long ASCII text does not double the buffer.
    if (this.offset + length * 3 > this.bytes.length) this.ensure(utf8Length(text));
    const start = this.offset;
    if (length > shortStringLength) {
      const { written } = textEncoder.encodeInto(text, this.bytes.subarray(start));
      this.offset = start + written;
      return written;
    }
    const bytes = this.bytes;
    // ASCII, the common case, in a tight loop; the first other character hands the
    // rest of the text to the general loop.
    let i = 0;
    let o = start;
    for (; i < length; i++) {
      const c = text.charCodeAt(i);
      if (c > 0x7f) break;
      bytes[o++] = c;
    }
    if (i < length) o = writeUtf8From(text, i, bytes, o);
    this.offset = o;
    return o - start;
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'string') {
      this.ensure(2);
      this.bytes[this.offset++] = keyTagString;
      const lengthAt = this.offset++;
      const n = this.writeUtf8(key);
      if (n > maxStringKeyBytes) throw stringKeyTooLong();
      this.bytes[lengthAt] = n;
    } else if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > maxIntegerKey) throw integerKeyOutOfRange();
      this.writeByte(keyTagInteger);
      this.writeU32(key);
    } else {
      throw keyOfWrongType(key);
    }
  }

  writeValue(value: unknown): void {
    switch (typeof value) {
      case 'string':
        this.writeString(value);
        return;
      case 'number': {
        if (this.offset + 9 > this.bytes.length) this.grow(9);
        const at = this.offset;
        this.bytes[at] = isIntegerNumber(value) ? tagInteger : tagReal;
        this.view.setFloat64(at + 1, value, true);
        this.offset = at + 9;
        return;
      }
      case 'boolean':
        this.ensure(2);
        this.bytes[this.offset++] = tagBoolean;
        this.bytes[this.offset++] = value ? 1 : 0;
        return;
      case 'bigint':
        this.writeBigInteger(value);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(tagNull);
        } else if (value instanceof Map) {
          this.writeMap(value);
        } else if (Array.isArray(value)) {
          this.writeList(value);
        } else if (value instanceof Uint8Array) {
          this.writeByte(tagByteList);
          this.writeU32(value.length);
          this.ensure(value.length);
          this.bytes.set(value, this.offset);
          this.offset += value.length;
        } else if (value instanceof BoxDateTime) {
          this.writeByte(value.readFromTag16 ? tagDateTime : tagDateTimeWithZone);
          this.writeDouble(value.millisecondsSinceEpoch);
          if (!value.readFromTag16) this.writeByte(value.isUtc ? 1 : 0);
        } else {
          throw unknownType(value);
        }
        return;
      default:
        throw unknownType(value);
    }
  }

  private writeString(text: string): void {
    const length = text.length;
    const at = this.offset;
    const bytes = this.bytes;
    if (length <= shortStringLength && at + 5 + length * 3 <= bytes.length) {
      // The common case in one go: a short text with room to spare for the longest
      // UTF-8 it can have, ASCII copied four characters per step (one test of the
      // four for a character above 0x7f, one 32-bit store), the byte count after it.
      let o = at + 5;
      let i = 0;
      const view = this.view;
      for (const end4 = length - 3; i < end4; i += 4) {
        const a = text.charCodeAt(i);
        const b = text.charCodeAt(i + 1);
        const c = text.charCodeAt(i + 2);
        const d = text.charCodeAt(i + 3);
        if ((a | b | c | d) > 0x7f) break;
        view.setInt32(o, a | (b << 8) | (c << 16) | (d << 24), true);
        o += 4;
      }
      for (; i < length; i++) {
        const c = text.charCodeAt(i);
        if (c > 0x7f) break;
        bytes[o++] = c;
      }
      if (i < length) o = writeUtf8From(text, i, bytes, o);
      const n = o - at - 5;
      bytes[at] = tagString;
      bytes[at + 1] = n;
      bytes[at + 2] = n >>> 8;
      bytes[at + 3] = n >>> 16;
      bytes[at + 4] = n >>> 24;
      this.offset = o;
      return;
    }
    // Otherwise tag and length first, the length filled in once the UTF-8 is written.
    this.ensure(5);
    const tagAt = this.offset;
    this.bytes[tagAt] = tagString;
    this.offset = tagAt + 5;
    // The count first: writing the text may replace `view`.
    const n = this.writeUtf8(text);
    this.view.setUint32(tagAt + 1, n, true);
  }

  private writeMap(map: Map<unknown, unknown>): void {
    if (++this.depth > maxNestingDepth) throw nestedTooDeeply();
    this.writeByte(tagMap);
    this.writeU32(map.size);
    for (const [k, v] of map) {
      // Texts straight to their writer: map keys are nearly always texts, and so
      // are most values of the app's records.
      if (typeof k === 'string') this.writeString(k);
      else this.writeValue(k);
      if (typeof v === 'string') this.writeString(v);
      else this.writeValue(v);
    }
    this.depth--;
  }

  private writeList(list: unknown[]): void {
    // A plain array, the common case, is none of the list classes: one prototype
    // test spares it their five instanceof tests.
    const plain = Object.getPrototypeOf(list) === Array.prototype;
    if (!plain && list instanceof BoxReferenceList) {
      this.writeReferenceList(list);
      return;
    }
    const typed =
      !plain &&
      (list instanceof IntList ||
        list instanceof RealList ||
        list instanceof BoolList ||
        list instanceof StringList);
    if (!typed || list.includes(null)) {
      const n = list.length;
      this.writeByte(tagList);
      this.writeU32(n);
      if (++this.depth > maxNestingDepth) throw nestedTooDeeply();
      for (let i = 0; i < n; i++) {
        // Lists of records, maps, are what the app keeps most.
        const x = list[i];
        if (x instanceof Map) this.writeMap(x);
        else this.writeValue(x);
      }
      this.depth--;
      return;
    }
    const n = list.length;
    if (list instanceof StringList) {
      this.writeByte(tagStringList);
      this.writeU32(n);
      for (let i = 0; i < n; i++) {
        const s = list[i];
        if (typeof s !== 'string') throw wrongElement(list, s);
        this.ensure(4);
        const lengthAt = this.offset;
        this.offset += 4;
        // The count first: writing the text may replace `view`.
        const count = this.writeUtf8(s);
        this.view.setUint32(lengthAt, count, true);
      }
      return;
    }
    if (list instanceof BoolList) {
      this.writeByte(tagBooleanList);
      this.writeU32(n);
      this.ensure(n);
      for (let i = 0; i < n; i++) {
        const b = list[i];
        if (typeof b !== 'boolean') throw wrongElement(list, b);
        this.bytes[this.offset++] = b ? 1 : 0;
      }
      return;
    }
    const integers = list instanceof IntList;
    this.writeByte(integers ? tagIntegerList : tagRealList);
    this.writeU32(n);
    this.ensure(n * 8);
    for (let i = 0; i < n; i++) {
      const x = list[i];
      if (typeof x !== 'number' || (integers && !Number.isInteger(x))) throw wrongElement(list, x);
      this.view.setFloat64(this.offset, x, true);
      this.offset += 8;
    }
  }

  private writeReferenceList(list: BoxReferenceList): void {
    const name = list.boxName;
    if (name.length > maxReferenceBoxNameLength || [...name].some((c) => c.charCodeAt(0) > 0xff)) {
      throw badReferenceBoxName();
    }
    this.writeByte(tagReferenceList);
    this.writeU32(list.length);
    this.writeByte(name.length);
    this.ensure(name.length);
    for (let i = 0; i < name.length; i++) this.bytes[this.offset++] = name.charCodeAt(i);
    for (const key of list) this.writeKey(key);
  }

  private writeBigInteger(value: bigint): void {
    const text = value.toString();
    if (text.length > maxBigIntegerDigits) throw bigIntegerTooLong();
    this.ensure(2 + text.length);
    this.bytes[this.offset++] = tagBigInteger;
    this.bytes[this.offset++] = text.length;
    for (let i = 0; i < text.length; i++) this.bytes[this.offset++] = text.charCodeAt(i);
  }
}

/**
 * Appends one frame for `key` to `writer`: the value's frame, or a deleted-entry
 * frame when `deleted` is set. Gives the frame length. On an error the writer's
 * content is of no use.
 */
export function encodeFrame(writer: FrameWriter, key: BoxKey, value: unknown, deleted = false): number {
  const start = writer.offset;
  writer.depth = 0;
  writer.ensure(4);
  writer.offset += 4;
  writer.writeKey(key);
  if (!deleted) writer.writeValue(value);
  const length = writer.offset - start + 4;
  writer.view.setUint32(start, length, true);
  writer.writeU32(crc32(writer.bytes, start, length - 4, writer.words));
  return length;
}

/** A writer that has grown beyond this many bytes is not kept for reuse. */
export const maxKeptBufferSize = 1 << 18;

/**
 * One writer for encoding frame after frame, so that a frame costs no new buffer.
 * `start` empties it for the next frame; `finish`, once the frame's bytes are no
 * longer needed, lets go of a writer that a large frame made grow beyond
 * `maxKeptBufferSize`, so that one large value does not keep its buffer alive.
 */
export class ReusedFrameWriter {
  private writer = new FrameWriter();

  start(): FrameWriter {
    const writer = this.writer;
    writer.offset = 0;
    return writer;
  }

  finish(): void {
    if (this.writer.bytes.length > maxKeptBufferSize) this.writer = new FrameWriter();
  }
}

let scratch: ReusedFrameWriter | undefined = new ReusedFrameWriter();

/**
 * One frame in a fresh buffer of its own, exactly as long as the frame. The frame
 * is encoded into a shared writer and copied out, which is cheaper than a new
 * writer per frame.
 */
export function encodeFrameBytes(key: BoxKey, value: unknown, deleted = false): Uint8Array {
  // Taken while in use: an encoding that somehow starts another (through a getter
  // of the value, say) gets a writer of its own.
  const shared = scratch ?? new ReusedFrameWriter();
  scratch = undefined;
  try {
    const writer = shared.start();
    const length = encodeFrame(writer, key, value, deleted);
    return writer.bytes.slice(0, length);
  } finally {
    shared.finish();
    scratch = shared;
  }
}
