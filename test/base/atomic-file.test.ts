/*
 * Runs replaceFile on a real file in a temporary folder made anew for each test, with the folder
 * listed afterwards to show that no second file stays beside state.json.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceFile } from '../../src/base/index.ts';

describe('replacing a file', () => {
  let dir = '';
  let file = '';
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'quorvel-replace-'));
    file = path.join(dir, 'state.json');
    await writeFile(file, 'old');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['bytes', () => Buffer.from('主播 new', 'utf8')],
    ['bytes made while the file opens', () => () => Buffer.from('主播 new', 'utf8')],
    ['text', () => '主播 new'],
  ])('from %s: answers the stats the replaced file has', async (_name, content) => {
    // The table holds makers, so for the second row content() still gives a function, which
    // replaceFile itself has to call for the bytes.
    const answered = await replaceFile(file, content());
    const after = await stat(file);
    expect(await readFile(file, 'utf8')).toBe('主播 new');
    // The inode number ties the answer to the file now at this path; stats taken of the old file
    // could differ here.
    expect([answered.size, answered.mtimeMs, answered.ino]).toEqual([after.size, after.mtimeMs, after.ino]);
    expect(await readdir(dir)).toEqual(['state.json']);
  });

  it('leaves the file and no temporary file when making the bytes fails', async () => {
    const broken = () => {
      throw new Error('cannot serialise');
    };
    await expect(replaceFile(file, broken)).rejects.toThrow('cannot serialise');
    // Here the content is fine and the third argument throws; the old text must survive that as
    // well.
    await expect(replaceFile(file, 'new', broken)).rejects.toThrow('cannot serialise');
    expect(await readFile(file, 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['state.json']);
  });
});
