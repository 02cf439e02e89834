import { pictureSide } from './catalogue.ts';

/**
 * Each packaged picture is drawn at its full side and, beside it, at these narrower widths, so
 * that a card fetches no more pixels than it shows. Narrowest first.
 */
export const pictureVariantWidths: readonly number[] = [360, 480, 540];

const packaged = /^(assets\/images\/.+)\.jpg$/;
const variant = /^(.*\/assets\/images\/.+)-(\d+)\.jpg$/;

/** The path of a packaged picture's copy `width` pixels wide: "a/b.jpg" gives "a/b-360.jpg". */
export function pictureVariant(image: string, width: number): string {
  const match = packaged.exec(image);
  if (match === null) throw new Error(`Not a packaged picture: ${image}`);
  return `${match[1]}-${width}.jpg`;
}

/**
 * The `srcset` of a picture: its narrower copies and itself, each with its width. Empty for a
 * picture that is not one of the packaged ones (it has no copies).
 */
export function pictureSrcset(image: string): string {
  if (!packaged.test(image)) return '';
  return [
    ...pictureVariantWidths.map((width) => `${pictureVariant(image, width)} ${width}w`),
    `${image} ${pictureSide}w`,
  ].join(', ');
}

/** Glob patterns of the narrower copies among the built files (the service worker precaches none). */
export const pictureVariantGlobs: readonly string[] = pictureVariantWidths.map(
  (width) => `assets/images/**/*-${width}.jpg`,
);

/**
 * Given the URL path of a narrower copy, the path of the full picture it was drawn from (both
 * under the same folder); undefined for any other path.
 */
export function fullPictureOf(path: string): string | undefined {
  const match = variant.exec(path);
  if (match === null || !pictureVariantWidths.includes(Number(match[2]))) return undefined;
  return `${match[1]}.jpg`;
}

/**
 * How wide a card's picture is drawn, as `sizes` says it: the side of horizontal_albumlist.tsx's
 * card, its row height less 25 px, the row being half the width upright and 40 % of the height
 * sideways, at most 250 px. The page's preload says the same, so both pick the same copy.
 */
export const cardPictureSizes =
  '(min-aspect-ratio: 1/1) and (max-height: 625px) calc(40vh - 25px), (min-aspect-ratio: 1/1) 225px, ' +
  '(max-width: 500px) calc(50vw - 25px), 225px';

/** How wide the enlarged picture of a long press is drawn: min(80vw, 80vh). */
export const enlargedPictureSizes = '(min-aspect-ratio: 1/1) 80vh, 80vw';
