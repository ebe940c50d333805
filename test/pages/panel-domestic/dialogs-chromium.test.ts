// The domestic page's dialogs in Chromium against the douyin and full editions' service: the cast editor per
// platform, its gift panel, the multi gift picker, the Douyin sync and the reports dialog.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import * as domestic from '../../../src/core/domestic/index.ts';
import { type PanelFixture, startPanelFixture } from '../panel/panel-fixture.ts';
import { clickAction as act, toastTexts } from '../workbench/workbench-fixture.ts';

/**
 * Holds the one running page and service. `open` overwrites it without stopping an earlier one, so
 * a test calls `open` once and `afterEach` can clean up.
 */
let fixture: PanelFixture | undefined;

// A test that fails before its fixture starts leaves this undefined, which the optional call
// tolerates. Clearing it afterwards keeps the next hook from stopping the same fixture twice.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

type State = ReturnType<typeof domestic.createDefaultState>;

/** A bridge the test answers by hand: each call parks its resolver under the member's name. */
function heldBridge(): void {
  // This function is handed to the browser as an init script, so its source runs inside the page.
  // It can use `window` and its own locals, but no variable or import of this test file.
  const w = window as any;
  w.answers = {};
  w.eAPI = {
    douyinSyncGifts: (roomId: string) =>
      new Promise((resolve) => {
        // A later call replaces the parked resolver, so a test answers the latest request. The
        // room id is kept next to it, which lets tests check what the page asked for.
        w.answers.douyinSyncGifts = resolve;
        w.syncedRoom = roomId;
      }),
  };
}

// A Douyin list as a sync or a capture gives one: Douyin's own ids, names and pictures.
const DOUYIN_LIST = JSON.stringify({
  platform: 'douyin',
  gifts: [
    ['2001', '玫瑰', 1],
    ['463', '小心心', 1],
    ['3001', '棒棒糖', 9],
    ['10396', '做我的猫', 99],
    ['10569', '春日花环', 520],
    ['4001', '加油鸭', 15],
  ].map(([id, name, value]) => ({ id, name, value, icon: `/assets/douyin-gifts/${id}.webp` })),
});

/**
 * The order matters here. The state is changed before the service starts with it, and the bridge
 * and fake clock are in place before `goto`, so the page's own scripts already meet both. Once the
 * page is drawn the clock stops, and page timers fire only when a test calls `runFor`.
 */
async function open(
  edition: 'douyin' | 'full',
  change: (state: State) => void = () => undefined,
  files: Record<string, string> = {},
) {
  const state = domestic.createDefaultState() as State;
  change(state);
  fixture = await startPanelFixture({ harness: 'domesticDialogs', edition, state, files });
  await fixture.page.addInitScript(heldBridge);
  await fixture.page.setViewportSize({ width: 1600, height: 900 });
  await fixture.page.clock.install();
  await fixture.page.goto(`${fixture.service.url}/`);
  await fixture.page.waitForSelector('#page-root > *');
  // The fake clock has been running since `install`, and it can only be paused at a time it has
  // not passed yet. A minute ahead leaves room for a slow load.
  await fixture.page.clock.pauseAt(Date.now() + 60_000);
  return fixture;
}

/**
 * The body is source text, wrapped in a function that names the three harness globals. It needs
 * its own `return` to give a value, that value must survive serialisation, and values from the
 * test have to be written into the text, for example with `JSON.stringify`.
 */
const evaluate = <T>(fx: PanelFixture, body: string): Promise<T> =>
  fx.page.evaluate(
    `(() => { const panel = window.panelTest, page = window.domesticTest, wb = window.workbenchTest; ${body} })()`,
  );

/**
 * Limited to the dialog root, so a button with the same `data-action` on the page underneath is
 * not hit.
 */
const click = (fx: PanelFixture, selector: string) => fx.page.click(`#modal-root ${selector}`);

async function openEditor(fx: PanelFixture, castIndex = 0): Promise<void> {
  await evaluate(fx, `wb.openCastModal(panel.app.state.casts[${castIndex}].id);`);
}

/**
 * Lets the delayed save go out and reads the newest one. The save delay is pinned at 180 ms by a
 * test below, so 400 ms covers it. With no PUT at all the result is an empty object, and reading
 * `casts[0]` from it then fails the test.
 */
async function savedState(fx: PanelFixture): Promise<any> {
  await fx.page.clock.runFor(400);
  const puts = fx.requestsOf('PUT', '/api/state');
  const body = JSON.parse(puts.at(-1)?.postData() ?? '{}');
  return body.state ?? body;
}

describe('cast editor per platform', () => {
  // Each row gives edition, platform, the button's action, its label, the label of the user name
  // field, and the toast a press brings. The last column is null for the two sync actions, where
  // only the button itself is checked. In the last row the same `douyin` platform value under the
  // full edition yields TikTok wording.
  it.each([
    ['douyin', 'douyin', 'sync-douyin-gifts', '↻ 更新抖音官方礼物', '抖音用户名', null],
    [
      'douyin',
      'wechatChannels',
      'show-wechat-channel-gifts-status',
      '✓ 已导入 75 个视频号礼物',
      '微信视频号用户名',
      '已导入 75 个视频号礼物原图和微信豆价格',
    ],
    [
      'douyin',
      'xiaohongshu',
      'pending-platform-gifts',
      '小红书礼物库待接入',
      '小红书用户名',
      '小红书礼物协议尚未接入，当前先使用独立礼物位',
    ],
    [
      'douyin',
      'kuaishou',
      'pending-platform-gifts',
      '快手礼物库待接入',
      '快手用户名',
      '快手礼物协议尚未接入，当前先使用独立礼物位',
    ],
    ['full', 'douyin', 'sync-tiktok-gifts', '↻ 同步 TikTok 官方图库', 'TikTok用户名', null],
  ] as const)('%s edition on %s: "%s" reads "%s"', async (edition, platform, action, label, userLabel, answer) => {
    // The platform is set in the state before loading, so the page starts on it and no switching
    // code takes part in this test.
    const fx = await open(edition, (state) => {
      state.meta.domesticPlatform = platform;
    });
    await openEditor(fx);
    expect(await fx.page.textContent('#modal-root .kiv-cast-field:nth-of-type(2) > span')).toContain(userLabel);
    await click(fx, '[data-action="toggle-gift-picker"]');
    const button = fx.page.locator('#modal-root .kiv-gift-sync button');
    expect(await button.getAttribute('data-action')).toBe(action);
    expect(await button.textContent()).toBe(label);
    // No region row on this page.
    expect(await fx.page.$('#modal-root .kiv-gift-region-row')).toBeNull();
    // The toast list is compared whole, so a second message from the same press would fail too.
    if (answer) {
      await button.click();
      expect(await toastTexts(fx)).toEqual([answer]);
    }
    if (platform === 'wechatChannels') {
      // Prices carry the platform's own currency word.
      expect(await fx.page.textContent('#modal-root #selected-cast-gift-card small')).toContain('微信豆');
      expect(await fx.page.textContent('#gift-picker-results .kiv-gift-value')).toContain('微信豆');
    }
  });

  it('filters the offered gifts: min above max finds none, over 500 gives the full count and 500 cards', async () => {
    const fx = await open('douyin');
    // All 620 gifts cost 8888, so the range 8888 to 9000 matches exactly these and the expected
    // count does not depend on the other catalog entries.
    await evaluate(
      fx,
      `page.mergeOfficialGiftCatalog(Array.from({ length: 620 }, (_, i) => ({ id: 'bulk-' + i, name: '礼物' + i, value: 8888, icon: '/assets/douyin-gifts/10008.webp' })), 'douyin');`,
    );
    await openEditor(fx);
    await click(fx, '[data-action="toggle-gift-picker"]');
    await fx.page.fill('#gift-min-price', '8888');
    await fx.page.fill('#gift-max-price', '9000');
    expect(await fx.page.textContent('#gift-result-count')).toBe('找到 620 个礼物');
    // The count above tells of all 620 matches while only 500 cards are drawn. The cap limits the
    // drawing, not the search.
    expect(await fx.page.$$eval('#gift-picker-results .kiv-gift-card', (cards) => cards.length)).toBe(500);
    // The bounds are not swapped when they cross: 100 to 99 is an empty range, which shows the
    // empty text in place of the cards.
    await fx.page.fill('#gift-min-price', '100');
    await fx.page.fill('#gift-max-price', '99');
    expect(await fx.page.textContent('#gift-result-count')).toBe('找到 0 个礼物');
    expect(await fx.page.textContent('#gift-picker-results')).toBe('当前筛选条件下没有礼物');
  });

  it('keeps a gift the catalog lacks until another is picked, shown as not chosen', async () => {
    const fx = await open('douyin', (state) => {
      state.casts[0].giftId = 'gone-gift';
    });
    await openEditor(fx);
    // The card looks the same as for a cast without a gift, so the screen alone does not reveal
    // that an id is still stored.
    expect(await fx.page.textContent('#selected-cast-gift-card')).toBe('＋添加专属礼物');
    await click(fx, '[data-action="save-cast"]');
    // Saving with nothing picked must not write the empty look of the card back into the state, or
    // the cast would lose its gift for good.
    expect((await savedState(fx)).casts[0].giftId).toBe('gone-gift');
    expect(await toastTexts(fx)).toEqual(['成员资料已更新']);
  });
});

describe('multi gift picker', () => {
  it('refuses a gift another cast holds in any slot, allows the own one, and never clears slot 0', async () => {
    // Gives the first four casts different gifts out of `DOUYIN_LIST`, and later casts keep what
    // they have. Shared gifts would make the picker refuse a choice for a reason this test does
    // not mean to check.
    const distinctGifts = (state: State) => {
      state.casts.forEach((cast, index) => {
        cast.giftId = ['2001', '463', '3001', '10396'][index] ?? cast.giftId;
      });
    };
    const fx = await open('douyin', distinctGifts, { 'data/douyin-gift-catalog.json': DOUYIN_LIST });
    // Here `a` and `b` are the first two catalog gifts that are no cast's own gift. The second
    // cast then gets `a` in slot 2, so `first` is taken through a slot alone and a check of
    // `giftId` would miss it. `own` is the first cast's gift, 2001.
    const [first, second, own] = await evaluate<string[]>(
      fx,
      `const state = panel.app.state;
       const multi = state.presets.find((preset) => preset.mode === 'multi');
       state.activePresetId = multi.id;
       multi.castIds = state.casts.slice(0, 3).map((cast) => cast.id);
       const gifts = panel.activeGiftCatalog();
       const [a, b] = gifts.filter((gift) => !state.casts.some((cast) => cast.giftId === gift.id));
       multi.settings.multiGiftSlots = { [state.casts[1].id]: [state.casts[1].giftId, '', a.id] };
       panel.render();
       return [a.id, b.id, state.casts[0].giftId];`,
    );
    const castId = await evaluate<string>(fx, 'return panel.app.state.casts[0].id;');
    // Sends the action with the given data instead of pressing a drawn card, which makes it
    // possible to try a slot or an id that the dialog does not offer.
    const select = (gift: string, slot: number) =>
      act(fx, { action: 'select-multi-gift', castId, slot: String(slot), id: gift });
    await evaluate(fx, `wb.openMultiGiftPicker(panel.app.state.casts[0].id, 1);`);
    // The multi picker has its own cap of 300 cards, lower than the 500 of the cast editor.
    expect(await fx.page.$$eval('#modal-root .kiv-gift-card', (cards) => cards.length)).toBeLessThanOrEqual(300);
    await fx.page.click(`#modal-root [data-action="select-multi-gift"][data-id="${first}"]`);
    // The holder's nickname and the gift's name are read from the page, so the expected message
    // does not depend on the default texts.
    const holder = await evaluate<string>(fx, 'return panel.app.state.casts[1].nickname;');
    const name = await evaluate<string>(
      fx,
      `return panel.activeGiftCatalog().find((g) => g.id === ${JSON.stringify(first)}).name;`,
    );
    expect((await toastTexts(fx)).at(-1)).toBe(`${name} 已绑定给 ${holder}，请选择不同礼物`);

    // Gift 2001 is already held, but by this very cast, so slot 0 accepts it. The message counts
    // slots from 1, which makes slot 0 the first gift.
    await evaluate(fx, `wb.openMultiGiftPicker(panel.app.state.casts[0].id, 0);`);
    await fx.page.click(`#modal-root [data-action="select-multi-gift"][data-id="${own}"]`);
    expect((await toastTexts(fx)).at(-1)).toMatch(/的第 1 个礼物已设为/);
    await evaluate(fx, `wb.openMultiGiftPicker(panel.app.state.casts[0].id, 0);`);
    // Slot 0 offers no clearing, and a forced clear of slot 0 clears slot 1 instead.
    expect(await fx.page.$('#modal-root [data-action="remove-multi-gift"]')).toBeNull();
    // Slot 1 is filled first so that the clear has something to remove. The slots go from `[own,
    // second, '']` to `[own, '', '']`. Without this step an ignored clear would leave the same
    // result.
    await select(second, 1);
    await act(fx, { action: 'remove-multi-gift', castId, slot: '0' });
    // An id the catalog lacks is refused.
    await select('no-such-gift', 2);
    // Slot 2 stays empty because the unknown id was refused, and slot 0 still agrees with the
    // cast's own `giftId`.
    const state = await savedState(fx);
    const multi = state.presets.find((preset: any) => preset.mode === 'multi');
    expect(multi.settings.multiGiftSlots[castId]).toEqual([own, '', '']);
    expect(state.casts[0].giftId).toBe(own);
  });
});

describe('Douyin gift sync', () => {
  it('drops an answer that arrives after the editor closed, and merges and saves one that finds it open', async () => {
    const fx = await open('douyin', (state) => {
      // The room and each of its accounts get the same number, so the expected room id is the same
      // whichever of them the sync reads.
      state.room.username = '7390123456789';
      for (const account of Object.values(state.room.accounts ?? {})) (account as any).username = '7390123456789';
    });
    const official = { ok: true, gifts: [{ id: 'late-1', name: '迟到礼物', value: 66, icon: '' }] };
    await openEditor(fx);
    await click(fx, '[data-action="toggle-gift-picker"]');
    await click(fx, '[data-action="sync-douyin-gifts"]');
    expect(await fx.page.textContent('#modal-root [data-action="sync-douyin-gifts"]')).toBe('正在更新…');
    expect(await fx.page.evaluate(() => (window as any).syncedRoom)).toBe('7390123456789');
    // The picker is closed before the dialog. The request is still open at this point, since its
    // resolver has not been called.
    await click(fx, '[data-action="close-cast-gift-picker"]');
    await click(fx, '[data-action="close-modal"]');
    // Counted after closing, so only saves caused by the late answer can raise the number.
    const putsBefore = fx.requestsOf('PUT', '/api/state').length;
    await fx.page.evaluate((answer) => (window as any).answers.douyinSyncGifts(answer), official);
    // Gives a save that was wrongly scheduled time to go out. Without it the unchanged count below
    // would prove nothing.
    await fx.page.clock.runFor(400);
    expect(await evaluate(fx, `return panel.activeGiftCatalog().some((g) => g.id === 'late-1');`)).toBe(false);
    expect(fx.requestsOf('PUT', '/api/state').length).toBe(putsBefore);
    expect(await toastTexts(fx)).toEqual([]);

    // The second press parks a new resolver. Its success also shows that the dropped answer did
    // not leave the sync marked as running.
    await openEditor(fx);
    await click(fx, '[data-action="toggle-gift-picker"]');
    await click(fx, '[data-action="sync-douyin-gifts"]');
    await fx.page.evaluate((answer) => (window as any).answers.douyinSyncGifts(answer), official);
    // The page handles the answer in promise steps after `evaluate` returns, hence the polling.
    // Polling runs on real time and works while the page clock is paused.
    await expect.poll(() => toastTexts(fx)).toEqual(['已更新 1 个抖音官方礼物']);
    expect(await fx.page.textContent('#modal-root [data-action="sync-douyin-gifts"]')).toBe('↻ 更新抖音官方礼物');
    expect(await fx.page.$('#gift-picker-results [data-id="late-1"]')).not.toBeNull();
    const saved = await savedState(fx);
    // The merged gift is kept as a saved snapshot of the state.
    expect(JSON.stringify(saved)).toContain('late-1');
  });
});

describe('reports dialog', () => {
  it('deletes the chosen summary even after a new one arrived first, and exports the sessions workbook', async () => {
    const summary = (id: string, preset: string) => ({ id, preset, mode: 'sticker', totalScore: 10, startedAt: '' });
    const fx = await open('douyin', (state) => {
      state.sessions = [summary('session-b', 'B 场'), summary('session-a', 'A 场')] as never;
    });
    // Playwright dismisses a confirm box by itself when nobody listens, which would cancel the
    // deletion. The listener therefore has to be in place before the click.
    fx.page.on('dialog', (dialog) => {
      expect(dialog.message()).toBe('删除后无法恢复，确定删除这条报表吗？');
      void dialog.accept();
    });
    await evaluate(fx, 'panel.openKivReportsModal();');
    // A session ends while the dialog is open: its summary goes first, the rows on screen stay as they were.
    await evaluate(fx, `panel.app.state.sessions.unshift(${JSON.stringify(summary('session-c', 'C 场'))});`);
    // The screen still shows B, A while the state holds C, B, A. Row A has position 1 on screen,
    // but position 1 in the state is now B, so deleting by position would remove the wrong
    // summary.
    await fx.page.click('#modal-root .history-row:has-text("A 场") [data-action="kiv-delete-session"]');
    expect(await evaluate<string[]>(fx, 'return panel.app.state.sessions.map((s) => s.id);')).toEqual([
      'session-c',
      'session-b',
    ]);
    // The deletion draws the rows again, and this is when session C first appears in the dialog.
    expect(await fx.page.$$eval('#modal-root .history-row b', (rows) => rows.map((row) => row.textContent))).toEqual([
      'C 场',
      'B 场',
    ]);
    // The wait starts together with the click, because a download that begins before anyone waits
    // for it would be missed.
    const [download] = await Promise.all([
      fx.page.waitForEvent('download'),
      fx.page.click('#modal-root [data-action="kiv-export-report"]'),
    ]);
    expect(download.suggestedFilename()).toBe('Quorvel-Sessions.xlsx');
    expect(new URL(download.url()).search).toBe('?scope=summary');
  });
});

describe('douyin edition with the shipped empty Douyin list', () => {
  // The path is relative to the working directory, so the tests must be started from the project
  // root. The file is read while the suite is being collected, before any test runs.
  const SHIPPED = {
    'data/douyin-gift-catalog.json': readFileSync('static/public/data/douyin-gift-catalog.json', 'utf8'),
  };
  const ROOM = '7390123456789';
  const withRoom = (state: State) => {
    state.room.username = ROOM;
    for (const account of Object.values(state.room.accounts ?? {})) (account as any).username = ROOM;
  };
  // Three gifts as Douyin's gift-list answer gives them once imported: Douyin ids, names and https pictures.
  const SYNCED = [
    { id: '2001', name: '玫瑰', value: 1, icon: 'https://p3-webcast.douyinpic.test/2001.png' },
    { id: '3300', name: '棒棒糖', value: 9, icon: 'https://p3-webcast.douyinpic.test/3300.png' },
    { id: '10396', name: '做我的猫', value: 99, icon: 'https://p3-webcast.douyinpic.test/10396.png' },
  ];
  const SYNCED_IDS = SYNCED.map((gift) => gift.id);

  // Takes the markup of the whole document, including attributes and hidden elements, so a name in
  // a tooltip or a closed panel is found as well.
  const html = (fx: PanelFixture) => fx.page.evaluate(() => document.documentElement.outerHTML);
  // Waits until the page is attached rather than visible, which is enough for reading its markup.
  const show = async (fx: PanelFixture, page: string) => {
    await fx.page.click(`.main-nav [data-page="${page}"]`);
    await fx.page.waitForSelector(`#page-root [data-page-name="${page}"]`, { state: 'attached' });
  };

  it('shows no TikTok gift anywhere and says where Douyin gifts come from in every picker', async () => {
    const fx = await open('douyin', withRoom, SHIPPED);
    // The visits run in this order and each leaves its page open for the check that follows. The
    // gift counter comes last because the checks after the loop read it.
    const pages: [string, () => Promise<void>][] = [
      ['home', () => show(fx, 'home')],
      ['settings', () => show(fx, 'settings')],
      [
        'extras gift counter',
        async () => {
          await show(fx, 'extras');
          await fx.page.click('#page-root [data-action="select-extra"][data-tool="giftRank"]');
        },
      ],
    ];
    for (const [label, visit] of pages) {
      await visit();
      // The label names the page in a failure message. The match is case-sensitive, so lower-case
      // text such as a class name containing "rose" does not count.
      expect(await html(fx), label).not.toMatch(/Rose|Ice Cream|Little Cat|Crown/);
    }
    // The gift counter offers no goal of another platform's gift, and names the sync the host offers.
    const note = fx.page.locator('#page-root .douyin-gift-empty');
    expect(await note.locator('strong').innerText()).toBe('还没有抖音礼物');
    expect(await note.locator('small').innerText()).toBe(
      '抖音礼物来自团员编辑中的“更新抖音官方礼物”，以及直播间里收到的礼物。在此之前可用演示礼物离线试玩。',
    );
    expect(await note.locator('[data-action="sync-douyin-gifts"]').innerText()).toBe('↻ 更新抖音官方礼物');
    // Meanwhile a goal can take a demo gift, which the demo route sends.
    expect(await fx.page.locator('#page-root [data-action="add-gift-goal"]').count()).toBe(1);

    await openEditor(fx);
    expect(await fx.page.textContent('#selected-cast-gift-card')).toBe('＋添加专属礼物');
    await click(fx, '[data-action="toggle-gift-picker"]');
    expect(await fx.page.locator('#gift-picker-results .douyin-gift-empty strong').innerText()).toBe('还没有抖音礼物');
    // The editor's own sync row stands above the note, so the note carries no second button; the demo
    // gifts follow it.
    expect(await fx.page.locator('#gift-picker-results [data-action="sync-douyin-gifts"]').count()).toBe(0);
    expect(await fx.page.locator('#gift-picker-results [data-action="select-cast-gift"] b').allInnerTexts()).toEqual([
      '演示礼物·小',
      '演示礼物·中',
      '演示礼物·大',
      '演示礼物·特大',
    ]);
    expect(await html(fx)).not.toMatch(/Rose|Ice Cream|Little Cat|Crown/);
  });

  it('offers the sync in the multi gift picker, which then shows the synced gifts', async () => {
    const fx = await open('douyin', withRoom, SHIPPED);
    await evaluate(
      fx,
      `const state = panel.app.state;
       state.activePresetId = state.presets.find((preset) => preset.mode === 'multi').id;
       wb.openMultiGiftPicker(state.casts[0].id, 1);`,
    );
    // A function rather than a stored list, so that each poll below reads the cards afresh.
    const cardNames = () => fx.page.locator('#modal-root [data-action="select-multi-gift"] b').allInnerTexts();
    expect(await cardNames()).toEqual(['演示礼物·小', '演示礼物·中', '演示礼物·大', '演示礼物·特大']);
    await click(fx, '.douyin-gift-empty [data-action="sync-douyin-gifts"]');
    await fx.page.evaluate((gifts) => (window as any).answers.douyinSyncGifts({ ok: true, gifts }), SYNCED);
    // The four demo cards give way to the three synced gifts in the picker that is already open,
    // without reopening it.
    await expect.poll(cardNames).toEqual(['玫瑰', '棒棒糖', '做我的猫']);
    expect(await fx.page.locator('#modal-root .douyin-gift-empty').count()).toBe(0);
  });

  it('moves the default casts to the synced Douyin gifts and saves once, keeping the edited cast on its new gift', async () => {
    const fx = await open('douyin', withRoom, SHIPPED);
    await openEditor(fx);
    await click(fx, '[data-action="toggle-gift-picker"]');
    await click(fx, '[data-action="sync-douyin-gifts"]');
    // The home page's first drawing has saved its OBS scene already.
    const before = fx.requestsOf('PUT', '/api/state').length;
    await fx.page.evaluate((gifts) => (window as any).answers.douyinSyncGifts({ ok: true, gifts }), SYNCED);
    await expect.poll(() => toastTexts(fx)).toEqual(['已更新 3 个抖音官方礼物']);
    expect(
      await fx.page.$$eval('#gift-picker-results [data-id]', (cards) => cards.map((card) => card.dataset.id)),
    ).toEqual(SYNCED_IDS);

    // The page clock stands still, so the delay can be measured exactly: nothing is sent after 179
    // ms, and one more millisecond releases the save. The further 2000 ms would bring out a second
    // save if the merge had scheduled one.
    await fx.page.clock.runFor(179);
    expect(fx.requestsOf('PUT', '/api/state')).toHaveLength(before);
    await fx.page.clock.runFor(1);
    await expect.poll(() => fx.requestsOf('PUT', '/api/state').length).toBe(before + 1);
    await fx.page.clock.runFor(2000);
    expect(fx.requestsOf('PUT', '/api/state')).toHaveLength(before + 1);
    // Index `before` is the first request after the baseline, which is the save made by the sync.
    const saved = JSON.parse(fx.requestsOf('PUT', '/api/state')[before].postData() ?? '{}');
    const castGifts = saved.casts.map((cast: { giftId: string }) => cast.giftId);
    expect(castGifts[0]).toBe('2001');
    // Only membership is checked for the casts and goals, so several of them may share one of the
    // three gifts.
    for (const id of castGifts) expect(SYNCED_IDS).toContain(id);
    for (const goal of saved.extras.giftRank.gifts) expect(SYNCED_IDS).toContain(goal.giftId);
    // Compares by order as well: the platform's own record must list its gifts in the same order
    // as the casts.
    expect(Object.values(saved.domesticPlatforms.douyin.castGiftIds)).toEqual(castGifts);

    // The open editor follows its cast: its card names the new gift and saving keeps it.
    await click(fx, '[data-action="close-cast-gift-picker"]');
    // The editor was opened with the old gift. If it kept that value, the save below would
    // overwrite what the sync has just assigned.
    expect(await fx.page.textContent('#selected-cast-gift-card b')).toBe('玫瑰');
    await click(fx, '[data-action="save-cast"]');
    expect((await savedState(fx)).casts[0].giftId).toBe('2001');
  });

  it('syncs from the empty gift counter without the editor and draws the page again', async () => {
    const fx = await open('douyin', withRoom, SHIPPED);
    await show(fx, 'extras');
    await fx.page.click('#page-root [data-action="select-extra"][data-tool="giftRank"]');
    // No editor is open here, so the rule that drops an answer after closing must not apply to a
    // sync started from the page.
    await fx.page.click('#page-root .douyin-gift-empty [data-action="sync-douyin-gifts"]');
    expect(await fx.page.evaluate(() => (window as any).syncedRoom)).toBe(ROOM);
    await fx.page.evaluate((gifts) => (window as any).answers.douyinSyncGifts({ ok: true, gifts }), SYNCED);
    await expect.poll(() => toastTexts(fx)).toEqual(['已更新 3 个抖音官方礼物']);
    await fx.page.waitForSelector('#page-root [data-action="add-gift-goal"]');
    expect(await fx.page.locator('#page-root .douyin-gift-empty').count()).toBe(0);
    // An https address shows that the goal's picture comes from the synced gift, not from a local
    // asset path.
    expect(await fx.page.locator('#page-root .kiv-goal-list img').first().getAttribute('src')).toMatch(/^https:\/\//);
  });
});
