// The five demo presets with every setting and runtime field they carry.
import { SOLO_MANUAL_COUNTDOWN_SECONDS } from './round-clock.ts';
import { DEFAULT_SOLO_LEVEL_COLORS } from './solo.ts';
import type { JsonValue, Preset, PresetRuntime, PresetSettings } from './types.ts';

/**
 * Builds each demo preset by reading one column out of two shared row tables, one for settings and
 * one for runtime, then adding the casts. The four letters name the duel, freedom, solo and multi
 * columns; the opening sticker preset has its own column, `first`, which has to state a value or
 * ABSENT in every row. A letter missing from a row means that preset lacks the key. The id and
 * name helpers at the end are independent of the tables.
 */
type DemoKey = 'D' | 'F' | 'S' | 'M';
// [key, value in the opening preset (ABSENT where it lacks the key), values of the other demo presets]
type Row = readonly [key: string, first: JsonValue, others: Partial<Record<DemoKey, JsonValue>>];

/**
 * A symbol, because null, false, 0 and empty lists are all real values in the tables and could not
 * mark a missing key. It is recognised only in the opening column; the other presets lack a key by
 * leaving their letter out of the row.
 */
const ABSENT = Symbol('absent');
/**
 * Spreads the string into its letters, so `same('FS', true)` gives `{ F: true, S: true }`. Every
 * letter gets the same reference when the value is a list or map; `pick` copies it before it
 * reaches a preset.
 */
const same = (keys: string, value: JsonValue): Partial<Record<DemoKey, JsonValue>> =>
  Object.fromEntries([...keys].map((key) => [key, value]));
/**
 * Covers the four lettered presets only; the opening preset's value still has to stand in the
 * row's second place.
 */
const all = (value: JsonValue) => same('DFSM', value);

/**
 * Row order becomes the key order of the built settings, and a key listed twice would take its
 * later value. The F and S columns hold the values `modeDefaults` writes for freedom and solo, so
 * a default changed in one place needs the same change in the other to keep a demo preset and a
 * mode change alike.
 */
const SETTINGS_ROWS: readonly Row[] = [
  // round lengths
  ['duration', 180, same('D', 180)],
  ['timingSeconds', 120, {}],
  ['freedomDuration', 120, same('F', 120)],
  ['soloDuration', 120, same('S', 120)],
  ['multiDuration', 180, same('M', 180)],
  // sticker mode
  ['danceModel', 'timing', {}],
  ['widgetStyle', 'classic', {}],
  ['gridColumns', 6, {}],
  ['gridRows', 3, {}],
  ['autoPage', false, same('F', false)],
  ['pageInterval', 5, {}],
  ['decayEnabled', false, {}],
  ['decaySeconds', 25, {}],
  ['scoreDisplay', 'score', {}],
  ['teamCount', 4, {}],
  ['teamColumns', 2, {}],
  ['teamNames', ['Sun', 'Moon', 'Star', 'Wave'], {}],
  ['countdownEnabled', false, {}],
  ['countdownAlign', 'center', {}],
  ['countdownDarkFrame', false, {}],
  ['dynamicIconRank', 'top1', {}],
  ['dynamicIconColor', '#ffe500', {}],
  ['dynamicIconMode', 'teamAll', {}],
  ['stickerSlotNames', {}, {}],
  // gift binding
  ['giftAutoBind', true, {}],
  ['giftFollow', true, {}],
  ['giftBindingsDisabled', false, {}],
  // ranking widgets
  ['leaderboardWidget', true, all(true)],
  ['leaderboardName', '团员榜单', all('团员榜单')],
  ['leaderboardLayout', 'vertical', all('vertical')],
  ['leaderboardRows', 20, all(20)],
  ['leaderboardAvatar', 'large', all('large')],
  ['leaderboardTopStart', 1, all(1)],
  ['leaderboardTopEnd', 96, all(96)],
  ['leaderboardShowNickname', ABSENT, same('FSM', true)],
  ['leaderboardShowScore', ABSENT, same('FSM', true)],
  ['leaderboardShowRound', ABSENT, same('FS', true)],
  ['teamLeaderboardWidget', true, {}],
  ['teamLeaderboardName', '组队榜单', {}],
  ['teamLeaderboardAvatar', 'large', {}],
  ['roundUserWidget', false, { D: false, F: true, S: true, M: true }],
  ['roundUserLeaderboardName', '本轮用户排名', all('本轮用户排名')],
  ['roundUserTopStart', 1, all(1)],
  ['roundUserTopEnd', 10, all(10)],
  ['roundUserShowNickname', ABSENT, same('FSM', true)],
  ['roundUserShowScore', ABSENT, same('FSM', true)],
  ['topEffect', 3, { D: 2, F: 3, S: 3, M: 3 }],
  // comment and like votes
  ['interactiveVote', true, { D: false, F: true, S: false, M: false }],
  ['commentScore', 1, same('F', 1)],
  ['commentCooldown', 10, same('F', 5)],
  ['commentKeywordMode', 'custom', same('F', 'custom')],
  // the freedom preset's keywords are filled from the demo casts when the preset is built
  ['freedomCommentKeywords', {}, same('F', {})],
  ['likeVoteEnabled', true, same('F', true)],
  ['likeVoteMode', 'vote', same('F', 'vote')],
  ['likeStep', 100, same('F', 100)],
  ['likeScore', 1, same('F', 1)],
  ['interactionDisplay', 'on', same('F', 'on')],
  ['bubbleDisplay', 'on', same('F', 'on')],
  ['showBubble', true, same('FSM', true)],
  // freedom mode
  ['freedomScoreEnabled', true, same('F', true)],
  ['freedomProgressMax', 999999, same('F', 999999)],
  ['targetScore', 5000, same('F', 5000)],
  // solo mode
  ['soloThreshold1', 5000, same('S', 5000)],
  ['soloThreshold2', 10000, same('S', 10000)],
  ['soloFinalCountdownMode', 'auto', same('S', 'auto')],
  ['soloNumberStyle', 1, same('S', 1)],
  ['soloAvatarEffect', true, same('S', true)],
  ['soloLevelColors', { ...DEFAULT_SOLO_LEVEL_COLORS }, same('S', { ...DEFAULT_SOLO_LEVEL_COLORS })],
  ['stageTargets', [1000, 3000, 6000], same('S', [2500, 5000, 10000])],
  ['stageDurations', ABSENT, same('S', [120, 120, 120])],
  ['soloFeverMode', ABSENT, same('S', 'disabled')],
  ['soloFeverSeconds', ABSENT, same('S', 60)],
  ['soloFeverCarryMode', ABSENT, same('S', 'disabled')],
  ['soloAvatarLevelThresholds', ABSENT, same('S', [500, 1000, 2000, 5000])],
  ['feverEnabled', true, {}],
  ['feverSeconds', 30, {}],
  // duel mode
  ['duelDecision', 'defender', same('D', 'defender')],
  ['scoreAllocation', 'actual', same('D', 'actual')],
  ['duelSkin', 'kiv', same('D', 'kiv')],
  ['duelShowRound', true, same('D', true)],
  ['duelShowParticipants', true, same('D', true)],
  ['duelShowWinStreak', true, same('D', true)],
  ['duelShowLeftAvatar', true, same('D', true)],
  ['duelShowRightAvatar', true, same('D', true)],
  ['duelShowLeftGift', true, same('D', true)],
  ['duelShowRightGift', true, same('D', true)],
  ['duelShowUserAvatar', true, same('D', true)],
  ['duelCountdownEnabled', true, same('D', true)],
  ['duelBlackBackground', true, same('D', true)],
  ['duelSingleGiftBinding', true, same('D', true)],
  ['duelExclusiveGiftFollow', true, same('D', true)],
  ['revivalWins', 10, same('D', 10)],
  ['revivalSeconds', 60, same('D', 60)],
  ['duelDelayItems', [], same('D', [])],
  ['duelEffectEnabled', true, same('D', true)],
  ['duelEffectScene', 'freeze', same('D', 'freeze')],
  ['duelEffectLevel1', 50, same('D', 50)],
  ['duelEffectLevel2', 30, same('D', 30)],
  ['duelEffectLevel3', 20, same('D', 20)],
  ['duelEffectMinimum', 0, same('D', 0)],
  ['duelDividerStyle', 'glow', same('D', 'glow')],
  ['duelDividerColor', '#ffffff', same('D', '#ffffff')],
  // multi-member PK
  ['multiCount', 3, all(3)],
  ['multiShowRound', true, same('M', true)],
  ['multiShowParticipants', true, same('M', true)],
  ['multiShowAvatar', true, same('M', true)],
  ['multiShowNickname', true, same('M', true)],
  ['multiSkin', 'kiv', same('M', 'kiv')],
  ['multiCountdownEnabled', true, same('M', true)],
  ['multiSingleGiftBinding', true, same('M', true)],
  ['multiExclusiveGiftFollow', true, same('M', true)],
  ['multiGiftSlots', {}, same('M', {})],
];

/**
 * An omitted key and a null differ once `completePresetSettings` runs: it fills omitted keys with
 * its defaults but keeps a stored null. The multi preset, for example, has no `roundStatus` here
 * and gets 'ready' there. The null feed start times of freedom and solo count as not yet stamped,
 * so completion writes a time into them.
 */
const RUNTIME_ROWS: readonly Row[] = [
  ['running', false, all(false)],
  ['roundStatus', 'ready', same('DFS', 'ready')],
  ['currentRoundKey', null, same('DFS', null)],
  ['roundNumber', 0, same('DFS', 0)],
  ['duelRounds', [], same('D', [])],
  ['freedomRounds', ABSENT, same('F', [])],
  ['soloRounds', ABSENT, same('S', [])],
  ['page', 0, all(0)],
  ['activeIndex', 0, all(0)],
  ['roundActiveCastId', ABSENT, same('FS', null)],
  ['duelDefender', 0, all(0)],
  ['duelChallenger', 1, all(1)],
  ['duelRound', 1, all(1)],
  ['duelWinStreak', 0, same('D', 0)],
  ['duelEffectTab', 'scene', all('scene')],
  ['duelEffectPreviewLevel', 0, all(0)],
  ['soloTimeEditor', false, same('S', false)],
  ['soloLevelSettingsOpen', false, same('S', false)],
  ['soloAvatarLevelEditorOpen', ABSENT, same('S', false)],
  ['soloManualCountdown', SOLO_MANUAL_COUNTDOWN_SECONDS, same('S', SOLO_MANUAL_COUNTDOWN_SECONDS)],
  ['soloManualCountdownActive', false, same('S', false)],
  ['soloRoundResult', null, {}],
  ['soloStage', 1, all(1)],
  ['fever', false, all(false)],
  ['feverStartedAt', ABSENT, same('S', null)],
  ['feverPausedAt', ABSENT, same('S', null)],
  ['soloFeedStartedAt', ABSENT, same('S', null)],
  ['freedomFeedStartedAt', ABSENT, same('F', null)],
  ['commentVoteTimes', ABSENT, same('F', {})],
  ['multiRound', 1, all(1)],
];

/**
 * The order here is the order of the returned presets. Each slot must name the table column
 * written for that row's mode, since nothing checks that the two agree.
 */
const DEMO_PRESETS: readonly [slot: DemoKey | 'first', id: string, name: string, mode: string, subMode: string][] = [
  ['first', 'preset-opening', '开场贴纸舞', 'sticker', 'score'],
  ['D', 'preset-duel', '第一轮 PK', 'duel', 'default'],
  ['F', 'preset-freedom', '自由模式', 'freedom', 'default'],
  ['S', 'preset-solo', 'Solo舞台', 'solo', 'free'],
  ['M', 'preset-multi', '多人PK', 'multi', 'default'],
];

// Every value is JSON, so a JSON round trip gives each preset its own lists and maps.
const copy = <T>(value: T): T =>
  value === null || typeof value !== 'object' ? value : JSON.parse(JSON.stringify(value));

/**
 * Reduces a table to one preset's column. The `commentCooldown` row, for example, gives 10 for
 * `first`, 5 for F, and no key at all for D, S or M.
 */
function pick(rows: readonly Row[], slot: DemoKey | 'first'): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {};
  for (const [key, first, others] of rows) {
    if (slot === 'first') {
      // Compared by identity, so a null such as that of `soloRoundResult` is still written as a
      // value.
      if (first !== ABSENT) out[key] = copy(first);
    } else if (slot in others) {
      // The `in` test asks whether the letter is present, not whether its value is truthy, so
      // `roundUserWidget: false` reaches the duel preset. Without the copy, editing one preset's
      // list would change the table and every preset built from it later.
      out[key] = copy(others[slot]);
    }
  }
  return out;
}

export interface DemoCastRef {
  id: string;
  nickname: string;
}

/** The five demo presets, new records on every call, each taking the given casts in order. */
export function createDemoPresets(casts: readonly DemoCastRef[]): Preset[] {
  return DEMO_PRESETS.map(([slot, id, name, mode, subMode]) => {
    const settings = pick(SETTINGS_ROWS, slot) as PresetSettings;
    if (slot === 'F') {
      // Replaces the empty map from the table with cast id to nickname, the same shape
      // `modeDefaults` gives for freedom. A cast `{ id: 'a', nickname: 'Mia' }` becomes `{ a:
      // 'Mia' }`; no casts leave it empty, and for a repeated id the last nickname wins.
      settings.freedomCommentKeywords = Object.fromEntries(casts.map((cast) => [cast.id, cast.nickname]));
    }
    // `castIds` is mapped afresh for each preset, so changing one line-up leaves the others alone.
    // Duplicates and the `KIV_MAX_CASTS` limit are not handled here but in
    // `completePresetSettings`.
    return {
      id,
      name,
      mode,
      subMode,
      castIds: casts.map((cast) => cast.id),
      settings,
      runtime: pick(RUNTIME_ROWS, slot) as PresetRuntime,
    };
  });
}

/**
 * The trailing space is part of the name and separates the text from the number.
 */
const NEW_PRESET_NAME = '新预设 ';

/** A new preset's id from the time it was added, with a count after it where that id is already held. */
export function newPresetId(presets: readonly { id?: unknown }[], now: number): string {
  // The optional chaining lets a null entry in the list pass as an undefined id, which matches no
  // candidate.
  const taken = new Set(presets.map((preset) => preset?.id));
  const base = `preset-${now}`;
  let id = base;
  // Counting starts at 2, as the bare id is the first of its kind. With `now` 1000 and
  // `preset-1000` held, the result is `preset-1000-2`, then `preset-1000-3` if that is held too.
  for (let n = 2; taken.has(id); n += 1) id = `${base}-${n}`;
  return id;
}

/**
 * The name of a preset added to `presets`: "新预设 " and the number after the last position, or the next
 * number no preset is named with, so that a delete followed by an add never gives two presets one name.
 */
export function newPresetName(presets: readonly { name?: unknown }[]): string {
  // Names are trimmed so that stray spaces around a stored name do not hide a clash. A name that
  // is not a string counts as empty, which no numbered candidate can equal.
  const taken = new Set(presets.map((preset) => (typeof preset?.name === 'string' ? preset.name.trim() : '')));
  // Starts after the current count and only moves up, so lower numbers freed by a delete are not
  // reused. With five presets left, one of them named "新预设 6", the start is 6, which is taken, and
  // the new name gets 7.
  let number = presets.length + 1;
  while (taken.has(`${NEW_PRESET_NAME}${number}`)) number += 1;
  return `${NEW_PRESET_NAME}${number}`;
}
