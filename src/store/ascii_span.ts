/**
 * A decoder call costs about as much as decoding a few dozen bytes, and records
 * hold several texts too long to be done by hand (addresses, file names). Between
 * a value's texts lie only tags, lengths and small numbers, whose bytes are mostly
 * below 0x80 too. So the reader decodes, at a long text, the bytes from there up
 * to the first byte above 0x7f (at most `spanBytes` on, or the end of the value)
 * in one call, and takes that text and the next ones that lie in the same run as
 * slices of the result. ASCII bytes and their characters line up one to one, and
 * strict UTF-8 holds: a text with any other byte is never in a run.
 *
 * A slice keeps its run's string alive, so the texts of a loaded box hold at most
 * about as many bytes as the values took in the file.
 */
import { decodeUtf8 } from './utf8.ts';

/**
 * How far a frame's first run reaches past its text, and its later runs at most: each
 * run of a frame reaches twice as far as the one before, so a lone text that missed
 * the cache costs little more than its own decoding, and a value full of new texts
 * is decoded in a few calls.
 */
const firstReach = 128;
const spanBytes = 1024;

export class AsciiSpan {
  /** `bytes` as 32-bit words (see `wordsOf`), or undefined to scan byte by byte. */
  private readonly words: Int32Array | undefined;
  private start = 0;
  private end = 0;
  private text = '';
  private reach = firstReach;

  constructor(words: Int32Array | undefined) {
    this.words = words;
  }

  /** Forgets the run, for a new frame. */
  reset(): void {
    this.start = 0;
    this.end = 0;
    this.text = '';
    this.reach = firstReach;
  }

  /**
   * The text of `bytes` from `start` to `end` when all of it is ASCII, else
   * undefined; `limit` is where the value's bytes end.
   */
  slice(bytes: Uint8Array, start: number, end: number, limit: number): string | undefined {
    if (start < this.start || end > this.end) {
      if (!this.open(bytes, start, end, limit)) return undefined;
    }
    return this.text.substring(start - this.start, end - this.start);
  }

  /** The text from `start` to `end` when the current run holds it, else undefined (opens no run). */
  sliceOpen(start: number, end: number): string | undefined {
    if (start < this.start || end > this.end) return undefined;
    return this.text.substring(start - this.start, end - this.start);
  }

  /** Decodes the run of ASCII from `start`; false when the text up to `end` is not all in it. */
  private open(bytes: Uint8Array, start: number, end: number, limit: number): boolean {
    const stop = Math.min(limit, Math.max(end, start + this.reach));
    if (this.reach < spanBytes) this.reach *= 2;
    let i = start;
    // Four bytes a step once aligned: a word with no high bit set is four ASCII bytes.
    const words = this.words;
    if (words !== undefined) {
      const base = bytes.byteOffset;
      while (i < stop && ((base + i) & 3) !== 0 && bytes[i] < 0x80) i++;
      if (((base + i) & 3) === 0) {
        let w = (base + i) >>> 2;
        const lastWord = (base + stop) >>> 2;
        while (w < lastWord && (words[w] & -0x7f7f7f80) === 0) w++;
        i = w * 4 - base;
      }
    }
    while (i < stop && bytes[i] < 0x80) i++;
    if (i < end) return false;
    this.start = start;
    this.end = i;
    this.text = decodeUtf8(bytes.subarray(start, i));
    return true;
  }
}
