/** UTF-8 of the frame format: byte counts, the writer's encoding loop and the strict decoder. */
import { asCorruptFrame } from './box_error.ts';

/** The number of bytes of the UTF-8 form of `text` (a lone surrogate counts as U+FFFD). */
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
 * Writes `text` from its character `i` on as UTF-8 into `bytes` at `o`, which has
 * room for it, and gives the position after it.
 */
export function writeUtf8From(text: string, i: number, bytes: Uint8Array, o: number): number {
  const length = text.length;
  for (; i < length; i++) {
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
  return o;
}

// `ignoreBOM` keeps a leading U+FEFF in the text instead of dropping it; `fatal`
// makes malformed UTF-8 an error instead of replacement characters.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes strict UTF-8; malformed bytes fail with the decoder's own error, marked as a damaged frame. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw error instanceof Error ? asCorruptFrame(error) : error;
  }
}

/**
 * Up to this many bytes of ASCII are turned into a string by `String.fromCharCode`
 * over a reused array; beyond it, or for any byte above 0x7f, TextDecoder is
 * quicker (its call costs about as much as twenty bytes done by hand).
 */
export const shortAsciiLength = 24;
const charCodes: number[][] = Array.from({ length: shortAsciiLength + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/** A text of at most `shortAsciiLength` bytes: by hand when it is ASCII, else by the decoder. */
export function shortText(bytes: Uint8Array, start: number, count: number): string {
  const codes = charCodes[count];
  for (let i = 0; i < count; i++) {
    const b = bytes[start + i];
    if (b > 0x7f) return decodeUtf8(bytes.subarray(start, start + count));
    codes[i] = b;
  }
  return String.fromCharCode.apply(null, codes);
}
