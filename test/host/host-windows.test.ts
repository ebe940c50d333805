// The host with a display: its windows are the browser's application windows, and only the panel's shows.
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeAllSessions, createWindow, getSession, setAppPath, startShell } from '../../src/host/shell/index.ts';
import { browserPath } from '../support/browser.ts';
import { startHostProcess, stopHosts, traceLines, waitForStage } from '../support/host-process.ts';
import { tempDir } from '../support/tmp.ts';
import { screenshotDisplay, startVirtualDisplay, type VirtualDisplay, visibleWindows } from '../support/xvfb.ts';

let display: VirtualDisplay;
beforeAll(async () => {
  display = await startVirtualDisplay();
}, 120000);
afterAll(async () => {
  await display?.stop();
});
afterEach(stopHosts);

describe('host windows on a display', () => {
  it('shows one application window, the panel at 1100 × 900, and brings it forward on a second start', async () => {
    const { dir, cleanup } = await tempDir('quorvel-host-');
    try {
      const first = startHostProcess(dir, [], {}, display.display);
      await waitForStage(dir, 'browser-window:shown');
      const serviceUrl = (await traceLines(dir)).find((line) => line.stage === 'local-service:ready')!.details!;
      await expect
        .poll(() => visibleWindows(display).map((win) => win.name), { timeout: 10000 })
        .toEqual(['Quorvel TK 直播智能助手']);
      const [panel] = visibleWindows(display);
      // An application window carries the page's title alone (a tabbed window adds " - Chromium").
      expect(panel).toMatchObject({ width: 1100, height: 900, className: 'Chromium' });
      expect(first.stdout()).toContain(`Control panel: ${serviceUrl}/`);
      expect(first.stdout()).toContain('The control panel opens in its own window.');
      screenshotDisplay(display, path.join(os.tmpdir(), 'quorvel-host-screen.png'));

      const second = startHostProcess(dir, [], {}, display.display);
      expect(await second.exited).toBe(0);
      expect(second.stdout()).toBe('Quorvel is already running: its window was brought forward.\n');
      // Without a window manager nothing minimises a helper window the first host makes meanwhile: the browser
      // keeps a strip of it on the screen's edge for a moment.
      await expect
        .poll(() => visibleWindows(display).map((win) => win.name), { timeout: 10000 })
        .toEqual(['Quorvel TK 直播智能助手']);
    } finally {
      await stopHosts();
      await cleanup();
    }
  }, 90000);

  it('shows nothing for a session started for its cookies or a hidden window, and shows a window once, in place', async () => {
    const { dir, cleanup } = await tempDir('quorvel-shell-');
    const previous = process.env.DISPLAY;
    process.env.DISPLAY = display.display;
    try {
      setAppPath('sessionData', dir);
      startShell({ argv: [], env: { QUORVEL_BROWSER: browserPath(), DISPLAY: display.display } });
      await getSession('persist:quorvel-tiktok').cookies();
      const hidden = await createWindow({ partition: 'persist:quorvel-tiktok', width: 500, height: 400, show: false });
      expect(visibleWindows(display)).toEqual([]);

      const shown = await createWindow({ partition: 'persist:quorvel-tiktok', width: 640, height: 480 });
      await shown.load('data:text/html,<title>Shown</title>');
      await expect
        .poll(() => visibleWindows(display).map((win) => [win.name, win.width, win.height]))
        .toEqual([['Shown', 640, 480]]);
      // A pop-up of a shown window is shown; hiding moves a window out of sight, showing brings it back.
      await shown.run(() => void window.open('about:blank', '_blank', 'popup'));
      await expect.poll(() => visibleWindows(display)).toHaveLength(2);
      await shown.hide();
      expect(visibleWindows(display).map((win) => win.name)).not.toContain('Shown');
      await shown.show();
      expect(visibleWindows(display).map((win) => win.name)).toContain('Shown');
      expect(hidden.isVisible()).toBe(false);
    } finally {
      if (previous === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = previous;
      await closeAllSessions();
      await cleanup();
    }
  }, 60000);
});
