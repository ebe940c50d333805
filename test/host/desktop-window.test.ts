// The desktop window does what a browser would: a report lands in the operator's Downloads folder under its
// own name, a second one beside it, and the page says which file it was and opens its folder; a window the
// program opens beside its panel leaves the panel's collection bar in sight.
import { chmod, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tkServer } from '../../src/game/server/index.ts';
import { host } from '../../src/host/common/host-state.ts';
import { createWindow } from '../../src/host/main-window.ts';
import { collectorChannelDeps, panelBarStrip } from '../../src/host/tiktok-channels.ts';
import { createTikTokCollectorWindowOptions, TIKTOK_BROWSER_PARTITION } from '../../src/host/tiktok/index.ts';
import { closeAllSessions, type ShellWindow } from '../../src/host/shell/index.ts';
import { tempDir } from '../support/tmp.ts';
import { prepareTkHost } from './tk-host-fixture.ts';
import { screenshotDisplay, startVirtualDisplay, type VirtualDisplay, visibleWindows } from '../support/xvfb.ts';

/**
 * Setup changes these variables and teardown restores them from this list. A variable that setup
 * newly touches must be added here, or its value leaks into whatever runs later in the same
 * process.
 */
const SAVED_ENV = ['HOME', 'DISPLAY', 'XDG_DOWNLOAD_DIR', 'QUORVEL_DOWNLOAD_DIR', 'QUORVEL_OPEN_PROGRAM'] as const;

describe('downloads in the desktop window', () => {
  let display: VirtualDisplay;
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let home: Awaited<ReturnType<typeof tempDir>>;
  let win: ShellWindow;
  let opened = '';
  const previous: Record<string, string | undefined> = {};

  beforeAll(async () => {
    display = await startVirtualDisplay();
    folder = await tempDir('quorvel-downloads-');
    home = await tempDir('quorvel-downloads-home-');
    // The snapshot has to come before the deletes and assignments below. An unset variable is
    // recorded as undefined, which teardown needs to tell "absent" from "empty".
    for (const name of SAVED_ENV) previous[name] = process.env[name];
    // The tests look for files in Downloads under the temporary home, so folder settings inherited
    // from the developer's own shell must not take part.
    delete process.env.XDG_DOWNLOAD_DIR;
    delete process.env.QUORVEL_DOWNLOAD_DIR;
    process.env.HOME = home.dir;
    process.env.DISPLAY = display.display;
    // The system's opener is a stand-in that writes down what it was asked to open.
    opened = path.join(folder.dir, 'opened.txt');
    const opener = path.join(folder.dir, 'opener.sh');
    // The script writes its first argument with printf '%s' and no newline, so the recorded text
    // can be compared with the folder path for exact equality.
    await writeFile(opener, `#!/bin/sh\nprintf '%s' "$1" > "${opened}"\n`);
    await chmod(opener, 0o755);
    process.env.QUORVEL_OPEN_PROGRAM = opener;

    // The environment above is complete before the host is prepared and the window is made, and
    // host.mainWindow is read only after createWindow has finished.
    prepareTkHost(folder.dir, display.display);
    await createWindow();
    win = host.mainWindow as ShellWindow;
  }, 120000);

  afterAll(async () => {
    host.appClosing = true;
    await closeAllSessions();
    await host.localService?.close();
    await tkServer?.close();
    for (const name of SAVED_ENV) {
      // Assigning undefined to a process.env entry would store the string "undefined", so a
      // variable that was absent before is deleted instead.
      if (previous[name] === undefined) delete process.env[name];
      else process.env[name] = previous[name];
    }
    // Optional calls, because setup may have failed before the display or the folders existed, and
    // teardown still has to release whatever was created.
    await display?.stop();
    await folder?.cleanup();
    await home?.cleanup();
  });

  const toasts = () =>
    win.run(() => [...document.querySelectorAll('#toast-root .toast')].map((item) => item.textContent ?? ''));

  it('saves "export-current" whole into ~/Downloads, names it on the page, and never overwrites', async () => {
    const downloads = path.join(home.dir, 'Downloads');
    // The navigation answers once the panel has started: asked again until the reports page shows.
    const openReports = () =>
      win.run(() => {
        // While the panel is still starting there is nothing to click. The optional call then does
        // nothing, the answer is false, and the poll clicks again on its next try.
        (document.querySelector('[data-page="reports"]') as HTMLElement | null)?.click();
        return Boolean(document.querySelector('[data-action="export-current"]'));
      });
    await expect.poll(openReports, { timeout: 20000 }).toBe(true);
    expect(await win.run(() => document.querySelector('.report-export-note')?.textContent)).toContain('导出场次 XLSX');

    // The round doubles as the number of files expected in the folder. The same button is pressed
    // twice: round 1 must leave one file, round 2 must leave that one plus the name with " (1)".
    for (const [round, name] of [
      [1, 'Quorvel-Current-Report.xlsx'],
      [2, 'Quorvel-Current-Report (1).xlsx'],
    ] as const) {
      await win.run(() => (document.querySelector('[data-action="export-current"]') as HTMLElement).click());
      // textContent joins the message and the button's label without a separator, which is why the
      // expected text ends in the label 打开文件夹. The toast is awaited before the file is read.
      await expect.poll(toasts, { timeout: 20000 }).toContain(`已保存到下载文件夹：${name}打开文件夹`);
      const bytes = await readFile(path.join(downloads, name));
      // An XLSX file is a zip archive, so a truncated download would fail to unpack here. The part
      // names then show a workbook with four worksheets.
      const parts = Object.keys(unzipSync(new Uint8Array(bytes)));
      expect(parts).toContain('xl/workbook.xml');
      expect(parts.filter((part) => part.startsWith('xl/worksheets/'))).toHaveLength(4);
      // Counting the whole folder also catches a leftover temporary file, which checking the two
      // expected names would miss.
      expect((await readdir(downloads)).sort()).toHaveLength(round);
    }
    screenshotDisplay(display, path.join(os.tmpdir(), 'quorvel-download-toast.png'));

    // The toast's button opens the folder that holds the file, through the system's opener.
    await win.run(() => {
      const buttons = [...document.querySelectorAll<HTMLElement>('#toast-root .toast-action')];
      // Both exports may still have a toast on the page. The last button belongs to the newest,
      // and either would lead to the same folder.
      buttons.at(-1)?.click();
    });
    // The record does not exist until the opener has run. A failed read counts as empty text, so
    // the poll goes on instead of failing.
    await expect.poll(() => readFile(opened, 'utf8').catch(() => '')).toBe(downloads);
    expect((await stat(path.join(downloads, 'Quorvel-Current-Report.xlsx'))).size).toBeGreaterThan(1000);
  }, 60000);

  it("saves the game console's CSV too; only the console, which asked for it, says so", async () => {
    const downloads = path.join(home.dir, 'Downloads');
    // The reports from the previous test are still in this folder, so the CSV is recognised as the
    // name that was not there before.
    const before = new Set(await readdir(downloads));
    const panelToasts = (await toasts()).length;
    await win.run(() => (document.querySelector('[data-page="danmu-game"]') as HTMLElement | null)?.click());
    // The frame is looked up afresh on each call, because it appears some time after the
    // navigation click. Until then the lookup gives undefined and the poll below reads that as
    // false.
    const consoleFrame = () => win.frames().find((frame) => frame.url().includes('/control.html'));
    await expect
      .poll(() => consoleFrame()?.run(() => Boolean(document.querySelector('[data-stats-export-all]'))) ?? false, {
        timeout: 20000,
      })
      .toBe(true);
    await consoleFrame()!.run(() => {
      const game = (window as unknown as { quorvelConsole: { giftStats: { recordGift(...args: unknown[]): void } } })
        .quorvelConsole;
      // One gift is recorded first, so the export has something to write. Recording and clicking
      // happen in a single call inside the console's frame.
      game.giftStats.recordGift('观众甲', 'Rose', 3, {}, null, []);
      (document.querySelector('[data-stats-export-all]') as HTMLElement).click();
    });
    // The comparison is with a list of exactly one name, so a second new file beside the CSV would
    // fail it. The name ends in eight digits, an underscore and six digits.
    await expect
      .poll(async () => (await readdir(downloads)).filter((name) => !before.has(name)), { timeout: 20000 })
      .toEqual([expect.stringMatching(/^礼物统计_全部_\d{8}_\d{6}\.csv$/)]);
    const [csv] = (await readdir(downloads)).filter((name) => !before.has(name));
    // The console names the file once it is whole.
    await expect
      .poll(() => consoleFrame()!.run(() => document.getElementById('toast')?.textContent ?? ''))
      .toBe(`已保存到下载文件夹：${csv}打开文件夹`);
    expect((await readFile(path.join(downloads, csv), 'utf8')).split('\r\n')[0]).toBe(
      '\uFEFF"队伍","角色","礼物名","数量","送礼用户明细"',
    );
    // Older panel toasts may have disappeared meanwhile, so the count may drop, but it must not
    // grow.
    expect((await toasts()).length).toBeLessThanOrEqual(panelToasts);
  }, 60000);

  it("opens the collector window where the panel's collection bar stays visible", async () => {
    await win.run(() => (document.querySelector('[data-page="home"]') as HTMLElement | null)?.click());
    // The strip is null until the bar can be measured, so the poll waits for it before the value
    // is read for use.
    await expect.poll(() => panelBarStrip(win)).not.toBeNull();
    const strip = (await panelBarStrip(win))!;
    const title = '线路一｜TK 浏览器采集｜@someone';
    const collector = await collectorChannelDeps.openWindow(
      createTikTokCollectorWindowOptions(title, TIKTOK_BROWSER_PARTITION, { visible: true }),
    );
    try {
      // The page carries the same title as the window options, because the window is found on the
      // display by that name further down.
      await collector.load(`data:text/html;charset=utf-8,<title>${encodeURIComponent(title)}</title>`);
      const panel = (await win.bounds())!;
      await expect.poll(() => visibleWindows(display).some((item) => item.name === title)).toBe(true);
      const shown = visibleWindows(display).find((item) => item.name === title)!;
      expect([shown.width, shown.height]).toEqual([520, 780]);
      // Wholly on the screen, and clear of the bar's rows of the panel.
      expect(shown.left).toBeGreaterThanOrEqual(0);
      expect(shown.left + shown.width).toBeLessThanOrEqual(display.width);
      expect(shown.top + shown.height).toBeLessThanOrEqual(display.height);
      // The strip is measured from the panel's top edge, while the collector's position is in
      // screen coordinates. With the panel at 100 and a strip from 40 to 90, the bar covers 140 to
      // 190.
      const barTop = panel.top + strip.top;
      const barBottom = panel.top + strip.bottom;
      // A collector entirely to the right or left of the panel passes at any height. One that
      // overlaps the panel sideways must start at or below the bar's bottom, or end at or above
      // its top.
      const besideIt = shown.left >= panel.left + panel.width || shown.left + shown.width <= panel.left;
      expect(besideIt || shown.top >= barBottom || shown.top + shown.height <= barTop).toBe(true);
      screenshotDisplay(display, path.join(os.tmpdir(), 'quorvel-collector-beside-panel.png'));
    } finally {
      await collector.close();
    }
  }, 60000);

  // The path names a file that exists on the system but was not saved by this window. The page
  // gets a refusal as an ordinary answer, not a thrown error.
  it('opens no folder but that of a file it saved', async () => {
    const answer = await win.run(() =>
      (window as unknown as { eAPI: { openDownloadFolder(file: string): Promise<unknown> } }).eAPI.openDownloadFolder(
        '/etc/passwd',
      ),
    );
    expect(answer).toEqual({ ok: false, error: '找不到这个文件的保存位置' });
  });
});
