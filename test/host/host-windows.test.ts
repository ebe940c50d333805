// The host with a display: its windows are the browser's application windows, and only the panel's shows.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { holdFixedPorts } from '../support/fixed-ports.ts';
import { startHostProcess, stopHosts, traceLines, waitForStage } from '../support/host-process.ts';
import { tempDir } from '../support/tmp.ts';
import { screenshotDisplay, startVirtualDisplay, type VirtualDisplay, visibleWindows } from '../support/xvfb.ts';

let display: VirtualDisplay;
let releasePorts: () => Promise<void>;
beforeAll(async () => {
  releasePorts = await holdFixedPorts();
  display = await startVirtualDisplay();
}, 120000);
afterAll(async () => {
  await display?.stop();
  await releasePorts();
});
afterEach(stopHosts);

describe('host windows on a display', () => {
  it('shows one application window, the panel at 1100 × 900, and brings it forward on a second start', async () => {
    const { dir, cleanup } = await tempDir('quorvel-host-');
    try {
      const first = startHostProcess(dir, [], {}, display.display);
      await waitForStage(dir, 'browser-window:shown');
      const serviceUrl = (await traceLines(dir)).find((line) => line.stage === 'local-service:ready')!.details!;
      // The TikTok session starts with the panel (its sign-in state is read) and must not show a window.
      const tiktokPage = path.join(dir, 'Partitions', 'quorvel-tiktok', 'quorvel-window.html');
      await expect.poll(() => existsSync(tiktokPage), { timeout: 20000 }).toBe(true);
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
      expect(visibleWindows(display)).toHaveLength(1);
    } finally {
      await stopHosts();
      await cleanup();
    }
  }, 90000);
});
