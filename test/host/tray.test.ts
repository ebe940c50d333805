/*
 * Checks the tray through a replaceable factory, so no real icon is made and the Windows behaviour
 * can be tested on other systems. Hiding the main window creates the tray on first use, hides the
 * window, shows a balloon once and traces where the request came from. Platform, factory, actions
 * and main window are shared module state, so they are set before the first hide and reset after
 * each test.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureStartupTrace } from '../../src/host/common/trace.ts';
import {
  ensureTray,
  hideMainWindowToTray,
  resetTrayForTest,
  setHostPlatform,
  setTrayActions,
  setTrayFactory,
  type TrayOptions,
} from '../../src/host/tray.ts';
import { host } from '../../src/host/common/host-state.ts';
import type { ShellWindow } from '../../src/host/shell/index.ts';
import { tempDir } from '../support/tmp.ts';

/**
 * Records what the code asks for: made gains an entry for each tray created, balloons one for each
 * notice shown.
 */
function fakeTray() {
  const made: TrayOptions[] = [];
  const balloons: unknown[] = [];
  setTrayFactory((options) => {
    made.push(options);
    return { displayBalloon: (balloon) => balloons.push(balloon), destroy: () => {} };
  });
  return { made, balloons };
}

afterEach(() => {
  // Drops the tray kept by the previous test; otherwise ensureTray could hand it out again and the
  // new factory would record nothing.
  resetTrayForTest();
  setTrayFactory(null);
  setHostPlatform(process.platform);
  host.mainWindow = null;
});

describe('tray', () => {
  it('on Windows: one tray with its menu; hiding shows the balloon once and traces the source', async () => {
    const { dir, cleanup } = await tempDir('quorvel-tray-');
    try {
      setHostPlatform('win32');
      host.edition = 'douyin';
      configureStartupTrace({ userData: dir, edition: 'douyin' });
      const { made, balloons } = fakeTray();
      const actions = { show: vi.fn(), quit: vi.fn() };
      setTrayActions(actions);
      const hide = vi.fn(async () => {});
      host.mainWindow = { isDestroyed: () => false, hide } as unknown as ShellWindow;

      // No tray exists yet, so this call has to create it. The second call reuses it and hides the
      // window again without another balloon.
      hideMainWindowToTray('close');
      hideMainWindowToTray('minimize');
      expect(ensureTray()).toBe(ensureTray());
      expect(made).toHaveLength(1);
      expect(made[0].tooltip).toBe('Quorvel 国内抖音版');
      // The separator has no label, so a dash stands in for it and its position is checked along
      // with the texts.
      expect(made[0].menu.map((item) => ('label' in item ? item.label : '—'))).toEqual(['打开程序', '—', '退出程序']);
      made[0].onClick();
      made[0].onDoubleClick();
      const quit = made[0].menu[2];
      // The check narrows the item type. Were the entry not clickable, the quit count below would
      // fail.
      if ('click' in quit) quit.click();
      expect(actions.show).toHaveBeenCalledTimes(2);
      expect(actions.quit).toHaveBeenCalledTimes(1);
      expect(hide).toHaveBeenCalledTimes(2);
      expect(balloons).toEqual([
        {
          title: 'Quorvel 正在后台运行',
          content: '左击托盘图标可恢复窗口；右击并选择“退出程序”才会彻底退出。',
          silent: true,
        },
      ]);
      // Hiding does not wait for its trace, so the file may be absent or hold one line at first.
      // waitFor repeats the read until both lines are there.
      await vi.waitFor(
        async () => {
          const log = await readFile(path.join(dir, 'startup.log'), 'utf8');
          // Written without waiting: the two lines may land in either order.
          expect(log.match(/app:hidden-to-tray \| (\w+)/g)?.sort()).toEqual([
            'app:hidden-to-tray | close',
            'app:hidden-to-tray | minimize',
          ]);
        },
        { timeout: 10000 },
      );
    } finally {
      // Replaces the trace configuration before the folder is deleted, so that later traces do not
      // aim at it.
      configureStartupTrace({ userData: '', edition: '' });
      await cleanup();
    }
  });

  // Other platforms get null, and the factory must not even be called.
  it.each(['linux', 'darwin'] as const)('on %s there is no tray to make', (platform) => {
    setHostPlatform(platform);
    const { made } = fakeTray();
    expect(ensureTray()).toBeNull();
    expect(made).toEqual([]);
  });
});
