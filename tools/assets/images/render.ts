// Draws every card picture (pictures.ts) and the app icon from the TypeScript scenes: writes
// each picture's SVG source next to this file, then rasterises it into public/.
//
//   npm run assets:images            all of them
//   npm run assets:images -- owl     only pictures whose name contains "owl"

import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import encode, { init } from '@jsquash/jpeg/encode.js';
import { icon, maskableIcon } from './icon.ts';
import { cardPictures } from './pictures.ts';
import { Art, SIZE } from './style.ts';
import { pictureVariant, pictureVariantWidths } from '../../../src/domain/picture_variants.ts';

/**
 * Largest file we accept for one card picture at its full side; the quality steps down until it
 * fits. A narrower copy gets the same budget per pixel.
 */
const MAX_BYTES = 78 * 1024;
/**
 * Must stay in falling order: jpeg() returns the first quality that fits, so the best one has to
 * be tried first. Below 60 it gives up and throws.
 */
const QUALITIES = [88, 84, 80, 76, 72, 68, 64, 60];

/**
 * Paths start from this module's own location, so the script writes to the same places whatever
 * directory it is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..', '..');
const publicDir = join(root, 'public');

function write(file: string, data: string | Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/**
 * Renders once and gives back both raw pixels, for the JPEG encoder, and a PNG, for the icons.
 * Height follows from the SVG's proportions, and system fonts stay off so output cannot vary with
 * what a machine has installed.
 */
function raster(
  svg: string,
  width: number,
): { data: Uint8ClampedArray<ArrayBuffer>; width: number; height: number; png: Buffer } {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render();
  const px = image.pixels;
  return {
    data: new Uint8ClampedArray(px),
    width: image.width,
    height: image.height,
    png: image.asPng(),
  };
}

async function jpeg(svg: string, width: number): Promise<{ bytes: Uint8Array; quality: number }> {
  const image = raster(svg, width);
  // The budget scales with area, taking the picture as square: at half of SIZE it is a quarter of
  // 79872 bytes, which is 19968.
  const maxBytes = Math.round((MAX_BYTES * width * width) / (SIZE * SIZE));
  for (const quality of QUALITIES) {
    const bytes = new Uint8Array(
      await encode(
        { data: image.data, width: image.width, height: image.height, colorSpace: 'srgb' },
        { quality, progressive: true, baseline: false, optimize_coding: true, chroma_subsample: 2 },
      ),
    );
    if (bytes.length <= maxBytes) return { bytes, quality };
  }
  // This rejects main() and ends the run, leaving the files already written in place.
  throw new Error(`cannot fit the picture in ${maxBytes} bytes`);
}

async function main(filter: string | undefined): Promise<void> {
  const require = createRequire(import.meta.url);
  await init(
    await WebAssembly.compile(readFileSync(require.resolve('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm'))),
  );

  const totals = new Map<number, number>();
  for (const { image, name, draw } of cardPictures()) {
    if (filter && !name.includes(filter)) continue;
    const art = new Art();
    const svg = art.svg(draw(art));
    write(join(here, `${name}.svg`), svg);
    // Each copy is drawn from the scene at its own width, not scaled down from the full one.
    const sizes: [path: string, width: number][] = [
      ...pictureVariantWidths.map((width): [string, number] => [pictureVariant(image, width), width]),
      [image, SIZE],
    ];
    for (const [path, width] of sizes) {
      const { bytes, quality } = await jpeg(svg, width);
      write(join(publicDir, path), bytes);
      totals.set(width, (totals.get(width) ?? 0) + bytes.length);
      console.log(`${path.padEnd(56)} ${(bytes.length / 1024).toFixed(1).padStart(5)} KB  q${quality}`);
    }
  }
  if (!filter) {
    for (const [width, total] of totals)
      console.log(`${`total at ${width} px`.padEnd(56)} ${(total / 1024).toFixed(1).padStart(5)} KB`);
  }

  if (!filter || 'icon'.includes(filter)) {
    const plain = icon(new Art());
    const maskable = maskableIcon(new Art());
    write(join(here, 'icon.svg'), plain);
    write(join(here, 'icon_maskable.svg'), maskable);
    write(join(publicDir, 'favicon.svg'), plain);
    write(join(publicDir, 'icons', 'icon-192.png'), raster(plain, 192).png);
    write(join(publicDir, 'icons', 'icon-512.png'), raster(plain, 512).png);
    write(join(publicDir, 'icons', 'icon-512-maskable.png'), raster(maskable, 512).png);
    console.log('icons/icon-192.png, icon-512.png, icon-512-maskable.png, favicon.svg');
  }
}

// Awaited at top level, so a failure in main() makes the process exit with an error.
await main(process.argv[2]);
