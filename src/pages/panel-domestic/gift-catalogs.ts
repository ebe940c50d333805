// The domestic page's gift table: built-in gifts, the platforms' own gifts, one official catalog (Douyin in
// the douyin edition, TikTok in the full edition), saved snapshots and live gifts, without TikTok regions.
import { type GiftEntry, isRecord, type JsonRecord, toText as giftText } from '../../core/index.ts';
import * as domestic from '../../core/domestic/index.ts';
import {
  activeRoomKey,
  app,
  BUILTIN_GIFT_IDS,
  chosenOrSeenGifts,
  fetchGiftCatalogFile,
  type ListedGiftRule,
  type LiveGiftRule,
  giftTextList,
  mergeListedGifts,
  mergeSavedGift,
  OFFICIAL_DOUYIN_GIFT_IDS,
  OFFICIAL_TIKTOK_GIFT_IDS,
  type PanelGiftPolicy,
  pickerGifts,
  positiveGiftValue,
  rememberGift,
  savedGiftSnapshots,
  addPanelGift,
  panelGifts,
} from '../panel/index.ts';
import { normalizedGiftName, safeHttpsImage } from '../shared/index.ts';
import { domesticDemoGifts, douyinEmptyGiftNote, dropBuiltInGiftsFromDouyinTable } from './douyin-gifts.ts';
import { activeDomesticPlatform, DOMESTIC_PLATFORM_META } from './platforms.ts';

export const DOUYIN_CATALOG_PATH = '/data/douyin-gift-catalog.json';
export const TIKTOK_CATALOG_PATH = '/data/tiktok-gift-catalog.json';
/** The shipped Douyin catalog's own "抖音" gift, whose picture stands in for a Douyin gift without one. */
export const DOUYIN_FALLBACK_GIFT_ID = '164';

type OfficialPlatform = 'douyin' | 'tiktok';

function officialSet(platform: OfficialPlatform): Set<string> {
  return platform === 'tiktok' ? OFFICIAL_TIKTOK_GIFT_IDS : OFFICIAL_DOUYIN_GIFT_IDS;
}

/** Appends a copy of every platform gift (and in the douyin edition the demo's) whose id is not in the table yet. */
export function registerDomesticPlatformGifts(): void {
  const ids = new Set(panelGifts().map((gift) => giftText(gift.id)));
  const demo = app.douyinOnlyEdition ? domestic.DOMESTIC_DEMO_GIFTS : [];
  for (const gift of [...domestic.DOMESTIC_PLATFORM_GIFTS, ...demo]) {
    if (ids.has(giftText(gift.id))) continue;
    ids.add(giftText(gift.id));
    addPanelGift({ ...gift });
  }
}

/**
 * One gift of a platform: by id, or by name and price among the entries of the same platform (or of none),
 * an official gift joining the built-in and official ids of its platform.
 */
function platformGiftRule(platform: OfficialPlatform): ListedGiftRule {
  return {
    listed: (_gift, id, name, value) => ({
      id,
      matches: (known) =>
        giftText(known.id) === id ||
        ((!known.platform || known.platform === platform) &&
          normalizedGiftName(known.name) === name &&
          Number(known.value) === value),
      fields: { platform },
    }),
    official: [BUILTIN_GIFT_IDS, officialSet(platform)],
    snapshotPlatform: platform,
  };
}

/** A gift seen live (the full edition's TikTok): by its id or an alias, else by name; no regions here. */
const LIVE_GIFT_RULE: LiveGiftRule = {
  live: (message, sourceId, name) => {
    const wanted = normalizedGiftName(name);
    return {
      id: sourceId || `live-${wanted.replace(/ /g, '-')}-${positiveGiftValue(message.unitValue)}`,
      matches: (gift) =>
        (sourceId !== '' && (giftText(gift.id) === sourceId || giftTextList(gift.aliases).includes(sourceId))) ||
        normalizedGiftName(gift.name) === wanted,
    };
  },
};

/** Merges official gifts by id, or by name and price on the same platform; the number merged. */
export function mergeOfficialGiftCatalog(
  gifts: unknown,
  platform: string,
  { persist = false }: { persist?: boolean } = {},
): number {
  return mergeListedGifts(gifts, platformGiftRule(platform === 'tiktok' ? 'tiktok' : 'douyin'), persist);
}

/** The shipped catalog of the edition's official platform; a failure leaves the table as it was. */
export async function hydrateOfficialGiftCatalog(): Promise<void> {
  const platform: OfficialPlatform = app.douyinOnlyEdition ? 'douyin' : 'tiktok';
  const gifts = await fetchGiftCatalogFile(platform === 'douyin' ? DOUYIN_CATALOG_PATH : TIKTOK_CATALOG_PATH);
  if (gifts) mergeOfficialGiftCatalog(gifts, platform);
}

/** The saved snapshots join the table; Douyin and TikTok ones make their ids official. */
export function hydrateSavedGiftCatalog(): void {
  const state = app.state;
  if (!state) return;
  for (const snapshot of [...savedGiftSnapshots(state)]) {
    if (!isRecord(snapshot)) continue;
    const id = giftText(snapshot.id).trim();
    const platform = giftText(snapshot.platform);
    if (id && (platform === 'douyin' || platform === 'tiktok')) officialSet(platform).add(id);
    mergeSavedGift(
      snapshot,
      (gift, id, name) =>
        (id !== '' && giftText(gift.id) === id) ||
        (name !== '' &&
          normalizedGiftName(gift.name) === name &&
          (!platform || !gift.platform || gift.platform === platform)),
      platform,
    );
  }
}

/** The table entry of a live TikTok gift (full edition), created or updated, and its snapshot saved. */
export function rememberLiveGift(message: JsonRecord, room: string = activeRoomKey()): GiftEntry {
  return rememberGift(message, room, LIVE_GIFT_RULE, BUILTIN_GIFT_IDS);
}

// Made on first use: a collator loads its rules, which the page start need not wait on.
let englishCollator: Intl.Collator | undefined;
const englishOrder = (left: string, right: string) =>
  (englishCollator ??= new Intl.Collator('en')).compare(left, right);

/** The gifts pickers offer on the active platform, by price. */
export function activeGiftCatalog(): GiftEntry[] {
  const state = app.state;
  if (!state) return [];
  const platform = activeDomesticPlatform();
  if (app.douyinOnlyEdition) {
    const gifts = domestic.platformGiftList(panelGifts(), platform);
    // Array sort is stable, so equal prices keep catalog order; Douyin's equal prices go by name.
    return platform === 'douyin'
      ? gifts.sort((left, right) => left.value - right.value || englishOrder(giftText(left.name), giftText(right.name)))
      : gifts.sort((left, right) => left.value - right.value);
  }
  return pickerGifts(chosenOrSeenGifts(BUILTIN_GIFT_IDS, state, activeRoomKey()), englishOrder);
}

/** The picture or badge a gift without its own picture is drawn with. */
export function domesticGiftVisualFallback(
  gift: Partial<GiftEntry>,
): { icon: string } | { badge: string; platform: string } | null {
  // A demo gift keeps its own emoji: it never passes for a Douyin gift.
  if (!app.douyinOnlyEdition || domestic.isDemoGiftId(gift.id)) return null;
  const platform = activeDomesticPlatform();
  if (platform === 'douyin') {
    const icon = douyinFallbackIcon();
    return icon ? { icon } : { badge: DOMESTIC_PLATFORM_META.douyin.giftMark, platform };
  }
  return { badge: DOMESTIC_PLATFORM_META[platform].giftMark, platform };
}

// A picker draws hundreds of cards in one go: the fallback is looked up once per drawing, not per card,
// and again as soon as the catalog grows.
let fallbackIcon: string | undefined;
let fallbackKey = '';

function douyinFallbackIcon(): string {
  const key = `${panelGifts().length}:${OFFICIAL_DOUYIN_GIFT_IDS.size}`;
  if (fallbackIcon !== undefined && key === fallbackKey) return fallbackIcon;
  fallbackKey = key;
  const own = panelGifts().find((entry) => giftText(entry.id) === DOUYIN_FALLBACK_GIFT_ID);
  const first =
    safeHttpsImage(own?.icon) ||
    safeHttpsImage(
      panelGifts().find((entry) => OFFICIAL_DOUYIN_GIFT_IDS.has(giftText(entry.id)) && safeHttpsImage(entry.icon))
        ?.icon,
    );
  fallbackIcon = first;
  queueMicrotask(() => {
    fallbackIcon = undefined;
  });
  return first;
}

export async function startDomesticGiftCatalogs(): Promise<void> {
  registerDomesticPlatformGifts();
  dropBuiltInGiftsFromDouyinTable();
  try {
    await hydrateOfficialGiftCatalog();
  } catch {
    // the page works on with the built-in and saved gifts
  }
  hydrateSavedGiftCatalog();
}

export const DOMESTIC_GIFT_POLICY: PanelGiftPolicy = {
  start: startDomesticGiftCatalogs,
  activeGiftCatalog,
  rememberLiveGift: (message, room) => rememberLiveGift(message, room),
  visualFallback: domesticGiftVisualFallback,
  emptyCatalogNote: douyinEmptyGiftNote,
  demoGifts: () => domesticDemoGifts(activeGiftCatalog()),
};
