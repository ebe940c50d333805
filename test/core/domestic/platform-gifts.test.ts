/*
 * Pins the WeChat Channels gift table, the combined list of domestic platform gifts built on it,
 * and the JSON catalog generated from it. The table has two views: all entries, and the priced
 * gifts without the fan badge. The combined list takes the priced view, whereas the catalog file
 * carries all entries. The file and its pictures are read from the repository, so a change to the
 * table also needs the catalog regenerated.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { wechatChannelCatalogFile } from '../../../scripts/make-domestic-gifts.ts';
import { DOMESTIC_PLATFORM_GIFTS } from '../../../src/core/domestic/platform-gifts.ts';
import {
  WECHAT_CHANNEL_GIFT_CAPTURE_ROWS,
  WECHAT_CHANNEL_GIFT_ENTRIES,
  WECHAT_CHANNEL_GIFTS,
} from '../../../src/core/domestic/wechat-channel-gifts.ts';

/**
 * Three levels up from this folder, independent of the directory the tests are run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const byId = (id: string) => WECHAT_CHANNEL_GIFT_ENTRIES.find((entry) => entry.id === id);

describe('WeChat Channels gift table', () => {
  it('has 76 entries in 20 rows, 75 priced, grouped by category', () => {
    expect(WECHAT_CHANNEL_GIFT_CAPTURE_ROWS).toHaveLength(20);
    expect(WECHAT_CHANNEL_GIFT_ENTRIES).toHaveLength(76);
    expect(WECHAT_CHANNEL_GIFTS).toHaveLength(75);
    const counts: Record<string, number> = {};
    for (const gift of WECHAT_CHANNEL_GIFTS) counts[gift.category] = (counts[gift.category] ?? 0) + 1;
    // 54 + 10 + 8 + 3 = 75; the 76th entry is the fan badge, which has no price.
    expect(counts).toEqual({ recommended: 54, fanClub: 10, levelPrivilege: 8, trending: 3 });
  });

  it('builds each entry in field order from its row and column', () => {
    // The slug gives the id and the icon path, and the column gives x: 430 is the second centre.
    // toEqual ignores key order, so the order of the optional fields is checked separately on the
    // fan badge.
    expect(byId('wechatChannels:rocket')).toEqual({
      id: 'wechatChannels:rocket',
      name: '火箭',
      value: 2000,
      emoji: '',
      icon: '/assets/wechat-channel-gifts/rocket.png',
      platform: 'wechatChannels',
      currency: '微信豆',
      category: 'recommended',
      aliases: [],
      rooms: [],
      capture: 'gifts-slow-002.png',
      cropCenter: { x: 430, y: 2218 },
      tag: '定制',
    });
    expect(Object.keys(byId('wechatChannels:fan-badge') ?? {}).slice(-2)).toEqual(['action', 'tag']);
    expect(byId('wechatChannels:angel-guardian')).toMatchObject({ level: 20, cropCenter: { x: 1000, y: 2168 } });
  });

  it('gives the short rows the column centres from the left', () => {
    // Pairs of row index and cell count. These rows hold 2 + 3 + 3 = 8 entries, leaving 68 for the
    // other 17 rows, which fits four in each. A short row fills from the left and is not centred.
    for (const [rowIndex, cells] of [
      [13, 2],
      [16, 3],
      [19, 3],
    ]) {
      const row = WECHAT_CHANNEL_GIFT_CAPTURE_ROWS[rowIndex];
      expect(row.gifts).toHaveLength(cells);
      const xs = row.gifts.map(([slug]) => byId(`wechatChannels:${slug}`)?.cropCenter.x);
      expect(xs).toEqual([145, 430, 715].slice(0, cells));
    }
  });

  it('keeps the fan badge only among the entries, without a price', () => {
    const badge = byId('wechatChannels:fan-badge');
    // This match must come first: with a missing badge, the two checks below would search for an
    // undefined id and pass without proving anything.
    expect(badge).toMatchObject({ name: '粉丝牌', value: null, action: 'join-fan-club', tag: '入团' });
    expect(WECHAT_CHANNEL_GIFTS.some((gift) => gift.id === badge?.id)).toBe(false);
    expect(DOMESTIC_PLATFORM_GIFTS.some((gift) => gift.id === badge?.id)).toBe(false);
  });

  it('has distinct priced names and prices from 1 to 30000', () => {
    const names = WECHAT_CHANNEL_GIFTS.map((gift) => gift.name);
    expect(new Set(names).size).toBe(75);
    const values = WECHAT_CHANNEL_GIFTS.map((gift) => gift.value);
    expect(Math.min(...values)).toBe(1);
    expect(Math.max(...values)).toBe(30000);
    expect(WECHAT_CHANNEL_GIFTS.filter((gift) => gift.value === 30000).map((gift) => gift.name)).toEqual([
      '桃花岛',
      '星辰之门',
    ]);
    // A price does not identify a gift: six share 188 and two share 30000, while names are
    // distinct.
    expect(values.filter((value) => value === 188)).toHaveLength(6);
  });

  it('cannot be changed by a reader', () => {
    const gift = WECHAT_CHANNEL_GIFTS[0] as { name: string };
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      gift.name = 'changed';
    }).toThrow(TypeError);
    // Freezing reaches down to the single cell of a row, not just the outer list.
    expect(Object.isFrozen(WECHAT_CHANNEL_GIFT_CAPTURE_ROWS[0].gifts[0])).toBe(true);
  });
});

describe('domestic platform gifts', () => {
  it('lists four placeholders each for Xiaohongshu and Kuaishou, then the priced WeChat Channels gifts', () => {
    // Four placeholders for each of two platforms plus 75 priced gifts: 4 + 4 + 75 = 83.
    expect(DOMESTIC_PLATFORM_GIFTS).toHaveLength(83);
    expect(DOMESTIC_PLATFORM_GIFTS[0]).toEqual({
      id: 'xiaohongshu:pending-1',
      name: '礼物位 1（待同步）',
      value: 1,
      emoji: '',
      icon: '',
      platform: 'xiaohongshu',
      pending: true,
    });
    expect(DOMESTIC_PLATFORM_GIFTS.slice(0, 8).map((gift) => [gift.id, gift.value])).toEqual([
      ['xiaohongshu:pending-1', 1],
      ['xiaohongshu:pending-2', 10],
      ['xiaohongshu:pending-3', 99],
      ['xiaohongshu:pending-4', 199],
      ['kuaishou:pending-1', 1],
      ['kuaishou:pending-2', 10],
      ['kuaishou:pending-3', 99],
      ['kuaishou:pending-4', 199],
    ]);
    // The order is part of the rule: the priced gifts start at index 8 in the order of their own
    // table.
    expect(DOMESTIC_PLATFORM_GIFTS.slice(8)).toEqual(WECHAT_CHANNEL_GIFTS);
  });
});

describe('shipped WeChat Channels catalog file', () => {
  const file = path.join(root, 'static/public/data/wechat-channel-gift-catalog.json');

  it('matches the table, without the screenshot fields, with one picture per slug', () => {
    const text = readFileSync(file, 'utf8');
    // Compares the exact text, so key order, the indent of two spaces and the final newline count
    // as well.
    expect(text).toBe(`${JSON.stringify(wechatChannelCatalogFile(), null, 2)}\n`);
    const data = JSON.parse(text);
    expect(Object.keys(data)).toEqual([
      'platform',
      'source',
      'capturedAt',
      'currency',
      'pricedCount',
      'entryCount',
      'categories',
      'gifts',
    ]);
    expect(data).toMatchObject({ platform: 'wechatChannels', pricedCount: 75, entryCount: 76 });
    // The position is pinned too: 54 entries stand before the badge, as many as there are
    // recommended gifts. capture and cropCenter, which the table entry has, are absent here.
    expect(data.gifts[54]).toEqual({
      id: 'wechatChannels:fan-badge',
      name: '粉丝牌',
      value: null,
      emoji: '',
      icon: '/assets/wechat-channel-gifts/fan-badge.png',
      platform: 'wechatChannels',
      currency: '微信豆',
      category: 'fanClub',
      aliases: [],
      rooms: [],
      action: 'join-fan-club',
      tag: '入团',
    });
    for (const gift of data.gifts) {
      // gift.icon begins with a slash; path.join still keeps it below static/public, where
      // path.resolve would start again at the file system root.
      const picture = path.join(root, 'static/public', gift.icon);
      expect(existsSync(picture)).toBe(true);
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
      // that the content fits the file extension.
      expect(readFileSync(picture).subarray(1, 4).toString('ascii')).toBe('PNG');
    }
  });
});
