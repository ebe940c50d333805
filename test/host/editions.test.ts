/*
 * Pins the small decisions of the host's start: edition, folders, ports, version text, plug-in
 * path, and the timer that re-checks for updates. Arguments, environment, paths and dates go in as
 * plain values, so no host is started and no file is read. Expected paths are built with path.join
 * to match the separator of the platform running the test. The update test replaces the global
 * timers and puts them back itself.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { EDITION_PROFILES, resolveEdition } from '../../src/host/common/editions.ts';
import { failureText } from '../../src/host/process-guard.ts';
import { pipeEndpointRecord, pipePluginExecutablePath, resolveUserDataDirectory } from '../../src/host/folders.ts';
import { releaseVersionOf } from '../../src/host/main.ts';
import { startUpdateRecheck } from '../../src/host/update.ts';

describe('edition choice', () => {
  // An option that is present but unknown does not fall back to the environment: "Douyin" over a
  // tiktok environment gives full, while an empty option does fall back and gives tiktok.
  it.each([
    ['the option wins over the entry environment', ['--quorvel-edition=douyin'], 'tiktok', 'douyin'],
    ['an empty option falls back to the environment', ['--quorvel-edition='], 'tiktok', 'tiktok'],
    ['case counts', ['--quorvel-edition=Douyin'], 'tiktok', 'full'],
    ['the first option counts', ['--quorvel-edition=douyin', '--quorvel-edition=tiktok'], undefined, 'douyin'],
    ['the value ends at the next "="', ['--quorvel-edition=tiktok=x'], 'douyin', 'tiktok'],
    ['environment alone', ['--headless'], 'douyin', 'douyin'],
    ['nothing at all', [], undefined, 'full'],
    ['an unknown environment value', [], 'TIKTOK', 'full'],
  ])('%s', (_name, args, env, expected) => {
    // Two entries come first, as in process.argv, where the program and the script precede the
    // options. An undefined env leaves the key present without a value, which must count as unset.
    expect(resolveEdition(['node', 'entry', ...args], { QUORVEL_EDITION: env })).toBe(expected);
  });

  it('selects folders, ids and ports per edition', () => {
    // Each profile is cut down to a row of six values in a fixed order, so toEqual also fails when
    // an edition is added or removed.
    const rows = Object.fromEntries(
      Object.entries(EDITION_PROFILES).map(([edition, p]) => [
        edition,
        [
          p.userDataFolderName,
          p.appUserModelId,
          p.dataFolderName,
          p.migrationCollector,
          p.writesPipeEndpoint,
          p.fixedServicePort,
        ],
      ]),
    );
    // tiktok and full share one user-data folder, so their data folder names must differ or they
    // would write into the same place.
    expect(rows).toEqual({
      tiktok: ['Stelvane', 'com.quorvel.tiktok', 'data-tk', 'tiktok', false, 49732],
      douyin: ['Quorvel-Douyin', 'com.quorvel.douyin', 'data-douyin', 'pipesdk', true, 0],
      full: ['Stelvane', 'com.quorvel.control', 'data', null, true, 0],
    });
  });

  it.each([
    ['tiktok', {}, path.join('/appdata', 'Stelvane')],
    ['full', {}, path.join('/appdata', 'Stelvane')],
    ['douyin', {}, path.join('/appdata', 'Quorvel-Douyin')],
    ['douyin', { QUORVEL_USER_DATA: '/custom/place' }, '/custom/place'],
  ] as const)('the %s user-data folder with %j is %s', (edition, env, expected) => {
    // The override is taken whole: '/custom/place' gets no edition folder appended.
    expect(resolveUserDataDirectory(edition, env, '/appdata')).toBe(expected);
  });
});

describe('release version, pipe endpoint, plug-in path, failure text', () => {
  it.each([
    [{ version: '2026.8.18', releaseVersion: 'V2026.8.18.020' }, 'V2026.8.18.020'],
    [{ version: '2026.8.18' }, 'V2026.8.18'],
    [{}, 'V0.0.0'],
  ])('release version of %j is %s', (record, expected) => {
    // The prefix V is added to version and to the fallback, but a releaseVersion that already has
    // one passes through unchanged.
    expect(releaseVersionOf(record, '0.0.0')).toBe(expected);
  });

  it('points the plug-in at the game server live relay', () => {
    expect(pipeEndpointRecord('http://127.0.0.1:3000', new Date('2026-01-02T03:04:05.006Z'))).toEqual({
      url: 'ws://127.0.0.1:3000/live',
      updatedAt: '2026-01-02T03:04:05.006Z',
    });
  });

  it.each([
    ['douyin', true, {}, path.join('/res', 'pipe-plugin', 'QuorvelPipePlugin.exe')],
    ['full', true, {}, path.join('/app', 'pipe-plugin', 'win-unpacked', 'QuorvelPipePlugin.exe')],
    ['douyin', false, {}, path.join('/app', 'pipe-plugin', 'win-unpacked', 'QuorvelPipePlugin.exe')],
    [
      'douyin',
      false,
      { PORTABLE_EXECUTABLE_FILE: '/usb/Quorvel.exe' },
      path.join('/usb', 'pipe-plugin', 'win-unpacked', 'QuorvelPipePlugin.exe'),
    ],
  ] as const)('plug-in path for %s packaged=%s %j', (edition, packaged, env, expected) => {
    // Only the packaged douyin row reads from resourcesPath. The others start from the folder of
    // the executable, and PORTABLE_EXECUTABLE_FILE moves that base from /app to /usb.
    expect(
      pipePluginExecutablePath({
        edition,
        packaged,
        env,
        resourcesPath: '/res',
        execPath: path.join('/app', 'Quorvel.exe'),
      }),
    ).toBe(expected);
  });

  it('reports the stack, else the message, else the text', () => {
    const error = new Error('listen failed');
    expect(failureText(error)).toBe(error.stack);
    expect(failureText({ message: 'only a message' })).toBe('only a message');
    expect(failureText('plain')).toBe('plain');
  });
});

describe('update re-check', () => {
  it('checks every six hours and ends the process only when an installer was opened', async () => {
    // The fake clock must be in place before startUpdateRecheck sets its timer, or advancing the
    // clock would not reach it.
    vi.useFakeTimers();
    try {
      // The first check answers false and the second true, so the same run shows a check that
      // leaves the process alone and one that ends it.
      const answers = [false, true];
      const check = vi.fn(async () => ({ downloadStarted: answers.shift() ?? false }));
      const exit = vi.fn();
      const stop = startUpdateRecheck(exit, check);
      // Six hours are 6 × 3,600,000 = 21,600,000 ms. Stopping one millisecond short proves that no
      // check runs at the start either.
      await vi.advanceTimersByTimeAsync(21_599_999);
      expect(check).not.toHaveBeenCalled();
      // The async form lets the promise of the check settle, so the exit count read next is final.
      await vi.advanceTimersByTimeAsync(1);
      expect([check.mock.calls.length, exit.mock.calls.length]).toEqual([1, 0]);
      await vi.advanceTimersByTimeAsync(21_600_000);
      expect([check.mock.calls.length, exit.mock.calls.length]).toEqual([2, 1]);
      stop();
      // A further full period after stop must bring no third check.
      await vi.advanceTimersByTimeAsync(21_600_000);
      expect(check).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
