// The overlay's gift table: shipped catalogs per platform and region, saved snapshots, legacy gifts.
import { type AppState, type GiftEntry, isRecord, type JsonRecord, usableCatalogGifts } from '../../../core/index.ts';
import * as domestic from '../../../core/domestic/index.ts';
import { giftAssetSourceKey, normalizedGiftName, regionalGiftIdentity, toText as text } from '../../shared/index.ts';
import { safeImage } from './images.ts';
import { currentOverlayPage, type OverlayGiftMemory, type OverlayPage } from './page.ts';

const tiktokOverlayGiftPackages: Readonly<Record<string, string>> = Object.freeze({
  CN: '/data/tiktok-gift-catalog.json',
  TH: '/data/tiktok-gifts/th.json',
  VN: '/data/tiktok-gifts/vn.json',
  JP: '/data/tiktok-gifts/jp.json',
  PH: '/data/tiktok-gifts/ph.json',
  US: '/data/tiktok-gifts/us.json',
  ID: '/data/tiktok-gifts/id.json',
  SG: '/data/tiktok-gifts/sg.json',
});

const DOUYIN_CATALOG = '/data/douyin-gift-catalog.json';

function regionOf(value: unknown): string {
  return text(value).trim().toUpperCase() || 'CN';
}

/** The asset key in a picture address, as the panel takes it, so both give a gift the same regional id. */
export const overlayGiftAssetSourceKey: (address: unknown) => string = giftAssetSourceKey;

/** A TikTok catalog entry with its regional identity: an id that keeps regions apart. */
export function regionalOverlayTikTokGift(entry: JsonRecord, region: unknown): GiftEntry {
  return { ...entry, ...regionalGiftIdentity(entry, regionOf(region)), platform: 'tiktok' } as GiftEntry;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((item) => item !== '') : [];
}

function findEntry(table: GiftEntry[], gift: JsonRecord, id: string, regional: boolean): GiftEntry | undefined {
  if (regional) {
    const sourceId = text(gift.sourceId);
    return table.find(
      (entry) =>
        entry.id === id || (sourceId !== '' && entry.region === gift.region && text(entry.sourceId) === sourceId),
    );
  }
  const name = normalizedGiftName(gift.name);
  const value = Number(gift.value);
  // By name and price only within one platform: Douyin's "玫瑰" is not WeChat Channels' "玫瑰".
  const platform = text(gift.platform);
  return table.find(
    (entry) =>
      entry.id === id ||
      textList(entry.aliases).includes(id) ||
      ((!entry.platform || entry.platform === platform) &&
        normalizedGiftName(entry.name) === name &&
        Number(entry.value) === value),
  );
}

/** Merges catalog entries or saved snapshots into the table: known gifts are updated, others appended. */
export function mergeOverlayGiftCatalog(list: unknown, memory: OverlayGiftMemory = currentOverlayPage().gifts): void {
  const { table } = memory;
  for (const gift of usableCatalogGifts({ gifts: Array.isArray(list) ? list : [] })) {
    const id = text(gift.id);
    const regional = memory.edition.kind === 'tk' && gift.platform === 'tiktok' && text(gift.region) !== '';
    const icon = safeImage(gift.icon);
    const entry = findEntry(table, gift, id, regional);
    if (entry) {
      entry.name = String(gift.name);
      entry.value = gift.value;
      if (icon) entry.icon = icon;
      entry.aliases = [...new Set([...textList(entry.aliases), id, ...textList(gift.aliases)])];
      if (regional) {
        entry.platform = 'tiktok';
        entry.region = text(gift.region);
        entry.sourceId = text(gift.sourceId) || text(entry.sourceId);
        entry.sourceKey = text(gift.sourceKey) || text(entry.sourceKey);
      }
      continue;
    }
    const added: GiftEntry = { id, name: String(gift.name), value: gift.value, emoji: text(gift.emoji) || '🎁' };
    if (icon) added.icon = icon;
    if (Array.isArray(gift.aliases)) added.aliases = textList(gift.aliases);
    // A snapshot's platform says whose gift it is: a Douyin screen draws only Douyin's.
    if (text(gift.platform)) added.platform = text(gift.platform);
    if (regional) {
      Object.assign(added, {
        platform: 'tiktok',
        region: text(gift.region),
        sourceId: text(gift.sourceId),
        sourceKey: text(gift.sourceKey),
      });
    }
    table.push(added);
  }
}

/** TK edition: removes the built-in gifts, keeping the others in order. */
function removeOverlayLegacyTikTokGifts(memory: OverlayGiftMemory = currentOverlayPage().gifts): void {
  const kept = memory.table.filter((entry) => !memory.legacyIds.has(entry.id));
  memory.table.splice(0, memory.table.length, ...kept);
}

/** TK edition: remembers the ids the table holds now as the built-in gifts. */
export function rememberOverlayLegacyGiftIds(memory: OverlayGiftMemory = currentOverlayPage().gifts): void {
  for (const entry of memory.table) memory.legacyIds.add(entry.id);
}

/** Domestic editions: adds copies of the given gifts whose id the table does not hold yet. */
export function addOverlayStartupGifts(
  gifts: GiftEntry[],
  memory: OverlayGiftMemory = currentOverlayPage().gifts,
): void {
  for (const gift of gifts) {
    if (!memory.table.some((entry) => entry.id === gift.id)) memory.table.push({ ...gift });
  }
}

function catalogTarget(memory: OverlayGiftMemory, platform: unknown, region: unknown): { key: string; file: string } {
  const douyin = platform === 'douyin';
  if (memory.edition.kind !== 'tk') {
    return douyin ? { key: 'douyin', file: DOUYIN_CATALOG } : { key: 'tiktok', file: tiktokOverlayGiftPackages.CN };
  }
  if (douyin) return { key: 'douyin', file: DOUYIN_CATALOG };
  const code = regionOf(region);
  return {
    key: `tiktok:${code}`,
    file: Object.hasOwn(tiktokOverlayGiftPackages, code) ? tiktokOverlayGiftPackages[code] : '',
  };
}

async function loadCatalog(memory: OverlayGiftMemory, key: string, file: string, region: unknown): Promise<void> {
  if (!file) return;
  const answer = await memory.fetch(file, { cache: 'no-store' });
  if (!answer.ok) return;
  const body: unknown = await answer.json();
  const tiktok = memory.edition.kind === 'tk' && key.startsWith('tiktok:');
  const gifts = isRecord(body) && Array.isArray(body.gifts) ? body.gifts : [];
  const douyin = memory.edition.kind !== 'tk' && key === 'douyin';
  const entries = tiktok
    ? gifts.filter(isRecord).map((gift) => regionalOverlayTikTokGift(gift, region))
    : douyin
      ? gifts.filter(isRecord).map((gift) => ({ ...gift, platform: 'douyin' }))
      : gifts;
  mergeOverlayGiftCatalog(entries, memory);
  if (tiktok) removeOverlayLegacyTikTokGifts(memory);
  memory.loaded.add(key);
}

/** Loads the catalog of a platform (and TikTok region) once; never fails, a failed load is tried again later. */
export async function hydrateOverlayGiftCatalog(
  platform: unknown,
  region: unknown = 'CN',
  memory: OverlayGiftMemory = currentOverlayPage().gifts,
): Promise<void> {
  const { key, file } = catalogTarget(memory, platform, region);
  if (memory.loaded.has(key)) return;
  let load = memory.loading.get(key);
  if (!load) {
    load = loadCatalog(memory, key, file, region)
      .catch(() => undefined)
      .finally(() => memory.loading.delete(key));
    memory.loading.set(key, load);
  }
  await load;
}

/** The edition `/api/runtime` names; '' when it names none or cannot be asked. Never fails. */
async function askServiceEdition(memory: OverlayGiftMemory): Promise<string> {
  try {
    const answer = await memory.fetch('/api/runtime', { cache: 'no-store' });
    const body: unknown = answer.ok ? await answer.json() : null;
    return isRecord(body) ? text(body.edition) : '';
  } catch {
    return '';
  }
}

/** The platform whose gifts alone the page may draw: the douyin edition's active one; null elsewhere. */
export function overlayGiftPlatform(page: OverlayPage): string | null {
  if (page.edition.kind === 'tk' || page.gifts.serviceEdition !== 'douyin') return null;
  return domestic.statePlatformKey(page.state);
}

/** The gift the page draws for an id: in the douyin edition only the platform's own, else its stand-in. */
export function overlayGift(page: OverlayPage, giftId: unknown): Readonly<GiftEntry> {
  const platform = overlayGiftPlatform(page);
  return platform ? domestic.platformGiftOf(page.gifts.table, giftId, platform) : page.edition.getGift(giftId);
}

/** Completes the table for a state the page takes: its platform's catalog, its snapshots, legacy gifts. */
export async function applyOverlayStateGifts(
  page: OverlayPage,
  state: AppState,
  stillCurrent: () => boolean = () => true,
): Promise<boolean> {
  const memory = page.gifts;
  const meta: JsonRecord = isRecord(state.meta) ? state.meta : {};
  const tk = page.edition.kind === 'tk';
  // Asked before the first drawing, so no widget of the douyin edition ever shows another platform's gift.
  if (!tk && memory.serviceEdition === null) memory.serviceEdition = await askServiceEdition(memory);
  await hydrateOverlayGiftCatalog(meta.platform, tk ? meta.giftRegion : undefined, memory);
  // A newer state taken while the catalog loaded does this part itself.
  if (!stillCurrent()) return false;
  mergeOverlayGiftCatalog(state.giftCatalog, memory);
  if (tk && meta.platform === 'tiktok') removeOverlayLegacyTikTokGifts(memory);
  if (!tk && meta.platform === 'douyin' && page.edition.migrateDouyinGifts) {
    // Another platform's gifts (WeChat Channels' pictured ones) never stand in for a Douyin gift.
    page.edition.migrateDouyinGifts(
      state,
      memory.table.filter((gift) => safeImage(gift.icon) !== '' && (!gift.platform || gift.platform === 'douyin')),
    );
  }
  return true;
}
