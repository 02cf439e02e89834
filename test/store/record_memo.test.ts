import { describe, expect, it } from 'vitest';
import { RecordMemo } from '../../src/store/record_memo.ts';

describe('the record memo', () => {
  /** A memo over `remembered` followed by `candidate`, with `remembered` in slot 0. */
  const matchOf = (remembered: number[], candidate: number[]) => {
    const bytes = Uint8Array.from([...remembered, ...candidate]);
    const memo = new RecordMemo(new DataView(bytes.buffer));
    memo.remember(0, 0, remembered.length, new Map(), false);
    return memo.matchingLength(0, remembered.length, bytes.length);
  };
  const record = (length: number) => Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);

  // Lengths 1 to 12 leave 0 to 3 bytes before the first whole word compared.
  const lengths = Array.from({ length: 12 }, (_, i) => i + 1);

  it.each(lengths)('matches the very same %i bytes', (length) => {
    expect(matchOf(record(length), record(length))).toBe(length);
  });

  it.each(lengths)('tells %i bytes apart from any that differ in one of them', (length) => {
    for (let at = 0; at < length; at++) {
      const other = record(length);
      other[at] ^= 0x40;
      expect(matchOf(record(length), other), `a difference at byte ${at}`).toBe(0);
    }
  });

  it('does not match bytes cut short by the end of the value', () => {
    expect(matchOf(record(8), record(7))).toBe(0);
  });
});
