// The reports page in Chromium against the real local service and an archive posted through its routes.
import { afterEach, describe, expect, it } from 'vitest';
import { openPanelPaused, type PanelFixture, startPanelFixture } from './panel-fixture.ts';

let fixture: PanelFixture | undefined;

// Every test starts its own service and data folder, so the archive of one test is never seen by
// the next.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

const OLD_DAY_START = '2026-03-01T02:00:00.000Z';
const NEW_DAY_START = '2026-03-02T01:00:00.000Z';
const HALF_HOUR = 30 * 60 * 1000;

/**
 * A refused request throws here, so a broken setup shows up as such and not later as a puzzling
 * empty report.
 */
async function post(base: string, method: string, target: string, body: unknown): Promise<void> {
  const response = await fetch(base + target, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${target}: ${response.status}`);
}

/** An older ended day, and a newest day with one live session: 20 half-hour buckets and 121 events. */
async function fillArchive(base: string): Promise<void> {
  const old = 'session-20260301020000-aaaaaa';
  await post(base, 'POST', '/api/archive/sessions', { id: old, startedAt: OLD_DAY_START, room: 'old-room' });
  await post(base, 'POST', '/api/archive/events', {
    sessionId: old,
    day: '2026-03-01',
    events: [{ id: 'old-1', type: 'comment', at: OLD_DAY_START, username: 'early', description: 'hi' }],
  });
  // Only the older session gets an end time; the newer one has none and therefore counts as live.
  await post(base, 'PUT', `/api/archive/sessions/${old}`, { endedAt: '2026-03-01T03:00:00.000Z' });

  const live = 'session-20260302010000-bbbbbb';
  await post(base, 'POST', '/api/archive/sessions', {
    id: live,
    startedAt: NEW_DAY_START,
    room: 'main-room',
    casts: [
      { id: 'c1', nickname: 'Alpha' },
      { id: 'c2', nickname: 'Beta' },
    ],
  });
  const start = Date.parse(NEW_DAY_START);
  const events: unknown[] = [];
  for (let bucket = 0; bucket < 20; bucket += 1) {
    // Each gift lies one minute inside its half hour, away from the border: bucket 3 is 01:00 + 90
    // min + 1 min = 02:31 UTC.
    const at = new Date(start + bucket * HALF_HOUR + 60_000).toISOString();
    // The first gift is worth 1 against 10000 for the others, which tests how the trend draws a
    // tiny share.
    const value = bucket === 0 ? 1 : 10000;
    // Even buckets go to fan_a and cast c1, odd ones to fan_b and c2. The angle brackets in a
    // nickname and in the descriptions are there for the markup check.
    events.push({
      id: `gift-${bucket}`,
      type: 'gift',
      at,
      username: bucket % 2 ? 'fan_b' : 'fan_a',
      nickname: bucket % 2 ? 'Fan <B>' : 'Fan A',
      giftName: 'Rose',
      quantity: 1,
      value,
      castId: bucket % 2 ? 'c2' : 'c1',
      castNickname: bucket % 2 ? 'Beta' : 'Alpha',
      bindingType: 'auto',
      description: `Rose ×1 <script>`,
    });
  }
  // The 20 gifts are filled up with 101 comments to 121 events, one more than a page of 120 holds.
  // The modulo keeps the comments within the same 20 buckets, and the added index in milliseconds
  // gives each its own time.
  for (let index = 0; events.length < 121; index += 1) {
    events.push({
      id: `comment-${index}`,
      type: 'comment',
      at: new Date(start + (index % 20) * HALF_HOUR + 120_000 + index).toISOString(),
      username: 'talker',
      nickname: 'Talker',
      description: `message ${index}`,
    });
  }
  await post(base, 'POST', '/api/archive/events', { sessionId: live, day: '2026-03-02', events });
}

/**
 * This returns right after the click, without waiting for the dashboard's answer; the caller has
 * to wait for what it needs.
 */
async function openReports(state: unknown = { meta: { version: 9 }, room: {} }): Promise<PanelFixture> {
  fixture = await startPanelFixture({ state });
  await openPanelPaused(fixture);
  await fixture.page.click('.top-actions [data-page="reports"]');
  return fixture;
}

/** The reports page over the filled archive, its first answer drawn. */
async function openFilledReports(): Promise<PanelFixture> {
  fixture = await startPanelFixture({ state: { meta: { version: 9 }, room: {} } });
  // The archive is filled before the panel opens, so the first dashboard answer already contains
  // it.
  await fillArchive(fixture.service.url);
  await openPanelPaused(fixture);
  await fixture.page.click('.top-actions [data-page="reports"]');
  await fixture.page.waitForSelector('.report-session');
  return fixture;
}

/**
 * The list follows the order of sending, so its last entry is the newest request. A request counts
 * as soon as it is sent, whether or not an answer has come.
 */
const dashboardRequests = (f: PanelFixture) =>
  f.requestsOf('GET', '/api/archive/dashboard').map((request) => new URL(request.url()).searchParams);

describe('reports page', () => {
  it('shows an empty archive with zero cards, the empty texts and 0 in the ring', async () => {
    const { page } = await openReports();
    await page.waitForSelector('.report-cards');
    const pageText = await page.textContent('.page-reports');
    expect(await page.textContent('[data-report-date] option')).toBe('当天暂无数据');
    for (const text of [
      '0分钟',
      '当天还没有保存直播场次',
      '当前筛选范围还没有互动趋势',
      '这一场还没有开始 Solo/PK 小局',
    ]) {
      expect(pageText).toContain(text);
    }
    expect(await page.textContent('.report-ring-center b')).toBe('0');
    const [query] = dashboardRequests(fixture!);
    // The comparison covers order as well as names: every filter is sent, also when it is empty.
    expect([...query.keys()]).toEqual(['date', 'sessionId', 'castId', 'username', 'type', 'page', 'limit']);
    expect(query.get('limit')).toBe('120');
  });

  it('adopts the newest day, draws sessions, trend and pages, and toggles the cast filter', async () => {
    const { page } = await openFilledReports();
    // No day was chosen, so the newer of the two archived days is taken.
    expect(await page.inputValue('[data-report-date]')).toBe('2026-03-02');
    expect(await page.textContent('.report-session')).toContain('直播中');
    const labels = await page.$$eval('.report-trend-label', (items) => items.map((item) => item.textContent));
    expect(labels).toHaveLength(20);
    // All 20 columns have a label element, but only every third one carries text; empty ones
    // become -1 and are filtered out.
    expect(labels.map((label, index) => (label ? index : -1)).filter((index) => index >= 0)).toEqual([
      0, 3, 6, 9, 12, 15, 18,
    ]);
    // Column 3 starts at 01:00 + 3 × 30 min = 02:30 UTC, which reads 10:30 in the report's UTC+8
    // time.
    expect(labels[3]).toBe('10:30');
    const firstBar = await page.$eval(
      '.report-trend-column .report-bar.is-gift',
      (bar) => (bar as HTMLElement).style.height,
    );
    // A value of 1 beside 10000 would be a bar of 0.01%, so the 4% shows a minimum height for
    // small values.
    expect(firstBar).toBe('4%');
    // Outside texts reach the page as text, never as markup.
    expect(await page.$$('.page-reports script, .page-reports b:text-is("B")')).toHaveLength(0);

    await page.click('[data-action="report-view"][data-view="events"]');
    // 121 events at 120 to a page give two pages, the second with a single row.
    expect(await page.textContent('.report-pager span')).toBe('第 1 / 2 页 · 共 121 条');
    expect(await page.isDisabled('.report-pager button:has-text("上一页")')).toBe(true);
    await page.click('.report-pager button:has-text("下一页")');
    await expect.poll(() => page.textContent('.report-pager span')).toBe('第 2 / 2 页 · 共 121 条');
    expect(await page.$$('.report-table tbody tr')).toHaveLength(1);

    await page.click('[data-action="report-view"][data-view="casts"]');
    await page.click('.report-cast[data-cast-id="c2"]');
    await expect.poll(() => dashboardRequests(fixture!).at(-1)?.get('castId')).toBe('c2');
    await expect.poll(() => page.textContent('.report-panel h3')).toBe('主播送礼明细');
    // The events list was left on page 2; choosing a cast has to go back to page 1, as the
    // filtered list may be shorter.
    expect(dashboardRequests(fixture!).at(-1)?.get('page')).toBe('1');
    // A second click on the chosen cast removes the filter, which sends an empty castId.
    await page.click('.report-cast[data-cast-id="c2"]');
    await expect.poll(() => dashboardRequests(fixture!).at(-1)?.get('castId')).toBe('');
    await expect.poll(() => page.textContent('.report-panel h3')).toBe('主播贡献排名');

    // The wait for the download is set up together with the click, so a fast download cannot be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="export-current"]')]);
    expect(download.suggestedFilename()).toBe('Quorvel-Current-Report.xlsx');
    expect(new URL(download.url()).search).toBe('?scope=current');
  });

  it('shows a failing dashboard once and asks again only on an action or a stale mark', async () => {
    fixture = await startPanelFixture({ state: { meta: { version: 9 }, room: {} } });
    // The failing route has to exist before the panel opens, or the first request would reach the
    // real service.
    await fixture.page.route('**/api/archive/dashboard*', (route) => route.fulfill({ status: 500, body: '{}' }));
    await openPanelPaused(fixture);
    const { page } = fixture;
    await page.click('.top-actions [data-page="reports"]');
    await expect.poll(() => page.textContent('.report-error span')).toBe('本地数据报表读取失败');
    // Several redraws after the failure must not ask again; a request started by every drawing
    // would repeat for as long as the error is shown.
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      for (let index = 0; index < 5; index += 1) panel.render();
    });
    // One microtask turn lets a request that a redraw had put off come out before the count is
    // checked.
    await page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(null))));
    expect(dashboardRequests(fixture)).toHaveLength(1);
    expect(await page.$$('.report-error')).toHaveLength(1);

    await page.click('.report-error [data-action="report-refresh"]');
    // The retry button sends exactly one more request, which still meets the failing route.
    await expect.poll(() => dashboardRequests(fixture!).length).toBe(2);

    await page.unroute('**/api/archive/dashboard*');
    // A collection stopped while the page is shown: the next drawing asks again.
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      panel.liveHooks.markReportsStale();
      panel.render();
    });
    await expect.poll(() => dashboardRequests(fixture!).length).toBe(3);
    await page.waitForSelector('.report-cards');
    // The successful third answer also has to clear the earlier error.
    expect(await page.$$('.report-error')).toHaveLength(0);
  });

  it('keeps a day chosen during a slow request and asks once more for it', async () => {
    const { page } = await openFilledReports();
    // The placeholder gives the variable a value up front; the promise's executor runs at once and
    // puts the real resolver in its place.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holdNext = true;
    await page.route('**/api/archive/dashboard*', async (route) => {
      if (holdNext) {
        // The flag is cleared before the wait, so only the first request is held and the follow-up
        // passes straight through.
        holdNext = false;
        await held;
      }
      await route.continue();
    });
    await page.click('[data-action="report-refresh"]');
    // The count is the opening request plus the refresh, which is now being held.
    await expect.poll(() => dashboardRequests(fixture!).length).toBe(2);
    await page.selectOption('[data-report-date]', '2026-03-01');
    // The change during the running request sends nothing yet.
    expect(dashboardRequests(fixture!)).toHaveLength(2);
    release();
    await expect.poll(() => dashboardRequests(fixture!).length).toBe(3);
    expect(dashboardRequests(fixture!).at(-1)?.get('date')).toBe('2026-03-01');
    await expect.poll(() => page.textContent('.report-session small')).toContain('old-room');
    // The late answer to the held request must not put the selection back to the newer day.
    expect(await page.inputValue('[data-report-date]')).toBe('2026-03-01');
    await page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(null))));
    // After another microtask turn the count is still three: one follow-up for the changed day,
    // and no chain of further requests.
    expect(dashboardRequests(fixture!)).toHaveLength(3);
  });

  it('lists the saved session summaries in the history dialog, translated in English', async () => {
    // These summaries come from the stored state and not from the archive. The second has an empty
    // preset name, which the dialog replaces with a fallback title.
    const sessions = [
      { id: 's2', preset: '周末场', mode: 'duel', startedAt: '2026-03-02T01:00:00.000Z', totalScore: 1200 },
      { id: 's1', preset: '', mode: 'solo', startedAt: '2026-03-01T01:00:00.000Z', totalScore: 80 },
    ];
    const { page } = await openReports({ meta: { version: 9, language: 'en' }, room: {}, sessions });
    await page.click('#open-ranking-history');
    const rows = await page.$$eval('.history-row', (items) => items.map((item) => item.textContent));
    expect(rows[0]).toContain('周末场');
    expect(rows[0]).toContain('攻守擂');
    expect(rows[1]).toContain('未命名场次');
    // The label is polled because its translation need not be there at the moment the dialog
    // appears.
    await expect.poll(() => page.getAttribute('.history-modal .modal-close', 'aria-label')).toBe('Close');
    // The page pass runs on every render; a fixed text of the home reads in English.
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      // A small home with one known heading replaces the real one, so the check depends on the
      // translation pass and not on the home's layout.
      panel.setPageRenderer('home', { markup: () => '<div class="page"><h3 id="column">主播榜单</h3></div>' });
      panel.showPage('home');
    });
    expect(await page.textContent('#column')).toBe('Creator Ranking');
  });
});
