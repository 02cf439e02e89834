/**
 * Records repeat even more than texts: a history or a saved mix holds the same
 * few sound records (a map of four texts and numbers) over and over. A map whose
 * keys and values are all texts, numbers, booleans or null is kept here with its
 * bytes, in a direct-mapped cache; when the bytes at a map's tag match the kept
 * ones, the reader builds a new map of the kept entries instead of decoding its
 * keys and values one by one. Equal bytes decode to an equal value of the same
 * length, so a match can never give a wrong record; a collision costs a miss.
 *
 * A box opened at a start decodes mostly before the engine has optimised the
 * reader, where each text of a record costs a comparison with the text cache of
 * its own: one comparison per record saves most of that time.
 *
 * Only maps of at most `cachedRecordLength` bytes are kept, and every hit is a new
 * map, so changing a loaded record never changes another.
 */
export const cachedRecordLength = 192;
/** The bytes hashed to find a map's slot: its count and first key and value, after the tag. */
const hashedBytes = 21;
const slotBits = 9;
const slots = 1 << slotBits;
/** Per slot, the kept record's keys and values, one after the other. */
const keptRecords: unknown[][] = Array.from({ length: slots }, () => []);
/** Byte count of the record in each slot; 0 for an empty slot. */
const keptLengths = new Int32Array(slots);
const keptBytes = new Uint8Array(slots * cachedRecordLength);
const keptView = new DataView(keptBytes.buffer);

/**
 * The slot for the map whose tag is at `start`, or -1 when too few bytes are left
 * before `limit` to hash it. `view` is a DataView over `bytes`.
 */
export function recordSlot(view: DataView, start: number, limit: number): number {
  if (start + hashedBytes > limit) return -1;
  const hash = Math.imul(
    view.getInt32(start + 1) ^
      Math.imul(view.getInt32(start + 5), 0x85ebca6b) ^
      Math.imul(view.getInt32(start + 9), 0xc2b2ae35) ^
      Math.imul(view.getInt32(start + 13), 0x27d4eb2f) ^
      view.getInt32(start + 17),
    0x9e3779b1,
  );
  return hash >>> (32 - slotBits);
}

/**
 * The length of the record kept in `slot` when the bytes from `start` on (up to
 * `limit`) are that record's, else 0.
 */
export function matchingRecordLength(
  view: DataView,
  bytes: Uint8Array,
  start: number,
  limit: number,
  slot: number,
): number {
  const count = keptLengths[slot];
  if (count === 0 || start + count > limit) return 0;
  const keptAt = slot * cachedRecordLength;
  let i = start + count - 4;
  let j = keptAt + count - 4;
  while (i >= start && keptView.getInt32(j) === view.getInt32(i)) {
    i -= 4;
    j -= 4;
  }
  if (i >= start) {
    const head = i + 4 - start;
    for (let k = 0; k < head; k++) if (keptBytes[keptAt + k] !== bytes[start + k]) return 0;
  }
  return count;
}

/** A new copy of the record kept in `slot`. */
export function copyOfRecord(slot: number): Map<unknown, unknown> {
  // Entry by entry: `new Map(kept)` would walk the kept map through its iterator, slowly.
  const pairs = keptRecords[slot];
  const record = new Map<unknown, unknown>();
  for (let i = 0; i < pairs.length; i += 2) record.set(pairs[i], pairs[i + 1]);
  return record;
}

/**
 * Keeps `record`, decoded from the `count` bytes at `start`, in `slot`, when it is
 * small and holds only texts, numbers, booleans and null.
 */
export function keepRecord(
  bytes: Uint8Array,
  start: number,
  count: number,
  slot: number,
  record: Map<unknown, unknown>,
): void {
  if (count > cachedRecordLength) return;
  const pairs: unknown[] = [];
  for (const [key, value] of record) {
    if ((typeof key === 'object' && key !== null) || (typeof value === 'object' && value !== null)) return;
    pairs.push(key, value);
  }
  keptRecords[slot] = pairs;
  keptLengths[slot] = count;
  keptBytes.set(bytes.subarray(start, start + count), slot * cachedRecordLength);
}

/** Empties the cache, as at the start of a process (for measurements of a cold start). */
export function forgetCachedRecords(): void {
  keptLengths.fill(0);
  for (let i = 0; i < slots; i++) keptRecords[i] = [];
}
