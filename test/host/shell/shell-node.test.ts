/*
 * Checks the parts of the shell layer that work without a real browser: finding one, choosing
 * headless mode, naming partition folders, the instance lock, opening addresses, message boxes and
 * window placement. The pure functions take platform, environment and file check as arguments, so
 * the Windows and macOS rows run on any system. Where a program must be started, a small shell
 * script in a temporary folder takes its place and writes down what happened. setAppPath and
 * startShell change state shared by the module, so the tests that depend on them call them first.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  getSession,
  openExternal,
  requestInstanceLock,
  setAppPath,
  showMessageBox,
  startShell,
} from '../../../src/host/shell/index.ts';
import { findBrowser, browserNotFoundMessage, shouldRunHeadless } from '../../../src/host/shell/browser.ts';
import { partitionFolderName } from '../../../src/host/shell/sessions.ts';
import { besidePlacement } from '../../../src/host/shell/windows.ts';
import type { SecondInstanceNotice } from '../../../src/host/shell/instance-lock.ts';
import { tempDir } from '../../support/tmp.ts';

describe('browser discovery', () => {
  // Builds a file check that knows only the listed names. It compares whole strings, so a
  // candidate path must be joined with the separators of the platform under test.
  const files =
    (...names: string[]) =>
    (file: string) =>
      names.includes(file);
  // Each row gives the platform, the environment, the files that exist and the expected path. A
  // setting that names a missing file yields undefined although Chromium is installed, so there is
  // no fallback. PATH is split at colons on Linux and at semicolons on Windows, and Edge wins over
  // Chrome in the Windows row that has both.
  it.each([
    [
      'the setting wins',
      'linux',
      { QUORVEL_BROWSER: '/opt/b/chrome', PATH: '/usr/bin' },
      ['/opt/b/chrome', '/usr/bin/chromium'],
      '/opt/b/chrome',
    ],
    ['a setting naming no file finds nothing', 'linux', { QUORVEL_BROWSER: '/nope' }, ['/usr/bin/chromium'], undefined],
    [
      'Linux install places, Edge before Chromium',
      'linux',
      {},
      ['/usr/bin/chromium', '/usr/bin/microsoft-edge'],
      '/usr/bin/microsoft-edge',
    ],
    ['PATH', 'linux', { PATH: '/x:/home/u/bin' }, ['/home/u/bin/chromium'], '/home/u/bin/chromium'],
    [
      'Windows Edge under Program Files (x86)',
      'win32',
      { 'ProgramFiles(x86)': 'C:\\PF86', ProgramFiles: 'C:\\PF' },
      ['C:\\PF\\Google\\Chrome\\Application\\chrome.exe', 'C:\\PF86\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\PF86\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    ['Windows PATH', 'win32', { PATH: 'C:\\tools;C:\\b' }, ['C:\\b\\chrome.exe'], 'C:\\b\\chrome.exe'],
    [
      'macOS Chrome',
      'darwin',
      {},
      ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    ['nothing anywhere', 'linux', { PATH: '/usr/bin' }, [], undefined],
  ] as const)('%s', (_name, platform, env, present, expected) => {
    // The rows are readonly because of the const assertion, so the environment is copied into a
    // plain object.
    expect(findBrowser({ env: { ...env }, platform, exists: files(...present) })).toBe(expected);
  });

  it('names the setting when no browser is found', () => {
    expect(browserNotFoundMessage({})).toContain('QUORVEL_BROWSER');
    expect(browserNotFoundMessage({ QUORVEL_BROWSER: '/nope' })).toContain('/nope');
  });

  // A missing DISPLAY means headless on Linux only; Windows and macOS stay visible without it. The
  // --headless argument decides on its own, even where a display is set.
  it.each([
    [['node', 'host'], { DISPLAY: ':0' }, 'linux', false],
    [['node', 'host'], {}, 'linux', true],
    [['node', 'host', '--headless'], { DISPLAY: ':0' }, 'linux', true],
    [['node', 'host'], {}, 'win32', false],
    [['node', 'host'], {}, 'darwin', false],
    [['node', 'host', '--headless'], {}, 'win32', true],
  ] as const)('headless for %j %j on %s: %s', (argv, env, platform, expected) => {
    expect(shouldRunHeadless(argv, env, platform)).toBe(expected);
  });
});

describe('partitions', () => {
  // The persist: prefix is dropped and the rest must be a single folder name. For '../../etc' the
  // slashes come out as underscores and the leading dots as one underscore, giving '__.._etc'. An
  // empty rest becomes 'default'.
  it.each([
    ['persist:quorvel-tiktok', 'quorvel-tiktok'],
    ['persist:quorvel-wechat-channels', 'quorvel-wechat-channels'],
    ['default', 'default'],
    ['persist:../../etc', '__.._etc'],
    ['persist:', 'default'],
    ['persist:..', '_'],
  ])('%s lives in the folder %s', (partition, folder) => {
    expect(partitionFolderName(partition)).toBe(folder);
  });
});

describe('a browser started ahead', () => {
  it('hands a failed start to the next use instead of starting again, and the use after that tries anew', async () => {
    const { dir, cleanup } = await tempDir('quorvel-prepare-');
    try {
      // A "browser" that notes each start and ends at once.
      const starts = path.join(dir, 'starts');
      const browser = path.join(dir, 'browser.sh');
      // Each start appends one line to the file, and the exit code 3 makes the start a failure.
      await writeFile(browser, `#!/bin/sh\necho start >> "${starts}"\nexit 3\n`);
      await chmod(browser, 0o755);
      setAppPath('sessionData', dir);
      startShell({ argv: ['node', 'host', '--headless'], env: { QUORVEL_BROWSER: browser } });
      const session = getSession('persist:prepare-test');
      // A file that does not exist yet counts as zero starts, and the filter drops the empty piece
      // after the last newline.
      const count = async () => (await readFile(starts, 'utf8').catch(() => '')).split('\n').filter(Boolean).length;

      // Nothing is awaited or thrown here, so the failure has to be kept for a later caller.
      session.prepare();
      // Waits for a start under way without starting one: here, until the early start has failed.
      await session.setUserAgent('agent');
      expect(await count()).toBe(1);
      // This call receives the failure of the early start, so the count stays at 1. The next call
      // finds nothing left over and starts the browser again, which makes it 2.
      await expect(session.context()).rejects.toThrow();
      expect(await count()).toBe(1);
      await expect(session.context()).rejects.toThrow();
      expect(await count()).toBe(2);
      await session.close();
    } finally {
      await cleanup();
    }
  });
});

describe('single-instance lock', () => {
  it('lets one process hold the folder, hands a second start to it, and frees it on release', async () => {
    const { dir, cleanup } = await tempDir('quorvel-lock-');
    try {
      const notices: SecondInstanceNotice[] = [];
      let noticed!: () => void;
      // A promise runs its executor at once, so noticed is assigned before the lock callback below
      // can use it.
      const arrived = new Promise<void>((resolve) => (noticed = resolve));
      const first = await requestInstanceLock(dir, (notice) => {
        notices.push(notice);
        noticed();
      });
      expect(first.acquired).toBe(true);
      // Both requests come from this one process, so it is the folder that is locked. The
      // arguments and working directory given here are what the first holder is told.
      const second = await requestInstanceLock(dir, () => {}, { argv: ['x', '--quorvel-edition=full'], cwd: '/w' });
      expect(second.acquired).toBe(false);
      // The refusal and the notice travel separately, so the test waits for the callback before it
      // compares.
      await arrived;
      expect(notices).toEqual([{ argv: ['x', '--quorvel-edition=full'], cwd: '/w' }]);
      await first.release();
      // The same folder can be locked again after the release; this lock is released too before
      // the folder is deleted.
      const third = await requestInstanceLock(dir, () => {});
      expect(third.acquired).toBe(true);
      await third.release();
    } finally {
      await cleanup();
    }
  });

  it('takes over a socket file left by a crashed process', async () => {
    const { dir, cleanup } = await tempDir('quorvel-lock-');
    try {
      // An ordinary empty file sits at the socket's path with nothing listening behind it. On
      // Windows none is written, and the test then only shows that a fresh folder can be locked.
      if (process.platform !== 'win32') await writeFile(path.join(dir, 'quorvel-instance.sock'), '');
      const lock = await requestInstanceLock(dir, () => {});
      expect(lock.acquired).toBe(true);
      await lock.release();
    } finally {
      await cleanup();
    }
  });
});

describe('opening addresses with the system', () => {
  it('passes the address as one argument to the configured program and refuses other schemes', async () => {
    const { dir, cleanup } = await tempDir('quorvel-open-');
    try {
      const out = path.join(dir, 'args.txt');
      const program = path.join(dir, 'opener.sh');
      // Writes each argument on its own line, so an address split into several arguments would
      // give several lines.
      await writeFile(program, `#!/bin/sh\nprintf '%s\\n' "$@" > "${out}"\n`);
      await chmod(program, 0o755);
      // The spaces and the semicolon would break this address apart if a shell read it. It must
      // arrive whole, in the form URL gives it, with each space as %20.
      const address = 'https://example.com/a b?q=1;rm -rf /';
      await openExternal(address, { QUORVEL_OPEN_PROGRAM: program });
      // The program may still be running when openExternal resolves, so its output is polled, and
      // a file not yet there reads as empty.
      await expect.poll(() => readFile(out, 'utf8').catch(() => '')).toBe(`${new URL(address).href}\n`);
      // The same working program is configured here, so the rejection comes from the scheme and
      // not from a missing opener.
      await expect(openExternal('file:///etc/passwd', { QUORVEL_OPEN_PROGRAM: program })).rejects.toThrow();
      await expect(openExternal('javascript:alert(1)', { QUORVEL_OPEN_PROGRAM: program })).rejects.toThrow();
    } finally {
      await cleanup();
    }
  });
});

describe('message boxes without a visible browser', () => {
  it('writes the box to the error stream and answers its default button', async () => {
    startShell({ argv: ['node', 'host', '--headless'], env: {} });
    const written: string[] = [];
    // Returns true as a stream does when it can take more. The spy is removed in the finally
    // block, or later error output of the test run would vanish.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: any) => {
      written.push(String(chunk));
      return true;
    });
    try {
      const answer = await showMessageBox({
        type: 'error',
        title: 'Quorvel 启动失败',
        message: 'Error: x',
        buttons: ['a', 'b'],
        defaultId: 1,
      });
      // The response is an index into buttons, so 1 means 'b'.
      expect(answer).toEqual({ response: 1 });
      expect(written.join('')).toBe('[error] Quorvel 启动失败\nError: x\n');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('a window placed beside another', () => {
  // The placed window needs 520 by 780 inside this area, and the expected values all keep a gap of
  // 8 to the anchor or the strip.
  const area = { left: 0, top: 0, width: 1600, height: 900 };
  const size = { width: 520, height: 780 };
  const bar = { top: 50, bottom: 106 };
  // Right is tried first: 40 + 1000 + 8 = 1048, and 1048 + 520 = 1568 fits in 1600. With the
  // anchor at 560 only the left works: 560 - 8 - 520 = 32. An anchor from 250 to 1350 leaves
  // neither side, so the right edges align at 1350 - 520 = 830.
  it.each([
    ['to its right when there is room', { left: 40, top: 60, width: 1000, height: 800 }, bar, { left: 1048, top: 60 }],
    [
      'to its left when only that side has room',
      { left: 560, top: 0, width: 1000, height: 900 },
      bar,
      { left: 32, top: 0 },
    ],
    [
      'below the strip, flush right, when neither side has room',
      { left: 250, top: 0, width: 1100, height: 900 },
      bar,
      { left: 830, top: 114 },
    ],
    [
      'above the strip when it sits low',
      { left: 250, top: 0, width: 1100, height: 900 },
      { top: 820, bottom: 880 },
      { left: 830, top: 32 },
    ],
    [
      'below the strip even past the screen when nothing fits',
      { left: 250, top: 0, width: 1100, height: 900 },
      { top: 400, bottom: 460 },
      { left: 830, top: 468 },
    ],
  ])('goes %s', (_name, anchor, strip, expected) => {
    // The top then follows the strip: 106 + 8 = 114 fits below, since 114 + 780 = 894. A strip at
    // 820 leaves room above, at 820 - 8 - 780 = 32. A strip from 400 to 460 leaves neither, and
    // below wins with 468.
    expect(besidePlacement(anchor, size, area, strip)).toEqual(expected);
  });
});
