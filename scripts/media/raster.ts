// A small premultiplied-RGBA canvas for the countdown frames: images drawn scaled, glows and pixel squares.
export interface Raster {
  /**
   * Pixels are stored row by row, four floats each, so pixel (x, y) starts at (y * width + x) * 4.
   * The length of data must match both dimensions.
   */
  readonly width: number;
  readonly height: number;
  /** Premultiplied RGBA, 0..1. */
  readonly data: Float32Array;
}

/**
 * Channels run from 0 to 1 and are not premultiplied; the drawing functions multiply them by the
 * opacity just before blending.
 */
export type Rgb = readonly [number, number, number];

/**
 * A new Float32Array is filled with zeros, so the canvas starts fully transparent.
 */
export function createRaster(width: number, height: number): Raster {
  return { width, height, data: new Float32Array(width * height * 4) };
}

/** 8-bit straight RGBA, as ffmpeg and ImageMagick read it. */
export function rasterToRgba(raster: Raster): Buffer {
  const out = Buffer.alloc(raster.width * raster.height * 4);
  const { data } = raster;
  for (let i = 0; i < out.length; i += 4) {
    const a = Math.min(1, data[i + 3]);
    // Alpha this low would round to 0 in 8 bits anyway (255 / 512 is just under 0.5). Skipping it
    // also avoids dividing by zero and leaves the zeros from Buffer.alloc in place.
    if (a <= 1 / 512) continue;
    // Dividing by alpha undoes the premultiplication: a stored red of 0.25 at alpha 0.5 becomes
    // 0.5 and is written as 128.
    out[i] = Math.round(Math.min(1, data[i] / a) * 255);
    out[i + 1] = Math.round(Math.min(1, data[i + 1] / a) * 255);
    out[i + 2] = Math.round(Math.min(1, data[i + 2] / a) * 255);
    out[i + 3] = Math.round(a * 255);
  }
  return out;
}

/**
 * Expects a hash and six digits: '#ff8000' gives about [1, 0.5, 0]. A three-digit colour would be
 * read as one small number, so '#fff' turns out as a blue.
 */
export function hexColour(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255];
}

/**
 * t is not limited here: 0 gives a, 1 gives b, and values outside that range overshoot.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Source-over for premultiplied colour: r, g and b must already be multiplied by a, otherwise the
 * pixel comes out too bright. There is no bounds check, so callers clip first.
 */
function blend(data: Float32Array, at: number, r: number, g: number, b: number, a: number): void {
  const keep = 1 - a;
  data[at] = r + data[at] * keep;
  data[at + 1] = g + data[at + 1] * keep;
  data[at + 2] = b + data[at + 2] * keep;
  data[at + 3] = a + data[at + 3] * keep;
}

export interface Placement {
  /** Where the source's centre (or the source rectangle's centre) lands. */
  readonly x: number;
  readonly y: number;
  readonly scale?: number;
  readonly alpha?: number;
  /** Source rectangle; the whole source when missing. */
  readonly from?: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

/** Draws the source over the target, scaled about its centre, with bilinear sampling. */
export function drawRaster(target: Raster, source: Raster, placement: Placement): void {
  const scale = placement.scale ?? 1;
  const alpha = placement.alpha ?? 1;
  if (alpha <= 0 || scale <= 0) return;
  const from = placement.from ?? { x: 0, y: 0, width: source.width, height: source.height };
  const halfW = (from.width * scale) / 2;
  const halfH = (from.height * scale) / 2;
  // Clipping to the target here lets a picture hang partly or wholly off the canvas; when nothing
  // overlaps, the loops do not run.
  const x0 = Math.max(0, Math.floor(placement.x - halfW));
  const x1 = Math.min(target.width, Math.ceil(placement.x + halfW));
  const y0 = Math.max(0, Math.floor(placement.y - halfH));
  const y1 = Math.min(target.height, Math.ceil(placement.y + halfH));
  const src = source.data;
  for (let y = y0; y < y1; y++) {
    // Maps the centre of the target row back into the source. The half pixels matter because row i
    // has its centre at i + 0.5. At scale 2, the first row of a full source maps to -0.25, which
    // weighs row 0 at 0.75 and the row outside at 0.25.
    const sy = from.y + (y + 0.5 - (placement.y - halfH)) / scale - 0.5;
    if (sy < from.y - 0.5 || sy > from.y + from.height - 0.5) continue;
    const iy = Math.floor(sy);
    const fy = sy - iy;
    for (let x = x0; x < x1; x++) {
      const sx = from.x + (x + 0.5 - (placement.x - halfW)) / scale - 0.5;
      if (sx < from.x - 0.5 || sx > from.x + from.width - 0.5) continue;
      const ix = Math.floor(sx);
      const fx = sx - ix;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      // Bit 0 of k picks the left or right column, bit 1 the upper or lower row; the four weights
      // add up to 1.
      for (let k = 0; k < 4; k++) {
        const px = ix + (k & 1);
        const py = iy + (k >> 1);
        // Neighbours outside the rectangle count as transparent. That softens the edges and keeps
        // adjoining parts of a shared source from bleeding in.
        if (px < from.x || py < from.y || px >= from.x + from.width || py >= from.y + from.height) continue;
        const w = (k & 1 ? fx : 1 - fx) * (k >> 1 ? fy : 1 - fy);
        const at = (py * source.width + px) * 4;
        r += src[at] * w;
        g += src[at + 1] * w;
        b += src[at + 2] * w;
        a += src[at + 3] * w;
      }
      if (a <= 0) continue;
      // Since the samples are premultiplied, fading means scaling all four channels by the same
      // factor.
      blend(target.data, (y * target.width + x) * 4, r * alpha, g * alpha, b * alpha, a * alpha);
    }
  }
}

/** A soft round light: full at the centre, fading to nothing at the radius. */
export function drawGlow(target: Raster, x: number, y: number, radius: number, colour: Rgb, alpha: number): void {
  if (alpha <= 0 || radius <= 0) return;
  const x0 = Math.max(0, Math.floor(x - radius));
  const x1 = Math.min(target.width, Math.ceil(x + radius));
  const y0 = Math.max(0, Math.floor(y - radius));
  const y1 = Math.min(target.height, Math.ceil(y + radius));
  for (let py = y0; py < y1; py++) {
    for (let px = x0; px < x1; px++) {
      const d = Math.hypot(px + 0.5 - x, py + 0.5 - y) / radius;
      if (d >= 1) continue;
      // Squaring makes the light drop quickly: halfway to the radius, a quarter of the opacity is
      // left.
      const falloff = (1 - d) * (1 - d);
      const a = Math.min(1, alpha * falloff);
      blend(target.data, (py * target.width + px) * 4, colour[0] * a, colour[1] * a, colour[2] * a, a);
    }
  }
}

/** A four-pointed sparkle: two thin crossing rays over a small glow. */
export function drawSparkle(target: Raster, x: number, y: number, size: number, colour: Rgb, alpha: number): void {
  drawGlow(target, x, y, size * 0.45, colour, alpha);
  const reach = Math.ceil(size);
  for (let d = -reach; d <= reach; d++) {
    // Dividing by reach + 1 keeps the tips just visible: with a reach of 4 the last pixel has a
    // fade of 0.2, squared to 0.04.
    const fade = 1 - Math.abs(d) / (reach + 1);
    const a = alpha * fade * fade;
    // Both rays include the middle pixel, so it is blended twice and comes out strongest.
    for (const [px, py] of [
      [Math.round(x + d), Math.round(y)],
      [Math.round(x), Math.round(y + d)],
    ]) {
      // Without this check, an x beyond the edge would land in a neighbouring row of the flat
      // array.
      if (px < 0 || py < 0 || px >= target.width || py >= target.height) continue;
      blend(target.data, (py * target.width + px) * 4, colour[0] * a, colour[1] * a, colour[2] * a, a);
    }
  }
}

/** A filled square with soft edges, for the pixel particles. */
export function drawSquare(target: Raster, x: number, y: number, size: number, colour: Rgb, alpha: number): void {
  if (alpha <= 0) return;
  const half = size / 2;
  const x0 = Math.max(0, Math.floor(x - half));
  const x1 = Math.min(target.width, Math.ceil(x + half));
  const y0 = Math.max(0, Math.floor(y - half));
  const y1 = Math.min(target.height, Math.ceil(y + half));
  for (let py = y0; py < y1; py++) {
    // The share of this pixel row that the square covers. A square of size 3 at y = 10 spans 8.5
    // to 11.5, so rows 8 and 11 get half and rows 9 and 10 get all. This lets particles move by
    // fractions of a pixel without jumping.
    const cy = Math.min(1, Math.min(py + 1, y + half) - Math.max(py, y - half));
    for (let px = x0; px < x1; px++) {
      const cx = Math.min(1, Math.min(px + 1, x + half) - Math.max(px, x - half));
      const a = Math.min(1, alpha * Math.max(0, cx) * Math.max(0, cy));
      if (a <= 0) continue;
      blend(target.data, (py * target.width + px) * 4, colour[0] * a, colour[1] * a, colour[2] * a, a);
    }
  }
}

/** A seeded generator (mulberry32), so every run draws the same particles. */
export function seeded(seed: number): () => number {
  // The state belongs to the returned function, so two generators with the same seed give the same
  // sequence without disturbing each other.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 keeps the result at 0 or above and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
/**
 * Starts fast and settles slowly: halfway through, it has reached 0.875.
 */
export const easeOutCubic = (v: number) => 1 - (1 - clamp01(v)) ** 3;
/**
 * Eases at both ends: 0.25 gives about 0.16, 0.5 gives 0.5.
 */
export const smooth = (v: number) => {
  const t = clamp01(v);
  return t * t * (3 - 2 * t);
};
