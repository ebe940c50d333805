// The sticker look and the name plate width, as the overlay and the tools read stored slots.
import { describe, expect, it } from 'vitest';
import {
  profileNameVisualUnits,
  TEXT_STICKER_FONTS,
  textStickerLook,
  textStickerStyleVariables,
} from '../../../src/pages/shared/index.ts';

describe('text sticker look', () => {
  // Each row lists just the fields it is about, as toMatchObject ignores the others. Size 0 counts
  // as unset and gives 72, while 3 is a real size and is raised to the floor of 12. The upper
  // limits are 200 for the size and 16 for the outline. Colours must have exactly six hex digits,
  // because the value ends up inside a style; even #FFF falls back to the default.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'defaults of an empty slot',
      {},
      {
        text: '',
        size: 72,
        color: '#ffffff',
        strokeWidth: 0,
        strokeColor: '#000000',
        weight: 800,
        align: 'center',
        background: 'dark',
      },
    ],
    [
      'size 0 and text values from the controls',
      { fontSize: '0', weight: '600', strokeWidth: '4' },
      { size: 72, weight: 600, strokeWidth: 4 },
    ],
    ['size and outline clamped', { fontSize: 500, strokeWidth: 40 }, { size: 200, strokeWidth: 16 }],
    ['size below the floor', { fontSize: 3, strokeWidth: -2 }, { size: 12, strokeWidth: 0 }],
    [
      'short, named and injected colours fall back',
      { color: '#FFF', strokeColor: 'red' },
      { color: '#ffffff', strokeColor: '#000000' },
    ],
    ['a colour that breaks out of the style', { color: '#fff;background:url(x)' }, { color: '#ffffff' }],
    [
      'six digits in either case',
      { color: '#A1b2C3', strokeColor: '#00ff00' },
      { color: '#A1b2C3', strokeColor: '#00ff00' },
    ],
    ['weight 700 draws as 800', { weight: 700 }, { weight: 800 }],
    ['unknown align and plate', { align: 'justify', background: 'neon' }, { align: 'center', background: 'dark' }],
    [
      'known align and plate',
      { align: 'right', background: 'transparent' },
      { align: 'right', background: 'transparent' },
    ],
    ['line breaks and spaces kept', { text: ' a\n  b ' }, { text: ' a\n  b ' }],
  ])('%s', (_, slot, expected) => {
    expect(textStickerLook(slot)).toMatchObject(expected);
  });

  // The id list is checked first, which makes entry 0 the system stack that the unknown 'comic' is
  // compared with.
  it('takes the six font stacks by id, the system stack otherwise, into the six style variables', () => {
    expect(TEXT_STICKER_FONTS.map((font) => font.id)).toEqual(['system', 'sans', 'serif', 'rounded', 'mono', 'kai']);
    expect(textStickerLook({ fontFamily: 'kai' }).font).toBe("KaiTi, STKaiti, 'Noto Serif', serif");
    expect(textStickerLook({ fontFamily: 'comic' }).font).toBe(TEXT_STICKER_FONTS[0].stack);
    // Compares the whole string, so the order of the variables, the px units and the missing last
    // semicolon are fixed as well.
    expect(textStickerStyleVariables(textStickerLook({ fontSize: 96, strokeWidth: 2 }))).toBe(
      "--text-sticker-size:96px;--text-sticker-color:#ffffff;--text-sticker-weight:800;--text-sticker-font:system-ui, 'Segoe UI', 'Microsoft YaHei', 'Noto Sans', sans-serif;--text-sticker-stroke-width:2px;--text-sticker-stroke-color:#000000",
    );
  });
});

describe('name plate width', () => {
  // The rows fit 0.7 for a capital, 0.6 for a small letter or an inner space and 1 for a Chinese
  // character: Leader is 0.7 + 5 × 0.6 = 3.7. Outer spaces are dropped. The result stays within 3
  // and 14, so an empty name gives 3 and sixteen characters give 14. An emoji counts once although
  // it takes two UTF-16 units.
  it.each<[unknown, number]>([
    ['', 3],
    [undefined, 3],
    ['Leader', 3.7],
    ['  Luna Star  ', 5.6],
    ['小鹿主播', 4],
    ['月光下的小提琴手和她的乐队朋友们', 14],
    ['Ann小鹿', 3.9],
    ['😀😀😀😀', 4],
  ])('%s counts %d units', (name, units) => {
    expect(profileNameVisualUnits(name)).toBe(units);
  });
});
