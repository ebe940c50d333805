// The battle console opened in a plain browser, as with a headless host: no desktop bridge on the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer, type GameServer } from '../../src/game/server/game-server.ts';
import { sharedBrowser } from '../support/browser.ts';
import { buildGamePages, editStartMessages, peer } from './game-fixture.ts';

const STORED = {
  maxHP: 100,
  red: { name: '红队', characters: [] },
  blue: { name: '蓝队', characters: [] },
  skills: [],
  equipment: [],
};

describe('the console without the desktop bridge', () => {
  // Every record `kept` has stored, newest last; its store loads the last one. The tests share the
  // list, so a record left behind is what the next page opened on `kept` will show.
  const saved: Record<string, unknown>[] = [];
  // Three servers that differ only in their store: `kept` has one that works, `bare` has none, and
  // the one of `refusing` loads but rejects every save.
  let kept: GameServer;
  let bare: GameServer;
  let refusing: GameServer;
  const urls: Record<string, string> = {};

  beforeAll(async () => {
    const pagesDir = await buildGamePages();
    kept = createGameServer();
    bare = createGameServer();
    const store = {
      // Before the first save the base record is served. The clone keeps a caller's changes from
      // reaching `STORED` or an entry of `saved`.
      load: async () => structuredClone(saved.at(-1) ?? STORED),
      save: async (config: Record<string, unknown>) => saved.push(config),
    };
    // Port 0 lets the system pick a free port, so the three servers can run side by side; their
    // addresses are known only after `start`.
    urls.kept = (await kept.start({ port: 0, pagesDir, configStore: store })).url;
    urls.bare = (await bare.start({ port: 0, pagesDir })).url;
    refusing = createGameServer();
    const full = {
      load: async () => structuredClone(STORED),
      save: () => Promise.reject(new Error('ENOSPC: no space left on device')),
    };
    urls.refusing = (await refusing.start({ port: 0, pagesDir, configStore: full })).url;
  });
  afterAll(async () => {
    await Promise.all([kept?.close(), bare?.close(), refusing?.close()]);
  });

  // Each page gets its own browser context, so no browser storage passes between tests. The caller
  // has to close the context, not just the page.
  async function open(url: string): Promise<Page> {
    const context = await (await sharedBrowser()).newContext();
    const page = await context.newPage();
    await page.goto(`${url}/control.html`);
    // Being attached is enough, since the field may lie in a tab that is not open; the default
    // would wait for it to be visible.
    await page.waitForSelector('#max-hp', { state: 'attached' });
    return page;
  }

  // Returns the toast's text as the outcome of the save. It waits for a toast that is not hidden,
  // so the page must not be showing one already, or the older text would be returned.
  async function saveMaxHp(page: Page, value: string): Promise<string> {
    await page.click('.tab[data-tab="game"]');
    await page.fill('#max-hp', value);
    await page.click('.tab[data-tab="teams"]');
    await page.click('#panel-teams [data-action="save-apply"]');
    await page.waitForFunction(() => !document.getElementById('toast')!.hidden);
    return (await page.textContent('#toast')) ?? '';
  }

  it('saves through the game server, and a reload shows the change', async () => {
    const page = await open(urls.kept);
    expect(await saveMaxHp(page, '300')).toBe('✅ 已保存并应用到预览');
    expect(saved.at(-1)).toMatchObject({ maxHP: 300 });
    // A reload discards the page's own state, so the 300 read below has to come from the server's
    // store.
    await page.reload();
    await page.click('.tab[data-tab="game"]');
    await expect.poll(() => page.inputValue('#max-hp')).toBe('300');
    await page.context().close();
  });

  it.each([
    ['the server has no store', 'bare', '保存失败：此页面未连接 Quorvel 主程序，更改无法保留'],
    ['the store fails', 'refusing', '保存失败：配置未能写入，本次更改未保留，请检查磁盘空间与文件夹权限后重试'],
  ])('says plainly that a change is not kept, and why, when %s', async (_name, server, expected) => {
    // The table holds a key and not the address, because it is built before `beforeAll` has filled
    // `urls`.
    const page = await open(urls[server]);
    const text = await saveMaxHp(page, '250');
    expect(text).toBe(expected);
    await page.context().close();
  });

  // `bare` has no store, so the save that comes with the click fails, while messages to the stages
  // still work.
  it('still puts the stages into editing when the save of "编辑布局" fails', async () => {
    const page = await open(urls.bare);
    const stage = await peer(urls.bare);
    try {
      const from = stage.received.length;
      await page.click('#btn-edit-start');
      expect(await editStartMessages(stage, from)).toEqual(['config', 'positions', 'editmode']);
      expect(await page.textContent('#toast')).toBe('保存失败：此页面未连接 Quorvel 主程序，更改无法保留');
    } finally {
      stage.socket.close();
      await page.context().close();
    }
  });

  it('refuses a body nested deeper than a configuration, keeping the stored record', async () => {
    const before = saved.length;
    // Both bodies are well-formed JSON. One is 10,000 arrays deep, the other an object of 21
    // levels (the outer one and 20 inside `red`) that starts with ordinary configuration keys.
    const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
    for (const body of [deep, `{"maxHP":1,"red":${'{"a":'.repeat(20)}1${'}'.repeat(20)}}`]) {
      const response = await fetch(`${urls.kept}/api/config`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect([response.status, await response.json()]).toEqual([400, { ok: false, error: 'nested too deep' }]);
    }
    // The list only grows on a save, so an unchanged length shows that neither body reached the
    // store.
    expect(saved.length).toBe(before);
    // Brackets inside texts are no nesting.
    const named = { ...STORED, red: { name: '[[[[[[[[[[{{{{{{{{{', characters: [] } };
    const response = await fetch(`${urls.kept}/api/config`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(named),
    });
    expect(response.status).toBe(200);
    expect(saved.at(-1)).toEqual(named);
  });

  it('keeps every effect toggle inside its pane, a long gift name ending in "…"', async () => {
    const long = '超级无敌豪华嘉年华火箭礼物名字特别特别长'.repeat(4);
    // Pushed straight into the list, so the next page loads it without a save having been made.
    saved.push({ ...STORED, skills: [{ id: 's1', giftName: long, team: 'red', type: 'attack', amount: 5 }] });
    const page = await open(urls.kept);
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.waitForSelector('#skill-toggles [data-vis="effect-s1"]');
    const fits = await page.evaluate(() => {
      const pane = document.getElementById('edit-bar')!.getBoundingClientRect();
      // Compares left and right edges only: a toggle may wrap to another row but must not stick
      // out sideways.
      return [...document.querySelectorAll<HTMLElement>('#edit-bar .vis-toggle')].map((button) => {
        const box = button.getBoundingClientRect();
        return box.left >= pane.left && box.right <= pane.right;
      });
    });
    expect(fits.every(Boolean)).toBe(true);
    const button = page.locator('[data-vis="effect-s1"]');
    // The style alone would not prove that text is cut; content wider than the box does.
    expect(await button.evaluate((el) => [getComputedStyle(el).textOverflow, el.scrollWidth > el.clientWidth])).toEqual(
      ['ellipsis', true],
    );
    await page.context().close();
    // Takes the long name out again for the tests that follow, which works only as long as nothing
    // was saved in between.
    saved.pop();
  });

  // The requests come from Node, so the headers a browser would add are set by hand. The second
  // row shows that the same machine is not enough: the port is part of an origin.
  it.each([
    ['another site', { origin: 'https://example.com' }, 403],
    ['a page of the loopback on another port', { origin: 'http://127.0.0.1:1' }, 403],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses a write from %s', async (_name, headers, status) => {
    const response = await fetch(`${urls.kept}/api/config`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ maxHP: 1 }),
    });
    expect(response.status).toBe(status);
    // The status by itself would not show that the refused record stayed out of the store.
    expect(saved.at(-1)).not.toMatchObject({ maxHP: 1 });
  });
});
