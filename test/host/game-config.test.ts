import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_DANMU_CONFIG,
  DEFAULT_TK_DANMU_CONFIG,
  danmuConfigPathFor,
  loadDanmuConfig,
  saveDanmuConfig,
} from '../../src/host/index.ts';
import { tempDir } from '../support/tmp.ts';

let folder: Awaited<ReturnType<typeof tempDir>>;
beforeEach(async () => {
  folder = await tempDir('quorvel-config-');
});
afterEach(() => folder.cleanup());

describe('default game configurations', () => {
  it('hold each edition its teams, skills and equipment', () => {
    expect(DEFAULT_DANMU_CONFIG).toMatchObject({ roomId: '', maxHP: 100, audioSinkId: '', red: { name: '红队' } });
    expect(DEFAULT_TK_DANMU_CONFIG).toMatchObject({ blue: { name: 'TK 蓝队', image: '', characters: [] } });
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
    expect(danmuConfigPathFor('/u', 'douyin')).toBe(danmuConfigPathFor('/u', 'full'));
  });
});

describe('loading and saving', () => {
  const file = () => path.join(folder.dir, 'danmu-game', 'config.json');
  const legacyFile = () => path.join(folder.dir, 'legacy', 'config.json');

  it('gives a fresh default copy when nothing is stored; changing it never reaches the next caller', async () => {
    const first = await loadDanmuConfig({ file: file(), edition: 'tiktok', legacyFile: legacyFile() });
    (first.red as { name: string }).name = 'changed';
    (first.skills as unknown[]).length = 0;
    const second = await loadDanmuConfig({ file: file(), edition: 'tiktok', legacyFile: legacyFile() });
    expect(second).toEqual(DEFAULT_TK_DANMU_CONFIG);
  });

  it('saves the record unchanged as two-space JSON, creating the folder, and reads it back', async () => {
    const config = { roomId: '42', custom: { deep: [1, 'two'] } };
    expect(await saveDanmuConfig(config, file())).toBe(true);
    expect(await readFile(file(), 'utf8')).toBe(JSON.stringify(config, null, 2));
    expect(await loadDanmuConfig({ file: file(), edition: 'full', legacyFile: legacyFile() })).toEqual(config);
  });

  it.each([
    ['tiktok', 'not json', false],
    ['full', 'not json', true],
    ['douyin', '[1,2]', true],
  ] as const)('in %s, a stored file holding %s takes the legacy import: %s', async (edition, stored, imports) => {
    await mkdir(path.dirname(file()), { recursive: true });
    await writeFile(file(), stored);
    await mkdir(path.dirname(legacyFile()), { recursive: true });
    await writeFile(legacyFile(), JSON.stringify({ roomId: 'legacy' }));
    const loaded = await loadDanmuConfig({ file: file(), edition, legacyFile: legacyFile() });
    if (imports) {
      expect(loaded).toEqual({ roomId: 'legacy' });
      expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ roomId: 'legacy' });
    } else {
      expect(loaded).toEqual(DEFAULT_TK_DANMU_CONFIG);
      expect(await readFile(file(), 'utf8')).toBe(stored);
    }
  });

  it('a failed save fails the call and leaves the previous file whole', async () => {
    await saveDanmuConfig({ roomId: 'kept' }, file());
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(saveDanmuConfig(cyclic, file())).rejects.toThrow();
    await expect(saveDanmuConfig({ a: 1 }, path.join(file(), 'inside-a-file.json'))).rejects.toThrow();
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ roomId: 'kept' });
  });
});
