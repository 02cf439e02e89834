// Shared hand for every card picture and the icon: one palette, one canvas, and the
// small drawing helpers (skies, glows, hills, water, rain, trees) that the scenes are
// composed from. Scenes only place these pieces; they never pick colours of their own.

export const SIZE = 720;

/** The palette, built around the app's slate background (#3A4256). */
export const C = {
  ink: '#161A27',
  night: '#1F2436',
  deep: '#2A3147',
  slate: '#3A4256',
  dusk: '#4C5675',
  haze: '#6C7898',
  mist: '#9FABC6',
  pale: '#D3DAE8',
  snow: '#EEF1F7',

  moon: '#F6E6BC',
  glow: '#F6C98D',
  gold: '#F2B55E',
  peach: '#EFA58A',
  coral: '#DD7C6E',
  rose: '#B86F8A',
  plum: '#765B87',
  violet: '#5A5282',

  pine: '#1F3438',
  fern: '#2F4D4B',
  leaf: '#456F62',
  sage: '#6E9A85',
  moss: '#8DB59A',

  abyss: '#172A40',
  sea: '#24496A',
  teal: '#33728A',
  aqua: '#63AEB7',
  lagoon: '#8FD0C8',
  foam: '#E3EEF1',

  sand: '#C39E7E',
  dune: '#DDBE9C',
  bark: '#3F3037',
  wood: '#6A4E4A',
  ember: '#F08A4B',
  flame: '#F7C35F',

  tile: '#8A5762',
  tileDark: '#5E3C4B',
  wall: '#4A5070',
  fabric: '#B9695F',
  fabricDark: '#874B50',

  // plumage
  grey: '#8C95AA',
  greyDark: '#5E677D',
  white: '#ECE8DE',
  brown: '#8E6A4C',
  umber: '#3B2B22',
  chestnut: '#9C5A36',
  buff: '#D6C1A0',
  dove: '#9AA3B8',
  doveDark: '#6A7389',
  doveLight: '#ADB6C9',
  sheenGreen: '#4FA08A',
  sheenPurple: '#8C5F9E',
  pinkFoot: '#D98A8A',
  owl: '#8A6A52',
  owlDark: '#57402F',
  owlFace: '#CFAE86',
  black: '#17181F',
  bill: '#F0862C',
  billLight: '#F7C74A',
  blue: '#4FA3D9',
  crimson: '#C9424B',
} as const;

/**
 * An x, y pair in canvas units; y grows downwards, as SVG has it, so a smaller y sits higher in
 * the picture.
 */
export type Point = [number, number];
export type Stop = [offset: number, color: string, opacity?: number];

/**
 * Rounds to one decimal for writing into SVG text. It also handles offsets and opacities, which
 * therefore land on tenths: 0.27 is written as 0.3 and anything under 0.05 as 0.
 */
const r1 = (v: number): string => String(Math.round(v * 10) / 10);

import { rng } from '../random.ts';

export { rng };

/** Catmull-Rom through the points, as cubic Bézier segments. */
export function smooth(pts: Point[], closed = false, tension = 1): string {
  const n = pts.length;
  // Neighbours past the ends: a closed curve wraps round, so index -1 is the last point, while an
  // open one repeats its end point. Without this the first and last segments would have no outer
  // neighbour to take a direction from.
  const at = (i: number): Point => (closed ? pts[(i + n) % n] : pts[Math.max(0, Math.min(n - 1, i))]);
  let d = `M${r1(pts[0][0])} ${r1(pts[0][1])}`;
  // An open curve has one segment fewer than it has points; a closed one has an extra segment back
  // to the start. The list must hold at least one point, since the first is read unconditionally.
  const last = closed ? n : n - 1;
  for (let i = 0; i < last; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    // Each control point lies a sixth of the way along the chord between the neighbours on either
    // side, which makes adjoining segments share a tangent. For an open run (0,0), (30,0), (60,0)
    // the first segment gets controls at x 5 and x 20. A tension of 0 puts the controls on the
    // points and gives straight lines.
    const c1: Point = [p1[0] + ((p2[0] - p0[0]) / 6) * tension, p1[1] + ((p2[1] - p0[1]) / 6) * tension];
    const c2: Point = [p2[0] - ((p3[0] - p1[0]) / 6) * tension, p2[1] - ((p3[1] - p1[1]) / 6) * tension];
    d += ` C${r1(c1[0])} ${r1(c1[1])} ${r1(c2[0])} ${r1(c2[1])} ${r1(p2[0])} ${r1(p2[1])}`;
  }
  return closed ? d + ' Z' : d;
}

/** Straight polygon path. */
export function poly(pts: Point[]): string {
  return 'M' + pts.map(([x, y]) => `${r1(x)} ${r1(y)}`).join(' L') + ' Z';
}

type Attrs = Record<string, string | number | undefined>;

/**
 * Writes the entries in order with a leading space. Undefined values are dropped, so optional
 * attributes can be passed straight through; numbers are rounded by r1 and strings go in as they
 * stand.
 */
function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? r1(v) : v}"`)
    .join('');
}

/**
 * Extra attributes are spread last here and in the shape helpers below, so a fill or line cap
 * given in them replaces the default.
 */
export const path = (d: string, fill: string, a: Attrs = {}): string =>
  `<path d="${d}"${attrs({ fill, ...a })}/>`;
export const circle = (cx: number, cy: number, r: number, fill: string, a: Attrs = {}): string =>
  `<circle${attrs({ cx, cy, r, fill, ...a })}/>`;
export const ellipse = (
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  fill: string,
  a: Attrs = {},
): string => `<ellipse${attrs({ cx, cy, rx, ry, fill, ...a })}/>`;
export const rect = (x: number, y: number, w: number, h: number, fill: string, a: Attrs = {}): string =>
  `<rect${attrs({ x, y, width: w, height: h, fill, ...a })}/>`;
export const line = (x1: number, y1: number, x2: number, y2: number, stroke: string, a: Attrs = {}): string =>
  `<line${attrs({ x1, y1, x2, y2, stroke, 'stroke-linecap': 'round', ...a })}/>`;
export const g = (body: string | string[], a: Attrs = {}): string =>
  `<g${attrs(a)}>${Array.isArray(body) ? body.join('') : body}</g>`;

/**
 * One picture being drawn: collects the gradients, clips and filters it uses under
 * ids that are unique inside its file.
 */
export class Art {
  /**
   * Definitions gather here as the pieces are drawn, and svg writes them out at the end. A piece
   * that took a url from one Art must go into the body of that same Art, or its reference finds
   * nothing.
   */
  private readonly defs: string[] = [];
  /**
   * One counter serves all prefixes, so a linear gradient followed by a radial one yields l1 and
   * r2.
   */
  private count = 0;

  id(prefix: string): string {
    this.count += 1;
    return `${prefix}${this.count}`;
  }

  private stops(stops: Stop[]): string {
    // The test is for undefined and not for a falsy value, because an opacity of 0 has to be
    // written: a stop without the attribute is fully opaque.
    return stops
      .map(
        ([o, c, op]) =>
          `<stop offset="${r1(o)}" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${r1(op)}"`}/>`,
      )
      .join('');
  }

  /** Linear gradient across the shape's own box; (0,0)-(0,1) runs top to bottom. */
  linear(stops: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    // With no gradientUnits given, SVG reads the coordinates as fractions of the painted shape's
    // box, so the same call suits a shape of whatever size and place. The returned string goes in
    // as a fill or stroke.
    const id = this.id('l');
    this.defs.push(
      `<linearGradient id="${id}"${attrs({ x1, y1, x2, y2 })}>${this.stops(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** Linear gradient in canvas coordinates. */
  linearAt(stops: Stop[], x1: number, y1: number, x2: number, y2: number): string {
    const id = this.id('l');
    // Here the coordinates are absolute, so several shapes sharing this fill show parts of one
    // continuous gradient instead of each repeating it.
    this.defs.push(
      `<linearGradient id="${id}" gradientUnits="userSpaceOnUse"${attrs({ x1, y1, x2, y2 })}>${this.stops(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** Radial gradient in canvas coordinates. */
  radial(stops: Stop[], cx: number, cy: number, r: number, fx = cx, fy = cy): string {
    // The focus defaults to the centre, which gives even rings; moving fx and fy shifts the
    // brightest point off centre.
    const id = this.id('r');
    this.defs.push(
      `<radialGradient id="${id}" gradientUnits="userSpaceOnUse"${attrs({ cx, cy, r, fx, fy })}>${this.stops(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  clip(body: string): string {
    // Only the outlines of the shapes in body count for a clip; their fills and opacities have no
    // effect.
    const id = this.id('c');
    this.defs.push(`<clipPath id="${id}">${body}</clipPath>`);
    return `url(#${id})`;
  }

  mask(body: string): string {
    // Masks work by brightness: white parts of body show the masked shape, black parts hide it,
    // greys let it through in part. The region is the SIZE square, so anything outside the canvas
    // is hidden too.
    const id = this.id('m');
    this.defs.push(
      `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${SIZE}" height="${SIZE}">${body}</mask>`,
    );
    return `url(#${id})`;
  }

  blur(std: number): string {
    // The filter region reaches half the shape's box beyond each side, because the blur spreads
    // past the outline and would be cut off at the region's edge. The result belongs in a filter
    // attribute, not a fill.
    const id = this.id('b');
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${r1(std)}"/></filter>`,
    );
    return `url(#${id})`;
  }

  /** The finished file, with the shared soft vignette over everything. */
  svg(body: string[], size = SIZE, vignette = true): string {
    // Must run before the defs are joined below: drawing the vignette adds its own gradient to
    // them, and a later call would leave the rectangle pointing at a missing id.
    const top = vignette ? this.vignette(size) : '';
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
      `<defs>${this.defs.join('')}</defs>${body.join('')}${top}</svg>\n`
    );
  }

  private vignette(size: number): string {
    // The clear centre sits a little above the middle, so the bottom corners darken more than the
    // top ones. At size 720 the centre is (360, 331.2) and the radius 522; the bottom corners lie
    // about 530 away, past the last stop, and the top ones about 489.
    const h = size / 2;
    const fill = this.radial(
      [
        [0.55, C.ink, 0],
        [1, C.ink, 0.45],
      ],
      h,
      h * 0.92,
      h * 1.45,
    );
    return rect(0, 0, size, size, fill);
  }
}

// ---------------------------------------------------------------------------
// Sky, light and weather

/** Full-canvas vertical sky from the listed colours, evenly spaced unless offsets are given. */
export function sky(art: Art, colours: (string | Stop)[]): string {
  // Spacing follows the position in the whole list: three plain colours land at 0, 0.5 and 1. A
  // plain colour needs at least one other entry beside it, since the divisor is the length less
  // one.
  const stops = colours.map((c, i): Stop => (typeof c === 'string' ? [i / (colours.length - 1), c] : c));
  return rect(0, 0, SIZE, SIZE, art.linear(stops));
}

/** A soft disc of light fading to nothing. */
export function glow(art: Art, cx: number, cy: number, r: number, colour: string, strength = 0.6): string {
  // The opacity drops to under half by about a third of the radius and then tails off to zero
  // exactly at the rim, so the circle shows no edge.
  return circle(
    cx,
    cy,
    r,
    art.radial(
      [
        [0, colour, strength],
        [0.35, colour, strength * 0.45],
        [1, colour, 0],
      ],
      cx,
      cy,
      r,
    ),
  );
}

export function moon(art: Art, cx: number, cy: number, r: number, crescent = false): string {
  const parts = [glow(art, cx, cy, r * 3.4, C.moon, 0.35)];
  if (crescent) {
    // The crescent is a white disc with a black one laid over its upper right. For r 40 the bite
    // has radius 36 and is centred 18 right and 8.8 up, leaving light on the left and below.
    // Masking, unlike painting a dark disc, lets the sky and halo show through the bite.
    const lit = art.mask(circle(cx, cy, r, '#fff') + circle(cx + r * 0.45, cy - r * 0.22, r * 0.9, '#000'));
    parts.push(circle(cx, cy, r, C.moon, { mask: lit }));
  } else {
    parts.push(
      circle(cx, cy, r, C.moon),
      circle(cx - r * 0.3, cy - r * 0.1, r * 0.22, '#E9D6A8', { opacity: 0.7 }),
      circle(cx + r * 0.28, cy + r * 0.3, r * 0.16, '#E9D6A8', { opacity: 0.6 }),
      circle(cx + r * 0.35, cy - r * 0.35, r * 0.1, '#E9D6A8', { opacity: 0.6 }),
    );
  }
  return g(parts);
}

export function sun(
  art: Art,
  cx: number,
  cy: number,
  r: number,
  core: string = C.moon,
  halo: string = C.gold,
): string {
  // Painted from the widest and softest to the sharpest, so the solid disc ends up on top of both
  // glows.
  return g([
    glow(art, cx, cy, r * 3.6, halo, 0.55),
    glow(art, cx, cy, r * 1.7, core, 0.5),
    circle(cx, cy, r, core),
  ]);
}

export function stars(
  seed: number,
  n: number,
  box: [number, number, number, number],
  colour: string = C.pale,
): string {
  // All values come from this one stream, so adding, removing or moving a rand call shifts every
  // star after it. Big stars also skip the size draw, so the 0.12 threshold affects later
  // positions as well.
  const rand = rng(seed);
  const [x0, y0, x1, y1] = box;
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const x = x0 + rand() * (x1 - x0);
    const y = y0 + rand() * (y1 - y0);
    const big = rand() < 0.12;
    const r = big ? 2.6 : 0.9 + rand() * 1.3;
    out.push(circle(x, y, r, colour, { opacity: 0.45 + rand() * 0.5 }));
    if (big) {
      const s = 9;
      // A four-pointed sparkle reaching 9 units each way. Every curve has the star's centre as its
      // control point, which pulls the sides inwards between the tips.
      out.push(
        path(
          `M${r1(x)} ${r1(y - s)} Q${r1(x)} ${r1(y)} ${r1(x + s)} ${r1(y)} Q${r1(x)} ${r1(y)} ${r1(x)} ${r1(y + s)} Q${r1(x)} ${r1(y)} ${r1(x - s)} ${r1(y)} Q${r1(x)} ${r1(y)} ${r1(x)} ${r1(y - s)} Z`,
          colour,
          { opacity: 0.8 },
        ),
      );
    }
  }
  return g(out);
}

/** A cloud of overlapping puffs with a flat underside. */
export function cloud(x: number, y: number, w: number, fill: string, opacity = 1): string {
  const h = w * 0.28;
  const puffs = [
    circle(x + w * 0.28, y - h * 0.35, h * 0.75, fill),
    circle(x + w * 0.52, y - h * 0.6, h * 0.95, fill),
    circle(x + w * 0.75, y - h * 0.3, h * 0.7, fill),
    rect(x + w * 0.1, y - h * 0.55, w * 0.8, h * 0.55, fill, { rx: h * 0.27 }),
  ];
  // Opacity is set on the group and not on the puffs; otherwise the overlaps would show through as
  // denser patches.
  return g(puffs, { opacity });
}

/** A long thin band of cloud, as seen low in a dawn or dusk sky. */
export function streak(x: number, y: number, w: number, h: number, fill: string, opacity = 1): string {
  return g(
    [rect(x, y, w, h, fill, { rx: h / 2 }), rect(x + w * 0.2, y - h * 0.7, w * 0.45, h, fill, { rx: h / 2 })],
    { opacity },
  );
}

/** Slanted rain streaks inside a box. */
export function rain(
  seed: number,
  n: number,
  box: [number, number, number, number],
  colour: string = C.mist,
  opts: { slant?: number; len?: [number, number]; width?: number; opacity?: [number, number] } = {},
): string {
  const rand = rng(seed);
  const { slant = 0.22, len = [26, 56], width = 2.2, opacity = [0.25, 0.6] } = opts;
  const [x0, y0, x1, y1] = box;
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const x = x0 + rand() * (x1 - x0);
    const y = y0 + rand() * (y1 - y0);
    // The box bounds where a streak starts, not where it ends. With slant 0.22 a length of 40
    // finishes 8.8 to the left and 40 lower, so streaks can run past the box's lower and left
    // edges.
    const l = len[0] + rand() * (len[1] - len[0]);
    out.push(
      line(x, y, x - l * slant, y + l, colour, {
        'stroke-width': width * (0.7 + rand() * 0.5),
        opacity: opacity[0] + rand() * (opacity[1] - opacity[0]),
      }),
    );
  }
  return g(out);
}

/** Snowflakes: soft dots of a few sizes. */
export function snowfall(seed: number, n: number, box: [number, number, number, number]): string {
  const rand = rng(seed);
  const [x0, y0, x1, y1] = box;
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    // Roughly one flake in seven is large, with a radius of 5 to 8; the others range from 1.6 to
    // 4.6.
    const r = rand() < 0.15 ? 5 + rand() * 3 : 1.6 + rand() * 3;
    out.push(
      circle(x0 + rand() * (x1 - x0), y0 + rand() * (y1 - y0), r, C.snow, { opacity: 0.55 + rand() * 0.45 }),
    );
  }
  return g(out);
}

/** A splash where a drop lands: a flat ring and a few flung droplets. */
export function splash(x: number, y: number, s: number, colour: string = C.pale, opacity = 0.7): string {
  // The ring's stroke never gets thinner than 1.4, which keeps small splashes visible: at s 5 the
  // scaled width would be 1.1.
  return g(
    [
      ellipse(x, y, s * 1.7, s * 0.5, 'none', { stroke: colour, 'stroke-width': Math.max(1.4, s * 0.22) }),
      circle(x - s * 1.0, y - s * 1.0, s * 0.26, colour),
      circle(x + s * 0.9, y - s * 1.2, s * 0.22, colour),
      circle(x - s * 0.1, y - s * 1.7, s * 0.3, colour),
    ],
    { opacity },
  );
}

/** A water drop, pointed at the top, with a highlight. */
export function drop(x: number, y: number, s: number, fill: string, shine: string = C.snow): string {
  // The lower half is a semicircle of radius s centred at y + 0.15s, and two curves rise from its
  // ends to the tip. For s 20 the tip is 32 above y and the bottom 23 below. The arc's sweep flag
  // of 1 sends it through the bottom; 0 would bend it upwards into the drop.
  const d = `M${r1(x)} ${r1(y - s * 1.6)} C${r1(x + s * 0.35)} ${r1(y - s * 0.9)} ${r1(x + s)} ${r1(y - s * 0.4)} ${r1(x + s)} ${r1(y + s * 0.15)} A${r1(s)} ${r1(s)} 0 0 1 ${r1(x - s)} ${r1(y + s * 0.15)} C${r1(x - s)} ${r1(y - s * 0.4)} ${r1(x - s * 0.35)} ${r1(y - s * 0.9)} ${r1(x)} ${r1(y - s * 1.6)} Z`;
  return g([
    path(d, fill),
    ellipse(x - s * 0.38, y - s * 0.05, s * 0.2, s * 0.34, shine, {
      opacity: 0.8,
      transform: `rotate(20 ${r1(x)} ${r1(y)})`,
    }),
  ]);
}

/** Round bead of water seen on a surface (glass, leaf): dark above, lit below, one glint. */
export function bead(art: Art, x: number, y: number, r: number, body: string, rim: string): string {
  // The offset shadow comes first so the bead covers most of it. The body gradient is relative to
  // the bead's own box, and every call adds another definition to art.
  return g([
    ellipse(x + r * 0.15, y + r * 0.25, r, r * 0.9, C.ink, { opacity: 0.25 }),
    circle(
      x,
      y,
      r,
      art.linear([
        [0, C.ink, 0.35],
        [0.55, body, 0.35],
        [1, rim, 0.8],
      ]),
    ),
    ellipse(x - r * 0.35, y - r * 0.42, r * 0.3, r * 0.18, C.snow, {
      opacity: 0.9,
      transform: `rotate(-30 ${r1(x)} ${r1(y)})`,
    }),
  ]);
}

/** Concentric ripple ellipses. */
export function ripples(
  x: number,
  y: number,
  rx: number,
  ry: number,
  n: number,
  colour: string = C.pale,
  opacity = 0.6,
): string {
  const out: string[] = [];
  for (let i = 1; i <= n; i++) {
    // The outermost ring has k = 1 and is the thinnest and faintest. With n 3 the stroke goes from
    // 2.2 on the inner ring to 1.4 on the outer, and the opacity factor from about 0.82 to 0.15.
    // An n of 0 gives an empty group.
    const k = i / n;
    out.push(
      ellipse(x, y, rx * k, ry * k, 'none', {
        stroke: colour,
        'stroke-width': 2.6 - 1.2 * k,
        opacity: opacity * (1.15 - k),
      }),
    );
  }
  return g(out);
}

// ---------------------------------------------------------------------------
// Land and water

/** Sampled undulation across the canvas width. */
function wave(x: number, base: number, amp: number, wl: number, phase: number): number {
  // The second, shorter sine keeps the line from repeating evenly. The result stays within 1.4
  // times amp of base, and wl must not be 0. The same four parameters give the same line in ridge,
  // swell and lace.
  return (
    base +
    amp * Math.sin((x / wl) * Math.PI * 2 + phase) +
    amp * 0.4 * Math.sin((x / (wl * 0.43)) * Math.PI * 2 + phase * 1.7)
  );
}

/** A rolling ridge line across the canvas, filled down to the bottom edge (or to `bottom`). */
export function ridge(
  base: number,
  amp: number,
  wl: number,
  phase: number,
  fill: string,
  bottom = SIZE + 20,
): string {
  const pts: Point[] = [];
  // Sampling starts and ends off the canvas, here at -40 and 740, so the sloping closing sides and
  // the loose curve ends stay out of sight.
  for (let x = -40; x <= SIZE + 40; x += 30) pts.push([x, wave(x, base, amp, wl, phase)]);
  return path(`${smooth(pts)} L${SIZE + 40} ${bottom} L-40 ${bottom} Z`, fill);
}

/** A band of sea: a wavy top edge filled down; with foam crest option. */
export function swell(
  base: number,
  amp: number,
  wl: number,
  phase: number,
  fill: string,
  foam?: { colour: string; width: number; opacity: number },
): string {
  const pts: Point[] = [];
  for (let x = -40; x <= SIZE + 40; x += 20) pts.push([x, wave(x, base, amp, wl, phase)]);
  const top = smooth(pts);
  const body = path(`${top} L${SIZE + 40} ${SIZE + 20} L-40 ${SIZE + 20} Z`, fill);
  if (!foam) return body;
  // The crest strokes the open top line, not the filled outline, so no foam runs down the sides or
  // along the bottom.
  return g([
    body,
    path(top, 'none', {
      stroke: foam.colour,
      'stroke-width': foam.width,
      opacity: foam.opacity,
      'stroke-linecap': 'round',
    }),
  ]);
}

/** Lacy foam under a swell's crest: a scatter of small bubbles hugging the line. */
export function lace(
  seed: number,
  base: number,
  amp: number,
  wl: number,
  phase: number,
  colour: string = C.foam,
  depth = 18,
): string {
  const rand = rng(seed);
  const out: string[] = [];
  for (let x = -20; x <= SIZE + 20; x += 7 + rand() * 8) {
    // Pass the swell's own base, amp, wl and phase to make the bubbles follow its crest. Squaring
    // the draw crowds them near the line: with depth 18 they sit 4 to 22 below it, and a draw of
    // 0.5 gives only 8.5.
    const y = wave(x, base, amp, wl, phase) + 4 + rand() ** 2 * depth;
    out.push(circle(x, y, 2 + rand() * 4, colour, { opacity: 0.35 + rand() * 0.5 }));
  }
  return g(out);
}

/** Short horizontal glints on water, thinning with distance. */
export function glints(
  seed: number,
  n: number,
  box: [number, number, number, number],
  colour: string,
  centre?: { x: number; spread: number },
): string {
  const rand = rng(seed);
  const [x0, y0, x1, y1] = box;
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    // Position down the box, 0 at the top. It also drives the spread, width and thickness, so
    // lower glints come out longer and heavier and read as nearer.
    const t = rand();
    const y = y0 + t * (y1 - y0);
    let x: number;
    if (centre) {
      const spread = centre.spread * (0.35 + t * 0.9);
      // Three draws less 1.5 run from -1.5 to 1.5 and cluster round 0, giving a column of light
      // that is dense in the middle. The column widens downwards: with a spread of 100 it reaches
      // at most 52.5 to each side at the top and 187.5 at the bottom. The box's x range is not
      // used in this case.
      x = centre.x + (rand() + rand() + rand() - 1.5) * spread;
    } else {
      x = x0 + rand() * (x1 - x0);
    }
    const w = 10 + t * 34 + rand() * 20;
    out.push(rect(x - w / 2, y, w, 2 + t * 2.5, colour, { rx: 1.5, opacity: 0.35 + rand() * 0.5 }));
  }
  return g(out);
}

/** A conifer of stacked soft tiers, optionally with snow on each tier. */
export function pine(x: number, base: number, h: number, fill: string, snow?: string): string {
  const w = h * 0.42;
  const tiers = 4;
  const out: string[] = [rect(x - h * 0.03, base - h * 0.14, h * 0.06, h * 0.16, C.bark)];
  for (let i = 0; i < tiers; i++) {
    const t0 = i / tiers;
    // Tiers go from the ground up, each painted over the one below. For h 100 the lowest spans 10
    // to 52 above base with a half width of 42, and the top one 56.5 to 98.5 with about 22.5.
    // Tiers step by 15.5 but are 42 tall, so no gaps open between them.
    const bottom = base - h * 0.1 - t0 * h * 0.62;
    const top = bottom - h * 0.42;
    const half = w * (1 - t0 * 0.62);
    const d = `M${r1(x)} ${r1(top)} Q${r1(x + half * 0.35)} ${r1(top + (bottom - top) * 0.55)} ${r1(x + half)} ${r1(bottom)} Q${r1(x)} ${r1(bottom - h * 0.05)} ${r1(x - half)} ${r1(bottom)} Q${r1(x - half * 0.35)} ${r1(top + (bottom - top) * 0.55)} ${r1(x)} ${r1(top)} Z`;
    out.push(path(d, fill));
    if (snow) {
      // The snow cap ends 55% of the way down the tier and is narrower than it, so the fill colour
      // shows beneath. The small offsets in its path are fixed units and do not scale with h.
      const sb = top + (bottom - top) * 0.55;
      const sh = half * 0.58;
      out.push(
        path(
          `M${r1(x)} ${r1(top)} Q${r1(x + sh * 0.5)} ${r1(sb - 12)} ${r1(x + sh)} ${r1(sb)} Q${r1(x + sh * 0.5)} ${r1(sb - 8)} ${r1(x)} ${r1(sb + 2)} Q${r1(x - sh * 0.5)} ${r1(sb - 8)} ${r1(x - sh)} ${r1(sb)} Q${r1(x - sh * 0.5)} ${r1(sb - 12)} ${r1(x)} ${r1(top)} Z`,
          snow,
        ),
      );
    }
  }
  return g(out);
}

/** A broadleaf tree: trunk and a crown of a few overlapping discs. */
export function roundTree(x: number, base: number, h: number, fill: string, shade: string): string {
  const r = h * 0.3;
  // Places the main disc so that its top is exactly h above base. The two shade discs are drawn
  // before the fill ones and reach further out and down, which leaves them showing as a darker
  // lower rim.
  const cy = base - h + r;
  return g([
    path(
      `M${r1(x - h * 0.035)} ${r1(base)} L${r1(x - h * 0.02)} ${r1(cy)} L${r1(x + h * 0.02)} ${r1(cy)} L${r1(x + h * 0.035)} ${r1(base)} Z`,
      C.bark,
    ),
    circle(x - r * 0.55, cy + r * 0.5, r * 0.75, shade),
    circle(x + r * 0.55, cy + r * 0.45, r * 0.8, shade),
    circle(x, cy, r, fill),
    circle(x - r * 0.5, cy + r * 0.35, r * 0.62, fill),
    circle(x + r * 0.45, cy + r * 0.3, r * 0.66, fill),
  ]);
}

/** A gently curved branch from (x1,y1) to (x2,y2), thick at the start. */
export function branch(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  thick: number,
  fill: string,
  sag = 18,
): string {
  const mx = (x1 + x2) / 2;
  // The sag moves the control point, and a quadratic curve passes only halfway to it, so the
  // default 18 lowers the middle by 9. A negative sag arches the branch upwards.
  const my = (y1 + y2) / 2 + sag;
  const t2 = thick * 0.45;
  return path(
    `M${r1(x1)} ${r1(y1 - thick / 2)} Q${r1(mx)} ${r1(my - thick / 2)} ${r1(x2)} ${r1(y2 - t2 / 2)} Q${r1(x2 + t2)} ${r1(y2)} ${r1(x2)} ${r1(y2 + t2 / 2)} Q${r1(mx)} ${r1(my + thick / 2)} ${r1(x1)} ${r1(y1 + thick / 2)} Z`,
    fill,
  );
}

/**
 * A palm: a tapering, gently bent trunk with rings, and drooping fronds of narrow
 * leaflets fanned out from the crown (angles in degrees, 0 pointing right).
 */
export function palm(
  base: Point,
  top: Point,
  bend: number,
  thick: number,
  fronds: [angle: number, len: number][],
): string {
  const [bx, by] = base;
  const [tx, ty] = top;
  const len = Math.hypot(tx - bx, ty - by);
  // Unit normal to the line from base to top, which must therefore be different points. For an
  // upright trunk it points right, so a positive bend bows the trunk to the right, by half of bend
  // at the middle.
  const nx = -(ty - by) / len;
  const ny = (tx - bx) / len;
  const ctrl: Point = [(bx + tx) / 2 + nx * bend, (by + ty) / 2 + ny * bend];
  const at = (t: number): Point => [
    (1 - t) ** 2 * bx + 2 * t * (1 - t) * ctrl[0] + t * t * tx,
    (1 - t) ** 2 * by + 2 * t * (1 - t) * ctrl[1] + t * t * ty,
  ];
  const leftSide: Point[] = [];
  const rightSide: Point[] = [];
  const rings: string[] = [];
  for (let i = 0; i <= 12; i++) {
    const t = i / 12;
    const [x, y] = at(t);
    // The trunk's direction is taken from two points just either side of t. Clamping keeps both on
    // the curve at the ends, where one of them is the end point itself.
    const [x2, y2] = at(Math.min(1, t + 0.01));
    const [x1, y1] = at(Math.max(0, t - 0.01));
    const l = Math.hypot(x2 - x1, y2 - y1);
    const px = -(y2 - y1) / l;
    const py = (x2 - x1) / l;
    // Half the trunk's width, shrinking to 55% at the top: a thick of 30 gives 15 at the base and
    // 8.25 at the crown.
    const w = (thick * (1 - 0.45 * t)) / 2;
    leftSide.push([x + px * w, y + py * w]);
    rightSide.push([x - px * w, y - py * w]);
    if (i > 0 && i < 12)
      rings.push(
        line(x + px * w * 0.9, y + py * w * 0.9, x - px * w * 0.9, y - py * w * 0.9, C.bark, {
          'stroke-width': 3,
          opacity: 0.45,
        }),
      );
  }
  // The right side is reversed so the outline goes up one side and down the other. Cutting the
  // leading M off the second curve turns its start into the target of the L; a second M would
  // begin a separate shape.
  const trunk = path(`${smooth(leftSide)} L${smooth(rightSide.reverse()).slice(1)} Z`, C.wood);
  const leaves: string[] = [];
  fronds.forEach(([angle, l], fi) => {
    const a = (angle * Math.PI) / 180;
    const droop = 0.55;
    // A straight ray plus a downward pull growing with t squared, so the frond leaves the crown at
    // its angle and bends over towards the tip. At angle 0 and length 100 the tip ends 100 right
    // and 55 below the crown.
    const point = (t: number): Point => [
      tx + l * t * Math.cos(a),
      ty + l * t * Math.sin(a) + droop * l * t * t,
    ];
    const pts: Point[] = [];
    for (let i = 0; i <= 8; i++) pts.push(point(i / 8));
    const blades: string[] = [];
    for (let t = 0.12; t < 0.97; t += 0.055) {
      const [x, y] = point(t);
      const dx = l * Math.cos(a);
      // The slope of point at t, needed to set leaflets against the drooping curve and not the
      // original angle. Change it together with point.
      const dy = l * Math.sin(a) + 2 * droop * l * t;
      const heading = Math.atan2(dy, dx);
      const ll = l * 0.34 * (1 - 0.6 * t);
      for (const side of [-1, 1]) {
        let h = heading + side * 1.0;
        let vx = Math.cos(h);
        // Each leaflet starts one radian off the frond's heading; the added 0.7 then drags it
        // downwards. The vector is scaled back to length 1 below so that ll remains the true
        // leaflet length.
        let vy = Math.sin(h) + 0.7;
        const vl = Math.hypot(vx, vy);
        vx /= vl;
        vy /= vl;
        h = Math.atan2(vy, vx);
        const ex = x + vx * ll;
        const ey = y + vy * ll;
        const w = ll * 0.16;
        const ox = -Math.sin(h) * w;
        const oy = Math.cos(h) * w;
        blades.push(
          path(
            `M${r1(x)} ${r1(y)} Q${r1((x + ex) / 2 + ox)} ${r1((y + ey) / 2 + oy)} ${r1(ex)} ${r1(ey)} Q${r1((x + ex) / 2 - ox)} ${r1((y + ey) / 2 - oy)} ${r1(x)} ${r1(y)} Z`,
            side > 0 ? C.fern : C.leaf,
          ),
        );
      }
    }
    // The midrib is painted after its leaflets to cover where they join, and its colour alternates
    // so neighbouring fronds stay distinct.
    leaves.push(
      g([
        ...blades,
        path(smooth(pts), 'none', {
          stroke: fi % 2 ? C.fern : C.pine,
          'stroke-width': 4,
          'stroke-linecap': 'round',
        }),
      ]),
    );
  });
  // The three discs come last to hide the point where all fronds meet. Their sizes and offsets are
  // fixed, whatever the trunk's thickness.
  return g([
    trunk,
    ...rings,
    ...leaves,
    circle(tx - 8, ty + 10, 11, C.bark),
    circle(tx + 10, ty + 12, 10, C.wood),
    circle(tx + 1, ty + 2, 10, C.bark),
  ]);
}

/** A leaf shape from its base point along an angle. */
export function leaf(x: number, y: number, len: number, angle: number, fill: string, vein?: string): string {
  const w = len * 0.32;
  // The leaf is drawn pointing right from the origin. The group's transform rotates it there first
  // and then moves it, so the base lands exactly on (x, y); angles are in degrees, and -90 points
  // up.
  const d = `M0 0 Q${r1(len * 0.35)} ${r1(-w)} ${r1(len)} 0 Q${r1(len * 0.35)} ${r1(w)} 0 0 Z`;
  const parts = [path(d, fill)];
  if (vein)
    parts.push(
      path(`M0 0 Q${r1(len * 0.5)} ${r1(-w * 0.08)} ${r1(len * 0.92)} 0`, 'none', {
        stroke: vein,
        'stroke-width': 1.6,
        opacity: 0.7,
      }),
    );
  return g(parts, { transform: `translate(${r1(x)} ${r1(y)}) rotate(${r1(angle)})` });
}

/** A small bird in flight, as two curved wing strokes. */
export function gull(x: number, y: number, s: number, colour: string, opacity = 0.85): string {
  // Here s is half the wingspan. The path follows the upper edge from left tip to right and
  // returns along a lower edge, giving filled wings that taper to points and are thickest at the
  // body.
  return path(
    `M${r1(x - s)} ${r1(y - s * 0.15)} Q${r1(x - s * 0.5)} ${r1(y - s * 0.55)} ${r1(x)} ${r1(y)} Q${r1(x + s * 0.5)} ${r1(y - s * 0.55)} ${r1(x + s)} ${r1(y - s * 0.15)} Q${r1(x + s * 0.5)} ${r1(y - s * 0.3)} ${r1(x)} ${r1(y + s * 0.18)} Q${r1(x - s * 0.5)} ${r1(y - s * 0.3)} ${r1(x - s)} ${r1(y - s * 0.15)} Z`,
    colour,
    { opacity },
  );
}

/** An eye: dark iris with a catch light. */
export function eye(x: number, y: number, r: number, ring?: string): string {
  const parts: string[] = [];
  // Drawn first and larger, so the iris leaves a band of 0.45r showing around it.
  if (ring) parts.push(circle(x, y, r * 1.45, ring));
  parts.push(
    circle(x, y, r, '#15161C'),
    circle(x - r * 0.32, y - r * 0.32, r * 0.3, '#FFFFFF', { opacity: 0.9 }),
  );
  return g(parts);
}
