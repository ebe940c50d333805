// The cast editor, its gift picker and the multi-PK gift picker, through the real controller in Chromium.
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import type { PanelFixture } from '../panel/panel-fixture.ts';
import { clickAction as act, openWorkbench, toastTexts } from './workbench-fixture.ts';

/**
 * Holds the panel of the running test. open assigns it and afterEach stops it, so a failed
 * assertion halfway does not leave a page or service behind.
 */
let fixture: PanelFixture | undefined;

// The optional call covers a test that failed before open assigned a fixture. Clearing the
// variable keeps a later hook from stopping the same fixture twice.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

type State = ReturnType<typeof createDefaultState>;

/**
 * Runs change on the default state before the page opens, then seeds the gifts in the open page.
 * Seeding rewrites giftId on every cast, so a giftId set in change does not survive.
 */
async function open(change: (state: State) => void = () => undefined): Promise<PanelFixture> {
  const state = createDefaultState();
  state.meta.platform = 'tiktok';
  change(state);
  fixture = await openWorkbench({ state });
  await seedGifts(fixture);
  return fixture;
}

/**
 * Region gifts as a sync brings them: 700 worth 7777, two worth 99 and one each for the four library casts,
 * whose exclusive gifts they become.
 */
async function seedGifts(fx: PanelFixture): Promise<void> {
  await fx.page.evaluate(() => {
    const panel = (window as any).panelTest;
    // Values 5 to 8 stay clear of the 99, 100 and 7777 that the price filter test counts.
    const own = ['Rose', 'Cone', 'Cat', 'Crown'].map((name, i) => ({ id: `own-${i}`, name, value: 5 + i }));
    // 700 equal prices exceed the 500 cards the grid draws, so the result count and the card count
    // must differ.
    const bulk = Array.from({ length: 700 }, (_, i) => ({ id: `bulk-${i}`, name: `Bulk ${i}`, value: 7777 }));
    const cheap = [
      { id: 'p99-a', name: 'Heart Me', value: 99 },
      { id: 'p99-b', name: 'Finger Heart', value: 99 },
      { id: 'p100', name: 'Hat', value: 100 },
    ];
    // The packaged region list of the test folder is empty; the synced gifts stand for it.
    panel.packagedTikTokGiftIdsByRegion.delete('CN');
    panel.mergeOfficialGiftCatalog([...own, ...cheap, ...bulk], 'tiktok', { region: 'CN' });
    const catalog = panel.activeGiftCatalog();
    // Ids are looked up by name in the merged catalog, so the tests do not depend on the merge
    // keeping the ids passed in. A missing name throws here.
    const byName = (name: string) => catalog.find((gift: any) => gift.name === name).id;
    // Casts are matched by position: the first gets Rose, the second Cone, the third Cat, the
    // fourth Crown. A fifth one, as multiWith adds, falls through to Hat.
    panel.app.state.casts.forEach((cast: any, i: number) => {
      cast.giftId = byName(['Rose', 'Cone', 'Cat', 'Crown'][i] ?? 'Hat');
    });
    // The casts were changed directly in the state, so the page has to be drawn again to show
    // their gifts.
    panel.render();
  });
}

const giftIdNamed = (fx: PanelFixture, name: string) =>
  fx.page.evaluate(
    (wanted) => (window as any).panelTest.activeGiftCatalog().find((gift: any) => gift.name === wanted).id,
    name,
  );

/**
 * Reads the state the page holds now, whether or not it has been sent; savedState below reads what
 * reached the service instead.
 */
const panelState = (fx: PanelFixture) => fx.page.evaluate(() => (window as any).panelTest.app.state);
/**
 * Scoped to the modal root, so a control with the same data-action elsewhere on the page is not
 * hit.
 */
const click = (fx: PanelFixture, selector: string) => fx.page.click(`#modal-root ${selector}`);

/**
 * Moves the page clock on by 400 ms so a save waiting on a timer goes out, then parses the last
 * PUT. Without any PUT it throws, so using it also proves that something was saved.
 */
async function savedState(fx: PanelFixture): Promise<State> {
  await fx.page.clock.runFor(400);
  const puts = fx.requestsOf('PUT', '/api/state');
  const body = JSON.parse(puts.at(-1)!.postData() ?? '{}');
  // Accepts a body that wraps the state as well as one that is the state itself.
  return (body.state ?? body) as State;
}

/**
 * Adds Five to the library in every case, while count decides how many of the five sit in the
 * multi preset. With 4, Five stays in the library but outside the preset. The preset is reached by
 * index 4, so its place in the default list matters.
 */
function multiWith(count: number) {
  return (state: State) => {
    state.activePresetId = 'preset-multi';
    const ids = ['cast-lin', 'cast-mia', 'cast-aya', 'cast-nana', 'cast-five'];
    state.casts.push({ id: 'cast-five', nickname: 'Five', username: '', avatar: 'F', giftId: 'rose' } as never);
    state.presets[4].castIds = ids.slice(0, count);
  };
}

async function addMember(fx: PanelFixture, nickname: string, username: string): Promise<void> {
  await act(fx, { action: 'add-cast' });
  await click(fx, '[data-action="new-library-cast"]');
  await fx.page.fill('#cast-nickname', nickname);
  await fx.page.fill('#cast-username', username);
  // This first save is meant to be refused, because no gift is chosen yet; its toast is the first
  // of the two the caller expects.
  await click(fx, '[data-action="save-cast"]');
  await click(fx, '[data-action="toggle-gift-picker"]');
  // Takes the first gift listed, whichever it is, so the caller can check just that some gift id
  // was stored.
  await click(fx, '#gift-picker-results [data-action="select-cast-gift"]');
  await click(fx, '[data-action="save-cast"]');
}

describe('cast editor', () => {
  // With five seated there is no place left: the newcomer goes to the library alone and multiCount
  // reads 3. With four the newcomer becomes the fifth member and multiCount reads 5.
  it.each([
    [5, false, 3],
    [4, true, 5],
  ])('saves a new member with multi at %i: joins the preset %s, multiCount %i', async (count, joins, multiCount) => {
    const fx = await open(multiWith(count));
    // The padded nickname must be trimmed to Kiki, and the username cut out of the live address as
    // kiki.live.
    await addMember(fx, '  Kiki  ', 'https://www.tiktok.com/@kiki.live/live');
    const toasts = await toastTexts(fx);
    expect(toasts).toEqual(['请添加主播的专属礼物', '成员已添加到团员库']);
    const state = await savedState(fx);
    const added = state.casts.at(-1)!;
    expect(added).toMatchObject({ nickname: 'Kiki', username: 'kiki.live', avatar: 'K', eliminated: false, team: 0 });
    expect(added.id).toMatch(/^cast-\d+$/);
    expect(added.giftId).toBeTruthy();
    // The newcomer needs a score entry of its own, starting at 0 rather than undefined.
    expect(state.castScores[added.id]).toBe(0);
    expect(state.presets[4].castIds.includes(added.id)).toBe(joins);
    expect(state.presets[4].settings.multiCount).toBe(multiCount);
    expect(await fx.page.$('#kiv-simple-cast-modal')).toBeNull();
  });

  it('edits a member in place and stores a single letter as no username', async () => {
    const fx = await open();
    await act(fx, { action: 'edit-cast', id: 'cast-mia' });
    expect(await fx.page.inputValue('#cast-nickname')).toBe('Mia');
    // An empty nickname is refused and the editor stays open, which is why the next fills can use
    // the same fields.
    await fx.page.fill('#cast-nickname', '');
    await click(fx, '[data-action="save-cast"]');
    expect(await toastTexts(fx)).toEqual(['请填写成员昵称']);
    await fx.page.fill('#cast-nickname', 'mimi');
    await fx.page.fill('#cast-username', 'x');
    await click(fx, '[data-action="save-cast"]');
    const mia = (await savedState(fx)).casts.find((cast) => cast.id === 'cast-mia')!;
    // The avatar letter follows the new nickname in upper case, mimi giving M, while the team
    // stays as it was.
    expect(mia).toMatchObject({ nickname: 'mimi', username: '', avatar: 'M', team: 1 });
    // Cone was seeded for the second cast; an edit that leaves the gift alone must keep it.
    expect(mia.giftId).toBe(await giftIdNamed(fx, 'Cone'));
  });

  it('filters the gift grid by price range and shortcut, and caps it at 500 cards', async () => {
    const fx = await open();
    await act(fx, { action: 'edit-cast', id: 'cast-lin' });
    await click(fx, '[data-action="toggle-gift-picker"]');
    expect(await fx.page.isHidden('#kiv-simple-cast-modal')).toBe(true);
    const count = () => fx.page.textContent('#gift-result-count');
    const cards = () => fx.page.$$eval('#gift-picker-results .kiv-gift-card', (items) => items.length);
    // Both bounds are inclusive: 7777 to 7777 still finds all 700 gifts, of which 500 are drawn.
    await fx.page.fill('#gift-min-price', '7777');
    await fx.page.fill('#gift-max-price', '7777');
    expect(await count()).toBe('找到 700 个礼物');
    expect(await cards()).toBe(500);
    // A minimum above the maximum gives an empty result with its own message; the bounds are not
    // swapped.
    await fx.page.fill('#gift-min-price', '100');
    await fx.page.fill('#gift-max-price', '99');
    expect(await count()).toBe('找到 0 个礼物');
    expect(await fx.page.textContent('#gift-picker-results')).toBe('当前筛选条件下没有礼物');
    // The shortcut replaces both bounds with 99, so the two gifts at 99 match and Hat at 100 does
    // not.
    await click(fx, '[data-action="gift-price-shortcut"][data-price="99"]');
    const values = await fx.page.$$eval('#gift-picker-results .kiv-gift-value', (items) =>
      items.map((item) => item.textContent),
    );
    expect(values).toEqual(['●99 coin', '●99 coin']);
    expect(await fx.page.$$eval('.kiv-price-shortcut.is-active', (items) => items.length)).toBe(1);
    // Changing a bound by hand makes the range 1 to 99, which no longer equals the shortcut, so
    // its highlight must go.
    await fx.page.fill('#gift-min-price', '1');
    expect(await fx.page.$$eval('.kiv-price-shortcut.is-active', (items) => items.length)).toBe(0);
  });
});

describe('bridge calls of the editor', () => {
  it('drops a sync answer after the dialog closed, and re-enables the button after a rejected call', async () => {
    const fx = await open((state) => {
      state.room.accounts.tiktok.username = 'host_room';
    });
    await fx.page.evaluate(() => {
      const w = window as any;
      // Hands the promise's resolve and reject to the test, which settles the sync when it wants.
      // Each call overwrites the pair, so failSync below belongs to the second sync.
      w.eAPI = {
        tiktokCollectorSyncGifts: () =>
          new Promise((resolve, reject) => {
            w.answerSync = resolve;
            w.failSync = reject;
          }),
      };
    });
    await act(fx, { action: 'edit-cast', id: 'cast-lin' });
    await click(fx, '[data-action="toggle-gift-picker"]');
    await click(fx, '[data-action="sync-tiktok-gifts"]');
    expect(await fx.page.textContent('[data-action="sync-tiktok-gifts"]')).toBe('正在同步…');
    // Closes the picker first and the editor behind it second; the answer comes after both are
    // gone and must raise no toast.
    await click(fx, '[data-action="close-cast-gift-picker"]');
    await click(fx, '[data-action="close-modal"]');
    await fx.page.evaluate(() => (window as any).answerSync({ ok: true, count: 12 }));
    expect(await toastTexts(fx)).toEqual([]);

    await act(fx, { action: 'edit-cast', id: 'cast-lin' });
    await click(fx, '[data-action="toggle-gift-picker"]');
    await click(fx, '[data-action="sync-tiktok-gifts"]');
    // The empty message leaves nothing to show, so the fixed failure text has to appear.
    await fx.page.evaluate(() => (window as any).failSync(new Error('')));
    await expect.poll(() => toastTexts(fx)).toEqual(['TikTok 官方礼物图库同步失败']);
    const button = fx.page.locator('[data-action="sync-tiktok-gifts"]');
    expect(await button.isEnabled()).toBe(true);
    expect(await button.textContent()).toBe('↻ 同步 TikTok 官方图库');
  });

  it('finds an avatar in the local records first, and asks the bridge otherwise', async () => {
    const fx = await open((state) => {
      state.casts[2].avatarUrl = 'https://img.example/aya.png';
    });
    await fx.page.evaluate(() => {
      // The bridge rejects every lookup, so a successful first one can come from the local records
      // alone.
      (window as any).eAPI = { tiktokProfileResolve: () => Promise.reject(new Error('offline')) };
    });
    await act(fx, { action: 'add-cast' });
    await click(fx, '[data-action="new-library-cast"]');
    // The leading @ and the capitals must not matter when the name is compared with the stored
    // one.
    await fx.page.fill('#cast-username', '@AYA_DANCE');
    await click(fx, '[data-action="resolve-cast-profile"]');
    expect(await toastTexts(fx)).toEqual(['已从本地记录读取 @aya_dance 的主播头像']);
    expect(await fx.page.inputValue('#cast-avatar-url')).toBe('https://img.example/aya.png');
    expect(await fx.page.inputValue('#cast-nickname')).toBe('Aya');
    await fx.page.fill('#cast-username', 'someone_else');
    await click(fx, '[data-action="resolve-cast-profile"]');
    // With no local record the bridge is asked, and its error text reaches the toast. The avatar
    // found earlier must stay in the field.
    await expect.poll(() => toastTexts(fx)).toContain('offline');
    expect(await fx.page.locator('[data-action="resolve-cast-profile"]').isEnabled()).toBe(true);
    expect(await fx.page.inputValue('#cast-avatar-url')).toBe('https://img.example/aya.png');
  });
});

describe('multi-PK gift picker', () => {
  it('sets slot 1 as the exclusive gift, refuses a gift another member holds, and empties slot 2', async () => {
    const fx = await open(multiWith(4));
    const [rose, cat, hat] = [
      await giftIdNamed(fx, 'Rose'),
      await giftIdNamed(fx, 'Cat'),
      await giftIdNamed(fx, 'Hat'),
    ];
    // Slots count from 0 in the action and from 1 in the title. Slot 0 offers no removal, since it
    // mirrors the cast's own gift.
    await act(fx, { action: 'open-multi-gift-picker', castId: 'cast-lin', slot: '0' });
    expect(await fx.page.textContent('#modal-root .modal-header small')).toBe('Lin · 第 1 个礼物位');
    expect(await fx.page.$('[data-action="remove-multi-gift"]')).toBeNull();
    expect(await fx.page.getAttribute(`[data-action="select-multi-gift"][data-id="${rose}"]`, 'aria-pressed')).toBe(
      'true',
    );
    await click(fx, `[data-action="select-multi-gift"][data-id="${cat}"]`);
    expect(await toastTexts(fx)).toEqual(['Cat 已绑定给 Aya，请选择不同礼物']);
    // Five was seeded with Hat too but is outside the preset, so the choice goes through, whereas
    // Cat is refused because Aya is seated.
    await click(fx, `[data-action="select-multi-gift"][data-id="${hat}"]`);
    let state = await panelState(fx);
    // Choosing for slot 0 writes both the slot list and the cast's giftId; the other two slots
    // stay empty strings.
    expect(state.presets[4].settings.multiGiftSlots['cast-lin']).toEqual([hat, '', '']);
    expect(state.casts[0].giftId).toBe(hat);

    await act(fx, { action: 'open-multi-gift-picker', castId: 'cast-lin', slot: '1' });
    await click(fx, `[data-action="select-multi-gift"][data-id="${hat}"]`);
    // Opens the second slot again to empty it. The saved list must still hold Hat in the first
    // slot.
    await act(fx, { action: 'open-multi-gift-picker', castId: 'cast-lin', slot: '1' });
    await click(fx, '[data-action="remove-multi-gift"]');
    state = await savedState(fx);
    expect(state.presets[4].settings.multiGiftSlots!['cast-lin']).toEqual([hat, '', '']);
    expect((await toastTexts(fx)).at(-1)).toBe('Lin 的第 2 个礼物位已清空');
  });
});
