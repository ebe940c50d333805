/*
 * Runs the completion of stored presets on loose records and checks what it fills in, what it
 * keeps and when it asks for a save. Completion changes the preset in place, reading the library
 * casts and the collection start from the state and taking the time as an argument. The later
 * tests cover the fresh runtime of the first default preset and the removal of a library cast,
 * which has to reach presets, bindings and scores together.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppState,
  completePresetSettings,
  createDefaultState,
  freshPresetRuntime,
  modeDefaults,
  type Preset,
} from '../../src/core/index.ts';
import { defaultPresetSettings } from '../../src/core/preset-settings.ts';

const NOW = new Date('2026-05-01T10:00:00.000Z');
/**
 * Completion adds these five keys on top of defaultPresetSettings(), which is why 102 default keys
 * become 107.
 */
const STEP_SEVEN_KEYS = [
  'stageDurations',
  'soloFeverMode',
  'soloFeverSeconds',
  'soloFeverCarryMode',
  'soloAvatarLevelThresholds',
];

// Stored presets can hold anything, so the builder takes loose records.
function preset(over: Record<string, unknown> = {}): Preset {
  // The overrides are spread last, so a test can replace any field, even with a value of the wrong
  // type. Settings and runtime stay absent unless a test passes them.
  return { id: 'p1', name: 'P', mode: 'sticker', subMode: 'score', castIds: [], ...over } as unknown as Preset;
}

function stateWith(...casts: string[]): AppState {
  const state = createDefaultState();
  state.casts = casts.map((id) => ({ id, nickname: id }));
  return state;
}

/**
 * The default state has an empty cast library, so tests about cast ids must pass their own. The
 * result says whether a save is wanted, not whether the target changed: it can be false although
 * defaults were filled in.
 */
function complete(target: Preset, state: Partial<AppState> = stateWith(), now = NOW): boolean {
  return completePresetSettings(target, state, now);
}

describe('preset settings completion', () => {
  it('gives a preset without settings every default key plus the fallbacks, and a second run changes nothing', () => {
    const target = preset({ mode: 'solo' });
    complete(target);
    const keys = Object.keys(target.settings);
    expect(Object.keys(defaultPresetSettings())).toHaveLength(102);
    expect(keys).toHaveLength(107);
    expect(keys).toEqual(expect.arrayContaining([...Object.keys(defaultPresetSettings()), ...STEP_SEVEN_KEYS]));
    const first = structuredClone(target);
    const settingsBefore = target.settings;
    expect(complete(target)).toBe(false);
    expect(target).toEqual(first);
    // The second run leaves equal values but still puts a new settings object on the preset, so a
    // reference taken before the call no longer belongs to it.
    expect(target.settings).not.toBe(settingsBefore);
  });

  // Only a missing key takes its default here: duration is absent and becomes 180, while
  // timingSeconds is present and keeps its null.
  it('keeps stored false, 0, empty text and unknown keys', () => {
    const target = preset({
      settings: {
        leaderboardWidget: false,
        commentCooldown: 0,
        leaderboardName: '',
        customKey: 'x',
        timingSeconds: null,
      },
    });
    complete(target);
    expect(target.settings).toMatchObject({
      leaderboardWidget: false,
      commentCooldown: 0,
      leaderboardName: '',
      customKey: 'x',
      timingSeconds: null,
      duration: 180,
    });
  });

  it.each([
    ['stored null', { stageTargets: null }, [2500, 5000, 10000]],
    ['an empty list', { stageTargets: [] }, [2500, 5000, 10000]],
    ['never set', {}, [1000, 3000, 6000]],
    ['kept', { stageTargets: [1, 2, 3] }, [1, 2, 3]],
  ])('stage targets %s', (_name, settings, expected) => {
    // A missing key and an emptied one lead to different lists. Without the key the result is
    // 1000, 3000, 6000; a stored null or empty list gives 2500, 5000, 10000.
    const target = preset({ settings });
    complete(target);
    expect(target.settings.stageTargets).toEqual(expected);
  });

  it('fills the other empty values of the solo and duel keys', () => {
    const target = preset({
      settings: {
        soloFeverMode: '',
        soloFeverSeconds: 0,
        soloFeverCarryMode: null,
        soloAvatarLevelThresholds: 'x',
        duelDelayItems: { a: 1 },
      },
    });
    // What counts as empty depends on the key: '' and null turn a fever mode into 'disabled', but
    // 0 seconds is a real value and stays. A text or a record where a list belongs is replaced by
    // that key's list, which for duelDelayItems is empty.
    complete(target);
    expect(target.settings).toMatchObject({
      stageDurations: [120, 120, 120],
      soloFeverMode: 'disabled',
      soloFeverSeconds: 0,
      soloFeverCarryMode: 'disabled',
      soloAvatarLevelThresholds: [500, 1000, 2000, 5000],
      duelDelayItems: [],
    });
  });

  it('completes empty step lists as a switch to the solo mode writes them', () => {
    const target = preset({ mode: 'solo', settings: { stageTargets: [], stageDurations: [] } });
    complete(target);
    // The expected values come from modeDefaults, so completing a preset and switching its mode
    // cannot drift apart unnoticed. The second argument of expect names the key that failed.
    const solo = modeDefaults('solo');
    for (const key of ['stageTargets', 'stageDurations', ...STEP_SEVEN_KEYS]) {
      expect(target.settings[key], key).toEqual(solo[key]);
    }
  });

  it.each([
    [
      ['a', 'b', 'a', 'x'],
      ['a', 'b'],
    ],
    ['not a list', []],
  ])('cast ids %j become %j', (castIds, expected) => {
    // The library holds only a and b, so the repeated a and the unknown x both drop out and the
    // first occurrences keep their order.
    const target = preset({ castIds: castIds as string[] });
    complete(target, stateWith('a', 'b'));
    expect(target.castIds).toEqual(expected);
  });

  it('keeps the first 50 of 60 library casts', () => {
    const ids = Array.from({ length: 60 }, (_, i) => `c${i}`);
    const target = preset({ castIds: ids });
    // All 60 ids exist in the library and none repeats, so only the limit of 50 can shorten this
    // list.
    complete(target, stateWith(...ids));
    expect(target.castIds).toEqual(ids.slice(0, 50));
  });

  it.each([
    ['duel', 'minimal', 'simple'],
    ['duel', 'glass', 'tiktok'],
    ['duel', '', 'kiv'],
    ['duel', 'neon', 'kiv'],
    ['duel', 'fifa', 'fifa'],
    ['sticker', 'minimal', 'minimal'],
  ])('a %s preset with skin "%s" reads "%s"', (mode, duelSkin, expected) => {
    // The renaming applies to duel presets: minimal becomes simple and glass becomes tiktok, while
    // '' and neon fall back to kiv. A sticker preset keeps minimal as stored.
    const target = preset({ mode, settings: { duelSkin } });
    complete(target);
    expect(target.settings.duelSkin).toBe(expected);
  });

  it('repairs maps and fills the multi keys that have no value', () => {
    const target = preset({
      settings: {
        stickerSlotNames: ['lost'],
        freedomCommentKeywords: 'x',
        multiGiftSlots: null,
        soloLevelColors: [],
        multiCount: '',
        multiSkin: null,
        multiShowRound: false,
      },
    });
    // A list is not accepted as a map, not even an empty one: soloLevelColors goes from [] to its
    // three default colours. For the multi keys '' and null count as no value, but false is a
    // choice and survives.
    complete(target);
    expect(target.settings).toMatchObject({
      stickerSlotNames: {},
      freedomCommentKeywords: {},
      multiGiftSlots: {},
      soloLevelColors: { level1: '#55b8f2', level2: '#b653ef', level3: '#ffc43f' },
      multiCount: 3,
      multiSkin: 'kiv',
      multiShowRound: false,
    });
  });

  it('stamps a paused Fever Time without a start with equal times and asks for a save', () => {
    // The feed start is already set, so the request for a save can only come from the Fever Time
    // stamps. With start and pause equal, no Fever Time has passed yet, and the second call finds
    // both stamps and asks for nothing.
    const target = preset({ mode: 'solo', runtime: { fever: true, roundStatus: 'paused', soloFeedStartedAt: 'x' } });
    expect(complete(target)).toBe(true);
    expect(target.runtime.feverStartedAt).toBe(NOW.toISOString());
    expect(target.runtime.feverPausedAt).toBe(NOW.toISOString());
    expect(complete(target)).toBe(false);
  });

  it.each([
    ['an ended round takes its end', 'freedom', { roundStatus: 'ended', roundEndedAt: 'END' }, 'START', 'END'],
    [
      'a ready round takes the collection start',
      'solo',
      { roundStatus: 'ready', roundEndedAt: 'END' },
      'START',
      'START',
    ],
    ['without a collection, now', 'freedom', {}, null, NOW.toISOString()],
    ['an ended round without an end time, the collection start', 'solo', { roundStatus: 'ended' }, 'START', 'START'],
  ])('feed start: %s', (_name, mode, runtime, startedAt, expected) => {
    const state = stateWith();
    state.live.startedAt = startedAt;
    const target = preset({ mode, runtime });
    // The stamp takes the first source that fits: the round's end if the round has ended and has
    // one, then the collection start, then now. A ready round ignores a leftover roundEndedAt, as
    // its row shows.
    expect(complete(target, state)).toBe(true);
    const key = mode === 'freedom' ? 'freedomFeedStartedAt' : 'soloFeedStartedAt';
    expect(target.runtime[key]).toBe(expected);
  });

  it('asks for no save for a sticker or duel preset and fills the runtime defaults', () => {
    const target = preset({ mode: 'duel', runtime: { duelDefender: 0, duelRounds: 'x', custom: 1 } });
    // The runtime is filled in, yet no save is requested. A stored defender 0 is a valid index and
    // stays, whereas the text in duelRounds becomes an empty list.
    expect(complete(target)).toBe(false);
    expect(target.runtime).toMatchObject({
      running: false,
      roundStatus: 'ready',
      duelDefender: 0,
      duelChallenger: 1,
      duelRounds: [],
      freedomRounds: [],
      soloRounds: [],
      multiRounds: [],
      soloManualCountdown: 10,
      custom: 1,
    });
  });

  it('gives two completed presets no shared list or record', () => {
    const a = preset({ id: 'a' });
    const b = preset({ id: 'b' });
    complete(a);
    complete(b);
    for (const key of Object.keys(a.settings)) {
      if (typeof a.settings[key] === 'object' && a.settings[key] !== null) {
        // Identity is compared, not content: a default list shared by two presets would carry an
        // edit of one into the other.
        expect(a.settings[key], key).not.toBe(b.settings[key]);
      }
    }
    for (const key of ['duelRounds', 'freedomRounds', 'soloRounds', 'multiRounds']) {
      expect(a.runtime[key]).not.toBe(b.runtime[key]);
    }
  });

  it('never lets a stored "__proto__" key reach a prototype', () => {
    // JSON.parse creates an own key with this name. Copying it by plain assignment would swap the
    // prototype of the settings, hence the check on the target as well as on a fresh object.
    const settings = JSON.parse('{"__proto__": {"polluted": true}, "duration": 60}');
    const target = preset({ settings });
    complete(target);
    expect(target.settings.duration).toBe(60);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(target.settings)).toBe(Object.prototype);
  });

  it('gives the first default preset runtime afresh on every call', () => {
    const first = freshPresetRuntime();
    expect(first).toEqual(createDefaultState().presets[0].runtime);
    expect(first.duelRounds).not.toBe(freshPresetRuntime().duelRounds);
  });
});

describe('deleting a library cast', () => {
  it('drops every reference and clamps the sides, leaving events alone', async () => {
    const { deleteCastFromLibrary } = await import('../../src/core/index.ts');
    const state = createDefaultState();
    const duel = state.presets[1];
    duel.castIds = ['cast-lin', 'cast-mia', 'cast-aya'];
    // The sides are positions in castIds. Once cast-aya leaves, the last position is 1, so
    // defender 2 is clamped to 1 and challenger 0 stays.
    Object.assign(duel.runtime, { duelDefender: 2, duelChallenger: 0 });
    state.roundBindings = { r1: { viewer: { castId: 'cast-aya', type: 'manual' }, other: { castId: 'cast-lin' } } };
    state.userScores = { viewer: { score: 5, boundCastId: 'cast-aya', manualBoundCastId: 'cast-aya' } };
    state.events = [{ type: 'gift', id: 'g1', castId: 'cast-aya' } as any];
    expect(deleteCastFromLibrary(state, 'nobody')).toBeNull();
    expect(deleteCastFromLibrary(state, 'cast-aya')?.id).toBe('cast-aya');
    expect(duel.castIds).toEqual(['cast-lin', 'cast-mia']);
    expect(duel.runtime).toMatchObject({ duelDefender: 1, duelChallenger: 0 });
    expect(state.roundBindings).toEqual({ r1: { other: { castId: 'cast-lin' } } });
    // The viewer's score outlives the cast; just the two fields that named the cast are removed.
    expect(state.userScores.viewer).toEqual({ score: 5 });
    expect(state.castScores).not.toHaveProperty('cast-aya');
    expect(state.presets[2].settings.freedomCommentKeywords).not.toHaveProperty('cast-aya');
    // An event records what happened, so it keeps the id of a cast that no longer exists.
    expect(state.events[0].castId).toBe('cast-aya');
  });
});
