// The page's gift table per TikTok region: packaged region lists, saved snapshots and gifts learnt live,
// the catalog pickers offer, and the re-alignment of configured gifts when the region changes.
import {
  type GiftEntry,
  isRecord,
  type JsonRecord,
  purgeLegacyTikTokGeneratedData,
  toText as text,
} from '../../core/index.ts';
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
import { panelGifts, replacePanelGifts } from './gift-store.ts';
import { persistSoon } from './persist.ts';
import { activeRoomKey } from './room.ts';
import {
  chosenOrSeenGifts,
  fetchGiftCatalogFile,
  type ListedGiftRule,
  type LiveGiftRule,
  giftTextList as textList,
  mergeListedGifts,
  mergeSavedGift,
  pickerGifts,
  positiveGiftValue as positive,
  rememberGift,
  savedGiftSnapshots,
} from './gift-table.ts';

export const DOUYIN_GIFT_CATALOG_PATH = '/data/douyin-gift-catalog.json';

/** Regions whose loading finished: loaded, or without a packaged list. A failed load stays out. */
export const hydratedTikTokGiftRegions = new Set<string>();
/** Region -> ids of its packaged list; empty while loading and after a failed load; none without a list. */
export const packagedTikTokGiftIdsByRegion = new Map<string, Set<string>>();
/** The built-in table's ids as the page loaded it, and every merged Douyin gift. */
export const BUILTIN_GIFT_IDS = new Set<string>(panelGifts().map((gift) => String(gift.id)));
export const OFFICIAL_TIKTOK_GIFT_IDS = new Set<string>();
export const OFFICIAL_DOUYIN_GIFT_IDS = new Set<string>();

function findsTikTokEntry(identity: { id: string; region: string; sourceId: string; sourceKey: string }) {
  return (gift: GiftEntry) =>
    gift.id === identity.id ||
    (gift.region === identity.region &&
      ((identity.sourceId !== '' && text(gift.sourceId) === identity.sourceId) ||
        (identity.sourceKey !== '' && text(gift.sourceKey) === identity.sourceKey)));
}

const tiktokSnapshotFields = (entry: GiftEntry, reported: JsonRecord): JsonRecord => ({
  region: text(entry.region),
  sourceId: text(entry.sourceId) || text(reported.sourceId),
  sourceKey: text(entry.sourceKey) || text(reported.sourceKey),
});

/**
 * TikTok's gifts are one entry per region: an official gift by its regional id or its source id or asset key
 * in that region, a live gift by its source id (or an alias) or its asset's identity key.
 */
function tiktokGiftRule(region: string): ListedGiftRule & LiveGiftRule {
  return {
    listed: (gift) => {
      const identity = regionalTikTokGiftIdentity(gift, region || text(gift.region) || activeTikTokGiftRegion());
      return {
        id: identity.id,
        matches: findsTikTokEntry(identity),
        aliases: [identity.sourceId],
        fields: {
          platform: 'tiktok',
          region: identity.region,
          sourceId: identity.sourceId,
          sourceKey: identity.sourceKey,
        },
      };
    },
    live: (message, sourceId, _name, icon) => {
      const code = resolveTikTokGiftRegion(text(message.region).trim() || region);
      const sourceKey = giftAssetSourceKey(icon);
      const identityKey = normalizedTikTokGiftIdentityKey(sourceKey);
      return {
        id: sourceKey
          ? `${code}:asset:${sourceKey}`
          : sourceId
            ? `${code}:gift:${sourceId}`
            : `${code}:gift:live-${Date.now()}`,
        matches: (gift) =>
          gift.region === code &&
          ((sourceId !== '' && (text(gift.sourceId) === sourceId || textList(gift.aliases).includes(sourceId))) ||
            (identityKey !== '' && normalizedTikTokGiftIdentityKey(gift.sourceKey) === identityKey)),
        fields: { platform: 'tiktok', region: code, sourceId, sourceKey },
      };
    },
    official: [OFFICIAL_TIKTOK_GIFT_IDS],
    snapshotPlatform: 'tiktok',
    snapshotFields: tiktokSnapshotFields,
  };
}

/** Douyin's official gifts on the TK page: by id, or by name and price whatever the entry's platform. */
const DOUYIN_GIFT_RULE: ListedGiftRule = {
  listed: (_gift, id, name, value) => ({
    id,
    matches: (known) => known.id === id || (normalizedGiftName(known.name) === name && known.value === value),
  }),
  official: [OFFICIAL_DOUYIN_GIFT_IDS, BUILTIN_GIFT_IDS],
  snapshotPlatform: 'douyin',
};

/** Merges official gifts into the shared table; with `persist` they are also kept as saved snapshots. */
export function mergeOfficialGiftCatalog(
  savedGifts: unknown,
  platform: string,
  { persist = false, region = '' }: { persist?: boolean; region?: string } = {},
): number {
  return mergeListedGifts(savedGifts, platform === 'tiktok' ? tiktokGiftRule(region) : DOUYIN_GIFT_RULE, persist);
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
  const gifts = await fetchGiftCatalogFile(packagePath);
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
      const gifts = await fetchGiftCatalogFile(DOUYIN_GIFT_CATALOG_PATH);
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
  for (const snapshot of [...savedGiftSnapshots(state)]) {
    if (!isRecord(snapshot)) continue;
    const platform = text(snapshot.platform);
    if (platform === 'tiktok' || (tiktokState && platform !== 'douyin')) {
      mergeOfficialGiftCatalog([snapshot], 'tiktok', { region: resolveTikTokGiftRegion(snapshot.region || 'CN') });
      continue;
    }
    const id = text(snapshot.id).trim();
    if (platform === 'douyin' && id) OFFICIAL_DOUYIN_GIFT_IDS.add(id);
    mergeSavedGift(
      snapshot,
      (gift, id, name) => (id !== '' && gift.id === id) || (name !== '' && normalizedGiftName(gift.name) === name),
    );
  }
}

/** The catalog entry of a live TikTok gift, created or updated, with its saved snapshot written. */
export function rememberLiveGift(
  message: JsonRecord,
  room: string = activeRoomKey(),
  inputRegion: string = activeTikTokGiftRegion(),
): GiftEntry {
  return rememberGift(message, room, tiktokGiftRule(inputRegion), BUILTIN_GIFT_IDS);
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
  let passes: (gift: GiftEntry) => boolean;
  if (state.meta.platform === 'tiktok' || app.tiktokOnlyEdition) {
    const region = activeTikTokGiftRegion();
    const allowed = packagedTikTokGiftIdsByRegion.get(region);
    const chosen = chosenOrSeenGifts(OFFICIAL_TIKTOK_GIFT_IDS, state, room);
    passes = (gift) => gift.region === region && (allowed ? allowed.has(gift.id) : chosen(gift));
  } else if (app.douyinOnlyEdition && OFFICIAL_DOUYIN_GIFT_IDS.size > 0) {
    passes = chosenOrSeenGifts(OFFICIAL_DOUYIN_GIFT_IDS, state, room);
  } else {
    passes = chosenOrSeenGifts(BUILTIN_GIFT_IDS, state, room);
  }
  return pickerGifts(passes, comparer(text(state.meta.language)));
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
  const candidates = panelGifts().filter((gift) => gift.region === code && (!allowed || allowed.has(gift.id)));
  const exact = candidates.find((gift) => gift.id === id);
  if (exact) return exact;
  const source = panelGifts().find((gift) => gift.id === id);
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
  const kept = panelGifts().filter((gift) => !BUILTIN_GIFT_IDS.has(String(gift.id)));
  const removed = panelGifts().length - kept.length;
  if (removed > 0) replacePanelGifts(kept);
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
