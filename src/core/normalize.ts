// Turns any stored or received value into a valid state record of the current schema version,
// keeping every key a user saved, and migrating records written by older versions.
import { buildCastGiverScores } from './gift-events.ts';
import { makeItemId } from './ids.ts';
import { hasOwn, isRecord, mergeRecord, rebuildAround, toJsonData, UNSAFE_KEYS } from './merge.ts';
import { nonEmptyText, numberOr, settleTexts, textsOf, toNumber, toText } from './normalize-convert.ts';
import {
  mergeExtras,
  normalizeCompositionTool,
  normalizeGiftStickerTool,
  normalizeProfileTool,
  normalizeTextStickerTool,
} from './normalize-extras.ts';
import { createDefaultState, STATE_VERSION } from './state.ts';
import { type StateRepairListener, settleShape, TK_STATE_SHAPE } from './state-schema.ts';
import type { AppState, JsonRecord, ObsLayout, Preset } from './types.ts';

function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** The stored schema version; a missing, empty, zero or unreadable one counts as 1, older than every migration. */
export function readStoredVersion(stored: unknown): number {
  return numberOr(asRecord(asRecord(stored).meta).version, 1);
}

/** The active live platform of a stored record: "tiktok" only when it says so. */
export function readStoredPlatform(stored: unknown): 'tiktok' | 'douyin' {
  return asRecord(asRecord(stored).meta).platform === 'tiktok' ? 'tiktok' : 'douyin';
}

function orientationPair(position: JsonRecord, stored: unknown): JsonRecord {
  const source = asRecord(stored);
  return { portrait: mergeRecord(position, source.portrait), landscape: mergeRecord(position, source.landscape) };
}

/** The panel's OBS preview layout: orientation, both positions and the per-preset positions. */
function normalizeObsLayout(defaults: ObsLayout, stored: unknown): JsonRecord {
  const source = asRecord(stored);
  const layout = mergeRecord(defaults, source);
  const position = defaults.positions.portrait;
  layout.orientation = source.orientation === 'landscape' ? 'landscape' : 'portrait';
  layout.positions = orientationPair(position, source.positions);
  const presetPositions: JsonRecord = {};
  const storedPresets = mergeRecord({}, source.presetPositions);
  for (const key of Object.keys(storedPresets)) {
    if (key !== '' && isRecord(storedPresets[key]))
      presetPositions[key] = orientationPair(position, storedPresets[key]);
  }
  layout.presetPositions = presetPositions;
  return layout;
}

/** `meta` merged over its defaults with the platform, collectors and both layouts rebuilt. */
export function normalizeMeta(defaults: AppState['meta'], stored: unknown, platform: string): JsonRecord {
  const source = asRecord(stored);
  const meta = mergeRecord(defaults, source);
  meta.platform = platform;
  meta.collectors = mergeRecord(defaults.collectors, source.collectors);
  meta.homeLayout = mergeRecord(defaults.homeLayout, source.homeLayout);
  meta.obsLayout = normalizeObsLayout(defaults.obsLayout, source.obsLayout);
  return meta;
}

/** The collector migrations by stored version: "demo" → "douyin" before 2, "douyin"/"official" → "pipesdk" before 3. */
function migrateCollector(collector: unknown, version: number): unknown {
  let value = collector;
  if (version < 2 && value === 'demo') value = 'douyin';
  if (version < 3 && (value === 'douyin' || value === 'official')) value = 'pipesdk';
  return value;
}

const DOUYIN_COLLECTORS = ['pipesdk', 'douyin', 'demo'];

/**
 * Collector per platform: a record without `collectors` takes its Douyin entry from the migrated
 * collector; `collector` then mirrors the active platform's entry.
 */
export function settleCollectors(meta: JsonRecord, stored: unknown, platform: string, version: number): void {
  const migrated = migrateCollector(meta.collector, version);
  const collectors = asRecord(meta.collectors);
  if (!isRecord(asRecord(stored).collectors)) {
    collectors.douyin = DOUYIN_COLLECTORS.includes(migrated as string) ? migrated : 'pipesdk';
  }
  meta.collector = nonEmptyText(collectors[platform], platform === 'tiktok' ? 'tiktok' : 'pipesdk');
}

/** The Douyin account of a record written before rooms had one account per platform. */
function legacyRoomAccount(storedRoom: JsonRecord, defaultDisplayName: string): JsonRecord {
  return {
    username: toText(storedRoom.username),
    displayName: toText(storedRoom.displayName, defaultDisplayName),
    connected: Boolean(storedRoom.connected),
    recent: Array.isArray(storedRoom.recent) ? [...storedRoom.recent] : [],
    profileCache: {},
  };
}

/** One account for each platform of the default record; accounts of other platforms are dropped. */
function normalizeRoomAccounts(defaults: AppState['room']['accounts'], storedRoom: JsonRecord): JsonRecord {
  const storedAccounts = isRecord(storedRoom.accounts) ? storedRoom.accounts : null;
  const accounts: JsonRecord = {};
  for (const key of Object.keys(defaults)) {
    const source = asRecord(storedAccounts?.[key]);
    const account = mergeRecord(defaults[key]!, source);
    account.profileCache = mergeRecord({}, source.profileCache);
    accounts[key] = account;
  }
  if (!storedAccounts && hasOwn(accounts, 'douyin')) {
    accounts.douyin = legacyRoomAccount(storedRoom, defaults.douyin!.displayName);
  }
  return accounts;
}

/** The flat room fields copied from the account of `platformKey`. */
function mirrorRoomAccount(room: JsonRecord, platformKey: string): void {
  const account = asRecord(asRecord(room.accounts)[platformKey]);
  room.username = account.username;
  room.displayName = account.displayName;
  room.connected = Boolean(account.connected);
  room.recent = Array.isArray(account.recent) ? [...account.recent] : [];
  room.profileCache = mergeRecord({}, account.profileCache);
}

/** `room` merged over its defaults, with the accounts rebuilt and the active one mirrored. */
export function normalizeRoom(defaults: AppState['room'], stored: unknown, platform: string): JsonRecord {
  const source = asRecord(stored);
  const room = mergeRecord(defaults, source);
  room.platform = platform;
  room.accounts = normalizeRoomAccounts(defaults.accounts, source);
  mirrorRoomAccount(room, platform);
  return room;
}

/** Manual score changes per cast: records with a usable delta, rebuilt, at most 200 per cast. */
function normalizeScoreAdjustments(stored: unknown, now: number = Date.now()): JsonRecord {
  const result: JsonRecord = {};
  const source = mergeRecord({}, stored);
  for (const castId of Object.keys(source)) {
    const list = Array.isArray(source[castId]) ? source[castId] : [];
    result[castId] = list
      .filter((entry: unknown): entry is JsonRecord => isRecord(entry) && Number.isFinite(toNumber(entry.delta)))
      .slice(0, 200)
      .map((entry: JsonRecord) =>
        rebuildAround(
          {
            id: nonEmptyText(entry.id, makeItemId('adjustment', now)),
            castId,
            delta: Math.round(toNumber(entry.delta)),
            before: Math.max(0, Math.round(numberOr(entry.before, 0))),
            after: Math.max(0, Math.round(numberOr(entry.after, 0))),
            at: nonEmptyText(entry.at, new Date(now).toISOString()),
            roundKey: nonEmptyText(entry.roundKey, null),
            roundNumber:
              entry.roundNumber === undefined || entry.roundNumber === null
                ? null
                : Math.max(1, numberOr(entry.roundNumber, 1)),
          },
          entry,
        ),
      );
  }
  return result;
}

// Fields the pages draw or compare as text: a number or a record there would break them.
const CAST_TEXTS = ['id', 'nickname', 'username', 'avatar', 'giftId', 'color'];
const PRESET_TEXTS = ['id', 'name', 'mode', 'subMode'];

/** A cast kept with all its keys, its drawn fields as text, the renamed ice-cream gift and a text picture address. */
function normalizeCast(cast: JsonRecord): JsonRecord {
  const out = mergeRecord({}, cast);
  settleTexts(out, CAST_TEXTS);
  if (out.giftId === 'icecream') out.giftId = 'ice-cream-cone';
  if (typeof out.avatarUrl !== 'string') out.avatarUrl = '';
  return out;
}

const DUEL_SKINS = ['kiv', 'tiktok', 'simple', 'fifa'];
const DUEL_SKIN_ALIASES = new Map([
  ['glass', 'tiktok'],
  ['minimal', 'simple'],
]);

function aliasedDuelSkin(stored: string): string {
  return DUEL_SKIN_ALIASES.get(stored) ?? (stored || 'kiv');
}

/** A duel skin as the HUD knows it: the old aliases mapped, an empty or unknown skin "kiv". */
export function normalizeDuelSkin(value: unknown): string {
  const skin = aliasedDuelSkin(toText(value));
  return DUEL_SKINS.includes(skin) ? skin : 'kiv';
}

/** A duel preset's settings: skin aliases and migrations, the always-on display flags. Changes `settings`. */
function migrateDuelSettings(settings: JsonRecord, version: number): void {
  const stored = toText(settings.duelSkin);
  if (version < 9 && (stored === '' || aliasedDuelSkin(stored) === 'fifa')) {
    settings.duelSkin = 'kiv';
    settings.duelBlackBackground = true;
  } else {
    settings.duelSkin = normalizeDuelSkin(stored);
  }
  for (const key of ['duelShowLeftGift', 'duelShowRightGift', 'duelShowUserAvatar']) {
    settings[key] = settings[key] !== false;
  }
  if (version < 7) {
    settings.duelSingleGiftBinding = true;
    settings.duelExclusiveGiftFollow = true;
  }
}

const ROUND_LISTS = ['duelRounds', 'freedomRounds', 'soloRounds', 'multiRounds'];

/**
 * A preset kept with all its keys: settings copied (duel settings migrated, nothing filled in) and
 * the runtime completed over `defaultRuntime`, with its four round lists.
 */
function normalizePreset(preset: JsonRecord, version: number, defaultRuntime: JsonRecord): JsonRecord {
  const out = mergeRecord({}, preset);
  settleTexts(out, PRESET_TEXTS);
  if (hasOwn(out, 'castIds')) out.castIds = textsOf(out.castIds);
  const settings = mergeRecord({}, preset.settings);
  if (out.mode === 'duel') migrateDuelSettings(settings, version);
  out.settings = settings;
  const runtime = mergeRecord(asRecord(toJsonData(defaultRuntime)), preset.runtime);
  const storedRuntime = asRecord(preset.runtime);
  for (const key of ROUND_LISTS) runtime[key] = Array.isArray(storedRuntime[key]) ? storedRuntime[key] : [];
  out.runtime = runtime;
  return out;
}

/** The records of a stored list; a value that is not a list gives an empty one. */
function recordsOf(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** At least one preset, and an `activePresetId` that names one of them. */
function settleActivePreset(state: AppState, fallbackPreset: Preset): void {
  if (state.presets.length === 0) state.presets = [fallbackPreset];
  const active = state.activePresetId;
  if (typeof active !== 'string' || !state.presets.some((preset) => preset.id === active)) {
    state.activePresetId = toText(state.presets[0].id);
  }
}

function castGiverScoresFrom(stored: unknown, events: JsonRecord[]): JsonRecord {
  if (isRecord(stored)) return stored;
  // A cast id is used as a map key there: one like "__proto__" must not reach a prototype.
  const usable = events.filter((event) => !UNSAFE_KEYS.has(toText(event.castId)));
  return buildCastGiverScores(usable as AppState['events']);
}

/**
 * Steps shared by every edition after the tool records: gift snapshots, events, sessions, giver
 * scores, score adjustments, casts, presets and the active preset. Changes `state`.
 */
export function normalizeLists(state: AppState, stored: JsonRecord, defaults: AppState, version: number): void {
  state.giftCatalog = recordsOf(stored.giftCatalog).slice(0, 2000) as AppState['giftCatalog'];
  state.events = recordsOf(state.events) as AppState['events'];
  state.sessions = recordsOf(state.sessions);
  state.castGiverScores = castGiverScoresFrom(stored.castGiverScores, state.events) as AppState['castGiverScores'];
  state.castScoreAdjustments = normalizeScoreAdjustments(
    stored.castScoreAdjustments,
  ) as AppState['castScoreAdjustments'];

  const casts = hasOwn(stored, 'casts') ? recordsOf(stored.casts) : defaults.casts;
  state.casts = casts.map(normalizeCast) as AppState['casts'];
  const presets = hasOwn(stored, 'presets') ? recordsOf(stored.presets) : defaults.presets;
  const defaultRuntime = defaults.presets[0].runtime;
  state.presets = presets.map((preset) => normalizePreset(preset, version, defaultRuntime)) as Preset[];
  settleActivePreset(state, normalizePreset(defaults.presets[0], STATE_VERSION, defaultRuntime) as Preset);
}

/**
 * Any value as a valid `AppState` of the current schema version. The input is not changed and
 * shares nothing with the result; a value that is not a record gives the default record, itself
 * normalised so that normalising the result again changes nothing. `onRepair` is told of every
 * stored entry the repair by the declared shape drops or clears.
 */
export function normalizeState(input: unknown, onRepair?: StateRepairListener): AppState {
  const copy = isRecord(input) ? toJsonData(input) : undefined;
  return normalizeStored(isRecord(copy) ? copy : (toJsonData(createDefaultState()) as JsonRecord), onRepair);
}

/**
 * `normalizeState` of a record the caller hands over: plain JSON data as a parser gives it, with
 * no unsafe key at any level (`readOwnedJson`). The result is built from its parts instead of a
 * copy of them, so the record must not be used afterwards.
 */
export function normalizeOwnedState(input: JsonRecord, onRepair?: StateRepairListener): AppState {
  return normalizeStored(input, onRepair);
}

function normalizeStored(stored: JsonRecord, onRepair?: StateRepairListener): AppState {
  const defaults = createDefaultState();
  const version = readStoredVersion(stored);
  const platform = readStoredPlatform(stored);

  const state = mergeRecord(defaults, stored) as AppState;
  state.meta = normalizeMeta(defaults.meta, stored.meta, platform) as AppState['meta'];
  state.room = normalizeRoom(defaults.room, stored.room, platform) as AppState['room'];
  state.live = mergeRecord(defaults.live, stored.live) as AppState['live'];
  const extras = mergeExtras(defaults.extras, stored.extras, Object.keys(defaults.extras));
  state.extras = extras as AppState['extras'];

  settleCollectors(state.meta, stored.meta, platform, version);

  const storedExtras = asRecord(stored.extras);
  normalizeProfileTool(state.extras.profile, storedExtras.profile, version);
  normalizeTextStickerTool(state.extras.textSticker, storedExtras.textSticker, defaults.extras.textSticker.slots[0]!);
  normalizeGiftStickerTool(state.extras.giftSticker, storedExtras.giftSticker, defaults.extras.giftSticker.slots[0]!);
  normalizeCompositionTool(state.extras.obsComposition, storedExtras.obsComposition, stored.activePresetId);

  normalizeLists(state, stored, defaults, version);
  settleShape(state, TK_STATE_SHAPE, onRepair);
  state.meta.version = STATE_VERSION;
  return state;
}
