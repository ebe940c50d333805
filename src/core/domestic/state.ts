// The domestic default state: the TK default with four domestic platforms and no sticker tools.
import { createDefaultState as createTkDefaultState } from '../state.ts';
import type { AppState, JsonRecord } from '../types.ts';
import {
  createDomesticPlatforms,
  type DomesticPlatformId,
  defaultDomesticAccounts,
  defaultDomesticCollectors,
  type PlatformGiftChoices,
} from './platforms.ts';
import { DOMESTIC_DEMO_GIFTS } from './platform-gift-rule.ts';

/**
 * The domestic state record. Its `extras` has no `textSticker` and no `giftSticker` (a stored one
 * is kept as it is), and `meta` has `domesticPlatform` in place of `giftRegion`.
 */
export interface DomesticAppState extends AppState {
  domesticPlatforms: Record<DomesticPlatformId, PlatformGiftChoices>;
}

/** A copy of `record` with `key` placed right after `after` (at the end when `after` is absent). */
function insertAfter(record: JsonRecord, after: string, key: string, value: unknown): JsonRecord {
  const out: JsonRecord = {};
  for (const own of Object.keys(record)) {
    if (own === key) continue;
    out[own] = record[own];
    if (own === after) out[key] = value;
  }
  if (!Object.hasOwn(out, key)) out[key] = value;
  return out;
}

/** A fresh domestic default record; no two calls share any object. */
export function createDefaultState(): DomesticAppState {
  const state: AppState = createTkDefaultState();
  const { giftRegion: _giftRegion, ...meta }: JsonRecord = state.meta;
  meta.collectors = defaultDomesticCollectors();
  state.meta = insertAfter(meta, 'collectors', 'domesticPlatform', 'douyin') as AppState['meta'];
  state.room.accounts = defaultDomesticAccounts();
  const { textSticker: _text, giftSticker: _gift, ...extras }: JsonRecord = state.extras;
  state.extras = extras as AppState['extras'];
  return insertAfter(state, 'room', 'domesticPlatforms', createDomesticPlatforms()) as DomesticAppState;
}

/**
 * The douyin edition's fresh record: the domestic default whose casts and gift goals hold the demo's gifts
 * instead of the built-in (TikTok) ones, one per cast, until a Douyin sync gives real ones.
 */
export function createDouyinDefaultState(): DomesticAppState {
  const state = createDefaultState();
  const demo = DOMESTIC_DEMO_GIFTS.map((gift) => gift.id);
  state.casts.forEach((cast, at) => {
    cast.giftId = demo[at % demo.length];
  });
  const goals = state.extras.giftRank?.gifts;
  if (Array.isArray(goals)) {
    goals.forEach((goal: JsonRecord, at: number) => {
      goal.giftId = demo[at % demo.length];
    });
  }
  return state;
}
