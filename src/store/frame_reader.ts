import { BoxError, notEnoughBytesMessage } from './box_error.ts';
import { crc32 } from './crc32.ts';
import { Tag } from './frame_writer.ts';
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

// `ignoreBOM` keeps a leading U+FEFF in the text instead of dropping it; `fatal`
// makes malformed UTF-8 an error instead of replacement characters.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const shortStringLength = 32;

function notEnoughBytes(): RangeError {
  return new RangeError(notEnoughBytesMessage);
}

/**
 * Reads the frames of a data file held in memory. The bytes are read in place:
 * only byte lists are copied out.
 */
export class FrameReader {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  /** Reading position inside the current frame. */
  private pos = 0;
  /** The first byte that the current frame's key and value may not touch (its checksum). */
  private limit = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /**
   * The frame at `position`, or null at the end of the good data (fewer than 4
   * bytes left, a length below 8 or beyond the data, a wrong checksum). A frame
   * whose key or value cannot be decoded throws its decoding error.
   */
  readFrame(position: number): Frame | null {
    const bytes = this.bytes;
    const left = bytes.length - position;
    if (left < 4) return null;
    const length = this.view.getUint32(position, true);
    if (length < 8 || length > left) return null;
    if (this.view.getUint32(position + length - 4, true) !== crc32(bytes, position, length - 4)) return null;
    this.pos = position + 4;
    this.limit = position + length - 4;
    const key = this.readKey();
    if (this.pos === this.limit) return { key, value: undefined, deleted: true, offset: position, length };
    const value = this.readValue();
    return { key, value, deleted: false, offset: position, length };
  }

  private need(count: number): void {
    if (this.pos + count > this.limit) throw notEnoughBytes();
  }

  /** Checks that `count` items of at least `size` bytes each can still fit, before allocating for them. */
  private needItems(count: number, size: number): void {
    if (count * size > this.limit - this.pos) throw notEnoughBytes();
  }

  private byte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  private u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  private double(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  private integer(): number {
    return toInteger(this.double());
  }

  private readKey(): BoxKey {
    const tag = this.byte();
    if (tag === 0) return this.u32();
    if (tag === 1) return this.utf8(this.byte());
    throw new BoxError('Unsupported key type. Frame might be corrupted.');
  }

  private utf8(count: number): string {
    this.need(count);
    const bytes = this.bytes;
    const start = this.pos;
    this.pos += count;
    if (count <= shortStringLength) {
      let text = '';
      for (let i = start, end = start + count; i < end; i++) {
        const b = bytes[i];
        if (b >= 0x80) return utf8.decode(bytes.subarray(start, end));
        text += String.fromCharCode(b);
      }
      return text;
    }
    return utf8.decode(bytes.subarray(start, start + count));
  }

  readValue(): unknown {
    const tag = this.byte();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.integer:
        return this.integer();
      case Tag.real:
        return this.double();
      case Tag.boolean:
        return this.byte() !== 0;
      case Tag.string:
        return this.utf8(this.u32());
      case Tag.byteList: {
        const n = this.u32();
        this.need(n);
        const copy = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return copy;
      }
      case Tag.integerList:
      case Tag.realList: {
        const n = this.u32();
        this.needItems(n, 8);
        const list = tag === Tag.integerList ? new IntList() : new RealList();
        for (let i = 0; i < n; i++) list.push(tag === Tag.integerList ? this.integer() : this.double());
        return list;
      }
      case Tag.booleanList: {
        const n = this.u32();
        this.needItems(n, 1);
        const list = new BoolList();
        for (let i = 0; i < n; i++) list.push(this.bytes[this.pos++] !== 0);
        return list;
      }
      case Tag.stringList: {
        const n = this.u32();
        this.needItems(n, 4);
        const list = new StringList();
        for (let i = 0; i < n; i++) list.push(this.utf8(this.u32()));
        return list;
      }
      case Tag.list: {
        const n = this.u32();
        this.needItems(n, 1);
        const list: unknown[] = new Array(n);
        for (let i = 0; i < n; i++) list[i] = this.readValue();
        return list;
      }
      case Tag.map: {
        const n = this.u32();
        this.needItems(n, 2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          map.set(k, this.readValue());
        }
        return map;
      }
      case Tag.referenceList: {
        const n = this.u32();
        const m = this.byte();
        this.need(m);
        const list = new BoxReferenceList();
        list.boxName = String.fromCharCode(...this.bytes.subarray(this.pos, this.pos + m));
        this.pos += m;
        this.needItems(n, 2);
        for (let i = 0; i < n; i++) list.push(this.readKey());
        return list;
      }
      case Tag.dateTime:
        return new BoxDateTime(dateTimeMilliseconds(this.integer()), false, true);
      case Tag.dateTimeWithZone: {
        const ms = dateTimeMilliseconds(this.integer());
        return new BoxDateTime(ms, this.byte() !== 0);
      }
      case Tag.bigInteger:
        return parseBigInteger(this.latin1(this.byte()));
      default:
        throw new BoxError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`);
    }
  }

  private latin1(count: number): string {
    this.need(count);
    const text = String.fromCharCode(...this.bytes.subarray(this.pos, this.pos + count));
    this.pos += count;
    return text;
  }
}

/** A real read where an integer is stored, cut towards zero. */
function toInteger(real: number): number {
  if (!Number.isFinite(real)) throw new RangeError(`Cannot convert ${real} to an integer.`);
  return Math.trunc(real) || 0;
}

function dateTimeMilliseconds(ms: number): number {
  if (Math.abs(ms) > maxDateTimeMilliseconds) throw new RangeError(`Date-time out of range: ${ms} ms.`);
  return ms;
}

function parseBigInteger(text: string): bigint {
  // BigInt() alone would also take "", blanks, and hex or binary prefixes.
  if (!/^[+-]?[0-9]+$/.test(text)) throw new SyntaxError(`Invalid big integer text: "${text}".`);
  return BigInt(text);
}
