// The battle console opened in a plain browser, as with a headless host: no desktop bridge on the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer, type GameServer } from '../../src/game/server/game-server.ts';
import { sharedBrowser } from '../support/browser.ts';
import { buildGamePages } from './game-fixture.ts';

const STORED = {
  maxHP: 100,
  red: { name: '红队', characters: [] },
  blue: { name: '蓝队', characters: [] },
  skills: [],
  equipment: [],
};

describe('the console without the desktop bridge', () => {
  const saved: Record<string, unknown>[] = [];
  let kept: GameServer;
  let bare: GameServer;
  const urls: Record<string, string> = {};

  beforeAll(async () => {
    const pagesDir = await buildGamePages();
    kept = createGameServer();
    bare = createGameServer();
    const store = {
      load: async () => structuredClone(saved.at(-1) ?? STORED),
      save: async (config: Record<string, unknown>) => saved.push(config),
    };
    urls.kept = (await kept.start({ port: 0, pagesDir, configStore: store })).url;
    urls.bare = (await bare.start({ port: 0, pagesDir })).url;
  });
  afterAll(async () => {
    await Promise.all([kept?.close(), bare?.close()]);
  });

  async function open(url: string): Promise<Page> {
    const context = await (await sharedBrowser()).newContext();
    const page = await context.newPage();
    await page.goto(`${url}/control.html`);
    await page.waitForSelector('#max-hp', { state: 'attached' });
    return page;
  }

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
    await page.reload();
    await page.click('.tab[data-tab="game"]');
    await expect.poll(() => page.inputValue('#max-hp')).toBe('300');
    await page.context().close();
  });

  it('says plainly that a change is not kept where the server cannot keep it', async () => {
    const page = await open(urls.bare);
    const text = await saveMaxHp(page, '250');
    expect(text).toBe('保存失败：此页面未连接 Quorvel 主程序，更改无法保留');
    expect(text).not.toContain('已保存');
    await page.context().close();
  });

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
    expect(saved.at(-1)).not.toMatchObject({ maxHP: 1 });
  });
});
