// The viewers who gave gifts in the preset's current round, as the round-user board lists them.
import {
  type AppState,
  DEFAULT_VIEWER_NAME,
  isRecord,
  type JsonRecord,
  ownValue,
  type Preset,
  rankUsers,
} from '../../../core/index.ts';
import { toText as text } from '../../shared/index.ts';

/**
 * castId is null when neither a gift nor the viewer's record names a cast.
 */
export interface RoundUserEntry {
  username: string;
  nickname: string;
  avatar: string;
  avatarUrl: string;
  castId: string | null;
  score: number;
}

/**
 * Gives milliseconds, or NaN for anything unreadable. Comparisons with NaN are false, so an
 * undated gift fails the start filter and an unreadable round start falls through to the overall
 * ranking.
 */
function timeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  return typeof value === 'string' && value.trim() !== '' ? Date.parse(value) : Number.NaN;
}

function viewerRecord(state: AppState, username: string): JsonRecord {
  const records = state.userScores;
  const record = ownValue(records, username) ?? ownValue(records, username.toLowerCase());
  return isRecord(record) ? record : {};
}

/**
 * Picks gifts by round key in a duel, else by start time. With neither, it returns the overall
 * ranking from rankUsers in the order given there.
 */
export function currentRoundUsers(state: AppState, preset: Preset | null | undefined): RoundUserEntry[] {
  const runtime: JsonRecord = preset && isRecord(preset.runtime) ? preset.runtime : {};
  const live: JsonRecord = isRecord(state.live) ? state.live : {};
  const status = text(runtime.roundStatus) || (live.roundRunning === true ? 'running' : 'ready');
  // The preset's own start wins; an empty string or 0 there falls back to the live record's.
  const startValue = runtime.roundStartedAt || live.roundStartedAt;
  // A ready round that does have a start time still lists its gifts.
  if (status === 'ready' && !startValue) return [];

  const gifts = (Array.isArray(state.events) ? state.events : []).filter(
    (event) => isRecord(event) && event.type === 'gift',
  );
  const roundKey = text(runtime.currentRoundKey);
  const start = timeOf(startValue);
  let kept: JsonRecord[];
  if (preset?.mode === 'duel' && roundKey) {
    kept = gifts.filter((event) => text(event.roundKey) === roundKey);
  } else if (start > 0) {
    kept = gifts.filter((event) => timeOf(event.at) >= start);
  } else {
    return rankUsers(state).map((user) => ({
      username: user.username,
      nickname: user.nickname || user.username,
      avatar: user.avatar,
      avatarUrl: user.avatar,
      castId: user.castId,
      score: user.score,
    }));
  }

  // Keyed by lower-cased name, so "Amy" and "amy" add up in one entry, shown with the spelling met
  // first.
  const entries = new Map<string, RoundUserEntry>();
  for (const event of kept) {
    const username = text(event.username) || DEFAULT_VIEWER_NAME;
    const lookup = username.toLowerCase();
    let entry = entries.get(lookup);
    if (!entry) {
      const record = viewerRecord(state, username);
      entry = {
        username,
        nickname: text(event.nickname) || text(record.nickname) || username.replace(/^@/, ''),
        avatar: text(event.avatar) || text(record.avatarUrl) || text(record.avatar),
        avatarUrl: text(event.avatarUrl) || text(event.avatar) || text(record.avatarUrl),
        castId:
          text(event.castId) ||
          text(record.manualBoundCastId) ||
          text(record.autoBoundCastId) ||
          text(record.boundCastId) ||
          null,
        score: 0,
      };
      entries.set(lookup, entry);
    }
    // Unreadable values count as 0 so that one cannot turn the sum into NaN: 5, "3" and a missing
    // value give 8.
    const value = Number(event.value);
    entry.score += Number.isFinite(value) ? value : 0;
    // Events come newest first, so the oldest one that carries a field decides it.
    if (text(event.nickname)) entry.nickname = text(event.nickname);
    // Both picture fields are replaced together, so they cannot point at different images once a
    // gift carries an avatar.
    if (text(event.avatar)) {
      entry.avatar = text(event.avatar);
      entry.avatarUrl = text(event.avatar);
    }
    if (text(event.castId)) entry.castId = text(event.castId);
  }
  // The sort is stable: on equal scores, the viewer met first in the event list stays ahead.
  return [...entries.values()].sort((a, b) => b.score - a.score);
}
