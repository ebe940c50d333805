// Sticker-dance figures: a cast's gift breakdown over the collection, the current sticker round's gifts
// and per-cast round statistics, a cast's round metric, and the split of casts into teams.
import {
  type Cast,
  type GiftEntry,
  getGift,
  isRecord,
  type LiveEvent,
  type Preset,
  readPresetRuntime,
  timeMs,
  toText as idText,
} from '../../../core/index.ts';
import { app } from '../../panel/index.ts';
import { balancedStickerTeams } from '../../shared/index.ts';

export interface GiftGroup {
  gift: GiftEntry;
  quantity: number;
  value: number;
}

export interface GiftBreakdown {
  exclusive: GiftGroup;
  others: GiftGroup[];
}

export interface StickerRoundStats {
  quantity: number;
  exclusiveQuantity: number;
  value: number;
}

function positive(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** A gift's counted quantity: its quantity, a missing or zero one counting 1. */
export function countedQuantity(event: LiveEvent): number {
  return positive(event.quantity) || 1;
}

function giftEvents(): LiveEvent[] {
  const events = app.state?.events;
  return Array.isArray(events) ? events.filter((event) => isRecord(event) && event.type === 'gift') : [];
}

function breakdownValue(event: LiveEvent): number {
  const own = Number(event.value);
  if (Number.isFinite(own) && own !== 0) return Math.max(0, own);
  const unit = positive(event.unitValue) || positive(getGift(event.giftId).value);
  return unit * (positive(event.quantity) || 1);
}

function statsValue(event: LiveEvent): number {
  const own = Number(event.value);
  if (Number.isFinite(own) && own !== 0) return Math.max(0, own);
  return Math.max(0, positive(event.unitValue) * countedQuantity(event));
}

function groupGift(event: LiveEvent): GiftEntry {
  const gift: GiftEntry = { ...getGift(event.giftId) };
  for (const field of ['name', 'emoji', 'icon'] as const) {
    const own = event[field === 'name' ? 'giftName' : field === 'emoji' ? 'giftEmoji' : 'giftIcon'];
    if (typeof own === 'string' && own) gift[field] = own;
  }
  return gift;
}

/** The cast's exclusive gift and its two strongest other gifts, over every held gift assigned to it. */
export function kivCastGiftBreakdown(cast: Cast): GiftBreakdown {
  const groups = new Map<string, GiftGroup>();
  for (const event of giftEvents()) {
    if (idText(event.castId) !== cast.id) continue;
    const key = idText(event.giftId) || idText(event.giftName) || 'live-gift';
    let group = groups.get(key);
    if (!group) {
      group = { gift: groupGift(event), quantity: 0, value: 0 };
      groups.set(key, group);
    }
    group.quantity += countedQuantity(event);
    group.value += breakdownValue(event);
  }
  const exclusiveKey = idText(cast.giftId);
  const exclusive = groups.get(exclusiveKey) ?? { gift: { ...getGift(cast.giftId) }, quantity: 0, value: 0 };
  // Array.sort is stable, so equal groups keep their order of creation (the newest first).
  const others = [...groups.entries()]
    .filter(([key]) => key !== exclusiveKey)
    .map(([, group]) => group)
    .sort((a, b) => b.value - a.value || b.quantity - a.quantity)
    .slice(0, 2);
  return { exclusive, others };
}

/** The gifts of the preset's current sticker round, by time only, newest first. */
export function kivStickerRoundEvents(preset: Preset): LiveEvent[] {
  const runtime = readPresetRuntime(preset);
  const start = timeMs(runtime.roundStartedAt);
  if (start === null) return [];
  const end = timeMs(runtime.roundEndedAt);
  return giftEvents().filter((event) => {
    const at = timeMs(event.at);
    return at !== null && at >= start && (end === null || at <= end);
  });
}

export function kivStickerRoundStats(preset: Preset, casts: readonly Cast[]): Map<string, StickerRoundStats> {
  const stats = new Map<string, StickerRoundStats>();
  const byId = new Map<string, Cast>();
  for (const cast of casts) {
    stats.set(cast.id, { quantity: 0, exclusiveQuantity: 0, value: 0 });
    byId.set(cast.id, cast);
  }
  for (const event of kivStickerRoundEvents(preset)) {
    const id = idText(event.castId);
    const entry = stats.get(id);
    if (!entry) continue;
    const quantity = countedQuantity(event);
    entry.quantity += quantity;
    entry.value += statsValue(event);
    if (idText(event.giftId) === idText(byId.get(id)?.giftId)) entry.exclusiveQuantity += quantity;
  }
  return stats;
}

/** The cast's round figure: gift count with score display "quantity", else votes. */
export function kivStickerRoundMetric(preset: Preset, cast: Cast | null | undefined): number {
  if (!cast || timeMs(readPresetRuntime(preset).roundStartedAt) === null) return 0;
  const byQuantity = isRecord(preset.settings) && preset.settings.scoreDisplay === 'quantity';
  let total = 0;
  for (const event of kivStickerRoundEvents(preset)) {
    if (idText(event.castId) !== cast.id) continue;
    total += byQuantity ? countedQuantity(event) : positive(event.value);
  }
  return total;
}

/** The workbench's name for the shared sticker team split. */
export const balancedStickerWorkbenchTeams: typeof balancedStickerTeams = balancedStickerTeams;

function clampedSetting(preset: Preset, name: string, fallback: number, low: number, high: number): number {
  const stored = Math.trunc(Number(isRecord(preset.settings) ? preset.settings[name] : 0) || 0);
  return Math.min(high, Math.max(low, stored || fallback));
}

/** The preset's casts in castIds order, each from the given list, else the library; missing ones dropped. */
export function stickerPresetCasts(preset: Preset, casts: readonly Cast[], limit: number): Cast[] {
  const given = new Map(casts.map((cast) => [cast.id, cast]));
  const library = Array.isArray(app.state?.casts) ? app.state.casts : [];
  const out: Cast[] = [];
  for (const id of Array.isArray(preset.castIds) ? preset.castIds : []) {
    const cast = given.get(id) ?? library.find((entry) => isRecord(entry) && entry.id === id);
    if (cast) out.push(cast);
    if (out.length >= limit) break;
  }
  return out;
}

/** The teams of the sticker team sub-mode: 2-4 teams of up to teamColumns × 3 casts each. */
export function stickerWorkbenchTeams(preset: Preset, casts: readonly Cast[]): Cast[][] {
  const teamCount = clampedSetting(preset, 'teamCount', 2, 2, 4);
  const capacity = clampedSetting(preset, 'teamColumns', 2, 1, 2) * 3;
  return balancedStickerWorkbenchTeams(stickerPresetCasts(preset, casts, teamCount * capacity), teamCount, capacity);
}
