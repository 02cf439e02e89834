import { BoxError } from './box_error.ts';
import { crc32 } from './crc32.ts';
import {
  BoolList,
  BoxDateTime,
  BoxReferenceList,
  IntList,
  RealList,
  StringList,
  type BoxKey,
} from './values.ts';

/** The type tags of the frame format. */
export const Tag = {
  null: 0,
  integer: 1,
  real: 2,
  boolean: 3,
  string: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  booleanList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  dateTime: 16,
  bigInteger: 17,
  dateTimeWithZone: 18,
} as const;

export const initialBufferSize = 4096;
export const maxStringKeyBytes = 255;
export const maxIntegerKey = 0xffffffff;

const textEncoder = new TextEncoder();
/** Below this length a string is encoded by hand; above it `encodeInto` wins. */
const shortStringLength = 48;

/** The name of a value's type, as the cannot-write error gives it. */
export function typeName(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'Function';
  if (typeof value !== 'object' || value === null) return typeof value;
  return (value as { constructor?: { name?: string } }).constructor?.name || 'Object';
}

function unknownType(value: unknown): BoxError {
  return new BoxError(
    `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
  );
}

/** True for the numbers that are written as integers: whole and not negative zero. */
export function isIntegerNumber(value: number): boolean {
  return Number.isInteger(value) && !Object.is(value, -0);
}

/** Throws the error a put reports for a key the format cannot hold. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'string') {
    if (key.length * 3 > maxStringKeyBytes && utf8Length(key) > maxStringKeyBytes) {
      throw new BoxError('String keys need to be at most 255 bytes of UTF-8.');
    }
    return;
  }
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > maxIntegerKey) {
      throw new BoxError('Integer keys need to be in the range 0 to 4294967295.');
    }
    return;
  }
  throw new BoxError(`Keys need to be strings or integers, not ${typeName(key)}.`);
}

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/**
 * A growing byte buffer with a `DataView` over it. It starts at 4096 bytes; when a
 * write does not fit, it is replaced by the smallest power of two that is at least
 * twice the bytes written plus the bytes to add.
 */
export class FrameWriter {
  bytes: Uint8Array;
  view: DataView;
  offset = 0;

  constructor(size = initialBufferSize) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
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
    this.ensure(length * 3);
    const bytes = this.bytes;
    const start = this.offset;
    if (length > shortStringLength) {
      const { written } = textEncoder.encodeInto(text, bytes.subarray(start));
      this.offset = start + written;
      return written;
    }
    let o = start;
    for (let i = 0; i < length; i++) {
      let c = text.charCodeAt(i);
      if (c < 0x80) {
        bytes[o++] = c;
      } else if (c < 0x800) {
        bytes[o++] = 0xc0 | (c >> 6);
        bytes[o++] = 0x80 | (c & 0x3f);
      } else {
        if (c >= 0xd800 && c <= 0xdfff) {
          const d = i + 1 < length ? text.charCodeAt(i + 1) : 0;
          if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
            c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
            i++;
            bytes[o++] = 0xf0 | (c >> 18);
            bytes[o++] = 0x80 | ((c >> 12) & 0x3f);
            bytes[o++] = 0x80 | ((c >> 6) & 0x3f);
            bytes[o++] = 0x80 | (c & 0x3f);
            continue;
          }
          // A lone surrogate has no UTF-8 form: it becomes U+FFFD, as TextEncoder does.
          c = 0xfffd;
        }
        bytes[o++] = 0xe0 | (c >> 12);
        bytes[o++] = 0x80 | ((c >> 6) & 0x3f);
        bytes[o++] = 0x80 | (c & 0x3f);
      }
    }
    this.offset = o;
    return o - start;
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'string') {
      this.ensure(2);
      this.bytes[this.offset++] = 1;
      const lengthAt = this.offset++;
      const n = this.writeUtf8(key);
      if (n > maxStringKeyBytes) throw new BoxError('String keys need to be at most 255 bytes of UTF-8.');
      this.bytes[lengthAt] = n;
    } else if (typeof key === 'number' && Number.isInteger(key) && key >= 0 && key <= maxIntegerKey) {
      this.writeByte(0);
      this.writeU32(key);
    } else {
      throw new BoxError(`Keys need to be strings or integers, not ${typeName(key)}.`);
    }
  }

  writeValue(value: unknown): void {
    switch (typeof value) {
      case 'number':
        this.ensure(9);
        this.bytes[this.offset++] = isIntegerNumber(value) ? Tag.integer : Tag.real;
        this.view.setFloat64(this.offset, value, true);
        this.offset += 8;
        return;
      case 'string': {
        this.ensure(5);
        this.bytes[this.offset] = Tag.string;
        const lengthAt = this.offset + 1;
        this.offset += 5;
        const n = this.writeUtf8(value);
        this.view.setUint32(lengthAt, n, true);
        return;
      }
      case 'boolean':
        this.ensure(2);
        this.bytes[this.offset++] = Tag.boolean;
        this.bytes[this.offset++] = value ? 1 : 0;
        return;
      case 'bigint':
        this.writeBigInteger(value);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(Tag.null);
        } else if (value instanceof Map) {
          this.writeByte(Tag.map);
          this.writeU32(value.size);
          for (const [k, v] of value) {
            this.writeValue(k);
            this.writeValue(v);
          }
        } else if (Array.isArray(value)) {
          this.writeList(value);
        } else if (value instanceof Uint8Array) {
          this.writeByte(Tag.byteList);
          this.writeU32(value.length);
          this.ensure(value.length);
          this.bytes.set(value, this.offset);
          this.offset += value.length;
        } else if (value instanceof BoxDateTime) {
          this.writeByte(value.readFromTag16 ? Tag.dateTime : Tag.dateTimeWithZone);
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

  private writeList(list: unknown[]): void {
    if (list instanceof BoxReferenceList) {
      this.writeReferenceList(list);
      return;
    }
    const typed =
      list instanceof IntList ||
      list instanceof RealList ||
      list instanceof BoolList ||
      list instanceof StringList;
    if (!typed || list.includes(null)) {
      this.writeByte(Tag.list);
      this.writeU32(list.length);
      for (let i = 0; i < list.length; i++) this.writeValue(list[i]);
      return;
    }
    const n = list.length;
    if (list instanceof StringList) {
      this.writeByte(Tag.stringList);
      this.writeU32(n);
      for (let i = 0; i < n; i++) {
        const s = list[i];
        if (typeof s !== 'string') throw wrongElement(list, s);
        this.ensure(4);
        const lengthAt = this.offset;
        this.offset += 4;
        this.view.setUint32(lengthAt, this.writeUtf8(s), true);
      }
      return;
    }
    if (list instanceof BoolList) {
      this.writeByte(Tag.booleanList);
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
    this.writeByte(integers ? Tag.integerList : Tag.realList);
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
    if (name.length > 255 || [...name].some((c) => c.charCodeAt(0) > 0xff)) {
      throw new BoxError('The box name of a reference list needs at most 255 characters, each below 256.');
    }
    this.writeByte(Tag.referenceList);
    this.writeU32(list.length);
    this.writeByte(name.length);
    this.ensure(name.length);
    for (let i = 0; i < name.length; i++) this.bytes[this.offset++] = name.charCodeAt(i);
    for (const key of list) this.writeKey(key);
  }

  private writeBigInteger(value: bigint): void {
    const text = value.toString();
    if (text.length > 255) throw new BoxError('Cannot write a big integer of more than 255 digits.');
    this.ensure(2 + text.length);
    this.bytes[this.offset++] = Tag.bigInteger;
    this.bytes[this.offset++] = text.length;
    for (let i = 0; i < text.length; i++) this.bytes[this.offset++] = text.charCodeAt(i);
  }
}

function wrongElement(list: unknown[], element: unknown): BoxError {
  return new BoxError(
    `Cannot write, ${typeName(list)} holds an element of the wrong kind: ${String(element)}.`,
  );
}

/**
 * Appends one frame for `key` to `writer`: the value's frame, or a deleted-entry
 * frame when `deleted` is set. Gives the frame length. On an error the writer's
 * content is of no use.
 */
export function encodeFrame(writer: FrameWriter, key: BoxKey, value: unknown, deleted = false): number {
  const start = writer.offset;
  writer.ensure(4);
  writer.offset += 4;
  writer.writeKey(key);
  if (!deleted) writer.writeValue(value);
  const length = writer.offset - start + 4;
  writer.view.setUint32(start, length, true);
  writer.writeU32(crc32(writer.bytes, start, length - 4));
  return length;
}

/** One frame in a fresh buffer, as a put writes it. */
export function encodeFrameBytes(key: BoxKey, value: unknown, deleted = false): Uint8Array {
  const writer = new FrameWriter();
  encodeFrame(writer, key, value, deleted);
  return writer.written();
}
