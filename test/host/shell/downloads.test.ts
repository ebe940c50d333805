// Where the desktop shell keeps downloads, and the names it gives them.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DOWNLOAD_DIR_SETTING,
  downloadFolder,
  reserveFreeName,
  safeDownloadName,
} from '../../../src/host/shell/downloads.ts';
import { tempDir } from '../../support/tmp.ts';

describe('the Downloads folder', () => {
  // The third row has only spaces in XDG_DOWNLOAD_DIR, which counts as not set, so the home folder
  // is used.
  it.each([
    ['the setting first', { [DOWNLOAD_DIR_SETTING]: '/t/override', XDG_DOWNLOAD_DIR: '/x/dl' }, '/t/override'],
    ['then XDG_DOWNLOAD_DIR', { XDG_DOWNLOAD_DIR: '/x/dl' }, '/x/dl'],
    ['else Downloads in the home folder', { XDG_DOWNLOAD_DIR: '  ' }, '/home/op/Downloads'],
  ])('is %s', (_name, env, expected) => {
    // Resolving the expected path as well keeps the comparison valid where absolute paths carry a
    // drive letter.
    expect(downloadFolder(env, '/home/op')).toBe(path.resolve(expected));
  });

  // Both kinds of slash separate folders and only the last part stays: a\b:c?.csv becomes
  // b:c?.csv, and then ":" and "?" turn into "_". For ".." no usable name remains, so "download"
  // is used.
  it.each([
    ['Quorvel-Current-Report.xlsx', 'Quorvel-Current-Report.xlsx'],
    ['礼物统计_红队_角色_20261228_010101.csv', '礼物统计_红队_角色_20261228_010101.csv'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b:c?.csv', 'b_c_.csv'],
    ['..', 'download'],
  ])('keeps %s as the plain file name %s', (given, expected) => {
    expect(safeDownloadName(given)).toBe(expected);
  });

  it('never takes the name of a file that is there: the next free "(n)" instead, one each', async () => {
    const { dir, cleanup } = await tempDir('quorvel-free-name-');
    try {
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, 'Report.xlsx'), 'kept');
      // The three calls run at the same time, so looking for a free name and taking it must be one
      // step; otherwise two of them could get "Report (1).xlsx".
      const names = await Promise.all([1, 2, 3].map(() => reserveFreeName(dir, 'Report.xlsx')));
      expect(names.map((name) => path.basename(name)).sort()).toEqual([
        'Report (1).xlsx',
        'Report (2).xlsx',
        'Report (3).xlsx',
      ]);
      // Four entries are the kept report plus three reserved files: reserving a name creates the
      // file.
      expect((await readdir(dir)).length).toBe(4);
    } finally {
      await cleanup();
    }
  });
});
