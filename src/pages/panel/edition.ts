// What the control page's modules take from the edition they run in: the TK page, or the domestic page of
// the douyin and full editions, which runs the same modules under its own profile.
import {
  type AppState,
  createDefaultState,
  type GiftEntry,
  getGift,
  type JsonRecord,
  normalizeState,
} from '../../core/index.ts';

/** The panel's live status record of one platform. */
export interface PlatformLiveStatus extends JsonRecord {
  state: string;
  message: string;
  roomId: string;
  source: string;
  title?: string;
  nickname?: string;
}

export type PanelEditionKind = 'tk' | 'domestic';

/** The gift rules of an edition: how its table is built and grown, and what pickers offer. */
export interface PanelGiftPolicy {
  /** The start-up build of the gift table; awaited before the page draws or listens. */
  start(): Promise<void>;
  /** The gifts pickers offer, computed afresh. */
  activeGiftCatalog(): GiftEntry[];
  /** The catalog entry of a live gift, learnt into the table and the saved snapshots. */
  rememberLiveGift(message: JsonRecord, room?: string, region?: string): GiftEntry | null;
  /**
   * What a gift without a picture of its own is drawn with: another picture, a platform badge, or
   * nothing (the gift's emoji). Read by the shared `giftVisualMarkup`.
   */
  visualFallback?(gift: Partial<GiftEntry>): { icon: string } | { badge: string; platform: string } | null;
  /**
   * What a gift list shows in place of gifts while the active platform has none yet, with the sync
   * button when asked for; empty when the platform has no such note.
   */
  emptyCatalogNote?(options: { syncButton: boolean }): string;
  /** The demo source's gifts; null leaves the pickers' gifts with pictures, else the table. */
  demoGifts?(): GiftEntry[] | null;
}

export interface PanelEdition {
  kind: PanelEditionKind;
  normalizeState(input: unknown): AppState;
  createDefaultState(): AppState;
  /** The gift of an id in the edition's own look-up. */
  getGift(giftId: unknown): Readonly<GiftEntry>;
  /** The template of a text key in a language code (as stored), or undefined for the TK tables' text. */
  text?(language: string, key: string): string | undefined;
  /** The code the document and the formats take for a stored language; the TK page resolves aliases. */
  languageCode?(stored: unknown): string;
  /** Router: whether the collector bar stands on top of every page (else the home page draws its own). */
  collectorBarOnEveryPage: boolean;
  /** The platform name in front of the status pill's state; the TK page's is a translated key. */
  pillPlatformName?(state: AppState): string;
  /** Shell refreshes after the platform switch's, on every render (the domestic platform bar). */
  refreshShell?(): void;
  /** The live-status records at page start, by platform key; the TK page keeps "douyin" and "tiktok". */
  initialLiveStatuses?(): Record<string, PlatformLiveStatus>;
  /** The platform key of the active live status and of the current room's snapshot; else `platform` in `meta`. */
  activePlatformKey?(state: AppState): string;
  /**
   * Further live links of the edition: `query` runs after the Douyin login query at start (awaited),
   * `subscribe` after the Douyin login subscription.
   */
  liveLinks?: { query(): Promise<void>; subscribe(): void };
  /** Runs at the start of every `persistSoon`, before the save is scheduled. */
  beforePersist?(): void;
  /** The TK page's own policy (regions) when absent. */
  gifts?: PanelGiftPolicy;
  /** The game page's layout around the shared frames; the TK page's own when absent. */
  danmuGamePage?(): string;
}

/** The TK page's profile: every optional part left to the modules' own TK behaviour. */
export const TK_PANEL_EDITION: PanelEdition = {
  kind: 'tk',
  normalizeState,
  createDefaultState,
  getGift,
  collectorBarOnEveryPage: true,
};

let current: PanelEdition = TK_PANEL_EDITION;

export function panelEdition(): PanelEdition {
  return current;
}

/** Chosen once, before start-up loads anything. */
export function setPanelEdition(edition: PanelEdition): void {
  current = edition;
}

export function isDomesticPanel(): boolean {
  return current.kind === 'domestic';
}
