// The main window browser's head start: only the driver's spawn of exactly the recorded command line for this
// profile gets the process started early; every other spawn (another profile, another program, changed
// options) runs as it would, the early process is ended, and launches never overlap. A stand-in "browser"
// (node waiting on its input) keeps the test off any real browser.
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LAUNCH_RECORD_FILE, launchWithHeadStart, serialisedLaunch } from '../../../src/host/shell/head-start.ts';
import { tempDir } from '../../support/tmp.ts';

/**
 * Node itself plays the browser, so the same path serves as the command, the browserPath and the
 * command in the records.
 */
const browser = process.execPath;
/**
 * The interval keeps the process alive until it is killed. Everything after "--" goes to the
 * script and not to node, so the switches have no effect here beyond being part of the command
 * line. The tag makes two command lines differ for the same folder.
 */
const browserArgs = (folder: string, tag: string) => [
  '-e',
  'setInterval(() => {}, 1000)',
  '--',
  `--user-data-dir=${folder}`,
  '--remote-debugging-pipe',
  tag,
];

/**
 * Collects every child so that none outlives its test. The same child may be in here twice, from
 * watchSpawns and from driverSpawn, which does no harm.
 */
const started: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

const PIPES: SpawnOptions = {
  detached: process.platform !== 'win32',
  env: process.env,
  stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
};

// What the driver does: spawn the browser with five pipes, detached.
const driverSpawn = (args: string[], options: SpawnOptions = PIPES) => {
  // spawn is looked up on the module object at the time of the call. That is how the function put
  // there by watchSpawns or by the head start gets used; a reference saved earlier would go past
  // both.
  const child = childProcess.spawn(browser, args, options);
  started.push(child);
  return child;
};

/**
 * Signal 0 is not delivered; it only checks that the process exists, and kill throws when it does
 * not.
 */
const running = (child: ChildProcess | undefined) => {
  if (!child?.pid) return false;
  try {
    process.kill(child.pid, 0);
    return true;
  } catch {
    return false;
  }
};

// Every spawn made while `run` runs, the early one (made before the launch itself) marked.
async function watchSpawns<T>(run: (launching: () => void) => Promise<T>) {
  const original = childProcess.spawn;
  const spawned: ChildProcess[] = [];
  let early: ChildProcess | undefined;
  let inLaunch = false;
  const watcher = ((...call: Parameters<typeof original>) => {
    const child = original(...call);
    // Until the callback calls launching(), a spawn can only come from the head start itself.
    // Without that call, each spawn would count as early.
    if (!inLaunch) early = child;
    spawned.push(child);
    started.push(child);
    return child;
  }) as typeof original;
  // Put in place before run, so that the head start finds the watcher as the current spawn and has
  // to put exactly that back. The restored flag compares with the watcher, not with the original.
  childProcess.spawn = watcher;
  try {
    const result = await run(() => {
      inLaunch = true;
    });
    // The hand-over is gone once the launch is done.
    return { result, early, spawned, restored: childProcess.spawn === watcher };
  } finally {
    // Also done when run throws, because the module object is shared with the tests that follow.
    childProcess.spawn = original;
  }
}

const readRecord = async (folder: string) => JSON.parse(await readFile(path.join(folder, LAUNCH_RECORD_FILE), 'utf8'));

describe('launchWithHeadStart', () => {
  // The record is the same in all four rows. Only the first is adopted: a different tag, a flipped
  // detached flag or one more environment variable is each enough for the launch to get a process
  // of its own.
  it.each([
    { name: 'exactly the recorded command line', tag: 'a', adopted: true },
    { name: 'another command line (a changed option)', tag: 'b', adopted: false },
    {
      name: 'the same command line with other pipes',
      tag: 'a',
      options: { ...PIPES, detached: !PIPES.detached },
      adopted: false,
    },
    {
      name: 'the same command line in another environment',
      tag: 'a',
      options: { ...PIPES, env: { ...process.env, EXTRA: '1' } },
      adopted: false,
    },
  ])('with a record, a launch asking for $name', async ({ tag, options, adopted }) => {
    const { dir, cleanup } = await tempDir('quorvel-head-start-');
    try {
      await writeFile(
        path.join(dir, LAUNCH_RECORD_FILE),
        JSON.stringify({ key: 'k', command: browser, args: browserArgs(dir, 'a') }),
      );
      const { result, early, spawned, restored } = await watchSpawns((launching) =>
        launchWithHeadStart({ folder: dir, key: 'k', browserPath: browser }, async () => {
          launching();
          return driverSpawn(browserArgs(dir, tag), options);
        }),
      );
      expect(early).toBeDefined();
      if (adopted) {
        // Not just an equal process but the same child object, and with a single spawn in total:
        // the browser started early is the one the driver receives.
        expect(result).toBe(early);
        expect(spawned).toHaveLength(1);
      } else {
        expect(result).not.toBe(early);
        // The early process is told to end, but its exit comes a little later, hence the poll.
        await expect.poll(() => running(early)).toBe(false);
      }
      expect(running(result)).toBe(true);
      // The record follows the launch that really took place. After the row with tag 'b' it holds
      // 'b', so the next start with that command line can be adopted.
      expect(await readRecord(dir)).toEqual({ key: 'k', command: browser, args: browserArgs(dir, tag) });
      expect(restored).toBe(true);
    } finally {
      await cleanup();
    }
  });

  it('never gives the early browser to a spawn for another profile, and takes it for its own one after', async () => {
    const { dir: own, cleanup } = await tempDir('quorvel-head-start-');
    const { dir: other, cleanup: cleanupOther } = await tempDir('quorvel-head-start-other-');
    try {
      await writeFile(
        path.join(own, LAUNCH_RECORD_FILE),
        JSON.stringify({ key: 'k', command: browser, args: browserArgs(own, 'a') }),
      );
      // The other profile's command line, word for word the same apart from its folder.
      const { result, early } = await watchSpawns((launching) =>
        launchWithHeadStart({ folder: own, key: 'k', browserPath: browser }, async () => {
          launching();
          // The order matters: the two spawns that do not match come first, while the early
          // browser is still waiting. Neither may take it or use it up, so the third spawn, for
          // the profile itself, still gets it.
          const foreign = driverSpawn(browserArgs(other, 'a'));
          const shell = childProcess.spawn(browser, ['-e', '0'], { stdio: 'ignore' });
          started.push(shell);
          return { foreign, shell, mine: driverSpawn(browserArgs(own, 'a')) };
        }),
      );
      expect(result.foreign).not.toBe(early);
      expect(result.shell).not.toBe(early);
      expect(result.mine).toBe(early);
      // The other profile's record is its own business: nothing was written there.
      await expect(readFile(path.join(other, LAUNCH_RECORD_FILE), 'utf8')).rejects.toThrow();
    } finally {
      await cleanup();
      await cleanupOther();
    }
  });

  // In each row something about the record rules out an early start. The launch must then go
  // through as usual and leave a good record behind.
  it.each([
    { name: 'no record', record: undefined },
    { name: 'a torn record', record: () => '{"key":"k","command":' },
    {
      name: 'a record under another key',
      // Command and arguments would fit; the key alone makes the record void, since the launch
      // below asks with 'k'.
      record: (dir: string) => JSON.stringify({ key: 'old', command: browser, args: browserArgs(dir, 'a') }),
    },
    {
      name: 'a record of another program',
      // The command has to equal the browserPath given to the launch, so a record cannot bring
      // another program to run.
      record: (dir: string) => JSON.stringify({ key: 'k', command: '/bin/sh', args: browserArgs(dir, 'a') }),
    },
    {
      name: 'a record of another profile',
      // The folder in the arguments is compared with the profile being launched, not just checked
      // for being there.
      record: () => JSON.stringify({ key: 'k', command: browser, args: browserArgs('/elsewhere', 'a') }),
    },
    {
      name: 'a record naming a second profile',
      // The right folder is named as well, so looking for it alone would accept this record. A
      // second --user-data-dir rules it out, because the browser could then open the other
      // profile.
      record: (dir: string) =>
        JSON.stringify({ key: 'k', command: browser, args: [...browserArgs(dir, 'a'), '--user-data-dir=/elsewhere'] }),
    },
    {
      name: 'a record opening a debugging port',
      // Here the profile is right, but a debugging port is asked for on top of the pipe, which a
      // recorded command line must not do.
      record: (dir: string) =>
        JSON.stringify({
          key: 'k',
          command: browser,
          args: [...browserArgs(dir, 'a'), '--remote-debugging-port=9222'],
        }),
    },
  ])('with $name, starts nothing early and records the launch', async ({ record }) => {
    const { dir, cleanup } = await tempDir('quorvel-head-start-');
    try {
      if (record) await writeFile(path.join(dir, LAUNCH_RECORD_FILE), record(dir));
      const { result, early, spawned } = await watchSpawns((launching) =>
        launchWithHeadStart({ folder: dir, key: 'k', browserPath: browser }, async () => {
          launching();
          return driverSpawn(browserArgs(dir, 'a'));
        }),
      );
      // With launching() called before the driver's spawn, undefined means that nothing was
      // started ahead of it.
      expect(early).toBeUndefined();
      expect(spawned).toEqual([result]);
      expect(await readRecord(dir)).toEqual({ key: 'k', command: browser, args: browserArgs(dir, 'a') });
    } finally {
      await cleanup();
    }
  });

  it('ends the early browser and forgets the record when the launch fails', async () => {
    const { dir, cleanup } = await tempDir('quorvel-head-start-');
    try {
      await writeFile(
        path.join(dir, LAUNCH_RECORD_FILE),
        JSON.stringify({ key: 'k', command: browser, args: browserArgs(dir, 'a') }),
      );
      // The callback fails without calling launching(), so the only spawn, the early one, is still
      // marked. The catch turns the error into its message, which lets watchSpawns return the
      // early child along with it.
      const outcome = await watchSpawns(() =>
        launchWithHeadStart({ folder: dir, key: 'k', browserPath: browser }, async () => {
          throw new Error('driver failed');
        }).catch((error: Error) => error.message),
      );
      // The driver's own error reaches the caller unchanged.
      expect(outcome.result).toBe('driver failed');
      expect(outcome.early).toBeDefined();
      await expect.poll(() => running(outcome.early)).toBe(false);
      // The next attempt starts the browser once, not twice.
      await expect(readFile(path.join(dir, LAUNCH_RECORD_FILE), 'utf8')).rejects.toThrow();
      expect(outcome.restored).toBe(true);
    } finally {
      await cleanup();
    }
  });
});

describe('serialisedLaunch', () => {
  it('starts a launch only once the one before it has settled, failed or not', async () => {
    const steps: string[] = [];
    // Starts as an empty function because the real one exists only once the first launch has
    // begun; the poll below waits for that.
    let finishFirst: () => void = () => {};
    const first = serialisedLaunch(
      () =>
        new Promise<void>((_, reject) => {
          steps.push('first starts');
          finishFirst = () => reject(new Error('first failed'));
        }),
    );
    const second = serialisedLaunch(async () => {
      steps.push('second starts');
    });
    await expect.poll(() => steps).toEqual(['first starts']);
    // One turn of the event loop lets pending promise steps run. A second launch that did not wait
    // would have added its line to steps by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(steps).toEqual(['first starts']);
    finishFirst();
    // The failure goes to the caller of the first launch only; the second one still starts and
    // resolves.
    await expect(first).rejects.toThrow('first failed');
    await second;
    expect(steps).toEqual(['first starts', 'second starts']);
  });
});
