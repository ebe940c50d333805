// The solo and freedom level-card art: card backgrounds (with and without the name plate's slot), name plates,
// bar grounds, bar fills and glints per level colour, and the breakthrough and Fever Time art.
import { SOLO_ART_SIZES } from '../../src/pages/shared/media.ts';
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
  text,
} from './draw.ts';
import { seeded } from './raster.ts';
import { FONT_BOLD } from './tools.ts';

const round = (x0: number, y0: number, x1: number, y1: number, r: number) =>
  `roundrectangle ${x0},${y0} ${x1},${y1} ${r},${r}`;

/** A card: glow, body gradient, light streaks and sparkles, a lit border; the plate slot when `plateSlot`. */
export function cardBackground(colour: string, plateSlot: boolean, seed: number, extra: Layer[] = []): Buffer {
  const { width, height } = SOLO_ART_SIZES.background;
  const body = round(10, 10, width - 11, height - 11, 30);
  const random = seeded(seed);
  const sparkles: string[] = [];
  for (let i = 0; i < 16; i++) {
    const x = 30 + random() * (width - 60);
    const y = 60 + random() * (height - 90);
    sparkles.push(star(x, y, 2 + random() * 5, 4, 0.3));
  }
  const streaks = [0, 1, 2].map((i) => {
    const x = 140 + i * 170;
    return polygon([
      [x, 10],
      [x + 46 - i * 8, 10],
      [x - 60 - i * 8, height - 10],
      [x - 106, height - 10],
    ]);
  });
  const layers: Layer[] = [
    glowOf(shapes(width, height, [shape('white', body)]), colour, 6, 0.8),
    masked(width, height, gradient(width, height, shade(colour, 0.1), shade(colour, -0.62)), [body]),
    masked(width, height, gradient(width, height, alpha('#ffffff', 0.34), alpha('#ffffff', 0)), [
      round(12, 12, width - 13, 96, 28),
    ]),
    shapes(width, height, [shape(alpha('#ffffff', 0.08), streaks)]),
    ...extra,
    shapes(width, height, [shape(alpha('#ffffff', 0.7), sparkles)], 0.4),
    shapes(width, height, [
      shape('none', body, shade(colour, 0.55), 3),
      shape('none', round(18, 18, width - 19, height - 19, 24), alpha('#ffffff', 0.22), 1.5),
    ]),
  ];
  if (plateSlot) {
    const slot = polygon([
      [170, 12],
      [width - 170, 12],
      [width - 196, 70],
      [196, 70],
    ]);
    layers.push(shapes(width, height, [shape(alpha(shade(colour, -0.8), 0.55), slot, alpha('#ffffff', 0.35), 2)]));
  }
  return png(width, height, layers);
}

/** The name plate: a trapezoid of the level colour with a lit rim. */
export function namePlate(colour: string): Buffer {
  const { width, height } = SOLO_ART_SIZES.name;
  const plate = polygon([
    [4, 4],
    [width - 4, 4],
    [width - 30, height - 4],
    [30, height - 4],
  ]);
  return png(width, height, [
    masked(width, height, gradient(width, height, shade(colour, 0.3), shade(colour, -0.45)), [plate]),
    masked(width, height, gradient(width, height, alpha('#ffffff', 0.45), alpha('#ffffff', 0)), [
      polygon([
        [8, 6],
        [width - 8, 6],
        [width - 18, height / 2],
        [18, height / 2],
      ]),
    ]),
    shapes(width, height, [shape('none', plate, shade(colour, 0.7), 2.5)]),
  ]);
}

const BAR_RADIUS = 19;

/** The bar's ground: a dark translucent pill with a rim of the level colour. */
export function barGround(colour: string, width = SOLO_ART_SIZES.bar_background.width): Buffer {
  const { height } = SOLO_ART_SIZES.bar_background;
  const pill = round(1, 1, width - 2, height - 2, BAR_RADIUS);
  return png(width, height, [
    shapes(width, height, [shape(alpha('#0b0d22', 0.72), pill)]),
    masked(width, height, gradient(width, height, alpha('#000000', 0.5), alpha('#000000', 0)), [
      round(3, 3, width - 4, 16, 12),
    ]),
    shapes(width, height, [shape('none', pill, shade(colour, 0.25), 2)]),
  ]);
}

/** Diagonal light stripes across a bar. */
function stripes(width: number, height: number, gap: number, lit: number): string[] {
  const list: string[] = [];
  for (let x = -height; x < width + height; x += gap) {
    list.push(
      polygon([
        [x, height],
        [x + lit, height],
        [x + lit + height, 0],
        [x + height, 0],
      ]),
    );
  }
  return list;
}

/** A glossy pill: a side-to-side gradient with light stripes and a shine over its upper half. */
function glossyPill(
  width: number,
  height: number,
  pill: string,
  from: string,
  to: string,
  stripe: { gap: number; lit: number; alpha: number },
  shine: { rect: string; alpha: number },
): Layer[] {
  return [
    masked(width, height, gradient(width, height, from, to, 90), [pill]),
    masked(
      width,
      height,
      shapes(width, height, [shape(alpha('#ffffff', stripe.alpha), stripes(width, height, stripe.gap, stripe.lit))]),
      [pill],
    ),
    masked(width, height, gradient(width, height, alpha('#ffffff', shine.alpha), alpha('#ffffff', 0)), [shine.rect]),
  ];
}

/** The bar's fill: a pill of the level colour with moving-light stripes and a glossy top. */
export function barFill(colour: string): Buffer {
  const { width, height } = SOLO_ART_SIZES.bar_running;
  const pill = round(3, 3, width - 4, height - 4, BAR_RADIUS - 2);
  return png(
    width,
    height,
    glossyPill(
      width,
      height,
      pill,
      shade(colour, 0.35),
      colour,
      { gap: 28, lit: 12, alpha: 0.16 },
      {
        rect: round(8, 5, width - 9, height / 2, 8),
        alpha: 0.55,
      },
    ),
  );
}

/** The glint at the fill's leading edge: a bright flare tinted by the level colour. */
export function glint(colour: string): Buffer {
  const { width, height } = SOLO_ART_SIZES.bar_effect;
  const cx = width / 2;
  const cy = height / 2;
  return png(width, height, [
    shapes(width, height, [shape(alpha(colour, 0.85), circle(cx, cy, 20))], 9),
    shapes(width, height, [shape(alpha('#ffffff', 0.9), ellipse(cx, cy, 44, 3.5))], 1.5),
    shapes(width, height, [shape(alpha('#ffffff', 0.75), ellipse(cx, cy, 2.5, 24))], 1.2),
    shapes(width, height, [shape('white', star(cx, cy, 13, 4, 0.22))], 0.6),
    shapes(width, height, [shape(alpha('#ffffff', 0.95), circle(cx, cy, 5))], 1),
  ]);
}

/** Flame tongues along the card's foot, for the breakthrough and Fever Time backgrounds. */
function flames(colour: string, seed: number): Layer {
  const { width, height } = SOLO_ART_SIZES.background;
  const random = seeded(seed);
  const tongues: string[] = [];
  for (let x = 20; x < width - 20; x += 34) {
    const tall = 60 + random() * 70;
    const lean = (random() - 0.5) * 30;
    tongues.push(
      `path 'M ${x - 22},${height - 12} Q ${x - 10 + lean},${height - 12 - tall * 0.55} ${x + lean},${height - 12 - tall} Q ${x + 6},${height - 12 - tall * 0.4} ${x + 22},${height - 12} Z'`,
    );
  }
  const body = round(10, 10, width - 11, height - 11, 30);
  return masked(width, height, shapes(width, height, [shape(alpha(colour, 0.55), tongues)], 3), [body]);
}

export function breakthroughBackground(colour: string): Buffer {
  return cardBackground(colour, true, 404, [flames('#ffb36b', 405)]);
}

export function feverBackground(): Buffer {
  const { width, height } = SOLO_ART_SIZES.background;
  const title = text(width, height, 'FEVER TIME', {
    size: 88,
    fill: alpha('#ffffff', 0.13),
    font: FONT_BOLD,
    y: 6,
  });
  return cardBackground('#ff5a2a', false, 505, [flames('#ffd04a', 506), flames('#ff7a1a', 507), title]);
}

/** One half of the Fever Time bar, drawn as the left half; the right half is its mirror. */
export function feverBarHalf(side: 'left' | 'right'): Buffer {
  const { width, height } = SOLO_ART_SIZES.bar_fever;
  const pill = round(2, 2, width + 40, height - 3, BAR_RADIUS - 1);
  const picture = png(
    width,
    height,
    [
      ...glossyPill(
        width,
        height,
        pill,
        '#ff3d2e',
        '#ffd23f',
        { gap: 24, lit: 10, alpha: 0.2 },
        {
          rect: round(8, 4, width + 40, height / 2, 8),
          alpha: 0.6,
        },
      ),
      shapes(width, height, [shape('none', pill, '#fff0b0', 2)]),
    ],
    side === 'right' ? ['-flop'] : [],
  );
  return picture;
}
