// The app icon: a crescent moon over three soft waves, in the card pictures' palette.

import { Art, C, circle, g, glow, path, rect, stars } from './style.ts';

const S = 512;

/** The moon and the waves, drawn for a 512 canvas around its centre. */
function motif(art: Art): string {
  return g([
    glow(art, 256, 196, 190, C.moon, 0.35),
    circle(256, 196, 92, C.moon, {
      mask: art.mask(circle(256, 196, 92, '#fff') + circle(300, 172, 84, '#000')),
    }),
    path('M96 318 Q136 288 176 318 T256 318 T336 318 T416 318', 'none', {
      stroke: C.aqua,
      'stroke-width': 22,
      'stroke-linecap': 'round',
    }),
    path('M126 372 Q161 346 196 372 T266 372 T336 372 T386 372', 'none', {
      stroke: C.lagoon,
      'stroke-width': 20,
      'stroke-linecap': 'round',
      opacity: 0.85,
    }),
    path('M166 422 Q196 402 226 422 T286 422 T346 422', 'none', {
      stroke: C.pale,
      'stroke-width': 18,
      'stroke-linecap': 'round',
      opacity: 0.7,
    }),
  ]);
}

function background(art: Art, rx: number): string {
  return g([
    rect(
      0,
      0,
      S,
      S,
      art.linear([
        [0, C.deep],
        [0.6, C.slate],
        [1, C.dusk],
      ]),
      { rx },
    ),
    // the moon's own stars, kept clear of the crescent
    g(stars(7, 8, [84, 84, 164, 150], C.pale), { opacity: 0.8 }),
  ]);
}

/** Rounded-square icon with transparent corners, for browsers and the favicon. */
export function icon(art: Art): string {
  return art.svg([background(art, 112), motif(art)], S, false);
}

/**
 * Full-bleed icon for platforms that crop to their own mask: the background fills the
 * square and the motif is shrunk to sit well inside the central safe circle.
 */
export function maskableIcon(art: Art): string {
  return art.svg(
    [background(art, 0), g(motif(art), { transform: 'translate(256 256) scale(0.8) translate(-256 -270)' })],
    S,
    false,
  );
}
