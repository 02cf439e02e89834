/*
 * Holds the catalogue of house ads and draws them as banners or medium rectangles. A provider
 * checks the slot size first, takes a catalogue entry, and renders it through the view, which
 * picks the layout by size. The entry's motif selects both the line drawing and the accent colour.
 * The full-screen ad reuses the motif drawing and colours but lays out its own text.
 */
import { AdSize } from './ad_request.ts';
import './house_creatives.css';

/**
 * Keys both `accents` and `motifPaths`, so a new motif does not type-check until it has a colour
 * and strokes.
 */
export type HouseMotif = 'rain' | 'waves' | 'birds' | 'forest' | 'moon';

/** One of our own ads: a sound from the catalogue, or the maker's other apps. */
export interface HouseCreative {
  readonly id: string;
  /**
   * Written without a final full stop: the full-screen ad joins it to `line` with ". " in between.
   */
  readonly headline: string;
  readonly line: string;
  /**
   * Drawn as plain text in the rectangle and full-screen layouts; the banner leaves it out.
   */
  readonly action: string;
  /**
   * Needed even with an `image`: it still sets the accent colour, and the full-screen ad draws the
   * motif regardless.
   */
  readonly motif: HouseMotif;
  /** A picture (path relative to the page) drawn in place of the motif. */
  readonly image?: string;
}

/**
 * The default list of HouseAdProvider, which hands entries out in this order and wraps round: with
 * five entries, the sixth creative served is index 5 % 5 = 0, the first again.
 */
export const houseCreatives: readonly HouseCreative[] = [
  {
    id: 'rain-tent',
    headline: 'Fall asleep to rain on a tent roof',
    line: 'Steady rain that plays all night.',
    action: 'Listen now',
    motif: 'rain',
  },
  {
    id: 'ocean-waves',
    headline: 'Drift off to slow ocean waves',
    line: 'Quiet surf under a sleep timer.',
    action: 'Listen now',
    motif: 'waves',
  },
  {
    id: 'morning-birds',
    headline: 'Wake gently to morning birdsong',
    line: 'A calm start to the day.',
    action: 'Listen now',
    motif: 'birds',
  },
  {
    id: 'forest-walk',
    headline: 'A quiet walk through the forest',
    line: 'Rustling leaves, a far-off stream.',
    action: 'Listen now',
    motif: 'forest',
  },
  {
    id: 'brightfold',
    headline: 'More calm apps by Brightfold',
    line: 'Quiet tools for busy minds.',
    action: 'See the apps',
    motif: 'moon',
  },
];

/** The colour each motif is drawn in, and the creative's highlights. */
export const accents: Record<HouseMotif, string> = {
  rain: '#8FB8E0',
  waves: '#7CCBC4',
  birds: '#F0C987',
  forest: '#9ACB8C',
  moon: '#C6B6F2',
};

/** Strokes on a 48-unit square; drawn in the creative's accent colour. */
const motifPaths: Record<HouseMotif, readonly string[]> = {
  rain: [
    'M15 27a7 7 0 0 1-1-13.9A10 10 0 0 1 33.3 12 7.5 7.5 0 0 1 33 27Z',
    'M17 32l-2 6',
    'M25 32l-2 6',
    'M33 32l-2 6',
  ],
  waves: [
    'M6 17c4-4 8-4 12 0s8 4 12 0 8-4 12 0',
    'M6 25c4-4 8-4 12 0s8 4 12 0 8-4 12 0',
    'M6 33c4-4 8-4 12 0s8 4 12 0 8-4 12 0',
  ],
  birds: [
    'M7 22c3-3 6-3 8 0 2-3 5-3 8 0',
    'M25 15c3-3 6-3 8 0 2-3 5-3 8 0',
    'M20 32c2.5-2.5 5-2.5 7 0 2-2.5 4.5-2.5 7 0',
  ],
  forest: ['M17 8l-9 15h5l-6 11h20l-6-11h5Z', 'M17 34v6', 'M33 16l-7 11h4l-5 8h16l-5-8h4Z', 'M33 35v5'],
  moon: ['M29 9a15 15 0 1 0 11 24A12 12 0 0 1 29 9Z', 'M38 9v6', 'M35 12h6', 'M12 10v4', 'M10 12h4'],
};

export function Motif({ motif, size }: { motif: HouseMotif; size: number }) {
  // The viewBox scales strokes along with the drawing: at size 84 the factor is 84 / 48 = 1.75, so
  // the 2.5 stroke comes out 4.375 pixels wide. Each path string doubles as its key, so strokes
  // within one motif must differ.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      fill="none"
      stroke={accents[motif]}
      stroke-width={2.5}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {motifPaths[motif].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

function Picture({ creative, size }: { creative: HouseCreative; size: number }) {
  // `size` reaches only the motif; an image takes its dimensions from the stylesheet or from the
  // file itself.
  if (creative.image === undefined) return <Motif motif={creative.motif} size={size} />;
  return <img src={creative.image} alt="" class="house-picture" />;
}

function Badge() {
  return <span class="house-badge">Ad</span>;
}

function BannerLayout({ creative }: { creative: HouseCreative }) {
  return (
    <div class="house-card house-banner">
      <div class="house-banner-picture">
        <Picture creative={creative} size={30} />
      </div>
      <div class="house-banner-text">
        <div class="house-ellipsis house-banner-headline">{creative.headline}</div>
        <div class="house-banner-line">
          <Badge />
          <span class="house-ellipsis">{creative.line}</span>
        </div>
      </div>
    </div>
  );
}

function RectangleLayout({ creative }: { creative: HouseCreative }) {
  return (
    <div class="house-card house-rectangle">
      <div class="house-rectangle-top">
        <Picture creative={creative} size={84} />
        <div class="house-rectangle-badge">
          <Badge />
        </div>
      </div>
      <div class="house-rectangle-text">
        <div class="house-rectangle-headline">{creative.headline}</div>
        <div class="house-ellipsis house-rectangle-line">{creative.line}</div>
        <span class="house-rectangle-action">{creative.action}</span>
      </div>
    </div>
  );
}

/** The sizes house creatives are drawn for. */
export function houseCreativeFits(size: AdSize): boolean {
  // The provider asks this before taking a creative, so a slot of another size gets a no-fill
  // error and uses up no turn.
  return size.equals(AdSize.banner) || size.equals(AdSize.mediumRectangle);
}

/** Draws `creative` filling a slot of `size`, which must be one `houseCreativeFits`. */
export function HouseCreativeView({ creative, size }: { creative: HouseCreative; size: AdSize }) {
  // Any size other than the banner falls through to the rectangle, so accepting a further size in
  // `houseCreativeFits` needs a branch here too.
  return (
    <div
      class="house-creative"
      data-house-creative={creative.id}
      style={{ '--accent': accents[creative.motif] }}
    >
      {size.equals(AdSize.banner) ? (
        <BannerLayout creative={creative} />
      ) : (
        <RectangleLayout creative={creative} />
      )}
    </div>
  );
}
