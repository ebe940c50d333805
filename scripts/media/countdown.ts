// The solo final countdown: per style a transparent VP9 video of the numbers 10 → 1 on the shared time line
// (r seconds remaining at 10 − r s), the manual stills cut from it, and the style picker's thumbnail.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { SoloCountdownStyle } from '../../src/pages/shared/index.ts';
import {
  SOLO_COUNTDOWN_SIZE,
  SOLO_COUNTDOWN_THUMB,
  SOLO_COUNTDOWN_VIDEO_SECONDS,
} from '../../src/pages/shared/media.ts';
import {
  clamp01,
  createRaster,
  drawGlow,
  drawRaster,
  drawSparkle,
  drawSquare,
  easeOutCubic,
  hexColour,
  mix,
  type Raster,
  type Rgb,
  rasterToRgba,
  seeded,
  smooth,
} from './raster.ts';
import { withWorkFolder } from './folders.ts';
import { FONT_BOLD, ffmpeg, magick } from './tools.ts';

/**
 * The raw inputs, the frame count and the still indexes all derive from this rate, so changing it
 * moves them together.
 */
const FPS = 25;
const SIZE = SOLO_COUNTDOWN_SIZE;
/**
 * Glyph masks are 300 × 300. The grids that cut them up use cells of 10 and 25, and both must
 * divide 300, or the sums would run past a row's end.
 */
const GLYPH = 300;
/**
 * Added to glyph coordinates to get frame coordinates, with the glyph box centred in the frame.
 */
const OFFSET = (SIZE - GLYPH) / 2;
const CENTRE = SIZE / 2;

/**
 * The three masks hold one byte of coverage per pixel, row by row, so pixel (x, y) is at y × GLYPH
 * + x.
 */
interface Glyph {
  fill: Buffer;
  stroke: Buffer;
  glow: Buffer;
  /** Points inside the number, in glyph coordinates, for particles to gather on. */
  points: [number, number][];
}

function mask(number: number, extra: string[], after: string[] = []): Buffer {
  // ImageMagick applies settings to the operators after them, so `extra` must come before
  // `-annotate` to shape the stroke, while `after` works on the finished mask. Trimming and
  // extending again centres the visible ink rather than the font's line box. The wider 10 gets a
  // smaller point size. The output is 8-bit grey without a header: 90000 bytes.
  return magick([
    '-size',
    `${GLYPH}x${GLYPH}`,
    'xc:black',
    '-font',
    FONT_BOLD,
    '-pointsize',
    number === 10 ? '210' : '236',
    '-fill',
    'white',
    ...extra,
    '-gravity',
    'center',
    '-annotate',
    '+0+0',
    String(number),
    '-trim',
    '+repage',
    '-background',
    'black',
    '-gravity',
    'center',
    '-extent',
    `${GLYPH}x${GLYPH}`,
    ...after,
    '-depth',
    '8',
    'gray:-',
  ]);
}

/**
 * Draws the number three times: plain, with a stroke for the outline, and with a wider blurred
 * stroke for the halo.
 */
function glyphOf(number: number): Glyph {
  const fill = mask(number, []);
  const stroke = mask(number, ['-stroke', 'white', '-strokewidth', '14']);
  const glow = mask(number, ['-stroke', 'white', '-strokewidth', '20'], ['-blur', '0x16']);
  const points: [number, number][] = [];
  // Sampling every third pixel keeps the list short, and the threshold of 160 out of 255 leaves
  // out faint edge pixels, so particles gather on solid parts of the number.
  for (let y = 0; y < GLYPH; y += 3) {
    for (let x = 0; x < GLYPH; x += 3) if (fill[y * GLYPH + x] > 160) points.push([x, y]);
  }
  return { fill, stroke, glow, points };
}

/** Paints a grey mask with a colour that depends on the pixel's height. */
function paint(target: Raster, coverage: Buffer, colourAt: (y: number) => Rgb, alpha = 1, dx = 0, dy = 0): void {
  const { data } = target;
  for (let y = 0; y < GLYPH; y++) {
    // Reading the source at y − dy moves the painted shape down by dy, as x − dx moves it right.
    // Both shifts must be whole numbers, since they become part of a buffer index.
    const sy = y - dy;
    if (sy < 0 || sy >= GLYPH) continue;
    // The colour follows the target row, not the shifted source row, so a shifted mask slides
    // under a gradient that stays in place.
    const colour = colourAt(y / GLYPH);
    for (let x = 0; x < GLYPH; x++) {
      const sx = x - dx;
      if (sx < 0 || sx >= GLYPH) continue;
      const a = (coverage[sy * GLYPH + sx] / 255) * alpha;
      if (a <= 0) continue;
      const at = (y * GLYPH + x) * 4;
      // Blends the new colour over the old with colours stored already multiplied by alpha. White
      // at a = 0.5 on an empty pixel stores 0.5 in all four channels; over an opaque pixel the
      // alpha stays 0.5 + 1 × 0.5 = 1.
      const keep = 1 - a;
      data[at] = colour[0] * a + data[at] * keep;
      data[at + 1] = colour[1] * a + data[at + 1] * keep;
      data[at + 2] = colour[2] * a + data[at + 2] * keep;
      data[at + 3] = a + data[at + 3] * keep;
    }
  }
}

/**
 * Returns a function over height fractions. Stops must be in ascending order. Below the first stop
 * the clamp gives the first colour, past the last one the final return gives the last. A single
 * stop skips the loop and acts as a constant colour.
 */
function gradient(stops: readonly [number, string][]): (t: number) => Rgb {
  const colours = stops.map(([at, hex]) => [at, hexColour(hex)] as const);
  return (t) => {
    for (let i = 1; i < colours.length; i++) {
      if (t <= colours[i][0]) {
        const [a, from] = colours[i - 1];
        const [b, to] = colours[i];
        return mix(from, to, clamp01((t - a) / (b - a)));
      }
    }
    return colours[colours.length - 1][1];
  };
}

/**
 * The fractions refer to the whole 300-pixel box: 0.3 is row 90. At 0.4 the colour is halfway
 * between the first two stops.
 */
const GOLD_SOFT = gradient([
  [0.3, '#fffbe6'],
  [0.5, '#ffe07a'],
  [0.72, '#ffc23a'],
  [0.9, '#f29a18'],
]);
const GOLD_DEEP = gradient([
  [0.28, '#fff6c4'],
  [0.46, '#ffd65a'],
  [0.6, '#f7b021'],
  [0.78, '#d98409'],
]);
/**
 * Sampled once per cell in pixelsOf, so each square has one flat colour, unlike the gold gradients
 * that paint applies row by row.
 */
const PURPLE = gradient([
  [0.25, '#f6c8ff'],
  [0.5, '#c46bff'],
  [0.75, '#8a3dff'],
]);

/** Style 1: soft gold face with a warm halo. */
function softGoldNumber(glyph: Glyph): Raster {
  const face = createRaster(GLYPH, GLYPH);
  // Layers go from back to front: halo, then outline, then face. Another order would hide the fill
  // under the wider stroke.
  paint(face, glyph.glow, () => hexColour('#ffb42a'), 0.75);
  paint(face, glyph.stroke, gradient([[0.5, '#d5871c']]), 0.95);
  paint(face, glyph.fill, GOLD_SOFT);
  return face;
}

/** Style 3: gold face over a bronze extrusion, with a lit upper edge. */
function deepGoldNumber(glyph: Glyph): Raster {
  const face = createRaster(GLYPH, GLYPH);
  paint(face, glyph.glow, () => hexColour('#ff9d1a'), 0.5, 6, 8);
  // Goes from the deepest layer to the nearest, so nearer copies cover farther ones. Depth 9 is
  // the darkest, shifted 9 right and 12 down; the shift down is rounded because paint needs whole
  // pixels.
  for (let depth = 9; depth >= 1; depth--) {
    const shade = mix(hexColour('#4a2400'), hexColour('#a5620c'), 1 - depth / 9);
    paint(face, glyph.stroke, () => shade, 1, depth, Math.round(depth * 1.3));
  }
  paint(face, glyph.stroke, () => hexColour('#5a2e02'));
  paint(face, glyph.fill, GOLD_DEEP);
  // Lit edge: the face minus itself moved down-right.
  const edge = Buffer.alloc(GLYPH * GLYPH);
  // A pixel is lit when it is covered but the one 2 to its left and 3 above is not: 255 − 0 = 255
  // on the upper left rim, 255 − 255 = 0 inside. Math.max matters because a negative number stored
  // in a Buffer would wrap to a bright value.
  for (let y = 0; y < GLYPH; y++) {
    for (let x = 0; x < GLYPH; x++) {
      const inner = y >= 3 && x >= 2 ? glyph.fill[(y - 3) * GLYPH + x - 2] : 0;
      edge[y * GLYPH + x] = Math.max(0, glyph.fill[y * GLYPH + x] - inner);
    }
  }
  paint(face, edge, () => hexColour('#fffdf2'), 0.9);
  return face;
}

/** Style 2: the purple halo alone; the number itself is made of pixel squares each frame. */
function purpleHalo(glyph: Glyph): Raster {
  const face = createRaster(GLYPH, GLYPH);
  paint(face, glyph.glow, () => hexColour('#9b3dff'), 0.7);
  return face;
}

/**
 * A square flies from (sx, sy) to (tx, ty), both in frame coordinates. `delay` is a fraction of
 * the second; `fade`, from 0 to 1, staggers its disappearance and shifts its shimmer.
 */
interface Pixel {
  tx: number;
  ty: number;
  sx: number;
  sy: number;
  delay: number;
  colour: Rgb;
  fade: number;
}

function pixelsOf(glyph: Glyph, random: () => number): Pixel[] {
  const cell = 10;
  const pixels: Pixel[] = [];
  for (let y = 0; y < GLYPH; y += cell) {
    for (let x = 0; x < GLYPH; x += cell) {
      let sum = 0;
      for (let j = 0; j < cell; j++) for (let i = 0; i < cell; i++) sum += glyph.fill[(y + j) * GLYPH + x + i];
      // Keeps a cell from 40 % average coverage up: of 100 pixels × 255 = 25500, the sum must
      // reach 10200.
      if (sum / (cell * cell * 255) < 0.4) continue;
      // Random numbers are drawn for kept cells only and in a fixed order. Adding, removing or
      // reordering a draw changes every later square of that number.
      const angle = random() * Math.PI * 2;
      // Squares start on a ring 150 to 240 pixels around the frame's centre.
      const reach = 150 + random() * 90;
      pixels.push({
        tx: x + cell / 2 + OFFSET,
        ty: y + cell / 2 + OFFSET,
        sx: CENTRE + Math.cos(angle) * reach,
        sy: CENTRE + Math.sin(angle) * reach,
        delay: random() * 0.06,
        colour: mix(PURPLE(y / GLYPH), [1, 1, 1], random() * 0.25),
        fade: random(),
      });
    }
  }
  return pixels;
}

/**
 * Like Pixel, this holds a start and a target in frame coordinates. `phase` sets where each star
 * begins its twinkle, so they do not blink in step.
 */
interface Star {
  tx: number;
  ty: number;
  sx: number;
  sy: number;
  size: number;
  sparkle: boolean;
  phase: number;
  delay: number;
}

function starsOf(glyph: Glyph, random: () => number, count: number): Star[] {
  const stars: Star[] = [];
  for (let i = 0; i < count; i++) {
    // Picks with repetition, so two stars may share a target. The glyph must have at least one
    // point, or taking the pair apart would throw.
    const [px, py] = glyph.points[Math.floor(random() * glyph.points.length)];
    const angle = random() * Math.PI * 2;
    const reach = 130 + random() * 60;
    stars.push({
      tx: px + OFFSET,
      ty: py + OFFSET,
      sx: CENTRE + Math.cos(angle) * reach,
      sy: CENTRE + Math.sin(angle) * reach,
      size: 2.5 + random() * 3,
      sparkle: random() < 0.22,
      phase: random() * Math.PI * 2,
      delay: random() * 0.06,
    });
  }
  return stars;
}

/**
 * `x` and `y` are the tile's upper left corner in glyph coordinates, because shatterStyle also
 * uses them to cut the tile out of the face.
 */
interface Shard {
  x: number;
  y: number;
  vx: number;
  vy: number;
}

function shardsOf(glyph: Glyph, random: () => number): Shard[] {
  // Must equal the `cell` in shatterStyle, which cuts tiles of this size out of the face at the
  // positions stored here.
  const cell = 25;
  const shards: Shard[] = [];
  for (let y = 0; y < GLYPH; y += cell) {
    for (let x = 0; x < GLYPH; x += cell) {
      let sum = 0;
      // Looks at every fifth pixel each way, 25 samples of 625. It reads the stroke mask, so tiles
      // that hold only outline fly off too; a tile with no ink in the samples makes no shard.
      for (let j = 0; j < cell; j += 5) for (let i = 0; i < cell; i += 5) sum += glyph.stroke[(y + j) * GLYPH + x + i];
      if (sum === 0) continue;
      // The offset from the box's middle gives the flight direction, so tiles move outward. The
      // velocity adds up to 30 either way at random and an upward push of up to 60.
      const dx = x + cell / 2 - GLYPH / 2;
      const dy = y + cell / 2 - GLYPH / 2;
      const length = Math.hypot(dx, dy) || 1;
      const speed = 140 + random() * 160;
      shards.push({
        x,
        y,
        vx: (dx / length) * speed + (random() - 0.5) * 60,
        vy: (dy / length) * speed - 60 * random(),
      });
    }
  }
  return shards;
}

/**
 * `speed` is a share of the burst's full reach, between 0.35 and 1, so sparks spread over a disc
 * instead of one ring.
 */
interface Burst {
  angle: number;
  speed: number;
  size: number;
  colour: Rgb;
}

function burstOf(random: () => number, count: number, colours: readonly Rgb[]): Burst[] {
  return Array.from({ length: count }, () => ({
    angle: random() * Math.PI * 2,
    speed: 0.35 + random() * 0.65,
    size: 2 + random() * 4,
    colour: colours[Math.floor(random() * colours.length)],
  }));
}

/**
 * A style computes faces and particles once, when it is created; both methods only read them. A
 * frame thus depends on index and time alone, and drawFrame may be called for any moment in any
 * order, as the thumbnail does.
 */
interface StyleDrawing {
  /** Draws the frame of one number at the local time u (0..1) of its second. */
  number(frame: Raster, index: number, u: number): void;
  /** Draws the closing burst at v (0..1) after the last number. */
  closing(frame: Raster, v: number): void;
}

const WHITE_GOLD: Rgb = [1, 0.96, 0.8];

function softGoldStyle(glyphs: Glyph[]): StyleDrawing {
  const faces = glyphs.map(softGoldNumber);
  // Each number has its own fixed seed, 1100 to 1109 here, so its stars differ from the others but
  // repeat on every run.
  const stars = glyphs.map((glyph, i) => starsOf(glyph, seeded(1100 + i), 90));
  const burst = burstOf(seeded(1999), 130, [WHITE_GOLD, hexColour('#ffd35a'), hexColour('#ffb22a')]);
  return {
    number(frame, index, u) {
      const leave = smooth((u - 0.88) / 0.12);
      // The number enters at 1.16 times its size, settles to 1 by u = 0.22 and grows by 0.06 as it
      // leaves. u / 0.22 soon passes 1, so this needs an easing that stays at its end value.
      const scale = 1.16 - 0.16 * easeOutCubic(u / 0.22) + 0.06 * leave;
      drawRaster(frame, faces[index], { x: CENTRE, y: CENTRE, scale, alpha: smooth(u / 0.18) * (1 - leave) });
      for (const star of stars[index]) {
        const gather = easeOutCubic((u - star.delay) / 0.25);
        let x = star.sx + (star.tx - star.sx) * gather;
        let y = star.sy + (star.ty - star.sy) * gather;
        // Stars follow the number's scale about the centre.
        x = CENTRE + (x - CENTRE) * scale;
        y = CENTRE + (y - CENTRE) * scale;
        let alpha = 0.35 + 0.65 * gather;
        // From u = 0.86 the stars drift outward and up, with alpha falling to 0 at the end of the
        // second, so none remains when the next number starts.
        if (u > 0.86) {
          const v = (u - 0.86) / 0.14;
          x += (x - CENTRE) * v * 0.45;
          y += (y - CENTRE) * v * 0.45 - v * 14;
          alpha *= 1 - v;
        }
        // The twinkle factor swings between 0.3 and 1, so it dims stars but does not put them out.
        alpha *= 0.65 + 0.35 * Math.sin(star.phase + u * 14);
        if (star.sparkle) drawSparkle(frame, x, y, star.size * 2.2, WHITE_GOLD, alpha);
        else drawGlow(frame, x, y, star.size, WHITE_GOLD, alpha);
      }
    },
    closing(frame, v) {
      drawGlow(frame, CENTRE, CENTRE, 40 + 120 * v, hexColour('#ffd35a'), 0.55 * (1 - v));
      for (const spark of burst) {
        const reach = easeOutCubic(v) * 170 * spark.speed;
        const x = CENTRE + Math.cos(spark.angle) * reach;
        const y = CENTRE + Math.sin(spark.angle) * reach;
        drawGlow(frame, x, y, spark.size, spark.colour, 1 - v);
      }
    },
  };
}

function pixelStyle(glyphs: Glyph[]): StyleDrawing {
  const halos = glyphs.map(purpleHalo);
  const pixels = glyphs.map((glyph, i) => pixelsOf(glyph, seeded(2100 + i)));
  const burst = burstOf(seeded(2999), 150, [hexColour('#f6c8ff'), hexColour('#c46bff'), hexColour('#8a3dff')]);
  return {
    number(frame, index, u) {
      // The halo starts at u = 0.15 and is complete at 0.27, while the last squares land by 0.06 +
      // 0.18 = 0.24, so the glow comes up as the number closes.
      const formed = smooth((u - 0.15) / 0.12);
      const leave = clamp01((u - 0.88) / 0.12);
      drawRaster(frame, halos[index], { x: CENTRE, y: CENTRE, alpha: formed * (1 - leave) });
      for (const pixel of pixels[index]) {
        const arrive = easeOutCubic((u - pixel.delay) / 0.18);
        let x = pixel.sx + (pixel.tx - pixel.sx) * arrive;
        let y = pixel.sy + (pixel.ty - pixel.sy) * arrive;
        // The argument reaches 1 at arrive = 0.625, so squares are fully visible before they land.
        let alpha = smooth(arrive * 1.6);
        if (leave > 0) {
          x += (x - CENTRE) * leave * 0.35;
          y += (y - CENTRE) * leave * 0.35 - leave * 10;
          // Squares vanish one by one. With fade 0 the argument reaches 1 at leave = 0.71; with
          // fade near 1 it only starts to rise at about 0.29. At leave = 1 it is at least 1 for
          // every square, so all are gone in time.
          alpha *= 1 - smooth(leave * 1.4 - pixel.fade * 0.4);
        }
        // Adds at most 18 % white, and only while the number stands, since both factors are 0
        // before it forms and after it leaves.
        const shimmer = formed * (1 - leave) * 0.18 * Math.max(0, Math.sin(u * 18 + pixel.fade * 9));
        // At 8.4 pixels in a 10-pixel cell the squares leave a gap, which keeps the pixel look.
        drawSquare(frame, x, y, 8.4, mix(pixel.colour, [1, 1, 1], shimmer), alpha);
      }
    },
    closing(frame, v) {
      for (const spark of burst) {
        const reach = easeOutCubic(v) * 175 * spark.speed;
        const x = CENTRE + Math.cos(spark.angle) * reach;
        const y = CENTRE + Math.sin(spark.angle) * reach;
        drawSquare(frame, x, y, 4 + spark.size, spark.colour, 1 - v);
      }
    },
  };
}

function shatterStyle(glyphs: Glyph[]): StyleDrawing {
  const faces = glyphs.map(deepGoldNumber);
  const shards = glyphs.map((glyph, i) => shardsOf(glyph, seeded(3100 + i)));
  const sparks = glyphs.map((_, i) =>
    burstOf(seeded(3500 + i), 40, [WHITE_GOLD, hexColour('#ffc640'), hexColour('#ff9d1a')]),
  );
  const burst = burstOf(seeded(3999), 120, [WHITE_GOLD, hexColour('#ffc640'), hexColour('#ff9d1a')]);
  return {
    number(frame, index, u) {
      if (u < 0.84) {
        const landing = clamp01(u / 0.1);
        // Squaring makes the number speed up as it falls: at u = 0.05 the scale is still 1.525,
        // and it reaches 1 at u = 0.1, the moment the flash below begins.
        const scale = 1.7 - 0.7 * landing * landing;
        if (u > 0.1 && u < 0.4) {
          const v = (u - 0.1) / 0.3;
          drawGlow(frame, CENTRE, CENTRE, 90 + 90 * v, hexColour('#ffcf5a'), 0.5 * (1 - v));
        }
        drawRaster(frame, faces[index], { x: CENTRE, y: CENTRE, scale, alpha: smooth(u / 0.06) });
        return;
      }
      // At v = 0 each tile lies exactly where it was cut, at full size and opacity, so the change
      // from whole face to shards does not jump.
      const v = (u - 0.84) / 0.16;
      const cell = 25;
      for (const shard of shards[index]) {
        const x = OFFSET + shard.x + cell / 2 + shard.vx * v * 0.2;
        // The squared term acts as gravity: it pulls a tile down by up to 420 × 0.2 = 84 pixels at
        // v = 1, which bends even upward flights into a fall.
        const y = OFFSET + shard.y + cell / 2 + (shard.vy * v + 420 * v * v) * 0.2;
        const from = { x: shard.x, y: shard.y, width: cell, height: cell };
        drawRaster(frame, faces[index], { x, y, scale: 1 - 0.35 * v, alpha: 1 - v ** 1.6, from });
      }
      for (const spark of sparks[index]) {
        // Sparks begin 40 × easeOutCubic(v) ahead of their speed share, so slow ones also clear
        // the centre.
        const reach = (40 + 150 * spark.speed) * easeOutCubic(v);
        drawGlow(
          frame,
          CENTRE + Math.cos(spark.angle) * reach,
          CENTRE + Math.sin(spark.angle) * reach,
          spark.size,
          spark.colour,
          1 - v,
        );
      }
    },
    closing(frame, v) {
      drawGlow(frame, CENTRE, CENTRE, 60 + 110 * v, WHITE_GOLD, 0.7 * (1 - v) ** 2);
      for (const spark of burst) {
        const reach = easeOutCubic(v) * 175 * spark.speed;
        const x = CENTRE + Math.cos(spark.angle) * reach;
        const y = CENTRE + Math.sin(spark.angle) * reach + 60 * v * v;
        drawSparkle(frame, x, y, spark.size * 1.6, spark.colour, 1 - v);
      }
    },
  };
}

/**
 * The Record type demands a drawing for each style, so a new style fails type checking until it is
 * added here and in THUMB_GROUNDS.
 */
const STYLES: Record<SoloCountdownStyle, (glyphs: Glyph[]) => StyleDrawing> = {
  1: softGoldStyle,
  2: pixelStyle,
  3: shatterStyle,
};

/**
 * The video must hold at least 239 frames, because the still of second 1 is frame 238; the closing
 * burst needs it to run to 10.8 s.
 */
const FRAME_COUNT = Math.round(SOLO_COUNTDOWN_VIDEO_SECONDS * FPS);

/** Each number starts its entry this long before its whole second, so it is already legible on the second. */
const LEAD = 0.25;

/** Frame of the moment t on the time line: number 10 − s around the whole second s, the closing burst from 10 s. */
function drawFrame(drawing: StyleDrawing, t: number): Raster {
  const frame = createRaster(SIZE, SIZE);
  // The burst lasts 0.8 s. Later frames stay fully transparent, so the video ends on nothing.
  if (t >= 10) {
    if (t < 10.8) drawing.closing(frame, (t - 10) / 0.8);
    return frame;
  }
  // At t = 0 the 10 is already at u = 0.25. The 9 starts at t = 0.75 and is at u = 0.25 on the
  // whole second. From 9.75 s `second` is 10, no number is left, and the frame stays empty until
  // the burst.
  const local = t + LEAD;
  const second = Math.floor(local);
  // glyphs are indexed by number − 1
  if (second <= 9) drawing.number(frame, 9 - second, local - second);
  return frame;
}

/** The frame that stands for a manual second: its number settled, half a second into its second. */
export const stillFrameIndex = (second: number) => (10 - second) * FPS + Math.round(FPS / 2);

/**
 * `stills` is ordered with second 1 first, the opposite of the order in which the video shows
 * them.
 */
export interface CountdownFiles {
  visual: Buffer;
  stills: Buffer[];
  thumb: Buffer;
}

/**
 * Raw frames carry no header, so these options must stand before `-i` and match the buffers
 * exactly; a wrong size would shear the picture instead of failing.
 */
const RAW_INPUT = (width: number, height: number, file: string) => [
  '-f',
  'rawvideo',
  '-pix_fmt',
  'rgba',
  '-s',
  `${width}x${height}`,
  '-r',
  String(FPS),
  '-i',
  file,
];
/**
 * Leaves encoder versions and metadata out of the output, which would otherwise differ between
 * builds of the same picture.
 */
const BITEXACT = ['-fflags', '+bitexact', '-flags', '+bitexact', '-map_metadata', '-1'];

function encodeVideo(frames: Buffer[]): Buffer {
  return withWorkFolder((folder) => {
    const raw = path.join(folder, 'frames.rgba');
    writeFileSync(raw, Buffer.concat(frames));
    const out = path.join(folder, 'visual.webm');
    // A bitrate of 0 makes `-crf` a pure quality target. Alpha needs yuva420p and alternate
    // reference frames turned off. `-g` sets a key frame at least every 50 frames, 2 seconds,
    // which keeps seeking cheap.
    ffmpeg([
      ...RAW_INPUT(SIZE, SIZE, raw),
      '-c:v',
      'libvpx-vp9',
      '-pix_fmt',
      'yuva420p',
      '-b:v',
      '0',
      '-crf',
      '44',
      '-deadline',
      'good',
      '-cpu-used',
      '4',
      '-row-mt',
      '0',
      '-tile-columns',
      '0',
      '-frame-parallel',
      '0',
      '-auto-alt-ref',
      '0',
      '-lag-in-frames',
      '0',
      '-g',
      String(FPS * 2),
      '-an',
      ...BITEXACT,
      '-f',
      'webm',
      out,
    ]);
    return readFileSync(out);
  });
}

/** WebP pictures with alpha, one per raw frame in order. */
export function encodeWebpFrames(frames: Buffer[], width: number, height: number, quality = 82): Buffer[] {
  return withWorkFolder((folder) => {
    const raw = path.join(folder, 'frames.rgba');
    writeFileSync(raw, Buffer.concat(frames));
    ffmpeg([
      ...RAW_INPUT(width, height, raw),
      '-c:v',
      'libwebp',
      '-pix_fmt',
      'yuva420p',
      '-lossless',
      '0',
      '-quality',
      String(quality),
      '-compression_level',
      '6',
      ...BITEXACT,
      '-f',
      'image2',
      path.join(folder, '%02d.webp'),
    ]);
    // Output numbers start at 1 and are padded to two digits as in `%02d`, so frame 0 is read from
    // 01.webp and the result keeps the input order.
    return frames.map((_, i) => readFileSync(path.join(folder, `${String(i + 1).padStart(2, '0')}.webp`)));
  });
}

const THUMB_GROUNDS: Record<SoloCountdownStyle, [string, string]> = {
  1: ['#2a1c08', '#120c04'],
  2: ['#24103c', '#0e0618'],
  3: ['#2e1a06', '#0f0904'],
};

/** The picker's thumbnail: the style's 3, 2 and 1 side by side on a dark ground of the style's tint. */
function drawThumb(style: SoloCountdownStyle, drawing: StyleDrawing): Buffer {
  const { width, height } = SOLO_COUNTDOWN_THUMB;
  const thumb = createRaster(width, height);
  const [top, bottom] = THUMB_GROUNDS[style].map(hexColour);
  for (let y = 0; y < height; y++) {
    const colour = mix(top, bottom, y / height);
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // An alpha of 1 makes the ground opaque, so the numbers blend onto it and the thumbnail has
      // no transparent parts.
      thumb.data.set([colour[0], colour[1], colour[2], 1], at);
    }
  }
  const glowColour = style === 2 ? hexColour('#8a3dff') : hexColour('#ffb42a');
  drawGlow(thumb, width / 2, height / 2, 200, glowColour, 0.22);
  [3, 2, 1].forEach((second, i) => {
    // The 3 is frame 7 × 25 + 13 = 188, at 7.52 s. With the lead that is u = 0.77 of its second,
    // after every entry and before the earliest exit at 0.84, so each style shows a whole number.
    const frame = drawFrame(drawing, stillFrameIndex(second) / FPS);
    // The three centres fall at x = 90, 240 and 390.
    drawRaster(thumb, frame, { x: 90 + i * 150, y: height / 2, scale: 0.56 });
  });
  return rasterToRgba(thumb);
}

/** Renders one style's video, its ten stills (second 1 first) and its thumbnail. */
export function makeCountdownStyle(style: SoloCountdownStyle): CountdownFiles {
  // Index i holds number i + 1, which drawFrame relies on when it turns a second into an index.
  const glyphs = Array.from({ length: 10 }, (_, i) => glyphOf(i + 1));
  const drawing = STYLES[style](glyphs);
  const frames: Buffer[] = [];
  // All frames are kept in memory, because the video and the stills are both encoded from this
  // array.
  for (let f = 0; f < FRAME_COUNT; f++) frames.push(rasterToRgba(drawFrame(drawing, f / FPS)));
  const visual = encodeVideo(frames);
  // Taken from the video's own frames, so a still matches the video picture at that moment before
  // compression.
  const stills = encodeWebpFrames(
    Array.from({ length: 10 }, (_, i) => frames[stillFrameIndex(i + 1)]),
    SIZE,
    SIZE,
  );
  const [thumb] = encodeWebpFrames(
    [drawThumb(style, drawing)],
    SOLO_COUNTDOWN_THUMB.width,
    SOLO_COUNTDOWN_THUMB.height,
    86,
  );
  return { visual, stills, thumb };
}
