// What the live intake, the collection toggle and the ticker need from other parts of the panel (gift
// catalogs, rooms, the game page, the reports page, the solo countdown video). Those parts put their own
// functions in here at start-up; the defaults keep the live road working on its own.
import { GIFT_CATALOG, type GiftEntry, isRecord, type JsonRecord, type Preset } from '../../core/index.ts';
import { app } from './globals.ts';

export const TIKTOK_GIFT_REGION_LIST = ['CN', 'TH', 'VN', 'JP', 'US', 'PH', 'ID', 'SG', 'BY', 'CO'] as const;

export interface LiveHooks {
  /** The catalog entry of a live TikTok gift, learnt into the region's catalog. */
  rememberLiveGift(message: JsonRecord, room?: string, region?: string): GiftEntry | null;
  activeTikTokGiftRegion(): string;
  /** The gifts that pickers offer. */
  activeGiftCatalog(): GiftEntry[];
  /** Copies the room into the active platform's snapshot. */
  saveActiveRoomSnapshot(): void;
  /** Refills the open gift picker's results. */
  renderCastGiftResults(): void;
  /** Rows of the game page's live list. */
  renderTkDanmuEventItems(): string;
  /** The reports page's data no longer matches the archive. */
  markReportsStale(): void;
  /** Keeps the solo countdown video in step with the round clock. */
  syncKivSoloFinalCountdownPreview(preset: Preset): void;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function regionCode(value: unknown): string {
  const code = text(value).trim().toUpperCase();
  return (TIKTOK_GIFT_REGION_LIST as readonly string[]).includes(code) ? code : 'CN';
}

function defaultRememberLiveGift(message: JsonRecord): GiftEntry | null {
  const id = text(message.giftId);
  const name = text(message.giftName);
  const known = GIFT_CATALOG.find((gift) => (id && gift.id === id) || (name && gift.name === name));
  if (known) return known;
  const value = Number(message.unitValue);
  return { id, name, value: Number.isFinite(value) && value > 0 ? value : 0, icon: text(message.giftIcon) };
}

function defaultSaveActiveRoomSnapshot(): void {
  const state = app.state;
  if (!state) return;
  const platform = text(state.meta.platform) || 'tiktok';
  if (!isRecord(state.room.accounts)) state.room.accounts = {};
  const accounts = state.room.accounts as Record<string, JsonRecord>;
  accounts[platform] = {
    ...(isRecord(accounts[platform]) ? accounts[platform] : {}),
    username: text(state.room.username),
    displayName: text(state.room.displayName),
    connected: state.room.connected === true,
    recent: Array.isArray(state.room.recent) ? [...state.room.recent] : [],
    profileCache: isRecord(state.room.profileCache) ? { ...state.room.profileCache } : {},
  };
  if (!isRecord(state.meta.collectors)) state.meta.collectors = { douyin: 'pipesdk', tiktok: 'tiktok' };
  state.meta.collectors[platform] = state.meta.collector;
}

export const liveHooks: LiveHooks = {
  rememberLiveGift: defaultRememberLiveGift,
  activeTikTokGiftRegion: () => {
    const state = app.state;
    if (!state) return 'CN';
    state.meta.giftRegion = regionCode(state.meta.giftRegion);
    return state.meta.giftRegion;
  },
  activeGiftCatalog: () => GIFT_CATALOG,
  saveActiveRoomSnapshot: defaultSaveActiveRoomSnapshot,
  renderCastGiftResults: () => undefined,
  renderTkDanmuEventItems: () => '',
  markReportsStale: () => undefined,
  syncKivSoloFinalCountdownPreview: () => undefined,
};

export function setLiveHooks(hooks: Partial<LiveHooks>): void {
  Object.assign(liveHooks, hooks);
}
