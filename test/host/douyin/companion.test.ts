/*
 * Runs the live-companion check against small shell scripts put in PowerShell's place through an
 * environment variable, and compares the two flags it answers. On Windows, a run that fails,
 * cannot start or takes too long still counts as supported with nothing running. On another
 * platform the check answers unsupported and starts no program. The scripts share one temporary
 * folder, which has to exist before a test writes into it.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANION_CHECK_LIMIT_MS, COMPANION_QUERY, checkCompanionStatus } from '../../../src/host/douyin/companion.ts';
import { tempDir } from '../../support/tmp.ts';

// Stand-ins for PowerShell: each records its arguments, then answers as the case needs.
describe('live-companion check', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  const script = async (name: string, body: string) => {
    const file = path.join(folder.dir, name);
    // The arguments go to a file beside the script, one per line, before the body runs. They are
    // therefore recorded even when the body exits with an error.
    await writeFile(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "$0.args"\n${body}\n`);
    await chmod(file, 0o755);
    return file;
  };

  beforeAll(async () => {
    folder = await tempDir('quorvel-companion-');
  });
  afterAll(() => folder?.cleanup());

  // Output is trimmed and must then be exactly 1: " 1 " counts, 11 does not. A non-zero exit
  // outweighs a printed 1.
  it.each([
    ['a companion process', 'echo " 1 "', { running: true, supported: true }],
    ['none', 'echo 0', { running: false, supported: true }],
    ['a failed run', 'echo 1; exit 2', { running: false, supported: true }],
    ['other output', 'echo 11', { running: false, supported: true }],
  ])('on Windows, %s', async (name, body, expected) => {
    // The case name becomes the file name, such as a-failed-run.sh, so the cases do not share
    // scripts or argument records.
    const program = await script(`${name.replace(/\W/g, '-')}.sh`, body);
    expect(await checkCompanionStatus({ platform: 'win32', env: { QUORVEL_POWERSHELL: program } })).toEqual(expected);
    const args = (await readFile(`${program}.args`, 'utf8')).trimEnd().split('\n');
    expect(args).toEqual(['-NoProfile', '-NonInteractive', '-Command', COMPANION_QUERY]);
  });

  it('a program that cannot start answers that none runs', async () => {
    const env = { QUORVEL_POWERSHELL: path.join(folder.dir, 'missing.exe') };
    expect(await checkCompanionStatus({ platform: 'win32', env })).toEqual({ running: false, supported: true });
  });

  it('elsewhere it answers unsupported without running anything', async () => {
    const program = await script('never.sh', 'echo 1');
    expect(await checkCompanionStatus({ platform: 'linux', env: { QUORVEL_POWERSHELL: program } })).toEqual({
      running: false,
      supported: false,
    });
    // The script writes its argument record as soon as it starts, so a missing record proves that
    // it was not run.
    await expect(readFile(`${program}.args`, 'utf8')).rejects.toThrow();
  });

  it('a run past its limit answers that none runs', async () => {
    // exec replaces the shell with sleep, so ending the started process ends the sleep too and
    // leaves no child behind.
    const program = await script('slow.sh', 'exec sleep 30');
    const env = { QUORVEL_POWERSHELL: program };
    expect(await checkCompanionStatus({ platform: 'win32', env, limitMs: 50 })).toEqual({
      running: false,
      supported: true,
    });
  });

  it('gives a run 3000 ms', () => {
    expect(COMPANION_CHECK_LIMIT_MS).toBe(3000);
  });

  it('keeps the query text exactly', () => {
    expect(COMPANION_QUERY).toBe(
      "$p=Get-Process -ErrorAction SilentlyContinue | Where-Object { $_.Path -like '*\\webcast_mate\\*' }; if($p){'1'}else{'0'}",
    );
  });
});
