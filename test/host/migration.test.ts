/*
 * Checks how a state record of the earlier layout becomes the state of one edition, first as a
 * conversion between objects and then through files. A builder gives a full douyin record that
 * cases patch, and the expectations say what is kept, emptied or brought to an end. The file tests
 * save such a record under data/, prepare the edition's folder and compare both sides. Each of
 * them works in a temporary folder of its own, removed afterwards.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { configureStartupTrace } from '../../src/host/common/trace.ts';
import { migrateLegacyState, prepareEditionDataDirectory } from '../../src/host/migration.ts';
import { createDefaultLive } from '../../src/core/index.ts';
import { tempDir } from '../support/tmp.ts';

/**
 * `extra` replaces whole top-level keys and does not merge into them: `{ room: {} }` gives a room
 * without fields, not the one below. Each call builds a new record, so changes made to one do not
 * reach the next.
 */
const legacyRecord = (extra: Record<string, unknown> = {}) => ({
  meta: { version: 9, platform: 'douyin', collector: 'browser', language: 'zh-CN' },
  room: { platform: 'douyin', username: 'x', displayName: '', connected: true, recent: ['x', 'y'] },
  live: {
    collecting: true,
    roundRunning: true,
    sessionId: 'session-old',
    totalScore: 90,
    eventCount: 4,
    giftQuantity: 12,
    followEvents: 3,
    members: [{ name: 'm' }],
    extraFlag: 1,
  },
  casts: [{ id: 'c1', nickname: 'A' }],
  presets: [{ id: 'p1', mode: 'duel' }],
  events: [{ id: 'e1' }],
  castScores: { c1: 90 },
  userScores: { viewer: { score: 90 } },
  castGiverScores: { c1: { viewer: { score: 90 } } },
  castScoreAdjustments: { c1: [{ delta: 5 }] },
  roundBindings: { 'p1:1': { viewer: { castId: 'c1' } } },
  sessions: [{ id: 's1' }],
  customTopLevel: { kept: true },
  ...extra,
});

describe('legacy state migration (pure)', () => {
  it('gives douyin the legacy room of its own platform and starts every collection record empty', () => {
    // The record's 'browser' collector is replaced by the edition's own, while version and
    // language pass through.
    const out = migrateLegacyState(legacyRecord(), 'douyin');
    expect(out.meta).toEqual({
      version: 9,
      platform: 'douyin',
      collector: 'pipesdk',
      collectors: { douyin: 'pipesdk' },
      language: 'zh-CN',
    });
    // The empty name becomes a placeholder on the room itself but stays empty in the account. The
    // saved `connected: true` turns false in both places, since a stored connection is no longer
    // open.
    expect(out.room).toEqual({
      platform: 'douyin',
      username: 'x',
      displayName: '尚未连接抖音直播间',
      connected: false,
      recent: ['x', 'y'],
      accounts: { douyin: { username: 'x', displayName: '', connected: false, recent: ['x', 'y'] } },
    });
    // The live record starts as a fresh one: no counter or session of the old collection survives.
    expect(out.live).toEqual(createDefaultLive());
    // Lists are emptied to lists and, below, tables to objects, so code reading them finds the
    // type it expects.
    for (const key of ['events', 'sessions']) expect(out[key]).toEqual([]);
    // Giver tables, adjustments and round bindings go with the events they came from.
    for (const key of ['castScores', 'userScores', 'castGiverScores', 'castScoreAdjustments', 'roundBindings']) {
      expect(out[key]).toEqual({});
    }
    expect(out.casts).toEqual([{ id: 'c1', nickname: 'A' }]);
    expect(out.presets).toEqual([{ id: 'p1', mode: 'duel' }]);
    // A top-level key the conversion does not know is carried over, whereas an unknown key inside
    // `live`, such as `extraFlag`, goes with the rest of that record.
    expect(out.customTopLevel).toEqual({ kept: true });
  });

  // The three rows cover where the room comes from: the edition's own account, which beats the
  // room's 'old' name; a room of another platform, which gives nothing; and a room with no fields.
  it.each([
    [
      'an account of the edition wins',
      'tiktok',
      {
        room: {
          username: 'old',
          accounts: { tiktok: { username: 'tk', displayName: 'TK Host', connected: true, recent: ['tk'] } },
        },
      },
      {
        username: 'tk',
        displayName: 'TK Host',
        recent: ['tk'],
        account: { username: 'tk', displayName: 'TK Host', connected: false, recent: ['tk'] },
      },
    ],
    [
      'another platform gives an empty account',
      'tiktok',
      {},
      { username: '', displayName: '尚未连接 TikTok 直播间', recent: [], account: { connected: false } },
    ],
    [
      'a room without fields gives empty texts',
      'douyin',
      { room: {} },
      {
        username: '',
        displayName: '尚未连接抖音直播间',
        recent: [],
        account: { username: '', displayName: '', connected: false, recent: [] },
      },
    ],
  ] as const)('%s', (_name, edition, patch, expected) => {
    const out = migrateLegacyState(legacyRecord(patch), edition);
    // An exact comparison, so the result lists the collector of this edition and no other.
    expect(out.meta.collectors).toEqual({ [edition]: edition === 'tiktok' ? 'tiktok' : 'pipesdk' });
    expect(out.room).toMatchObject({ platform: edition, connected: false });
    // In the first row the name is 'tk' and not 'old'; in the second the douyin name 'x' must not
    // appear under tiktok.
    expect([out.room.username, out.room.displayName, out.room.recent]).toEqual([
      expected.username,
      expected.displayName,
      expected.recent,
    ]);
    // Exactly one account remains. toEqual passes over undefined fields, so the second row's `{
    // connected: false }` also accepts an account whose other fields are undefined.
    expect(out.room.accounts).toEqual({ [edition]: expected.account });
  });
});

describe('a legacy state saved mid-round', () => {
  // Three presets stand for the three cases: a running round, a paused one and one that is only
  // ready. The first two count as open although the paused one has `running: false`, so the status
  // decides there.
  it('ends every open round as of its last save, recorded once with its seconds and scores; the live clock goes', () => {
    // The end time for open rounds: the moment of the last save, not the time of the migration,
    // which could be much later.
    const savedAt = '2026-12-21T10:05:00.000Z';
    const out = migrateLegacyState(
      legacyRecord({
        meta: { version: 9, platform: 'douyin', updatedAt: savedAt },
        activePresetId: 'p-duel',
        live: { collecting: true, roundRunning: true, roundStartedAt: '2026-12-21T10:04:00.000Z', roundElapsed: 0 },
        casts: [
          { id: 'c1', nickname: 'A' },
          { id: 'c2', nickname: 'B' },
        ],
        presets: [
          {
            id: 'p-duel',
            mode: 'duel',
            castIds: ['c1', 'c2'],
            settings: { duration: 180 },
            runtime: {
              running: true,
              roundStatus: 'running',
              currentRoundKey: 'duel-1-1-abcde',
              roundNumber: 1,
              roundStartedAt: '2026-12-21T10:04:00.000Z',
            },
          },
          {
            id: 'p-multi',
            mode: 'multi',
            castIds: ['c1', 'c2'],
            runtime: {
              running: false,
              roundStatus: 'paused',
              currentRoundKey: 'multi-1-2-abcde',
              roundNumber: 2,
              roundPausedElapsed: 42,
            },
          },
          { id: 'p-ready', mode: 'solo', castIds: ['c1'], runtime: { roundStatus: 'ready', soloRounds: [] } },
        ],
        events: [
          { id: 'e1', type: 'gift', roundKey: 'duel-1-1-abcde', castId: 'c1', value: 30, roundScores: { c1: 30 } },
        ],
      }),
      'douyin',
    );
    const [duel, multi, ready] = out.presets as Array<{ runtime: Record<string, any> }>;
    for (const runtime of [duel.runtime, multi.runtime]) {
      expect(runtime).toMatchObject({ running: false, roundStatus: 'ended', roundEndedAt: savedAt });
    }
    // One record for the round, with the total 30 taken from the single gift event that carries
    // its key.
    expect(duel.runtime.duelRounds).toHaveLength(1);
    expect(duel.runtime.duelRounds[0]).toMatchObject({ key: 'duel-1-1-abcde', endedAt: savedAt, total: 30 });
    // From 10:04:00 to the save at 10:05:00 is 60 seconds, well inside the preset's 180; the
    // stored `roundElapsed: 0` is not what counts.
    expect(duel.runtime.roundEndedElapsed).toBe(60);
    // No event belongs to this round, yet it is recorded all the same.
    expect(multi.runtime.multiRounds.map((record: any) => record.key)).toEqual(['multi-1-2-abcde']);
    // A paused round has its seconds stored already, so 42 is taken over and no time is counted
    // for the pause.
    expect(multi.runtime.roundEndedElapsed).toBe(42);
    // A round that has not started is left exactly as saved and gets no end.
    expect(ready.runtime).toEqual({ roundStatus: 'ready', soloRounds: [] });
    expect(out.live).toEqual(createDefaultLive());
    // The total of 30 above came from these events, so rounds have to be closed before the list is
    // emptied.
    expect(out.events).toEqual([]);
  });
});

describe('edition data folder', () => {
  // Hands each test a new folder and removes it even when the test fails. The promise must be
  // returned to the runner, or the test would end before its checks.
  const withFolder = async (run: (dir: string) => Promise<void>) => {
    const { dir, cleanup } = await tempDir('quorvel-data-');
    try {
      await run(dir);
    } finally {
      await cleanup();
    }
  };
  const writeLegacy = async (dir: string, text: string) => {
    // `recursive` also accepts a folder that exists, which the second write within one test needs.
    await mkdir(path.join(dir, 'data'), { recursive: true });
    await writeFile(path.join(dir, 'data', 'state.json'), text);
  };

  it('copies the legacy state once, two-space JSON, leaving the legacy file as it was', () =>
    withFolder(async (dir) => {
      const legacyText = JSON.stringify(legacyRecord());
      await writeLegacy(dir, legacyText);
      expect(await prepareEditionDataDirectory(dir, 'douyin')).toBe(path.join(dir, 'data-douyin'));
      const written = await readFile(path.join(dir, 'data-douyin', 'state.json'), 'utf8');
      // Compared as text, so key order and the two-space indent count, not just the values.
      expect(written).toBe(JSON.stringify(migrateLegacyState(legacyRecord(), 'douyin'), null, 2));
      expect(await readFile(path.join(dir, 'data', 'state.json'), 'utf8')).toBe(legacyText);
      // The state file is alone in the folder: no temporary file from the writing stays behind.
      expect(await readdir(path.join(dir, 'data-douyin'))).toEqual(['state.json']);

      // Once the target exists it is never touched again, whatever the legacy file holds.
      await writeFile(path.join(dir, 'data-douyin', 'state.json'), '{"mine":true}');
      // With its casts emptied, this legacy record would give a different result, so a second copy
      // could not go unnoticed.
      await writeLegacy(dir, JSON.stringify(legacyRecord({ casts: [] })));
      await prepareEditionDataDirectory(dir, 'douyin');
      expect(await readFile(path.join(dir, 'data-douyin', 'state.json'), 'utf8')).toBe('{"mine":true}');
    }));

  // A file can be valid JSON and still be no record: a list and null are refused just like broken
  // text.
  it.each([
    ['no legacy file', undefined],
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('writes nothing with %s', (_name, legacy) =>
    withFolder(async (dir) => {
      if (legacy !== undefined) await writeLegacy(dir, legacy);
      expect(await prepareEditionDataDirectory(dir, 'tiktok')).toBe(path.join(dir, 'data-tk'));
      // The folder itself is absent, not merely empty. Its path is returned nevertheless, so the
      // caller still learns where the edition's data belongs.
      await expect(readdir(path.join(dir, 'data-tk'))).rejects.toThrow();
    }),
  );

  it('says on the terminal and in the trace when the copy cannot be written, leaving the legacy file', () =>
    withFolder(async (dir) => {
      // Pointed at this test's folder before the migration runs, so that the trace entry can be
      // read from startup.log below.
      configureStartupTrace({ userData: dir, edition: 'douyin' });
      const legacyText = JSON.stringify(legacyRecord());
      await writeLegacy(dir, legacyText);
      // A file in the edition folder's place.
      await writeFile(path.join(dir, 'data-douyin'), 'in the way');
      const told: string[] = [];
      // The real write returns a boolean, which the comparison imitates: push gives the new
      // length, at least 1, so the result is true.
      const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((text) => told.push(String(text)) > 0);
      try {
        // The failed copy does not reject: the caller gets the usual path and can start from the
        // defaults.
        expect(await prepareEditionDataDirectory(dir, 'douyin')).toBe(path.join(dir, 'data-douyin'));
      } finally {
        // Put back before the checks, so that their own messages reach the terminal.
        stderr.mockRestore();
      }
      // Exactly one message is expected. EEXIST arises because a plain file sits where the folder
      // should be created.
      expect(told).toEqual([
        `The settings of the earlier version (${path.join(dir, 'data', 'state.json')}) could not be copied into this edition (EEXIST): it starts from the default settings, and the earlier file is left as it was.\n`,
      ]);
      expect(await readFile(path.join(dir, 'startup.log'), 'utf8')).toContain('| douyin | migration:write-failed |');
      expect(await readFile(path.join(dir, 'data', 'state.json'), 'utf8')).toBe(legacyText);
    }));

  it('uses the shared legacy folder itself in the full edition', () =>
    withFolder(async (dir) => {
      await writeLegacy(dir, JSON.stringify(legacyRecord()));
      expect(await prepareEditionDataDirectory(dir, 'full')).toBe(path.join(dir, 'data'));
      // The full edition works directly in `data`, so there is no copy and no second folder
      // appears.
      expect(await readdir(dir)).toEqual(['data']);
    }));
});
