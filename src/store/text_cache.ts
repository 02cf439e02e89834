/**
 * The texts of a data file repeat: the same map keys in every record, the same
 * titles and addresses in many lists. Texts of up to `cachedTextLength` bytes go
 * through a direct-mapped cache of the last text seen per slot, kept with its
 * bytes: when the bytes match, the very same string is given back, which saves
 * both the decoding and the garbage. The cache holds only texts that decoded
 * without error, so strict UTF-8 is kept.
 */
import type { AsciiSpan } from './ascii_span.ts';
import { decodeUtf8, shortAsciiLength, shortText } from './utf8.ts';

export const cachedTextLength = 64;
const cacheSlotBits = 10;
const cacheSlots = 1 << cacheSlotBits;
const cachedTexts: string[] = new Array<string>(cacheSlots).fill('');
/** Byte count of the text in each slot; -1 for an empty slot. */
const cachedLengths = new Int32Array(cacheSlots).fill(-1);
const cachedBytes = new Uint8Array(cacheSlots * cachedTextLength);
const cachedView = new DataView(cachedBytes.buffer);

/**
 * The text of the `count` bytes (1 to `cachedTextLength`) at `start`, from the
 * cache when they were seen last in their slot, else decoded (where it can be, as
 * a slice of `span`, whose run may reach up to `limit`). `view` is a DataView over
 * `bytes`.
 *
 * Hit and miss are one function on purpose. V8 inlines a function of up to 460
 * bytes of bytecode into its callers; this one is larger, so it is compiled on its
 * own. Inlined, it doubled the time the engine takes to optimise the reader's
 * `readValue`, and a box opened at a start decodes unoptimised all that while
 * (opening a 1 MB box cold took 0.5 ms longer, with the hit path apart and inlined).
 */
export function cachedText(
  bytes: Uint8Array,
  view: DataView,
  start: number,
  count: number,
  span: AsciiSpan,
  limit: number,
): string {
  const end = start + count;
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
    // From the end backwards: texts of one kind (file names, numbered titles) share
    // their beginnings, so a text that is not the cached one differs within a word or two.
    let i = end - 4;
    let j = cacheAt + count - 4;
    while (i >= start && cachedView.getInt32(j) === view.getInt32(i)) {
      i -= 4;
      j -= 4;
    }
    if (i < start) {
      let k = 0;
      const head = i + 4 - start; // the 0 to 3 bytes before the first whole word
      while (k < head && cachedBytes[cacheAt + k] === bytes[start + k]) k++;
      if (k === head) return cachedTexts[slot];
    }
  }
  // A miss: decoded (where it can be, as a slice of the span's run) and kept in its slot.
  const text =
    count <= shortAsciiLength
      ? (span.sliceOpen(start, end) ?? shortText(bytes, start, count))
      : (span.slice(bytes, start, end, limit) ?? decodeUtf8(bytes.subarray(start, end)));
  cachedTexts[slot] = text;
  cachedLengths[slot] = count;
  let i = start;
  let j = cacheAt;
  for (const end4 = end - 3; i < end4; i += 4, j += 4) cachedView.setInt32(j, view.getInt32(i));
  for (; i < end; i++, j++) cachedBytes[j] = bytes[i];
  return text;
}

/** Empties the cache, as at the start of a process (for measurements of a cold start). */
export function forgetCachedTexts(): void {
  cachedLengths.fill(-1);
  cachedTexts.fill('');
}
