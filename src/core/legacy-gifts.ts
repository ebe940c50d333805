// Older states point at the built-in gift table, whose entries have an emoji but no picture. The
// migration re-points such gift events to official gifts with a picture; the purge removes what those
// gifts produced, with the senders' other events around them, and takes their votes back out.
import { isRecord, ownValue, setOwn } from './merge.ts';
import { numberOr, toText as text } from './normalize-convert.ts';
import { giftEventCredits } from './gift-credits.ts';
import { bumpLiveCounter, updateCastGiverScore } from './gift-events.ts';
import { builtInGiftRows, getGift } from './gifts.ts';
import type { AppState, JsonRecord, LiveEvent } from './types.ts';

const finite = (value: unknown): number => numberOr(value, 0);

/** The ids of the built-in gift table as shipped, before any page adds gifts to it. */
export const LEGACY_TIKTOK_GIFT_IDS: ReadonlySet<string> = new Set(builtInGiftRows().map((gift) => text(gift.id)));

export const LEGACY_TIKTOK_GIFT_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  icecream: 'ice-cream-cone',
});

/** Official names preferred as the replacement of some legacy ids; the official list's order decides. */
const LEGACY_TIKTOK_GIFT_PREFERENCES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  rose: ['玫瑰', 'Rose'],
  'ice-cream-cone': ['冰棒', '甜筒', 'Ice Cream Cone'],
  heart: ['一眼心动', '手指爱心', '非常爱你', 'Heart Me'],
  cat: ['纸鹤', '萌宠猫咪', '猫爪', 'Little Cat'],
  crown: ['掌间玫瑰', 'Crown'],
  fireworks: ['爱心气球', '惊喜盒子', '钞票枪', 'Fireworks'],
});

const COMPANION_WINDOW_MS = 10 * 60 * 1000;

export interface LegacyPurgeResult {
  events: number;
  casts: number;
  goals: number;
  catalog: number;
}

/** A gift name for comparison: trimmed, lower-cased, runs of blanks, "_" and "-" as one space. */
export function normalizedGiftLookupName(name: unknown): string {
  return text(name)
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ');
}

/** A fixed pick among `count` candidates: hash × 31 + code point over the text, modulo 2^32. */
export function stableGiftChoiceIndex(value: unknown, count: number): number {
  const n = Math.floor(finite(count));
  if (n <= 0) return 0;
  let hash = 0;
  for (const char of text(value)) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash % n;
}

function canonicalGiftId(giftId: unknown): string {
  const id = text(giftId);
  return Object.hasOwn(LEGACY_TIKTOK_GIFT_ALIASES, id) ? LEGACY_TIKTOK_GIFT_ALIASES[id] : id;
}

const hasPicture = (icon: unknown): boolean => text(icon).trim() !== '';

function isGiftEvent(event: unknown): event is LiveEvent {
  return isRecord(event) && event.type === 'gift';
}

function usableOfficialGifts(gifts: unknown): JsonRecord[] {
  if (!Array.isArray(gifts)) return [];
  return gifts.filter(
    (gift): gift is JsonRecord =>
      isRecord(gift) &&
      text(gift.id) !== '' &&
      text(gift.name).trim() !== '' &&
      finite(gift.value) > 0 &&
      hasPicture(gift.icon),
  );
}

function inferredUnitValue(event: LiveEvent, canonical: string): number {
  const unit = finite(event.unitValue);
  if (unit > 0) return unit;
  const perPiece = finite(event.value) / Math.max(1, finite(event.quantity));
  if (perPiece > 0) return perPiece;
  return Math.max(0, finite(getGift(canonical).value));
}

function pickReplacement(official: JsonRecord[], canonical: string, unitValue: number): JsonRecord {
  const sameValue = official.filter((gift) => finite(gift.value) === unitValue);
  const candidates = sameValue.length > 0 ? sameValue : official;
  const preferred = new Set((LEGACY_TIKTOK_GIFT_PREFERENCES[canonical] ?? []).map(normalizedGiftLookupName));
  return (
    candidates.find((gift) => preferred.has(normalizedGiftLookupName(gift.name))) ??
    candidates[stableGiftChoiceIndex(canonical, candidates.length)]
  );
}

/**
 * Re-points stored gift events of the old built-in gifts (no picture) to official gifts with one.
 * Values, casts and scores stay as they were. Returns how many events changed.
 */
export function migrateLegacyTikTokGiftEvents(state: AppState, officialGifts: unknown = []): number {
  if (!isRecord(state) || !Array.isArray(state.events)) return 0;
  const official = usableOfficialGifts(officialGifts);
  if (official.length === 0) return 0;
  let migrated = 0;
  for (const event of state.events) {
    if (!isGiftEvent(event)) continue;
    const canonical = canonicalGiftId(event.giftId);
    if (!LEGACY_TIKTOK_GIFT_IDS.has(canonical) || hasPicture(event.giftIcon)) continue;
    const unitValue = inferredUnitValue(event, canonical);
    const ownUnitMissing = !(finite(event.unitValue) > 0);

    // A page may by now have given the table's own entry a picture: keep the id and take it.
    const entry = getGift(canonical);
    if (hasPicture(entry.icon)) {
      event.giftId = canonical;
      event.giftName = entry.name;
      event.giftIcon = entry.icon;
      event.giftEmoji = '';
      if (ownUnitMissing) event.unitValue = unitValue;
      migrated += 1;
      continue;
    }

    const replacement = pickReplacement(official, canonical, unitValue);
    const replacementId = text(replacement.id);
    if (replacementId !== text(event.giftId) && text(event.legacyGiftId) === '')
      event.legacyGiftId = text(event.giftId);
    event.giftId = replacementId;
    event.giftName = text(replacement.name);
    event.giftIcon = text(replacement.icon);
    event.giftEmoji = '';
    if (ownUnitMissing) event.unitValue = unitValue;
    migrated += 1;
  }
  return migrated;
}

// The purge also knows the alias itself as a legacy id.
const PURGE_IDS: ReadonlySet<string> = new Set([...LEGACY_TIKTOK_GIFT_IDS, ...Object.keys(LEGACY_TIKTOK_GIFT_ALIASES)]);

const isPurgeId = (giftId: unknown): boolean => PURGE_IDS.has(text(giftId));

function isLegacyGeneratedGift(event: unknown): event is LiveEvent {
  if (!isGiftEvent(event)) return false;
  return text(event.legacyGiftId) !== '' || (isPurgeId(event.giftId) && !hasPicture(event.giftIcon));
}

function eventMillis(event: LiveEvent): number | null {
  const at = event.at;
  const ms = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
}

// The senders' other events from 10 minutes before their first legacy gift to 10 minutes after the last.
function companionEvents(events: unknown[], removedGifts: LiveEvent[]): Set<unknown> {
  const companions = new Set<unknown>();
  const senders = new Set(removedGifts.map((event) => event.username));
  const times = removedGifts.map(eventMillis).filter((ms): ms is number => ms !== null);
  if (times.length === 0) return companions;
  const from = Math.min(...times) - COMPANION_WINDOW_MS;
  const to = Math.max(...times) + COMPANION_WINDOW_MS;
  for (const event of events) {
    if (!isRecord(event) || event.type === 'gift' || !senders.has(event.username)) continue;
    const ms = eventMillis(event as LiveEvent);
    if (ms !== null && ms >= from && ms <= to) companions.add(event);
  }
  return companions;
}

function takeCastScore(state: AppState, castId: string, votes: number): void {
  if (!isRecord(state.castScores)) state.castScores = {};
  if (!Object.hasOwn(state.castScores, castId)) return;
  setOwn(state.castScores, castId, Math.max(0, finite(ownValue(state.castScores, castId)) - votes));
}

function lowerCounter(state: AppState, key: string, by: number): void {
  if (by === 0) return;
  bumpLiveCounter(state, key, -by);
  state.live[key] = Math.max(0, Number(state.live[key]));
}

function clearLegacyGiftSetups(state: AppState): number {
  let casts = 0;
  for (const cast of Array.isArray(state.casts) ? state.casts : []) {
    if (isRecord(cast) && isPurgeId(cast.giftId)) {
      cast.giftId = '';
      casts += 1;
    }
  }
  for (const preset of Array.isArray(state.presets) ? state.presets : []) {
    const settings = isRecord(preset) && isRecord(preset.settings) ? preset.settings : null;
    if (!settings || !isRecord(settings.multiGiftSlots)) continue;
    for (const [castId, slots] of Object.entries(settings.multiGiftSlots)) {
      const cleaned = Array.isArray(slots) ? slots.map((giftId) => (isPurgeId(giftId) ? '' : giftId)) : [];
      setOwn(settings.multiGiftSlots, castId, cleaned);
    }
  }
  return casts;
}

function removeLegacyGoals(state: AppState): number {
  const counter = isRecord(state.extras) && isRecord(state.extras.giftRank) ? state.extras.giftRank : null;
  if (!counter || !Array.isArray(counter.gifts)) return 0;
  const kept = counter.gifts.filter((goal) => !(isRecord(goal) && isPurgeId(goal.giftId)));
  const removed = counter.gifts.length - kept.length;
  counter.gifts = kept;
  return removed;
}

function removeLegacyCatalogEntries(state: AppState): number {
  if (!Array.isArray(state.giftCatalog)) return 0;
  const kept = state.giftCatalog.filter(
    (entry) => !(isRecord(entry) && isPurgeId(entry.id) && text(entry.region).trim() === ''),
  );
  const removed = state.giftCatalog.length - kept.length;
  state.giftCatalog = kept;
  return removed;
}

/**
 * Removes the data that the old built-in gifts produced (TK edition) and takes their votes back out of
 * every score and counter. Returns the numbers of removed events, cleared cast gifts, removed gift
 * goals and removed saved catalog entries.
 */
export function purgeLegacyTikTokGeneratedData(state: AppState): LegacyPurgeResult {
  const result: LegacyPurgeResult = { events: 0, casts: 0, goals: 0, catalog: 0 };
  if (!isRecord(state)) return result;
  const events: unknown[] = Array.isArray(state.events) ? state.events : [];
  const removedGifts = events.filter(isLegacyGeneratedGift);

  if (removedGifts.length > 0) {
    const companions = companionEvents(events, removedGifts);
    const gone = new Set<unknown>([...removedGifts, ...companions]);
    state.events = events.filter((event) => !gone.has(event)) as LiveEvent[];
    result.events = gone.size;

    const records = isRecord(state.userScores) ? state.userScores : (state.userScores = {});
    const touched = new Set<string>();
    let totalValue = 0;
    let totalQuantity = 0;
    for (const event of removedGifts) {
      const quantity = Math.max(1, finite(event.quantity));
      const value = Math.max(0, numberOr(event.value, finite(event.unitValue) * quantity));
      totalValue += value;
      totalQuantity += quantity;
      const counted: LiveEvent = { ...event, value, quantity };
      for (const [castId, part] of Object.entries(giftEventCredits(counted))) takeCastScore(state, castId, part);
      const name = text(event.username);
      const record = ownValue(records, name);
      if (isRecord(record)) {
        record.score = Math.max(0, finite(record.score) - value);
        touched.add(name);
      }
      if (text(event.castId) !== '') updateCastGiverScore(state, counted, text(event.castId), -1);
    }

    // Counted comment and like votes leave the cast scores with their events.
    let comments = 0;
    let likeEvents = 0;
    let likes = 0;
    for (const event of companions as Set<LiveEvent>) {
      if (event.counted === true && text(event.castId) !== '') {
        takeCastScore(state, text(event.castId), Math.max(0, finite(event.value)));
      }
      if (event.type === 'comment') comments += 1;
      if (event.type === 'like') {
        likeEvents += 1;
        likes += Math.max(1, finite(event.count));
      }
    }

    const remaining = state.events;
    for (const name of touched) {
      const record = ownValue(records, name);
      if (!isRecord(record)) continue;
      const mine = remaining.filter((event) => isRecord(event) && event.username === name);
      if (!mine.some(isGiftEvent)) {
        delete record.boundCastId;
        delete record.bindingType;
      }
      if (mine.length === 0 && finite(record.score) === 0) delete records[name];
    }

    // Nothing credited by a gift is left to keep (older votes may sit in scores past the event cap).
    if (!remaining.some(isGiftEvent)) {
      if (!isRecord(state.castScores)) state.castScores = {};
      for (const castId of Object.keys(state.castScores)) setOwn(state.castScores, castId, 0);
      for (const cast of Array.isArray(state.casts) ? state.casts : []) {
        if (isRecord(cast) && text(cast.id) !== '') setOwn(state.castScores, text(cast.id), 0);
      }
      state.castGiverScores = {};
      state.roundBindings = {};
    }

    lowerCounter(state, 'totalScore', totalValue);
    lowerCounter(state, 'eventCount', gone.size);
    lowerCounter(state, 'giftEvents', removedGifts.length);
    lowerCounter(state, 'giftQuantity', totalQuantity);
    lowerCounter(state, 'comments', comments);
    lowerCounter(state, 'likeEvents', likeEvents);
    lowerCounter(state, 'likes', likes);
  }

  result.casts = clearLegacyGiftSetups(state);
  result.goals = removeLegacyGoals(state);
  result.catalog = removeLegacyCatalogEntries(state);
  return result;
}
