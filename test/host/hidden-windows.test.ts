// Under a window manager that places every window itself (Openbox ignores a position far off the screen), the
// TikTok session's helper windows stay out of sight: a profile look-up while the operator types into the panel
// draws nothing over it, and every key reaches the panel, start after start.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  debuggableBrowser,
  evaluateInPage,
  processesNaming,
  startHostProcess,
  stopHosts,
  traceLines,
  waitForStage,
} from '../support/host-process.ts';
import { tempDir } from '../support/tmp.ts';
import {
  focusedWindowTitle,
  screenshotDisplay,
  shownWindowTitles,
  startVirtualDisplay,
  typeText,
  type VirtualDisplay,
} from '../support/xvfb.ts';

const PANEL_TITLE = 'Quorvel TK 直播智能助手';
const STARTS = 5;

let display: VirtualDisplay;
// TikTok's profile page as a stand-in that never shows a profile: the look-up reads it in its hidden window.
let standIn: Server;
let standInOrigin: string;
beforeAll(async () => {
  display = await startVirtualDisplay(1600, 900, { windowManager: true });
  standIn = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>TikTok</title><p>no profile here</p>');
  });
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  standInOrigin = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
}, 120000);
afterAll(async () => {
  await stopHosts();
  await new Promise((resolve) => standIn?.close(resolve));
  await display?.stop();
});

describe('helper windows under a window manager', () => {
  it('a profile look-up draws nothing over the panel and takes none of its keys, at every start', async () => {
    const { dir, cleanup } = await tempDir('quorvel-hidden-');
    const env = { QUORVEL_BROWSER: await debuggableBrowser(dir), QUORVEL_TIKTOK_WEB_ORIGIN: standInOrigin };
    const inPanel = async (expression: string) => {
      const serviceUrl = (await traceLines(dir)).findLast((line) => line.stage === 'local-service:ready')!.details!;
      return evaluateInPage(dir, serviceUrl, expression);
    };
    const lookUpWindowOpen = () =>
      evaluateInPage(dir, standInOrigin, '1', 'quorvel-tiktok').then(
        () => true,
        () => false,
      );
    try {
      for (let start = 1; start <= STARTS; start += 1) {
        const host = startHostProcess(dir, [], env, display.display);
        await waitForStage(dir, 'browser-window:shown', start);
        await expect.poll(() => focusedWindowTitle(display)).toBe(PANEL_TITLE);
        await inPanel(`document.querySelector('#room-input').focus()`);
        // The operator types while the TikTok session's browser starts (for its sign-in state) and while the
        // look-up reads the profile page in its hidden window.
        typeText(display, '@quorvel');
        await inPanel(`void (window.lookUp = window.eAPI.tiktokProfileResolve('quorvel_probe'))`);
        await expect.poll(lookUpWindowOpen, { timeout: 20000 }).toBe(true);
        typeText(display, '_probe');
        await expect.poll(() => inPanel(`document.querySelector('#room-input').value`)).toBe('@quorvel_probe');
        expect(shownWindowTitles(display)).toEqual([PANEL_TITLE]);
        expect(focusedWindowTitle(display)).toBe(PANEL_TITLE);
        screenshotDisplay(display, path.join(os.tmpdir(), `quorvel-hidden-windows-${start}.png`));
        host.child.kill('SIGTERM');
        expect(await host.exited).toBe(0);
        await expect.poll(() => processesNaming(dir), { timeout: 15000 }).toEqual([]);
      }
    } finally {
      await stopHosts();
      await cleanup();
    }
  }, 180000);
});
