/**
 * The frame format, spelt once for the writer and the reader: the type tags, the
 * limits, the key check and the texts of the format's errors.
 *
 * A frame is: length (u32, little-endian, counting the whole frame), key, value
 * (absent in a deleted-entry frame), CRC-32 of everything before it (u32).
 */
import { asCorruptFrame, BoxError, BoxErrorCode, notEnoughBytesMessage } from './box_error.ts';
import { utf8Length } from './utf8.ts';
import type { BoxKey } from './values.ts';

// Type tags of values. The reader's switch spells them as literals so that it
// compiles to a jump table; these are the names.
export const tagNull = 0;
export const tagInteger = 1;
export const tagReal = 2;
export const tagBoolean = 3;
export const tagString = 4;
export const tagByteList = 5;
export const tagIntegerList = 6;
export const tagRealList = 7;
export const tagBooleanList = 8;
export const tagStringList = 9;
export const tagList = 10;
export const tagMap = 11;
export const tagReferenceList = 12;
export const tagDateTime = 16;
export const tagBigInteger = 17;
export const tagDateTimeWithZone = 18;

// Type tags of keys.
export const keyTagInteger = 0;
export const keyTagString = 1;

/** Size of a frame's length field and of its checksum, in bytes. */
export const frameLengthBytes = 4;
export const frameChecksumBytes = 4;
/** No frame is shorter: its length and checksum fields. */
export const minimumFrameLength = frameLengthBytes + frameChecksumBytes;

export const initialBufferSize = 4096;
export const maxStringKeyBytes = 255;
export const maxIntegerKey = 0xffffffff;
export const maxBigIntegerDigits = 255;
export const maxReferenceBoxNameLength = 255;

/**
 * How deeply lists and maps may nest, the top-level value's own list or map being
 * level 1. The writer refuses deeper values and the reader fails deeper frames, so
 * that every value a put accepts reads back, and a damaged frame can never exhaust
 * the stack. The app's values nest two levels (a list of maps).
 */
export const maxNestingDepth = 256;

/** The name of a value's type, as the cannot-write error gives it. */
export function typeName(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'Function';
  if (typeof value !== 'object' || value === null) return typeof value;
  return (value as { constructor?: { name?: string } }).constructor?.name || 'Object';
}

/** True for the numbers that are written as integers: whole and not negative zero. */
export function isIntegerNumber(value: number): boolean {
  return Number.isInteger(value) && !Object.is(value, -0);
}

export function stringKeyTooLong(): BoxError {
  return new BoxError('String keys need to be at most 255 bytes of UTF-8.', BoxErrorCode.invalidKey);
}

export function integerKeyOutOfRange(): BoxError {
  return new BoxError('Integer keys need to be in the range 0 to 4294967295.', BoxErrorCode.invalidKey);
}

export function keyOfWrongType(key: unknown): BoxError {
  return new BoxError(`Keys need to be strings or integers, not ${typeName(key)}.`, BoxErrorCode.invalidKey);
}

/** Throws the error a put reports for a key the format cannot hold. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'string') {
    if (key.length * 3 > maxStringKeyBytes && utf8Length(key) > maxStringKeyBytes) throw stringKeyTooLong();
    return;
  }
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > maxIntegerKey) throw integerKeyOutOfRange();
    return;
  }
  throw keyOfWrongType(key);
}

// Errors of writing.

export function unknownType(value: unknown): BoxError {
  return new BoxError(
    `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
    BoxErrorCode.unwritable,
  );
}

export function wrongElement(list: unknown[], element: unknown): BoxError {
  return new BoxError(
    `Cannot write, ${typeName(list)} holds an element of the wrong kind: ${String(element)}.`,
    BoxErrorCode.unwritable,
  );
}

export function nestedTooDeeply(): BoxError {
  return new BoxError(
    `Cannot write, lists and maps nest more than ${maxNestingDepth} levels deep.`,
    BoxErrorCode.unwritable,
  );
}

export function bigIntegerTooLong(): BoxError {
  return new BoxError(
    `Cannot write a big integer of more than ${maxBigIntegerDigits} digits.`,
    BoxErrorCode.unwritable,
  );
}

export function badReferenceBoxName(): BoxError {
  return new BoxError(
    'The box name of a reference list needs at most 255 characters, each below 256.',
    BoxErrorCode.unwritable,
  );
}

// Errors of reading: all of them mark the frame as damaged (see `asCorruptFrame`).

export function notEnoughBytes(): RangeError {
  return asCorruptFrame(new RangeError(notEnoughBytesMessage));
}

export function unknownTypeId(tag: number): BoxError {
  return new BoxError(
    `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
    BoxErrorCode.corruptFrame,
  );
}

export function unsupportedKeyType(): BoxError {
  return new BoxError('Unsupported key type. Frame might be corrupted.', BoxErrorCode.corruptFrame);
}

export function frameNestedTooDeeply(): BoxError {
  return new BoxError(
    `Cannot read, lists and maps nest more than ${maxNestingDepth} levels deep. Frame might be corrupted.`,
    BoxErrorCode.corruptFrame,
  );
}

export function integerNotFinite(real: number): RangeError {
  return asCorruptFrame(new RangeError(`Cannot convert ${real} to an integer.`));
}

export function dateTimeOutOfRange(ms: number): RangeError {
  return asCorruptFrame(new RangeError(`Date-time out of range: ${ms} ms.`));
}

export function invalidBigIntegerText(text: string): SyntaxError {
  return asCorruptFrame(new SyntaxError(`Invalid big integer text: "${text}".`));
}
