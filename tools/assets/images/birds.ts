// The five bird portraits. Every bird sits on a branch (or a ledge) in front of the same
// large pale disc of light, so they read as a set; shape and plumage tell which bird it is.

import {
  Art,
  C,
  SIZE,
  branch,
  circle,
  ellipse,
  eye,
  g,
  glow,
  leaf,
  line,
  moon,
  path,
  pine,
  poly,
  rect,
  ridge,
  rng,
  sky,
  smooth,
  stars,
  type Point,
} from './style.ts';

/**
 * Only the edges follow SIZE. The birds themselves are plotted with plain numbers, so another SIZE
 * moves the skyline's end and the ledge's width but does not scale a portrait.
 */
const W = SIZE;

/** Backdrop shared by the portraits: dusk sky, a pale disc behind the bird, far hills. */
function backdrop(art: Art, colours: string[], disc: string, cx = 360, cy = 330): string[] {
  // Later items paint over earlier ones, so the hills and pines cover the lower part of the disc,
  // and callers spread this list first to keep it behind the bird. The glow and the disc share cx,
  // cy; the pines stay put wherever the disc goes. The first argument to stars depends only on how
  // many colours come in: four give 204.
  return [
    sky(art, colours),
    stars(200 + colours.length, 22, [0, 0, W, 180]),
    glow(art, cx, cy, 360, disc, 0.45),
    circle(cx, cy, 230, disc, { opacity: 0.22 }),
    ridge(600, 16, 460, 1.3, C.deep),
    pine(70, 640, 220, C.night),
    pine(660, 650, 250, C.night),
  ];
}

/** Bars across an underside, perpendicular to the line from a to b. */
function bars(a: Point, b: Point, n: number, half: number, colour: string, width: number): string {
  // The points a and b must differ and n must be at least 1, or the divisions by len and n put NaN
  // into the path data.
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy);
  // (px, py) is the unit vector along a to b turned by a quarter. For the cuckoo, (255, 132) has
  // length 287.1 and gives about (-0.46, 0.89), so each bar reaches 80 units either way along
  // that.
  const px = -dy / len;
  const py = dx / len;
  const out: string[] = [];
  // Both ends are included, so n counts the gaps and n + 1 bars are drawn: n = 21 gives 22 bars
  // about 13.7 units apart.
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const x = a[0] + dx * t;
    const y = a[1] + dy * t;
    // The control point sits 6 units further towards b than the bar's ends, which bows the middle
    // of the curve by 3 units and makes the belly look round.
    out.push(
      path(
        `M${x - px * half} ${y - py * half} Q${x + (dx / len) * 6} ${y + (dy / len) * 6} ${x + px * half} ${y + py * half}`,
        'none',
        { stroke: colour, 'stroke-width': width, 'stroke-linecap': 'round' },
      ),
    );
  }
  return g(out);
}

/** Three forward toes and one back, gripping at (x, y). */
function foot(x: number, y: number, colour: string, s = 1): string {
  // Toe lengths and stroke both scale with s while (x, y) stays fixed, so a resized foot still
  // meets its leg: at 0.85 the longest toe reaches 13.6 units sideways with a stroke of 4.25.
  const a = { stroke: colour, 'stroke-width': 5 * s };
  return g([
    line(x, y, x - 16 * s, y + 8 * s, colour, a),
    line(x, y, x - 6 * s, y + 12 * s, colour, a),
    line(x, y, x + 8 * s, y + 11 * s, colour, a),
    line(x, y, x + 16 * s, y + 4 * s, colour, a),
  ]);
}

export function cuckoo(art: Art): string[] {
  const body: Point[] = [
    [205, 250],
    [172, 268],
    [160, 298],
    [172, 336],
    [215, 388],
    [300, 452],
    [405, 492],
    [470, 478],
    [440, 430],
    [360, 370],
    [272, 308],
    [245, 262],
  ];
  // One outline serves as both the grey fill and the clip for the belly, so moving a body point
  // keeps the barred underside inside the bird. The clip uses only the shape; its black is not
  // seen.
  const bodyPath = smooth(body, true, 0.9);
  const inBody = art.clip(path(bodyPath, '#000'));
  const tail = poly([
    [430, 445],
    [470, 440],
    [665, 575],
    [652, 606],
  ]);
  const tailSpots: string[] = [];
  // Dividing by 6 keeps the five spots off both ends of the tail. The extra 10 lowers the row
  // towards the tail's lower edge: i = 3 lands at (547.5, 530).
  for (let i = 1; i <= 5; i++) {
    const t = i / 6;
    tailSpots.push(
      ellipse(445 + (650 - 445) * t, 455 + (585 - 455) * t + 10, 5, 3.5, C.white, { transform: '' }),
    );
  }
  // Order is depth here. The tail comes before the body, which hides its root, and the wing comes
  // after the belly so that it overlaps the bars. The white belly shape runs down to y 600 and
  // relies on the clip to end at the outline. Each foot repeats the end point of its leg, so the
  // two move together.
  return [
    ...backdrop(art, [C.night, C.deep, C.slate, C.rose], C.peach, 380, 360),
    branch(-20, 525, 740, 505, 26, C.bark, 10),
    leaf(600, 510, 60, 30, C.leaf),
    leaf(120, 524, 52, 150, C.sage),
    path(tail, C.greyDark),
    g(tailSpots),
    ellipse(655, 592, 12, 8, C.white, { transform: 'rotate(35 655 592)' }),
    path(bodyPath, C.grey),
    // white underside with fine grey bars, below a plain grey throat and breast
    g(
      [
        path('M180 346 Q300 380 470 452 L470 600 L140 600 Z', C.white),
        bars([200, 368], [455, 500], 21, 80, C.greyDark, 2.6),
      ],
      { 'clip-path': inBody },
    ),
    // long pointed wing, drooping below the tail base
    path('M266 312 C346 306 440 372 515 506 C446 470 356 424 300 392 C266 372 254 338 266 312 Z', C.greyDark),
    path('M340 380 C400 410 450 450 505 500', 'none', {
      stroke: C.black,
      'stroke-width': 2.5,
      opacity: 0.35,
    }),
    path('M340 350 C400 380 450 430 494 482', 'none', { stroke: C.black, 'stroke-width': 2.5, opacity: 0.3 }),
    // head and bill
    path('M168 290 Q140 294 126 306 Q148 306 170 306 Z', C.bark),
    path('M168 292 L158 296 L168 304 Z', C.gold),
    eye(195, 286, 5.5, C.gold),
    line(330, 470, 328, 512, C.gold, { 'stroke-width': 5 }),
    line(372, 484, 372, 510, C.gold, { 'stroke-width': 5 }),
    foot(328, 512, C.gold),
    foot(372, 510, C.gold),
  ];
}

export function sparrow(art: Art): string[] {
  // The clip and the visible body must share this tilt, or the pale underside would be cut along a
  // different ellipse from the one painted. The rotation turns about the ellipse's own centre, so
  // its position is unchanged.
  const bodyAt = { transform: 'rotate(-22 400 385)' };
  const inBody = art.clip(ellipse(400, 385, 128, 92, '#000', bodyAt));
  const headClip = art.clip(circle(478, 292, 60, '#000'));
  // Used for the fill and for the streaks' clip, so the pattern ends exactly at the wing's edge.
  const wing = 'M440 318 C482 352 480 414 436 444 C386 470 312 456 282 424 C296 372 360 320 440 318 Z';
  const streaks: string[] = [];
  // Each step left also drops 7 units and each row starts 10 units further left, so the grid
  // slants with the wing: it runs from (452, 338) to (286, 447). Streaks near the border overshoot
  // the wing and are cut by its clip. Each dark stroke is pushed just before its buff edge, so the
  // edge lies on top.
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 5; col++) {
      const x = 452 - col * 34 - row * 10;
      const y = 338 + row * 27 + col * 7;
      streaks.push(
        path(`M${x} ${y} q-14 16 -38 22 q20 -2 42 -16 Z`, C.umber),
        path(`M${x + 5} ${y + 5} q-12 14 -34 20`, 'none', {
          stroke: C.buff,
          'stroke-width': 2.5,
          opacity: 0.75,
        }),
      );
    }
  }
  // The chestnut circle is the base of the head, and the crown and cheek are clipped to the same
  // circle, leaving chestnut between them. The bib and bill stay outside that clip because they
  // run past it: the circle ends at y 352 and x 538, the bib goes below y 380 and the bill reaches
  // x 568.
  return [
    ...backdrop(art, [C.night, C.deep, C.slate, C.plum], C.glow, 410, 340),
    branch(-20, 490, 740, 500, 24, C.bark, 14),
    leaf(160, 494, 60, 160, C.leaf),
    leaf(640, 500, 56, 20, C.sage),
    // short dark tail, tipped down behind
    path(
      poly([
        [300, 398],
        [322, 440],
        [196, 508],
        [182, 478],
      ]),
      C.umber,
    ),
    ellipse(400, 385, 128, 92, C.brown, bodyAt),
    // plain pale grey-buff underside
    g([ellipse(450, 440, 110, 64, C.buff), ellipse(500, 380, 44, 60, C.buff)], { 'clip-path': inBody }),
    // streaked brown wing with a white bar and dark flight feathers
    path(wing, C.brown),
    g(streaks, { 'clip-path': art.clip(path(wing, '#000')) }),
    path('M448 366 Q404 392 350 384', 'none', {
      stroke: C.white,
      'stroke-width': 6,
      'stroke-linecap': 'round',
    }),
    path('M380 448 Q320 452 276 424 Q330 436 400 430 Z', C.umber),
    // head: grey crown, chestnut from the eye back, pale cheek, black bib
    circle(478, 292, 60, C.chestnut),
    g(
      [
        path('M400 200 H560 V262 Q522 250 500 258 Q462 268 418 302 L400 302 Z', C.doveDark),
        path('M560 298 Q514 288 490 296 Q462 308 444 352 L560 352 Z', C.white),
      ],
      { 'clip-path': headClip },
    ),
    path('M532 270 L502 264 L500 282 L530 286 Z', C.black),
    path('M532 300 Q546 340 520 388 Q494 404 474 382 Q504 352 506 300 Z', C.black),
    path('M526 266 Q556 278 568 287 Q556 296 526 306 Z', C.umber),
    eye(504, 272, 6),
    line(430, 462, 426, 494, C.pinkFoot, { 'stroke-width': 4 }),
    line(470, 456, 472, 496, C.pinkFoot, { 'stroke-width': 4 }),
    foot(426, 492, C.pinkFoot, 0.85),
    foot(472, 494, C.pinkFoot, 0.85),
  ];
}

export function pigeon(art: Art): string[] {
  const body: Point[] = [
    [250, 232],
    [222, 246],
    [214, 270],
    [226, 298],
    [238, 340],
    [252, 410],
    [318, 478],
    [420, 494],
    [505, 470],
    [540, 436],
    [470, 400],
    [382, 350],
    [300, 292],
    [282, 246],
  ];
  const bodyPath = smooth(body, true, 0.9);
  const inBody = art.clip(path(bodyPath, '#000'));
  // All the houses draw from this one sequence in order, so an extra or missing rand() call
  // changes every house after it.
  const rand = rng(351);
  const town: string[] = [];
  // The loop ends because w is at least 60. It starts left of the picture and the last house may
  // cross the right edge, so the skyline has no bare ends.
  for (let x = -20; x < W;) {
    // With both draws at 0.5, w is 95 and h is 165: the wall is 89 wide, leaving a gap of 6, and
    // spans y 380 to 555. That is below the ledge's top at 540, so the ledge hides the base.
    const w = 60 + rand() * 70;
    const h = 90 + rand() * 150;
    town.push(rect(x, 545 - h, w - 6, h + 10, C.deep));
    // The roof peaks 40 units above the wall, over its middle, and overhangs it by 4 on either
    // side.
    if (rand() < 0.5)
      town.push(
        path(
          poly([
            [x - 4, 545 - h],
            [x + w / 2 - 3, 505 - h],
            [x + w - 2, 545 - h],
          ]),
          C.deep,
        ),
      );
    // Up to three lit windows, which may overlap. The offsets keep them inside the wall: from 12
    // after its left side to 10 before its right, and never lower than y 526. Position is drawn
    // only for a lit window, so the number of draws varies from house to house.
    for (let k = 0; k < 3; k++) {
      if (rand() < 0.45)
        town.push(
          rect(x + 12 + rand() * (w - 40), 560 - h + rand() * (h - 50), 12, 16, C.glow, { opacity: 0.6 }),
        );
    }
    x += w;
  }
  // The town goes in before the ledge, which covers its lower edge. The tail's path is written
  // twice, as fill and as clip for the dark band, so both copies must change together. The neck
  // sheen and darker head are cut to the body outline. The legs end at y 540, the top of the
  // ledge.
  return [
    ...backdrop(art, [C.night, C.slate, C.dusk, C.peach], C.moon, 380, 330),
    g(town),
    // the stone ledge it stands on
    rect(-10, 540, W + 20, 40, C.haze),
    rect(-10, 540, W + 20, 8, C.pale, { opacity: 0.5 }),
    rect(-10, 580, W + 20, 150, C.dusk),
    // tail with its dark band
    g(
      [
        path('M462 404 L604 444 Q622 474 596 496 L468 476 Z', C.doveDark),
        rect(560, 400, 80, 120, C.black, { transform: 'rotate(16 600 470)' }),
      ],
      { 'clip-path': art.clip(path('M462 404 L604 444 Q622 474 596 496 L468 476 Z', '#000')) },
    ),
    path(bodyPath, C.dove),
    // iridescent neck, green above purple
    g(
      [
        path(
          'M222 282 Q214 350 262 392 Q320 400 336 350 Q320 300 288 262 Z',
          art.linear([
            [0, C.sheenGreen],
            [0.5, C.sheenGreen],
            [1, C.sheenPurple],
          ]),
        ),
        circle(248, 262, 38, C.doveDark),
      ],
      { 'clip-path': inBody },
    ),
    // pale wing with two black bars and darker primaries
    path(
      'M312 340 C390 330 480 372 560 446 C490 466 400 466 338 436 C305 408 296 368 312 340 Z',
      C.doveLight,
    ),
    path('M470 400 C500 420 530 440 560 446 C520 462 480 466 440 460 Z', C.doveDark),
    path('M388 352 C380 380 380 410 396 440', 'none', {
      stroke: C.black,
      'stroke-width': 9,
      'stroke-linecap': 'round',
    }),
    path('M430 366 C420 392 424 424 440 452', 'none', {
      stroke: C.black,
      'stroke-width': 9,
      'stroke-linecap': 'round',
    }),
    // head: short bill with a white cere, orange eye
    path('M218 258 L190 270 L218 276 Z', C.bark),
    ellipse(214, 260, 7, 5, C.white),
    eye(238, 256, 5, C.ember),
    line(330, 480, 326, 540, C.pinkFoot, { 'stroke-width': 7 }),
    line(380, 488, 382, 540, C.pinkFoot, { 'stroke-width': 7 }),
    foot(326, 540, C.pinkFoot, 0.9),
    foot(382, 540, C.pinkFoot, 0.9),
  ];
}

export function owl(art: Art): string[] {
  // The outline mirrors about x = 360: matching points on the two sides add up to 720, as 252 and
  // 468 do. The wings and chest keep the same axis, so a change on one side needs its twin on the
  // other.
  const outline =
    'M252 140 L310 212 Q360 196 410 212 L468 140 Q486 200 474 252 Q500 320 496 420 Q490 525 360 568 Q230 525 224 420 Q220 320 246 252 Q234 200 252 140 Z';
  const rand = rng(401);
  const chevrons: string[] = [];
  for (let row = 0; row < 6; row++) {
    for (let col = 0; col < 5; col++) {
      // Odd rows shift by 15, half the column spacing, so the marks interlock like scales, and the
      // jitter of at most 3 units either way keeps them from looking ruled. One draw per mark
      // means another row leaves the existing jitter alone, but another column shifts it.
      const x = 300 + col * 30 + (row % 2) * 15 + (rand() - 0.5) * 6;
      const y = 390 + row * 26;
      chevrons.push(
        path(`M${x - 8} ${y} L${x} ${y + 7} L${x + 8} ${y}`, 'none', {
          stroke: C.owlDark,
          'stroke-width': 3.5,
          'stroke-linecap': 'round',
        }),
      );
    }
  }
  // Same ellipse as the pale chest painted below; keep the two equal. It trims marks at the rim,
  // such as the last one of the bottom row near (435, 520).
  const inChest = art.clip(ellipse(360, 450, 92, 112, '#000'));
  // This portrait builds its own backdrop, with the moon centred behind the head. The face discs
  // overlap, their centres 92 apart with a radius of 60, so both are filled before either rim is
  // stroked; otherwise the second fill would hide part of the first rim. Each iris gradient
  // repeats its circle's centre and radius and has to move with it.
  return [
    sky(art, [C.ink, C.night, C.deep, C.slate]),
    stars(402, 50, [0, 0, W, 400]),
    moon(art, 360, 320, 230),
    ridge(610, 18, 460, 0.3, C.deep),
    pine(60, 660, 260, C.night),
    pine(670, 650, 280, C.night),
    branch(-20, 570, 740, 555, 30, C.bark, 8),
    path(
      outline,
      art.linear([
        [0, C.owl],
        [1, C.owlDark],
      ]),
    ),
    // folded wings at the sides
    path('M240 320 Q210 450 300 556 Q270 440 292 340 Z', C.owlDark),
    path('M480 320 Q510 450 420 556 Q450 440 428 340 Z', C.owlDark),
    // pale chest with chevron marks
    g([ellipse(360, 450, 92, 112, C.owlFace), g(chevrons)], { 'clip-path': inChest }),
    // facial disc
    circle(314, 288, 60, C.owlFace),
    circle(406, 288, 60, C.owlFace),
    circle(314, 288, 60, 'none', { stroke: C.owlDark, 'stroke-width': 5 }),
    circle(406, 288, 60, 'none', { stroke: C.owlDark, 'stroke-width': 5 }),
    path('M300 230 Q360 262 420 230 L410 250 Q360 278 310 250 Z', C.owlDark),
    // big eyes
    circle(
      316,
      292,
      36,
      art.radial(
        [
          [0, C.flame],
          [1, C.ember],
        ],
        316,
        292,
        36,
      ),
    ),
    circle(
      404,
      292,
      36,
      art.radial(
        [
          [0, C.flame],
          [1, C.ember],
        ],
        404,
        292,
        36,
      ),
    ),
    eye(316, 294, 19),
    eye(404, 294, 19),
    path('M348 320 L372 320 L360 352 Z', C.bark),
    foot(320, 560, C.gold, 1.1),
    foot(400, 560, C.gold, 1.1),
  ];
}

export function toucan(art: Art): string[] {
  const body: Point[] = [
    [350, 205],
    [420, 200],
    [462, 250],
    [480, 340],
    [478, 440],
    [450, 515],
    [405, 540],
    [352, 500],
    [330, 420],
    [322, 330],
    [326, 262],
  ];
  // Serves as the bill's fill and as the clip for its black tip. The tip is a plain ellipse
  // reaching left to x 48, well past the bill, and takes its pointed shape from this clip.
  const bill = 'M352 204 C262 180 158 204 94 280 C88 296 102 306 118 302 C200 298 282 306 352 308 Z';
  const inBill = art.clip(path(bill, '#000'));
  const fronds: string[] = [];
  // The fourth argument fans evenly about 180, from 144 at the top to 216 at the bottom, while the
  // colours alternate between neighbours.
  for (let i = 0; i < 7; i++)
    fronds.push(leaf(720, 120 + i * 70, 200, 180 + (i - 3) * 12, i % 2 ? C.fern : C.leaf, C.sage));
  for (let i = 0; i < 5; i++)
    fronds.push(leaf(0, 470 + i * 50, 170, -20 + i * 12, i % 2 ? C.leaf : C.fern, C.sage));
  // The branch precedes the tail, so the tail hangs in front of it, and the body then covers the
  // tail's root. The bib has no clip and fits only because its points lie within the body outline,
  // so check it after reshaping the body. The eye patch is stacked from largest to smallest around
  // (382, 238); in another order the wide ellipse would hide the rest.
  return [
    ...backdrop(art, [C.night, C.deep, C.plum, C.rose], C.glow, 340, 330),
    g(fronds),
    branch(-20, 560, 740, 540, 26, C.bark, 12),
    // long tail hanging below the branch
    path(
      poly([
        [410, 500],
        [462, 500],
        [500, 690],
        [456, 698],
      ]),
      C.black,
    ),
    path(smooth(body, true), C.black),
    // white bib and red under the tail
    path('M330 262 Q316 330 342 392 Q385 412 410 372 Q395 310 400 262 Z', C.white),
    path('M342 392 Q385 412 410 372 Q400 400 360 410 Z', C.billLight, { opacity: 0.6 }),
    ellipse(420, 530, 32, 18, C.crimson),
    // the great bill: orange, yellow along the top, black tip
    path(
      bill,
      art.linear([
        [0, C.billLight],
        [0.55, C.bill],
        [1, C.ember],
      ]),
    ),
    g([ellipse(92, 292, 44, 36, C.black)], { 'clip-path': inBill }),
    path('M352 268 C270 266 180 278 112 300', 'none', { stroke: C.coral, 'stroke-width': 3, opacity: 0.8 }),
    path('M350 212 C300 200 230 200 180 220', 'none', { stroke: C.crimson, 'stroke-width': 3, opacity: 0.4 }),
    // eye in a patch of blue skin
    ellipse(382, 238, 26, 22, C.bill),
    ellipse(382, 238, 17, 15, C.blue),
    eye(382, 238, 7.5),
    foot(390, 548, C.haze, 1),
    foot(430, 546, C.haze, 1),
  ];
}
