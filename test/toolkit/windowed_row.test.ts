import { describe, expect, it } from 'vitest';
import { rowWindow } from '../../src/toolkit/windowed_row.tsx';

describe('the items a windowed row draws', () => {
  it.each([
    ['at the start', 0, { start: 0, end: 12 }],
    ['a card and a half in', 240, { start: 0, end: 13 }],
    ['in the middle', 160 * 500, { start: 492, end: 512 }],
    ['at the end', 160 * 9_998, { start: 9_990, end: 10_000 }],
    ['overscrolled past the start', -80, { start: 0, end: 12 }],
  ])('with 10,000 cards 160 wide on a 400-wide screen, %s', (_where, scrollLeft, expected) => {
    expect(rowWindow(scrollLeft, 400, 160, 10_000, 8)).toEqual(expected);
  });

  it.each([
    ['no items', 0, 160, { start: 0, end: 0 }],
    ['fewer items than fit', 2, 160, { start: 0, end: 2 }],
    ['items of no width yet', 30, 0, { start: 0, end: 30 }],
  ])('with %s', (_case, count, itemWidth, expected) => {
    expect(rowWindow(0, 400, itemWidth, count, 8)).toEqual(expected);
  });
});
