// Built-in gift ids (TikTok slugs) name no Douyin gift: every reference to one in a domestic state
// is moved to one official Douyin gift with a picture, the same one for every reference.
import { builtInGiftRows } from '../gifts.ts';
import {
  LEGACY_TIKTOK_GIFT_ALIASES,
  LEGACY_TIKTOK_GIFT_IDS,
  normalizedGiftLookupName,
  stableGiftChoiceIndex,
} from '../legacy-gifts.ts';
import { isRecord } from '../merge.ts';
import { numberOr, toText } from '../normalize-convert.ts';
import type { JsonRecord } from '../types.ts';
import { DOMESTIC_DEMO_GIFTS, isDemoGiftId } from './platform-gift-rule.ts';

/** Official Douyin gifts to prefer, as id and name pairs, first preferred first. */
const LEGACY_DOUYIN_GIFT_PREFERENCES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  rose: Object.freeze(['2001', '玫瑰']),
  tiktok: Object.freeze(['164', '抖音']),
  'ice-cream-cone': Object.freeze(['11036', '夏日冰淇淋', '11065', '鼻尖冰淇淋']),
  heart: Object.freeze(['463', '小心心']),
  cat: Object.freeze(['10396', '做我的猫', '10545', '小猫咪']),
  crown: Object.freeze(['10569', '春日花环', '10364', '大明星']),
});

const finite = (value: unknown): number => numberOr(value, 0);

// The built-in rows in table order, read once: a page may have taken them out of its own table (the douyin
// edition does), yet references to them still need their replacement and their price.
const BUILT_IN_VALUES: ReadonlyMap<string, number> = new Map(
  builtInGiftRows().map((gift) => [toText(gift.id), finite(gift.value)]),
);

// A gift under a built-in id is never a target: a Douyin gift that took over a built-in entry of the same
// name and price keeps that id, and moving references to it would move them again at every load.
function candidateGifts(gifts: unknown): JsonRecord[] {
  if (!Array.isArray(gifts)) return [];
  return gifts.filter(
    (gift): gift is JsonRecord =>
      isRecord(gift) &&
      toText(gift.id) !== '' &&
      !LEGACY_TIKTOK_GIFT_IDS.has(canonicalGiftId(gift.id)) &&
      !isDemoGiftId(gift.id) &&
      toText(gift.name).trim() !== '' &&
      finite(gift.value) > 0 &&
      toText(gift.icon).trim() !== '',
  );
}

function canonicalGiftId(giftId: unknown): string {
  const id = toText(giftId);
  return Object.hasOwn(LEGACY_TIKTOK_GIFT_ALIASES, id) ? LEGACY_TIKTOK_GIFT_ALIASES[id] : id;
}

/** The official gift chosen for one legacy id, or null. */
function legacyDouyinGiftReplacement(legacyId: unknown, officialGifts: unknown): JsonRecord | null {
  const canonical = canonicalGiftId(legacyId);
  if (!LEGACY_TIKTOK_GIFT_IDS.has(canonical)) return null;
  const candidates = candidateGifts(officialGifts);
  const keys = Object.hasOwn(LEGACY_DOUYIN_GIFT_PREFERENCES, canonical)
    ? LEGACY_DOUYIN_GIFT_PREFERENCES[canonical]
    : [];
  for (const key of keys) {
    const wanted = normalizedGiftLookupName(key);
    const found = candidates.find(
      (gift) => normalizedGiftLookupName(gift.id) === wanted || normalizedGiftLookupName(gift.name) === wanted,
    );
    if (found) return found;
  }
  const builtInValue = BUILT_IN_VALUES.get(canonical) ?? 0;
  const sameValue = candidates.filter((gift) => finite(gift.value) === builtInValue);
  const pool = sameValue.length > 0 ? sameValue : candidates;
  return pool.length > 0 ? pool[stableGiftChoiceIndex(canonical, pool.length)] : null;
}

function replacementMap(officialGifts: JsonRecord[]): Map<string, JsonRecord> {
  const map = new Map<string, JsonRecord>();
  for (const id of BUILT_IN_VALUES.keys()) {
    if (map.has(id) || !LEGACY_TIKTOK_GIFT_IDS.has(id)) continue;
    const replacement = legacyDouyinGiftReplacement(id, officialGifts);
    if (replacement) map.set(id, replacement);
  }
  for (const [alias, target] of Object.entries(LEGACY_TIKTOK_GIFT_ALIASES)) {
    const replacement = map.get(target);
    if (replacement) map.set(alias, replacement);
  }
  // The demo's gifts held the places until real ones came: each moves to a gift of its price where one is.
  for (const demo of DOMESTIC_DEMO_GIFTS) {
    const sameValue = officialGifts.filter((gift) => finite(gift.value) === demo.value);
    const pool = sameValue.length > 0 ? sameValue : officialGifts;
    map.set(demo.id, pool[stableGiftChoiceIndex(demo.id, pool.length)]);
  }
  return map;
}

const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

function rewriteGiftId(record: JsonRecord, replacement: JsonRecord): void {
  if (record.type === 'gift') {
    if (!hasValue(record.legacyGiftId)) record.legacyGiftId = record.giftId;
    record.giftName = toText(replacement.name);
    record.giftIcon = toText(replacement.icon);
    record.giftEmoji = '';
    if (!(typeof record.unitValue === 'number' && record.unitValue > 0)) record.unitValue = finite(replacement.value);
  }
  record.giftId = toText(replacement.id);
}

function rewriteSlots(slots: JsonRecord, map: Map<string, JsonRecord>): number {
  let count = 0;
  for (const key of Object.keys(slots)) {
    const list = slots[key];
    if (!Array.isArray(list)) continue;
    for (let i = 0; i < list.length; i += 1) {
      const replacement = map.get(toText(list[i]));
      if (!replacement) continue;
      list[i] = toText(replacement.id);
      count += 1;
    }
  }
  return count;
}

// A platform's saved choices (cast id -> gift id, goal gift ids, preset -> slots) name gifts without a
// `giftId` key; they move too, or the next platform switch would put the old ids back.
function rewriteSavedChoices(record: JsonRecord, map: Map<string, JsonRecord>): number {
  let count = 0;
  if (Object.hasOwn(record, 'castGiftIds') && isRecord(record.castGiftIds)) {
    const choices = record.castGiftIds;
    for (const key of Object.keys(choices)) {
      const replacement = map.get(toText(choices[key]));
      if (!replacement) continue;
      choices[key] = toText(replacement.id);
      count += 1;
    }
  }
  if (Object.hasOwn(record, 'giftRankGiftIds') && Array.isArray(record.giftRankGiftIds))
    count += rewriteSlots({ goals: record.giftRankGiftIds }, map);
  if (Object.hasOwn(record, 'presetMultiGiftSlots') && isRecord(record.presetMultiGiftSlots)) {
    for (const slots of Object.values(record.presetMultiGiftSlots))
      if (isRecord(slots)) count += rewriteSlots(slots, map);
  }
  return count;
}

/**
 * Replaces every reference to a built-in or demo gift in `state` (cast and goal `giftId`s, gift events,
 * multi-PK slots, any stored record with a `giftId`) by an official Douyin gift with a picture.
 * Changes `state` in place; answers the number of references replaced.
 */
export function migrateLegacyDouyinGiftReferences(state: unknown, officialGifts: unknown = []): number {
  if (!isRecord(state)) return 0;
  const candidates = candidateGifts(officialGifts);
  if (candidates.length === 0) return 0;
  const map = replacementMap(candidates);
  if (map.size === 0) return 0;

  let count = 0;
  const visited = new Set<object>();
  // An explicit stack: a deeply nested stored record cannot exhaust the call stack.
  const pending: unknown[] = [state];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value !== 'object' || value === null || visited.has(value)) continue;
    visited.add(value);
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i -= 1) pending.push(value[i]);
      continue;
    }
    const record = value as JsonRecord;
    // A demo gift event stays the demo's: it never reads as a Douyin gift that was not sent.
    if (Object.hasOwn(record, 'giftId') && !(record.type === 'gift' && isDemoGiftId(record.giftId))) {
      const replacement = map.get(toText(record.giftId));
      if (replacement) {
        rewriteGiftId(record, replacement);
        count += 1;
      }
    }
    if (Object.hasOwn(record, 'multiGiftSlots') && isRecord(record.multiGiftSlots))
      count += rewriteSlots(record.multiGiftSlots, map);
    count += rewriteSavedChoices(record, map);
    const keys = Object.keys(record);
    for (let i = keys.length - 1; i >= 0; i -= 1) pending.push(record[keys[i]]);
  }
  return count;
}
