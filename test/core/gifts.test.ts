/*
 * Checks gift lookup against the built-in catalogue and against a table that a caller hands over.
 * setGiftTable changes state shared by the whole module, so a replaced table stays in force for
 * later lookups until the hook after each test restores the built-in rows. Lookups that miss are
 * compared by identity with one shared empty gift. The remaining cases cover which icon strings
 * are accepted and which entries of a loaded catalogue survive filtering, including input of the
 * wrong shape.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  builtInGiftRows,
  GIFT_CATALOG,
  type GiftEntry,
  getGift,
  setGiftTable,
  usableCatalogGifts,
} from '../../src/core/index.ts';
import { EMPTY_GIFT, giftIconOf, isGiftIcon } from '../../src/core/gifts.ts';

afterEach(() => {
  // Tests hand core a table of their own, as a page does; take the built-in rows back.
  setGiftTable(null);
});

describe('GIFT_CATALOG', () => {
  it('holds the 70 built-in rows with exactly id, name, value and emoji, in ascending value', () => {
    expect(GIFT_CATALOG).toHaveLength(70);
    // Comparing the key list with toEqual also fixes the key order, and an extra or missing key
    // fails.
    for (const gift of GIFT_CATALOG) expect(Object.keys(gift)).toEqual(['id', 'name', 'value', 'emoji']);
    const values = GIFT_CATALOG.map((gift) => gift.value);
    // The copy is needed because sort works in place and would otherwise reorder the very array it
    // is compared with. Equal neighbours pass, so gifts may share a value.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(new Set(GIFT_CATALOG.map((gift) => gift.id)).size).toBe(70);
    expect(GIFT_CATALOG.filter((gift) => gift.value === 1)).toHaveLength(29);
  });

  it.each([
    [0, 'rose', 'Rose', 1, '🌹'],
    [4, 'youre-awesome', "You're awesome", 1, '✨'],
    [28, 'basketball', 'Basketball', 1, '🏀'],
    [39, 'cat', 'Little Cat', 99, '🐈'],
    [48, 'rock-n-roll', "Rock 'n' Roll", 299, '🎸'],
    [69, 'tiktok-universe', 'TikTok Universe', 44999, '🪐'],
  ])('row %i is %s', (index, id, name, value, emoji) => {
    expect(GIFT_CATALOG[index]).toEqual({ id, name, value, emoji });
  });

  it('gives exactly the seven listed rows the emoji presentation selector', () => {
    const withSelector = GIFT_CATALOG.filter((gift) => String(gift.emoji).includes('\uFE0F'));
    expect(withSelector.map((gift) => gift.id)).toEqual([
      'popular-vote',
      'chili',
      'paper-crane',
      'sunglasses',
      'private-jet',
      'sports-car',
      'yacht',
    ]);
    for (const gift of withSelector) expect(String(gift.emoji).endsWith('\uFE0F')).toBe(true);
  });
});

describe('getGift', () => {
  it('finds the built-in rose, and the empty gift once the built-in rows are gone', () => {
    expect(getGift('rose')).toMatchObject({ id: 'rose', value: 1, emoji: '🌹' });
    setGiftTable([]);
    expect(getGift('rose')).toBe(EMPTY_GIFT);
  });

  it.each([
    ['the number 2001', 2001],
    ['a padded id', ' 2001'],
    ['another case', 'ROSE'],
    ['an empty id', ''],
    ['no id', undefined],
    ['null', null],
  ])('matches exact ids only: %s gives the empty gift', (_label, id) => {
    // The table really holds '2001' and 'rose', so the first three cases miss because of type,
    // spaces or letter case, not because the row is absent.
    setGiftTable([...builtInGiftRows(), { id: '2001', name: '小心心', value: 1, platform: 'douyin' }]);
    expect(getGift(id)).toBe(EMPTY_GIFT);
  });

  it('returns the entry added first when two share an id', () => {
    const first: GiftEntry = { id: 'dup', name: 'first', value: 2 };
    setGiftTable([...builtInGiftRows(), first, { id: 'dup', name: 'second', value: 3 }]);
    // toBe compares references, so getGift must hand back the stored entry itself, not a copy.
    expect(getGift('dup')).toBe(first);
  });

  it('keeps the empty gift unchangeable by callers', () => {
    const gift = getGift('nothing-like-this') as GiftEntry;
    // ES modules run in strict mode, where assigning to a read-only property throws instead of
    // being ignored. The same object answers these misses, so a write that succeeded would show up
    // in later lookups.
    expect(() => {
      gift.name = 'changed';
    }).toThrow(TypeError);
    expect(() => {
      gift.value = 5;
    }).toThrow(TypeError);
    expect(getGift('nothing-like-this')).toEqual({ id: '', name: '', value: 0, emoji: '', icon: '' });
  });
});

describe('gift icons', () => {
  it.each([
    ['https://p16-webcast.example.com/img/alisg/rose.webp~tplv-obj.webp', true],
    ['/assets/tiktok-gifts/th/eba3a9bb85c33e017f3648eaf88d7189.png.webp', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/webp;base64,UklGRg==', true],
    ['http://example.com/rose.png', false],
    ['/static/rose.png', false],
    ['assets/rose.png', false],
    ['/assets/../state.json', false],
    ['/assets/rose png', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html;base64,PGI+', false],
    ['https://x.example/"onerror="1', false],
    ['', false],
  ])('%s is accepted: %s', (icon, accepted) => {
    expect(isGiftIcon(icon)).toBe(accepted);
    // giftIconOf passes an accepted string through unchanged and turns a refused one into empty
    // text.
    expect(giftIconOf({ icon })).toBe(accepted ? icon : '');
  });

  it('counts a missing or non-text icon as none', () => {
    expect(giftIconOf({})).toBe('');
    expect(giftIconOf({ icon: 42 })).toBe('');
    expect(giftIconOf(undefined)).toBe('');
  });
});

describe('usableCatalogGifts', () => {
  it('takes only the gifts list and skips entries without id, name or a value above 0', () => {
    const file = {
      platform: 'douyin',
      count: 6,
      gifts: [
        { id: '1', name: 'ok', value: 1 },
        { id: '2', name: 'zero', value: 0 },
        { id: '3', name: 'negative', value: -1 },
        { id: '4', value: 10 },
        { name: 'no id', value: 10 },
        { id: '5', name: '', value: 10 },
        { id: '6', name: 'text value', value: '10' },
        null,
        'rose',
        { id: '7', name: 'tenths', value: 0.1 },
      ],
    };
    // Id '7' with value 0.1 stays because the bound is above 0, not at least 1, while the text
    // '10' is dropped without conversion.
    expect(usableCatalogGifts(file).map((gift) => gift.id)).toEqual(['1', '7']);
  });

  it.each([null, 'text', {}, { gifts: 'rose' }])('gives nothing for %j', (file) => {
    expect(usableCatalogGifts(file)).toEqual([]);
  });
});
