// @vitest-environment happy-dom
// The gift table's rules without a page: identity keys, regions, live gifts and their saved snapshots,
// and what the pickers offer in a packaged region, a region without a pack and another platform.
import { beforeEach, describe, expect, it } from 'vitest';
import { createDefaultState, GIFT_CATALOG } from '../../../src/core/index.ts';
import { builtInGiftRows } from '../../../src/core/gifts.ts';
import {
  activeGiftCatalog,
  app,
  mergeOfficialGiftCatalog,
  OFFICIAL_TIKTOK_GIFT_IDS,
  resolveTikTokGiftRegion,
  tiktokGiftRegionDisplayLabel,
} from '../../../src/pages/panel/index.ts';
import { giftAssetSourceKey } from '../../../src/pages/shared/gift-keys.ts';
import {
  hydrateSavedGiftCatalog,
  hydrateTikTokGiftRegion,
  hydratedTikTokGiftRegions,
  packagedTikTokGiftIdsByRegion,
  rememberLiveGift,
} from '../../../src/pages/panel/gift-catalogs.ts';
import { normalizedTikTokGiftIdentityKey } from '../../../src/pages/panel/gift-identity.ts';
import { addPanelGift, replacePanelGifts } from '../../../src/pages/panel/index.ts';

// The gift table, the region sets and the app state are module-level and outlive a test, so each
// one starts from the built-in rows and a new state. The room name has capitals on purpose: gifts
// below store host_room, so matching must ignore case.
beforeEach(() => {
  replacePanelGifts(builtInGiftRows());
  hydratedTikTokGiftRegions.clear();
  packagedTikTokGiftIdsByRegion.clear();
  OFFICIAL_TIKTOK_GIFT_IDS.clear();
  app.state = createDefaultState();
  app.state.meta.platform = 'tiktok';
  app.state.room.username = 'Host_Room';
  app.tiktokOnlyEdition = true;
  app.douyinOnlyEdition = false;
});

describe('gift identity', () => {
  // The key drops the folders, the query and everything from the tilde, then one file extension in
  // either case. That is why abc.png.webp keeps its inner .png, and why ABC.JPEG keeps its
  // capitals.
  it.each([
    ['https://p16.example.com/img/abc.png~tplv-obj.webp?x=1', 'abc'],
    ['/assets/tiktok-gifts/abc.webp', 'abc'],
    ['/assets/tiktok-gifts/th/abc.png.webp', 'abc.png'],
    ['  ABC.JPEG  ', 'ABC'],
    ['', ''],
  ])('the source key of %j is %j', (address, key) => {
    expect(giftAssetSourceKey(address)).toBe(key);
  });

  // Goes further than the source key: the region and kind prefix is removed, letters become lower
  // case and stacked extensions all go, so abc.png.webp ends as abc. Forms of one gift from
  // different regions thus compare equal.
  it.each([
    ['TH:asset:abc.png', 'abc'],
    ['vn:gift:ABC', 'abc'],
    ['abc.png.webp', 'abc'],
    [' 7934 ', '7934'],
  ])('the identity key of %j is %j', (value, key) => {
    expect(normalizedTikTokGiftIdentityKey(value)).toBe(key);
  });

  // Codes are trimmed and put in upper case first. A code that is not supported, or none at all,
  // falls back to CN.
  it.each([
    [' th ', 'TH'],
    ['co', 'CO'],
    ['KR', 'CN'],
    [undefined, 'CN'],
  ])('the region %j resolves to %j', (value, code) => {
    expect(resolveTikTokGiftRegion(value)).toBe(code);
  });

  it('names a region in Chinese for the Chinese interface and in English otherwise', () => {
    app.state!.meta.language = 'zh-CN';
    expect(tiktokGiftRegionDisplayLabel('by')).toBe('白俄罗斯');
    // Japanese stands for any interface language other than Chinese, which gets the English name.
    app.state!.meta.language = 'ja';
    expect(tiktokGiftRegionDisplayLabel('by')).toBe('Belarus');
  });
});

describe('live gifts and saved snapshots', () => {
  it('gives a CN gift without icon an id of its gift id and appends its snapshot', () => {
    // The gift id is trimmed before it goes into the id, an empty name becomes TikTok Gift, and a
    // price of 0 is kept.
    const gift = rememberLiveGift({ giftId: ' 5655 ', giftName: '', unitValue: 0 }, 'host_room', 'CN');
    expect(gift).toMatchObject({ id: 'CN:gift:5655', name: 'TikTok Gift', value: 0, rooms: ['host_room'] });
    expect(app.state!.giftCatalog.at(-1)).toMatchObject({ id: 'CN:gift:5655', platform: 'tiktok', region: 'CN' });
  });

  it('keeps the last 2000 snapshots: a new gift drops the oldest, an update drops nothing', () => {
    const state = app.state!;
    // Fills the list exactly to its cap, so that adding a single entry must push one out.
    state.giftCatalog = Array.from({ length: 2000 }, (_, n) => ({ id: `CN:gift:${n}`, name: `G${n}`, value: 1 }));
    // An update replaces its entry where it stands: index 1 changes and index 0 is still the
    // oldest.
    rememberLiveGift({ giftId: '1', giftName: 'Updated', unitValue: 5 }, '', 'CN');
    expect(state.giftCatalog).toHaveLength(2000);
    expect(state.giftCatalog[0].id).toBe('CN:gift:0');
    expect(state.giftCatalog[1]).toMatchObject({ id: 'CN:gift:1', name: 'Updated', value: 5 });
    rememberLiveGift({ giftId: 'new', giftName: 'New', unitValue: 5 }, '', 'CN');
    expect(state.giftCatalog).toHaveLength(2000);
    // The new gift goes to the end and gift 0 drops off the front. Gift 1 is now the oldest, since
    // its update did not move it to the back.
    expect(state.giftCatalog[0].id).toBe('CN:gift:1');
    expect(state.giftCatalog.at(-1)!.id).toBe('CN:gift:new');
  });

  it('merges saved TikTok snapshots into their own region as official gifts', () => {
    // The second snapshot has no price and an id without the region form. Only the first may reach
    // the official ids.
    app.state!.giftCatalog = [
      { id: 'BY:gift:1', name: 'Saved', value: 3, platform: 'tiktok', region: 'BY' },
      { id: 'legacy-free', name: 'Free', value: 0, platform: 'tiktok', region: 'BY' },
    ];
    hydrateSavedGiftCatalog();
    expect(GIFT_CATALOG.at(-1)).toMatchObject({ id: 'BY:gift:1', region: 'BY' });
    expect([...OFFICIAL_TIKTOK_GIFT_IDS]).toEqual(['BY:gift:1']);
  });
});

describe('what pickers offer', () => {
  // The id doubles as the name unless extra gives another. Because extra is spread last, it can
  // override any field.
  function add(id: string, region: string, value: number, extra: Record<string, unknown> = {}): void {
    addPanelGift({ id, name: id, value, region, platform: 'tiktok', ...extra });
  }

  it('in a region without a pack: official, cast-chosen and room-seen gifts of that region only', async () => {
    app.state!.meta.giftRegion = 'by';
    // No gifts come from a pack for this region, so the list below rests on the three other
    // sources alone.
    expect(await hydrateTikTokGiftRegion()).toBe(0);
    mergeOfficialGiftCatalog([{ id: 'BY:gift:official', name: 'Official', value: 5 }], 'tiktok', { region: 'BY' });
    add('BY:gift:cast', 'BY', 9);
    add('BY:gift:seen', 'BY', 2, { rooms: ['host_room'] });
    add('BY:gift:elsewhere', 'BY', 2, { rooms: ['other_room'] });
    add('CO:gift:seen', 'CO', 2, { rooms: ['host_room'] });
    app.state!.casts = [{ id: 'c1', giftId: 'BY:gift:cast' }];
    // The order is by price: 2, 5, 9. One gift is left out because it was seen in another room,
    // and the CO gift because of its region, although its room matches.
    expect(activeGiftCatalog().map((gift) => gift.id)).toEqual(['BY:gift:seen', 'BY:gift:official', 'BY:gift:cast']);
  });

  it('in a packaged region: only the pack, not even a cast gift, sorted by price then name', () => {
    app.state!.meta.giftRegion = 'TH';
    app.state!.meta.language = 'en';
    // The pack is entered by hand, so nothing has to be loaded. Its free gift is listed as well,
    // to show that a price of 0 keeps a gift out even when the pack names it.
    packagedTikTokGiftIdsByRegion.set('TH', new Set(['TH:asset:b', 'TH:asset:a', 'TH:asset:c', 'TH:asset:free']));
    add('TH:asset:b', 'TH', 5, { name: 'beta' });
    add('TH:asset:a', 'TH', 5, { name: 'Alpha' });
    add('TH:asset:c', 'TH', 1, { name: 'zeta' });
    add('TH:asset:free', 'TH', 0);
    add('TH:gift:cast', 'TH', 1);
    app.state!.casts = [{ id: 'c1', giftId: 'TH:gift:cast' }];
    // The cheapest comes first, then the two gifts of price 5 by name. Beta was added before
    // Alpha, so the order comes from sorting and not from insertion.
    expect(activeGiftCatalog().map((gift) => gift.name)).toEqual(['zeta', 'Alpha', 'beta']);
  });

  it('on another platform of the full edition: built-in, cast-chosen and room-seen gifts', () => {
    // beforeEach sets the TikTok-only edition. With both edition flags off, the platform in the
    // state decides what is offered.
    app.tiktokOnlyEdition = false;
    app.state!.meta.platform = 'douyin';
    add('TH:asset:x', 'TH', 1);
    add('TH:asset:seen', 'TH', 1, { rooms: ['host_room'] });
    const ids = activeGiftCatalog().map((gift) => gift.id);
    // The gift seen in the room counts for one of the 71, and the other 70 come from the built-in
    // rows. The remaining added gift was neither seen here nor chosen for a cast member, so it
    // stays out.
    expect(ids).toHaveLength(71);
    expect(ids).toContain('TH:asset:seen');
    expect(ids).not.toContain('TH:asset:x');
  });
});
