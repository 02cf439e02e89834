import { BoxError, notEnoughBytesMessage } from './box_error.ts';
import { crc32, wordsOf } from './crc32.ts';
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

/**
 * Up to this many bytes of ASCII are turned into a string by `String.fromCharCode`
 * over a reused array; beyond it, or for any byte above 0x7f, TextDecoder is
 * quicker (its call costs about as much as twenty bytes done by hand).
 */
const shortAsciiLength = 24;
const charCodes: number[][] = Array.from({ length: shortAsciiLength + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/**
 * The texts of a data file repeat: the same map keys in every record, the same
 * titles and addresses in many lists. Texts of up to `cachedTextLength` bytes go
 * through a direct-mapped cache of the last text seen per slot, kept with its
 * bytes: when the bytes match, the very same string is given back, which saves
 * both the decoding and the garbage. The cache holds only texts that decoded
 * without error, so strict UTF-8 is kept.
 */
const cachedTextLength = 64;
const cacheSlotBits = 10;
const cacheSlots = 1 << cacheSlotBits;
const cachedTexts: string[] = new Array<string>(cacheSlots).fill('');
/** Byte count of the text in each slot; -1 for an empty slot. */
const cachedLengths = new Int32Array(cacheSlots).fill(-1);
const cachedBytes = new Uint8Array(cacheSlots * cachedTextLength);
const cachedView = new DataView(cachedBytes.buffer);

function notEnoughBytes(): RangeError {
  return new RangeError(notEnoughBytesMessage);
}

function unknownTypeId(tag: number): BoxError {
  return new BoxError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`);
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
  /** Reading position inside the current frame. */
  private pos = 0;
  /** The first byte that the current frame's key and value may not touch (its checksum). */
  private limit = 0;

  /** The key of the frame `next` read last. */
  key: BoxKey = 0;
  /** Its value; undefined in a deleted-entry frame. */
  value: unknown = undefined;
  /** True when it is a deleted-entry frame. */
  deleted = false;
  /** Its length in bytes. */
  length = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.words = wordsOf(bytes.buffer);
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
    if (length < 8 || length > left) return false;
    const limit = position + length - 4;
    if (view.getUint32(limit, true) !== crc32(bytes, position, length - 4, this.words)) return false;
    this.pos = position + 4;
    this.limit = limit;
    this.length = length;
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
    if (!Number.isFinite(real)) throw new RangeError(`Cannot convert ${real} to an integer.`);
    return Math.trunc(real) || 0;
  }

  private readKey(): BoxKey {
    const tag = this.byte();
    if (tag === 0) return this.u32();
    if (tag === 1) return this.utf8(this.byte());
    throw new BoxError('Unsupported key type. Frame might be corrupted.');
  }

  private utf8(count: number): string {
    const start = this.pos;
    const end = start + count;
    if (end > this.limit) throw notEnoughBytes();
    this.pos = end;
    if (count > cachedTextLength) return utf8.decode(this.bytes.subarray(start, end));
    if (count === 0) return '';
    const bytes = this.bytes;
    // The slot comes from the length and four of the bytes: cheap, and the full
    // comparison below makes a collision cost a miss, never a wrong text.
    const hash = Math.imul(
      count ^
        (bytes[start] << 8) ^
        (bytes[end - 1] << 16) ^
        (bytes[start + (count >>> 1)] << 24) ^
        (bytes[start + (count >>> 2)] << 4),
      0x9e3779b1,
    );
    const slot = hash >>> (32 - cacheSlotBits);
    const cacheAt = slot * cachedTextLength;
    if (cachedLengths[slot] === count) {
      let i = start;
      let j = cacheAt;
      // Four bytes per step while at least four are left, then the rest one by one.
      const view = this.view;
      for (const end4 = end - 3; i < end4 && cachedView.getInt32(j) === view.getInt32(i); i += 4) j += 4;
      while (i < end && cachedBytes[j] === bytes[i]) {
        i++;
        j++;
      }
      if (i === end) return cachedTexts[slot];
    }
    const text =
      count <= shortAsciiLength ? shortText(bytes, start, count) : utf8.decode(bytes.subarray(start, end));
    cachedTexts[slot] = text;
    cachedLengths[slot] = count;
    for (let i = start, j = cacheAt; i < end; i++, j++) cachedBytes[j] = bytes[i];
    return text;
  }

  // The case labels are the type tags of the format (see `Tag` in frame_writer.ts),
  // written as literals so that the switch compiles to a jump table.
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
      case 10: {
        // list
        const n = this.u32();
        this.needItems(n, 1);
        const list: unknown[] = new Array(n);
        for (let i = 0; i < n; i++) list[i] = this.readValue();
        return list;
      }
      case 11: {
        // map
        const n = this.u32();
        this.needItems(n, 2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          map.set(k, this.readValue());
        }
        return map;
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

/** A text of at most `shortAsciiLength` bytes: by hand when it is ASCII, else by the decoder. */
function shortText(bytes: Uint8Array, start: number, count: number): string {
  const codes = charCodes[count];
  for (let i = 0; i < count; i++) {
    const b = bytes[start + i];
    if (b > 0x7f) return utf8.decode(bytes.subarray(start, start + count));
    codes[i] = b;
  }
  return String.fromCharCode.apply(null, codes);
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
