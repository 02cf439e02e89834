import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allCatalogueRecords } from '../../src/domain/catalogue.ts';

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

/** Every card picture the catalogue points at, under public/. */
const PICTURES = allCatalogueRecords().map((record) => String(record.get('image')));

const MAX_PICTURE = 80 * 1024;
const MAX_TOTAL = 1.5 * 1024 * 1024;

interface JpegFrame {
  progressive: boolean;
  width: number;
  height: number;
}

/** Walks the JPEG marker segments up to the first frame header (SOFn). */
function jpegFrame(bytes: Uint8Array): JpegFrame {
  expect(bytes[0] === 0xff && bytes[1] === 0xd8, 'starts with SOI').toBe(true);
  let at = 2;
  while (at + 4 <= bytes.length) {
    expect(bytes[at], `marker at ${at}`).toBe(0xff);
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      return {
        progressive: marker === 0xc2,
        height: (bytes[at + 5] << 8) | bytes[at + 6],
        width: (bytes[at + 7] << 8) | bytes[at + 8],
      };
    }
    at += 2 + length;
  }
  throw new Error('no frame header before the end of the file');
}

function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  expect([...bytes.subarray(0, 8)]).toEqual(signature);
  expect(new TextDecoder().decode(bytes.subarray(12, 16))).toBe('IHDR');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('card pictures', () => {
  it.each(PICTURES)('%s is a small, square, progressive JPEG', (file) => {
    const bytes = readFileSync(join(publicDir, file));
    const frame = jpegFrame(bytes);
    expect(frame.progressive, 'progressive (SOF2)').toBe(true);
    expect(frame.width).toBe(frame.height);
    expect(frame.width).toBeGreaterThanOrEqual(640);
    expect(frame.width).toBeLessThanOrEqual(800);
    expect(bytes.length).toBeLessThanOrEqual(MAX_PICTURE);
  });

  it('stay within the download budget together', () => {
    const total = PICTURES.reduce((sum, file) => sum + statSync(join(publicDir, file)).size, 0);
    expect(total).toBeLessThanOrEqual(MAX_TOTAL);
  });
});

describe('app icons', () => {
  it.each([
    ['icons/icon-192.png', 192],
    ['icons/icon-512.png', 512],
    ['icons/icon-512-maskable.png', 512],
  ])('%s is a %i px square PNG', (file, side) => {
    expect(pngSize(readFileSync(join(publicDir, file)))).toEqual({ width: side, height: side });
  });

  it('has an SVG favicon', () => {
    expect(readFileSync(join(publicDir, 'favicon.svg'), 'utf8')).toMatch(
      /^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/,
    );
  });
});
