// No browser the shell starts outlives what it was started for: a window forwarded to a browser that is going
// away, the host's quit, or a browser left on one of our profiles by an earlier run.
import { type ChildProcess, spawn } from 'node:child_process';
import { symlinkSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserStartError, withoutTerminalCodes } from '../../../src/host/shell/automation-text.ts';
import { ownStaleLockOwner, type ProcessProbe } from '../../../src/host/shell/browser-processes.ts';
import {
  closeAllSessions,
  createWindow,
  getSession,
  setAppPath,
  setShellTrace,
  startShell,
} from '../../../src/host/shell/index.ts';
import { browserPath } from '../../support/browser.ts';
import { processesNaming, startHostProcess, stopHosts, waitForStage } from '../../support/host-process.ts';
import { tempDir } from '../../support/tmp.ts';
import { startVirtualDisplay, type VirtualDisplay } from '../../support/xvfb.ts';

/**
 * Names the session that the windows below share. getSession turns it into the profile folder, so
 * the same name has to be used for the window and for the lock checks.
 */
const TIKTOK = 'persist:quorvel-tiktok';

let display: VirtualDisplay;
/**
 * Read before beforeAll replaces it, so that the variable can be put back for whatever runs later
 * in this process.
 */
const previousDisplay = process.env.DISPLAY;
beforeAll(async () => {
  display = await startVirtualDisplay();
  process.env.DISPLAY = display.display;
}, 120000);
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not there has to be deleted.
  if (previousDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = previousDisplay;
  await stopHosts();
  await display?.stop();
});

/**
 * Puts the session data in a fresh folder, starts the shell on the virtual display and collects
 * its trace. The folder matters most: its path occurs in the browser's command line, which lets
 * processesNaming(dir) find this test's browsers and no others. The shell's state is shared by the
 * module, so callers close all sessions before they remove the folder.
 */
async function headedShell(): Promise<{ dir: string; cleanup: () => Promise<void>; traced: string[][] }> {
  const folder = await tempDir('quorvel-lifetime-');
  setAppPath('sessionData', folder.dir);
  startShell({ argv: [], env: { QUORVEL_BROWSER: browserPath(), DISPLAY: display.display } });
  const traced: string[][] = [];
  setShellTrace((stage, details) => traced.push([stage, details]));
  return { ...folder, traced };
}

describe('browser processes of the shell', () => {
  it('leaves no browser when the last window closes while a forwarded window is still on its way', async () => {
    const { dir, cleanup } = await headedShell();
    try {
      const first = await createWindow({ partition: TIKTOK, width: 520, height: 780 });
      // Without seeing a browser first, the empty list expected at the end would prove nothing.
      await expect.poll(() => processesNaming(dir).length).toBeGreaterThan(0);
      // The last window goes, and a second one is asked for before the browser has finished ending.
      const closing = first.close();
      // Either outcome is allowed, because it depends on how far the first browser has got with
      // ending. Both handlers are attached at once, so a refusal that arrives while the close is
      // still awaited does not count as an unhandled rejection.
      const second = createWindow({ partition: TIKTOK, width: 520, height: 780 }).then(
        (win) => win,
        () => null,
      );
      await closing;
      const opened = await second;
      if (opened) {
        // The request reached the browser before it ended: the session still runs, and its quit ends it all.
        await closeAllSessions();
      }
      // Polled, since a process may need a moment to disappear after its window or session has
      // closed.
      await expect.poll(() => processesNaming(dir), { timeout: 20000 }).toEqual([]);
    } finally {
      await closeAllSessions();
      await cleanup();
    }
  }, 60000);

  it('ends a browser an earlier run left on its own profile and starts in its place', async () => {
    const { dir, cleanup, traced } = await headedShell();
    let stray: ChildProcess | undefined;
    try {
      // The stray browser has to use exactly the folder the shell will use, otherwise the two
      // would never meet.
      const profile = getSession(TIKTOK).folder;
      await mkdir(profile, { recursive: true });
      // What a forwarding start that found no browser to hand over to becomes: a browser of its own.
      stray = spawn(browserPath(), [`--user-data-dir=${profile}`, '--no-first-run', '--no-sandbox', 'about:blank'], {
        stdio: 'ignore',
        detached: true,
      });
      // Waits until the stray browser holds the lock on the profile. Asking for the window earlier
      // could start the shell's browser first, and the case under test would not arise.
      await expect.poll(() => ownStaleLockOwner(profile)?.pid ?? null, { timeout: 20000 }).not.toBeNull();

      const win = await createWindow({ partition: TIKTOK, width: 520, height: 780 });
      await win.load('data:text/html,<title>Ours</title>');
      // The title comes from the page just loaded, so the window belongs to a working browser and
      // was not merely handed over to the stray one.
      expect(await win.title()).toBe('Ours');
      // A process ended by a signal has a signalCode and a null exitCode, so both have to be
      // looked at.
      expect(stray.exitCode !== null || stray.signalCode !== null).toBe(true);
      expect(traced.map(([stage]) => stage)).toContain('shell:stale-browser-ended');
    } finally {
      // Needed only when the test failed before the shell ended the stray browser. It was started
      // detached, so it could otherwise outlive the test run.
      if (stray && stray.exitCode === null && stray.signalCode === null) stray.kill('SIGKILL');
      await closeAllSessions();
      await expect.poll(() => processesNaming(dir), { timeout: 20000 }).toEqual([]);
      await cleanup();
    }
  }, 60000);

  it('runs no browser on its folders once the host has quit', async () => {
    const { dir, cleanup } = await tempDir('quorvel-lifetime-host-');
    try {
      const hostProcess = startHostProcess(dir, [], {}, display.display);
      await waitForStage(dir, 'browser-window:shown');
      // Makes sure the browser is really up before the host is told to quit.
      expect(processesNaming(dir).length).toBeGreaterThan(1);
      hostProcess.child.kill('SIGTERM');
      // The host's own exit comes first; the browser processes then get up to 20 seconds to be
      // gone.
      await hostProcess.exited;
      await expect.poll(() => processesNaming(dir), { timeout: 20000 }).toEqual([]);
    } finally {
      await stopHosts();
      await cleanup();
    }
  }, 90000);
});

describe('a lock left on a profile', () => {
  const profile = path.join(os.tmpdir(), 'quorvel-lock-probe-profile');
  // Stands in for the machine: the command line of a process number comes from the table, kill
  // does nothing, and the host name is fixed. A number missing from the table gives undefined,
  // which plays the process that has ended.
  const probe = (args: Record<number, string[]>): ProcessProbe => ({
    commandLine: (pid) => args[pid],
    kill: () => {},
    hostname: () => 'this-host',
  });

  // The lock's target is a host name, a hyphen and a process number: 'this-host-4242' is process
  // 4242 on this-host. An owner is reported only if the host is this one, the process exists and
  // its --user-data-dir is this profile. The editor row carries the bare path without that switch,
  // so it gives null.
  it.each([
    [
      'a browser of this very profile on this machine',
      'this-host-4242',
      { 4242: [`--user-data-dir=${profile}`] },
      4242,
    ],
    ['a browser of another profile', 'this-host-4242', { 4242: ['--user-data-dir=/elsewhere'] }, null],
    ['another program under that number', 'this-host-4242', { 4242: ['/usr/bin/editor', profile] }, null],
    ['a process that ended', 'this-host-4242', {}, null],
    ['another machine sharing the folder', 'other-host-4242', { 4242: [`--user-data-dir=${profile}`] }, null],
  ])('is cleared only when it names %s', async (_name, target, args, expected) => {
    const { dir, cleanup } = await tempDir('quorvel-lock-');
    try {
      const folder = path.join(dir, 'profile');
      await mkdir(folder);
      // The link points to nothing that exists. All the information is in its text, so it has to
      // be read as a link and not followed.
      symlinkSync(target, path.join(folder, 'SingletonLock'));
      // The table was built before the temporary folder existed, so its placeholder path is
      // swapped for the real one here. '/elsewhere' does not contain the placeholder and stays as
      // it is.
      const named = Object.fromEntries(
        Object.entries(args).map(([pid, list]) => [pid, list.map((arg) => arg.replace(profile, folder))]),
      );
      expect(ownStaleLockOwner(folder, probe(named))?.pid ?? null).toBe(expected);
    } finally {
      await cleanup();
    }
  });

  it('tells the operator one sentence for a browser that could not start; the trace gets the rest', () => {
    const traced: string[][] = [];
    setShellTrace((stage, details) => traced.push([stage, details]));
    // Has the form of a driver error: a first line with the reason, then a call log with colour
    // codes and the command line, neither of which belongs in the operator's sentence.
    const raw =
      'browserType.launchPersistentContext: Opening in existing browser session.\nCall log:\n\u001b[2m  - <launching> chromium --user-data-dir=/x\u001b[22m\n  - <gracefully close end>';
    expect(browserStartError(TIKTOK, new Error(raw)).message).toBe('浏览器资料正被另一个浏览器占用，请关闭它后重试');
    expect(browserStartError(TIKTOK, new Error('spawn /x EACCES')).message).toBe(
      '浏览器无法启动，请检查浏览器安装后重试',
    );
    // The first traced entry belongs to the first error. It keeps the whole text, with the session
    // name in front and only the colour codes removed.
    expect(traced[0]).toEqual(['shell:browser-start-failed', `${TIKTOK} | ${withoutTerminalCodes(raw)}`]);
    expect(traced[0][1]).not.toContain('\u001b');
  });

  it('keeps terminal colour codes out of what a page is shown', () => {
    // The escape character at the very end starts no complete code, yet it must go too.
    expect(withoutTerminalCodes('\u001b[2m  - <launching> chromium\u001b[22m done\u001b')).toBe(
      '  - <launching> chromium done',
    );
  });
});
