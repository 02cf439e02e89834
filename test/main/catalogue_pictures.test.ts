import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allCatalogueRecords, pictureSide } from '../../src/domain/catalogue.ts';
import { pictureVariant, pictureVariantWidths } from '../../src/domain/picture_variants.ts';

/** Width and height of a JPEG, from its first start-of-frame segment. */
function jpegSize(bytes: Buffer): [number, number] {
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // SOF0 to SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker))
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    at += 2 + length;
  }
  throw new Error('No start-of-frame segment.');
}

describe('the packaged pictures', () => {
  it.each(allCatalogueRecords().map((r) => [String(r.get('image'))]))(
    '%s is as large as the cards say, so nothing moves when it arrives',
    (image) => {
      expect(jpegSize(readFileSync(join('public', image)))).toEqual([pictureSide, pictureSide]);
    },
  );

  it.each(allCatalogueRecords().map((r) => [String(r.get('image'))]))(
    '%s has its narrower copies beside it, square, each smaller than the next',
    (image) => {
      const files = [...pictureVariantWidths.map((width) => pictureVariant(image, width)), image];
      const sides = [...pictureVariantWidths, pictureSide];
      const bytes = files.map((file) => readFileSync(join('public', file)));
      expect(bytes.map(jpegSize)).toEqual(sides.map((side) => [side, side]));
      for (let i = 1; i < bytes.length; i++) expect(bytes[i - 1].length).toBeLessThan(bytes[i].length);
    },
  );
});
