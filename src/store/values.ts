/**
 * The carriers of box values that plain JavaScript cannot tell apart.
 *
 * - integer: a `number` that is an integer; real: any other `number`; big integer: `bigint`.
 * - map: `Map`; a list of values of any kind: a plain `Array`; byte list: `Uint8Array`.
 * - lists declared to hold one kind: `IntList`, `RealList`, `BoolList`, `StringList`.
 * - date-times: `BoxDateTime`; reference lists: `BoxReferenceList`.
 */

/** A list declared to hold integers. */
export class IntList extends Array<number | null> {}
/** A list declared to hold reals. */
export class RealList extends Array<number | null> {}
/** A list declared to hold booleans. */
export class BoolList extends Array<boolean | null> {}
/** A list declared to hold texts. */
export class StringList extends Array<string | null> {}

export type BoxKey = string | number;

/** A list of references to entries of another box, by key. */
export class BoxReferenceList extends Array<BoxKey> {
  boxName = '';

  static create(boxName: string, keys: readonly BoxKey[]): BoxReferenceList {
    const list = new BoxReferenceList();
    list.boxName = boxName;
    list.push(...keys);
    return list;
  }
}

/** The largest distance from 1970 that a date-time can have, in milliseconds. */
export const maxDateTimeMilliseconds = 8.64e15;

/**
 * A date-time in whole milliseconds since 1970-01-01 00:00 UTC, with its zone flag.
 * `readFromTag16` remembers a value decoded from the plain date-time kind, which is
 * written back with that kind.
 */
export class BoxDateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
    readonly readFromTag16 = false,
  ) {
    if (
      !Number.isInteger(millisecondsSinceEpoch) ||
      Math.abs(millisecondsSinceEpoch) > maxDateTimeMilliseconds
    ) {
      throw new RangeError(`Date-time out of range: ${millisecondsSinceEpoch} ms.`);
    }
  }

  static fromDate(date: Date, isUtc = false): BoxDateTime {
    return new BoxDateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toString(): string {
    return this.toDate().toISOString();
  }
}

/** A value a box can hold. */
export type BoxValue =
  null | number | boolean | string | bigint | Uint8Array | BoxDateTime | BoxValue[] | Map<BoxValue, BoxValue>;
