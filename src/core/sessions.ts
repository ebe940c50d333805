// Collection sessions: start, stop with a summary, and the resets of the current collection's data.
import { toText as text } from './normalize-convert.ts';
import { makeSessionId } from './ids.ts';
import { rankCasts, rankUsers } from './rankings.ts';
import { timeMs } from './solo.ts';
import { clearPresetRounds, stopLiveRoundClock } from './round-lifecycle.ts';
import { createDefaultLive, getActivePreset } from './state.ts';
import type { AppState, JsonRecord } from './types.ts';

export interface SessionStart {
  id: string;
  day: string;
  startedAt: string;
}

export interface SessionSummary extends JsonRecord {
  id: string;
  day: string;
  startedAt: string | null;
  endedAt: string;
  room: string;
  preset: string;
  mode: string;
  totalScore: number;
  gifts: number;
  giftQuantity: number;
  likes: number;
  comments: number;
  topCast: string;
  topUser: string;
  scoreAdjustments: JsonRecord[];
}

/** A moment given to a rule that reads the clock: ISO text, epoch milliseconds or a date. */
export type Moment = string | number | Date;

// Made on first use: a formatter with a time zone loads the zone data, which a page start need not wait on.
let shanghaiDate: Intl.DateTimeFormat | undefined;
const shanghaiDateFormat = () =>
  (shanghaiDate ??= new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }));

/**
 * The Asia/Shanghai calendar date of a time, as YYYY-MM-DD. A time that cannot be read (a damaged
 * stored state) gives the day of `now`, so that a session always lands in some day's folder.
 */
export function sessionDay(time: unknown, now: Moment = Date.now()): string {
  const ms = timeMs(time) ?? momentMs(now);
  const parts: Record<string, string> = {};
  for (const part of shanghaiDateFormat().formatToParts(new Date(ms))) parts[part.type] = part.value;
  return `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day}`;
}

function momentMs(at: Moment | undefined): number {
  return timeMs(at) ?? Date.now();
}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function counter(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Clears the current collection's events, scores, bindings and round runtime; settings and casts stay. */
export function resetCurrentCollectionData(state: AppState): void {
  const casts = Array.isArray(state.casts) ? state.casts : [];
  state.events = [];
  state.castScores = {};
  for (const cast of casts) {
    if (!isRecord(cast)) continue;
    state.castScores[cast.id] = 0;
    cast.eliminated = false;
  }
  state.castScoreAdjustments = {};
  state.castGiverScores = {};
  state.userScores = {};
  state.roundBindings = {};
  clearPresetRounds(state);
}

/** Starts a session; null, with nothing changed, while one runs. */
export function startCollection(state: AppState, at?: Moment, random?: () => number): SessionStart | null {
  if (isRecord(state.live) && state.live.collecting === true) return null;
  resetCurrentCollectionData(state);
  const startedAt = new Date(momentMs(at)).toISOString();
  const start: SessionStart = { id: makeSessionId(startedAt, random), day: sessionDay(startedAt), startedAt };
  state.live = { ...createDefaultLive(), collecting: true, sessionId: start.id, sessionDay: start.day, startedAt };
  const preset = getActivePreset(state);
  if (preset && isRecord(preset.runtime)) {
    if (preset.mode === 'freedom') preset.runtime.freedomFeedStartedAt = startedAt;
    if (preset.mode === 'solo') preset.runtime.soloFeedStartedAt = startedAt;
  }
  return start;
}

function summaryAdjustments(state: AppState): JsonRecord[] {
  const out: JsonRecord[] = [];
  const adjustments = isRecord(state.castScoreAdjustments) ? state.castScoreAdjustments : {};
  const casts = Array.isArray(state.casts) ? state.casts : [];
  for (const [castId, list] of Object.entries(adjustments)) {
    if (!Array.isArray(list)) continue;
    const nickname = text(casts.find((cast) => isRecord(cast) && cast.id === castId)?.nickname) || castId;
    for (const record of list) {
      if (isRecord(record)) out.push({ ...record, castNickname: nickname });
    }
  }
  return out;
}

/**
 * Ends the session and puts its summary at the head of `sessions`; null, with nothing changed, when
 * none runs. A running round is not ended here: the caller ends it first. The counters, events and
 * scores stay so that the screens keep showing the finished session.
 */
export function stopCollection(state: AppState, at?: Moment): SessionSummary | null {
  const live = state.live;
  if (!isRecord(live) || live.collecting !== true) return null;
  const stoppedMs = momentMs(at);
  const endedAt = new Date(stoppedMs).toISOString();
  live.collecting = false;
  stopLiveRoundClock(state);
  const startedAt = typeof live.startedAt === 'string' ? live.startedAt : null;
  const preset = getActivePreset(state);
  const topCast = rankCasts(state)[0];
  const topUser = rankUsers(state)[0];
  const summary: SessionSummary = {
    id: text(live.sessionId) || `session-${stoppedMs}`,
    day: text(live.sessionDay) || sessionDay(startedAt, stoppedMs),
    startedAt,
    endedAt,
    room: text(isRecord(state.room) ? state.room.username : ''),
    preset: text(preset?.name),
    mode: text(preset?.mode),
    totalScore: counter(live.totalScore),
    gifts: counter(live.giftEvents),
    giftQuantity: counter(live.giftQuantity),
    likes: counter(live.likes),
    comments: counter(live.comments),
    topCast: text(topCast?.nickname) || '-',
    topUser: text(topUser?.username) || '-',
    scoreAdjustments: summaryAdjustments(state),
  };
  if (!Array.isArray(state.sessions)) state.sessions = [];
  state.sessions.unshift(summary);
  live.sessionId = null;
  live.sessionDay = null;
  live.startedAt = null;
  return summary;
}

/** Clears the current data and leaves a live record that does not collect; writes no summary. */
export function resetLiveData(state: AppState): void {
  resetCurrentCollectionData(state);
  state.live = createDefaultLive();
}
