// The 16 avatar frames: a metal ring of the accent colour around the avatar circle with the ornaments its name
// speaks of (crowns, wings, roses, bows, ribbons, moons, flames, pearls …). Square, transparent outside the
// frame and inside the circle inset 18.5 %.
import { AVATAR_FRAME_INSET, AVATAR_FRAME_SIZE } from '../../src/pages/shared/media.ts';
import {
  alpha,
  circle,
  ellipse,
  gradient,
  glowOf,
  type Layer,
  masked,
  png,
  polygon,
  shade,
  shape,
  shapes,
  star,
} from './draw.ts';
import { seeded } from './raster.ts';

/**
 * Drawing coordinates run from 0 to S with y growing downwards. Ring thickness and many ornament
 * offsets are fixed unit counts, not shares of S, so another size alters how large they look
 * beside the hole.
 */
const S = AVATAR_FRAME_SIZE;
const C = S / 2;
/** Radius of the avatar circle, which stays clear; the ring starts at its rim. */
const HOLE = S * (0.5 - AVATAR_FRAME_INSET);
const RING_IN = HOLE;
const RING_OUT = HOLE + 15;
/**
 * A circle stroked at this radius with width RING_OUT - RING_IN (15) covers the band from edge to
 * edge, since a stroke spreads half its width to either side.
 */
const RING_MID = (RING_IN + RING_OUT) / 2;

/**
 * Takes degrees and gives a point around the picture's centre. As y grows downwards, angles turn
 * clockwise: 0 is right, 90 the foot, 180 left, and 270 or -90 the top.
 */
const polar = (angle: number, radius: number): [number, number] => {
  const a = (angle * Math.PI) / 180;
  return [C + Math.cos(a) * radius, C + Math.sin(a) * radius];
};

/**
 * Colours here must be plain `#rrggbb`: `shade` reads six hex digits and `alpha` appends two more.
 * A colour that already carries alpha would give `shade` shifted channels.
 */
type Metal = readonly [light: string, dark: string];
const GOLD: Metal = ['#fff1b8', '#b9801c'];
const SILVER: Metal = ['#ffffff', '#8d9bb4'];
const ROSE_GOLD: Metal = ['#ffe4ea', '#c9788f'];

/**
 * The accent colours the glow and the slanted gradient of the band, while the metal shows in the
 * thin rim lines. White in `band` is just coverage: `glowOf` recolours it and `masked` keeps its
 * alpha alone.
 */
function ring(accent: string, metal: Metal): Layer[] {
  const band = [shape('none', circle(C, C, RING_MID), 'white', RING_OUT - RING_IN)];
  return [
    glowOf(shapes(S, S, band), accent, 6, 0.9),
    masked(S, S, gradient(S, S, shade(accent, 0.55), shade(accent, -0.45), 35), band),
    shapes(S, S, [
      shape('none', circle(C, C, RING_IN + 1.5), metal[0], 3),
      shape('none', circle(C, C, RING_OUT - 1), metal[1], 2.5),
      shape('none', circle(C, C, RING_OUT + 4), alpha(metal[0], 0.85), 1.5),
    ]),
  ];
}

/**
 * Returns two drawing steps, the kite-shaped body and then a translucent glint on its upper half,
 * so the order matters. With r = 6 the body is 12 high and 9.6 wide.
 */
function gem(x: number, y: number, r: number, colour: string): string[] {
  return [
    shape(
      colour,
      polygon([
        [x, y - r],
        [x + r * 0.8, y],
        [x, y + r],
        [x - r * 0.8, y],
      ]),
      shade(colour, 0.6),
      1,
    ),
    shape(
      alpha('#ffffff', 0.7),
      polygon([
        [x, y - r * 0.7],
        [x + r * 0.3, y - r * 0.1],
        [x - r * 0.3, y - r * 0.1],
      ]),
    ),
  ];
}

/**
 * `start` shifts the whole set. Eight gems from 22.5 land at 22.5, 67.5 and so on to 337.5, so the
 * top (270) falls midway between two gems, where a crown can sit.
 */
function gemsAround(count: number, colour: string, start = 0): Layer {
  const mvg: string[] = [];
  for (let i = 0; i < count; i++) mvg.push(...gem(...polar(start + (360 / count) * i, RING_MID), 6, colour));
  return shapes(S, S, mvg);
}

/**
 * Spreads pearls over the arc from `from` to `to`, which may run past 360 to cross the right-hand
 * side. The range 100 to 440 leaves the foot open between 80 and 100 degrees.
 */
function pearlsAround(count: number, colour = '#fbf6ee', from = 0, to = 360, radius = RING_OUT + 6): Layer {
  const mvg: string[] = [];
  const step = (to - from) / count;
  for (let i = 0; i < count; i++) {
    // The half step centres a pearl in its slice, so a full circle has no doubled pearl where the
    // ends meet. For 24 pearls from 100 to 440 the step is about 14.17, the first angle about
    // 107.1 and the last about 432.9.
    const [x, y] = polar(from + step * (i + 0.5), radius);
    mvg.push(shape(colour, circle(x, y, 4.2), shade(colour, -0.35), 0.8));
    mvg.push(shape(alpha('#ffffff', 0.9), circle(x - 1.3, y - 1.3, 1.4)));
  }
  return shapes(S, S, mvg);
}

/**
 * The foot stays at y = 70, so `top` moves the points and changes the height, not the position. At
 * top = 14 the side valleys reach y = 58, exactly the upper edge of the 12-unit band; a larger
 * value would sink them into it.
 */
function crown(metal: Metal, jewel: string, width = 120, top = 6): Layer[] {
  const base = 70;
  const half = width / 2;
  const outline = polygon([
    [C - half, base],
    [C - half - 8, top + 26],
    [C - half * 0.5, top + 44],
    [C - half * 0.25, top + 10],
    [C, top + 36],
    [C + half * 0.25, top + 10],
    [C + half * 0.5, top + 44],
    [C + half + 8, top + 26],
    [C + half, base],
  ]);
  // Glow, metal fill, then outline and jewels. The gradient spans the full picture height, so the
  // crown shows just the slice of it at its own height.
  return [
    glowOf(shapes(S, S, [shape('white', outline)]), metal[1], 4, 0.8),
    masked(S, S, gradient(S, S, metal[0], metal[1]), [outline]),
    shapes(S, S, [
      shape('none', outline, shade(metal[1], -0.4), 1.5),
      shape(shade(metal[1], -0.1), `roundrectangle ${C - half},${base - 12} ${C + half},${base} 4,4`),
      ...gem(C, base - 6, 6, jewel),
      ...gem(C - half * 0.55, base - 6, 4.5, jewel),
      ...gem(C + half * 0.55, base - 6, 4.5, jewel),
      shape(metal[0], [
        circle(C - half - 8, top + 24, 5),
        circle(C + half + 8, top + 24, 5),
        circle(C - half * 0.25, top + 8, 5),
        circle(C + half * 0.25, top + 8, 5),
      ]),
      ...gem(C, top + 30, 7, jewel),
    ]),
  ];
}

/** A fan of feathers on both sides of the ring, rising outwards. */
function wings(light: string, dark: string, reach = 1): Layer[] {
  // Kept as one list because it is drawn twice: once as coverage for the glow and once in its own
  // colours.
  const feathers: string[] = [];
  for (const side of [-1, 1]) {
    for (let i = 0; i < 6; i++) {
      // The sides mirror each other: 200 down to 120 on the left, -20 up to 60 on the right. The
      // first and longest feather lies just above the horizontal, and later ones swing towards the
      // foot.
      const angle = side < 0 ? 200 - i * 16 : -20 + i * 16;
      const length = (46 - i * 3) * reach;
      // The centre sits 0.55 of the length beyond the ring while the ellipse reaches a full length
      // both ways, so its root runs 0.45 of the length inside RING_OUT. Wings therefore belong
      // under the ring, and the final hole cut removes what reaches the avatar.
      const [x, y] = polar(angle, RING_OUT + length * 0.55);
      const colour = i % 2 ? light : shade(light, -0.12);
      feathers.push(shape(colour, ellipse(x, y, length, 11 - i * 0.6, angle), dark, 1.2));
    }
  }
  return [glowOf(shapes(S, S, [shape('white', feathers)]), dark, 5, 0.6), shapes(S, S, feathers)];
}

/**
 * Petals are ellipses pointing outwards that overlap slightly at the middle, where the heart drawn
 * afterwards covers the join. They reach about 1.17 r from the centre, so leave more room than r.
 * Shades alternate, so an odd count puts two equal shades side by side.
 */
function rosette(x: number, y: number, r: number, colour: string, petals = 6): string[] {
  const list: string[] = [];
  for (let i = 0; i < petals; i++) {
    const a = (360 / petals) * i;
    const [px, py] = [x + Math.cos((a * Math.PI) / 180) * r * 0.55, y + Math.sin((a * Math.PI) / 180) * r * 0.55];
    list.push(shape(shade(colour, i % 2 ? 0.15 : 0), ellipse(px, py, r * 0.62, r * 0.42, a), shade(colour, -0.35), 1));
  }
  list.push(shape(shade(colour, -0.2), circle(x, y, r * 0.36), shade(colour, -0.45), 1));
  list.push(shape(alpha('#ffffff', 0.6), circle(x - r * 0.1, y - r * 0.1, r * 0.12)));
  return list;
}

/**
 * The point is the leaf's middle, not its stem, and `length` is half the long axis: a length of 16
 * draws a leaf 32 long.
 */
function leaf(x: number, y: number, angle: number, length: number, colour: string): string {
  return shape(colour, ellipse(x, y, length, length * 0.38, angle), shade(colour, -0.4), 1);
}

/** A banner across the foot of the ring with forked tails. */
function ribbon(colour: string, label = true): Layer[] {
  const y = C + RING_OUT - 30;
  // A quadratic curve reaches half its control point's offset, so the edges dip 17 at the middle.
  // There the band runs from y + 17 to y + 43, which is centred on RING_OUT.
  const body = `path 'M ${C - 108},${y} Q ${C},${y + 34} ${C + 108},${y} L ${C + 104},${y + 26} Q ${C},${y + 60} ${C - 104},${y + 26} Z'`;
  const tail = (side: number) =>
    polygon([
      [C + side * 100, y + 4],
      [C + side * 146, y + 2],
      [C + side * 132, y + 20],
      [C + side * 148, y + 38],
      [C + side * 104, y + 30],
    ]);
  // Tails go first so that the body covers their inner ends.
  const layers: Layer[] = [
    shapes(S, S, [shape(shade(colour, -0.35), [tail(-1), tail(1)], shade(colour, -0.6), 1.2)]),
    glowOf(shapes(S, S, [shape('white', body)]), colour, 4, 0.7),
    masked(S, S, gradient(S, S, shade(colour, 0.35), shade(colour, -0.25)), [body]),
    shapes(S, S, [shape('none', body, shade(colour, 0.6), 1.5)]),
  ];
  // `label` adds four small stars, not words. The -0.12 factor lifts the outer pair to follow the
  // curve: their offsets from y come to 16.8, 24.6, 21.6 and 19.8.
  if (label) {
    const sparkles = [-60, -20, 20, 60].map((dx, i) =>
      star(C + dx, y + 24 + (i % 2 ? 3 : 0) + Math.abs(dx) * -0.12, 4, 4, 0.3),
    );
    layers.push(shapes(S, S, [shape(alpha('#ffffff', 0.85), sparkles)]));
  }
  return layers;
}

/**
 * The opposite 18-degree turns make the outer ends of both loops droop by about 9. Tails, loops
 * and knot are painted in that order, so the knot hides where the pieces cross the centre line.
 */
function bow(colour: string, y = C + RING_OUT - 2): Layer[] {
  const loops = [
    shape(colour, ellipse(C - 28, y, 30, 17, -18), shade(colour, -0.45), 1.5),
    shape(colour, ellipse(C + 28, y, 30, 17, 18), shade(colour, -0.45), 1.5),
  ];
  const tails = [
    shape(
      shade(colour, -0.15),
      polygon([
        [C - 6, y + 4],
        [C - 30, y + 44],
        [C - 16, y + 40],
        [C - 12, y + 52],
        [C + 4, y + 8],
      ]),
      shade(colour, -0.45),
      1.2,
    ),
    shape(
      shade(colour, -0.15),
      polygon([
        [C + 6, y + 4],
        [C + 30, y + 44],
        [C + 16, y + 40],
        [C + 12, y + 52],
        [C - 4, y + 8],
      ]),
      shade(colour, -0.45),
      1.2,
    ),
  ];
  return [shapes(S, S, [...tails, ...loops, shape(shade(colour, 0.2), circle(C, y, 9), shade(colour, -0.45), 1.5)])];
}

/** The arc of a circle around its left side that lies on the kept side of `keep`, top to bottom. */
function leftArc(x: number, y: number, r: number, keep: (px: number, py: number) => boolean): [number, number][] {
  // With y growing downwards, angles below 180 lie beneath the leftmost point. The first loop
  // therefore gathers points towards the foot and the second towards the top.
  const at = (deg: number): [number, number] => [
    x + Math.cos((deg * Math.PI) / 180) * r,
    y + Math.sin((deg * Math.PI) / 180) * r,
  ];
  const up: [number, number][] = [];
  // Both walks stop at the first rejected point, in steps of 4 degrees. The leftmost point itself
  // has to pass `keep`; otherwise this half stays empty and the arc loses its middle.
  for (let deg = 180; deg > 0 && keep(...at(deg)); deg -= 4) up.unshift(at(deg));
  const down: [number, number][] = [];
  for (let deg = 184; deg < 360 && keep(...at(deg)); deg += 4) down.push(at(deg));
  // unshift collected from the left towards the top: reverse so the arc runs bottom → left → top, then flip
  return [...up, ...down].reverse();
}

/**
 * Cuts a smaller circle, shifted right and slightly up, out of a larger one. The outer arc runs
 * top to bottom and the inner one is reversed to run back up, so together they close one outline
 * without crossing. At r = 24 the thickest part, on the left, is about 13.4 wide.
 */
function crescent(x: number, y: number, r: number, colour: string): string {
  const ix = x + r * 0.42;
  const iy = y - r * 0.12;
  const ir = r * 0.86;
  const outer = leftArc(x, y, r, (px, py) => Math.hypot(px - ix, py - iy) >= ir);
  const inner = leftArc(ix, iy, ir, (px, py) => Math.hypot(px - x, py - y) <= r).reverse();
  return shape(colour, polygon([...outer, ...inner]), shade(colour, -0.3), 1);
}

/**
 * `reach` is a radius from the picture's centre, not a distance from the ring, and should exceed
 * RING_OUT + 8 or the stars scatter inwards.
 */
function starsAround(count: number, colour: string, seed: number, reach = 150): Layer {
  const random = seeded(seed);
  const mvg: string[] = [];
  for (let i = 0; i < count; i++) {
    // A star takes its draws in the order angle, distance, size, turn. Adding or swapping one
    // shifts the values of the stars that follow and so changes the picture for a given seed.
    const [x, y] = polar(random() * 360, RING_OUT + 8 + random() * (reach - RING_OUT - 8));
    mvg.push(shape(colour, star(x, y, 3 + random() * 5, 4, 0.32, random() * 45)));
  }
  return shapes(S, S, mvg, 0.3);
}

/**
 * Six arms carry two twigs each, starting at 0.55 of the arm and turned 0.6 radians (about 34
 * degrees) either way. Being bare lines, they show through the stroke, hence the fill of 'none'.
 */
function snowflake(x: number, y: number, r: number, colour: string): string {
  const lines: string[] = [];
  for (let i = 0; i < 6; i++) {
    const a = (i * 60 * Math.PI) / 180;
    const [ex, ey] = [x + Math.cos(a) * r, y + Math.sin(a) * r];
    lines.push(`line ${x},${y} ${ex.toFixed(1)},${ey.toFixed(1)}`);
    const [mx, my] = [x + Math.cos(a) * r * 0.55, y + Math.sin(a) * r * 0.55];
    for (const turn of [-0.6, 0.6]) {
      const b = a + turn;
      lines.push(
        `line ${mx.toFixed(1)},${my.toFixed(1)} ${(mx + Math.cos(b) * r * 0.35).toFixed(1)},${(my + Math.sin(b) * r * 0.35).toFixed(1)}`,
      );
    }
  }
  return shape('none', lines, colour, 2);
}

/**
 * `turn` tilts the wing ellipses about their own centres; the wing positions and the body stay
 * where they are.
 */
function butterfly(x: number, y: number, r: number, colour: string, turn = 0): string[] {
  return [
    shape(colour, ellipse(x - r * 0.55, y - r * 0.35, r * 0.7, r * 0.5, -30 + turn), shade(colour, -0.4), 1.2),
    shape(colour, ellipse(x + r * 0.55, y - r * 0.35, r * 0.7, r * 0.5, 30 + turn), shade(colour, -0.4), 1.2),
    shape(
      shade(colour, 0.25),
      ellipse(x - r * 0.4, y + r * 0.35, r * 0.45, r * 0.32, 30 + turn),
      shade(colour, -0.4),
      1.2,
    ),
    shape(
      shade(colour, 0.25),
      ellipse(x + r * 0.4, y + r * 0.35, r * 0.45, r * 0.32, -30 + turn),
      shade(colour, -0.4),
      1.2,
    ),
    shape(shade(colour, -0.55), ellipse(x, y, r * 0.12, r * 0.6)),
  ];
}

/**
 * Colours go from the tallest, rearmost flame to the shortest in front. Heights scale by 1, 0.72
 * and 0.44 for three colours; a fifth would turn negative, so the list has to stay short.
 */
function flamesAround(colours: readonly string[], seed: number): Layer[] {
  const random = seeded(seed);
  const layers: Layer[] = [];
  colours.forEach((colour, layer) => {
    const tongues: string[] = [];
    // Seventeen tongues run from 150 over the top to 390 (30 degrees), leaving the foot free.
    // Their bases span 14 of the 15 degrees between them and start just inside RING_OUT, so the
    // ring painted later hides the roots.
    for (let a = 150; a <= 390; a += 15) {
      const tall = (34 + random() * 22) * (1 - layer * 0.28);
      const [bx, by] = polar(a, RING_OUT - 4);
      // The tip sits 6 degrees further on than the base, which makes the flames lean clockwise.
      const [tx, ty] = polar(a + 6, RING_OUT + tall);
      const [lx, ly] = polar(a - 7, RING_OUT - 2);
      const [rx, ry] = polar(a + 7, RING_OUT - 2);
      tongues.push(
        `path 'M ${lx.toFixed(1)},${ly.toFixed(1)} Q ${bx.toFixed(1)},${by.toFixed(1)} ${tx.toFixed(1)},${ty.toFixed(1)} Q ${(bx + 2).toFixed(1)},${by.toFixed(1)} ${rx.toFixed(1)},${ry.toFixed(1)} Z'`,
      );
    }
    layers.push(shapes(S, S, [shape(alpha(colour, 0.92), tongues)], 1.2));
  });
  return layers;
}

function waves(colour: string): Layer {
  const list: string[] = [];
  for (let i = 0; i < 3; i++) {
    const y = C + RING_OUT + 4 + i * 9;
    const half = 96 - i * 18;
    // `T` mirrors the previous control point, so one crest of 6 units is followed by an equal
    // trough. The lines narrow from 192 to 120 wide as they go down.
    list.push(`path 'M ${C - half},${y} Q ${C - half / 2},${y - 12} ${C},${y} T ${C + half},${y}'`);
  }
  return shapes(S, S, [shape('none', list, colour, 5 - 1.2 * 1)], 0.4);
}

/**
 * The dome peaks 0.8 r above y, half the control point's height. Ribs fan out from a shared point
 * on the lower edge and are drawn over the fill.
 */
function shell(x: number, y: number, r: number, colour: string): string[] {
  const ribs: string[] = [];
  for (let i = -2; i <= 2; i++)
    ribs.push(`line ${x},${y + r * 0.6} ${(x + i * r * 0.38).toFixed(1)},${(y - r * 0.7).toFixed(1)}`);
  return [
    shape(
      colour,
      `path 'M ${x - r},${y} Q ${x},${y - r * 1.6} ${x + r},${y} L ${x + r * 0.3},${y + r * 0.6} L ${x - r * 0.3},${y + r * 0.6} Z'`,
      shade(colour, -0.4),
      1.2,
    ),
    shape('none', ribs, shade(colour, -0.3), 1),
  ];
}

/**
 * Array order is painting order, and a missing list counts as empty in `avatarFrame`.
 */
interface FrameDesign {
  accent: string;
  metal: Metal;
  /** Layers under the ring (wings, flames) and over it (crowns, bows, ribbons). */
  under?: Layer[];
  over?: Layer[];
}

/**
 * Picks ornaments by `base`, with their colours written out in the cases. `accent` is passed
 * through unchanged, so altering it recolours the ring but not the ornaments.
 */
function design(base: string, accent: string): FrameDesign {
  switch (base) {
    case 'royal-ruby':
      return {
        accent,
        metal: GOLD,
        over: [gemsAround(8, '#e0173c', 22.5), pearlsAround(24, '#ffe9a8', 100, 440), ...crown(GOLD, '#d4143a')],
      };
    case 'royal-sapphire':
      return {
        accent,
        metal: SILVER,
        over: [
          gemsAround(8, '#1f5fe8', 22.5),
          pearlsAround(24, '#e8f0ff', 100, 440),
          ...crown(['#f4f8ff', '#7d8fb8'], '#1c56de', 110),
        ],
      };
    case 'angel-rose':
      return {
        accent,
        metal: ROSE_GOLD,
        under: wings('#fff6fa', '#e982ae', 1.1),
        over: [
          shapes(S, S, [
            ...rosette(C, C + RING_OUT, 16, '#f06d9d', 7),
            ...rosette(C - 34, C + RING_OUT - 8, 11, '#f7a1c2'),
            ...rosette(C + 34, C + RING_OUT - 8, 11, '#f7a1c2'),
            leaf(C - 56, C + RING_OUT - 16, 30, 13, '#8cc98a'),
            leaf(C + 56, C + RING_OUT - 16, -30, 13, '#8cc98a'),
          ]),
        ],
      };
    // The first two flakes, near the top, are larger than the pair at the sides. Among the flowers
    // the one at the foot comes after its neighbours, so it overlaps them.
    case 'frost-floral': {
      const flakes = [
        polar(-120, RING_OUT + 18),
        polar(-60, RING_OUT + 18),
        polar(200, RING_OUT + 14),
        polar(-20, RING_OUT + 14),
      ].map(([x, y], i) => snowflake(x, y, i < 2 ? 14 : 10, '#e9f6ff'));
      return {
        accent,
        metal: SILVER,
        over: [
          shapes(S, S, flakes, 0.2),
          shapes(S, S, [
            ...rosette(...polar(135, RING_OUT), 15, '#a7d3ff', 8),
            ...rosette(...polar(45, RING_OUT), 15, '#a7d3ff', 8),
            ...rosette(...polar(90, RING_OUT + 2), 18, '#6aa9ef', 8),
            leaf(...polar(112, RING_OUT + 6), 20, 12, '#bfe7ff'),
            leaf(...polar(68, RING_OUT + 6), -20, 12, '#bfe7ff'),
          ]),
        ],
      };
    }
    case 'amethyst-queen':
      return {
        accent,
        metal: ['#f1e4ff', '#6c3bb0'],
        under: [starsAround(14, alpha('#e6d2ff', 0.9), 51)],
        over: [gemsAround(12, '#9b4ff2'), ...crown(['#f4e8ff', '#7b45c8'], '#8a2be2', 96, 14)],
      };
    // Leaves stand every 20 degrees and `a % 40` alternates their greens. The nine berries start
    // at 10, so they fall between leaves, and they are drawn over the ring while the leaves stay
    // beneath it.
    case 'christmas-bow': {
      const leaves: string[] = [];
      for (let a = 0; a < 360; a += 20) {
        leaves.push(leaf(...polar(a, RING_OUT + 4), a + 60, 16, a % 40 ? '#2f8f4e' : '#1f6f3a'));
      }
      const berries: string[] = [];
      for (let a = 10; a < 360; a += 40)
        berries.push(shape('#e1262d', circle(...polar(a, RING_OUT + 8), 4.5), '#8a1015', 1));
      return { accent, metal: GOLD, under: [shapes(S, S, leaves)], over: [shapes(S, S, berries), ...bow('#d9362d')] };
    }
    case 'celestial-ribbon':
      return {
        accent,
        metal: SILVER,
        under: [starsAround(16, '#eaf4ff', 61)],
        over: [shapes(S, S, [crescent(C - 4, C - RING_OUT - 12, 24, '#f4f7ff')]), ...ribbon('#79bfff')],
      };
    case 'champagne-ribbon':
      return {
        accent,
        metal: GOLD,
        over: [pearlsAround(30, '#fff8ea'), pearlsAround(18, '#f3e1b6', 0, 360, RING_OUT + 16), ...ribbon('#d8a94d')],
      };
    case 'butterfly-ribbon':
      return {
        accent,
        metal: ROSE_GOLD,
        over: [
          shapes(S, S, [
            ...butterfly(...polar(-45, RING_OUT + 16), 24, '#ff72b4', 20),
            ...butterfly(...polar(-140, RING_OUT + 10), 15, '#ffb0d6', -25),
          ]),
          ...ribbon('#ff72b4'),
        ],
      };
    case 'prism-ribbon': {
      const prism = [
        '-size',
        `${S}x${S}`,
        'xc:',
        '-alpha',
        'set',
        '-sparse-color',
        'Barycentric',
        `0,0 #ff7ad9 ${S},0 #7af2ff 0,${S} #ffe66e ${S},${S} #9a7dff`,
      ];
      // Two units wider than the ring, so the rainbow covers it by one on either edge, including
      // the rim lines there; the thin line at RING_OUT + 4 stays visible. The hole cut trims the
      // inner excess.
      const band = [shape('none', circle(C, C, RING_MID), 'white', RING_OUT - RING_IN + 2)];
      return {
        accent,
        metal: SILVER,
        over: [masked(S, S, prism, band), starsAround(10, '#ffffff', 71, 140), ...ribbon('#9a7dff')],
      };
    }
    case 'frost-wing-ribbon':
      return {
        accent,
        metal: SILVER,
        under: wings('#eef8ff', '#75c8ff', 1.05),
        over: [shapes(S, S, [snowflake(C, C - RING_OUT - 14, 14, '#eaf6ff')], 0.2), ...ribbon('#75c8ff')],
      };
    case 'raven-ribbon':
      return {
        accent,
        metal: GOLD,
        under: wings('#2a2233', '#d6a14a', 1.1),
        over: [gemsAround(6, '#d6a14a', 30), ...ribbon('#3a2c46')],
      };
    // Eight leaves cover the upper arc from 200 to 340. Adding 90 to the angle lays them along the
    // ring rather than pointing outwards.
    case 'emerald-ribbon': {
      const leaves: string[] = [];
      for (let a = 200; a <= 340; a += 20)
        leaves.push(leaf(...polar(a, RING_OUT + 6), a + 90, 15, a % 40 ? '#4cc890' : '#2e9e6a'));
      return {
        accent,
        metal: GOLD,
        under: [shapes(S, S, leaves)],
        over: [gemsAround(6, '#21b56e'), ...ribbon('#4cc890')],
      };
    }
    case 'moon-ribbon':
      return {
        accent,
        metal: SILVER,
        under: wings('#e7dcff', '#b494ff', 0.95),
        over: [
          shapes(S, S, [crescent(C - 4, C - RING_OUT - 12, 22, '#f3ecff')]),
          starsAround(8, '#f3ecff', 81, 150),
          ...ribbon('#b494ff'),
        ],
      };
    // Wings follow the flames in `under`, so the feathers lie in front of the fire and both lie
    // behind the ring.
    case 'phoenix-ribbon':
      return {
        accent,
        metal: GOLD,
        under: [...flamesAround(['#f14f45', '#ff9a3d', '#ffd86a'], 91), ...wings('#ff8a3d', '#f14f45', 1)],
        over: [...ribbon('#f14f45')],
      };
    // Pearls from 180 to 360 trace the upper half alone, since 270 is the top; the waves and
    // ribbon take the foot.
    case 'ocean-ribbon':
      return {
        accent,
        metal: SILVER,
        under: [waves(alpha('#9be7f5', 0.9))],
        over: [
          pearlsAround(20, '#f4fbff', 180, 360),
          shapes(S, S, shell(C, C - RING_OUT - 2, 20, '#ffd7c9')),
          ...ribbon('#48bcd4'),
        ],
      };
    // An unknown base raises no error: it yields a plain gold-rimmed ring, so a misspelt name
    // shows up only in the picture.
    default:
      return { accent, metal: GOLD };
  }
}

/** The frame of a base: under-ornaments, ring, over-ornaments, then the avatar circle cut clear. */
export function avatarFrame(base: string, accent: string): Buffer {
  const { metal, under = [], over = [] } = design(base, accent);
  // `DstOut` erases whatever lies beneath the white circle. It has to run after the layers are
  // stacked, which is why it goes to `png` as the closing arguments; ornaments may then overlap
  // the avatar area freely.
  const hole = [
    '(',
    '-size',
    `${S}x${S}`,
    'xc:none',
    '-fill',
    'white',
    '-draw',
    circle(C, C, HOLE),
    ')',
    '-compose',
    'DstOut',
    '-composite',
  ];
  return png(S, S, [...under, ...ring(accent, metal), ...over], hole);
}
