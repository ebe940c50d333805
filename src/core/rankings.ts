// Read-outs every screen shows (casts, viewers, one cast's givers, teams) and the operator's direct
// changes to cast scores. Rankings return new lists; sorts are stable, so ties keep map key order.
import { isRecord, ownValue, setOwn } from './merge.ts';
import { numberOr, toText as text } from './normalize-convert.ts';
import { preferredAvatar, viewerDisplayName } from './gift-events.ts';
import { makeItemId } from './ids.ts';
import { getActiveRoundContext, presetOrActive, roundViewerKey } from './round-context.ts';
import type { AppState, Cast, JsonRecord } from './types.ts';

const finite = (value: unknown): number => numberOr(value, 0);

/**
 * Kept per cast, not for the whole state: adjustCastScore puts new records at the front and cuts
 * the list to this length, so the oldest go first.
 */
const SCORE_ADJUSTMENT_LIMIT = 200;

/**
 * One recorded change. `before` + `delta` = `after` holds because `delta` is what was really
 * applied, not what was asked. Round scores of solo and freedom rounds add the `delta` of records
 * whose `roundKey` matches.
 */
export interface ScoreAdjustment {
  id: string;
  castId: string;
  delta: number;
  before: number;
  after: number;
  at: string;
  roundKey: string | null;
  roundNumber: number | null;
}

export interface RankedCast extends Cast {
  score: number;
}

/**
 * `castId` is null and `bindingType` is "unbound" when no round is running or paused, or when the
 * viewer has no binding in it.
 */
export interface RankedUser {
  username: string;
  nickname: string;
  score: number;
  avatar: string;
  castId: string | null;
  bindingType: string;
  /** Likes the viewer sent this collection. */
  likes: number;
}

export interface RankedGifter {
  username: string;
  nickname: string;
  avatar: string;
  score: number;
  quantity: number;
  giftCount: number;
}

export interface TeamTotal {
  index: number;
  name: string;
  score: number;
}

// Made on first use: a collator loads its rules, which a page start need not wait on.
let nicknameCollator: Intl.Collator | undefined;
const nicknameOrder = () => (nicknameCollator ??= new Intl.Collator());

// Numbers and numeric texts; anything else is no number.
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  // Blank text must be turned away here because Number('') is 0: an emptied field would otherwise
  // set a score to 0. Other bad text gives NaN, and "Infinity" gets through, so callers still test
  // with Number.isFinite.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function castList(state: AppState): Cast[] {
  // The filter makes a new array but keeps the same cast objects, which is why setCastEliminated
  // can write through a cast found here.
  return Array.isArray(state.casts) ? state.casts.filter(isRecord) : [];
}

function findCast(state: AppState, castId: unknown): Cast | undefined {
  return castList(state).find((cast) => cast.id === castId);
}

function castScore(state: AppState, castId: string): number {
  return finite(ownValue(state.castScores, castId));
}

export function rankCasts(state: AppState): RankedCast[] {
  // Each cast is copied before the sort, so neither the order of `state.casts` nor the casts
  // themselves change. The copy is shallow: nested values are still shared with the state.
  return castList(state)
    .map((cast) => ({ ...cast, score: castScore(state, cast.id) }))
    .sort((a, b) => b.score - a.score);
}

function activeRoundBindings(state: AppState): unknown {
  // The context exists only for a started round that is running or paused, so viewers show as
  // unbound while a round is merely prepared or has ended.
  const context = getActiveRoundContext(state);
  return context ? ownValue(state.roundBindings, context.key) : null;
}

function viewerRow(username: string, value: unknown, round: unknown): RankedUser {
  const record = isRecord(value) ? value : {};
  // Bindings are stored under the trimmed, lower-cased name while `userScores` keeps its own
  // spelling, so the lookup must go through roundViewerKey or mixed-case names would miss their
  // binding.
  const stored = ownValue(round, roundViewerKey(username));
  const binding = isRecord(stored) ? stored : null;
  return {
    username,
    nickname: text(record.nickname) || viewerDisplayName(username),
    score: finite(record.score),
    avatar: preferredAvatar(record.avatarUrl, record.avatar, username.charAt(1), 'U'),
    castId: binding ? text(binding.castId) || null : null,
    bindingType: binding ? text(binding.bindingType) || 'unbound' : 'unbound',
    likes: Math.max(0, finite(record.likes)),
  };
}

export function rankUsers(state: AppState): RankedUser[] {
  const records = isRecord(state.userScores) ? state.userScores : {};
  const round = activeRoundBindings(state);
  // A viewer whose stored value is not a record still gets a row, with score 0 and a name made
  // from the key; likeRankEntries skips such entries.
  const rows = Object.entries(records).map(([username, value]) => viewerRow(username, value, round));
  return rows.sort((a, b) => b.score - a.score);
}

/** A whole number from a settings record; empty, 0 or missing gives the fallback. */
export function settingWhole(settings: JsonRecord, key: string, fallback: number): number {
  const value = Number(settings[key]);
  // The zero test comes before truncation, so 0.5 gives 0 and not the fallback, and negative
  // numbers pass through. rankRange does the clamping.
  return Number.isFinite(value) && value !== 0 && settings[key] !== '' ? Math.trunc(value) : fallback;
}

/** The first and last rank a board shows: start at least 1, end at least start. */
export function rankRange(
  settings: JsonRecord,
  startKey: string,
  endKey: string,
  endFallback: number,
): [start: number, end: number] {
  const start = Math.max(1, settingWhole(settings, startKey, 1));
  // An end before the start becomes a single rank: start 5 with end 3 gives [5, 5], and start 20
  // with an unset end and fallback 10 gives [20, 20].
  const end = Math.max(start, settingWhole(settings, endKey, endFallback));
  return [start, end];
}

export interface LikeRankEntry {
  rank: number;
  user: RankedUser;
}

/**
 * The like ranking's rows in the tool's range (1 to 10 when it is empty), the widget's and the tool preview's:
 * viewers who sent likes this collection, most likes first, ties in the viewer ranking's order. Only the rows
 * shown are built, so a room of thousands of viewers costs one sort.
 */
export function likeRankEntries(state: AppState): LikeRankEntry[] {
  const extras: JsonRecord = isRecord(state.extras) ? state.extras : {};
  const [start, end] = rankRange(isRecord(extras.likeRank) ? extras.likeRank : {}, 'start', 'end', 10);
  const records = isRecord(state.userScores) ? state.userScores : {};
  // Light sort entries; the full rows with avatar and binding are built only after the cut.
  const likers: { username: string; value: JsonRecord; likes: number; score: number; order: number }[] = [];
  for (const [username, value] of Object.entries(records)) {
    if (!isRecord(value)) continue;
    const likes = finite(value.likes);
    // `order` is the list's length before the push, so it numbers the likers 0, 1, 2 in map key
    // order.
    if (likes > 0) likers.push({ username, value, likes, score: finite(value.score), order: likers.length });
  }
  // Score and then key order repeat what rankUsers does, so viewers with equal likes stand in the
  // same order on both boards.
  likers.sort((a, b) => b.likes - a.likes || b.score - a.score || a.order - b.order);
  const round = activeRoundBindings(state);
  // Ranks count from 1 and the slice from 0: range 3 to 5 takes positions 2 to 4 and labels them
  // 3, 4 and 5. A start beyond the last liker gives an empty list.
  return likers
    .slice(start - 1, end)
    .map((liker, index) => ({ rank: start + index, user: viewerRow(liker.username, liker.value, round) }));
}

/** The like ranking's reset: the collection's like count and every viewer's likes back to 0. */
export function resetLikeRank(state: AppState): void {
  if (isRecord(state.live)) state.live.likes = 0;
  const records = isRecord(state.userScores) ? state.userScores : {};
  for (const record of Object.values(records)) if (isRecord(record)) record.likes = 0;
}

export function rankCastGifters(state: AppState, castId: string): RankedGifter[] {
  const givers = ownValue(state.castGiverScores, castId);
  if (!isRecord(givers)) return [];
  const records = isRecord(state.userScores) ? state.userScores : {};
  const rows: RankedGifter[] = [];
  for (const value of Object.values(givers)) {
    if (!isRecord(value)) continue;
    // The name comes from the entry, not from its map key, so two entries with the same name stay
    // two rows.
    const username = text(value.username) || '@viewer';
    const storedRecord = ownValue(records, username);
    const record = isRecord(storedRecord) ? storedRecord : {};
    const nickname = text(value.nickname) || text(record.nickname) || username || '观众';
    rows.push({
      username,
      nickname: viewerDisplayName(nickname),
      avatar: preferredAvatar(record.avatarUrl, record.avatar, value.avatar, 'U'),
      score: Math.max(0, finite(value.score)),
      quantity: Math.max(0, finite(value.quantity)),
      giftCount: Math.max(0, finite(value.giftCount)),
    });
  }
  // Equal scores fall back to the larger quantity, then to the nickname in ascending collator
  // order.
  return rows.sort(
    (a, b) => b.score - a.score || b.quantity - a.quantity || nicknameOrder().compare(a.nickname, b.nickname),
  );
}

export function teamTotals(state: AppState): TeamTotal[] {
  const preset = presetOrActive(state);
  const settings = preset && isRecord(preset.settings) ? preset.settings : {};
  // Clamped to 2..4 after truncation: 3.7 gives 3, 9 gives 4, and 0 or a missing count gives 2.
  const count = Math.min(4, Math.max(2, Math.trunc(finite(settings.teamCount)) || 2));
  const names = Array.isArray(settings.teamNames) ? settings.teamNames : [];
  const teams: TeamTotal[] = [];
  for (let index = 0; index < count; index++) {
    teams.push({ index, name: text(names[index]) || `Team ${index + 1}`, score: 0 });
  }
  for (const cast of castList(state)) {
    // Team numbers count from 0, and one out of range goes to the nearest team so that its score
    // still counts: with 2 teams, a cast of team 3 adds to index 1.
    const index = Math.min(count - 1, Math.max(0, Math.trunc(finite(cast.team))));
    teams[index].score += castScore(state, cast.id);
  }
  // Sorting must wait until the scores are added, since the loop above finds teams by position.
  // Afterwards only `index` tells a team's original place.
  return teams.sort((a, b) => b.score - a.score);
}

function ensureCastScores(state: AppState): Record<string, number> {
  if (!isRecord(state.castScores)) state.castScores = {};
  return state.castScores;
}

/** Sets a cast's score, rounded half up and at least 0, without an adjustment record. */
export function setCastScore(state: AppState, castId: string, value: unknown): boolean {
  const n = numeric(value);
  if (!findCast(state, castId) || !Number.isFinite(n)) return false;
  // The container is made only after the checks, so a refused call leaves the state untouched.
  // With no record written, neither the adjustment total nor a round's score sees this change.
  ensureCastScores(state)[castId] = Math.max(0, Math.round(n));
  return true;
}

// The active preset's round that an adjustment counts for: prepared or running, not paused or ended.
function adjustmentRound(state: AppState): { roundKey: string | null; roundNumber: number | null } {
  const preset = presetOrActive(state);
  const runtime = preset && isRecord(preset.runtime) ? preset.runtime : {};
  const key = text(runtime.currentRoundKey);
  // A change made outside these two states still moves the cast's overall score, but its null key
  // matches no round.
  if (!key || (runtime.roundStatus !== 'ready' && runtime.roundStatus !== 'running')) {
    return { roundKey: null, roundNumber: null };
  }
  return { roundKey: key, roundNumber: Math.max(1, finite(runtime.roundNumber) || finite(runtime.duelRound) || 1) };
}

function isoTime(time: unknown, now: number): string {
  if (typeof time === 'string' && time.trim() !== '') return time;
  // toISOString throws on an invalid Date, so such a value falls through to the current time.
  if (time instanceof Date && Number.isFinite(time.getTime())) return time.toISOString();
  if (typeof time === 'number' && Number.isFinite(time)) return new Date(time).toISOString();
  return new Date(now).toISOString();
}

/** Changes a cast's score by a whole amount and records it; null when nothing changed. */
export function adjustCastScore(
  state: AppState,
  castId: string,
  amount: unknown,
  time?: string | number | Date,
): ScoreAdjustment | null {
  const n = numeric(amount);
  if (!findCast(state, castId) || !Number.isFinite(n)) return null;
  const change = Math.round(n);
  // Tested after rounding, so an amount of 0.4 leaves no record.
  if (change === 0) return null;
  const scores = ensureCastScores(state);
  const before = Math.max(0, Math.round(finite(ownValue(scores, castId))));
  const after = Math.max(0, before + change);
  // Taken after the floor at 0: a score of 30 changed by -50 ends at 0 with a delta of -30.
  // Lowering a score already at 0 gives 0 and returns null below.
  const delta = after - before;
  if (delta === 0) return null;
  setOwn(scores, castId, after);
  const now = Date.now();
  const record: ScoreAdjustment = {
    id: makeItemId('adjustment', now),
    castId,
    delta,
    before,
    after,
    at: isoTime(time, now),
    ...adjustmentRound(state),
  };
  if (!isRecord(state.castScoreAdjustments)) state.castScoreAdjustments = {};
  const storedList = ownValue(state.castScoreAdjustments, castId);
  const list = Array.isArray(storedList) ? storedList : [];
  list.unshift(record);
  if (list.length > SCORE_ADJUSTMENT_LIMIT) list.length = SCORE_ADJUSTMENT_LIMIT;
  // Needed when the list was just created; setOwn stores it as a plain entry even for an id such
  // as "__proto__".
  setOwn(state.castScoreAdjustments, castId, list);
  return record;
}

export function castScoreAdjustmentRecords(state: AppState, castId: string): JsonRecord[] {
  const list = ownValue(state.castScoreAdjustments, castId);
  // Newest first. This is the stored list itself, not a copy, so changing it changes the state.
  return Array.isArray(list) ? list : [];
}

export function castScoreAdjustmentTotal(state: AppState, castId: string): number {
  // Sums only the records still kept, so changes cut off by the limit no longer count.
  return castScoreAdjustmentRecords(state, castId).reduce((sum, record) => sum + finite(record?.delta), 0);
}

export function setCastEliminated(state: AppState, castId: string, flag: unknown): boolean {
  const cast = findCast(state, castId);
  if (!cast) return false;
  // Any truthy flag eliminates, even the text "false". The score stays, and rankCasts still lists
  // the cast.
  cast.eliminated = Boolean(flag);
  return true;
}
