// The page's shared gift table and the one way gifts join it: an official or shipped list, the saved
// snapshots and gifts learnt live. Which table entry stands for a gift is the platform's identity rule
// (TikTok's regions and source keys, Douyin's id or name and price, ...); the merge itself is the same.
import { type AppState, type GiftEntry, isRecord, type JsonRecord, toText as giftText } from '../../core/index.ts';
import { normalizedGiftName, safeHttpsImage } from '../shared/index.ts';
import { app } from './globals.ts';
import { addPanelGift, panelGifts } from './gift-store.ts';

export const SAVED_GIFT_SNAPSHOT_LIMIT = 2000;
export const DEFAULT_GIFT_EMOJI = '🎁';

export function positiveGiftValue(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** The texts of a list, trimmed, without empty ones or repeats. */
export function giftTextList(value: unknown): string[] {
  return Array.isArray(value) ? addGiftTexts(null, value) : [];
}

export function addGiftTexts(list: unknown, additions: readonly unknown[]): string[] {
  const out = Array.isArray(list) ? giftTextList(list) : [];
  for (const item of additions) {
    const entry = giftText(item).trim();
    if (entry && !out.includes(entry)) out.push(entry);
  }
  return out;
}

export function savedGiftSnapshots(state: AppState): JsonRecord[] {
  if (!Array.isArray(state.giftCatalog)) state.giftCatalog = [];
  return state.giftCatalog;
}

export function trimGiftSnapshots(state: AppState): void {
  const list = savedGiftSnapshots(state);
  if (list.length > SAVED_GIFT_SNAPSHOT_LIMIT) list.splice(0, list.length - SAVED_GIFT_SNAPSHOT_LIMIT);
}

export async function fetchGiftCatalogFile(path: string): Promise<JsonRecord[] | null> {
  try {
    const response = await fetch(path, { cache: 'no-store' });
    if (response.status < 200 || response.status > 299) return null;
    const body: unknown = await response.json();
    return isRecord(body) && Array.isArray(body.gifts) ? body.gifts.filter(isRecord) : null;
  } catch {
    return null;
  }
}

type PlatformFields = Partial<Pick<GiftEntry, 'platform' | 'region' | 'sourceId' | 'sourceKey'>>;

/** The table entry one gift takes, as the platform's identity rule sees it. */
export interface GiftIdentity {
  /** The id a new entry takes. */
  id: string;
  /** Whether an entry of the table already stands for the gift. */
  matches(entry: GiftEntry): boolean;
  /** Aliases an entry learns besides the gift's own id and aliases. */
  aliases?: readonly string[];
  /** Platform fields of the entry: a new entry takes them all, an existing one those that are not empty. */
  fields?: PlatformFields;
}

/** The platform fields a saved snapshot of the rule's gifts keeps. */
export interface GiftSnapshotRule {
  /** The platform its snapshots name; none leaves the snapshot without one. */
  snapshotPlatform?: string;
  /** Platform fields a snapshot keeps besides the common ones, with what the gift itself reported. */
  snapshotFields?(entry: GiftEntry, reported: JsonRecord): JsonRecord;
}

/** How one platform's listed gifts (official list, saved snapshot) are recognised in the table. */
export interface ListedGiftRule extends GiftSnapshotRule {
  /** The identity of a listed gift with its id, normalised name and price. */
  listed(gift: JsonRecord, id: string, name: string, value: number): GiftIdentity;
  /** Id sets an official gift joins once merged. */
  official: readonly Set<string>[];
}

/** How one platform's gifts seen live are recognised in the table. */
export interface LiveGiftRule extends GiftSnapshotRule {
  /** The identity of a live gift message: its reported id, name and picture. */
  live(message: JsonRecord, sourceId: string, name: string, icon: string): GiftIdentity;
}

function stamp(entry: GiftEntry, fields: PlatformFields | undefined): void {
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value) (entry as unknown as JsonRecord)[key] = value;
  }
}

/** Replaces the snapshot of the same id where it stands, or appends it; trimming is the caller's. */
export function writeGiftSnapshot(
  state: AppState,
  entry: GiftEntry,
  rule: GiftSnapshotRule,
  reported: JsonRecord = {},
): void {
  const snapshot: JsonRecord = {
    id: entry.id,
    name: entry.name,
    value: entry.value,
    emoji: giftText(entry.emoji) || DEFAULT_GIFT_EMOJI,
    icon: giftText(entry.icon),
    aliases: giftTextList(entry.aliases),
    rooms: giftTextList(entry.rooms),
  };
  if (rule.snapshotPlatform) snapshot.platform = rule.snapshotPlatform;
  Object.assign(snapshot, rule.snapshotFields?.(entry, reported));
  const list = savedGiftSnapshots(state);
  const at = list.findIndex((saved) => isRecord(saved) && saved.id === entry.id);
  if (at >= 0) list[at] = snapshot;
  else list.push(snapshot);
}

/** One listed gift into the table: name, price and picture taken, aliases added; null when it is unusable. */
export function mergeListedGift(gift: JsonRecord, rule: ListedGiftRule): GiftEntry | null {
  const id = giftText(gift.id).trim();
  const name = giftText(gift.name);
  const value = positiveGiftValue(gift.value);
  if (!id || !name.trim() || value <= 0) return null;
  const icon = safeHttpsImage(gift.icon);
  const aliases = giftTextList(gift.aliases);
  const identity = rule.listed(gift, id, normalizedGiftName(name), value);
  let entry = panelGifts().find(identity.matches);
  if (entry) {
    entry.name = name;
    entry.value = value;
    if (icon) entry.icon = icon;
    entry.aliases = addGiftTexts(entry.aliases, [id, ...(identity.aliases ?? []), ...aliases]);
    stamp(entry, identity.fields);
  } else {
    entry = {
      id: identity.id,
      name,
      value,
      emoji: giftText(gift.emoji) || DEFAULT_GIFT_EMOJI,
      icon,
      aliases,
      rooms: giftTextList(gift.rooms),
      ...identity.fields,
    };
    addPanelGift(entry);
  }
  for (const ids of rule.official) ids.add(giftText(entry.id));
  return entry;
}

/** Merges an official list into the table; with `persist` its gifts are also kept as saved snapshots. */
export function mergeListedGifts(gifts: unknown, rule: ListedGiftRule, persist = false): number {
  const state = app.state;
  let count = 0;
  for (const gift of Array.isArray(gifts) ? gifts : []) {
    if (!isRecord(gift)) continue;
    const entry = mergeListedGift(gift, rule);
    if (!entry) continue;
    count += 1;
    if (persist && state) writeGiftSnapshot(state, entry, rule);
  }
  if (persist && state) trimGiftSnapshots(state);
  return count;
}

/**
 * A saved snapshot that is no official gift joins the table: an entry it matches takes its price (when
 * above 0), picture and aliases, else it is added as saved. `platform`, when given, is written on the entry.
 */
export function mergeSavedGift(
  snapshot: JsonRecord,
  matches: (entry: GiftEntry, id: string, name: string) => boolean,
  platform = '',
): void {
  const id = giftText(snapshot.id).trim();
  const name = giftText(snapshot.name);
  const wanted = normalizedGiftName(name);
  const entry = panelGifts().find((gift) => matches(gift, id, wanted));
  if (entry) {
    const value = positiveGiftValue(snapshot.value);
    if (value > 0) entry.value = value;
    const icon = safeHttpsImage(snapshot.icon);
    if (icon) entry.icon = icon;
    entry.aliases = addGiftTexts(entry.aliases, giftTextList(snapshot.aliases));
    if (platform) entry.platform = platform;
  } else if (id && name.trim()) {
    addPanelGift({
      id,
      name,
      value: Math.max(0, Number(snapshot.value) || 0),
      emoji: giftText(snapshot.emoji) || DEFAULT_GIFT_EMOJI,
      icon: safeHttpsImage(snapshot.icon),
      aliases: giftTextList(snapshot.aliases),
      rooms: giftTextList(snapshot.rooms),
      ...(platform ? { platform } : {}),
    });
  }
}

/**
 * The table entry of a gift seen live, created or updated (its reported name, price and picture, the room
 * it was seen in), with its saved snapshot written.
 */
export function rememberGift(
  message: JsonRecord,
  room: string,
  rule: LiveGiftRule,
  builtinIds: ReadonlySet<string>,
): GiftEntry {
  const sourceId = giftText(message.giftId).trim();
  const reportedName = giftText(message.giftName).trim();
  const name = reportedName || 'TikTok Gift';
  const reported = positiveGiftValue(message.unitValue);
  const icon = safeHttpsImage(message.giftIcon);
  const identity = rule.live(message, sourceId, name, icon);
  let entry = panelGifts().find(identity.matches);
  const roomKey = giftText(room).trim();
  if (!entry) {
    entry = {
      id: identity.id,
      name,
      value: reported,
      emoji: DEFAULT_GIFT_EMOJI,
      icon,
      aliases: sourceId ? [sourceId] : [],
      rooms: roomKey ? [roomKey] : [],
      ...identity.fields,
    };
    addPanelGift(entry);
  } else {
    // A gift the event does not name keeps its own name rather than becoming "TikTok Gift".
    if (reportedName) entry.name = reportedName;
    entry.value = reported > 0 ? reported : Math.max(0, Number(entry.value) || 0);
    if (icon) entry.icon = icon;
    if (roomKey && !builtinIds.has(giftText(entry.id))) entry.rooms = addGiftTexts(entry.rooms, [roomKey]);
    if (sourceId && sourceId !== giftText(entry.id)) entry.aliases = addGiftTexts(entry.aliases, [sourceId]);
    stamp(entry, identity.fields);
  }
  const state = app.state;
  if (state) {
    writeGiftSnapshot(state, entry, rule, identity.fields);
    trimGiftSnapshots(state);
  }
  return entry;
}

/** Ids of the gifts the casts have chosen. */
export function castGiftIds(state: AppState): Set<string> {
  const ids = new Set<string>();
  for (const cast of Array.isArray(state.casts) ? state.casts : []) {
    if (isRecord(cast) && giftText(cast.giftId) !== '') ids.add(giftText(cast.giftId));
  }
  return ids;
}

/** A picker's rule: the gifts of `base`, those the casts have chosen and those seen in the current room. */
export function chosenOrSeenGifts(
  base: ReadonlySet<string>,
  state: AppState,
  room: string,
): (gift: GiftEntry) => boolean {
  const casts = castGiftIds(state);
  return (gift) => {
    const id = giftText(gift.id);
    return base.has(id) || casts.has(id) || (room !== '' && giftTextList(gift.rooms).includes(room));
  };
}

/** The gifts a picker offers: those priced above 0 that `offered` lets through, by price, then by name. */
export function pickerGifts(
  offered: (gift: GiftEntry) => boolean,
  byName: (left: string, right: string) => number,
): GiftEntry[] {
  return panelGifts()
    .filter((gift) => positiveGiftValue(gift.value) > 0 && offered(gift))
    .sort((left, right) => left.value - right.value || byName(giftText(left.name), giftText(right.name)));
}
