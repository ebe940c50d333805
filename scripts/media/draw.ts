// Drawing helpers over ImageMagick: colours, MVG shapes and layered PNG pictures.
import { magick } from './tools.ts';

export function shade(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 255;
    const next = amount >= 0 ? c + (255 - c) * amount : c * (1 + amount);
    return Math.round(Math.min(255, Math.max(0, next)))
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** The colour with an alpha channel, 0..1. */
export function alpha(hex: string, a: number): string {
  return `${hex}${Math.round(a * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

const fixed = (n: number) => String(Math.round(n * 100) / 100);
export const pt = (x: number, y: number) => `${fixed(x)},${fixed(y)}`;

export function polygon(points: [number, number][]): string {
  return `polygon ${points.map(([x, y]) => pt(x, y)).join(' ')}`;
}

/** A star of `spikes` points, outer radius r, inner radius r × ratio. */
export function star(cx: number, cy: number, r: number, spikes = 5, ratio = 0.45, turn = -90): string {
  const points: [number, number][] = [];
  for (let i = 0; i < spikes * 2; i++) {
    const radius = i % 2 ? r * ratio : r;
    const angle = ((turn + (i * 180) / spikes) * Math.PI) / 180;
    points.push([cx + Math.cos(angle) * radius, cy + Math.sin(angle) * radius]);
  }
  return polygon(points);
}

/** An ellipse turned by `angle` degrees about its centre. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): string {
  return `push graphic-context translate ${pt(cx, cy)} rotate ${fixed(angle)} ellipse 0,0 ${pt(rx, ry)} 0,360 pop graphic-context`;
}

export function circle(cx: number, cy: number, r: number): string {
  return `circle ${pt(cx, cy)} ${pt(cx + r, cy)}`;
}

/** One MVG drawing step with its fill and stroke. */
export function shape(fill: string, primitives: string | string[], stroke = 'none', width = 0): string {
  const list = Array.isArray(primitives) ? primitives : [primitives];
  return `push graphic-context fill '${fill}' stroke '${stroke}' stroke-width ${fixed(width)} ${list.join(' ')} pop graphic-context`;
}

/** A layer of a picture: ImageMagick arguments that leave one image of the picture's size on the stack. */
export type Layer = string[];

/** Shapes drawn on a transparent layer. */
export function shapes(width: number, height: number, mvg: string[], blur = 0): Layer {
  const layer = ['-size', `${width}x${height}`, 'xc:none', '-draw', mvg.join(' ')];
  if (blur > 0) layer.push('-channel', 'RGBA', '-blur', `0x${blur}`, '+channel');
  return layer;
}

/** A fill (a gradient or any image source) cut to the shapes of `mvg`, keeping the fill's own alpha. */
export function masked(width: number, height: number, source: Layer, mvg: string[]): Layer {
  return [
    ...source,
    '(',
    '-size',
    `${width}x${height}`,
    'xc:none',
    '-fill',
    'white',
    '-stroke',
    'none',
    '-draw',
    mvg.join(' '),
    ')',
    '-compose',
    'DstIn',
    '-composite',
    '-compose',
    'Over',
  ];
}

/** A linear gradient from `from` (top) to `to` (bottom), turned by `angle` degrees. */
export function gradient(width: number, height: number, from: string, to: string, angle = 0): Layer {
  if (angle === 0) return ['-size', `${width}x${height}`, `gradient:${from}-${to}`, '-alpha', 'set'];
  const side = Math.ceil(Math.hypot(width, height));
  return [
    '-size',
    `${side}x${side}`,
    `gradient:${from}-${to}`,
    '-alpha',
    'set',
    '-background',
    'none',
    '-rotate',
    String(angle),
    '-gravity',
    'center',
    '-extent',
    `${width}x${height}`,
    '+repage',
    '-gravity',
    'NorthWest',
  ];
}

/** Text in the Noto CJK bold face. */
export function text(
  width: number,
  height: number,
  words: string,
  options: { size: number; fill: string; stroke?: string; strokeWidth?: number; x?: number; y?: number; font: string },
): Layer {
  return [
    '-size',
    `${width}x${height}`,
    'xc:none',
    '-font',
    options.font,
    '-pointsize',
    String(options.size),
    '-fill',
    options.fill,
    '-stroke',
    options.stroke ?? 'none',
    '-strokewidth',
    String(options.strokeWidth ?? 0),
    '-gravity',
    'center',
    '-annotate',
    `+${options.x ?? 0}+${options.y ?? 0}`,
    words,
    '-gravity',
    'NorthWest',
  ];
}

/** A layer's coverage, filled with one colour and blurred: the glow under a shape. */
export function glowOf(layer: Layer, colour: string, blur: number, strength = 1): Layer {
  return [
    ...layer,
    '-fill',
    colour,
    '-colorize',
    '100',
    '-channel',
    'A',
    '-evaluate',
    'multiply',
    String(strength),
    '+channel',
    '-channel',
    'RGBA',
    '-blur',
    `0x${blur}`,
    '+channel',
  ];
}

/** The PNG of the layers stacked in order on a transparent picture. */
export function png(width: number, height: number, layers: Layer[], after: string[] = []): Buffer {
  const args = ['-size', `${width}x${height}`, 'xc:none'];
  for (const layer of layers) args.push('(', ...layer, ')', '-compose', 'Over', '-composite');
  args.push(...after, '-strip', 'PNG32:-');
  return magick(args);
}
