// Start-up of the TK panel in Chromium against a real local service.
import type { Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type PanelFixture, panelReady, startPanelFixture, storedState } from './panel-fixture.ts';

/**
 * Held outside the tests so that the cleanup hook can reach it; it stays undefined when a start
 * throws, and the hook then has nothing to stop.
 */
let fixture: PanelFixture | undefined;

// Runs after a failed test too. Clearing the variable keeps a later cleanup from stopping the same
// fixture twice when the next start throws before assigning a new one.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * The nickname is the marker by which a test tells this stored state from a default one.
 */
function storedWithCast(nickname: string) {
  return { meta: { version: 9 }, casts: [{ id: 'cast-kept', nickname }], activePresetId: '' };
}

describe('panel start-up', () => {
  it('draws the shell, follows the runtime record and marks the shown page', async () => {
    fixture = await startPanelFixture({ edition: 'tiktok' });
    const { page } = fixture;
    await page.goto(`${fixture.service.url}/`);
    await panelReady(page);

    expect(await page.title()).toBe('Quorvel TK 直播智能助手');
    expect(await page.getAttribute('html', 'data-edition')).toBe('tiktok');
    expect(await page.getAttribute('html', 'data-platform')).toBe('tiktok');
    expect(await page.textContent('.version')).toBe('V2026.9.1');
    expect(await page.isVisible('.brand')).toBe(false);
    expect(await page.isVisible('.top-actions [data-page="reports"]')).toBe(true);
    // isHidden is also true when nothing matches the selector, so this holds whether the button is
    // hidden or not drawn.
    expect(await page.isHidden('[data-platform="douyin"]')).toBe(true);

    await page.click('.top-actions [data-page="reports"]');
    const active = await page.$$eval('.nav-item.is-active', (items) => items.map((item) => item.textContent));
    // The same label comes back twice because two nav items lead to the reports page and both must
    // be marked. An old mark left on the start page would add a third entry.
    expect(active).toEqual(['数据报表', '数据报表']);
    expect(await page.getAttribute('.page', 'data-page-name')).toBe('reports');

    await page.click('#open-settings');
    expect(await page.getAttribute('#open-settings', 'aria-pressed')).toBe('true');
    // Settings shows its state through aria-pressed, so both reports marks must be gone and no nav
    // item may take their place.
    expect(await page.$$eval('.nav-item.is-active', (items) => items.length)).toBe(0);
  });

  it('without an edition keeps the shell title and shows both platform buttons', async () => {
    fixture = await startPanelFixture({ edition: 'full' });
    const { page } = fixture;
    await page.goto(`${fixture.service.url}/`);
    await panelReady(page);
    expect(await page.title()).toBe('Quorvel 直播智能助手');
    expect(await page.getAttribute('html', 'data-edition')).toBe('full');
    expect(await page.isVisible('[data-platform="douyin"]')).toBe(true);
    expect(await page.isVisible('[data-platform="tiktok"]')).toBe(true);
    expect(await page.isVisible('#connection-pill')).toBe(true);
    expect(await page.textContent('#connection-pill .status-text')).toBe('国内抖音版 · 本地服务就绪');
  });

  it('without a runtime answer behaves as the edition without a fixed platform', async () => {
    fixture = await startPanelFixture({ edition: 'tiktok' });
    const { page } = fixture;
    // Registered before goto, because the page asks for its runtime record while loading. The
    // fixture itself is a tiktok one, so the 'full' expected below can only come from the page's
    // own fallback.
    await page.route('**/api/runtime', (route: Route) => route.fulfill({ status: 500, body: '{"error":"x"}' }));
    await page.goto(`${fixture.service.url}/`);
    await panelReady(page);
    expect(await page.getAttribute('html', 'data-edition')).toBe('full');
    // Differs from the V2026.9.1 of the first test, where the runtime record did arrive: this is
    // the version the page shows without one.
    expect(await page.textContent('.version')).toBe('V2026.8.16.014');
    expect(await page.isVisible('[data-platform="douyin"]')).toBe(true);
    expect(await page.isVisible('[data-platform="tiktok"]')).toBe(true);
  });

  it('in the TK edition resets the collector and shows the saved TikTok room', async () => {
    // The stored state says douyin throughout, but keeps a TikTok account beside it. The edition
    // has to win: the input shows tk_room from accounts.tiktok, not the dy_room of room.username,
    // and the demo collector becomes tiktok.
    const state = {
      meta: { version: 9, platform: 'douyin', collector: 'demo', collectors: { douyin: 'demo', tiktok: 'demo' } },
      room: {
        username: 'dy_room',
        accounts: { douyin: { username: 'dy_room' }, tiktok: { username: 'tk_room', displayName: '' } },
      },
    };
    fixture = await startPanelFixture({ edition: 'tiktok', state });
    const { page } = fixture;
    await page.goto(`${fixture.service.url}/`);
    await panelReady(page);
    expect(await page.inputValue('#room-input')).toBe('tk_room');
    // The callback runs inside the page, so it can use page globals but no variables of this test;
    // what comes back is a serialised copy of the meta.
    const meta = await page.evaluate(() => (window as any).panelTest.app.state.meta);
    expect([meta.platform, meta.collector, meta.collectors.tiktok]).toEqual(['tiktok', 'tiktok', 'tiktok']);
  });

  it('ignores a click made before the state has arrived', async () => {
    fixture = await startPanelFixture();
    const { page } = fixture;
    // A promise executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler waits on the held promise before passing the request on, which keeps the page
    // without its state until release() is called.
    await page.route('**/api/state', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${fixture.service.url}/`);
    // The shell's navigation can already be clicked while the page root is still empty. After the
    // release the page opens on home, so the early click is dropped rather than remembered and
    // replayed.
    await page.click('.main-nav [data-page="settings"]');
    expect(await page.innerHTML('#page-root')).toBe('');
    release();
    await panelReady(page);
    expect(await page.getAttribute('.page', 'data-page-name')).toBe('home');
    expect(await page.getAttribute('.main-nav [data-page="home"]', 'class')).toContain('is-active');
  });

  it('retries a failed state read and never saves the default state over the stored one', async () => {
    fixture = await startPanelFixture({ state: storedWithCast('Kept') });
    const { page } = fixture;
    // Installed before the page loads, so that the page's scripts pick up the controlled timers;
    // runFor can then reach the retry without waiting for it.
    await page.clock.install();
    let failures = 1;
    await page.route('**/api/state', async (route: Route) => {
      // Fails the first GET and nothing else. A PUT would pass through to the service, so a
      // wrongful save would really happen and be caught by the checks at the end.
      if (route.request().method() === 'GET' && failures > 0) {
        failures -= 1;
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' });
      } else {
        await route.continue();
      }
    });
    await page.goto(`${fixture.service.url}/`);
    await page.waitForSelector('.toast-error');
    expect(await page.textContent('.toast-error')).toBe('本地数据读取失败，正在重试…');
    // Brackets the retry delay: after 500 ms the page is still empty, and 600 ms later, at 1100 ms
    // in all, the second read has been sent and can draw the page.
    await page.clock.runFor(500);
    expect(await page.innerHTML('#page-root')).toBe('');

    await page.clock.runFor(600);
    await panelReady(page);
    expect(await page.evaluate(() => (window as any).panelTest.app.state.casts[0].nickname)).toBe('Kept');
    // Gives a delayed save five more seconds to fire before the requests are counted; checking
    // straight after the load could miss it.
    await page.clock.runFor(5000);
    expect(fixture.requestsOf('PUT', '/api/state')).toHaveLength(0);
    expect((await storedState(fixture)).casts[0].nickname).toBe('Kept');
  });
});
