// Live totals of the duel data column over the whole collection: votes that went to whichever cast
// defended, to whichever challenged, to neither, and the number of distinct givers.
import { giftEventCredits } from './gift-credits.ts';
import { isRecord } from './merge.ts';
import { toText } from './normalize-convert.ts';
import { duelSides, presetOrActive, type ScoreMap, scoreEntry } from './round-context.ts';
import type { AppState, JsonRecord, LiveEvent, Preset } from './types.ts';

/**
 * Sums gift votes by duel role, walking the events once and splitting each gift by its stored
 * allocation. Which cast counts as defender or challenger is decided per event, from the record of
 * the round it was tagged with or else from the present sides. Whatever neither side received goes
 * to unassigned. A preset that isn't a duel gives all zeros.
 */
export interface DuelRoleTotals {
  defender: number;
  challenger: number;
  unassigned: number;
  total: number;
  giverCount: number;
}

function votes(value: unknown): number {
  // Negative, infinite and non-numeric values count as 0, so one bad record can't spoil a sum.
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A gift's allocation (`giftEventCredits`); the totals count each part as at least 0. */
export function duelEventAllocations(event: LiveEvent | null | undefined): ScoreMap {
  return giftEventCredits(event);
}

export function duelGiftRoleTotals(state: AppState, preset?: Preset | null, events?: LiveEvent[]): DuelRoleTotals {
  const totals: DuelRoleTotals = { defender: 0, challenger: 0, unassigned: 0, total: 0, giverCount: 0 };
  const target = presetOrActive(state, preset);
  if (target?.mode !== 'duel') return totals;
  const runtime = isRecord(target.runtime) ? target.runtime : {};
  const sides = duelSides(state, target);
  const currentKey = runtime.currentRoundKey;
  const records = new Map<string, JsonRecord>();
  for (const record of Array.isArray(runtime.duelRounds) ? runtime.duelRounds : []) {
    // The first record with a given key wins; later duplicates are ignored.
    if (isRecord(record) && record.key && !records.has(String(record.key))) records.set(String(record.key), record);
  }
  const givers = new Set<string>();
  const list = events ?? (Array.isArray(state.events) ? state.events : []);
  for (const event of list) {
    if (!isRecord(event) || event.type !== 'gift') continue;
    const value = votes(event.value);
    // Roles can differ between rounds, so a gift from an earlier round is read with that round's
    // casts. Events of the current round, or without a record, use the present sides.
    const record = event.roundKey && event.roundKey !== currentKey ? records.get(String(event.roundKey)) : undefined;
    const defenderId = toText(record?.defenderCastId) || sides.defender?.id || null;
    const challengerId = toText(record?.challengerCastId) || sides.challenger?.id || null;
    const allocation = duelEventAllocations(event);
    const defenderPart = defenderId ? votes(scoreEntry(allocation, defenderId)) : 0;
    // When both roles name the same cast, its votes count once, as defender.
    const challengerPart =
      challengerId && challengerId !== defenderId ? votes(scoreEntry(allocation, challengerId)) : 0;
    totals.defender += defenderPart;
    totals.challenger += challengerPart;
    // The Math.min keeps this from going negative: a gift of 5 split 3 and 2 adds 0, one credited
    // to a third cast adds 5.
    totals.unassigned += value - Math.min(value, defenderPart + challengerPart);
    totals.total += value;
    const giver = String(event.username || event.nickname || '')
      .trim()
      .toLowerCase();
    if (giver) givers.add(giver);
  }
  totals.giverCount = givers.size;
  return totals;
}
