// Completion of a preset to the full settings and runtime key set before the workbench shows or runs it.
import { isRecord, UNSAFE_KEYS } from './merge.ts';
import { normalizeDuelSkin } from './normalize.ts';
import { SOLO_MANUAL_COUNTDOWN_SECONDS } from './round-clock.ts';
import { DEFAULT_SOLO_LEVEL_COLORS } from './solo.ts';
import { createDefaultState } from './state.ts';
import type { AppState, Cast, JsonRecord, Preset, PresetRuntime, PresetSettings } from './types.ts';

/** The most casts one preset holds. */
export const KIV_MAX_CASTS = 50;

const ROUND_LISTS = ['duelRounds', 'freedomRounds', 'soloRounds', 'multiRounds'] as const;

// Keys the multi-PK workbench reads; `multiGiftSlots` has its own repair.
const MULTI_KEYS = [
  'multiCount',
  'multiDuration',
  'multiShowRound',
  'multiShowParticipants',
  'multiShowAvatar',
  'multiShowNickname',
  'multiSkin',
  'multiCountdownEnabled',
  'multiSingleGiftBinding',
  'multiExclusiveGiftFollow',
] as const;

/** The default settings: those of the first default preset, a new record on every call. */
export function defaultPresetSettings(): PresetSettings {
  return createDefaultState().presets[0].settings;
}

/** The round runtime a new preset and a mode change take whole: the first default preset's, new on every call. */
export function freshPresetRuntime(): PresetRuntime {
  return createDefaultState().presets[0].runtime;
}

// The runtime defaults that completion lays under a stored runtime (wider than the fresh runtime).
function completedRuntimeDefaults(): JsonRecord {
  return {
    running: false,
    roundStatus: 'ready',
    currentRoundKey: null,
    roundNumber: 0,
    roundActiveCastId: null,
    activeIndex: 0,
    page: 0,
    duelDefender: 0,
    duelChallenger: 1,
    duelRound: 1,
    duelWinStreak: 0,
    soloStage: 1,
    fever: false,
    feverStartedAt: null,
    feverPausedAt: null,
    soloManualCountdown: SOLO_MANUAL_COUNTDOWN_SECONDS,
    soloManualCountdownActive: false,
    freedomFeedStartedAt: null,
    soloFeedStartedAt: null,
    multiRound: 1,
    duelRounds: [],
    freedomRounds: [],
    soloRounds: [],
    multiRounds: [],
  };
}

// Every own key of `stored` wins, null and false included; keys that could reach a prototype are skipped.
function overlay(base: JsonRecord, stored: unknown): JsonRecord {
  if (!isRecord(stored)) return base;
  for (const key of Object.keys(stored)) {
    if (!UNSAFE_KEYS.has(key)) base[key] = stored[key];
  }
  return base;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

function hasNoValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function completedCastIds(stored: unknown, casts: unknown): string[] {
  const known = new Set<unknown>();
  if (Array.isArray(casts)) for (const cast of casts) if (isRecord(cast)) known.add(cast.id);
  const ids: string[] = [];
  const seen = new Set<unknown>();
  for (const id of Array.isArray(stored) ? stored : []) {
    if (seen.has(id) || !known.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  return ids.slice(0, KIV_MAX_CASTS);
}

const RANKING_DEFAULTS = { leaderboardWidget: true, leaderboardShowRound: true, roundUserWidget: true };

/**
 * The settings a preset takes when its play mode changes to `mode`, new on every call; the freedom
 * keywords map each of `casts` to its nickname. Sticker and duel write none.
 */
export function modeDefaults(mode: string, casts: readonly Cast[] = []): JsonRecord {
  if (mode === 'freedom') {
    return {
      freedomDuration: 120,
      freedomScoreEnabled: true,
      freedomProgressMax: 999999,
      targetScore: 5000,
      interactiveVote: true,
      commentCooldown: 5,
      commentKeywordMode: 'custom',
      likeVoteEnabled: true,
      likeVoteMode: 'vote',
      interactionDisplay: 'on',
      bubbleDisplay: 'on',
      ...RANKING_DEFAULTS,
      freedomCommentKeywords: Object.fromEntries(casts.map((cast) => [cast.id, cast.nickname])),
    };
  }
  if (mode === 'solo') {
    return {
      soloDuration: 120,
      soloThreshold1: 5000,
      soloThreshold2: 10000,
      soloFinalCountdownMode: 'auto',
      soloNumberStyle: 1,
      soloAvatarEffect: true,
      soloLevelColors: { ...DEFAULT_SOLO_LEVEL_COLORS },
      stageTargets: [2500, 5000, 10000],
      stageDurations: [120, 120, 120],
      soloFeverMode: 'disabled',
      soloFeverSeconds: 60,
      soloFeverCarryMode: 'disabled',
      soloAvatarLevelThresholds: [500, 1000, 2000, 5000],
      ...RANKING_DEFAULTS,
    };
  }
  if (mode === 'multi') {
    return {
      multiCount: 3,
      multiDuration: 180,
      multiShowRound: true,
      multiShowParticipants: true,
      multiShowAvatar: true,
      multiShowNickname: true,
      multiSkin: 'kiv',
      multiCountdownEnabled: true,
      multiSingleGiftBinding: true,
      multiExclusiveGiftFollow: true,
      multiGiftSlots: {},
      ...RANKING_DEFAULTS,
    };
  }
  return {};
}

// Empty step settings take the solo defaults a mode change writes, so both give the same lists.
function completeStepDefaults(settings: JsonRecord): void {
  const solo = modeDefaults('solo');
  if (isEmpty(settings.stageTargets)) settings.stageTargets = solo.stageTargets;
  if (isEmpty(settings.stageDurations)) settings.stageDurations = solo.stageDurations;
  if (!Array.isArray(settings.soloAvatarLevelThresholds))
    settings.soloAvatarLevelThresholds = solo.soloAvatarLevelThresholds;
  if (hasNoValue(settings.soloFeverMode)) settings.soloFeverMode = solo.soloFeverMode;
  if (settings.soloFeverSeconds === undefined || settings.soloFeverSeconds === null)
    settings.soloFeverSeconds = solo.soloFeverSeconds;
  if (hasNoValue(settings.soloFeverCarryMode)) settings.soloFeverCarryMode = solo.soloFeverCarryMode;
  if (!Array.isArray(settings.duelDelayItems)) settings.duelDelayItems = [];
}

function completeMaps(settings: JsonRecord, multiDefaults: JsonRecord): void {
  for (const key of ['freedomCommentKeywords', 'stickerSlotNames', 'multiGiftSlots']) {
    if (!isRecord(settings[key])) settings[key] = {};
  }
  if (!isRecord(settings.soloLevelColors)) settings.soloLevelColors = { ...DEFAULT_SOLO_LEVEL_COLORS };
  for (const key of MULTI_KEYS) if (hasNoValue(settings[key])) settings[key] = multiDefaults[key];
}

// Steps 4 and 5: time stamps a running round needs; each asks for a save.
function stampTimes(preset: Preset, runtime: JsonRecord, state: Partial<AppState>, now: string): boolean {
  let stamped = false;
  if (runtime.fever === true && hasNoValue(runtime.feverStartedAt)) {
    runtime.feverStartedAt = now;
    if (runtime.roundStatus === 'paused') runtime.feverPausedAt = now;
    stamped = true;
  }
  const feedKey =
    preset.mode === 'freedom' ? 'freedomFeedStartedAt' : preset.mode === 'solo' ? 'soloFeedStartedAt' : '';
  if (feedKey && hasNoValue(runtime[feedKey])) {
    const collectionStart = hasNoValue(state.live?.startedAt) ? null : state.live?.startedAt;
    const ended = runtime.roundStatus === 'ended' && !hasNoValue(runtime.roundEndedAt) ? runtime.roundEndedAt : null;
    runtime[feedKey] = ended ?? collectionStart ?? now;
    stamped = true;
  }
  return stamped;
}

/**
 * Brings one preset to the full settings and runtime key set, in place: `settings`, `castIds` and
 * `runtime` become new records. Reads `casts` and `live` of the state. True when a time stamp was
 * written that should be saved at once.
 */
export function completePresetSettings(
  preset: Preset,
  state: Partial<Pick<AppState, 'casts' | 'live'>>,
  now: Date = new Date(),
): boolean {
  const base = defaultPresetSettings();
  const multiDefaults = Object.fromEntries(MULTI_KEYS.map((key) => [key, base[key]]));
  const settings = overlay(base, preset.settings);
  preset.castIds = completedCastIds(preset.castIds, state.casts);
  const runtime = overlay(completedRuntimeDefaults(), preset.runtime);
  const stamped = stampTimes(preset, runtime, state, now.toISOString());
  for (const key of ROUND_LISTS) if (!Array.isArray(runtime[key])) runtime[key] = [];
  completeStepDefaults(settings);
  if (preset.mode === 'duel') settings.duelSkin = normalizeDuelSkin(settings.duelSkin);
  completeMaps(settings, multiDefaults);
  preset.settings = settings as PresetSettings;
  preset.runtime = runtime as PresetRuntime;
  return stamped;
}
