// The browser's head start: a launch that asks for the recorded command line gets the process started
// early; any other launch gets a process of its own, the early one is ended, and the record follows the
// launch. A stand-in "browser" (node waiting on its input) keeps the test off any real browser.
import childProcess, { type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchWithHeadStart } from '../../../src/host/shell/head-start.ts';
import { tempDir } from '../../support/tmp.ts';

const browser = process.execPath;
const argsA = ['-e', 'setInterval(() => {}, 1000)', '--', 'a'];
const argsB = ['-e', 'setInterval(() => {}, 1000)', '--', 'b'];
const RECORD = 'quorvel-launch.json';

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

// What the driver does: spawn the browser with five pipes, detached.
let launching = false;
const driverLaunch = (args: string[]) => async () => {
  launching = true;
  const child = childProcess.spawn(browser, args, {
    detached: process.platform !== 'win32',
    env: process.env,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  started.push(child);
  return child;
};

const ended = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

describe('launchWithHeadStart', () => {
  it.each([
    { name: 'the same key and command line', key: 'k', args: argsA, adopted: true },
    { name: 'another key (other options)', key: 'other', args: argsA, adopted: false },
    { name: 'the same key, another command line', key: 'k', args: argsB, adopted: false },
  ])('with a record of the last launch, $name', async ({ key, args, adopted }) => {
    const { dir, cleanup } = await tempDir('quorvel-head-start-');
    launching = false;
    try {
      await writeFile(path.join(dir, RECORD), JSON.stringify({ key: 'k', command: browser, args: argsA }));
      const spawned: ChildProcess[] = [];
      const original = childProcess.spawn;
      let early: ChildProcess | undefined;
      // The first spawn inside is the head start: seen here, then passed on.
      childProcess.spawn = ((...call: Parameters<typeof original>) => {
        const child = original(...call);
        if (!launching) early = child;
        spawned.push(child);
        started.push(child);
        return child;
      }) as typeof original;
      let child: ChildProcess;
      try {
        child = await launchWithHeadStart(dir, browser, key, driverLaunch(args));
      } finally {
        childProcess.spawn = original;
      }
      expect(child.exitCode).toBeNull();
      // A record under another key starts nothing early.
      expect(early !== undefined).toBe(key === 'k');
      if (adopted) {
        expect(child).toBe(early);
        expect(spawned).toHaveLength(1);
      } else {
        expect(child).not.toBe(early);
        if (early?.pid) await expect.poll(() => ended(early?.pid as number)).toBe(true);
      }
      // The record names what was launched, under the key asked for.
      expect(JSON.parse(await readFile(path.join(dir, RECORD), 'utf8'))).toEqual({ key, command: browser, args });
      // Spawning is the module's own again.
      expect(childProcess.spawn).toBe(original);
    } finally {
      await cleanup();
    }
  });

  it.each([
    { name: 'no record', record: undefined },
    { name: 'a torn record', record: '{"key":"k","command":' },
    { name: 'a record that is no launch', record: '{"key":"k","command":"x","args":[1]}' },
    // Only the browser the launch names is ever started early.
    { name: 'a record of another program', record: '{"key":"k","command":"/bin/sh","args":["-c","exit 0"]}' },
  ])('with $name, starts nothing early and records the launch', async ({ record }) => {
    const { dir, cleanup } = await tempDir('quorvel-head-start-');
    try {
      if (record !== undefined) await writeFile(path.join(dir, RECORD), record);
      const calls: string[] = [];
      const original = childProcess.spawn;
      childProcess.spawn = ((...call: Parameters<typeof original>) => {
        calls.push(String(call[0]));
        return original(...call);
      }) as typeof original;
      try {
        const child = await launchWithHeadStart(dir, browser, 'k', driverLaunch(argsA));
        expect(child.pid).toBeGreaterThan(0);
      } finally {
        childProcess.spawn = original;
      }
      expect(calls).toEqual([browser]);
      expect(JSON.parse(await readFile(path.join(dir, RECORD), 'utf8'))).toEqual({
        key: 'k',
        command: browser,
        args: argsA,
      });
    } finally {
      await cleanup();
    }
  });

  it('ends the early browser and forgets the record when the launch fails', async () => {
    const { dir, cleanup } = await tempDir('quorvel-head-start-');
    try {
      await writeFile(path.join(dir, RECORD), JSON.stringify({ key: 'k', command: browser, args: argsA }));
      const original = childProcess.spawn;
      let early: ChildProcess | undefined;
      childProcess.spawn = ((...call: Parameters<typeof original>) => {
        early = original(...call);
        started.push(early);
        return early;
      }) as typeof original;
      try {
        await expect(
          launchWithHeadStart(dir, browser, 'k', async () => {
            throw new Error('driver failed');
          }),
        ).rejects.toThrow('driver failed');
      } finally {
        childProcess.spawn = original;
      }
      expect(early?.pid).toBeGreaterThan(0);
      await expect.poll(() => ended(early?.pid as number)).toBe(true);
      // The next attempt starts the browser once, not twice.
      await expect(readFile(path.join(dir, RECORD), 'utf8')).rejects.toThrow();
    } finally {
      await cleanup();
    }
  });
});
