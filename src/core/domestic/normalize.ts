// Normalisation of the domestic state: the TK steps, with the five platform accounts and
// collectors, the per-platform gift choices, ten avatar cards and the domestic canvas layers.
import { isRecord, mergeRecord, toJsonData } from '../merge.ts';
import { nonEmptyText } from '../normalize-convert.ts';
import {
  type CompositionRules,
  mergeExtras,
  normalizeCompositionTool,
  normalizeProfileTool,
} from '../normalize-extras.ts';
import {
  normalizeLists,
  normalizeMeta,
  normalizeRoom,
  readStoredPlatform,
  readStoredVersion,
  settleCollectors,
} from '../normalize.ts';
import { STATE_VERSION } from '../state.ts';
import { DOMESTIC_STATE_SHAPE, type StateRepairListener, settleShape } from '../state-schema.ts';
import type { AppState, JsonRecord } from '../types.ts';
import {
  createPlatformGiftChoices,
  DOMESTIC_PLATFORM_IDS,
  type DomesticPlatformId,
  isDomesticPlatformId,
} from './platforms.ts';
import { createDefaultState, type DomesticAppState } from './state.ts';

export const DOMESTIC_COMPOSITION_RULES: CompositionRules = Object.freeze({
  types: Object.freeze(['mode', 'profile', 'voting', 'wheel', 'luckyFans', 'likeRank', 'giftRank']),
  maxSlot: 9,
  managedFields: false,
});

const PROFILE_CARD_LIMITS = Object.freeze({ minCards: 10, maxCards: 10 });

// A normalised record lists the TK edition's two accounts first, then the other three platforms.
const ACCOUNT_ORDER = ['douyin', 'tiktok', 'xiaohongshu', 'kuaishou', 'wechatChannels'];

function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** The stored domestic platform when it is exactly one of the four ids, else "douyin". */
function readStoredDomesticPlatform(stored: unknown): DomesticPlatformId {
  const value = asRecord(asRecord(stored).meta).domesticPlatform;
  return isDomesticPlatformId(value) ? value : 'douyin';
}

/**
 * The key of the account and collector in use: the domestic platform while the platform is
 * Douyin, else "tiktok".
 */
function activePlatformKey(platform: string, domesticPlatform: string): string {
  return platform === 'douyin' ? domesticPlatform : 'tiktok';
}

/** Collectors settled as the TK rules do, then WeChat Channels moved off its old pending id. */
function settleDomesticCollectors(
  meta: JsonRecord,
  storedMeta: unknown,
  platform: string,
  activeKey: string,
  version: number,
): void {
  settleCollectors(meta, storedMeta, platform, version);
  const collectors = asRecord(meta.collectors);
  if (collectors.wechatChannels === 'wechat-channels-pending') {
    collectors.wechatChannels = 'wechat-channels-browser';
  }
  const fallback = activeKey === 'tiktok' ? 'tiktok' : activeKey === 'douyin' ? 'pipesdk' : `${activeKey}-pending`;
  meta.collector = nonEmptyText(collectors[activeKey], fallback);
}

/** Exactly one gift-choice record per domestic platform, each over its default. */
function normalizeDomesticPlatforms(stored: unknown): Record<DomesticPlatformId, JsonRecord> {
  const source = asRecord(stored);
  const result = {} as Record<DomesticPlatformId, JsonRecord>;
  for (const id of DOMESTIC_PLATFORM_IDS) {
    const storedChoices = asRecord(Object.hasOwn(source, id) ? source[id] : undefined);
    const choices = mergeRecord(createPlatformGiftChoices(), storedChoices);
    choices.castGiftIds = mergeRecord({}, storedChoices.castGiftIds);
    choices.presetMultiGiftSlots = mergeRecord({}, storedChoices.presetMultiGiftSlots);
    choices.giftRankGiftIds = Array.isArray(storedChoices.giftRankGiftIds) ? [...storedChoices.giftRankGiftIds] : [];
    result[id] = choices;
  }
  return result;
}

/** The record laid under a stored state: the domestic default, or the douyin edition's. */
export type DefaultStateFactory = () => DomesticAppState;

/**
 * Any value as a valid domestic `AppState` of the current schema version. The input is not
 * changed and shares nothing with the result; a value that is not a record gives the default.
 */
export function normalizeState(
  input: unknown,
  defaults: DefaultStateFactory = createDefaultState,
  onRepair?: StateRepairListener,
): DomesticAppState {
  const copy = isRecord(input) ? toJsonData(input) : undefined;
  if (!isRecord(copy)) return defaults();
  return normalizeStored(copy, defaults, onRepair);
}

/** `normalizeState` of a record the caller hands over (see the TK rules' `normalizeOwnedState`). */
export function normalizeOwnedState(
  input: JsonRecord,
  defaults: DefaultStateFactory = createDefaultState,
  onRepair?: StateRepairListener,
): DomesticAppState {
  return normalizeStored(input, defaults, onRepair);
}

function normalizeStored(
  stored: JsonRecord,
  createDefaults: DefaultStateFactory,
  onRepair?: StateRepairListener,
): DomesticAppState {
  const defaults = createDefaults();
  const version = readStoredVersion(stored);
  const platform = readStoredPlatform(stored);
  const domesticPlatform = readStoredDomesticPlatform(stored);
  const activeKey = activePlatformKey(platform, domesticPlatform);

  const state = mergeRecord(defaults, stored) as DomesticAppState;
  const meta = normalizeMeta(defaults.meta, stored.meta, platform);
  meta.domesticPlatform = domesticPlatform;
  state.meta = meta as AppState['meta'];
  const accounts: AppState['room']['accounts'] = {};
  for (const key of ACCOUNT_ORDER) accounts[key] = defaults.room.accounts[key]!;
  const roomDefaults = { ...defaults.room, accounts };
  // The active key stands where the TK rules put the platform: it picks the mirrored account.
  state.room = normalizeRoom(roomDefaults, stored.room, activeKey) as AppState['room'];
  state.domesticPlatforms = normalizeDomesticPlatforms(
    stored.domesticPlatforms,
  ) as DomesticAppState['domesticPlatforms'];
  state.live = mergeRecord(defaults.live, stored.live) as AppState['live'];
  const extras = mergeExtras(defaults.extras, stored.extras, Object.keys(defaults.extras));
  state.extras = extras as AppState['extras'];

  settleDomesticCollectors(state.meta, stored.meta, platform, activeKey, version);

  const storedExtras = asRecord(stored.extras);
  normalizeProfileTool(state.extras.profile, storedExtras.profile, version, PROFILE_CARD_LIMITS);
  normalizeCompositionTool(
    state.extras.obsComposition,
    storedExtras.obsComposition,
    stored.activePresetId,
    DOMESTIC_COMPOSITION_RULES,
  );

  normalizeLists(state, stored, defaults, version);
  settleShape(state, DOMESTIC_STATE_SHAPE, onRepair);
  state.meta.version = STATE_VERSION;
  return state;
}
