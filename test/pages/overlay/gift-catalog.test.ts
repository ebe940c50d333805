/*
 * Checks how gifts from catalogs, saved states and startup lists end up in one overlay gift table.
 * The first group covers how a regional id is formed, the next how a list is merged by id, alias,
 * name or source id, and the last how a state's platform and region decide which catalog is loaded
 * and which gifts remain. The table lives in a gift memory that merges change in place, so tests
 * call the functions in sequence and then inspect that table.
 */
import { describe, expect, it } from 'vitest';
import type { GiftEntry } from '../../../src/core/index.ts';
import { builtInGiftRows } from '../../../src/core/gifts.ts';
import {
  addOverlayStartupGifts,
  applyOverlayStateGifts,
  hydrateOverlayGiftCatalog,
  mergeOverlayGiftCatalog,
  overlayGiftAssetSourceKey,
  regionalOverlayTikTokGift,
  rememberOverlayLegacyGiftIds,
} from '../../../src/pages/overlay/common/gift-catalog.ts';
import { createOverlayGiftMemory } from '../../../src/pages/overlay/common/page.ts';
import { DOMESTIC_OVERLAY_EDITION, TK_OVERLAY_EDITION } from '../../../src/pages/overlay/common/edition.ts';
import { normalizedGiftName } from '../../../src/pages/shared/gift-keys.ts';
import { regionalTikTokGiftIdentity } from '../../../src/pages/panel/gift-identity.ts';
import { namedState, routedFetch, settle, testPage } from './fakes.ts';

/**
 * Passing undefined keeps the default fetcher, which answers 404 for every path. The legacy ids
 * are remembered before any merge, the same order the page tests below keep before applying a
 * state.
 */
function tkMemory(fetcher = routedFetch().fetcher, table: GiftEntry[] = builtInGiftRows()) {
  const memory = createOverlayGiftMemory(TK_OVERLAY_EDITION, table, fetcher);
  rememberOverlayLegacyGiftIds(memory);
  return memory;
}

describe('regional TikTok gift identity', () => {
  // The query, the ~tplv-obj suffix and one image extension are cut off in either letter case,
  // while the key keeps its own case. Only the last extension goes, so key9.png.webp gives
  // key9.png.
  it.each([
    ['https://p16.example.com/img/abc123.png~tplv-obj.webp?x=1', 'abc123'],
    ['/assets/tiktok-gifts/3b7568e4.webp', '3b7568e4'],
    ['/assets/tiktok-gifts/th/key9.png.webp', 'key9.png'],
    ['/assets/x/KEY.png~TPLV-OBJ.PNG', 'KEY'],
    // As the panel reads it, so a panel snapshot and a packaged entry get one regional id.
    ['  /assets/tiktok-gifts/KEY7.PNG  ', 'KEY7'],
    ['', ''],
  ])('takes the asset key of %j as %j', (address, key) => {
    expect(overlayGiftAssetSourceKey(address)).toBe(key);
    expect(regionalOverlayTikTokGift({ id: 'x', icon: address }, 'TH').id).toBe(
      regionalTikTokGiftIdentity({ id: 'x', icon: address }, 'TH').id,
    );
  });

  // An asset key wins over a gift id, whether it is given or read from the icon, and giftId wins
  // over id. The region is trimmed and upper-cased, with CN for an empty one: ' jp ' with giftId
  // 77 gives JP:gift:77. An id that is already regional is not prefixed again.
  it.each([
    [{ id: 'abc', icon: '/assets/tiktok-gifts/abc.webp' }, 'cn', 'CN:asset:abc'],
    [{ id: '5655', name: 'Rose' }, '', 'CN:gift:5655'],
    [{ id: 'TH:asset:k1', sourceKey: 'k1' }, 'th', 'TH:asset:k1'],
    [{ id: 'x', giftId: 77, sourceKey: ' k2 ' }, 'US', 'US:asset:k2'],
    [{ id: 'x', giftId: 77 }, ' jp ', 'JP:gift:77'],
  ])('gives %j in region %j the id %s', (entry, region, id) => {
    const gift = regionalOverlayTikTokGift(entry, region);
    expect(gift).toMatchObject({ id, platform: 'tiktok' });
    expect(gift.region).toBe(id.split(':')[0]);
  });
});

describe('merging gift lists into the table', () => {
  it('updates a gift matched by normalised name and value and keeps its id', () => {
    const memory = tkMemory();
    // Underscores and dashes become single spaces after trimming, so the trailing dash leaves a
    // space at the end of the key.
    expect(normalizedGiftName('  Heart__Me -  ')).toBe('heart me ');
    mergeOverlayGiftCatalog(
      [{ id: '9001', name: 'heart-ME', value: 1, icon: '/assets/h.webp', aliases: ['hm'] }],
      memory,
    );
    const heart = memory.table.find((gift) => gift.id === 'heart');
    expect(heart).toMatchObject({ name: 'heart-ME', icon: '/assets/h.webp', aliases: ['9001', 'hm'] });
    // The alias now finds it too; a picture that is not accepted keeps the entry's own.
    mergeOverlayGiftCatalog([{ id: 'hm', name: 'Heart', value: 2, icon: 'http://x/h.png' }], memory);
    // The entry found earlier is updated in place, so the same reference shows the second merge.
    // The incoming id hm is already an alias and is not added twice, and the plain http picture is
    // refused.
    expect(heart).toMatchObject({ name: 'Heart', value: 2, icon: '/assets/h.webp', aliases: ['9001', 'hm'] });
    expect(memory.table).toHaveLength(builtInGiftRows().length);
  });

  it('appends unknown gifts and skips entries without id, name or positive value', () => {
    const memory = tkMemory(undefined, []);
    mergeOverlayGiftCatalog(
      [
        { id: 'new', name: 'New', value: 5, icon: 'javascript:x' },
        { id: 7, name: 'Seven', value: 7, emoji: '7️⃣', aliases: [1, 'b'] },
        { id: '', name: 'No id', value: 1 },
        { id: 'z', name: ' ', value: 1 },
        { id: 'v', name: 'Zero', value: 0 },
        null,
      ],
      memory,
    );
    // Two of the six entries survive. Numeric ids and aliases become strings, the refused icon is
    // dropped, and a gift without an emoji gets the default one.
    expect(memory.table).toEqual([
      { id: 'new', name: 'New', value: 5, emoji: '🎁' },
      { id: '7', name: 'Seven', value: 7, emoji: '7️⃣', aliases: ['1', 'b'] },
    ]);
    mergeOverlayGiftCatalog(undefined, memory);
    expect(memory.table).toHaveLength(2);
  });

  it('keeps regions apart and matches a regional gift by its source id within its region', () => {
    const memory = tkMemory(undefined, []);
    const th = { id: 'TH:gift:1', name: 'กุหลาบ', value: 1, platform: 'tiktok', region: 'TH', sourceId: '1' };
    const us = { ...th, id: 'US:gift:1', name: 'Rose', region: 'US' };
    mergeOverlayGiftCatalog([th, us], memory);
    // The id is new to the table, but region TH with source id 1 matches the first gift, which
    // keeps its id and takes the new name and key. The US gift has the same source id and must
    // stay untouched.
    mergeOverlayGiftCatalog([{ ...th, id: 'TH:asset:k', name: 'Rose TH', sourceKey: 'k' }], memory);
    expect(memory.table.map((gift) => [gift.id, gift.name, gift.sourceKey])).toEqual([
      ['TH:gift:1', 'Rose TH', 'k'],
      ['US:gift:1', 'Rose', ''],
    ]);
  });
});

describe('loading catalogs for a state', () => {
  const cn = {
    gifts: [{ id: 'abc', name: 'Rose', value: 1, icon: '/assets/tiktok-gifts/abc.webp' }],
  };

  it('loads a catalog once, sharing a load in flight, and tries a failed one again', async () => {
    const net = routedFetch();
    let answer: object = { status: 503, body: {} };
    net.routes.set('/data/tiktok-gift-catalog.json', () => answer);
    const memory = tkMemory(net.fetcher);
    await hydrateOverlayGiftCatalog('tiktok', '', memory);
    expect(memory.loaded.size).toBe(0);

    answer = { body: cn };
    // Both calls resolve to the same CN catalog and share one request. With the failed attempt
    // before them that makes two, and the later call for CN adds none because the catalog is
    // already loaded.
    await Promise.all([
      hydrateOverlayGiftCatalog('tiktok', 'cn', memory),
      hydrateOverlayGiftCatalog('x', undefined, memory),
    ]);
    await hydrateOverlayGiftCatalog('tiktok', 'CN', memory);
    expect(net.count('/data/tiktok-gift-catalog.json')).toBe(2);
    expect(memory.table.map((gift) => gift.id)).toEqual(['CN:asset:abc']);
  });

  it('removes the built-in gifts for a TikTok state even when its region has no file, keeping snapshots', async () => {
    const net = routedFetch();
    const page = testPage('', net.fetcher);
    const state = namedState('x', (s) => {
      s.meta.platform = 'tiktok';
      s.meta.giftRegion = 'BR';
      s.giftCatalog = [{ id: 'BR:gift:9', name: 'Saved', value: 3, platform: 'tiktok', region: 'BR' }];
    });
    rememberOverlayLegacyGiftIds(page.gifts);
    await applyOverlayStateGifts(page, state);
    // A region without a catalog file makes no request at all, yet the built-in gifts still go and
    // only the state's own saved gift is left.
    expect(net.calls).toEqual([]);
    expect(page.gifts.table.map((gift) => gift.id)).toEqual(['BR:gift:9']);
  });

  it('leaves the built-in gifts in place for a Douyin state and loads the Douyin catalog', async () => {
    const net = routedFetch();
    net.routes.set('/data/douyin-gift-catalog.json', () => ({
      body: { gifts: [{ id: '10008', name: 'Shard', value: 1 }] },
    }));
    const page = testPage('', net.fetcher);
    rememberOverlayLegacyGiftIds(page.gifts);
    await applyOverlayStateGifts(page, namedState('x'));
    await settle();
    expect(page.gifts.table.some((gift) => gift.id === 'rose')).toBe(true);
    expect(page.gifts.table.some((gift) => gift.id === '10008')).toBe(true);
  });

  it("moves a Douyin state off the built-in gifts onto Douyin gifts only, never onto another platform's", async () => {
    const net = routedFetch();
    // The catalog is empty on purpose, so a Douyin gift can come only from the state's own list.
    net.routes.set('/data/douyin-gift-catalog.json', () => ({ body: { gifts: [] } }));
    const page = testPage('', net.fetcher, DOMESTIC_OVERLAY_EDITION);
    addOverlayStartupGifts(DOMESTIC_OVERLAY_EDITION.startupGifts(), page.gifts);
    const state = namedState('x', (s) => {
      s.meta.platform = 'douyin';
    });
    await applyOverlayStateGifts(page, state);
    // With no Douyin gift to move to, the casts keep their built-in ids rather than taking a gift
    // from another platform.
    expect(state.casts.map((cast) => cast.giftId)).toEqual(['rose', 'ice-cream-cone', 'cat', 'crown']);

    state.giftCatalog = [
      { id: '2001', name: '玫瑰', value: 1, icon: 'https://p3.example.test/2001.png', platform: 'douyin' },
    ];
    // The casts are rewritten in the state object passed in. Only one Douyin gift exists, so all
    // four casts end up on 2001.
    await applyOverlayStateGifts(page, state);
    expect(state.casts.map((cast) => cast.giftId)).toEqual(['2001', '2001', '2001', '2001']);
  });
});
