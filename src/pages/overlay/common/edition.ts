// What differs between the TK edition's overlay and the one of the douyin and full editions.
import {
  type AppState,
  type CompositionRules,
  type GiftEntry,
  getGift,
  type JsonRecord,
  normalizeOwnedState,
  normalizeState,
  TK_COMPOSITION_RULES,
} from '../../../core/index.ts';
import * as domestic from '../../../core/domestic/index.ts';

type OverlayEditionKind = 'tk' | 'domestic';

export interface OverlayEdition {
  kind: OverlayEditionKind;
  /** The widget kinds the dispatch lists; any other kind draws the mode widget. */
  kinds: readonly string[];
  subModes: readonly string[];
  /** The highest slot an address may name. */
  maxSlot: number;
  /** The page's texts are Chinese whatever the state's language. */
  chineseOnly: boolean;
  /** The composite layer kinds this edition draws, and their slot limit. */
  composition: CompositionRules;
  normalizeState(input: unknown): AppState;
  /** `normalizeState` of a plain parsed record the page owns (`readOwnedJson`), taken apart instead of copied. */
  normalizeOwnedState(input: JsonRecord): AppState;
  /** The gift of an id in the edition's own look-up. */
  getGift(giftId: unknown): Readonly<GiftEntry>;
  /** Gifts added to the table at start when their id is not in it yet. */
  startupGifts(): GiftEntry[];
  /** Runs on the page's copy of a Douyin state with the table's gifts that have an accepted picture. */
  migrateDouyinGifts?(state: AppState, gifts: GiftEntry[]): void;
}

const COMMON_KINDS = [
  'mode',
  'cast-rank',
  'team-rank',
  'round-user-rank',
  'cast-givers',
  'profile',
  'voting',
  'wheel',
  'luckyFans',
  'likeRank',
  'giftRank',
  'composite',
] as const;

export const TK_OVERLAY_EDITION: OverlayEdition = {
  kind: 'tk',
  kinds: [...COMMON_KINDS, 'textSticker', 'giftSticker'],
  subModes: ['normal', 'score', 'team', 'blank', 'free', 'stage'],
  maxSlot: 19,
  chineseOnly: false,
  composition: TK_COMPOSITION_RULES,
  normalizeState,
  normalizeOwnedState,
  getGift,
  startupGifts: () => [],
};

export const DOMESTIC_OVERLAY_EDITION: OverlayEdition = {
  kind: 'domestic',
  kinds: COMMON_KINDS,
  subModes: ['normal', 'score', 'team', 'free', 'stage'],
  maxSlot: 9,
  chineseOnly: true,
  composition: domestic.DOMESTIC_COMPOSITION_RULES,
  normalizeState: (input) => domestic.normalizeState(input) as AppState,
  normalizeOwnedState: (input) => domestic.normalizeOwnedState(input) as AppState,
  getGift: domestic.getGift,
  startupGifts: () =>
    [...domestic.DOMESTIC_PLATFORM_GIFTS, ...domestic.DOMESTIC_DEMO_GIFTS].map((gift) => ({ ...gift })),
  migrateDouyinGifts: (state, gifts) => {
    domestic.migrateLegacyDouyinGiftReferences(state, gifts);
  },
};
