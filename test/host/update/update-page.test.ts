/*
 * Draws the built update page in a real browser, with a scripted bridge in place of the host.
 * Setup builds the page into a temporary folder, serves it and prepares one browser context whose
 * init script installs the bridge. Each test then opens its own page, sends state records in
 * through `push`, and compares what `drawn` reads back from the DOM. Clicks travel the other way
 * and end up in `__calls`. Server and context are shared by the tests, while the page state and
 * recorded calls belong to one page.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PageServer, startPageServer } from '../../../src/host/update/page-server.ts';
import { sharedBrowser } from '../../support/browser.ts';
import { tempDir } from '../../support/tmp.ts';
import { buildUpdatePage } from './build-page.ts';

// Stands in for the host's bridge: records calls and hands the test the state callback.
const BRIDGE_STAND_IN = `
  window.__calls = [];
  window.eAPI = {
    onState: (callback) => { window.__push = callback; return () => {}; },
    start: async () => window.__calls.push('start'),
    retry: async () => window.__calls.push('retry'),
    skip: async () => window.__calls.push('skip'),
  };
`;

let cleanup: () => Promise<void>;
let server: PageServer;
let context: BrowserContext;

beforeAll(async () => {
  const made = await tempDir('quorvel-update-page-');
  // Stored before the build and the server start, so that a failure in either still lets
  // `afterAll` remove the folder.
  cleanup = made.cleanup;
  await buildUpdatePage(path.join(made.dir, 'update-window'));
  server = await startPageServer(path.join(made.dir, 'update-window'));
  context = await (await sharedBrowser()).newContext({ viewport: { width: 640, height: 580 } });
  // Init scripts run before a page's own scripts, so `window.eAPI` exists when the page module
  // looks for it. It has to be added before any page is opened.
  await context.addInitScript(BRIDGE_STAND_IN);
});

afterAll(async () => {
  // The optional calls let teardown run to its end even when `beforeAll` stopped halfway and left
  // some of these unset.
  await context?.close();
  await server?.close();
  await cleanup?.();
});

async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  return page;
}

/**
 * The callback runs inside the browser and cannot see variables of this module, which is why its
 * helpers are defined within it. The result must be plain data to travel back.
 */
const drawn = (page: Page) =>
  page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)!.textContent;
    const button = (id: string) => {
      const element = document.getElementById(id) as HTMLButtonElement;
      // Hidden is tested first, so a button that is both hidden and disabled is reported as
      // `hidden`.
      return element.hidden ? 'hidden' : element.disabled ? 'disabled' : 'enabled';
    };
    // `red` compares the computed colour, so it covers the style sheet too. A change of the error
    // colour there has to be repeated in this exact `rgb(...)` text.
    const status = document.getElementById('status-line')!;
    return {
      label: text('phase-label'),
      percent: text('progress-percent'),
      width: (document.getElementById('progress-bar') as HTMLElement).style.width,
      status: status.textContent,
      red: getComputedStyle(status).color === 'rgb(217, 45, 32)',
      current: text('current-version'),
      target: text('target-version'),
      notes: text('notes'),
      buttons: [button('start-button'), button('retry-button'), button('skip-button')],
    };
  });

/**
 * `__push` exists only after the page has registered its callback with `onState`. The record goes
 * in as an argument because the browser function cannot close over it.
 */
const push = (page: Page, state: unknown) => page.evaluate((record) => (window as any).__push(record), state);

describe('update window page', () => {
  // Nothing is pushed here, so these values come from the page before any state. Start and skip
  // are already enabled at that point.
  it('starts with its waiting texts', async () => {
    const page = await openPage();
    expect(await page.title()).toBe('Quorvel 自动更新');
    expect(await drawn(page)).toEqual({
      label: '准备更新',
      percent: '0%',
      width: '0%',
      status: '正在连接更新服务器…',
      red: false,
      current: '—',
      target: '检查中…',
      notes: '新版本说明读取中…',
      buttons: ['enabled', 'hidden', 'enabled'],
    });
    const body = await page.textContent('body');
    for (const text of [
      'Quorvel 直播智能助手',
      '发现新版本',
      '你可以立即更新，也可以暂不更新继续打开软件。',
      '不会删除',
    ]) {
      expect(body).toContain(text);
    }
    await page.close();
  });

  it('draws each phase', async () => {
    const page = await openPage();
    // The records are applied to one page in this order, and later rows rely on earlier ones:
    // `verifying` brings no notes but still shows those of `ready`, and `paused` has no version
    // but keeps the last target. `error` has no progress and falls back to 0%. The last row uses a
    // phase the page does not know: the label becomes the waiting one, 250 is capped at 100%, and
    // a missing message gets a default text.
    const phases: [unknown, Partial<Awaited<ReturnType<typeof drawn>>>][] = [
      [
        {
          phase: 'ready',
          version: '2026.8.19',
          currentVersion: '2026.8.18.020',
          notes: '修复礼物统计',
          progress: 0,
          message: '发现新版本 v2026.8.19，建议立即更新',
        },
        {
          label: '发现新版本',
          percent: '0%',
          status: '发现新版本 v2026.8.19，建议立即更新',
          current: 'v2026.8.18.020',
          target: '升级至 v2026.8.19',
          notes: '修复礼物统计',
          buttons: ['enabled', 'hidden', 'enabled'],
        },
      ],
      [
        {
          phase: 'downloading',
          version: '2026.8.19',
          progress: 42,
          received: 42,
          total: 100,
          message: '正在下载 v2026.8.19 · 42%',
        },
        { label: '自动下载中', percent: '42%', width: '42%', red: false, buttons: ['hidden', 'hidden', 'enabled'] },
      ],
      [
        { phase: 'verifying', version: '2026.8.19', progress: 100, message: '下载完成，正在进行安全校验…' },
        { label: '安全校验中', percent: '100%', width: '100%', notes: '修复礼物统计' },
      ],
      [
        { phase: 'error', version: '2026.8.19', message: '更新包校验失败，已阻止安装' },
        {
          label: '更新失败',
          percent: '0%',
          red: true,
          status: '更新包校验失败，已阻止安装',
          buttons: ['hidden', 'enabled', 'enabled'],
        },
      ],
      [
        {
          phase: 'installing',
          version: '2026.8.19',
          progress: 100,
          message: '校验成功，安装程序已打开，旧版本即将退出…',
        },
        { label: '自动安装中', percent: '100%', red: false, buttons: ['hidden', 'hidden', 'disabled'] },
      ],
      [
        { phase: 'paused', progress: 250 },
        { label: '准备更新', percent: '100%', status: '正在更新…', target: '升级至 v2026.8.19' },
      ],
    ];
    for (const [state, expected] of phases) {
      await push(page, state);
      // `toMatchObject` checks only the fields a row lists, so each row names just what matters
      // for its phase.
      expect(await drawn(page)).toMatchObject(expected);
    }
    await page.close();
  });

  it('start, retry and skip call the host and change the card at once', async () => {
    const page = await openPage();
    await push(page, { phase: 'ready', version: '2026.8.19', progress: 0, message: '发现新版本' });
    await page.click('#start-button');
    // No state was pushed after the click, so this change is the page's own. Disabling start
    // prevents a second click, while skip stays usable.
    expect(await drawn(page)).toMatchObject({ status: '正在开始更新…', buttons: ['disabled', 'hidden', 'enabled'] });
    await push(page, { phase: 'error', version: '2026.8.19', message: '更新包下载失败（404）' });
    await page.click('#retry-button');
    // Retry clears the red error and hides both start and retry before the host has reported
    // anything.
    expect(await drawn(page)).toMatchObject({ red: false, buttons: ['hidden', 'hidden', 'enabled'] });
    await page.click('#skip-button');
    // The order matters as well as the content: one call for each click, and none from the pushed
    // states.
    expect(await page.evaluate(() => (window as any).__calls)).toEqual(['start', 'retry', 'skip']);
    await page.close();
  });
});
