/*
 * Checks the update rules that need no update service: version order, the installer address, the
 * settings of each edition, the product name and the hand-over to the installer. Most cases are
 * tables that feed literal values to one function and compare the answer. Two tests touch more
 * than that: one sets the shared `host` state and must put it back, and one writes a small program
 * to a temporary folder and really starts it.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { host } from '../../../src/host/common/host-state.ts';
import { runUpdateCheck, updateSettingsFor } from '../../../src/host/update.ts';
import { launchVerifiedInstaller, openInstaller, type SystemShell } from '../../../src/host/update/installer.ts';
import { newerVersion, reducedVersion } from '../../../src/host/update/version.ts';
import { safeManifestUrl } from '../../../src/host/update/manifest.ts';
import { UPDATE_TEXTS } from '../../../src/host/update/texts.ts';
import { updateProductName } from '../../../src/host/update/updater.ts';
import { tempDir } from '../../support/tmp.ts';

describe('version comparison', () => {
  // Each row reads candidate, current version, expected answer. Parts compare as numbers, so `20`
  // equals `020`, and an extra part counts, so `2026.8.18.1` beats `2026.8.18`. An earlier part
  // decides before a later one: `2026.8.17.999` loses to `2026.8.18`. A part such as `8a` still
  // compares as 8, while a candidate starting with `V` is not newer even with a later month.
  it.each([
    ['2026.8.18.020', '2026.8.18.020', false],
    ['2026.8.18.021', '2026.8.18.020', true],
    ['2026.8.19', '2026.8.18.020', true],
    ['V2026.9.1', '2026.8.18.020', false],
    ['2026.8.18.20', '2026.8.18.020', false],
    ['2026.8.18.1', '2026.8.18', true],
    ['2026.8a.19', '2026.8.18', true],
    ['2026.8.17.999', '2026.8.18', false],
    ['', '0', false],
  ])('%s over %s: %s', (candidate, current, newer) => {
    expect(newerVersion(candidate, current)).toBe(newer);
  });

  // Both the leading `v` and the `-rc` suffix go, so a candidate and its reduced form are
  // different strings.
  it('reduces a version to digits and dots for file names and later records', () => {
    expect(reducedVersion('v2026.8.19-rc')).toBe('2026.8.19');
  });
});

describe('installer address', () => {
  const manifest = 'https://update.quorvel.com/tk/manifest.json';
  const hosts = ['update.quorvel.com', 'download.quorvel.com'];
  // A relative value resolves against the manifest address: `setup.exe` lands beside the manifest
  // under `/tk/`, while `/files/setup.exe` starts at the root. A value starting with `//` takes
  // over the manifest's `https:` scheme.
  it.each([
    ['setup.exe', 'https://update.quorvel.com/tk/setup.exe'],
    ['/files/setup.exe', 'https://update.quorvel.com/files/setup.exe'],
    ['https://download.quorvel.com/a/setup.exe', 'https://download.quorvel.com/a/setup.exe'],
    ['//download.quorvel.com/setup.exe', 'https://download.quorvel.com/setup.exe'],
  ])('accepts %s', (value, resolved) => {
    expect(safeManifestUrl(value, manifest, hosts)).toBe(resolved);
  });

  // Each row breaks one rule: plain http on an allowed host, an allowed name used only as the
  // front of a longer host name, a host not in the list, and a scheme other than https.
  it.each([
    'http://download.quorvel.com/setup.exe',
    'https://download.quorvel.com.example.org/setup.exe',
    'https://example.org/setup.exe',
    'file:///C:/setup.exe',
  ])('refuses %s', (value) => {
    // The call is wrapped in a function because `safeManifestUrl` throws at once, and `expect` has
    // to be the one to catch it.
    expect(() => safeManifestUrl(value, manifest, hosts)).toThrow(UPDATE_TEXTS.downloadAddressUnsafe);
  });
});

describe('edition settings', () => {
  // The columns are edition, environment, product, version, number of allowed hosts and manifest
  // address. The build number is appended for `tiktok` only, with `000` when it is not set;
  // `douyin` keeps the bare `2026.8.18` even when given `020`. The `full` edition shares the
  // product name of `douyin`, and the last row shows the environment replacing the manifest
  // address.
  it.each([
    ['tiktok', {}, 'Quorvel-TK', '2026.8.18.000', 3, 'https://update.quorvel.com/tk/manifest.json'],
    ['tiktok', { QUORVEL_BUILD_NUMBER: '020' }, 'Quorvel-TK', '2026.8.18.020', 3, undefined],
    ['douyin', { QUORVEL_BUILD_NUMBER: '020' }, 'Quorvel-Douyin', '2026.8.18', 2, undefined],
    [
      'full',
      { QUORVEL_UPDATE_MANIFEST_URL: 'https://www.quorvel.com/m.json' },
      'Quorvel-Douyin',
      '2026.8.18',
      2,
      'https://www.quorvel.com/m.json',
    ],
  ] as const)('%s with %j', (edition, env, product, version, hostCount, manifestUrl) => {
    const settings = updateSettingsFor(edition, '2026.8.18', env);
    expect(settings).toMatchObject({ updateProduct: product, currentVersion: version });
    expect(settings.allowedDownloadHosts).toHaveLength(hostCount);
    // Rows with `undefined` leave the address unchecked here; the host check below still covers
    // them.
    if (manifestUrl) expect(settings.manifestUrl).toBe(manifestUrl);
    // The default manifest itself comes from an allowed host.
    expect(settings.allowedDownloadHosts).toContain(new URL(settings.manifestUrl).hostname);
  });

  // Characters unfit for a folder or file name are dropped, and a name with nothing left falls
  // back to `Quorvel`. That is how `../..` ends up as a plain name instead of a path.
  it.each([
    ['Quorvel TK!', 'QuorvelTK'],
    ['', 'Quorvel'],
    [undefined, 'Quorvel'],
    ['../..', 'Quorvel'],
  ])('product name %j becomes %s', (name, safe) => {
    expect(updateProductName(name)).toBe(safe);
  });

  it('answers false without asking anyone once an exit is under way', async () => {
    // `host` is shared by the whole module graph, so the flag is reset in `finally`; left on, it
    // would make later checks answer false as well.
    host.appClosing = true;
    try {
      expect(await runUpdateCheck()).toEqual({ downloadStarted: false });
    } finally {
      host.appClosing = false;
    }
  });
});

describe('installer hand-over', () => {
  // Opener results follow one convention: an empty string means success, any other string is the
  // reason for failure. A returned reason and a thrown error end up in the same kind of message,
  // behind the same prefix.
  it.each([
    ['no shell', null, UPDATE_TEXTS.noShellOpener],
    ['a shell without an opener', {}, UPDATE_TEXTS.noShellOpener],
    ['a refusal', { openPath: async () => 'no association' }, '安装程序启动失败：no association'],
    [
      'an opener that throws',
      {
        openPath: async () => {
          throw new Error('spawn EACCES');
        },
      },
      '安装程序启动失败：spawn EACCES',
    ],
  ])('fails for %s', async (_label, shell, message) => {
    await expect(launchVerifiedInstaller(shell as SystemShell | null, 'setup.exe')).rejects.toThrow(message);
  });

  it('starts the installer as its own program, and tells why one cannot start', async () => {
    const { dir, cleanup } = await tempDir('quorvel-installer-');
    try {
      const marker = path.join(dir, 'ran');
      const program = path.join(dir, 'setup.sh');
      // Mode 0o755 makes the script executable, without which it could not be started directly.
      await writeFile(program, `#!/bin/sh\necho ok > "${marker}"\n`, { mode: 0o755 });
      await expect(launchVerifiedInstaller({ openPath: openInstaller }, program)).resolves.toBeUndefined();
      // The launch resolves without waiting for the program to finish, so the marker file may
      // appear a little later and has to be polled for.
      await expect.poll(() => existsSync(marker)).toBe(true);
      // `openInstaller` reports a program that cannot start through its resolved string; it does
      // not reject.
      expect(await openInstaller(path.join(dir, 'missing.exe'))).toMatch(/ENOENT/);
    } finally {
      await cleanup();
    }
  });
});
