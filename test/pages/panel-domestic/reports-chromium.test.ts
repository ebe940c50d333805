// The domestic page's reports data in Chromium against the douyin edition's service and a two-day archive:
// one request per visit, none while one runs, a follow-up for a change made during a load, one error shown.
import { afterEach, describe, expect, it } from 'vitest';
import * as domestic from '../../../src/core/domestic/index.ts';
import { type PanelFixture, startPanelFixture } from '../panel/panel-fixture.ts';

/**
 * Checks when the reports page asks the archive for data by counting the dashboard requests the
 * browser sends. openDomestic starts the service, fills the archive over HTTP and only then opens
 * the page, so the first visit already finds both days. holdNextDashboard keeps one request open,
 * which lets the tests act while a load is running. Counts are cumulative within a test, so the
 * position in the list identifies a request.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

async function send(base: string, method: string, target: string, body: unknown): Promise<void> {
  const response = await fetch(base + target, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch does not reject on an error status, so a failed setup call is turned into an error here
  // instead of surfacing later as missing report data.
  if (!response.ok) throw new Error(`${method} ${target}: ${response.status}`);
}

async function fillTwoDays(base: string): Promise<void> {
  const days = [
    ['session-20260301020000-aaaaaa', '2026-03-01', '2026-03-01T02:00:00.000Z', 'old-room'],
    ['session-20260302010000-bbbbbb', '2026-03-02', '2026-03-02T01:00:00.000Z', 'new-room'],
  ];
  // For each day the session is created first, then given its event, and finally closed.
  for (const [id, day, startedAt, room] of days) {
    await send(base, 'POST', '/api/archive/sessions', { id, startedAt, room });
    await send(base, 'POST', '/api/archive/events', {
      sessionId: id,
      day,
      events: [{ id: `${id}-1`, type: 'comment', at: startedAt, username: 'fan', description: 'hi' }],
    });
    // Replacing the first T0 with T1 moves the end ten hours on: a start at 02:00 ends at 12:00,
    // one at 01:00 at 11:00.
    await send(base, 'PUT', `/api/archive/sessions/${id}`, { endedAt: startedAt.replace('T0', 'T1') });
  }
}

async function openDomestic(): Promise<PanelFixture> {
  fixture = await startPanelFixture({
    harness: 'domesticDialogs',
    edition: 'douyin',
    state: domestic.createDefaultState(),
  });
  await fillTwoDays(fixture.service.url);
  await fixture.page.goto(`${fixture.service.url}/`);
  await fixture.page.waitForSelector('#page-root > *');
  return fixture;
}

const dashboards = (fx: PanelFixture) =>
  fx.requestsOf('GET', '/api/archive/dashboard').map((request) => new URL(request.url()).searchParams);

/** Holds the next dashboard request until the returned release runs. */
async function holdNextDashboard(fx: PanelFixture): Promise<() => void> {
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so release is already the real resolver when it is
  // returned; the empty function above merely gives the variable a first value.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let hold = true;
  await fx.page.route('**/api/archive/dashboard*', async (route) => {
    if (hold) {
      // The flag drops before the wait, so a request arriving meanwhile passes straight through
      // instead of being held as well.
      hold = false;
      await held;
    }
    await route.continue();
  });
  return release;
}

/**
 * The visible filter skips navigation items with the same page that are not on show.
 */
const reportsNav = '.nav-item[data-page="reports"] >> visible=true';

describe('domestic reports data', () => {
  it('asks once per visit with limit 120, never while one runs, and once more for a day chosen meanwhile', async () => {
    const fx = await openDomestic();
    const { page } = fx;
    await page.click(reportsNav);
    await page.waitForSelector('.report-session');
    expect(dashboards(fx)).toHaveLength(1);
    expect(dashboards(fx)[0].get('limit')).toBe('120');
    // With no day chosen yet, the newer of the two is selected.
    expect(await page.inputValue('[data-report-date]')).toBe('2026-03-02');

    await page.click('[data-action="report-view"][data-view="casts"]');
    // Picking a session sends the second request and moves the filter off its default, which gives
    // the later check for 'all' something to reset.
    await page.click('.report-session');
    await expect.poll(() => dashboards(fx).length).toBe(2);

    const release = await holdNextDashboard(fx);
    await page.click('.nav-item[data-page="home"] >> visible=true');
    await page.click(reportsNav);
    await expect.poll(() => dashboards(fx).length).toBe(3);
    // Another visit while the request runs sends nothing.
    await page.click('.nav-item[data-page="home"] >> visible=true');
    await page.click(reportsNav);
    expect(dashboards(fx)).toHaveLength(3);
    // The date changes while the third request is still held, so it must wait: the count stays at
    // 3 until the release and then goes to 4.
    await page.selectOption('[data-report-date]', '2026-03-01');
    expect(dashboards(fx)).toHaveLength(3);
    // The loads redraw the reports page alone: a navigation mark taken off the shell stays off.
    const unmark = () => {
      for (const item of document.querySelectorAll('.nav-item.is-active')) item.classList.remove('is-active');
    };
    await page.evaluate(unmark);
    release();
    await expect.poll(() => dashboards(fx).length).toBe(4);
    const last = dashboards(fx)[3];
    // The follow-up carries the new day with the session back to 'all' and the page back to 1.
    expect([
      last.get('date'),
      last.get('sessionId'),
      last.get('castId'),
      last.get('username'),
      last.get('page'),
    ]).toEqual(['2026-03-01', 'all', '', '', '1']);
    await expect.poll(() => page.textContent('.report-session small')).toContain('old-room');
    expect(await page.$$('.nav-item.is-active')).toHaveLength(0);
    // Gives microtasks queued in the page a chance to run before the count is checked for a fifth
    // request.
    await page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(null))));
    expect(dashboards(fx)).toHaveLength(4);
  });

  it('shows a stopped service once and does not ask again by itself', async () => {
    const fx = await openDomestic();
    // The service closes after the page has loaded, so the panel still works and just its data
    // request fails.
    await fx.service.close();
    await fx.page.click(reportsNav);
    await fx.page.waitForSelector('.report-error');
    // Redrawing after a failure must not trigger another load; otherwise each of these five
    // renders could send a request.
    await fx.page.evaluate(() => {
      const panel = (window as any).panelTest;
      for (let index = 0; index < 5; index += 1) panel.render();
    });
    await fx.page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(null))));
    expect(dashboards(fx)).toHaveLength(1);
    expect(await fx.page.$$('.report-error')).toHaveLength(1);
  });
});
