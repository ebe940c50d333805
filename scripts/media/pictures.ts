// Single pictures: rank promotion banners, the fifa skin's flaming balls, the sample avatar and the portrait
// scene's stage background.
import {
  DUEL_FIFA_BALL_SIZE,
  PROFILE_SKIN_SAMPLE_AVATAR_SIZE,
  RANK_PROMOTION_LABELS,
  RANK_PROMOTION_SIZE,
  STICKER_LIVE_BACKGROUND_SIZE,
} from '../../src/pages/shared/media.ts';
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
import { FONT_BOLD, magick } from './tools.ts';

/**
 * Each level's key also feeds the sparkle seed and picks its label, so a new level needs an entry
 * here and in RANK_PROMOTION_LABELS.
 */
const PROMOTION_COLOURS: Record<1 | 2 | 3, string> = { 1: '#3ec8ff', 2: '#b46bff', 3: '#ffc43f' };

/** A row-wide banner: a light sweep of the level colour, rays, sparkles and the label at the right. */
export function rankPromotionBanner(intensity: 1 | 2 | 3): Buffer {
  const { width, height } = RANK_PROMOTION_SIZE;
  const colour = PROMOTION_COLOURS[intensity];
  const label = RANK_PROMOTION_LABELS[intensity];
  // The band starts 6 px from the top and ends at height - 7. The rays use the same two edges, so
  // moving the band means moving them too, or they stop short of it or stick out.
  const band = `roundrectangle 2,6 ${width - 3},${height - 7} 20,20`;
  // Each intensity has its own seed (701, 702 or 703), so the three banners get different sparkles
  // while each one repeats exactly on the next run.
  const random = seeded(700 + intensity);
  const sparkles: string[] = [];
  for (let i = 0; i < 14; i++) {
    // The generator is read in the order x, y, size; swapping the arguments or adding a call
    // between them changes the whole pattern. Sizes run from 2 up to just under 7.
    sparkles.push(star(40 + random() * (width - 80), 14 + random() * (height - 28), 2 + random() * 5, 4, 0.28));
  }
  const rays: string[] = [];
  for (let i = 0; i < 7; i++) {
    // The tops start at x = 250, 300 and so on up to 550, and each foot lies 30 px further left.
    // These are fixed pixels, not shares of the width.
    const x = 250 + i * 50;
    rays.push(
      polygon([
        [x, 6],
        [x + 16, 6],
        [x - 14, height - 7],
        [x - 30, height - 7],
      ]),
    );
  }
  // The result is a list of ImageMagick arguments, which lets placed append to it. The first
  // extent cuts the centred label to width - 300, the second pads that strip on the left back to
  // full width. The label's centre thus lands at 300 + (width - 300) / 2, which for a width of 900
  // would be 600. A label wider than width - 300 loses its ends. The closing NorthWest keeps the
  // East gravity from carrying over into later steps.
  const words = text(width, height, label, {
    size: 54,
    fill: '#ffffff',
    stroke: shade(colour, -0.55),
    strokeWidth: 3,
    x: 0,
    y: 0,
    font: FONT_BOLD,
  });
  // Text sits at the right third: shift it there after drawing it centred.
  const placed = [
    ...words,
    '-background',
    'none',
    '-gravity',
    'center',
    '-extent',
    `${width - 300}x${height}`,
    '-gravity',
    'East',
    '-extent',
    `${width}x${height}`,
    '-gravity',
    'NorthWest',
  ];
  // The order runs from back to front: the halo is made from the placed label and must come before
  // it, or it would cover the letters.
  return png(width, height, [
    masked(width, height, gradient(width, height, alpha(colour, 0.05), alpha(colour, 0.8), 90), [band]),
    masked(width, height, gradient(width, height, alpha('#ffffff', 0.4), alpha('#ffffff', 0)), [
      `roundrectangle 6,8 ${width - 7},${height / 2} 14,14`,
    ]),
    shapes(width, height, [shape(alpha('#ffffff', 0.14), rays)]),
    shapes(width, height, [shape('none', band, alpha(shade(colour, 0.5), 0.9), 2.5)]),
    glowOf(placed, colour, 8, 1),
    placed,
    shapes(width, height, [shape(alpha('#ffffff', 0.9), sparkles)], 0.5),
  ]);
}

/** A football with its patches, shaded, centred at (cx, cy). */
function football(cx: number, cy: number, r: number): string[] {
  const patches: string[] = [];
  // Angles are in degrees and y grows downward, so a turn of -90 puts the first corner straight
  // up; the others follow every 72 degrees.
  const pentagon = (x: number, y: number, size: number, turn: number) => {
    const points: [number, number][] = [];
    for (let i = 0; i < 5; i++) {
      const a = ((turn + i * 72) * Math.PI) / 180;
      points.push([x + Math.cos(a) * size, y + Math.sin(a) * size]);
    }
    return polygon(points);
  };
  patches.push(pentagon(cx, cy, r * 0.32, -90));
  for (let i = 0; i < 5; i++) {
    // The outer patches sit at -54, 18, 90, 162 and 234 degrees, halfway between the corners of
    // the middle patch. The same angle serves as their turn, so each points a corner away from the
    // centre.
    const a = ((-90 + 36 + i * 72) * Math.PI) / 180;
    patches.push(pentagon(cx + Math.cos(a) * r * 0.82, cy + Math.sin(a) * r * 0.82, r * 0.26, -90 + 36 + i * 72));
  }
  // These are draw strings, not a finished layer, so the caller has to pass them through shapes.
  // The shine comes last to lie over the dark patches as well.
  return [
    shape('#f6f7fb', circle(cx, cy, r), '#1d2230', 2),
    shape('#1d2230', patches),
    shape(alpha('#ffffff', 0.55), ellipse(cx - r * 0.3, cy - r * 0.38, r * 0.34, r * 0.18, -25)),
  ];
}

/** A flaming ball moving right: the ball at the right, its flame trail to the left. Blue is drawn mirrored. */
export function flamingBall(side: 'red' | 'blue'): Buffer {
  const { width, height } = DUEL_FIFA_BALL_SIZE;
  const [outer, middle, inner] = side === 'red' ? ['#ff2d4a', '#ff7a2a', '#ffe07a'] : ['#1f6dff', '#25c8ff', '#c9fbff'];
  // The 52 px on the right hold the ball's radius of 32 and the blurred 40 px disc behind it.
  const cx = width - 52;
  const cy = height / 2;
  // A tongue leaves the ball spread above its centre, runs to a tip reach px to the left and
  // returns spread below. lift bends it: tongue(140, 36, 10) has its upper control point 46 above
  // the centre and its tip 3 below, while a lift of -14 puts the tip about 4 above. Pairing a
  // positive and a negative lift gives a forked flame.
  const tongue = (reach: number, spread: number, lift: number) =>
    `path 'M ${cx},${cy - spread} Q ${cx - reach * 0.5},${cy - spread - lift} ${cx - reach},${cy + lift * 0.3} Q ${cx - reach * 0.45},${cy + spread * 0.6} ${cx},${cy + spread} Z'`;
  // Reach shrinks from 140 to 70 as the colours get lighter, so each paler flame leaves a rim of
  // the one beneath. The ball is drawn last to hide where the flames begin.
  const layers: Layer[] = [
    shapes(width, height, [shape(alpha(outer, 0.85), [tongue(140, 36, 10), tongue(120, 30, -14)])], 3),
    shapes(width, height, [shape(alpha(middle, 0.9), [tongue(108, 28, 6), tongue(92, 24, -8)])], 2),
    shapes(width, height, [shape(alpha(inner, 0.95), tongue(70, 18, 2))], 1.5),
    shapes(width, height, [shape(alpha(outer, 0.8), circle(cx, cy, 40))], 7),
    shapes(width, height, football(cx, cy, 32)),
  ];
  // The flip applies to the finished picture, so the ball's shine changes sides along with the
  // trail.
  return png(width, height, layers, side === 'blue' ? ['-flop'] : []);
}

/** A drawn figure of no one in particular: hair, face and shoulders on a soft ground. */
export function sampleAvatar(): Buffer {
  // The size only sets the canvas and its middle. All offsets from c are fixed pixels, so a
  // different size moves the figure without scaling it.
  const size = PROFILE_SKIN_SAMPLE_AVATAR_SIZE;
  const c = size / 2;
  const skin = '#ffd9c2';
  const hair = '#4a2b3c';
  return png(size, size, [
    gradient(size, size, '#ffd6ec', '#b9c8ff', 30),
    shapes(
      size,
      size,
      [shape(alpha('#ffffff', 0.35), [circle(54, 58, 26), circle(206, 84, 18), circle(190, 200, 30)])],
      6,
    ),
    shapes(size, size, [
      // hair behind the head
      shape(
        hair,
        `path 'M ${c - 66},${c + 36} Q ${c - 78},${c - 70} ${c},${c - 78} Q ${c + 78},${c - 70} ${c + 66},${c + 36} L ${c + 48},${c + 70} L ${c - 48},${c + 70} Z'`,
      ),
      // shoulders and top
      shape(
        '#7a6cff',
        `path 'M ${c - 104},${size} Q ${c - 96},${c + 62} ${c},${c + 58} Q ${c + 96},${c + 62} ${c + 104},${size} Z'`,
      ),
      shape('#ffffff', `path 'M ${c - 30},${c + 60} Q ${c},${c + 96} ${c + 30},${c + 60} Z'`),
      // neck and face
      shape(shade(skin, -0.08), `roundrectangle ${c - 16},${c + 20} ${c + 16},${c + 66} 10,10`),
      shape(skin, ellipse(c, c - 8, 50, 58)),
      // fringe
      shape(
        hair,
        `path 'M ${c - 54},${c - 6} Q ${c - 50},${c - 74} ${c + 6},${c - 68} Q ${c + 58},${c - 62} ${c + 54},${c - 6} Q ${c + 22},${c - 40} ${c - 8},${c - 44} Q ${c - 30},${c - 22} ${c - 54},${c - 6} Z'`,
      ),
      // eyes, cheeks, smile
      shape('#3a2230', [ellipse(c - 19, c, 6, 8), ellipse(c + 19, c, 6, 8)]),
      shape('#ffffff', [circle(c - 17, c - 3, 2), circle(c + 21, c - 3, 2)]),
      shape(alpha('#ff8fa8', 0.5), [ellipse(c - 32, c + 16, 10, 6), ellipse(c + 32, c + 16, 10, 6)]),
      shape('none', `path 'M ${c - 14},${c + 22} Q ${c},${c + 34} ${c + 14},${c + 22}'`, '#c4566e', 3),
    ]),
  ]);
}

/** The portrait scene's stage: a night-purple hall with light beams, a lit floor and soft bokeh. The soft light is
 * drawn at a quarter of the size and enlarged, which keeps it smooth and the run short. */
export function stageBackground(): Buffer {
  const { width, height } = STICKER_LIVE_BACKGROUND_SIZE;
  // Both dimensions should divide by 4, or the small canvas gets fractional sizes. Pixel values
  // used on it count fourfold in the result: a beam at 45 ends up at 180, and a blur of 6 acts
  // like 24.
  const w = width / 4;
  const h = height / 4;
  const random = seeded(909);
  const bokeh: string[] = [];
  const colours = ['#ff6ad5', '#7a6cff', '#4fd6ff', '#ffd36a'];
  for (let i = 0; i < 26; i++) {
    const colour = colours[i % colours.length];
    // Four numbers are drawn per spot, in the order opacity, x, y, radius. Opacity stays between
    // 0.1 and 0.28, and the centres keep to the upper three quarters, above the floor.
    bokeh.push(
      shape(alpha(colour, 0.1 + random() * 0.18), circle(random() * w, random() * h * 0.75, 5 + random() * 15)),
    );
  }
  // A beam is 12 px wide at the top and twice spread wide at 82% of the height, just above the
  // centre of the floor light at 86%.
  const beam = (x: number, spread: number, colour: string) =>
    shape(
      alpha(colour, 0.16),
      polygon([
        [x - 6, 0],
        [x + 6, 0],
        [x + spread, h * 0.82],
        [x - spread, h * 0.82],
      ]),
    );
  const soft = png(w, h, [
    gradient(w, h, '#160934', '#05030f'),
    shapes(w, h, [shape(alpha('#5a1f8f', 0.55), ellipse(w / 2, h * 0.45, w * 0.7, h * 0.32))], 22),
    shapes(w, h, [beam(45, 80, '#9f7bff'), beam(135, 95, '#ff7ad9'), beam(225, 80, '#5ad8ff')], 6),
    shapes(w, h, bokeh, 3.5),
    shapes(w, h, [shape(alpha('#ff7ad9', 0.45), ellipse(w / 2, h * 0.86, w * 0.62, 30))], 10),
  ]);
  // The rings are drawn at full size because enlarging them would blur their thin lines. Their
  // centre at 86% of the height has to match the floor light in the small picture.
  const rings = shapes(
    width,
    height,
    [
      shape('none', ellipse(width / 2, height * 0.86, width * 0.5, 86), alpha('#ffd2f4', 0.55), 4),
      shape('none', ellipse(width / 2, height * 0.86, width * 0.38, 62), alpha('#9fe9ff', 0.4), 3),
    ],
    2,
  );
  // The small picture arrives on standard input and is enlarged before the rings are read; the
  // parentheses keep the rings a separate image until the composite. The exclamation mark forces
  // the exact size even if the proportions differ, and PNG24 writes the result without an alpha
  // channel.
  return magick(
    [
      'png:-',
      '-filter',
      'Triangle',
      '-resize',
      `${width}x${height}!`,
      '(',
      ...rings,
      ')',
      '-compose',
      'Over',
      '-composite',
      '-depth',
      '8',
      '-strip',
      'PNG24:-',
    ],
    soft,
  );
}
