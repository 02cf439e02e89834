/**
 * Records repeat even more than texts: a history or a saved mix holds the same
 * few sound records (a map of four texts and numbers) over and over. While one
 * reader reads a data file, a map whose keys and values are all texts, numbers,
 * booleans or null is remembered by where its bytes lie; when the bytes at a later
 * map's tag are the same, the reader builds a new map of the remembered entries
 * instead of decoding its keys and values one by one. Equal bytes decode to an
 * equal value of the same length, so a match can never give a wrong record; a
 * collision costs a miss.
 *
 * A box opened at a start decodes mostly before the engine has optimised the
 * reader, where each text of a record costs a comparison with the text cache of
 * its own: one comparison per record saves most of that time. A record is
 * remembered by position alone the first time, and with its entries only when it
 * comes again, so that values that never repeat cost little more than a hash.
 *
 * Where records do not repeat (a file of many users' histories, each record its
 * own), the memo gives up after `missesBeforeGivingUp` maps in a row that matched
 * nothing, and the rest of the file is read as if it were not there.
 *
 * Only maps of at most `rememberedRecordLength` bytes are remembered, and every
 * hit is a new map, so changing a loaded record never changes another.
 */
export const rememberedRecordLength = 256;
/** The bytes hashed to find a map's slot: its count and first key and value, after the tag. */
const hashedBytes = 21;
const slotBits = 9;
const slots = 1 << slotBits;
export const missesBeforeGivingUp = 1024;

export class RecordMemo {
  /** Where the bytes of the record in each slot start. */
  private readonly starts = new Int32Array(slots);
  /** Their count; 0 for an empty slot. */
  private readonly lengths = new Int32Array(slots);
  /**
   * Each slot's keys and values, one after the other, once the record has come
   * twice; undefined before, null for a record that holds more than texts and numbers.
   */
  private readonly entries: (unknown[] | null | undefined)[] = new Array<unknown[] | undefined>(slots).fill(
    undefined,
  );

  private missesInARow = 0;
  private givenUp = false;

  /** `view` is over the bytes being read, which stay as they are while the memo is used. */
  constructor(private readonly view: DataView) {}

  /** The slot for the map whose tag is at `start`, or -1 when fewer than 21 bytes are left before `limit`. */
  slotOf(start: number, limit: number): number {
    if (this.givenUp || start + hashedBytes > limit) return -1;
    const view = this.view;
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

  /** The length of the record in `slot` when the bytes from `start` on (up to `limit`) are the same, else 0. */
  matchingLength(slot: number, start: number, limit: number): number {
    const length = this.sameBytesLength(slot, start, limit);
    if (length > 0) this.missesInARow = 0;
    else if (++this.missesInARow === missesBeforeGivingUp) this.givenUp = true;
    return length;
  }

  private sameBytesLength(slot: number, start: number, limit: number): number {
    const count = this.lengths[slot];
    if (count === 0 || start + count > limit) return 0;
    const view = this.view;
    const from = this.starts[slot];
    if (from === start) return count;
    // From the end backwards: records of one kind share their first entries.
    let i = start + count - 4;
    let j = from + count - 4;
    while (i >= start && view.getInt32(j) === view.getInt32(i)) {
      i -= 4;
      j -= 4;
    }
    if (i >= start) return 0;
    // The 0 to 3 bytes before the first whole word compared.
    const head = i + 4 - start;
    for (let k = 0; k < head; k++) if (view.getUint8(from + k) !== view.getUint8(start + k)) return 0;
    return count;
  }

  /** True when the record in `slot` can be built; false when it must be decoded (again). */
  canBuild(slot: number): boolean {
    return Array.isArray(this.entries[slot]);
  }

  /** A new map of the entries of the record in `slot`. */
  build(slot: number): Map<unknown, unknown> {
    const pairs = this.entries[slot] as unknown[];
    const record = new Map<unknown, unknown>();
    for (let i = 0; i < pairs.length; i += 2) record.set(pairs[i], pairs[i + 1]);
    return record;
  }

  /**
   * Remembers the map of `count` bytes at `start` in `slot`: by position when it
   * is new there, and with the entries of `record` when it came before (unless it
   * was found to hold more than texts and numbers).
   */
  remember(
    slot: number,
    start: number,
    count: number,
    record: Map<unknown, unknown>,
    cameBefore: boolean,
  ): void {
    if (count > rememberedRecordLength) return;
    if (!cameBefore) {
      this.starts[slot] = start;
      this.lengths[slot] = count;
      this.entries[slot] = undefined;
      return;
    }
    if (this.entries[slot] === null) return;
    const pairs: unknown[] = [];
    for (const [key, value] of record) {
      if ((typeof key === 'object' && key !== null) || (typeof value === 'object' && value !== null)) {
        this.entries[slot] = null;
        return;
      }
      pairs.push(key, value);
    }
    this.entries[slot] = pairs;
  }
}
