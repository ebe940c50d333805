// State saving and the archive queue of the TK panel, in Chromium against a real local service.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import { openPanelPaused, type PanelFixture, startPanelFixture, storedState } from './panel-fixture.ts';

const SESSION = 'session-20261221083000-abc123';
const DAY = '2026-12-21';

let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * Starts a service with the given state and opens the panel with its clock paused, so timers in
 * the page fire when a test calls runFor. With collecting set, the state already names an open
 * session.
 */
async function openPanel(options: { collecting?: boolean } = {}): Promise<PanelFixture> {
  const live = options.collecting
    ? { collecting: true, sessionId: SESSION, sessionDay: DAY, startedAt: '2026-12-21T00:30:00.000Z' }
    : {};
  fixture = await startPanelFixture({ state: { meta: { version: 9 }, live } });
  if (options.collecting) {
    // The state alone does not create the archive session, so it is opened at the service with the
    // same id and day before the panel loads and starts posting events.
    const answer = await fetch(`${fixture.service.url}/api/archive/sessions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: SESSION, day: DAY, startedAt: '2026-12-21T00:30:00.000Z' }),
    });
    expect(answer.status).toBe(201);
  }
  await openPanelPaused(fixture);
  return fixture;
}

/**
 * Changes the state in place and then asks for a delayed save, as an edit in the panel would. The
 * request goes out once the page clock has moved far enough.
 */
function renameFirstCast(page: Page, nickname: string): Promise<void> {
  return page.evaluate((name) => {
    const panel = (window as any).panelTest;
    panel.app.state.casts[0].nickname = name;
    panel.persistSoon();
  }, nickname);
}

/**
 * The ids run from gift-from upwards, so a test that queues twice passes a different start to keep
 * them distinct. Both numbers travel as one array because evaluate hands a single argument to the
 * page.
 */
function queueGifts(page: Page, from: number, count: number): Promise<void> {
  return page.evaluate(
    ([start, total]) => {
      const panel = (window as any).panelTest;
      for (let n = start; n < start + total; n += 1) {
        panel.queueArchiveEvent({ id: `gift-${n}-abcde`, type: 'gift', at: new Date().toISOString(), value: 1 });
      }
    },
    [from, count],
  );
}

/**
 * Reads what the service really wrote to disk. A file that does not exist yet gives an empty list,
 * so tests can poll before the first write; the filter drops the empty piece after the last
 * newline.
 */
async function archivedLines(fx: PanelFixture): Promise<any[]> {
  const file = path.join(fx.dataDirectory, 'live-archive', DAY, SESSION, 'events.jsonl');
  const text = await readFile(file, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe('state saving', () => {
  it('sends one PUT 180 ms after the last of 20 changes made 50 ms apart', async () => {
    const { page, requestsOf } = await openPanel();
    // The last change comes at 950 ms and the loop ends at 1000 ms, so 50 ms of the final pause
    // are already used. 129 more make 179, one short of the save.
    for (let n = 0; n < 20; n += 1) {
      await renameFirstCast(page, `Cast ${n}`);
      await page.clock.runFor(50);
    }
    await page.clock.runFor(129);
    expect(requestsOf('PUT', '/api/state')).toHaveLength(0);
    // Registered before the clock moves the last millisecond, so a fast response cannot be missed.
    const put = page.waitForResponse((response) => response.request().method() === 'PUT');
    await page.clock.runFor(1);
    await put;
    // Leaves room for a stray second save; the count must still be one.
    await page.clock.runFor(2000);
    expect(requestsOf('PUT', '/api/state')).toHaveLength(1);
    expect((await storedState(fixture!)).casts[0].nickname).toBe('Cast 19');
  });

  it('saves a change stream that never pauses for 180 ms at least every 1.5 s', async () => {
    const { page, requestsOf } = await openPanel();
    // The changes are 50 ms apart for 3000 ms, so the 180 ms pause never comes. The limit of 1.5 s
    // forces a save at 1500 ms, when the newest change is number 29 from 1450 ms, and again at
    // 3000 ms with number 59.
    for (let n = 0; n < 60; n += 1) {
      await renameFirstCast(page, `Cast ${n}`);
      await page.clock.runFor(50);
    }
    await expect.poll(() => requestsOf('PUT', '/api/state').length).toBe(2);
    const bodies = requestsOf('PUT', '/api/state').map((request) => request.postDataJSON().casts[0].nickname);
    expect(bodies).toEqual(['Cast 29', 'Cast 59']);
  });

  it('holds a second save until the first has ended, so the newest state lands last', async () => {
    const { page, requestsOf } = await openPanel();
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let puts = 0;
    await page.route('**/api/state', async (route: Route) => {
      // The counter rises for PUT requests alone, because the method is checked first. The first
      // PUT is held back and later ones pass straight through.
      if (route.request().method() === 'PUT' && ++puts === 1) await firstHeld;
      await route.continue();
    });
    await renameFirstCast(page, 'Older');
    await page.clock.runFor(180);
    await expect.poll(() => requestsOf('PUT', '/api/state').length).toBe(1);
    await renameFirstCast(page, 'Newer');
    await page.clock.runFor(180);
    await renameFirstCast(page, 'Newest');
    await page.clock.runFor(180);
    // Two more save pauses have run out, yet no second request leaves while the first is open.
    // "Newer" is overtaken by "Newest" and is not sent by itself.
    expect(requestsOf('PUT', '/api/state')).toHaveLength(1);

    // The condition on the counter passes over the response to the first PUT, which also arrives
    // after the release.
    const second = page.waitForResponse((response) => response.request().method() === 'PUT' && puts === 2);
    releaseFirst();
    await second;
    const bodies = requestsOf('PUT', '/api/state').map((request) => request.postDataJSON().casts[0].nickname);
    expect(bodies).toEqual(['Older', 'Newest']);
    expect((await storedState(fixture!)).casts[0].nickname).toBe('Newest');
  });

  it('shows the save error once per failed save', async () => {
    const { page } = await openPanel();
    await page.route('**/api/state', (route: Route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 500, body: '{}' }) : route.continue(),
    );
    for (let n = 0; n < 2; n += 1) {
      await renameFirstCast(page, `Fail ${n}`);
      await page.clock.runFor(180);
      // The toasts add up: the clock moves just 180 ms per round, so the first one is still on the
      // page when the second failure adds its own.
      await expect.poll(() => page.locator('.toast-error').count()).toBe(n + 1);
    }
    expect(await page.textContent('.toast-error')).toBe('本地数据保存失败，请确认桌面服务仍在运行。');
  });

  it('tells a refused save apart, naming the field the service refused, and says the change was not kept', async () => {
    const { page } = await openPanel();
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      panel.app.state.casts[0].nickname = 'Not kept';
      // A string where a list belongs makes the service refuse the whole state. The valid new
      // nickname in the same request is therefore not stored either, which the last check
      // confirms.
      panel.app.state.presets[0].castIds = 'broken';
      panel.persistSoon();
    });
    await page.clock.runFor(180);
    await expect
      .poll(() => page.textContent('.toast-error'))
      .toBe('本地服务拒绝保存（presets[0].castIds），这次更改没有保存。');
    expect(JSON.stringify(await storedState(fixture!))).not.toContain('Not kept');
  });

  it('saves an edit made over a stored preset that is not active and has no stage targets', async () => {
    const state = createDefaultState();
    // The deep copy matters: a plain spread would share the settings object, and the null set
    // below would then reach the first preset as well.
    state.presets.push({ ...structuredClone(state.presets[0]), id: 'preset-solo', name: '单人', mode: 'solo' });
    (state.presets[1].settings as any).stageTargets = null;
    fixture = await startPanelFixture({ state, harness: 'workbench' });
    await openPanelPaused(fixture);
    const { page } = fixture;
    await page.click('[data-action="toggle-kiv-vote-settings"]');
    await page.click('[data-action="set-kiv-binding-setting"][data-setting="giftAutoBind"][data-value="false"]');
    const saved = page.waitForResponse((response) => response.request().method() === 'PUT');
    await page.clock.runFor(180);
    expect((await saved).status()).toBe(200);
    const after = await storedState(fixture);
    // The edit lands in the first preset, and the null in the other one comes back as null,
    // neither refused nor filled in.
    expect([after.presets[0].settings.giftAutoBind, after.presets[1].settings.stageTargets]).toEqual([false, null]);
    expect(await page.locator('.toast-error').count()).toBe(0);
  });
});

describe('archive queue', () => {
  it('posts 49 records once, 180 ms after the last, and flushes at once when 50 wait', async () => {
    const fx = await openPanel({ collecting: true });
    const { page, requestsOf } = fx;
    // One record below the size limit, so the batch has to wait for the full 180 ms after the last
    // record.
    await queueGifts(page, 0, 49);
    await page.clock.runFor(179);
    expect(requestsOf('POST', '/api/archive/events')).toHaveLength(0);
    await page.clock.runFor(1);
    await expect.poll(async () => (await archivedLines(fx)).length).toBe(49);
    const [batch] = requestsOf('POST', '/api/archive/events').map((request) => request.postDataJSON());
    expect(batch).toMatchObject({ sessionId: SESSION, day: DAY });
    // The queued gift had no platform, collector or raw field; the panel adds them before posting.
    expect(batch.events[0]).toMatchObject({ id: 'gift-0-abcde', platform: 'tiktok', collector: 'tiktok', raw: {} });

    await queueGifts(page, 100, 49);
    await page.clock.runFor(100);
    // The fiftieth record arrives 100 ms into the pause. Reaching 50 cuts the wait short, so a
    // single millisecond is enough; by the pause alone the batch would leave 180 ms later.
    await queueGifts(page, 149, 1);
    await page.clock.runFor(1);
    await expect.poll(async () => (await archivedLines(fx)).length).toBe(99);
    expect(requestsOf('POST', '/api/archive/events').map((request) => request.postDataJSON().events.length)).toEqual([
      49, 50,
    ]);
  });

  it('retries a failing batch after growing pauses with one toast, never in a tight loop', async () => {
    const fx = await openPanel({ collecting: true });
    const { page, requestsOf } = fx;
    let failing = true;
    await page.route('**/api/archive/events', (route: Route) =>
      failing ? route.fulfill({ status: 500, body: '{"error":"x"}' }) : route.continue(),
    );
    const posts = () => requestsOf('POST', '/api/archive/events').length;
    await queueGifts(page, 0, 1);
    await page.clock.runFor(180);
    await expect.poll(posts).toBe(1);
    // 60 more records while failing: the retry still waits for its pause instead of running at 0 ms.
    await queueGifts(page, 1, 60);
    // 61 records now wait, more than the 50 that normally flush at once. After a failure the pause
    // takes precedence, and 170 of its 180 ms bring no new request.
    await page.clock.runFor(170);
    expect(posts()).toBe(1);
    // The first step completes the 180 ms pause begun above, and each later pause is twice the one
    // before: 180, 360, 720. The next would be 1440 ms, which is why another 1000 ms still shows
    // four posts.
    for (const [pause, expected] of [
      [10, 2],
      [360, 3],
      [720, 4],
    ] as const) {
      await page.clock.runFor(pause);
      await expect.poll(posts).toBe(expected);
    }
    await page.clock.runFor(1000);
    expect(posts()).toBe(4);
    expect(await page.locator('.toast-error').count()).toBe(1);
    expect(await page.textContent('.toast-error')).toBe('完整事件档案写入失败');

    failing = false;
    // Together with the 1000 ms above this makes 1500 ms since the fourth post, enough for the
    // next retry. The records kept through the failures then arrive, with gift-0 still first.
    await page.clock.runFor(500);
    await expect.poll(async () => (await archivedLines(fx)).length).toBe(61);
    expect((await archivedLines(fx))[0].id).toBe('gift-0-abcde');
  });

  it('moves on past a record whose id the archive refuses', async () => {
    const fx = await openPanel({ collecting: true });
    const { page, requestsOf } = fx;
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      // The colon makes this id unacceptable to the archive. The record is dropped without a
      // toast, and the two gifts queued behind it are still written.
      panel.queueArchiveEvent({ id: 'msg:123', type: 'comment', at: new Date().toISOString() });
    });
    await queueGifts(page, 0, 2);
    await page.clock.runFor(180);
    await expect.poll(async () => (await archivedLines(fx)).length).toBe(2);
    await queueGifts(page, 2, 1);
    // Long enough for a retry of the refused record to show up. Two posts in total and an empty
    // queue prove that it was not kept for another try.
    await page.clock.runFor(2000);
    await expect
      .poll(async () => (await archivedLines(fx)).map((line) => line.id))
      .toEqual(['gift-0-abcde', 'gift-1-abcde', 'gift-2-abcde']);
    expect(requestsOf('POST', '/api/archive/events')).toHaveLength(2);
    expect(await page.evaluate(() => (window as any).panelTest.archive.queue.length)).toBe(0);
    expect(await page.locator('.toast-error').count()).toBe(0);
  });

  it('sends the waiting records as a beacon when the page is hidden', async () => {
    const fx = await openPanel({ collecting: true });
    await queueGifts(fx.page, 0, 10);
    expect(fx.requestsOf('POST', '/api/archive/events')).toHaveLength(0);
    // The clock has not moved since the gifts were queued, so the delayed post cannot have run.
    // Leaving the page is what sends the ten records.
    await fx.page.goto('about:blank');
    await expect.poll(async () => (await archivedLines(fx)).length).toBe(10);
  });

  it('queues nothing while no session is open', async () => {
    const { page } = await openPanel();
    // Without an open session the records are turned away on entry, so they cannot end up in a
    // session started later.
    await queueGifts(page, 0, 3);
    expect(await page.evaluate(() => (window as any).panelTest.archive.queue.length)).toBe(0);
  });
});
