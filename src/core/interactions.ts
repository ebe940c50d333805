// Comments, likes, joins and follows: stored, counted and tagged with the running round. Comments vote
// by keyword (with a cool-down per viewer and cast) and feed the voting tool; likes vote in steps.
import { isRecord, ownValue, setOwn } from './merge.ts';
import { numberOr, toText as text } from './normalize-convert.ts';
import {
  addCastScore,
  bumpLiveCounter,
  type ClockOptions,
  clockNow,
  ensureViewerRecord,
  eventTime,
  liveViewerName,
  preferredAvatar,
  pushLiveEvent,
  refreshViewerRecord,
  viewerInitial,
} from './gift-events.ts';
import { makeItemId } from './ids.ts';
import { copyRoundTags, getActiveRoundContext, presetOrActive } from './round-context.ts';
import { presetCasts } from './stage-cast.ts';
import { createDefaultLive } from './state.ts';
import type { AppState, Cast, JsonRecord, LiveEvent, Preset } from './types.ts';

const finite = (value: unknown): number => numberOr(value, 0);

const MEMBER_LIST_LIMIT = 200;

export interface InteractionPayload {
  id?: string;
  at?: string | number | Date;
  username?: string;
  nickname?: string;
  avatar?: string;
}

export interface CommentPayload extends InteractionPayload {
  text?: string;
}

export interface LikePayload extends InteractionPayload {
  count?: number | string;
  castId?: string | null;
}

// A setting where missing or 0 reads as the fallback.
function settingOr(value: unknown, fallback: number): number {
  return finite(value) || fallback;
}

function settingsOf(preset: Preset | null): JsonRecord {
  return preset && isRecord(preset.settings) ? preset.settings : {};
}

/** Copies the round tags of the preset's round context onto the event (every mode, no `roundScores`). */
export function tagEventWithRound(state: AppState, event: LiveEvent, preset?: Preset | null): LiveEvent {
  const context = getActiveRoundContext(state, preset);
  return context ? copyRoundTags(event, context) : event;
}

/** An event as made here, with the fields every viewer event has. */
type ViewerEvent = LiveEvent & { at: string; username: string; nickname: string; avatar: string; text?: string };

function baseEvent(kind: string, payload: InteractionPayload, now: number, keepCaller: boolean): ViewerEvent {
  return {
    id: (keepCaller && text(payload.id)) || makeItemId(kind, now),
    type: kind,
    at: keepCaller ? eventTime(payload.at, now) : new Date(now).toISOString(),
    username: liveViewerName(payload.username),
    nickname: text(payload.nickname),
    avatar: text(payload.avatar),
  };
}

function creditInteraction(state: AppState, event: LiveEvent, castId: string, votes: number): void {
  addCastScore(state, castId, votes);
  event.castId = castId;
  event.value = votes;
  event.roundScores = event.roundKey ? { [castId]: votes } : {};
  event.counted = true;
}

function commentKeyword(cast: Cast, settings: JsonRecord): string {
  const custom =
    settings.commentKeywordMode === 'custom' && isRecord(settings.freedomCommentKeywords)
      ? text(settings.freedomCommentKeywords[cast.id]).trim()
      : '';
  return (custom || text(cast.nickname)).trim().toLowerCase();
}

function keywordVote(state: AppState, event: LiveEvent, preset: Preset, now: number): void {
  const settings = settingsOf(preset);
  const comment = text(event.text).toLowerCase();
  const members = new Set((Array.isArray(preset.castIds) ? preset.castIds : []).map((id) => text(id)));
  const context = preset.mode === 'freedom' ? getActiveRoundContext(state, preset) : null;
  const voted = (Array.isArray(state.casts) ? state.casts : []).find((cast) => {
    if (!isRecord(cast) || !members.has(cast.id)) return false;
    if (context && cast.id !== context.activeCastId) return false;
    const keyword = commentKeyword(cast, settings);
    return keyword !== '' && comment.includes(keyword);
  });
  if (!voted) return;

  const cooldown = Math.max(0, finite(settings.commentCooldown)) * 1000;
  if (!isRecord(preset.runtime)) preset.runtime = {};
  const runtime = preset.runtime;
  if (!isRecord(runtime.commentVoteTimes)) runtime.commentVoteTimes = {};
  const key = `${text(event.username).toLowerCase()}:${voted.id}`;
  const last = finite(ownValue(runtime.commentVoteTimes, key));
  if (cooldown > 0 && now < last + cooldown) return;
  setOwn(runtime.commentVoteTimes, key, now);
  creditInteraction(state, event, voted.id, settingOr(settings.commentScore, 1));
}

function screenVote(state: AppState, comment: string): void {
  const voting = isRecord(state.extras) && isRecord(state.extras.voting) ? state.extras.voting : null;
  if (voting?.running !== true || !Array.isArray(voting.options)) return;
  const lowered = comment.toLowerCase();
  const option = voting.options.find((entry) => isRecord(entry) && lowered.includes(text(entry.label).toLowerCase()));
  if (option) option.votes = finite(option.votes) + 1;
}

/** A comment always gets a new id and the time of applying; the payload's id and time are not used. */
export function applyCommentEvent(state: AppState, payload: CommentPayload = {}, options?: ClockOptions): LiveEvent {
  const now = clockNow(options);
  const event = baseEvent('comment', payload, now, false);
  event.text = text(payload.text);
  tagEventWithRound(state, event);
  pushLiveEvent(state, event);
  bumpLiveCounter(state, 'comments', 1);
  bumpLiveCounter(state, 'eventCount', 1);

  const record = ensureViewerRecord(state, event.username, event.nickname, event.avatar);
  refreshViewerRecord(record, event.nickname, event.avatar);

  const preset = presetOrActive(state);
  if (preset && settingsOf(preset).interactiveVote === true) keywordVote(state, event, preset, now);
  screenVote(state, event.text);
  return event;
}

// Likes rotate over the preset's casts that exist: a deleted cast's id in `castIds` would swallow votes.
function likeVoteCast(state: AppState, preset: Preset, payload: LikePayload): string | null {
  if (preset.mode === 'freedom') {
    const context = getActiveRoundContext(state, preset);
    if (context?.activeCastId) return context.activeCastId;
  }
  const requested = text(payload.castId);
  if (requested) return requested;
  const casts = presetCasts(state, preset);
  if (casts.length === 0) return null;
  const index = Math.trunc(finite(isRecord(state.live) ? state.live.likes : 0));
  return casts[((index % casts.length) + casts.length) % casts.length].id;
}

export function applyLikeEvent(state: AppState, payload: LikePayload = {}, options?: ClockOptions): LiveEvent {
  const now = clockNow(options);
  const count = Math.max(1, settingOr(payload.count, 1));
  const event = baseEvent('like', payload, now, true);
  event.count = count;
  tagEventWithRound(state, event);
  pushLiveEvent(state, event);
  bumpLiveCounter(state, 'likes', count);
  bumpLiveCounter(state, 'eventCount', 1);
  bumpLiveCounter(state, 'likeEvents', 1);
  // The like ranking counts each viewer's likes on the viewer's record.
  const record = ensureViewerRecord(state, event.username, event.nickname, event.avatar);
  refreshViewerRecord(record, event.nickname, event.avatar);
  record.likes = Math.max(0, finite(record.likes)) + count;

  const preset = presetOrActive(state);
  const settings = settingsOf(preset);
  const votingOn =
    preset &&
    settings.interactiveVote === true &&
    settings.likeVoteEnabled !== false &&
    settings.likeVoteMode !== 'off' &&
    Array.isArray(preset.castIds) &&
    preset.castIds.length > 0;
  if (!votingOn) return event;
  const castId = likeVoteCast(state, preset, payload);
  const step = Math.max(1, settingOr(settings.likeStep, 100));
  const votes = Math.floor(count / step) * settingOr(settings.likeScore, 1);
  if (castId && votes > 0) creditInteraction(state, event, castId, votes);
  return event;
}

export function applyMemberEvent(state: AppState, payload: InteractionPayload = {}, options?: ClockOptions): LiveEvent {
  const now = clockNow(options);
  const event = baseEvent('member', payload, now, true);
  const records = isRecord(state.userScores) ? state.userScores : {};
  const storedKnown = ownValue(records, event.username);
  const known = isRecord(storedKnown) ? storedKnown : {};
  event.avatar = preferredAvatar(payload.avatar, known.avatarUrl, known.avatar, viewerInitial(event.username), 'U');
  tagEventWithRound(state, event);
  pushLiveEvent(state, event);
  bumpLiveCounter(state, 'eventCount', 1);
  bumpLiveCounter(state, 'entries', 1);

  if (!isRecord(state.live)) state.live = createDefaultLive();
  const previous = Array.isArray(state.live.members) ? state.live.members : [];
  const entry = { username: event.username, nickname: event.nickname, avatar: event.avatar, at: event.at };
  state.live.members = [entry, ...previous.filter((member) => member?.username !== event.username)].slice(
    0,
    MEMBER_LIST_LIMIT,
  );

  const record = ensureViewerRecord(state, event.username, event.nickname, event.avatar);
  refreshViewerRecord(record, event.nickname, text(payload.avatar));
  return event;
}

export function applyFollowEvent(state: AppState, payload: InteractionPayload = {}, options?: ClockOptions): LiveEvent {
  const now = clockNow(options);
  const event = baseEvent('follow', payload, now, true);
  tagEventWithRound(state, event);
  pushLiveEvent(state, event);
  bumpLiveCounter(state, 'followers', 1);
  bumpLiveCounter(state, 'eventCount', 1);
  bumpLiveCounter(state, 'followEvents', 1);

  const record = ensureViewerRecord(state, event.username, event.nickname, event.avatar);
  refreshViewerRecord(record, event.nickname, event.avatar);
  return event;
}
