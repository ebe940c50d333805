// @vitest-environment happy-dom
// The domestic page's rules without a browser: shell texts, room input, platform readers, the gift table
// (merge, saved snapshots, live gifts, pickers, pictures) and the restore of a platform's gift choices.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { GIFT_CATALOG } from '../../../src/core/index.ts';
import { builtInGiftRows } from '../../../src/core/gifts.ts';
import * as domestic from '../../../src/core/domestic/index.ts';
import {
  app,
  BUILTIN_GIFT_IDS,
  emptyGiftCatalogNote,
  OFFICIAL_DOUYIN_GIFT_IDS,
  OFFICIAL_TIKTOK_GIFT_IDS,
  TK_PANEL_EDITION,
  tr,
} from '../../../src/pages/panel/index.ts';
import { setPanelEdition } from '../../../src/pages/panel/edition.ts';
import {
  activeGiftCatalog,
  DOMESTIC_GIFT_POLICY,
  domesticGiftVisualFallback,
  hydrateSavedGiftCatalog,
  mergeOfficialGiftCatalog,
  registerDomesticPlatformGifts,
  rememberLiveGift,
} from '../../../src/pages/panel-domestic/gift-catalogs.ts';
import {
  applyDomesticGiftSnapshot,
  douyinChannelActive,
  giftCurrencyLabel,
  parseDomesticRoomInput,
  saveDomesticGiftSnapshot,
  switchDomesticPlatform,
} from '../../../src/pages/panel-domestic/platforms.ts';
import { DOMESTIC_PANEL_EDITION } from '../../../src/pages/panel-domestic/edition.ts';
import {
  dropBuiltInGiftsFromDouyinTable,
  migrateLegacyDouyinGifts,
} from '../../../src/pages/panel-domestic/douyin-gifts.ts';
import { addGiftGoal } from '../../../src/pages/workbench/extras/actions.ts';
import { bindPageState, giftVisualMarkup, setGiftVisualFallback } from '../../../src/pages/shared/index.ts';
import { replacePanelGifts } from '../../../src/pages/panel/index.ts';

/**
 * Taken once from the built-in rows; it refills BUILTIN_GIFT_IDS before each test and gives the
 * number of rows the Douyin table is expected to drop.
 */
const BUILT_IN_IDS = new Set(builtInGiftRows().map((gift) => gift.id));

/**
 * Changes only the edition flag and the two platform fields of the current state. The gift table
 * and the known ids stay, so a test can call it repeatedly to move between platforms with the
 * gifts it has merged so far.
 */
function douyinEdition(platform = 'douyin'): void {
  app.douyinOnlyEdition = true;
  app.state!.meta.platform = 'douyin';
  app.state!.meta.domesticPlatform = platform;
}

// The gift table and the id sets are shared by the modules under test and changed by nearly every
// case, so they are rebuilt here. The sets are cleared and refilled in place, because the other
// modules hold the same Set objects.
beforeEach(() => {
  setPanelEdition(DOMESTIC_PANEL_EDITION);
  setGiftVisualFallback(domesticGiftVisualFallback);
  replacePanelGifts(builtInGiftRows());
  BUILTIN_GIFT_IDS.clear();
  for (const id of BUILT_IN_IDS) BUILTIN_GIFT_IDS.add(id);
  OFFICIAL_DOUYIN_GIFT_IDS.clear();
  OFFICIAL_TIKTOK_GIFT_IDS.clear();
  app.state = domestic.createDefaultState();
  app.douyinOnlyEdition = false;
  app.tiktokOnlyEdition = false;
  // Binds a getter instead of the state itself, so the page helpers still see the current state
  // after a test assigns a new app.state.
  bindPageState(() => app.state);
  registerDomesticPlatformGifts();
});

afterAll(() => {
  setPanelEdition(TK_PANEL_EDITION);
  setGiftVisualFallback(null);
});

describe('shell texts', () => {
  it.each([
    ['en', 'nav.home', 'Home Page'],
    ['ko', 'nav.home', '홈'],
    ['zh-CN', 'status.live', '演示采集中'],
    ['fil', 'nav.game', 'Danmu Game'],
    ['es', 'status.ready', 'Servicio local listo'],
    // Every other key is the Chinese text whatever the language, or the key itself when it has none.
    ['en', 'common.confirm', '确定'],
    ['ja', 'no.such.key', 'no.such.key'],
  ])('%s %s reads %j', (language, key, text) => {
    app.state!.meta.language = language;
    expect(tr(key)).toBe(text);
  });

  it('keeps the stored language code as it is for the document', () => {
    // The code passes through unchanged, even one like fil; only an empty one falls back to zh-CN.
    expect(DOMESTIC_PANEL_EDITION.languageCode!('fil')).toBe('fil');
    expect(DOMESTIC_PANEL_EDITION.languageCode!('')).toBe('zh-CN');
  });
});

describe('room input and platform readers', () => {
  it.each([
    ['douyin', '  123456  ', '123456'],
    ['douyin', 'https://LIVE.douyin.com/987654321?from=share', '987654321'],
    ['douyin', 'https://v.example.com/room/live/445566?x=1', '445566'],
    ['douyin', 'abcdef', ''],
    ['douyin', '123', '123'],
    ['douyin', 'room 12', ''],
    ['kuaishou', ' 主播\t账号  甲 ', '主播 账号 甲'],
    ['kuaishou', 'x'.repeat(200), 'x'.repeat(180)],
    ['xiaohongshu', '   ', ''],
  ])('%s %j gives %j', (platform, input, room) => {
    // Douyin accepts bare digits or the number in a link's path, dropping the query, and gives an
    // empty string for anything else, so "room 12" is refused as a whole. Kuaishou keeps free
    // text: runs of white space become one space, the ends are trimmed, and 200 characters are cut
    // to 180.
    expect(parseDomesticRoomInput(platform, input)).toBe(room);
  });

  it('gates the Douyin channel by edition and platform, and names the gift currency', () => {
    douyinEdition('wechatChannels');
    // In the douyin edition the domestic platform decides whether the channel is active. In the
    // full edition, further down, the stored domestic platform is ignored and only meta.platform
    // counts.
    expect(douyinChannelActive()).toBe(false);
    // A gift that names no platform takes the currency of the current one; a WeChat gift keeps its
    // own currency even while Douyin is selected.
    expect(giftCurrencyLabel({ id: 'x' })).toBe('微信豆');
    douyinEdition('douyin');
    expect(douyinChannelActive()).toBe(true);
    expect(giftCurrencyLabel({ id: 'x' })).toBe('coin');
    expect(giftCurrencyLabel(domestic.WECHAT_CHANNEL_GIFTS[0])).toBe('微信豆');
    app.douyinOnlyEdition = false;
    app.state!.meta.domesticPlatform = 'wechatChannels';
    expect(douyinChannelActive()).toBe(true);
    app.state!.meta.platform = 'tiktok';
    expect(douyinChannelActive()).toBe(false);
  });
});

describe('gift table', () => {
  it('merges by id or by name and price on the same platform, counting a second merge again', () => {
    // The first row matches the built-in Rose by name, ignoring case, and by its price of 1. The
    // second is new. The third has no id and the fourth no price, so both are left out and the
    // merge counts 2.
    const gifts = [
      { id: '9001', name: 'rose', value: 1, icon: 'https://cdn.example.com/rose.png' },
      { id: '9002', name: '新礼物', value: 5, icon: 'javascript:alert(1)' },
      { id: '', name: '无编号', value: 5 },
      { id: '9003', name: '免费', value: 0 },
    ];
    expect(mergeOfficialGiftCatalog(gifts, 'douyin')).toBe(2);
    const size = GIFT_CATALOG.length;
    // The result counts the rows accepted, not the rows added: a repeated merge gives 2 again
    // while the table keeps its length.
    expect(mergeOfficialGiftCatalog(gifts, 'douyin')).toBe(2);
    expect(GIFT_CATALOG.length).toBe(size);
    const rose = GIFT_CATALOG.find((gift) => gift.id === 'rose')!;
    // The matched entry keeps its id rose and takes the official id as an alias, so choices saved
    // under rose still find it.
    expect(rose).toMatchObject({ platform: 'douyin', icon: 'https://cdn.example.com/rose.png', aliases: ['9001'] });
    // An icon address with a script scheme is emptied, but the gift itself is kept.
    expect(GIFT_CATALOG.find((gift) => gift.id === '9002')).toMatchObject({ icon: '', platform: 'douyin' });
    // The set holds the ids used in the table, hence rose and not 9001.
    expect([...OFFICIAL_DOUYIN_GIFT_IDS]).toEqual(['rose', '9002']);
    expect(BUILTIN_GIFT_IDS.has('9002')).toBe(true);
    // A TikTok gift of the same name and price does not take over the Douyin entry.
    mergeOfficialGiftCatalog([{ id: 't1', name: 'Rose', value: 1 }], 'tiktok');
    // By now the Rose entry belongs to Douyin, so the TikTok gift gets a row of its own under t1.
    expect(GIFT_CATALOG.find((gift) => gift.id === 't1')?.platform).toBe('tiktok');
  });

  it('hydrates saved snapshots: a saved Douyin gift is official even without the shipped file', () => {
    // One saved gift the built-in table lacks, one built-in gift with a plain http icon, and one
    // without an id.
    app.state!.giftCatalog = [
      { id: '7777', name: '嘉年华', value: 30000, icon: '/assets/douyin-gifts/7777.webp', platform: 'douyin' },
      { id: 'heart', name: 'Heart', value: 3, icon: 'http://insecure.example.com/h.png', aliases: ['h1'] },
      { id: '', name: 'nameless', value: 1 },
    ];
    hydrateSavedGiftCatalog();
    expect(OFFICIAL_DOUYIN_GIFT_IDS.has('7777')).toBe(true);
    // Hydrating marks the Douyin gift as official but not as built in; the merge, by contrast,
    // adds its new ids to both sets.
    expect(BUILTIN_GIFT_IDS.has('7777')).toBe(false);
    expect(GIFT_CATALOG.find((gift) => gift.id === '7777')).toMatchObject({ platform: 'douyin', value: 30000 });
    const heart = GIFT_CATALOG.find((gift) => gift.id === 'heart')!;
    expect(heart.value).toBe(3);
    // The http picture is not taken over, while the price and the alias of the same snapshot are.
    expect(heart.icon ?? '').toBe('');
    expect(heart.aliases).toContain('h1');
    // A snapshot without an id is skipped, since nothing could refer to it.
    expect(GIFT_CATALOG.some((gift) => gift.name === 'nameless')).toBe(false);
  });

  it('renames a live gift only when the event names it, and records rooms only for gifts not built in', () => {
    app.state!.room.username = '@Host_A';
    // The room is recorded as host_a: the leading @ goes and the letters become lower case.
    const learnt = rememberLiveGift({ giftId: '5655', giftName: 'Galaxy Burst', unitValue: 1000 });
    expect(learnt).toMatchObject({ id: '5655', name: 'Galaxy Burst', value: 1000, rooms: ['host_a'] });
    // The same id returns the same object, not a copy. With no name and a price of 0 in the event,
    // the known name and the 1000 stay.
    const again = rememberLiveGift({ giftId: '5655', unitValue: 0 });
    expect(again).toBe(learnt);
    expect(again).toMatchObject({ name: 'Galaxy Burst', value: 1000 });
    // Without a gift id the name leads to the built-in entry, and a built-in gift records no room.
    const rose = rememberLiveGift({ giftName: 'Rose', unitValue: 2 });
    expect(rose.id).toBe('rose');
    expect(rose.rooms ?? []).toEqual([]);
    // An empty event still yields a gift to work with, priced 0, but the pickers must not offer
    // it.
    const nameless = rememberLiveGift({});
    expect(nameless).toMatchObject({ name: 'TikTok Gift', value: 0 });
    expect(activeGiftCatalog()).not.toContain(nameless);
    // The learnt gift is also noted in the state, in the same list that hydrateSavedGiftCatalog
    // reads back.
    expect(app.state!.giftCatalog.map((snapshot: any) => snapshot.id)).toContain('5655');
  });

  it('offers each platform its own gifts by price', () => {
    douyinEdition('xiaohongshu');
    const red = activeGiftCatalog();
    expect(red.map((gift) => [gift.id, gift.value])).toEqual([
      ['xiaohongshu:pending-1', 1],
      ['xiaohongshu:pending-2', 10],
      ['xiaohongshu:pending-3', 99],
      ['xiaohongshu:pending-4', 199],
    ]);
    expect(red.every((gift) => giftVisualMarkup(gift).includes('>RED<'))).toBe(true);
    douyinEdition('wechatChannels');
    const wechat = activeGiftCatalog();
    expect(wechat).toHaveLength(75);
    // Compares each price with the one before it; the first gift has no predecessor, so it passes
    // by its index.
    expect(wechat.every((gift, at) => at === 0 || wechat[at - 1].value <= gift.value)).toBe(true);
    expect(giftVisualMarkup(wechat[0])).toContain('src="/assets/wechat-channel-gifts/');
    // Douyin without any Douyin gift: the built-in (TikTok) rows have left the table at start, so the
    // pickers offer nothing and say where Douyin gifts come from.
    douyinEdition('douyin');
    // The return value is the number of rows removed, here the whole built-in table. In the full
    // edition the same call removes nothing and returns 0, as the end of this test shows.
    expect(dropBuiltInGiftsFromDouyinTable()).toBe(BUILT_IN_IDS.size);
    expect(activeGiftCatalog()).toEqual([]);
    expect(emptyGiftCatalogNote()).toContain('还没有抖音礼物');
    // All three gifts cost 1, so only the name can decide their order.
    mergeOfficialGiftCatalog(
      [
        { id: '2001', name: '玫瑰', value: 1, icon: '/assets/douyin-gifts/2001.webp' },
        { id: '463', name: '小心心', value: 1, icon: '/assets/douyin-gifts/463.webp' },
        { id: '99', name: 'Bravo', value: 1, icon: '/assets/douyin-gifts/99.webp' },
      ],
      'douyin',
    );
    // By price, then by English collation of the name.
    expect(activeGiftCatalog().map((gift) => gift.id)).toEqual(['99', '463', '2001']);
    expect(emptyGiftCatalogNote()).toBe('');
    // The full edition keeps its built-in and TikTok gifts.
    app.douyinOnlyEdition = false;
    // The drop above emptied the built-in rows out of the shared table, so they have to be put
    // back before the full edition can be checked.
    replacePanelGifts(builtInGiftRows());
    expect(dropBuiltInGiftsFromDouyinTable()).toBe(0);
    expect(activeGiftCatalog().some((gift) => gift.id === 'rose')).toBe(true);
  });

  it('draws a picture with an escaped name, the Douyin stand-in picture, or the emoji', () => {
    douyinEdition('douyin');
    // A gift's name comes from outside and ends up in an attribute, so its angle brackets must
    // arrive escaped; the last check makes sure that no raw tag from the name remains in the
    // markup.
    const hostile = { id: 'x', name: '<img src=x onerror=alert(1)>', icon: 'https://cdn.example.com/a.png' };
    const markup = giftVisualMarkup(hostile);
    expect(markup).toContain('alt="&lt;img src=x onerror=alert(1)&gt;"');
    expect(markup).toContain('referrerpolicy="no-referrer"');
    expect(markup).not.toContain('<img src=x');
    // No Douyin picture known yet: the Douyin badge.
    expect(giftVisualMarkup({ id: 'y', name: 'Y', emoji: '🌹' })).toBe(
      '<span class="gift-emoji"><span class="gift-platform-badge" data-gift-platform="douyin">抖</span></span>',
    );
    mergeOfficialGiftCatalog(
      [{ id: '300', name: '小心心', value: 1, icon: '/assets/douyin-gifts/300.webp' }],
      'douyin',
    );
    // Once a Douyin picture is known, it stands in even for a gift that has its own emoji.
    expect(giftVisualMarkup({ id: 'y', name: 'Y', emoji: '🌹' })).toContain('/assets/douyin-gifts/300.webp');
    mergeOfficialGiftCatalog([{ id: '164', name: '抖音', value: 1, icon: '/assets/douyin-gifts/164.webp' }], 'douyin');
    // With both gifts in the table, the picture of 164 is used before that of 300.
    expect(giftVisualMarkup({ id: 'y', name: 'Y' })).toContain('/assets/douyin-gifts/164.webp');
    // A demo gift never borrows Douyin's picture.
    expect(giftVisualMarkup(domestic.DOMESTIC_DEMO_GIFTS[0])).toBe('<span class="gift-emoji">🍬</span>');
    app.douyinOnlyEdition = false;
    // Outside the douyin edition no picture is borrowed: the gift's own emoji is shown, or the
    // parcel when it has none.
    expect(giftVisualMarkup({ id: 'y', emoji: '🌹' })).toBe('<span class="gift-emoji">🌹</span>');
    expect(giftVisualMarkup({ id: 'y' })).toBe('<span class="gift-emoji">🎁</span>');
  });
});

describe('demo gifts', () => {
  // The policy hook is optional, so a missing hook and one that answers null both give null here.
  const demoGifts = () => DOMESTIC_GIFT_POLICY.demoGifts?.() ?? null;
  const names = () => demoGifts()?.map((gift) => gift.name);

  it('draw from the Douyin gifts known so far, else from gifts named as demo gifts, never from the built-in table', () => {
    douyinEdition('douyin');
    expect(names()).toEqual(['演示礼物·小', '演示礼物·中', '演示礼物·大', '演示礼物·特大']);
    mergeOfficialGiftCatalog([{ id: '777', name: '无图礼物', value: 5 }], 'douyin');
    // A real gift replaces the four demo gifts at once, even without a picture.
    expect(names()).toEqual(['无图礼物']);
    mergeOfficialGiftCatalog(
      [{ id: '2001', name: '玫瑰', value: 1, icon: 'https://p3.example.test/2001.png' }],
      'douyin',
    );
    // As soon as a gift with a picture is known, the one without is no longer drawn, though it is
    // still in the table.
    expect(names()).toEqual(['玫瑰']);
  });

  it("in the full edition are the gifts its pickers offer, the casts' own among them; none on its TikTok route", () => {
    // The edition flags from the set-up stay off, so this runs as the full edition on its default
    // platform.
    const offered = new Set(activeGiftCatalog().map((gift) => gift.id));
    const ids = demoGifts()!.map((gift) => gift.id);
    // An empty list would pass the check on every id below, so it is ruled out first.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => offered.has(id))).toBe(true);
    for (const cast of app.state!.casts) expect(ids).toContain(cast.giftId);
    app.state!.meta.platform = 'tiktok';
    expect(demoGifts()).toBeNull();
  });
});

describe('platform gift choices', () => {
  // The douyin edition as a new user has it: the demo's gifts on the casts and goals, no Douyin gift yet.
  function freshDouyinEdition(): void {
    // The new state comes first, because douyinEdition writes into app.state. The built-in rows go
    // last, which leaves the Douyin table without a gift until syncDouyin runs.
    app.state = domestic.createDouyinDefaultState();
    douyinEdition('douyin');
    registerDomesticPlatformGifts();
    dropBuiltInGiftsFromDouyinTable();
  }

  // Collects the three places that hold gift ids: the casts, the gift goals and the multi-gift
  // slots of each preset. A preset without slots counts as an empty object, so the lists stay
  // comparable before and after a switch.
  const choices = () => {
    const state = app.state!;
    return {
      casts: state.casts.map((cast) => cast.giftId),
      goals: state.extras.giftRank.gifts.map((goal: { giftId: string }) => goal.giftId),
      slots: state.presets.map((preset) => preset.settings.multiGiftSlots ?? {}),
    };
  };

  // The prices 1 and 10 are the ones the migration test relies on to pair the two smaller demo
  // gifts with 2001 and 463.
  const syncDouyin = () =>
    mergeOfficialGiftCatalog(
      [
        { id: '2001', name: '玫瑰', value: 1, icon: 'https://p3.example.test/2001.png' },
        { id: '463', name: '小心心', value: 10, icon: 'https://p3.example.test/463.png' },
      ],
      'douyin',
    );

  it.each([
    ['xiaohongshu', false],
    ['wechatChannels', false],
    ['xiaohongshu', true],
    ['wechatChannels', true],
  ])('a round trip to %s (Douyin synced: %s) brings casts, goals and slots back exactly', async (other, synced) => {
    freshDouyinEdition();
    if (synced) syncDouyin();
    const multi = app.state!.presets.find((preset) => preset.id === 'preset-multi')!;
    // A saved id the list no longer has (an existing user's) comes back as it was, too.
    multi.settings.multiGiftSlots = { 'cast-lin': ['demo:small', 'old-gift'] };
    // An id that is neither a demo gift nor a synced one, so the way back must restore it without
    // looking it up in the current list.
    app.state!.casts[3].giftId = 'crown';
    const before = choices();
    await switchDomesticPlatform(other);
    const away = choices();
    // While away, all casts and goals hold gifts of the other platform, recognisable by the prefix
    // of their ids.
    expect(away.casts.every((id) => String(id).startsWith(`${other}:`))).toBe(true);
    expect(away.goals.every((id: string) => id.startsWith(`${other}:`))).toBe(true);
    await switchDomesticPlatform('douyin');
    // The way back restores the ids as they were, even after a sync: a demo id stays a demo id
    // here, since moving it is the work of migrateLegacyDouyinGifts.
    expect(choices()).toEqual(before);
    // A new goal on Douyin takes one of Douyin's (or, before a sync, the demo's) gifts.
    addGiftGoal(1);
    const added = app.state!.extras.giftRank.gifts.at(-1)!.giftId;
    expect(synced ? ['2001', '463'] : domestic.DOMESTIC_DEMO_GIFTS.map((gift) => gift.id)).toContain(added);
  });

  it('repairs saved choices that name another platform’s gift, keeping every other saved id', () => {
    freshDouyinEdition();
    const state = app.state!;
    const multi = state.presets.find((preset) => preset.id === 'preset-multi')!;
    // What an earlier round trip left on Douyin: other platforms' gifts beside a built-in id.
    state.casts[0].giftId = 'xiaohongshu:pending-1';
    // The built-in rows have left the Douyin table, yet rose names no other platform, so the
    // repair has to leave it alone.
    state.casts[1].giftId = 'rose';
    state.extras.giftRank.gifts[1].giftId = 'wechatChannels:lollipop';
    multi.settings.multiGiftSlots = { 'cast-lin': ['wechatChannels:rocket', 'demo:large'] };
    // Saving first puts the foreign ids into Douyin's own snapshot, so the repair has to happen
    // when that snapshot is applied.
    saveDomesticGiftSnapshot('douyin');
    expect(applyDomesticGiftSnapshot('douyin')).toBe(true);
    // Only the first cast changes: its foreign id gives way to demo:small, the gift a fresh state
    // has there.
    expect(choices().casts).toEqual(['demo:small', 'rose', 'demo:large', 'demo:huge']);
    expect(choices().goals).toEqual(['demo:small', 'demo:medium']);
    // In the slots a foreign id is removed without a replacement, so of two entries only
    // demo:large remains.
    expect(multi.settings.multiGiftSlots).toEqual({ 'cast-lin': ['demo:large'] });
    // The result tells whether anything changed; a second run finds nothing left to repair.
    expect(applyDomesticGiftSnapshot('douyin')).toBe(false);
  });

  it('fresh douyin casts hold one demo gift each, until the sync migration moves them to Douyin gifts', () => {
    freshDouyinEdition();
    expect(choices().casts).toEqual(['demo:small', 'demo:medium', 'demo:large', 'demo:huge']);
    expect(choices().goals).toEqual(['demo:small', 'demo:medium']);
    expect(activeGiftCatalog().map((gift) => gift.name)).toEqual([
      '演示礼物·小',
      '演示礼物·中',
      '演示礼物·大',
      '演示礼物·特大',
    ]);
    expect(emptyGiftCatalogNote()).toContain('还没有抖音礼物');
    syncDouyin();
    // The pickers offer the real list at once; the references move with the sync's migration.
    expect(activeGiftCatalog().map((gift) => gift.id)).toEqual(['2001', '463']);
    expect(emptyGiftCatalogNote()).toBe('');
    // The merge alone leaves the saved references as they are; this call moves them and returns
    // how many it moved.
    expect(migrateLegacyDouyinGifts()).toBeGreaterThan(0);
    // Each demo gift moves to a Douyin gift of its price where there is one.
    expect(choices().casts.slice(0, 2)).toEqual(['2001', '463']);
    expect(choices().goals).toEqual(['2001', '463']);
    // The two dearer demo gifts must also end on one of the synced gifts; which of the two is left
    // open.
    expect(choices().casts.every((id) => id === '2001' || id === '463')).toBe(true);
  });

  it('migrates a stored pending WeChat Channels collector and completes missing records', () => {
    douyinEdition('douyin');
    const state = app.state as any;
    state.meta.collectors = { wechatChannels: 'wechat-channels-pending' };
    delete state.room.accounts.kuaishou;
    // A record with a value of the wrong type, two missing fields and one unknown field.
    state.domesticPlatforms = { xiaohongshu: { castGiftIds: 'bad', extra: 1 } };
    // Applying Douyin's snapshot also completes the records of the other platforms, which is what
    // the checks below look at.
    applyDomesticGiftSnapshot('douyin');
    // The old pending value is rewritten to the browser collector, and the platforms missing from
    // the stored object get their defaults.
    expect(state.meta.collectors).toMatchObject({
      wechatChannels: 'wechat-channels-browser',
      douyin: 'pipesdk',
      kuaishou: 'kuaishou-pending',
    });
    expect(state.room.accounts.kuaishou).toMatchObject({ displayName: '尚未配置快手直播间', connected: false });
    // The text in castGiftIds is replaced by an empty object and the missing fields are added,
    // while the unknown field survives.
    expect(state.domesticPlatforms.xiaohongshu).toEqual({
      castGiftIds: {},
      presetMultiGiftSlots: {},
      giftRankGiftIds: [],
      extra: 1,
    });
  });
});
