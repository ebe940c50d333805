// The domestic page's gift table: built-in gifts, the platforms' own gifts, one official catalog (Douyin in
// the douyin edition, TikTok in the full edition), saved snapshots and live gifts, without TikTok regions.
import { domestic, GIFT_CATALOG, type GiftEntry, isRecord, type JsonRecord } from '../../core/index.ts';
import {
  activeRoomKey,
  addGiftTexts,
  app,
  BUILTIN_GIFT_IDS,
  fetchGiftCatalogFile,
  giftText,
  giftTextList,
  normalizedGiftName,
  OFFICIAL_DOUYIN_GIFT_IDS,
  OFFICIAL_TIKTOK_GIFT_IDS,
  type PanelGiftPolicy,
  positiveGiftValue,
  savedGiftSnapshots,
  trimGiftSnapshots,
} from '../panel/index.ts';
import { safeHttpsImage } from '../shared/index.ts';
import { domesticDemoGifts, douyinEmptyGiftNote, dropBuiltInGiftsFromDouyinTable } from './douyin-gifts.ts';
import { activeDomesticPlatform, DOMESTIC_PLATFORM_META } from './platforms.ts';

export const DOUYIN_CATALOG_PATH = '/data/douyin-gift-catalog.json';
export const TIKTOK_CATALOG_PATH = '/data/tiktok-gift-catalog.json';
/** The shipped Douyin catalog's own "抖音" gift, whose picture stands in for a Douyin gift without one. */
export const DOUYIN_FALLBACK_GIFT_ID = '164';
const DEFAULT_EMOJI = '🎁';

type OfficialPlatform = 'douyin' | 'tiktok';

function officialSet(platform: OfficialPlatform): Set<string> {
  return platform === 'tiktok' ? OFFICIAL_TIKTOK_GIFT_IDS : OFFICIAL_DOUYIN_GIFT_IDS;
}

/** Appends a copy of every platform gift whose id is not in the table yet. */
export function registerDomesticPlatformGifts(): void {
  const ids = new Set(GIFT_CATALOG.map((gift) => giftText(gift.id)));
  for (const gift of domestic.DOMESTIC_PLATFORM_GIFTS) {
    if (ids.has(giftText(gift.id))) continue;
    ids.add(giftText(gift.id));
    GIFT_CATALOG.push({ ...gift });
  }
}

function snapshotOf(entry: GiftEntry, platform?: string): JsonRecord {
  const snapshot: JsonRecord = {
    id: entry.id,
    name: entry.name,
    value: entry.value,
    emoji: giftText(entry.emoji) || DEFAULT_EMOJI,
    icon: giftText(entry.icon),
    aliases: giftTextList(entry.aliases),
    rooms: giftTextList(entry.rooms),
  };
  if (platform) snapshot.platform = platform;
  return snapshot;
}

function writeSnapshot(snapshot: JsonRecord): void {
  const state = app.state;
  if (!state) return;
  const list = savedGiftSnapshots(state);
  const at = list.findIndex((saved) => isRecord(saved) && saved.id === snapshot.id);
  if (at >= 0) list[at] = snapshot;
  else list.push(snapshot);
}

/** Merges official gifts by id, or by name and price on the same platform; the number merged. */
export function mergeOfficialGiftCatalog(
  gifts: unknown,
  platform: string,
  { persist = false }: { persist?: boolean } = {},
): number {
  const kind: OfficialPlatform = platform === 'tiktok' ? 'tiktok' : 'douyin';
  let count = 0;
  for (const gift of Array.isArray(gifts) ? gifts : []) {
    if (!isRecord(gift)) continue;
    const id = giftText(gift.id).trim();
    const name = giftText(gift.name);
    const value = positiveGiftValue(gift.value);
    if (!id || !name.trim() || value <= 0) continue;
    const wanted = normalizedGiftName(name);
    const icon = safeHttpsImage(gift.icon);
    let entry = GIFT_CATALOG.find(
      (known) =>
        giftText(known.id) === id ||
        ((!known.platform || known.platform === kind) &&
          normalizedGiftName(known.name) === wanted &&
          Number(known.value) === value),
    );
    if (entry) {
      entry.name = name;
      entry.value = value;
      if (icon) entry.icon = icon;
      else entry.icon = giftText(entry.icon);
      entry.aliases = addGiftTexts(entry.aliases, [id, ...giftTextList(gift.aliases)]);
      entry.platform = kind;
    } else {
      entry = {
        id,
        name,
        value,
        emoji: giftText(gift.emoji) || DEFAULT_EMOJI,
        icon,
        aliases: giftTextList(gift.aliases),
        rooms: giftTextList(gift.rooms),
        platform: kind,
      };
      GIFT_CATALOG.push(entry);
    }
    BUILTIN_GIFT_IDS.add(giftText(entry.id));
    officialSet(kind).add(giftText(entry.id));
    count += 1;
    if (persist) writeSnapshot(snapshotOf(entry, kind));
  }
  if (persist && app.state) trimGiftSnapshots(app.state);
  return count;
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
    const name = giftText(snapshot.name);
    const platform = giftText(snapshot.platform);
    if (id && (platform === 'douyin' || platform === 'tiktok')) officialSet(platform).add(id);
    const wanted = normalizedGiftName(name);
    const entry = GIFT_CATALOG.find(
      (gift) =>
        (id !== '' && giftText(gift.id) === id) ||
        (wanted !== '' &&
          normalizedGiftName(gift.name) === wanted &&
          (!platform || !gift.platform || gift.platform === platform)),
    );
    if (entry) {
      const value = positiveGiftValue(snapshot.value);
      if (value > 0) entry.value = value;
      const icon = safeHttpsImage(snapshot.icon);
      if (icon) entry.icon = icon;
      entry.aliases = addGiftTexts(entry.aliases, giftTextList(snapshot.aliases));
      if (platform) entry.platform = platform;
    } else if (id && name.trim()) {
      GIFT_CATALOG.push({
        id,
        name,
        value: Math.max(0, Number(snapshot.value) || 0),
        emoji: giftText(snapshot.emoji) || DEFAULT_EMOJI,
        icon: safeHttpsImage(snapshot.icon),
        aliases: giftTextList(snapshot.aliases),
        rooms: giftTextList(snapshot.rooms),
        platform,
      });
    }
  }
}

/** The table entry of a live TikTok gift (full edition), created or updated, and its snapshot saved. */
export function rememberLiveGift(message: JsonRecord, room: string = activeRoomKey()): GiftEntry {
  const sourceId = giftText(message.giftId).trim();
  const reportedName = giftText(message.giftName).trim();
  const name = reportedName || 'TikTok Gift';
  const reported = positiveGiftValue(message.unitValue);
  const icon = safeHttpsImage(message.giftIcon);
  const wanted = normalizedGiftName(name);
  let entry = GIFT_CATALOG.find(
    (gift) =>
      (sourceId !== '' && (giftText(gift.id) === sourceId || giftTextList(gift.aliases).includes(sourceId))) ||
      normalizedGiftName(gift.name) === wanted,
  );
  const value = reported > 0 ? reported : entry ? Math.max(0, Number(entry.value) || 0) : 0;
  const roomKey = giftText(room).trim();
  if (!entry) {
    entry = {
      id: sourceId || `live-${wanted.replace(/ /g, '-')}-${value}`,
      name,
      value,
      emoji: DEFAULT_EMOJI,
      icon,
      aliases: sourceId ? [sourceId] : [],
      rooms: roomKey ? [roomKey] : [],
    };
    GIFT_CATALOG.push(entry);
  } else {
    // A gift the event does not name keeps its own name rather than becoming "TikTok Gift".
    if (reportedName) entry.name = reportedName;
    if (reported > 0) entry.value = reported;
    if (icon) entry.icon = icon;
    if (roomKey && !BUILTIN_GIFT_IDS.has(giftText(entry.id))) entry.rooms = addGiftTexts(entry.rooms, [roomKey]);
    if (sourceId && sourceId !== giftText(entry.id)) entry.aliases = addGiftTexts(entry.aliases, [sourceId]);
  }
  writeSnapshot(snapshotOf(entry));
  if (app.state) trimGiftSnapshots(app.state);
  return entry;
}

const englishOrder = new Intl.Collator('en').compare;

/** The gifts pickers offer on the active platform, by price. */
export function activeGiftCatalog(): GiftEntry[] {
  const state = app.state;
  if (!state) return [];
  const platform = activeDomesticPlatform();
  if (app.douyinOnlyEdition && platform !== 'douyin') {
    // Array sort is stable, so equal prices keep catalog order.
    return GIFT_CATALOG.filter((gift) => gift.platform === platform && positiveGiftValue(gift.value) > 0).sort(
      (left, right) => left.value - right.value,
    );
  }
  const base = app.douyinOnlyEdition && OFFICIAL_DOUYIN_GIFT_IDS.size > 0 ? OFFICIAL_DOUYIN_GIFT_IDS : BUILTIN_GIFT_IDS;
  const castGifts = new Set(state.casts.filter(isRecord).map((cast) => giftText(cast.giftId)));
  const room = activeRoomKey();
  return GIFT_CATALOG.filter((gift) => {
    if (positiveGiftValue(gift.value) <= 0) return false;
    const id = giftText(gift.id);
    return base.has(id) || castGifts.has(id) || (room !== '' && giftTextList(gift.rooms).includes(room));
  }).sort((left, right) => left.value - right.value || englishOrder(giftText(left.name), giftText(right.name)));
}

/** The picture or badge a gift without its own picture is drawn with. */
export function domesticGiftVisualFallback(
  gift: Partial<GiftEntry>,
): { icon: string } | { badge: string; platform: string } | null {
  if (!app.douyinOnlyEdition) return null;
  const platform = activeDomesticPlatform();
  if (platform === 'douyin') {
    const icon = douyinFallbackIcon();
    return icon ? { icon } : { badge: DOMESTIC_PLATFORM_META.douyin.giftMark, platform };
  }
  void gift;
  return { badge: DOMESTIC_PLATFORM_META[platform].giftMark, platform };
}

// A picker draws hundreds of cards in one go: the fallback is looked up once per drawing, not per card,
// and again as soon as the catalog grows.
let fallbackIcon: string | undefined;
let fallbackKey = '';

function douyinFallbackIcon(): string {
  const key = `${GIFT_CATALOG.length}:${OFFICIAL_DOUYIN_GIFT_IDS.size}`;
  if (fallbackIcon !== undefined && key === fallbackKey) return fallbackIcon;
  fallbackKey = key;
  const own = GIFT_CATALOG.find((entry) => giftText(entry.id) === DOUYIN_FALLBACK_GIFT_ID);
  const first =
    safeHttpsImage(own?.icon) ||
    safeHttpsImage(
      GIFT_CATALOG.find((entry) => OFFICIAL_DOUYIN_GIFT_IDS.has(giftText(entry.id)) && safeHttpsImage(entry.icon))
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
  demoGifts: domesticDemoGifts,
};
