// The page's gift table per TikTok region: packaged region lists, saved snapshots and gifts learnt live,
// the catalog pickers offer, and the re-alignment of configured gifts when the region changes.
import {
  type AppState,
  GIFT_CATALOG,
  type GiftEntry,
  isRecord,
  type JsonRecord,
  purgeLegacyTikTokGeneratedData,
} from '../../core/index.ts';
import { safeHttpsImage } from '../shared/index.ts';
import {
  giftAssetSourceKey,
  normalizedGiftName,
  normalizedTikTokGiftIdentityKey,
  regionalTikTokGiftIdentity,
  sharesIdentityKey,
  tikTokGiftIdentityKeys,
} from './gift-identity.ts';
import { activeTikTokGiftRegion, resolveTikTokGiftRegion, tiktokGiftRegionInfo } from './gift-regions.ts';
import { panelEdition } from './edition.ts';
import { app } from './globals.ts';
import { persistSoon } from './persist.ts';
import { activeRoomKey } from './room.ts';

export const SAVED_GIFT_SNAPSHOT_LIMIT = 2000;
export const DOUYIN_GIFT_CATALOG_PATH = '/data/douyin-gift-catalog.json';
const DEFAULT_GIFT_EMOJI = '🎁';

/** Regions whose loading finished: loaded, or without a packaged list. A failed load stays out. */
export const hydratedTikTokGiftRegions = new Set<string>();
/** Region -> ids of its packaged list; empty while loading and after a failed load; none without a list. */
export const packagedTikTokGiftIdsByRegion = new Map<string, Set<string>>();
/** The built-in table's ids as the page loaded it, and every merged Douyin gift. */
export const BUILTIN_GIFT_IDS = new Set<string>(GIFT_CATALOG.map((gift) => String(gift.id)));
export const OFFICIAL_TIKTOK_GIFT_IDS = new Set<string>();
export const OFFICIAL_DOUYIN_GIFT_IDS = new Set<string>();

export type GiftPlatform = 'tiktok' | 'douyin';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function positive(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? number : 0;
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const entry = text(item).trim();
    if (entry && !out.includes(entry)) out.push(entry);
  }
  return out;
}

function addAll(list: unknown, additions: readonly unknown[]): string[] {
  const out = textList(list);
  for (const item of additions) {
    const entry = text(item).trim();
    if (entry && !out.includes(entry)) out.push(entry);
  }
  return out;
}

function savedSnapshots(state: AppState): JsonRecord[] {
  if (!Array.isArray(state.giftCatalog)) state.giftCatalog = [];
  return state.giftCatalog;
}

function trimSnapshots(state: AppState): void {
  const list = savedSnapshots(state);
  if (list.length > SAVED_GIFT_SNAPSHOT_LIMIT) list.splice(0, list.length - SAVED_GIFT_SNAPSHOT_LIMIT);
}

/** Replaces the snapshot of the same id where it stands, or appends it; trimming is the caller's. */
function writeSnapshot(state: AppState, entry: GiftEntry, platform: GiftPlatform, reported: JsonRecord = {}): void {
  const snapshot: JsonRecord = {
    id: entry.id,
    name: entry.name,
    value: entry.value,
    emoji: text(entry.emoji) || DEFAULT_GIFT_EMOJI,
    icon: text(entry.icon),
    aliases: textList(entry.aliases),
    rooms: textList(entry.rooms),
    platform,
  };
  if (platform === 'tiktok') {
    snapshot.region = text(entry.region);
    snapshot.sourceId = text(entry.sourceId) || text(reported.sourceId);
    snapshot.sourceKey = text(entry.sourceKey) || text(reported.sourceKey);
  }
  const list = savedSnapshots(state);
  const at = list.findIndex((saved) => isRecord(saved) && saved.id === entry.id);
  if (at >= 0) list[at] = snapshot;
  else list.push(snapshot);
}

function findTikTokEntry(identity: { id: string; region: string; sourceId: string; sourceKey: string }) {
  return GIFT_CATALOG.find(
    (gift) =>
      gift.id === identity.id ||
      (gift.region === identity.region &&
        ((identity.sourceId !== '' && text(gift.sourceId) === identity.sourceId) ||
          (identity.sourceKey !== '' && text(gift.sourceKey) === identity.sourceKey))),
  );
}

function mergeOne(gift: JsonRecord, platform: GiftPlatform, region: string): GiftEntry | null {
  const id = text(gift.id).trim();
  const name = text(gift.name);
  const value = positive(gift.value);
  if (!id || !name.trim() || value <= 0) return null;
  const icon = safeHttpsImage(gift.icon);
  const aliases = textList(gift.aliases);
  let entry: GiftEntry | undefined;
  if (platform === 'tiktok') {
    const identity = regionalTikTokGiftIdentity(gift, region || text(gift.region) || activeTikTokGiftRegion());
    entry = findTikTokEntry(identity);
    if (entry) {
      entry.name = name;
      entry.value = value;
      if (icon) entry.icon = icon;
      entry.aliases = addAll(entry.aliases, [id, identity.sourceId, ...aliases]);
      entry.platform = 'tiktok';
      entry.region = identity.region;
      if (identity.sourceId) entry.sourceId = identity.sourceId;
      if (identity.sourceKey) entry.sourceKey = identity.sourceKey;
    } else {
      entry = {
        id: identity.id,
        name,
        value,
        emoji: text(gift.emoji) || DEFAULT_GIFT_EMOJI,
        icon,
        aliases,
        rooms: textList(gift.rooms),
        platform: 'tiktok',
        region: identity.region,
        sourceId: identity.sourceId,
        sourceKey: identity.sourceKey,
      };
      GIFT_CATALOG.push(entry);
    }
    OFFICIAL_TIKTOK_GIFT_IDS.add(entry.id);
  } else {
    const wanted = normalizedGiftName(name);
    entry = GIFT_CATALOG.find(
      (known) => known.id === id || (normalizedGiftName(known.name) === wanted && known.value === value),
    );
    if (entry) {
      entry.name = name;
      entry.value = value;
      if (icon) entry.icon = icon;
      entry.aliases = addAll(entry.aliases, [id, ...aliases]);
    } else {
      entry = {
        id,
        name,
        value,
        emoji: text(gift.emoji) || DEFAULT_GIFT_EMOJI,
        icon,
        aliases,
        rooms: textList(gift.rooms),
      };
      GIFT_CATALOG.push(entry);
    }
    OFFICIAL_DOUYIN_GIFT_IDS.add(entry.id);
    BUILTIN_GIFT_IDS.add(entry.id);
  }
  return entry;
}

/** Merges official gifts into the shared table; with `persist` they are also kept as saved snapshots. */
export function mergeOfficialGiftCatalog(
  savedGifts: unknown,
  platform: string,
  { persist = false, region = '' }: { persist?: boolean; region?: string } = {},
): number {
  const kind: GiftPlatform = platform === 'tiktok' ? 'tiktok' : 'douyin';
  const state = app.state;
  let count = 0;
  for (const gift of Array.isArray(savedGifts) ? savedGifts : []) {
    if (!isRecord(gift)) continue;
    const entry = mergeOne(gift, kind, region);
    if (!entry) continue;
    count += 1;
    if (persist && state) writeSnapshot(state, entry, kind);
  }
  if (persist && state) trimSnapshots(state);
  return count;
}

async function fetchCatalogFile(path: string): Promise<JsonRecord[] | null> {
  try {
    const response = await fetch(path, { cache: 'no-store' });
    if (response.status < 200 || response.status > 299) return null;
    const body: unknown = await response.json();
    return isRecord(body) && Array.isArray(body.gifts) ? body.gifts.filter(isRecord) : null;
  } catch {
    return null;
  }
}

/** Loads a region's packaged list once; 0 when loaded before, without a list, or failed (tried again later). */
export async function hydrateTikTokGiftRegion(input: unknown = activeTikTokGiftRegion()): Promise<number> {
  const region = resolveTikTokGiftRegion(input);
  if (hydratedTikTokGiftRegions.has(region)) return 0;
  const { packagePath } = tiktokGiftRegionInfo(region);
  if (!packagePath) {
    packagedTikTokGiftIdsByRegion.delete(region);
    hydratedTikTokGiftRegions.add(region);
    return 0;
  }
  // Until the list is in, nothing saved or learnt may show as this region's gift.
  packagedTikTokGiftIdsByRegion.set(region, new Set());
  const gifts = await fetchCatalogFile(packagePath);
  if (!gifts) return 0;
  const count = mergeOfficialGiftCatalog(gifts, 'tiktok', { region });
  packagedTikTokGiftIdsByRegion.set(region, new Set(gifts.map((gift) => regionalTikTokGiftIdentity(gift, region).id)));
  hydratedTikTokGiftRegions.add(region);
  return count;
}

/** Whether a region's gifts can be trusted: its list is in, or it has none to load. */
export function tiktokGiftRegionReady(region: unknown): boolean {
  return hydratedTikTokGiftRegions.has(resolveTikTokGiftRegion(region));
}

export async function hydrateOfficialGiftCatalog(): Promise<void> {
  try {
    if (app.douyinOnlyEdition) {
      const gifts = await fetchCatalogFile(DOUYIN_GIFT_CATALOG_PATH);
      if (gifts) mergeOfficialGiftCatalog(gifts, 'douyin');
    } else {
      await hydrateTikTokGiftRegion(activeTikTokGiftRegion());
    }
  } catch {
    // the table keeps what it held
  }
}

export function hydrateSavedGiftCatalog(): void {
  const state = app.state;
  if (!state) return;
  const tiktokState = state.meta.platform === 'tiktok';
  for (const snapshot of [...savedSnapshots(state)]) {
    if (!isRecord(snapshot)) continue;
    const platform = text(snapshot.platform);
    if (platform === 'tiktok' || (tiktokState && platform !== 'douyin')) {
      mergeOfficialGiftCatalog([snapshot], 'tiktok', { region: resolveTikTokGiftRegion(snapshot.region || 'CN') });
      continue;
    }
    const id = text(snapshot.id).trim();
    const name = text(snapshot.name);
    if (platform === 'douyin' && id) OFFICIAL_DOUYIN_GIFT_IDS.add(id);
    const wanted = normalizedGiftName(name);
    const entry = GIFT_CATALOG.find(
      (gift) => (id !== '' && gift.id === id) || (wanted !== '' && normalizedGiftName(gift.name) === wanted),
    );
    if (entry) {
      const value = positive(snapshot.value);
      if (value > 0) entry.value = value;
      const icon = safeHttpsImage(snapshot.icon);
      if (icon) entry.icon = icon;
      entry.aliases = addAll(entry.aliases, textList(snapshot.aliases));
    } else if (id && name.trim()) {
      GIFT_CATALOG.push({
        id,
        name,
        value: Math.max(0, Number(snapshot.value) || 0),
        emoji: text(snapshot.emoji) || DEFAULT_GIFT_EMOJI,
        icon: safeHttpsImage(snapshot.icon),
        aliases: textList(snapshot.aliases),
        rooms: textList(snapshot.rooms),
      });
    }
  }
}

/** The catalog entry of a live TikTok gift, created or updated, with its saved snapshot written. */
export function rememberLiveGift(
  message: JsonRecord,
  room: string = activeRoomKey(),
  inputRegion: string = activeTikTokGiftRegion(),
): GiftEntry {
  const region = resolveTikTokGiftRegion(text(message.region).trim() || inputRegion);
  const sourceId = text(message.giftId).trim();
  const name = text(message.giftName).trim() || 'TikTok Gift';
  const reported = positive(message.unitValue);
  const icon = safeHttpsImage(message.giftIcon);
  const sourceKey = giftAssetSourceKey(icon);
  const identityKey = normalizedTikTokGiftIdentityKey(sourceKey);
  let entry = GIFT_CATALOG.find(
    (gift) =>
      gift.region === region &&
      ((sourceId !== '' && (text(gift.sourceId) === sourceId || textList(gift.aliases).includes(sourceId))) ||
        (identityKey !== '' && normalizedTikTokGiftIdentityKey(gift.sourceKey) === identityKey)),
  );
  const roomKey = text(room).trim();
  if (!entry) {
    const id = sourceKey
      ? `${region}:asset:${sourceKey}`
      : sourceId
        ? `${region}:gift:${sourceId}`
        : `${region}:gift:live-${Date.now()}`;
    entry = {
      id,
      name,
      value: reported,
      emoji: DEFAULT_GIFT_EMOJI,
      icon,
      aliases: sourceId ? [sourceId] : [],
      rooms: roomKey ? [roomKey] : [],
      platform: 'tiktok',
      region,
      sourceId,
      sourceKey,
    };
    GIFT_CATALOG.push(entry);
  } else {
    if (text(message.giftName).trim()) entry.name = name;
    entry.value = reported > 0 ? reported : Math.max(0, Number(entry.value) || 0);
    if (icon) entry.icon = icon;
    if (roomKey && !BUILTIN_GIFT_IDS.has(entry.id)) entry.rooms = addAll(entry.rooms, [roomKey]);
    if (sourceId && sourceId !== entry.id) entry.aliases = addAll(entry.aliases, [sourceId]);
    entry.platform = 'tiktok';
    entry.region = region;
    if (sourceId) entry.sourceId = sourceId;
    if (sourceKey) entry.sourceKey = sourceKey;
  }
  const state = app.state;
  if (state) {
    writeSnapshot(state, entry, 'tiktok', { sourceId, sourceKey });
    trimSnapshots(state);
  }
  return entry;
}

function castGiftIds(state: AppState): Set<string> {
  const ids = new Set<string>();
  for (const cast of Array.isArray(state.casts) ? state.casts : []) {
    if (isRecord(cast) && text(cast.giftId) !== '') ids.add(text(cast.giftId));
  }
  return ids;
}

function comparer(language: string): (left: string, right: string) => number {
  try {
    return new Intl.Collator(language || 'en').compare;
  } catch {
    return new Intl.Collator('en').compare;
  }
}

/** The gifts pickers offer, computed afresh: the edition's rule, else the TK page's below. */
export function activeGiftCatalog(): GiftEntry[] {
  const own = panelEdition().gifts;
  return own ? own.activeGiftCatalog() : tkActiveGiftCatalog();
}

// The platform's rule, value above 0, by value then name.
function tkActiveGiftCatalog(): GiftEntry[] {
  const state = app.state;
  if (!state) return [];
  const room = activeRoomKey();
  const casts = castGiftIds(state);
  const seenInRoom = (gift: GiftEntry) => room !== '' && textList(gift.rooms).includes(room);
  let passes: (gift: GiftEntry) => boolean;
  if (state.meta.platform === 'tiktok' || app.tiktokOnlyEdition) {
    const region = activeTikTokGiftRegion();
    const allowed = packagedTikTokGiftIdsByRegion.get(region);
    passes = (gift) =>
      gift.region === region &&
      (allowed
        ? allowed.has(gift.id)
        : OFFICIAL_TIKTOK_GIFT_IDS.has(gift.id) || casts.has(gift.id) || seenInRoom(gift));
  } else if (app.douyinOnlyEdition && OFFICIAL_DOUYIN_GIFT_IDS.size > 0) {
    passes = (gift) => OFFICIAL_DOUYIN_GIFT_IDS.has(gift.id) || casts.has(gift.id) || seenInRoom(gift);
  } else {
    passes = (gift) => BUILTIN_GIFT_IDS.has(String(gift.id)) || casts.has(gift.id) || seenInRoom(gift);
  }
  const compare = comparer(text(state.meta.language));
  return GIFT_CATALOG.filter((gift) => positive(gift.value) > 0 && passes(gift)).sort(
    (left, right) => left.value - right.value || compare(text(left.name), text(right.name)),
  );
}

/** The region's entry that stands for a configured gift id: same id, shared identity key, or name and price. */
export function configuredTikTokGiftForRegion(
  giftId: unknown,
  region: unknown = activeTikTokGiftRegion(),
): GiftEntry | undefined {
  const id = text(giftId).trim();
  if (!id) return undefined;
  const code = resolveTikTokGiftRegion(region);
  const allowed = packagedTikTokGiftIdsByRegion.get(code);
  const candidates = GIFT_CATALOG.filter((gift) => gift.region === code && (!allowed || allowed.has(gift.id)));
  const exact = candidates.find((gift) => gift.id === id);
  if (exact) return exact;
  const source = GIFT_CATALOG.find((gift) => gift.id === id);
  const keys = tikTokGiftIdentityKeys(source, id);
  const shared = candidates.find((gift) => sharesIdentityKey(tikTokGiftIdentityKeys(gift), keys));
  if (shared) return shared;
  const name = normalizedGiftName(source?.name);
  if (!source || !name) return undefined;
  const value = positive(source.value);
  return candidates.find((gift) => normalizedGiftName(gift.name) === name && (value <= 0 || gift.value === value));
}

/** Re-points cast gifts, multi-PK slots and gift goals to the region; the number of changed items. */
export function alignConfiguredTikTokGiftsToRegion(region: unknown = activeTikTokGiftRegion()): number {
  const state = app.state;
  if (!state) return 0;
  const counterpart = (id: unknown) => (text(id) ? (configuredTikTokGiftForRegion(id, region)?.id ?? '') : '');
  let changed = 0;
  for (const cast of Array.isArray(state.casts) ? state.casts : []) {
    if (!isRecord(cast) || !text(cast.giftId)) continue;
    const next = counterpart(cast.giftId);
    if (next !== cast.giftId) {
      cast.giftId = next;
      changed += 1;
    }
  }
  for (const preset of Array.isArray(state.presets) ? state.presets : []) {
    const slots = isRecord(preset) && isRecord(preset.settings) ? preset.settings.multiGiftSlots : undefined;
    if (!isRecord(slots)) continue;
    for (const castId of Object.keys(slots)) {
      const stored: unknown[] = Array.isArray(slots[castId]) ? slots[castId] : [];
      const mapped = stored.map((slot) => counterpart(slot));
      const same = Array.isArray(slots[castId]) && mapped.every((slot, at) => slot === stored[at]);
      if (!same) {
        slots[castId] = mapped;
        changed += 1;
      }
    }
  }
  const goals = isRecord(state.extras) && isRecord(state.extras.giftRank) ? state.extras.giftRank.gifts : undefined;
  for (const goal of Array.isArray(goals) ? goals : []) {
    if (!isRecord(goal) || !text(goal.giftId)) continue;
    const next = counterpart(goal.giftId);
    if (next && next !== goal.giftId) {
      goal.giftId = next;
      changed += 1;
    }
  }
  return changed;
}

/** Takes the built-in gifts out of the shared table in place; how many went. */
export function removeTikTokLegacyGiftCatalog(): number {
  const kept = GIFT_CATALOG.filter((gift) => !BUILTIN_GIFT_IDS.has(String(gift.id)));
  const removed = GIFT_CATALOG.length - kept.length;
  if (removed > 0) GIFT_CATALOG.splice(0, GIFT_CATALOG.length, ...kept);
  return removed;
}

/**
 * Aligns the configured gifts to a loaded region, purges the built-in gifts' data and removes them.
 * A region whose list failed to load is left alone: its empty allow-list would clear every configured
 * gift. Gives whether anything changed, or null when the region was not ready.
 */
function settleTikTokGiftRegion(region: string): boolean | null {
  const state = app.state;
  if (!state || !tiktokGiftRegionReady(region)) return null;
  const aligned = alignConfiguredTikTokGiftsToRegion(region);
  const purged = purgeLegacyTikTokGeneratedData(state);
  const removed = removeTikTokLegacyGiftCatalog();
  return aligned > 0 || removed > 0 || Object.values(purged).some((count) => count !== 0);
}

let regionSwitchSequence = 0;

/** The region switch of the gift pickers; only the latest of overlapping switches aligns. */
export async function switchTikTokGiftRegion(input: unknown): Promise<void> {
  const state = app.state;
  if (!state) return;
  const region = resolveTikTokGiftRegion(input);
  state.meta.giftRegion = region;
  regionSwitchSequence += 1;
  const sequence = regionSwitchSequence;
  await hydrateTikTokGiftRegion(region);
  // A switch asked for since then owns the alignment; this one only saves the region it stored.
  if (sequence === regionSwitchSequence && activeTikTokGiftRegion() === region) settleTikTokGiftRegion(region);
  persistSoon();
}

/** The start-up build of the gift table; awaited before the page draws or listens. */
export async function startGiftCatalogs(): Promise<void> {
  await hydrateOfficialGiftCatalog();
  hydrateSavedGiftCatalog();
  if (app.tiktokOnlyEdition && settleTikTokGiftRegion(activeTikTokGiftRegion())) persistSoon();
}

// The table's reading helpers, shared with the domestic page's catalog.
export {
  addAll as addGiftTexts,
  fetchCatalogFile as fetchGiftCatalogFile,
  positive as positiveGiftValue,
  savedSnapshots as savedGiftSnapshots,
  text as giftText,
  textList as giftTextList,
  trimSnapshots as trimGiftSnapshots,
};
