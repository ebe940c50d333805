/*
 * Runs the loading and saving of the game configuration against real files in a temporary folder
 * made anew for each test. Loading tries the edition's own file, then the legacy file for douyin
 * and full, and then the built-in defaults. Stored text that cannot be used is moved aside rather
 * than overwritten, and saves to one file wait for each other. Failures are read back from the
 * start-up trace, which lands in the same temporary folder.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureStartupTrace } from '../../src/host/common/trace.ts';
import {
  CONFIG_SAVE_FAILED,
  DEFAULT_DANMU_CONFIG,
  DEFAULT_TK_DANMU_CONFIG,
  danmuConfigPathFor,
  loadDanmuConfig,
  saveDanmuConfig,
} from '../../src/host/game-config.ts';
import { tempDir } from '../support/tmp.ts';

let folder: Awaited<ReturnType<typeof tempDir>>;
beforeEach(async () => {
  folder = await tempDir('quorvel-config-');
});
afterEach(() => folder.cleanup());

describe('default game configurations', () => {
  it('hold each edition its teams, skills and equipment', () => {
    // toMatchObject compares just the keys named here, so other default fields may change without
    // failing this line.
    expect(DEFAULT_DANMU_CONFIG).toMatchObject({ roomId: '', maxHP: 100, audioSinkId: '', red: { name: '红队' } });
    expect(DEFAULT_TK_DANMU_CONFIG).toMatchObject({ blue: { name: 'TK 蓝队', image: '', characters: [] } });
    // The config type leaves these lists loosely typed, hence the cast. A row without a giftId
    // shows as undefined, as the skills of the default configuration do.
    const rows = (config: typeof DEFAULT_DANMU_CONFIG, key: 'skills' | 'equipment') =>
      (config[key] as Record<string, unknown>[]).map((row) => [row.id, row.giftId, row.giftName, row.amount]);
    expect(rows(DEFAULT_DANMU_CONFIG, 'skills')).toEqual([
      ['1', undefined, '小心心', 5],
      ['2', undefined, '节节高', 5],
      ['3', undefined, '棒棒糖', 10],
      ['4', undefined, '爱心', 10],
    ]);
    expect(rows(DEFAULT_TK_DANMU_CONFIG, 'equipment')).toEqual([
      ['tk-heart', 'heart', 'Heart Me', 10],
      ['tk-finger-heart', 'finger-heart', 'Finger Heart', 10],
    ]);
    // One row is compared in full, because the shortened rows above leave out team, type and the
    // media fields.
    expect((DEFAULT_TK_DANMU_CONFIG.skills as object[])[2]).toEqual({
      id: 'tk-ice-cream',
      giftId: 'ice-cream-cone',
      giftName: 'Ice Cream Cone',
      team: 'red',
      type: 'heal',
      amount: 10,
      video: '',
      image: '',
      sound: '',
    });
  });

  it('keep the tiktok and full editions in separate files of one user-data folder', () => {
    expect(danmuConfigPathFor('/u', 'tiktok')).toBe(path.join('/u', 'danmu-game-tk', 'config.json'));
    expect(danmuConfigPathFor('/u', 'full')).toBe(path.join('/u', 'danmu-game', 'config.json'));
    // Given the same user-data folder, douyin and full use the same file. By default they still
    // stay apart, because douyin has a user-data folder of its own.
    expect(danmuConfigPathFor('/u', 'douyin')).toBe(danmuConfigPathFor('/u', 'full'));
  });
});

describe('loading and saving', () => {
  // These are functions because folder is assigned in beforeEach, after this describe body has
  // already run.
  const file = () => path.join(folder.dir, 'danmu-game', 'config.json');
  const legacyFile = () => path.join(folder.dir, 'legacy', 'config.json');

  it('gives a fresh default copy when nothing is stored; changing it never reaches the next caller', async () => {
    const first = await loadDanmuConfig({ file: file(), edition: 'tiktok', legacyFile: legacyFile() });
    // Both changes go below the top level, so a shallow copy of the defaults would leak them into
    // the second load and fail the comparison.
    (first.red as { name: string }).name = 'changed';
    (first.skills as unknown[]).length = 0;
    const second = await loadDanmuConfig({ file: file(), edition: 'tiktok', legacyFile: legacyFile() });
    expect(second).toEqual(DEFAULT_TK_DANMU_CONFIG);
  });

  it('saves the record unchanged as two-space JSON, creating the folder, and reads it back', async () => {
    const config = { roomId: '42', custom: { deep: [1, 'two'] } };
    expect(await saveDanmuConfig(config, file())).toBe(true);
    // Compares the exact text, so keys the host does not know, such as custom, must survive in
    // their place.
    expect(await readFile(file(), 'utf8')).toBe(JSON.stringify(config, null, 2));
    expect(await loadDanmuConfig({ file: file(), edition: 'full', legacyFile: legacyFile() })).toEqual(config);
  });

  type Own = 'missing' | 'valid' | 'broken';
  type Legacy = 'missing' | 'valid' | 'broken';
  // "[1,2]" parses as JSON but is not a record, so "broken" for the own file covers a wrong shape,
  // while the legacy text fails to parse at all.
  const ownText: Record<Exclude<Own, 'missing'>, string> = { valid: '{"roomId":"own"}', broken: '[1,2]' };
  const legacyText: Record<Exclude<Legacy, 'missing'>, string> = { valid: '{"roomId":"legacy"}', broken: 'not json' };
  // own file × legacy file × edition → what loads, and what the own file then holds.
  const table: Array<[Own, Legacy, 'tiktok' | 'douyin' | 'full', 'own' | 'legacy' | 'default']> = [
    ['valid', 'valid', 'douyin', 'own'],
    ['valid', 'valid', 'tiktok', 'own'],
    ['missing', 'valid', 'douyin', 'legacy'],
    ['missing', 'valid', 'full', 'legacy'],
    ['missing', 'valid', 'tiktok', 'default'],
    ['broken', 'valid', 'full', 'legacy'],
    ['broken', 'valid', 'tiktok', 'default'],
    ['missing', 'broken', 'douyin', 'default'],
    ['broken', 'missing', 'douyin', 'default'],
    ['missing', 'missing', 'tiktok', 'default'],
  ];
  // For example, broken own, valid legacy and tiktok load the defaults: the own file is moved
  // aside, and the legacy file is passed over because this edition does not import it.
  it.each(table)('own %s, legacy %s, %s edition: loads the %s record', async (own, legacy, edition, expected) => {
    if (own !== 'missing') {
      await mkdir(path.dirname(file()), { recursive: true });
      await writeFile(file(), ownText[own]);
    }
    if (legacy !== 'missing') {
      await mkdir(path.dirname(legacyFile()), { recursive: true });
      await writeFile(legacyFile(), legacyText[legacy]);
    }
    const loaded = await loadDanmuConfig({ file: file(), edition, legacyFile: legacyFile() });
    const defaults = edition === 'tiktok' ? DEFAULT_TK_DANMU_CONFIG : DEFAULT_DANMU_CONFIG;
    expect(loaded).toEqual({ own: { roomId: 'own' }, legacy: { roomId: 'legacy' }, default: defaults }[expected]);
    // The folder may not exist when nothing was stored, and that counts as an empty list.
    const folderFiles = await readdir(path.dirname(file())).catch(() => []);
    // A broken own file is kept aside under its own name, never overwritten.
    const aside = folderFiles.filter((name) => name.startsWith('config.json.broken-'));
    // The copy's name ends in a changing suffix, so it is found by its prefix.
    expect(aside.length).toBe(own === 'broken' ? 1 : 0);
    if (own === 'broken') expect(await readFile(path.join(path.dirname(file()), aside[0]), 'utf8')).toBe('[1,2]');
    // Importing also writes the record to the own file, so later loads find it there.
    if (expected === 'legacy')
      expect(await readFile(file(), 'utf8')).toBe(JSON.stringify({ roomId: 'legacy' }, null, 2));
    // Falling back to the defaults writes nothing. If it did, the stored defaults would win over a
    // legacy file that turns up later.
    if (expected === 'default') expect(folderFiles).not.toContain('config.json');
    // The import copies and must leave the legacy file as it was, byte for byte.
    if (legacy !== 'missing') expect(await readFile(legacyFile(), 'utf8')).toBe(legacyText[legacy]);
  });

  it('a failed import write still answers the legacy record, and the import is tried again next time', async () => {
    await mkdir(path.dirname(legacyFile()), { recursive: true });
    await writeFile(legacyFile(), '{"roomId":"legacy"}');
    // The game folder's place is taken by a file: the import cannot write.
    await writeFile(path.join(folder.dir, 'danmu-game'), 'in the way');
    const loaded = await loadDanmuConfig({ file: file(), edition: 'douyin', legacyFile: legacyFile() });
    expect(loaded).toEqual({ roomId: 'legacy' });
    // With the obstacle gone, the second load must import again, which shows that the failed write
    // was not remembered as done.
    await rm(path.join(folder.dir, 'danmu-game'));
    await loadDanmuConfig({ file: file(), edition: 'douyin', legacyFile: legacyFile() });
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ roomId: 'legacy' });
  });

  it('50 overlapping saves run in call order and leave the last one', async () => {
    // The saves start without waiting for one another, and the padding shrinks from 10,000
    // characters to 200. Without a queue, a long early write could finish after the short last one
    // and win.
    const saves = Array.from({ length: 50 }, (_, i) =>
      saveDanmuConfig({ n: i, pad: 'x'.repeat((50 - i) * 200) }, file()),
    );
    // Each save answers true, also when a later one has already been asked for.
    expect(await Promise.all(saves)).toEqual(Array(50).fill(true));
    expect(JSON.parse(await readFile(file(), 'utf8')).n).toBe(49);
    // No temporary file may stay behind, however many writes ran.
    expect((await readdir(path.dirname(file()))).filter((name) => name !== 'config.json')).toEqual([]);
  });

  it('a save over a broken stored file keeps that file aside first', async () => {
    await mkdir(path.dirname(file()), { recursive: true });
    await writeFile(file(), '{broken');
    // Nothing was loaded before, so the save itself has to look at the stored text and move it
    // aside.
    await saveDanmuConfig({ roomId: 'new' }, file());
    const names = await readdir(path.dirname(file()));
    const aside = names.find((name) => name.startsWith('config.json.broken-')) as string;
    expect(await readFile(path.join(path.dirname(file()), aside), 'utf8')).toBe('{broken');
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ roomId: 'new' });
  });

  const trace = () => readFile(path.join(folder.dir, 'startup.log'), 'utf8');

  it('a failed save answers a sentence for the operator, traces its cause and leaves the previous file whole', async () => {
    // Has to come before the failing saves, so that their trace lines land in this test's folder.
    configureStartupTrace({ userData: folder.dir, edition: 'full' });
    await saveDanmuConfig({ roomId: 'kept' }, file());
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws a TypeError on a record that contains itself, so this save fails on
    // its data and not on the disk.
    cyclic.self = cyclic;
    // Given an Error, toThrow compares the message exactly, so the raw cause must not reach the
    // operator's sentence.
    await expect(saveDanmuConfig(cyclic, file())).rejects.toThrow(new Error(CONFIG_SAVE_FAILED));
    // The parent of this path is a file, so creating the folder fails with EEXIST.
    const blocked = path.join(file(), 'inside-a-file.json');
    await expect(saveDanmuConfig({ a: 1 }, blocked)).rejects.toThrow(new Error(CONFIG_SAVE_FAILED));
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ roomId: 'kept' });
    expect(await trace()).toContain(`danmu-config:save-failed | ${file()} | TypeError: Converting circular structure`);
    expect(await trace()).toContain(`danmu-config:save-failed | ${blocked} | Error: EEXIST`);
  });

  it('a broken stored file that cannot be moved aside is never written over: the save fails', async () => {
    configureStartupTrace({ userData: folder.dir, edition: 'tiktok' });
    await mkdir(path.dirname(file()), { recursive: true });
    await writeFile(file(), '{broken');
    // The name of its copy is taken by a folder that is not empty.
    await mkdir(path.join(path.dirname(file()), 'config.json.broken-1234', 'inside'), { recursive: true });
    // Pins the time that ends the copy's name, so moving aside aims exactly at
    // config.json.broken-1234, where the folder stands, and fails with EISDIR.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1234);
    try {
      await expect(saveDanmuConfig({ roomId: 'new' }, file())).rejects.toThrow(new Error(CONFIG_SAVE_FAILED));
      // Loading goes on with the defaults where saving refuses: reading costs nothing, while a
      // write would destroy the only copy of the broken text.
      const loaded = await loadDanmuConfig({ file: file(), edition: 'tiktok', legacyFile: legacyFile() });
      expect(loaded).toEqual(DEFAULT_TK_DANMU_CONFIG);
    } finally {
      now.mockRestore();
    }
    expect(await readFile(file(), 'utf8')).toBe('{broken');
    expect(await trace()).toMatch(/danmu-config:save-failed \| \S+ \| Error: EISDIR/);
    expect(await trace()).toMatch(/danmu-config:set-aside-failed \| \S+ \| Error: EISDIR/);
  });

  it('removes what unfinished writes left beside the file before its first use', async () => {
    const folderOf = path.dirname(file());
    await mkdir(folderOf, { recursive: true });
    await writeFile(file(), '{"roomId":"own"}');
    // The earlier library's numbered temporary file, one of ours, and a kept broken copy.
    for (const name of ['config.json.3581906715', 'config.json.tmp-99-0a1b2c', 'config.json.broken-1']) {
      // The text is cut off in the middle, as an interrupted write would leave it.
      await writeFile(path.join(folderOf, name), '{"roomId":"half');
    }
    expect(await loadDanmuConfig({ file: file(), edition: 'full', legacyFile: legacyFile() })).toEqual({
      roomId: 'own',
    });
    // Names ending in a number or in a tmp part are removed, but the broken copy stays because it
    // may hold the operator's data. Sorting is needed since readdir promises no order.
    expect((await readdir(folderOf)).sort()).toEqual(['config.json', 'config.json.broken-1']);
  });
});
