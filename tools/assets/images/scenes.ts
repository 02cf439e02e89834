// The landscape and weather pictures. Each scene is a list of SVG fragments drawn in
// order, back to front, from the shared pieces in style.ts.

import {
  Art,
  C,
  SIZE,
  bead,
  branch,
  circle,
  cloud,
  drop,
  ellipse,
  g,
  glints,
  glow,
  gull,
  lace,
  leaf,
  line,
  moon,
  path,
  palm,
  pine,
  poly,
  rain,
  rect,
  ridge,
  ripples,
  rng,
  roundTree,
  sky,
  smooth,
  snowfall,
  streak,
  splash,
  stars,
  sun,
  swell,
  type Point,
} from './style.ts';

/**
 * Only what is built from W follows a change of SIZE. Many coordinates below, such as the centre
 * line at x 360, are plain numbers laid out for the present size.
 */
const W = SIZE;

// ---------------------------------------------------------------------------
// Rain

export function roof(art: Art): string[] {
  // The ridge and eave heights place the tiles, splashes, drips, wall and edge boards. The
  // windows, the chimney and the roof's x positions are fixed numbers, so moving the roof means
  // moving those by hand.
  const ridgeY = 250;
  const eaveY = 440;
  // Used twice: as the clip that trims the tiles, and as the shape of the dark gradient laid over
  // them.
  const roofShape = poly([
    [170, ridgeY],
    [560, ridgeY],
    [660, eaveY],
    [60, eaveY],
  ]);
  const tiles: string[] = [];
  const rows = 8;
  // lower rows first: each row above laps over the one below, showing the round ends
  for (let i = rows; i >= 0; i--) {
    // Rows are 190 / 8 = 23.75 apart, while a tile reaches from y - 34 to y + 8, 42 in all, so
    // neighbouring rows overlap and leave no gap. Row 8 has y = 446 and row 0 has y = 256; both
    // stick out of the roof and are cut by the clip.
    const y = ridgeY + ((eaveY - ridgeY) * i) / rows + 6;
    // Odd rows move by 19, half the 38 spacing, so their joints fall over the middle of the tiles
    // below.
    const shift = i % 2 === 0 ? 0 : 19;
    for (let x = 40 + shift; x < 680; x += 38) {
      tiles.push(
        path(
          `M${x - 19} ${y - 34} L${x + 19} ${y - 34} L${x + 19} ${y - 6} A19 14 0 0 1 ${x - 19} ${y - 6} Z`,
          C.tile,
          {
            stroke: C.tileDark,
            'stroke-width': 3,
          },
        ),
      );
    }
  }
  const splashes: string[] = [];
  // One generator feeds the whole loop in call order, so adding or moving a rand() call changes
  // the values all later calls receive.
  const rand = rng(11);
  for (let i = 0; i < 12; i++) {
    // A single t sets height, sideways reach and size together, so splashes nearer the eave spread
    // wider and are drawn bigger.
    const t = rand();
    const y = ridgeY + 20 + t * (eaveY - ridgeY - 30);
    // Follows the roof's slope: 195 is half the ridge's width and 195 + 105 = 300 half the eave's.
    // With t = 0.5 it gives 247.5, and the margin of 30 keeps the splash within 217.5 of x 360,
    // inside the roof edge.
    const half = 195 + t * 105;
    splashes.push(splash(360 + (rand() * 2 - 1) * (half - 30), y, 6 + t * 4, C.pale, 0.55));
  }
  const drips: string[] = [];
  // x % 3 staggers the drops without random numbers: x = 80, 126, 172 give remainders 2, 0, 1 and
  // so heights 516, 480, 498, and then the pattern repeats.
  for (let x = 80; x < 650; x += 46) drips.push(drop(x + 10, eaveY + 40 + (x % 3) * 18, 4.5, C.mist, C.snow));
  return [
    sky(art, [C.night, C.deep, C.slate, C.dusk]),
    cloud(40, 120, 300, C.deep, 0.9),
    cloud(380, 90, 340, C.deep, 0.8),
    ridge(560, 14, 420, 0.4, C.deep),
    pine(40, 600, 190, C.pine),
    pine(690, 600, 210, C.pine),
    // wall and windows
    rect(100, eaveY - 10, 520, 300, C.wall),
    rect(100, eaveY - 10, 520, 40, C.ink, { opacity: 0.35 }),
    glow(art, 230, 540, 150, C.glow, 0.45),
    rect(180, 490, 100, 110, C.glow, { rx: 6 }),
    rect(
      180,
      490,
      100,
      110,
      art.linear([
        [0, C.moon],
        [1, C.gold],
      ]),
      { rx: 6 },
    ),
    rect(226, 490, 8, 110, C.wood),
    rect(180, 540, 100, 8, C.wood),
    rect(170, 600, 120, 12, C.wood, { rx: 4 }),
    rect(400, 500, 110, 220, C.deep, { rx: 6 }),
    circle(490, 610, 6, C.glow),
    // chimney behind the roof line
    rect(455, 170, 62, 120, C.tileDark),
    rect(447, 160, 78, 22, C.wood, { rx: 4 }),
    // roof
    g(tiles, { 'clip-path': art.clip(path(roofShape, '#000')) }),
    path(
      roofShape,
      art.linear([
        [0, C.ink, 0],
        [1, C.ink, 0.35],
      ]),
    ),
    rect(160, ridgeY - 14, 410, 24, C.tileDark, { rx: 12 }),
    rect(50, eaveY - 4, 620, 16, C.tileDark, { rx: 8 }),
    g(splashes),
    g(drips),
    rain(1, 150, [-40, -60, W + 120, W], C.mist),
    ridge(680, 8, 300, 1, C.night),
  ];
}

/**
 * The rim points in pts are the shared base: the panels are stretched between them and the drips
 * hang from them. Rain is drawn before the canopy and clipped by a shape that leaves out the space
 * beneath it, so the ground under the umbrella stays dry.
 */
export function umbrella(art: Art): string[] {
  const tip: Point = [360, 150];
  const left = 120;
  const right = 600;
  const edgeY = 330;
  // Six panels need seven rim points, hence the loop to k <= n for points and k < n for panels.
  const n = 6;
  const pts: Point[] = [];
  for (let k = 0; k <= n; k++) {
    const t = k / n;
    // The sine lifts the middle of the rim by 18 and leaves the ends alone: k = 0 gives [120, 330]
    // and k = 3 gives [360, 312].
    pts.push([left + (right - left) * t, edgeY - 18 * Math.sin(Math.PI * t)]);
  }
  const panels: string[] = [];
  for (let k = 0; k < n; k++) {
    const a = pts[k];
    const b = pts[k + 1];
    // Control point for a rib: 92% of the way out sideways but only 25% of the way down, less 10,
    // which makes the rib leave the tip almost flat and then drop, like a dome. For the rim point
    // [120, 330] it is [139.2, 185].
    const bulge = (p: Point): Point => [
      tip[0] + (p[0] - tip[0]) * 0.92,
      tip[1] + (p[1] - tip[1]) * 0.25 - 10,
    ];
    const ca = bulge(a);
    const cb = bulge(b);
    // Lifting the control point 34 above the middle of the two rim points curves the panel's lower
    // edge upwards into a scallop; the curve itself rises half as far, 17.
    const mid: Point = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2 - 34];
    // Runs tip, rib, rim point, scallop, next rim point, rib, tip. A panel's second rib uses the
    // same control point as the next panel's first, so neighbours meet without a gap.
    const d = `M${tip[0]} ${tip[1]} Q${ca[0]} ${ca[1]} ${a[0]} ${a[1]} Q${mid[0]} ${mid[1]} ${b[0]} ${b[1]} Q${cb[0]} ${cb[1]} ${tip[0]} ${tip[1]} Z`;
    panels.push(path(d, k % 2 === 0 ? C.coral : C.rose));
  }
  // Set in canvas coordinates from the left rim to the right, so that light and shade run once
  // across the whole canopy and not once per panel.
  const canopyShade = art.linearAt(
    [
      [0, C.snow, 0.18],
      [0.5, C.snow, 0],
      [1, C.ink, 0.3],
    ],
    left,
    0,
    right,
    0,
  );
  const outline = `M${tip[0]} ${tip[1]} Q${left + 30} ${tip[1] + 20} ${left} ${edgeY} L${right} ${edgeY} Q${right - 30} ${tip[1] + 20} ${tip[0]} ${tip[1]} Z`;
  // A big rectangle with a slanted four-sided hole under the canopy. Both outlines run clockwise,
  // so without the even-odd rule the hole would count as filled and rain would fall through the
  // umbrella. The hole drifts right on its way down, from 130..590 at the top to 180..660 at the
  // bottom.
  const dry = art.clip(
    path(
      `M-50 -50 H${W + 50} V${W + 50} H-50 Z M${left + 10} ${edgeY - 40} L${right - 10} ${edgeY - 40} L${right + 60} ${W} L${left + 60} ${W} Z`,
      '#000',
      {
        'clip-rule': 'evenodd',
      },
    ),
  );
  const drips: string[] = [];
  // One drop for each rim point, 40 below it for even k and 74 for odd, so they don't hang in a
  // line.
  for (let k = 0; k <= n; k++)
    drips.push(drop(pts[k][0] - 6, pts[k][1] + 40 + (k % 2) * 34, 5, C.mist, C.snow));
  const bokeh: string[] = [];
  const rand = rng(5);
  // Each third light is warm and the rest are misty. They are blurred together as one group when
  // the scene is put together.
  for (let i = 0; i < 14; i++) {
    bokeh.push(
      circle(rand() * W, 340 + rand() * 180, 10 + rand() * 26, i % 3 === 0 ? C.glow : C.mist, {
        opacity: 0.12 + rand() * 0.18,
      }),
    );
  }
  return [
    sky(art, [C.night, C.deep, C.slate, C.dusk]),
    g(bokeh, { filter: art.blur(4) }),
    rect(
      0,
      560,
      W,
      160,
      art.linear([
        [0, C.deep],
        [1, C.night],
      ]),
    ),
    // reflection of the canopy on the wet ground
    ellipse(360, 610, 230, 26, C.coral, { opacity: 0.18, filter: art.blur(8) }),
    ripples(200, 640, 80, 14, 3, C.mist, 0.5),
    ripples(520, 660, 100, 16, 3, C.mist, 0.5),
    ripples(380, 690, 60, 9, 2, C.mist, 0.4),
    g(rain(2, 170, [-40, -60, W + 120, 660], C.mist), { 'clip-path': dry }),
    // shaft and handle
    rect(355, 160, 10, 400, C.bark),
    path(
      'M355 550 L365 550 L365 585 Q365 625 330 625 Q298 625 298 592 L310 592 Q310 612 330 612 Q352 612 352 585 Z',
      C.wood,
      {
        stroke: C.wood,
        'stroke-width': 4,
        'stroke-linejoin': 'round',
      },
    ),
    g(panels),
    path(outline, canopyShade),
    circle(tip[0], tip[1] - 4, 7, C.bark),
    rect(tip[0] - 3, tip[1] - 26, 6, 22, C.bark, { rx: 3 }),
    g(drips),
    splash(190, 250, 6),
    splash(300, 190, 6),
    splash(450, 200, 6),
    splash(540, 270, 6),
  ];
}

/**
 * The four pane edges place the glass, frame and sill. The two bars, the candle and the plant have
 * fixed coordinates: the bars are centred on x 360 and y 325, the middle of the present pane, and
 * won't follow if it changes.
 */
export function windowRain(art: Art): string[] {
  const x0 = 130;
  const y0 = 90;
  const x1 = 590;
  const y1 = 560;
  // Trees, lights, rain and trickles are allowed to overrun the pane; this clip cuts them all at
  // its edge.
  const glass = art.clip(rect(x0, y0, x1 - x0, y1 - y0, '#000'));
  // Lights, beads and trickles draw from this generator in turn, so changing how many lights there
  // are also rearranges the beads and trickles.
  const rand = rng(31);
  const lights: string[] = [];
  for (let i = 0; i < 16; i++) {
    lights.push(
      circle(
        x0 + rand() * (x1 - x0),
        330 + rand() * 200,
        12 + rand() * 22,
        [C.glow, C.gold, C.mist, C.peach][i % 4],
        {
          opacity: 0.25 + rand() * 0.35,
        },
      ),
    );
  }
  const beads: string[] = [];
  for (let i = 0; i < 60; i++) {
    // The first draw picks the kind and the second the size: below 0.2 gives a large bead of
    // radius 9 to 15, otherwise a small one of 3 to 8.
    const r = rand() < 0.2 ? 9 + rand() * 6 : 3 + rand() * 5;
    beads.push(bead(art, x0 + rand() * (x1 - x0), y0 + rand() * (y1 - y0), r, C.pale, C.snow));
  }
  const trickles: string[] = [];
  for (let i = 0; i < 7; i++) {
    // Starts at least 30 inside the pane, leaving room for the sideways wobble of up to 7 added to
    // each point.
    const x = x0 + 30 + rand() * (x1 - x0 - 60);
    const top = y0 + rand() * 180;
    const len = 120 + rand() * 180;
    const pts: Point[] = [];
    // Seven evenly spaced heights with a fresh wobble each, smoothed into one line. A long trickle
    // that starts low can pass the bottom of the pane, where the clip ends it.
    for (let k = 0; k <= 6; k++) pts.push([x + (rand() - 0.5) * 14, top + (len * k) / 6]);
    trickles.push(
      path(smooth(pts), 'none', {
        stroke: C.pale,
        'stroke-width': 3.5,
        opacity: 0.4,
        'stroke-linecap': 'round',
      }),
    );
    // The bead hangs on the last point, so index 6 has to match the end of the loop above.
    trickles.push(bead(art, pts[6][0], pts[6][1] + 4, 8, C.pale, C.snow));
  }
  return [
    rect(
      0,
      0,
      W,
      W,
      art.linear([
        [0, C.deep],
        [1, C.night],
      ]),
    ),
    glow(art, 360, 330, 420, C.dusk, 0.5),
    // the view outside: night, soft blurred lights and trees
    g(
      [
        rect(
          x0,
          y0,
          x1 - x0,
          y1 - y0,
          art.linear([
            [0, C.night],
            [0.55, C.slate],
            [1, C.dusk],
          ]),
        ),
        g(
          [
            roundTree(200, 520, 260, C.fern, C.pine),
            roundTree(470, 540, 300, C.fern, C.pine),
            pine(560, 540, 260, C.pine),
            ridge(500, 10, 260, 1.2, C.deep),
            g(lights),
          ],
          { filter: art.blur(7) },
        ),
        rain(3, 60, [x0, y0 - 40, x1 + 40, y1], C.mist, { opacity: [0.12, 0.3] }),
        g(trickles),
        g(beads),
      ],
      { 'clip-path': glass },
    ),
    // frame and mullions
    path(
      `M${x0 - 34} ${y0 - 34} H${x1 + 34} V${y1 + 34} H${x0 - 34} Z M${x0} ${y0} V${y1} H${x1} V${y0} Z`,
      C.wall,
      { 'fill-rule': 'evenodd' },
    ),
    rect(x0 - 34, y0 - 34, x1 - x0 + 68, 10, C.snow, { opacity: 0.08 }),
    rect(353, y0, 14, y1 - y0, C.wall),
    rect(x0, 318, x1 - x0, 14, C.wall),
    rect(x0, y0, x1 - x0, 16, C.ink, { opacity: 0.3 }),
    // sill with a candle and a small plant
    rect(x0 - 70, y1 + 30, x1 - x0 + 140, 30, C.wood, { rx: 6 }),
    rect(x0 - 70, y1 + 30, x1 - x0 + 140, 8, C.snow, { opacity: 0.12, rx: 4 }),
    glow(art, 500, 540, 130, C.glow, 0.55),
    rect(486, 520, 28, 70, C.moon, { rx: 5 }),
    line(500, 520, 500, 510, C.bark, { 'stroke-width': 3 }),
    path('M500 478 Q512 496 500 510 Q488 496 500 478 Z', C.flame),
    path('M500 490 Q505 500 500 508 Q495 500 500 490 Z', C.moon),
    path('M192 590 L248 590 L240 540 L200 540 Z', C.fabric),
    leaf(220, 540, 58, -120, C.sage),
    leaf(220, 540, 62, -65, C.leaf),
    leaf(220, 540, 50, -92, C.moss),
  ];
}

/**
 * Built outwards in depth: distant pines, ground, the lamp-like glow, the tent, then two tall
 * pines and the rain in front. The glow is painted before the tent, so it shows around the cloth
 * and not over it.
 */
export function tent(art: Art): string[] {
  const base = 560;
  // The front, the door flaps, the pole and the left rope all start here. The far end of the
  // tent's ridge, [560, 300], is written out separately for the side wall and the right rope, so a
  // moved apex needs those looked at too.
  const apex: Point = [330, 285];
  const rand = rng(41);
  const bg: string[] = [];
  // Steps of 85 with up to 30 of jitter keep the pines spread over the width without looking
  // planted in a row.
  for (let i = 0; i < 9; i++) bg.push(pine(20 + i * 85 + rand() * 30, 470, 170 + rand() * 80, C.fern));
  const fg: string[] = [pine(40, 640, 330, C.pine), pine(650, 630, 360, C.pine)];
  // Painted twice, first in plain cloth colour and then with a left-to-right gradient for light
  // and shade.
  const front = poly([apex, [160, base], [500, base]]);
  return [
    sky(art, [C.night, C.deep, C.slate]),
    stars(4, 40, [0, 0, W, 200]),
    cloud(420, 140, 280, C.deep, 0.9),
    ridge(440, 16, 500, 2, C.deep),
    g(bg),
    ridge(520, 12, 520, 0.5, C.fern),
    rect(
      0,
      540,
      W,
      180,
      art.linear([
        [0, C.fern],
        [1, C.pine],
      ]),
    ),
    glow(art, 330, 560, 300, C.glow, 0.4),
    // side of the tent, running back to the right
    path(poly([apex, [560, 300], [650, base - 25], [500, base]]), C.fabricDark),
    path(front, C.fabric),
    path(
      front,
      art.linear(
        [
          [0, C.snow, 0.12],
          [1, C.ink, 0.1],
        ],
        0,
        0,
        1,
        0,
      ),
    ),
    // open door glowing from within
    path(
      poly([apex, [255, base], [405, base]]),
      art.linear([
        [0, C.glow],
        [1, C.gold],
      ]),
    ),
    path(`M${apex[0]} ${apex[1]} Q300 430 230 ${base} L255 ${base} Z`, C.fabricDark),
    path(`M${apex[0]} ${apex[1]} Q360 430 430 ${base} L405 ${base} Z`, C.fabricDark),
    ellipse(330, 565, 150, 12, C.glow, { opacity: 0.35 }),
    line(apex[0], apex[1], 120, 590, C.mist, { 'stroke-width': 2, opacity: 0.6 }),
    line(560, 300, 690, 560, C.mist, { 'stroke-width': 2, opacity: 0.6 }),
    rect(apex[0] - 4, apex[1] - 26, 8, 30, C.bark, { rx: 3 }),
    g(fg),
    rain(5, 160, [-40, -60, W + 120, W], C.mist),
    splash(240, 420, 6),
    splash(300, 350, 5),
    splash(560, 420, 6),
    splash(450, 470, 6),
  ];
}

/**
 * The ellipse centred on 360, 520 with radii 300 and 120 appears three times: as the clip for
 * reflections, as the water and as its dark rim. Change all three together, or reflections will
 * spill over the edge or stop short of it.
 */
export function puddle(art: Art): string[] {
  const reflect = art.clip(ellipse(360, 520, 300, 120, '#000'));
  const tufts: string[] = [];
  const rand = rng(51);
  for (let i = 0; i < 12; i++) {
    // Tufts stand a twelfth of a turn apart, about 0.52 radians, and the jitter stays within 0.3,
    // so they look uneven but keep their order round the puddle.
    const a = (i / 12) * Math.PI * 2 + rand() * 0.3;
    // The radii 320 and 132 are a little larger than the puddle's 300 and 120, which roots the
    // grass just outside the rim.
    const x = 360 + Math.cos(a) * 320;
    const y = 520 + Math.sin(a) * 132;
    // Five blades fan out from one spot: roots are 5 apart but tips 14 apart, so k = 0 stands
    // upright while k = 2 starts at x + 10 and ends at x + 28.
    for (let k = -2; k <= 2; k++) {
      tufts.push(
        path(
          `M${x + k * 5} ${y} Q${x + k * 9} ${y - 20} ${x + k * 14} ${y - 34 - rand() * 10} Q${x + k * 6} ${y - 16} ${x + k * 5 + 4} ${y} Z`,
          C.leaf,
        ),
      );
    }
  }
  return [
    sky(art, [C.deep, C.slate, C.plum, C.rose]),
    stars(6, 25, [0, 0, W, 150]),
    ridge(330, 14, 380, 1.5, C.deep),
    roundTree(120, 350, 200, C.fern, C.pine),
    roundTree(610, 355, 240, C.fern, C.pine),
    // street lamp
    rect(545, 120, 8, 240, C.bark),
    path('M530 120 L568 120 L560 100 L538 100 Z', C.bark),
    glow(art, 549, 128, 120, C.glow, 0.7),
    circle(549, 126, 8, C.moon),
    rect(
      0,
      340,
      W,
      380,
      art.linear([
        [0, C.deep],
        [1, C.night],
      ]),
    ),
    // the puddle mirrors the sky and the lamp
    ellipse(
      360,
      520,
      300,
      120,
      art.linear([
        [0, C.plum],
        [0.35, C.dusk],
        [1, C.deep],
      ]),
    ),
    g(
      [
        glow(art, 549, 580, 110, C.glow, 0.6),
        rect(545, 590, 8, 200, C.bark, { opacity: 0.6 }),
        rect(100, 400, 40, 60, C.fern, { opacity: 0.5, rx: 20 }),
        ripples(300, 500, 150, 42, 5, C.snow, 0.7),
        ripples(470, 560, 110, 30, 4, C.snow, 0.6),
        ripples(220, 590, 70, 18, 3, C.snow, 0.5),
        ripples(420, 450, 60, 15, 3, C.snow, 0.5),
      ],
      { 'clip-path': reflect },
    ),
    ellipse(360, 520, 300, 120, 'none', { stroke: C.ink, 'stroke-width': 6, opacity: 0.35 }),
    path('M80 500 Q360 380 640 500', 'none', { stroke: C.mist, 'stroke-width': 3, opacity: 0.35 }),
    g(tufts),
    ellipse(90, 640, 40, 16, C.haze),
    ellipse(640, 430, 30, 12, C.haze),
    drop(300, 410, 7, C.pale, C.snow),
    splash(300, 500, 10, C.snow, 0.85),
    drop(470, 470, 6, C.pale, C.snow),
    drop(420, 360, 5, C.pale, C.snow),
    rain(7, 80, [-40, -60, W + 120, 520], C.mist, { opacity: [0.15, 0.45] }),
  ];
}

/**
 * Depth comes from the order of the snow ridges: the far pines are painted between the ridges at
 * 430 and 500, the cabin after them, then the two large pines, and the nearer drifts over those.
 * The falling snow goes last, across everything.
 */
export function snow(art: Art): string[] {
  const trees: string[] = [];
  const rand = rng(61);
  // Each pine takes three draws, for its x, its foot and its height. The feet lie between y 470
  // and 490, above the ridge at 500 that is painted next.
  for (let i = 0; i < 7; i++)
    trees.push(pine(40 + i * 105 + rand() * 30, 470 + rand() * 20, 150 + rand() * 70, C.fern, C.pale));
  return [
    sky(art, [C.night, C.deep, C.slate, C.haze]),
    stars(8, 45, [0, 0, W, 300]),
    moon(art, 540, 150, 48, true),
    ridge(430, 26, 520, 0.8, C.mist),
    g(trees),
    ridge(500, 18, 560, 2.2, C.pale),
    // cabin
    rect(110, 440, 150, 100, C.wood),
    path(
      poly([
        [90, 450],
        [185, 380],
        [280, 450],
      ]),
      C.snow,
    ),
    rect(165, 470, 40, 40, C.glow),
    glow(art, 185, 490, 90, C.glow, 0.5),
    pine(560, 600, 300, C.pine, C.snow),
    pine(660, 620, 220, C.pine, C.snow),
    ridge(590, 14, 460, 4, C.snow),
    g(ridge(640, 10, 380, 1.2, C.pale), { opacity: 0.6 }),
    g(ridge(675, 8, 300, 3, C.snow), { opacity: 0.8 }),
    snowfall(9, 140, [0, 0, W, W]),
  ];
}

// ---------------------------------------------------------------------------
// Forest

export function forestBirds(art: Art): string[] {
  // Trunks and canopy share this generator, so a change to the far trunks also moves the near ones
  // and the leaves.
  const rand = rng(71);
  const far: string[] = [];
  // Far trunks are narrow, 10 to 24 wide, and close together; the near ones below are 22 to 42
  // wide and further apart. That difference, with the fainter opacity, gives the wood its depth.
  for (let i = 0; i < 11; i++) far.push(rect(i * 70 + rand() * 30, 0, 10 + rand() * 14, W, C.haze));
  const near: string[] = [];
  for (let i = 0; i < 6; i++) near.push(rect(60 + i * 115 + rand() * 40, 0, 22 + rand() * 20, W, C.fern));
  const canopy: string[] = [];
  // Centres are 55 apart and radii at least 50, so neighbouring circles overlap and the leaf cover
  // has no gaps sideways.
  for (let x = -30; x < W + 40; x += 55)
    canopy.push(circle(x, 20 + rand() * 50, 50 + rand() * 30, rand() < 0.5 ? C.fern : C.pine));
  // Drawn around 0, 0 facing right, with each length a multiple of s. SVG applies the last
  // transform first, so the flip mirrors the bird about its own centre before it is moved into
  // place. Feet end 0.8 s below the centre: the first bird, at y 427 with s 46, stands at about
  // 464. Change y along with s to keep a bird on its branch.
  const songbird = (x: number, y: number, s: number, body: string, breast: string, flip = false): string =>
    g(
      [
        path(`M${-s * 0.7} ${s * 0.1} L${-s * 1.45} ${s * 0.5} L${-s * 1.35} ${s * 0.18} Z`, body),
        ellipse(0, 0, s * 0.85, s * 0.6, body),
        ellipse(s * 0.15, s * 0.2, s * 0.6, s * 0.4, breast),
        circle(s * 0.62, -s * 0.42, s * 0.4, body),
        path(`M${s * 0.98} ${-s * 0.5} L${s * 1.3} ${-s * 0.38} L${s * 0.98} ${-s * 0.28} Z`, C.bark),
        path(
          `M${-s * 0.6} ${-s * 0.2} Q${s * 0.1} ${-s * 0.38} ${s * 0.3} ${s * 0.05} Q${-s * 0.2} ${s * 0.32} ${-s * 0.85} ${s * 0.18} Z`,
          C.ink,
          { opacity: 0.28 },
        ),
        circle(s * 0.74, -s * 0.5, s * 0.085, C.ink),
        circle(s * 0.71, -s * 0.53, s * 0.03, C.snow),
        line(-s * 0.05, s * 0.55, -s * 0.1, s * 0.8, C.bark, { 'stroke-width': 3 }),
        line(s * 0.2, s * 0.55, s * 0.2, s * 0.8, C.bark, { 'stroke-width': 3 }),
      ],
      { transform: `translate(${x} ${y})${flip ? ' scale(-1 1)' : ''}` },
    );
  return [
    sky(art, [C.slate, C.dusk, C.rose, C.peach]),
    glow(art, 380, 330, 420, C.glow, 0.55),
    g(far, { opacity: 0.35 }),
    // shafts of morning light between the trunks
    path('M300 -20 L420 -20 L560 720 L330 720 Z', C.moon, { opacity: 0.09 }),
    path('M470 -20 L520 -20 L700 720 L600 720 Z', C.moon, { opacity: 0.07 }),
    g(near, { opacity: 0.75 }),
    ...[40, 150, 260, 470, 580, 690].map((x, i) => pine(x, 640, 200 + (i % 3) * 40, C.fern)),
    ridge(640, 12, 300, 1, C.pine),
    g(canopy),
    rect(-10, 0, 80, W, C.pine),
    rect(660, 0, 70, W, C.pine),
    branch(50, 480, 620, 440, 24, C.bark, 14),
    leaf(620, 440, 50, -20, C.sage),
    leaf(560, 450, 44, 40, C.leaf),
    leaf(290, 470, 44, 120, C.sage),
    leaf(120, 480, 50, 150, C.leaf),
    songbird(200, 427, 46, C.wood, C.ember),
    songbird(370, 415, 40, C.teal, C.dune, true),
    songbird(505, 405, 38, C.plum, C.peach),
    gull(250, 210, 34, C.bark, 0.85),
    gull(330, 262, 26, C.bark, 0.8),
    gull(430, 190, 30, C.bark, 0.85),
  ];
}

/**
 * The fire is layered from large and dark to small and bright, ember, gold and moon, so that its
 * core looks hottest. The stones are split around it to set some behind the fire and some in
 * front.
 */
export function fireOnBeach(art: Art): string[] {
  const sparks: string[] = [];
  const rand = rng(81);
  // The index acts as height: each spark sits 12 higher than the one before, and its extra
  // sideways scatter grows with i. Spark 0 gets none and spark 23 up to 69 either way, so the
  // plume widens as it rises.
  for (let i = 0; i < 24; i++) {
    sparks.push(
      circle(
        330 + rand() * 60 + (rand() - 0.5) * i * 6,
        470 - i * 12 - rand() * 20,
        1.5 + rand() * 2.5,
        C.flame,
        { opacity: 0.5 + rand() * 0.5 },
      ),
    );
  }
  const stones: string[] = [];
  for (let i = 0; i < 7; i++) {
    // Angles run from just past 0 to just short of half a turn, so the sine stays positive and the
    // stones form the near side of a ring, left to right. Stone 3 is in the middle at 360, 618.
    // The first four are painted before the logs and the last three after the flames.
    const a = Math.PI * (0.04 + (0.92 * i) / 6);
    const x = 360 - Math.cos(a) * 120;
    const y = 596 + Math.sin(a) * 22;
    stones.push(
      g([ellipse(x, y, 20, 13, C.greyDark), ellipse(x - 3, y - 5, 12, 5, C.grey, { opacity: 0.7 })]),
    );
  }
  return [
    sky(art, [C.night, C.violet, C.rose, C.peach]),
    stars(12, 40, [0, 0, W, 200]),
    moon(art, 160, 120, 30, true),
    glow(art, 360, 330, 260, C.peach, 0.4),
    rect(
      0,
      330,
      W,
      150,
      art.linear([
        [0, C.plum],
        [1, C.sea],
      ]),
    ),
    glints(13, 30, [0, 340, W, 440], C.peach, { x: 360, spread: 140 }),
    swell(440, 6, 300, 0.5, C.sea, { colour: C.foam, width: 4, opacity: 0.6 }),
    swell(470, 8, 260, 2, C.teal, { colour: C.foam, width: 5, opacity: 0.7 }),
    ridge(500, 10, 520, 1, C.sand),
    rect(
      0,
      520,
      W,
      200,
      art.linear([
        [0, C.sand],
        [1, C.wood],
      ]),
    ),
    glow(art, 360, 560, 320, C.ember, 0.45),
    // driftwood log to sit on
    rect(470, 620, 210, 34, C.bark, { rx: 17 }),
    ellipse(673, 637, 12, 17, C.wood),
    g(stones.slice(0, 4)),
    // logs and flames
    path('M260 600 L470 545 L478 565 L268 622 Z', C.bark),
    path('M250 548 L460 610 L452 630 L242 568 Z', C.wood),
    path(
      'M360 330 C420 400 450 460 430 540 C420 580 300 580 290 540 C270 480 320 440 330 400 C340 430 350 440 360 330 Z',
      C.ember,
    ),
    path(
      'M360 390 C400 440 420 490 405 545 C395 575 320 575 312 545 C300 500 340 470 345 440 C350 460 358 460 360 390 Z',
      C.gold,
    ),
    path('M362 450 C385 480 395 520 385 550 C375 570 340 570 335 550 C328 525 350 505 362 450 Z', C.moon),
    g(stones.slice(4)),
    g(sparks),
  ];
}

/**
 * Three rows of pines are built from far to near, then spread into the picture between the clouds
 * and the large foreground trees. Rain and ripples come after the trees, so they fall in front.
 */
export function forestRain(art: Art): string[] {
  const rows: string[] = [];
  // Base line, colour and tree height for each row, farthest first. Later rows are painted over
  // earlier ones, so the order has to stay far to near.
  const layers: [number, string, number][] = [
    [380, C.haze, 120],
    [450, C.dusk, 170],
    [530, C.fern, 230],
  ];
  const rand = rng(91);
  layers.forEach(([base, fill, h], li) => {
    const trees: string[] = [];
    // The step is drawn afresh each time, 60 to 100, so spacing is uneven and the number of trees
    // depends on the draws.
    for (let x = -20; x < W + 40; x += 60 + rand() * 40)
      trees.push(pine(x, base + rand() * 20, h * (0.8 + rand() * 0.4), fill));
    // Ground, trees, then a blurred band of mist over the trees' feet. As the next row is painted
    // on top of that mist, only the rows behind it look hazy at that height. The band reaches from
    // 70 above the base to 20 below, and gets slightly denser with each row: 0.1, 0.13, 0.16.
    rows.push(ridge(base - 6, 8, 340, li * 1.3, fill));
    rows.push(g(trees));
    rows.push(rect(-40, base - 70, W + 80, 90, C.mist, { opacity: 0.1 + li * 0.03, filter: art.blur(26) }));
  });
  return [
    sky(art, [C.slate, C.dusk, C.haze, C.mist]),
    cloud(20, 130, 360, C.haze, 0.6),
    cloud(360, 100, 380, C.haze, 0.5),
    ...rows,
    ridge(600, 12, 400, 0.2, C.pine),
    pine(110, 700, 480, C.pine),
    roundTree(560, 690, 440, C.leaf, C.fern),
    rain(14, 230, [-40, -60, W + 140, W], C.pale, { slant: 0.18, opacity: [0.25, 0.65] }),
    ripples(330, 670, 70, 12, 3, C.pale, 0.5),
    ripples(480, 690, 50, 9, 2, C.pale, 0.5),
  ];
}

/**
 * The leaf runs from its stem at 80, 560 to its tip at 640, 200, and the veins, beads and drops
 * are placed to suit it by hand. Both falling drops, the pool, its rings and the splash share x
 * 646, just beyond the tip, so they must move together.
 */
export function waterDrops(art: Art): string[] {
  const rand = rng(101);
  const bokeh: string[] = [];
  // Four greens are taken in turn, and the circles are later blurred as one group into a soft
  // background.
  for (let i = 0; i < 18; i++) {
    bokeh.push(
      circle(rand() * W, rand() * W, 20 + rand() * 50, [C.sage, C.leaf, C.teal, C.moss][i % 4], {
        opacity: 0.25 + rand() * 0.3,
      }),
    );
  }
  const leafShape = 'M80 560 C180 380 380 240 640 200 C560 380 400 540 80 560 Z';
  // Centre x, centre y and radius of each bead. They lie on the leaf only because of the numbers
  // chosen, so a new leaf outline means checking each one.
  const beads: [number, number, number][] = [
    [300, 410, 22],
    [420, 330, 16],
    [480, 370, 12],
    [230, 480, 13],
    [370, 440, 9],
    [540, 280, 10],
    [330, 360, 8],
  ];
  return [
    rect(
      0,
      0,
      W,
      W,
      art.linear([
        [0, C.fern],
        [0.6, C.pine],
        [1, C.night],
      ]),
    ),
    g(bokeh, { filter: art.blur(14) }),
    glow(art, 420, 240, 360, C.moss, 0.3),
    // the leaf
    path(
      leafShape,
      art.linear(
        [
          [0, C.sage],
          [1, C.leaf],
        ],
        0,
        0,
        1,
        1,
      ),
    ),
    path('M80 560 C300 430 460 320 640 200', 'none', { stroke: C.moss, 'stroke-width': 5, opacity: 0.8 }),
    ...[0.25, 0.45, 0.65].map((t) => {
      // Side veins start on the straight line from stem to tip: t = 0.45 gives 332, 398. The drawn
      // midrib bends slightly but stays within a few units of that line, so the veins still appear
      // to join it.
      const x = 80 + t * 560;
      const y = 560 - t * 360;
      return g([
        path(`M${x} ${y} Q${x + 40} ${y - 80} ${x + 110} ${y - 120}`, 'none', {
          stroke: C.moss,
          'stroke-width': 2.5,
          opacity: 0.6,
        }),
        path(`M${x} ${y} Q${x + 60} ${y + 20} ${x + 130} ${y - 10}`, 'none', {
          stroke: C.moss,
          'stroke-width': 2.5,
          opacity: 0.6,
        }),
      ]);
    }),
    ...beads.map(([x, y, r]) => bead(art, x, y, r, C.moss, C.snow)),
    // the drop leaving the leaf's tip, and the one already falling
    drop(646, 230, 12, C.aqua, C.snow),
    drop(646, 420, 14, C.aqua, C.snow),
    ellipse(646, 640, 110, 22, C.teal, { opacity: 0.5 }),
    ripples(646, 640, 140, 26, 4, C.lagoon, 0.8),
    splash(646, 636, 9, C.lagoon, 0.9),
  ];
}

// ---------------------------------------------------------------------------
// Ocean

export function morningWaves(art: Art): string[] {
  // Sky rays, sun, sea and glints are all set from this line. Lower down, each lace repeats the
  // position and shape numbers of the swell before it, which keeps the foam on that swell's crest;
  // edit the two as a pair.
  const horizon = 380;
  const rays: string[] = [];
  for (let i = 0; i < 9; i++) {
    // Nine rays fan out from the horizon. Angles go from 1.08 to 1.92 of pi, where the sine is
    // negative, and since y grows downwards that points them up; i = 4 gives 1.5 pi, straight up.
    const a = Math.PI * (1.08 + (0.84 * i) / 8);
    // The second edge is 0.06 radians further on, which makes each ray a thin wedge about 42 wide
    // at its far end, 700 away.
    const b = a + 0.06;
    rays.push(
      path(
        poly([
          [360, horizon],
          [360 + Math.cos(a) * 700, horizon + Math.sin(a) * 700],
          [360 + Math.cos(b) * 700, horizon + Math.sin(b) * 700],
        ]),
        C.moon,
        { opacity: 0.08 },
      ),
    );
  }
  // Ends exactly where the sea begins. It trims the sun, whose centre lies 8 below the horizon, so
  // that it appears half risen.
  const aboveSea = art.clip(rect(0, 0, W, horizon, '#000'));
  return [
    sky(art, [
      [0, C.dusk],
      [0.28, C.haze],
      [0.45, C.peach],
      [0.53, C.glow],
    ]),
    g(rays, { 'clip-path': aboveSea }),
    streak(70, 150, 250, 16, C.peach, 0.5),
    streak(420, 110, 240, 14, C.pale, 0.35),
    streak(300, 250, 170, 10, C.moon, 0.4),
    g(sun(art, 360, horizon + 8, 58, C.moon, C.glow), { 'clip-path': aboveSea }),
    rect(
      0,
      horizon,
      W,
      W - horizon,
      art.linear([
        [0, C.peach],
        [0.1, C.aqua],
        [0.5, C.teal],
        [1, C.sea],
      ]),
    ),
    glints(21, 60, [0, horizon + 6, W, 600], C.moon, { x: 360, spread: 100 }),
    swell(470, 8, 300, 0.3, C.teal, { colour: C.foam, width: 3, opacity: 0.6 }),
    lace(1, 470, 8, 300, 0.3, C.foam, 8),
    swell(545, 14, 330, 1.7, C.sea, { colour: C.foam, width: 6, opacity: 0.85 }),
    lace(2, 545, 14, 330, 1.7, C.foam, 16),
    swell(630, 18, 280, 3.1, C.abyss, { colour: C.foam, width: 8, opacity: 0.9 }),
    lace(3, 630, 18, 280, 3.1, C.foam, 26),
    gull(170, 250, 20, C.deep),
    gull(215, 222, 14, C.deep),
  ];
}

/**
 * The beach is a stack of bands whose upper edges slope down to the right. Each later band starts
 * lower and covers the foot of the one before. The first edge, with y 400 and phase 0, is used
 * three times, for sand, for see-through water over it and for its foam, so those numbers must
 * agree.
 */
export function slowWaves(art: Art): string[] {
  const edge = (y: number, phase: number): Point[] => {
    const pts: Point[] = [];
    // A slope plus a gentle wave: with y 400 and phase 0, x = 0 gives 400 and x = 360 gives 400 +
    // 100.8 - 2.1 = 498.7. Points start and end 40 outside the canvas, so the ends of the curve
    // are never seen.
    for (let x = -40; x <= W + 40; x += 40) pts.push([x, y + x * 0.28 + 16 * Math.sin(x / 110 + phase)]);
    return pts;
  };
  // Closes the edge through the two lower corners, also 40 outside the canvas, so that the fill
  // covers everything beneath the curve.
  const band = (y: number, phase: number, fill: string, a = {}): string =>
    path(`${smooth(edge(y, phase))} L${W + 40} ${W + 40} L-40 ${W + 40} Z`, fill, a);
  // Within this scene the name hides the lace imported from style.ts, which takes different
  // arguments. This one strokes a line along the same edge that band() fills from.
  const lace = (y: number, phase: number): string =>
    path(smooth(edge(y, phase)), 'none', {
      stroke: C.foam,
      'stroke-width': 7,
      opacity: 0.85,
      'stroke-linecap': 'round',
    });
  return [
    sky(art, [C.deep, C.dusk, C.haze, C.mist]),
    streak(60, 120, 280, 18, C.mist, 0.35),
    streak(380, 170, 300, 14, C.mist, 0.3),
    streak(200, 205, 200, 10, C.pale, 0.25),
    glow(art, 360, 230, 200, C.moon, 0.3),
    rect(
      0,
      240,
      W,
      500,
      art.linear([
        [0, C.haze],
        [0.4, C.teal],
        [1, C.sea],
      ]),
    ),
    glints(22, 30, [0, 250, W, 330], C.pale),
    path('M-20 290 Q360 278 740 290', 'none', { stroke: C.pale, 'stroke-width': 2, opacity: 0.4 }),
    path('M-20 330 Q360 316 740 332', 'none', { stroke: C.pale, 'stroke-width': 2.5, opacity: 0.35 }),
    band(400, 0, C.dune),
    band(400, 0, C.aqua, { opacity: 0.55 }),
    lace(400, 0),
    band(450, 0.8, C.sand),
    path(smooth(edge(450, 0.8)), 'none', { stroke: C.foam, 'stroke-width': 3, opacity: 0.5 }),
    band(500, 1.6, C.dune),
    ellipse(560, 640, 22, 10, C.rose),
    ellipse(140, 610, 14, 7, C.snow, { opacity: 0.8 }),
  ];
}

/**
 * The sun is centred 20 below the horizon and clipped there, so a little less than half of it
 * shows. The foam line has its own points, chosen to run near the edge of the sand ridge at 560.
 * The six grass blades start 14 apart but their tips are 24 apart, so they splay out, and i % 3
 * varies their height between 600, 580 and 560.
 */
export function sunsetBeach(art: Art): string[] {
  const horizon = 400;
  return [
    sky(art, [
      [0, C.deep],
      [0.22, C.plum],
      [0.4, C.rose],
      [0.5, C.coral],
      [0.56, C.gold],
    ]),
    cloud(40, 200, 280, C.rose, 0.5),
    cloud(440, 160, 240, C.plum, 0.6),
    g(sun(art, 360, horizon + 20, 110, C.flame, C.coral), {
      'clip-path': art.clip(rect(0, 0, W, horizon, '#000')),
    }),
    rect(
      0,
      horizon,
      W,
      W - horizon,
      art.linear([
        [0, C.coral],
        [0.4, C.plum],
        [1, C.violet],
      ]),
    ),
    glints(23, 50, [0, horizon + 6, W, 540], C.flame, { x: 360, spread: 90 }),
    swell(520, 7, 300, 1, C.violet, { colour: C.peach, width: 4, opacity: 0.6 }),
    ridge(560, 14, 620, 0.5, C.sand),
    path(
      `${smooth([
        [-40, 566],
        [120, 578],
        [300, 562],
        [480, 582],
        [760, 560],
      ])}`,
      'none',
      {
        stroke: C.foam,
        'stroke-width': 5,
        opacity: 0.7,
      },
    ),
    rect(
      0,
      600,
      W,
      120,
      art.linear([
        [0, C.sand],
        [1, C.wood],
      ]),
    ),
    // dune grass on the right
    ...[0, 1, 2, 3, 4, 5].map((i) =>
      path(`M${600 + i * 14} 720 Q${590 + i * 18} 640 ${560 + i * 24} ${600 - (i % 3) * 20}`, 'none', {
        stroke: C.bark,
        'stroke-width': 4,
        'stroke-linecap': 'round',
      }),
    ),
    gull(190, 250, 22, C.bark),
    gull(250, 215, 16, C.bark),
    gull(520, 270, 18, C.bark),
  ];
}

/**
 * The shoreline's four points are written out twice, once to fill the sand and once to stroke its
 * foam, and must stay the same in both. The lagoon's edge uses the same x values near the middle
 * of the slope but sits 30 higher, which leaves a strip of shallow water above the sand. The large
 * palm is painted last, over its own shadow.
 */
export function tropicalBeach(art: Art): string[] {
  return [
    sky(art, [C.slate, C.haze, C.peach, C.glow]),
    streak(360, 160, 280, 18, C.pale, 0.35),
    streak(60, 220, 200, 12, C.peach, 0.4),
    sun(art, 560, 330, 40, C.moon, C.glow),
    rect(
      0,
      380,
      W,
      340,
      art.linear([
        [0, C.aqua],
        [0.5, C.teal],
        [1, C.sea],
      ]),
    ),
    // a small island on the horizon
    path('M440 386 Q520 346 610 386 Z', C.fern),
    palm([520, 372], [530, 318], 8, 7, [
      [-160, 36],
      [-110, 30],
      [-30, 34],
      [20, 36],
    ]),
    glints(24, 35, [0, 392, W, 520], C.foam),
    path(
      `${smooth([
        [-40, 560],
        [200, 530],
        [420, 560],
        [760, 520],
      ])} L760 760 L-40 760 Z`,
      C.lagoon,
      { opacity: 0.8 },
    ),
    path(
      `${smooth([
        [-40, 590],
        [180, 560],
        [420, 590],
        [760, 550],
      ])} L760 760 L-40 760 Z`,
      C.dune,
    ),
    path(
      smooth([
        [-40, 590],
        [180, 560],
        [420, 590],
        [760, 550],
      ]),
      'none',
      { stroke: C.foam, 'stroke-width': 6, opacity: 0.85 },
    ),
    rect(0, 660, W, 60, C.sand, { opacity: 0.5 }),
    ellipse(250, 690, 110, 14, C.ink, { opacity: 0.15 }),
    palm([170, 700], [380, 230], -60, 40, [
      [-175, 220],
      [-140, 200],
      [-100, 170],
      [-60, 190],
      [-20, 230],
      [15, 220],
      [60, 170],
      [120, 150],
      [160, 180],
    ]),
  ];
}

/**
 * The wave is a body shape, a darker hollow laid over it, then foam and spray, with two swells
 * across its foot. The foam dots are placed by sampling the crest's curves, because an SVG path
 * string gives no points to hang them on.
 */
export function bigWave(art: Art): string[] {
  // The three curves from 200, 380 over the top to 600, 350 are repeated in the lip list and in
  // the thick foam stroke. Reshaping the crest means changing all three copies, or the foam will
  // float off the wave.
  const body =
    'M-40 720 L-40 560 C60 520 140 470 200 380 C250 300 300 200 420 160 C520 130 620 170 660 250 C690 310 650 360 600 350 C560 340 560 300 590 290 C560 250 490 250 450 290 C400 340 390 440 430 560 C460 640 560 690 760 690 L760 720 Z';
  // Follows the same inner curves as the body, from 600, 350 down to 430, 560, and then closes
  // across the opening, so it fills the hollow without a seam.
  const barrel =
    'M600 350 C560 340 560 300 590 290 C560 250 490 250 450 290 C400 340 390 440 430 560 C470 480 500 380 600 350 Z';
  const rand = rng(111);
  const spray: string[] = [];
  for (let i = 0; i < 40; i++) {
    // Half a turn only, with the sine subtracted, so spray goes up and sideways from 560, 190 but
    // not below it. The 0.6 flattens the burst: at most 110 sideways but 66 upwards.
    const a = rand() * Math.PI;
    const r = 20 + rand() * 90;
    spray.push(
      circle(560 + Math.cos(a) * r, 190 - Math.sin(a) * r * 0.6, 2 + rand() * 5, C.foam, {
        opacity: 0.4 + rand() * 0.5,
      }),
    );
  }
  // sample the lip, to hang foam along it
  const lip: [Point, Point, Point, Point][] = [
    [
      [200, 380],
      [250, 300],
      [300, 200],
      [420, 160],
    ],
    [
      [420, 160],
      [520, 130],
      [620, 170],
      [660, 250],
    ],
    [
      [660, 250],
      [690, 310],
      [650, 360],
      [600, 350],
    ],
  ];
  const foam: string[] = [];
  lip.forEach((seg, si) => {
    // About 25 samples on each curve. The end point at t = 1 is left out because the next curve
    // begins there and would double the foam.
    for (let t = 0; t < 1; t += 0.04) {
      const u = 1 - t;
      // The cubic Bezier formula, the same curve that C draws in a path. For the second curve at t
      // = 0.5, x is (420 + 3 * 520 + 3 * 620 + 660) / 8 = 562.5 and y, worked out the same way
      // below, is 163.75.
      const x =
        u ** 3 * seg[0][0] + 3 * u * u * t * seg[1][0] + 3 * u * t * t * seg[2][0] + t ** 3 * seg[3][0];
      const y =
        u ** 3 * seg[0][1] + 3 * u * u * t * seg[1][1] + 3 * u * t * t * seg[2][1] + t ** 3 * seg[3][1];
      // Foam builds up along the first curve, as k goes from 0 towards 1, and is full on the other
      // two. At k = 0 a dot has 0.4 of its size and sits 6 below the curve; at k = 1 it is full
      // size and hangs 6 to 20 below.
      const k = si === 0 ? t : 1;
      foam.push(
        circle(x + (rand() - 0.5) * 10, y + 6 + rand() * 14 * k, (3 + rand() * 8) * (0.4 + 0.6 * k), C.foam, {
          opacity: 0.6 + rand() * 0.4,
        }),
      );
    }
  });
  return [
    sky(art, [C.night, C.deep, C.slate, C.haze]),
    stars(25, 30, [0, 0, W, 200]),
    moon(art, 150, 130, 36),
    rect(0, 520, W, 200, C.sea),
    path(
      body,
      art.linearAt(
        [
          [0, C.aqua],
          [0.5, C.teal],
          [1, C.abyss],
        ],
        600,
        160,
        200,
        700,
      ),
    ),
    path(
      barrel,
      art.linear(
        [
          [0, C.abyss],
          [1, C.sea],
        ],
        1,
        0,
        0,
        1,
      ),
    ),
    // foam along the lip and down the face
    path('M200 380 C250 300 300 200 420 160 C520 130 620 170 660 250 C690 310 650 360 600 350', 'none', {
      stroke: C.foam,
      'stroke-width': 12,
      'stroke-linecap': 'round',
    }),
    g(foam),
    path('M230 420 C280 330 330 250 420 210', 'none', {
      stroke: C.lagoon,
      'stroke-width': 6,
      opacity: 0.6,
      'stroke-linecap': 'round',
    }),
    path('M170 470 C220 420 260 360 300 320', 'none', {
      stroke: C.lagoon,
      'stroke-width': 4,
      opacity: 0.5,
      'stroke-linecap': 'round',
    }),
    g(spray),
    swell(640, 12, 240, 1, C.teal, { colour: C.foam, width: 8, opacity: 0.9 }),
    swell(690, 10, 200, 2.4, C.sea, { colour: C.foam, width: 6, opacity: 0.7 }),
  ];
}

/**
 * The moon and all three sets of glints share x 360, so the light on the water lies right under
 * the moon. Glints are added again after the first and second swells, as each swell is painted
 * over what came before and would otherwise break the path of light.
 */
export function wavesAtNight(art: Art): string[] {
  // Stars stop 40 above this line, and the sea, the soft glow and the first glints start from it.
  // The swells and later glints have fixed heights and do not follow.
  const horizon = 420;
  return [
    sky(art, [C.ink, C.night, C.deep, C.slate]),
    stars(26, 80, [0, 0, W, horizon - 40]),
    moon(art, 360, 190, 70),
    rect(
      0,
      horizon,
      W,
      W - horizon,
      art.linear([
        [0, C.slate],
        [0.4, C.deep],
        [1, C.night],
      ]),
    ),
    ellipse(360, horizon + 40, 260, 50, C.moon, { opacity: 0.12, filter: art.blur(20) }),
    glints(27, 90, [0, horizon + 4, W, 700], C.moon, { x: 360, spread: 70 }),
    swell(520, 6, 320, 0.6, C.deep, { colour: C.mist, width: 3, opacity: 0.5 }),
    glints(28, 20, [200, 530, 520, 590], C.moon, { x: 360, spread: 60 }),
    swell(600, 10, 280, 2.0, C.night, { colour: C.pale, width: 4, opacity: 0.6 }),
    glints(29, 15, [200, 610, 520, 690], C.moon, { x: 360, spread: 70 }),
    swell(680, 9, 240, 3.4, C.ink, { colour: C.pale, width: 4, opacity: 0.5 }),
  ];
}
