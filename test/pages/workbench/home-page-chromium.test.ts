// The home page of each edition and the classic platform bar, in Chromium against the real local service.
import { afterEach, describe, expect, it } from 'vitest';
import { type AppState, createDefaultState, getGift } from '../../../src/core/index.ts';
import { type PanelFixture, panelReady, startPanelFixture } from '../panel/panel-fixture.ts';

let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  // Without this, a test that fails while starting would stop the previous test's fixture again.
  fixture = undefined;
});

/**
 * Starts the service with the given state and leaves the page drawn with its clock standing still.
 * The fixture is stored before the page loads, so a failed wait here still gets cleaned up.
 */
async function open(edition: string, state: AppState): Promise<PanelFixture> {
  fixture = await startPanelFixture({ edition, state, harness: 'workbench' });
  // Installed before the page loads, so that timers started by the page's own scripts already
  // belong to the controlled clock.
  await fixture.page.clock.install();
  await fixture.page.goto(`${fixture.service.url}/`);
  await panelReady(fixture.page);
  await fixture.page.waitForSelector('#page-root .page-home');
  // The installed clock keeps running during loading, and pausing needs a moment that it has not
  // reached yet; a minute ahead leaves room for that. From here on, timers fire only when a test
  // advances the clock.
  await fixture.page.clock.pauseAt(Date.now() + 60_000);
  return fixture;
}

/** Changes the page's working state in place (the function runs in the page), then redraws. */
async function change(fx: PanelFixture, body: string): Promise<void> {
  await fx.page.evaluate((code) => {
    const panel = (window as any).panelTest;
    // The change arrives as text because it is run in the page, where it can use the two named
    // parameters and the page's globals but no variables of the test.
    new Function('panel', 'state', code)(panel, panel.app.state);
    panel.render();
  }, body);
}

const texts = (fx: PanelFixture, selector: string) =>
  fx.page.$$eval(selector, (items) => items.map((item) => (item.textContent ?? '').trim()));

function stateWith(edit: (state: AppState) => void): AppState {
  const state = createDefaultState();
  // The expected labels are Chinese, so the language is fixed rather than left to the default. The
  // edit runs afterwards and could still override it.
  state.meta.language = 'zh-CN';
  edit(state);
  return state;
}

describe('workbench home', () => {
  it('lists a solo preset in its own order and a duel preset by score (TK edition)', async () => {
    const fx = await open(
      'tiktok',
      stateWith((state) => {
        // Scores and cast order disagree on purpose: Lin leads with 50 to 10 but stands second in
        // the presets, so the drawn order reveals which of the two was followed.
        state.castScores = { 'cast-lin': 50, 'cast-mia': 10 };
        // Every preset gets the same order, so switching to the duel preset later changes the mode
        // and not the data.
        for (const preset of state.presets) preset.castIds = ['cast-mia', 'cast-lin'];
        state.activePresetId = 'preset-solo';
      }),
    );
    const order = () =>
      fx.page.$$eval('.kiv-roster-edit', (items) => items.map((item) => item.getAttribute('data-id')));
    expect(await order()).toEqual(['cast-mia', 'cast-lin']);
    expect(await fx.page.$('[data-kiv-home-splitter="1"]')).not.toBeNull();
    expect(await fx.page.$('[data-kiv-home-splitter="2"]')).not.toBeNull();
    await change(fx, "state.activePresetId = 'preset-duel';");
    expect(await order()).toEqual(['cast-lin', 'cast-mia']);
  });

  it('has no preview slot and no splitters in the douyin edition, and the Douyin bar above it', async () => {
    const fx = await open('douyin', createDefaultState());
    expect(await fx.page.$('.kiv-home.uses-platform-footer .kiv-home-workspace')).not.toBeNull();
    expect(await fx.page.$('[data-kiv-obs-preview-slot], [data-kiv-obs-preview]')).toBeNull();
    expect(await fx.page.$('[data-kiv-home-splitter]')).toBeNull();
    // With neither preview nor splitters, just two children remain in the workspace.
    expect(await fx.page.$$eval('.kiv-home-workspace > *', (items) => items.length)).toBe(2);
    expect(await fx.page.textContent('.global-collector .footer-platform')).toBe('DOUYIN LIVE');
    expect(await fx.page.getAttribute('.global-collector', 'aria-label')).toBeTruthy();
  });
});

describe('classic home', () => {
  function classicState(): AppState {
    return stateWith((state) => {
      state.activePresetId = 'preset-duel';
      state.castScores = { 'cast-lin': 50, 'cast-mia': 10 };
      // 35 viewers with falling scores are more than the 30 rows the list shows, so the cap is
      // really tested.
      state.userScores = Object.fromEntries(
        Array.from({ length: 35 }, (_, index) => [`viewer_${index}`, { score: 1000 - index }]),
      );
      // With 5000 points this viewer outranks the best of the others at 1000, which puts the
      // markup in its name on the first drawn row.
      state.userScores['<img src=x onerror=alert(1)>'] = { score: 5000 };
      // The gifts cover three cases: g1 has no cast, g2 has blank display fields and a unit value
      // of 0, and g3 has no gift id. Lin's count is therefore 2 + 4 = 6, and the 3 of g1 belong to
      // nobody.
      state.events = [
        {
          id: 'g1',
          type: 'gift',
          at: '2026-05-01T10:00:00.000Z',
          username: 'fan_a',
          giftId: 'rose',
          quantity: 3,
          value: 3,
        },
        {
          id: 'g2',
          type: 'gift',
          at: '2026-05-01T10:00:01.000Z',
          username: 'fan_b',
          giftId: 'cat',
          giftName: '',
          giftEmoji: '',
          quantity: 2,
          unitValue: 0,
          value: 10,
          castId: 'cast-lin',
        },
        {
          id: 'g3',
          type: 'gift',
          at: '2026-05-01T10:00:02.000Z',
          username: 'fan_c',
          castId: 'cast-lin',
          quantity: 4,
          value: 4,
        },
      ] as AppState['events'];
    });
  }

  it('draws the cast, viewer and gift lists as stored, with the state texts as text', async () => {
    const fx = await open('full', classicState());
    expect(await fx.page.textContent('.classic-cast-column .classic-kicker')).toBe('LIVE CAST METRICS');
    expect(await fx.page.textContent('.classic-cast-column h2')).toBe('攻守擂数据 · 第一轮 PK');
    const castRows = () => fx.page.$$eval('.classic-cast-row', (rows) => rows.map((row) => row.outerHTML));
    const giftsTab = await castRows();
    expect(giftsTab).toHaveLength(4);
    expect(await texts(fx, '.classic-cast-row .classic-score small')).toEqual([
      '6 gifts',
      '0 gifts',
      '0 gifts',
      '0 gifts',
    ]);
    await fx.page.click('[data-action="home-tab"][data-tab="casts"]');
    // The whole markup of the rows is compared, so the two tabs must draw the cast list
    // identically.
    expect(await castRows()).toEqual(giftsTab);

    await fx.page.click('[data-action="home-tab"][data-tab="users"]');
    const positions = await texts(fx, '.classic-user-row .classic-position');
    expect(positions).toHaveLength(30);
    expect([positions[0], positions[29]]).toEqual(['01', '30']);
    // Finding the tags in the text content shows that they were written as text; the next check
    // confirms that no image element came out of them.
    expect(await fx.page.textContent('.classic-user-row .classic-copy b')).toContain('<img src=x onerror=alert(1)>');
    expect(await fx.page.$('.classic-list img[src="x"]')).toBeNull();

    // The event without emoji, name and unit value shows the catalog gift's.
    const cat = getGift('cat');
    const row = await texts(fx, '.classic-table tbody tr:nth-child(2) td');
    // The second row is g2. Emoji, name and price come from the catalog, while the last cell keeps
    // the stored value of 10 and is not worked out from quantity and price.
    expect(row).toEqual(['fan_b', `${cat.emoji}${cat.name}`, '× 2', String(cat.value), '10']);
    expect(await fx.page.textContent('.classic-gift-column .classic-badge')).toBe('明细 3');
    await fx.page.click('[data-action="detail-tab"][data-tab="comments"]');
    // The badge counts the entries of the open tab: 3 gifts, no comments, and 1 viewer once a
    // member has been added below.
    expect(await fx.page.textContent('.classic-gift-column .classic-badge')).toBe('明细 0');
    expect(await fx.page.textContent('.classic-gift-column .classic-empty b')).toBe('暂无互动消息');
    await change(
      fx,
      "state.live.members = [{ username: '<img src=x onerror=alert(1)>', at: '2026-05-01T10:00:00.000Z' }];",
    );
    await fx.page.click('[data-action="detail-tab"][data-tab="viewers"]');
    expect(await fx.page.textContent('.classic-viewer-row .classic-copy b')).toBe('<img src=x onerror=alert(1)>');
    expect(await fx.page.$('.classic-list img[src="x"]')).toBeNull();
    expect(await fx.page.textContent('.classic-gift-column .classic-badge')).toBe('明细 1');
  });

  it('offers the round and demo buttons only while collecting', async () => {
    const fx = await open('full', classicState());
    // Label and disabled flag are joined into one text, so each comparison covers the wording and
    // the state together.
    const disabled = () =>
      fx.page.$$eval('[data-action="toggle-round"], [data-action="demo-event"]', (items) =>
        items.map((item) => `${item.textContent} ${(item as HTMLButtonElement).disabled}`),
      );
    expect(await disabled()).toEqual(['开始本轮 true', '模拟互动 true']);
    // Both flags are set in one step: the buttons become usable, and the round button turns into
    // its ending form with the warning look.
    await change(fx, 'state.live.collecting = true; state.live.roundRunning = true;');
    expect(await disabled()).toEqual(['结束本轮 false', '模拟互动 false']);
    expect(await fx.page.getAttribute('[data-action="toggle-round"]', 'class')).toBe('warning');
  });
});

describe('classic platform bar', () => {
  it('reads each platform and status as the table says', async () => {
    const fx = await open(
      'full',
      stateWith((state) => (state.meta.platform = 'tiktok')),
    );
    // Collects everything the bar shows in one object, so that a step can compare all of it or
    // only the parts it changes. The steps build on each other, because each one keeps the state
    // left by those before.
    const bar = async () => ({
      badge: await fx.page.textContent('.global-collector .footer-badge'),
      buttons: await texts(fx, '.global-collector button'),
      status: await fx.page.textContent('.footer-status-text'),
      tooltip: await fx.page.getAttribute('.footer-status', 'title'),
      look: await fx.page.getAttribute('.footer-status', 'class'),
    });
    // Outside the desktop host, not signed in; no status message.
    await change(fx, "panel.liveLinks.liveStatus = { state: 'idle', message: '', roomId: '', source: 'tiktok' };");
    expect(await bar()).toEqual({
      badge: '网页预览模式',
      buttons: ['扫码登录TK', '保存直播间', '开始采集'],
      status: 'TikTok 实时数据通道待接入',
      tooltip: 'TikTok 实时数据通道待接入',
      look: 'footer-status is-neutral',
    });
    // This global makes the page count as running in the desktop host, so the badge moves from web
    // preview to the sign-in state. It stays set for the rest of the test.
    await change(
      fx,
      "window.eAPI = { isDesktopHost: true }; panel.liveLinks.liveStatus.state = 'error'; panel.liveLinks.liveStatus.message = '连接失败';",
    );
    expect(await bar()).toMatchObject({
      badge: 'TikTok 未登录',
      status: '连接失败',
      tooltip: '连接失败',
      look: 'footer-status is-error',
    });

    await change(
      fx,
      "state.meta.platform = 'douyin'; state.room.username = '123456'; panel.liveLinks.liveStatus = { state: 'connecting', message: '', roomId: '', source: 'douyin' };",
    );
    // While connecting, the save button has already given way to the one that disconnects, and the
    // empty message again gives a fallback text.
    expect(await bar()).toMatchObject({
      buttons: ['扫码登录抖音', '断开', '开始采集'],
      status: '等待连接互动通道',
      tooltip: '等待连接互动通道',
    });
    expect(await fx.page.inputValue('#room-input')).toBe('123456');
    // The room name is still in the state, but with this source the field must be drawn empty and
    // disabled and the buttons change with it.
    await change(
      fx,
      "panel.liveLinks.liveStatus = { state: 'connected', message: '已连接', roomId: '1', source: 'pipesdk' };",
    );
    expect(await bar()).toMatchObject({
      buttons: ['官方直连', '接入说明', '开始采集'],
      look: 'footer-status is-connected',
    });
    const room = await fx.page.$eval('#room-input', (input) => {
      const field = input as HTMLInputElement;
      return [field.value, field.disabled, field.placeholder];
    });
    expect(room).toEqual(['', true, '已由直播伴侣提供数据']);
    // Still connected, with only the source and the message different: the ordinary buttons
    // return, so they depend on the source and not on the connection alone.
    await change(
      fx,
      "panel.liveLinks.liveStatus = { state: 'connected', message: '', roomId: '1', source: 'douyin' };",
    );
    expect((await bar()).buttons).toEqual(['扫码登录抖音', '断开', '开始采集']);
  });

  it('lets the ticker write the round clock into the bar', async () => {
    const fx = await open('full', createDefaultState());
    // 3725 seconds are 1 × 3600 + 2 × 60 + 5, shown as 01:02:05. The round is not running, so the
    // value holds still while the clock advances.
    await change(fx, 'state.live.roundRunning = false; state.live.roundElapsed = 3725;');
    await fx.page.evaluate(() => {
      // The redraw in the step before may have filled in the time already; emptying it proves that
      // the text read below was written by the ticker.
      document.getElementById('round-time')!.textContent = '';
    });
    await fx.page.clock.runFor(1000);
    expect(await fx.page.textContent('#round-time')).toBe('本轮 01:02:05');
  });
});
