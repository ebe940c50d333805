// Colours mixed in sRGB as CSS color-mix() does; the expected values are what Chromium 127 computes for
// `color-mix(in srgb, a share%, b)`, rounded to bytes.
import { describe, expect, it } from 'vitest';
import { colorMixStyle, mixSrgb } from '../../../src/pages/shared/index.ts';
import { parseCssColor } from '../../../src/pages/shared/color-mix.ts';

/**
 * Channels are weighted by alpha. For #a58cff at 40% over an 86% colour, alpha is 0.4 + 0.6 × 0.86
 * = 0.916 and red is (165 × 0.4 + 12 × 0.516) / 0.916, about 79. Mixing with transparent therefore
 * keeps the hue and lowers only alpha. A share of 140 acts as 100, and two transparent colours
 * give zeros instead of a division by zero.
 */
const MIXES: [first: string, share: number, second: string, mixed: string][] = [
  ['#55b8f2', 70, '#fff', '#88cdf6'],
  ['#55b8f2', 45, '#101028', '#2f5c83'],
  ['#ffca58', 60, 'transparent', 'rgba(255, 202, 88, 0.6)'],
  ['#a58cff', 40, 'rgb(12 10 24 / 86%)', 'rgba(79, 67, 125, 0.916)'],
  ['#80ff0080', 25, '#0000ff', 'rgba(18, 37, 218, 0.875)'],
  ['rgba(10, 20, 30, 0.5)', 50, 'rgb(200,100,50)', 'rgba(137, 73, 43, 0.75)'],
  ['#abc', 100, '#000', '#aabbcc'],
  ['#abc', 0, '#000', '#000000'],
  ['#ff0000', 140, '#000', '#ff0000'],
  ['transparent', 50, 'transparent', 'rgba(0, 0, 0, 0)'],
];

describe('mixSrgb', () => {
  it.each(MIXES)('%s %i%% with %s is %s', (first, share, second, mixed) => {
    expect(mixSrgb(first, second, share)).toBe(mixed);
  });

  // When either side can't be read, the first colour comes back unchanged, so a caller still has a
  // value to write.
  it('leaves an unreadable colour as it is', () => {
    expect(mixSrgb('var(--x)', '#fff', 50)).toBe('var(--x)');
    expect(mixSrgb('#ff0000', 'red', 50)).toBe('#ff0000');
    expect(parseCssColor('rgb(1, 2)')).toBeNull();
    expect(parseCssColor('#12345')).toBeNull();
  });
});

// The share belongs to the base colour: half red and half white gives 127.5 for green and blue,
// rounded up to 80 in hex.
it('writes a colour and its mixes as style declarations', () => {
  expect(
    colorMixStyle('--lane-color', '#ff0000', { '--lane-light': [50, '#fff'], '--lane-glass': [75, 'transparent'] }),
  ).toBe('--lane-color:#ff0000;--lane-light:#ff8080;--lane-glass:rgba(255, 0, 0, 0.75);');
});
