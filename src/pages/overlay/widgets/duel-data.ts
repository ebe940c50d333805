// The duel HUD's figures: sides and round scores, effect level, top gifters, participants and the
// status ticker's items.
import {
  type AppState,
  type Cast,
  DEFAULT_VIEWER_NAME,
  duelRoundScores,
  duelSides,
  isRecord,
  type JsonRecord,
  normalizeDuelSkin,
  ownValue,
  type Preset,
} from '../../../core/index.ts';
import { ot, overlayParticipantLabel, overlayRoundLabel } from '../common/text.ts';
import { toText as text } from '../../shared/index.ts';

export type DuelSkin = 'kiv' | 'tiktok' | 'fifa' | 'simple';

export interface DuelSideCast extends Cast {
  score: number;
}

export interface DuelGifter {
  username: string;
  nickname: string;
  avatarUrl: string;
  avatar: string;
  score: number;
}

/**
 * Anything that is not a record becomes an empty object, so the readers below can look up keys on
 * missing settings or runtime and get undefined instead of throwing.
 */
function record(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

export function duelSetting(preset: Preset): JsonRecord {
  return record(preset.settings);
}

/** The HUD's skin: core's reading of the stored one, old aliases included. */
export function duelSkin(preset: Preset): DuelSkin {
  return normalizeDuelSkin(duelSetting(preset).duelSkin) as DuelSkin;
}

/**
 * Switches default to on: a missing key, null or 0 still counts as shown, and just a stored
 * boolean false hides the part.
 */
export function shownUnlessFalse(preset: Preset, key: string): boolean {
  return duelSetting(preset)[key] !== false;
}

/**
 * Callers treat an empty key as "no round" and skip scores, gifts and gifters.
 */
function roundKey(preset: Preset): string {
  return text(record(preset.runtime).currentRoundKey);
}

/**
 * The defender is the left side and the challenger the right; `share` is the left side's part of
 * the total in whole percent.
 */
export interface DuelHudSides {
  defender: DuelSideCast | null;
  challenger: DuelSideCast | null;
  leftScore: number;
  rightScore: number;
  share: number;
}

/**
 * Joins each side's cast with its score in the current round. With no round key the score table is
 * empty, so both sides read 0 and the share falls back to an even 50. Scores of 300 and 100 give
 * 300 / 400, a share of 75.
 */
export function duelHudSides(state: AppState, preset: Preset): DuelHudSides {
  const sides = duelSides(state, preset);
  const key = roundKey(preset);
  const scores = key ? duelRoundScores(state, preset, key) : {};
  // A missing or non-numeric score becomes 0 and a negative one is raised to 0, which keeps the
  // share between 0 and 100. The cast is spread into a new object, so the one held in state is not
  // changed.
  const scored = (cast: Cast | null): DuelSideCast | null =>
    cast ? { ...cast, score: Math.max(0, Number(ownValue(scores, cast.id)) || 0) } : null;
  const defender = scored(sides.defender);
  const challenger = scored(sides.challenger);
  const leftScore = defender?.score ?? 0;
  const rightScore = challenger?.score ?? 0;
  const total = leftScore + rightScore;
  return { defender, challenger, leftScore, rightScore, share: total > 0 ? Math.round((leftScore / total) * 100) : 50 };
}

/**
 * Undefined and null are tested on the raw setting because Number(null) is 0 and would pass as a
 * real threshold. A stored 0 is kept and switches that level off, since no trailing share is below
 * 0.
 */
function threshold(settings: JsonRecord, key: string, fallback: number): number {
  const value = Number(settings[key]);
  return settings[key] === undefined || settings[key] === null || !Number.isFinite(value) ? fallback : value;
}

/**
 * Grades how lopsided the round is from 0 (none) to 3 (strongest), using the weaker side's share
 * of the total. With the default thresholds, 900 to 100 trails at 10 and gives 3, 750 to 250 at 25
 * gives 2, 600 to 400 at 40 gives 1, and an even split at 50 gives 0.
 */
export function duelEffectLevel(preset: Preset, leftScore: number, rightScore: number, now = Date.now()): number {
  const runtime = record(preset.runtime);
  const settings = duelSetting(preset);
  const preview = Number(runtime.duelEffectPreviewLevel);
  // An unexpired preview is checked first, so it shows even when effects are disabled or nobody
  // has scored.
  if ([1, 2, 3].includes(preview) && Number(runtime.duelEffectPreviewUntil) > now) return preview;
  const total = leftScore + rightScore;
  if (settings.duelEffectEnabled === false || total <= 0) return 0;
  // A minimum of 0 means no minimum. Otherwise the weaker side must reach it before any effect
  // appears, so one early gift against 0 need not trigger the strongest level.
  const minimum = Math.max(0, Number(settings.duelEffectMinimum) || 0);
  const smaller = Math.min(leftScore, rightScore);
  if (minimum > 0 && smaller < minimum) return 0;
  const trailing = Math.round((smaller / Math.max(1, total)) * 100);
  // The tests run from the lowest threshold up. A share of 10 is below all three defaults, so
  // testing level 1 first would hide levels 2 and 3.
  if (trailing < threshold(settings, 'duelEffectLevel3', 20)) return 3;
  if (trailing < threshold(settings, 'duelEffectLevel2', 30)) return 2;
  if (trailing < threshold(settings, 'duelEffectLevel1', 50)) return 1;
  return 0;
}

function roundGifts(state: AppState, preset: Preset): JsonRecord[] {
  const key = roundKey(preset);
  // Without this exit, an empty key would match gift events whose own round key reads as empty.
  if (!key) return [];
  return (Array.isArray(state.events) ? state.events : []).filter(
    (event) => isRecord(event) && event.type === 'gift' && text(event.roundKey) === key,
  );
}

/**
 * Adds up the round's gifts to one cast per username and returns the three highest totals, best
 * first. A round still in the 'ready' state yields nobody, even if gifts already carry its key.
 */
export function duelRoundGifters(state: AppState, preset: Preset, castId: string): DuelGifter[] {
  if (!roundKey(preset) || record(preset.runtime).roundStatus === 'ready') return [];
  const entries = new Map<string, DuelGifter>();
  for (const event of roundGifts(state, preset)) {
    if (text(event.castId) !== castId) continue;
    // Gifts without a username are pooled in one entry under the default viewer name.
    const username = text(event.username) || DEFAULT_VIEWER_NAME;
    let entry = entries.get(username);
    if (!entry) {
      // The entry is built from the viewer's first gift in the round, with gaps filled from the
      // stored viewer scores. Later gifts add to the score but leave the name and pictures alone.
      const viewer = record(ownValue(state.userScores, username));
      entry = {
        username,
        nickname: text(event.nickname) || text(viewer.nickname) || username.replace(/^@/, ''),
        avatarUrl: text(event.avatarUrl) || text(viewer.avatarUrl),
        avatar: text(event.avatar) || text(viewer.avatar),
        score: 0,
      };
      entries.set(username, entry);
    }
    const value = Number(event.value) || 0;
    // A missing quantity counts as one gift, while a stored 0 stays 0.
    const quantity = event.quantity === undefined || event.quantity === null ? 1 : Number(event.quantity) || 0;
    // A non-zero `value` is taken as the whole gift's worth; otherwise unit value times quantity
    // is used, so value 0, unit value 5 and quantity 3 add 15. A negative result adds nothing.
    entry.score += Math.max(0, value !== 0 ? value : (Number(event.unitValue) || 0) * quantity);
  }
  // The sort is stable and the map keeps insertion order, so on a tie the viewer who gave first
  // ranks higher.
  return [...entries.values()].sort((a, b) => b.score - a.score).slice(0, 3);
}

/**
 * Counts distinct givers to either side, since events are not filtered by cast. Names are trimmed
 * and lowercased, so "Ann" and "ann " are one person, and the nickname stands in for a missing
 * username. Gifts with neither are not counted.
 */
export function duelRoundParticipantCount(state: AppState, preset: Preset): number {
  const names = new Set<string>();
  for (const event of roundGifts(state, preset)) {
    const name = (text(event.username) || text(event.nickname)).trim().toLowerCase();
    if (name) names.add(name);
  }
  return names.size;
}

/** The ticker's items in the skin's order, each only when its switch is on. */
export function duelTickerItems(state: AppState, preset: Preset, skin: DuelSkin): string[] {
  const runtime = record(preset.runtime);
  const settings = duelSetting(preset);
  const stored = Number(runtime.duelRound) || Number(runtime.roundNumber) || 0;
  // The kiv skin may show round 0 before a duel starts; the other skins start at 1.
  const round = skin === 'kiv' ? Math.max(0, stored) : Math.max(1, stored || 1);
  // A runtime streak of 0 is falsy, so the streak from the settings is used then too.
  const streak = Math.max(0, Number(runtime.duelWinStreak) || Number(settings.winStreak) || 0);
  const items = {
    round: shownUnlessFalse(preset, 'duelShowRound') ? overlayRoundLabel(round) : null,
    participants: shownUnlessFalse(preset, 'duelShowParticipants')
      ? overlayParticipantLabel(duelRoundParticipantCount(state, preset))
      : null,
    streak: shownUnlessFalse(preset, 'duelShowWinStreak') ? `WIN x ${streak}` : null,
  };
  // Names are typed as keys of `items`, so an order that lists an unknown item fails to compile.
  // Switched-off items are null and drop out below.
  const order: (keyof typeof items)[] =
    skin === 'kiv' ? ['round', 'participants', 'streak'] : ['streak', 'round', 'participants'];
  return order.map((name) => items[name]).filter((item): item is string => item !== null);
}

export function duelSideLabel(side: 'defender' | 'challenger'): string {
  return side === 'defender' ? ot('Defender', '守擂方') : ot('Challenger', '攻擂方');
}
