// One live gift becomes a stored event and the votes it carries: counters, the viewer's record,
// round tags, the cast it goes to, the duel allocations, the cast's giver entries and the gift goals.
import { isRecord, ownValue, setOwn } from './merge.ts';
import { numberOr, toText as text } from './normalize-convert.ts';
import { makeItemId } from './ids.ts';
import { GIFT_CATALOG } from './gifts.ts';
import {
  activeRoundBinding,
  copyRoundTags,
  duelSides,
  getActiveRoundContext,
  isRoundMode,
  presetOrActive,
  type ScoreMap,
  setActiveRoundBinding,
} from './round-context.ts';
import { createDefaultLive } from './state.ts';
import type { AppState, JsonRecord, LiveEvent, Preset } from './types.ts';

/**
 * Applies one gift to the state by changing it in place. The payload is first completed from the
 * gift catalog and stored as an event, then the live counters and the viewer's record are raised.
 * Next the gift is matched to a cast, using the preset, the round, the cast's own gift and any
 * binding of the viewer. Only when a cast is found do votes go to the cast scores and the cast's
 * giver entries. Gift goals advance last, with or without a cast.
 */
const finite = (value: unknown): number => numberOr(value, 0);

export const LIVE_EVENT_LIMIT = 1000;
/**
 * Stands in for a missing name, so all unnamed viewers share one record and one giver entry.
 */
export const DEFAULT_VIEWER_NAME = '@viewer';

/**
 * A gift as the caller reports it. Every field is optional, because applyGiftEvent fills the gaps
 * from the catalog, the viewer's record or fixed fallbacks.
 */
export interface GiftPayload {
  id?: string;
  at?: string | number | Date;
  username?: string;
  nickname?: string;
  avatar?: string;
  giftId?: string;
  giftName?: string;
  giftEmoji?: string;
  giftIcon?: string;
  unitValue?: number | string;
  quantity?: number | string;
  castId?: string | null;
  manual?: boolean;
}

/**
 * The outcome of matching a gift to a cast. A null castId leaves the gift without a cast.
 * exclusiveCastId names the cast that owns this gift and can differ from castId, for example when
 * the operator picked another cast by hand.
 */
export interface GiftResolution {
  castId: string | null;
  isExclusive: boolean;
  exclusiveCastId: string | null;
  bindingType: string;
}

/** Rules that read the clock take it from here, so callers and tests can fix it. */
export interface ClockOptions {
  now?: number;
}

// A caller's number where 0, empty or not-a-number counts as missing.
function givenNumber(value: unknown): number | null {
  // Booleans are refused up front because Number(true) would pass as 1.
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export function clockNow(options?: ClockOptions): number {
  // With ?? a fixed time of 0 is still respected.
  return options?.now ?? Date.now();
}

/** The caller's time when given, else the time of applying, as an ISO text. */
export function eventTime(given: unknown, now: number): string {
  // A text is kept exactly as given, without parsing; dates and millisecond numbers are converted
  // to ISO.
  if (typeof given === 'string' && given.trim() !== '') return given;
  if (given instanceof Date && Number.isFinite(given.getTime())) return given.toISOString();
  if (typeof given === 'number' && Number.isFinite(given)) return new Date(given).toISOString();
  return new Date(now).toISOString();
}

export function liveViewerName(username: unknown): string {
  return text(username) || DEFAULT_VIEWER_NAME;
}

/** The name without its leading "@". */
export function viewerDisplayName(username: unknown): string {
  return text(username).replace(/^@/, '');
}

/** The letter shown for a viewer without a picture: the name's first character once an "@" is removed. */
export function viewerInitial(username: unknown): string {
  return text(username).replace('@', '').charAt(0).toUpperCase() || 'U';
}

/** The first value that is an https address wins, else the first non-empty one, else "". */
export function preferredAvatar(...values: unknown[]): string {
  // Argument order is the priority among equals, so callers put the newest picture first. An http
  // address followed by an https one still yields the https one.
  const present = values.map((value) => text(value).trim()).filter((value) => value !== '');
  return present.find((value) => value.toLowerCase().startsWith('https://')) ?? present[0] ?? '';
}

/** One giver entry per viewer and cast, whatever the letter case of the name. */
export function castGiverKey(username: unknown): string {
  return 'user:' + (text(username).trim().toLowerCase() || DEFAULT_VIEWER_NAME);
}

/** Newest first; what lies beyond the cap is dropped, its votes stay in the scores. */
export function pushLiveEvent(state: AppState, event: LiveEvent): void {
  if (!Array.isArray(state.events)) state.events = [];
  state.events.unshift(event);
  // Setting length cuts the tail in place, so the oldest events go and the array object stays the
  // same.
  if (state.events.length > LIVE_EVENT_LIMIT) state.events.length = LIVE_EVENT_LIMIT;
}

export function bumpLiveCounter(state: AppState, key: string, by: number): void {
  if (!isRecord(state.live)) state.live = createDefaultLive();
  state.live[key] = finite(state.live[key]) + by;
}

export function addCastScore(state: AppState, castId: string, votes: number): void {
  if (!isRecord(state.castScores)) state.castScores = {};
  // A missing or non-numeric score counts as 0 before the votes are added.
  setOwn(state.castScores, castId, finite(ownValue(state.castScores, castId)) + votes);
}

function viewerRecords(state: AppState): Record<string, JsonRecord> {
  if (!isRecord(state.userScores)) state.userScores = {};
  return state.userScores;
}

/** The viewer's record under the exact name, created with score 0 when missing. */
export function ensureViewerRecord(state: AppState, username: string, nickname: string, avatar: string): JsonRecord {
  const records = viewerRecords(state);
  const stored = ownValue(records, username);
  // The stored object itself is returned, so whatever the caller writes to it lands in the state.
  if (isRecord(stored)) return stored;
  const record = {
    score: 0,
    nickname: nickname || viewerDisplayName(username),
    avatar: avatar || viewerInitial(username),
  };
  setOwn(records, username, record);
  return record;
}

/** A non-empty nickname is kept; a given picture replaces the record's by the preferred of the two. */
export function refreshViewerRecord(record: JsonRecord, nickname: string, avatar: string): void {
  if (nickname) record.nickname = nickname;
  if (avatar) record.avatar = preferredAvatar(avatar, record.avatar);
}

function presetSettings(preset: Preset | null): JsonRecord {
  // Without settings each option reads as undefined, and the checks decide the default: options
  // tested with "!== false" are then on, those tested with "=== true" are off.
  return preset && isRecord(preset.settings) ? preset.settings : {};
}

function matchCatalogGift(giftId: string, giftName: string): JsonRecord | undefined {
  const name = giftName.toLowerCase();
  // The first entry in catalog order that matches by id or by name wins. Empty ids and names are
  // barred from matching.
  return GIFT_CATALOG.find(
    (entry) => (giftId !== '' && entry.id === giftId) || (name !== '' && text(entry.name).toLowerCase() === name),
  ) as JsonRecord | undefined;
}

function castExists(state: AppState, castId: string): boolean {
  return Array.isArray(state.casts) && state.casts.some((cast) => isRecord(cast) && cast.id === castId);
}

/** Which cast a gift goes to; may create or replace the viewer's binding in the running round. */
export function resolveCastForGift(
  state: AppState,
  giftId: unknown,
  username: unknown,
  payload: GiftPayload = {},
  now: number = Date.now(),
): GiftResolution {
  // The rules below run from strongest to weakest, and the first that applies returns: the active
  // cast in freedom or solo, a manual pick, the cast owning the gift, the caller's cast, the
  // viewer's stored binding, and last no cast.
  const preset = presetOrActive(state);
  const context = preset ? getActiveRoundContext(state, preset) : null;
  const settings = presetSettings(preset);
  const mode = preset ? text(preset.mode) : '';
  const allCastIds = (Array.isArray(state.casts) ? state.casts : []).filter(isRecord).map((cast) => text(cast.id));
  // Casts that may receive the gift: those of the running round, else those of the preset, else
  // all. Later steps check against this set, so a cast outside the round gets nothing.
  const eligible = new Set<string>(
    context
      ? context.castIds
      : preset && Array.isArray(preset.castIds)
        ? preset.castIds.map((id) => text(id))
        : allCastIds,
  );

  const gift = text(giftId);
  const slots = mode === 'multi' && isRecord(settings.multiGiftSlots) ? settings.multiGiftSlots : {};
  // The first eligible cast in state order that owns the gift, through its own giftId or, in multi
  // mode, through one of its slots. Empty ids never match, or casts without a gift would claim
  // gifts without an id.
  const exclusive =
    gift === ''
      ? undefined
      : (Array.isArray(state.casts) ? state.casts : []).find(
          (cast) =>
            isRecord(cast) &&
            eligible.has(cast.id) &&
            ((text(cast.giftId) !== '' && cast.giftId === gift) ||
              (Array.isArray(slots[cast.id]) && (slots[cast.id] as unknown[]).includes(gift))),
        );
  const exclusiveCastId = exclusive ? text(exclusive.id) : null;

  const requested = text(payload.castId);
  // A requested cast that is not eligible or no longer exists is ignored, and the gift goes on
  // through the remaining rules.
  const chosen = requested !== '' && eligible.has(requested) && castExists(state, requested) ? requested : null;

  const singleGift =
    mode === 'duel'
      ? settings.duelSingleGiftBinding !== false
      : mode === 'multi'
        ? settings.multiSingleGiftBinding !== false
        : true;
  const autoBind = settings.giftAutoBind !== false && singleGift;
  // The default differs by mode: a duel needs the setting switched on explicitly, multi has it
  // unless switched off, and the other modes always follow.
  const follow =
    mode === 'duel'
      ? settings.duelExclusiveGiftFollow === true
      : mode === 'multi'
        ? settings.multiExclusiveGiftFollow !== false
        : true;
  // Stops bindings from being written as well as read. Manual picks, owned gifts and directly
  // named casts still work.
  const bindingsOff = settings.giftBindingsDisabled === true;

  if ((mode === 'freedom' || mode === 'solo') && context?.activeCastId) {
    return { castId: context.activeCastId, isExclusive: exclusiveCastId !== null, exclusiveCastId, bindingType: mode };
  }
  if (payload.manual === true && chosen) {
    if (!bindingsOff) setActiveRoundBinding(state, username, chosen, 'manual', preset, now);
    return { castId: chosen, isExclusive: exclusiveCastId !== null, exclusiveCastId, bindingType: 'manual' };
  }
  if (exclusiveCastId) {
    // An automatic binding must not replace one the operator set by hand. This gift still goes to
    // the cast that owns it; the binding only matters for the viewer's later gifts.
    if (!bindingsOff && autoBind && follow && activeRoundBinding(state, username, preset)?.bindingType !== 'manual') {
      setActiveRoundBinding(state, username, exclusiveCastId, 'auto', preset, now);
    }
    return { castId: exclusiveCastId, isExclusive: true, exclusiveCastId, bindingType: 'exclusive' };
  }
  // A cast named without the manual flag takes this one gift and leaves no binding behind.
  if (chosen) return { castId: chosen, isExclusive: false, exclusiveCastId: null, bindingType: 'direct' };
  const unbound: GiftResolution = { castId: null, isExclusive: false, exclusiveCastId: null, bindingType: 'unbound' };
  if (bindingsOff) return unbound;

  const binding = activeRoundBinding(state, username, preset);
  // Manual bindings hold whatever the settings say; automatic ones count only while both autoBind
  // and follow are on.
  const usable = binding && text(binding.castId) !== '' && (binding.bindingType === 'manual' || (autoBind && follow));
  if (!binding || !usable) return unbound;
  return {
    castId: eligible.has(binding.castId) ? binding.castId : null,
    isExclusive: false,
    exclusiveCastId: null,
    bindingType: text(binding.bindingType) || 'auto',
  };
}

/**
 * Where a credited gift's votes go: the duel sides under the "equal" and "defender" allocations of
 * a duel preset, else the target alone.
 */
function allocateGiftVotes(state: AppState, preset: Preset | null, targetCastId: string, value: number) {
  // Outside a duel the allocation is fixed to "actual". Any kind other than "equal" and "defender"
  // ends in the same branch, which credits the target cast.
  const kind = preset?.mode === 'duel' ? text(presetSettings(preset).scoreAllocation) : 'actual';
  const { defender, challenger } = duelSides(state, preset);
  const credits: ScoreMap = {};
  // Both sides must exist and differ. With a shared id the second write would replace the first,
  // and part of the votes would be lost.
  if (kind === 'equal' && defender && challenger && defender.id !== challenger.id) {
    // An odd value gives the extra vote to the defender: 5 becomes 3 and 2. Subtracting for the
    // challenger keeps the sum equal to the gift's value.
    const half = Math.ceil(value / 2);
    setOwn(credits, defender.id, half);
    setOwn(credits, challenger.id, value - half);
  } else {
    setOwn(credits, kind === 'defender' && defender ? defender.id : targetCastId, value);
  }
  return credits;
}

/** Adds (1) or takes away (-1) one gift event in the viewer's giver entry under the cast. */
export function updateCastGiverScore(
  state: AppState,
  event: LiveEvent,
  castId: string | null | undefined,
  direction: 1 | -1,
): void {
  if (!isRecord(event) || event.type !== 'gift' || !castId) return;
  if (!isRecord(state.castGiverScores)) state.castGiverScores = {};
  const storedGivers = ownValue(state.castGiverScores, castId);
  const givers: JsonRecord = isRecord(storedGivers) ? storedGivers : {};
  const name = text(event.username);
  const key = castGiverKey(name);
  // The viewer's record is looked up by the exact name, while the giver entry uses the lower-cased
  // key.
  const storedRecord = ownValue(state.userScores, name);
  const record = isRecord(storedRecord) ? storedRecord : {};
  const storedEntry = ownValue(givers, key);
  const entry: JsonRecord = isRecord(storedEntry)
    ? storedEntry
    : {
        username: name || DEFAULT_VIEWER_NAME,
        nickname: text(event.nickname) || text(record.nickname) || viewerDisplayName(name || 'viewer'),
        avatar: text(event.avatar) || text(record.avatar) || viewerInitial(name),
        score: 0,
        quantity: 0,
        giftCount: 0,
      };
  entry.nickname = text(event.nickname) || text(record.nickname) || entry.nickname;
  entry.avatar = preferredAvatar(event.avatar, record.avatarUrl, record.avatar, entry.avatar);
  // Removal stops at 0, so taking 50 from an entry of 30 leaves 0 and not -20.
  entry.score = Math.max(0, finite(entry.score) + finite(event.value) * direction);
  entry.quantity = Math.max(0, finite(entry.quantity) + finite(event.quantity) * direction);
  entry.giftCount = Math.max(0, finite(entry.giftCount) + direction);
  // Both must be 0 before the entry goes; an entry that still has a score is kept.
  if (entry.giftCount === 0 && entry.score === 0) {
    delete givers[key];
    // Only a removal can leave the map empty; the keys are counted then and not on every gift, since a
    // large room's map holds thousands of givers.
    if (Object.keys(givers).length === 0) {
      delete state.castGiverScores[castId];
      return;
    }
  } else {
    setOwn(givers, key, entry);
  }
  setOwn(state.castGiverScores, castId, givers);
}

/** A giver map rebuilt from the events alone (for stored states that lack one). */
export function buildCastGiverScores(events: unknown): Record<string, Record<string, JsonRecord>> {
  // The scratch state starts without viewer records, so nicknames and pictures come from the
  // events alone.
  const scratch = { castGiverScores: {}, userScores: {} } as unknown as AppState;
  for (const event of Array.isArray(events) ? events : []) {
    if (isRecord(event) && event.type === 'gift' && event.castId) {
      updateCastGiverScore(scratch, event as LiveEvent, text(event.castId), 1);
    }
  }
  return scratch.castGiverScores;
}

function roundHalfUp(value: number): number {
  return Math.round(value);
}

/** The gift counter's action for a goal that reached its target. */
function handleGiftGoal(state: AppState, goal: JsonRecord): void {
  const counter = isRecord(state.extras) && isRecord(state.extras.giftRank) ? state.extras.giftRank : null;
  if (!counter || !isRecord(goal)) return;
  switch (counter.targetAction) {
    case 'stop':
      counter.running = false;
      break;
    case 'reset':
      goal.current = 0;
      break;
    case 'increase': {
      const target = finite(goal.target);
      // Raises the target by a quarter, rounded, and by at least 1 so that small goals still move:
      // 50 becomes 63, 1 becomes 2.
      goal.target = target + Math.max(1, roundHalfUp(target / 4));
      break;
    }
    case 'double':
      goal.target = finite(goal.target) * 2;
      break;
    case 'hide':
      goal.visible = false;
      break;
    default:
      break;
  }
}

function advanceGiftGoals(state: AppState, event: LiveEvent): void {
  const counter = isRecord(state.extras) && isRecord(state.extras.giftRank) ? state.extras.giftRank : null;
  if (!counter || !Array.isArray(counter.gifts)) return;
  for (const goal of counter.gifts) {
    // Checked again for each goal, because a goal reached earlier in this loop may have stopped
    // the counter. The goals after it then don't count this gift.
    if (counter.running !== true) break;
    if (!isRecord(goal) || goal.giftId !== event.giftId) continue;
    // Goals count pieces and not value, so a gift of 99 sent twice adds 2. The target action runs
    // at most once per goal and gift, however far the count overshoots.
    goal.current = finite(goal.current) + finite(event.quantity);
    if (goal.current >= finite(goal.target)) handleGiftGoal(state, goal);
  }
}

/** Adds one gift event to the state and returns it. */
export function applyGiftEvent(state: AppState, payload: GiftPayload = {}, options?: ClockOptions): LiveEvent {
  // Read once, so the generated id, the event time and any new binding share the same moment.
  const now = clockNow(options);
  const match = matchCatalogGift(text(payload.giftId), text(payload.giftName));
  const username = liveViewerName(payload.username);
  const quantity = Math.max(1, givenNumber(payload.quantity) ?? 1);
  // The caller's price comes first, then the catalog's, then 1. Together with the floor on
  // quantity this makes every stored gift worth at least 1.
  const unitValue = Math.max(1, givenNumber(payload.unitValue) ?? givenNumber(match?.value) ?? 1);
  const event: LiveEvent & { username: string; nickname: string; avatar: string; giftId: string; value: number } = {
    id: text(payload.id) || makeItemId('gift', now),
    type: 'gift',
    at: eventTime(payload.at, now),
    username,
    nickname: text(payload.nickname),
    avatar: text(payload.avatar),
    giftId: text(payload.giftId) || text(match?.id) || 'live-gift',
    giftName: text(payload.giftName) || text(match?.name) || '直播礼物',
    giftEmoji: text(payload.giftEmoji) || text(match?.emoji) || '🎁',
    giftIcon: text(payload.giftIcon) || text(match?.icon),
    unitValue,
    quantity,
    value: unitValue * quantity,
    castId: null,
    manual: payload.manual === true,
  };
  // The list holds this same object, so the tags, cast and credits set further down show up in the
  // stored event too.
  pushLiveEvent(state, event);

  bumpLiveCounter(state, 'totalScore', event.value);
  bumpLiveCounter(state, 'eventCount', 1);
  bumpLiveCounter(state, 'giftEvents', 1);
  bumpLiveCounter(state, 'giftQuantity', quantity);

  // Nicknames flow both ways: a given one updates the record, a missing one is filled in from it.
  const record = ensureViewerRecord(state, username, event.nickname, event.avatar);
  if (event.nickname) record.nickname = event.nickname;
  else event.nickname = text(record.nickname) || viewerDisplayName(username);
  if (event.avatar) record.avatar = preferredAvatar(event.avatar, record.avatar);
  record.score = finite(record.score) + event.value;

  const preset = presetOrActive(state);
  if (preset) {
    event.presetId = text(preset.id);
    event.presetName = text(preset.name);
    event.roundMode = text(preset.mode);
  }
  const context = preset && isRoundMode(preset.mode) ? getActiveRoundContext(state, preset) : null;
  if (context) {
    copyRoundTags(event, context);
    // Starts empty, which giftEventCredits reads as naming no cast; it is replaced once the votes
    // are allocated.
    event.roundScores = {};
  }

  // Passes the completed event.giftId and not the payload's, so a gift reported by name alone can
  // still reach the cast that owns it.
  const resolution = resolveCastForGift(state, event.giftId, username, payload, now);
  event.isExclusive = resolution.isExclusive;
  event.exclusiveCastId = resolution.exclusiveCastId;
  event.bindingType = resolution.bindingType;
  event.bound = resolution.castId !== null;

  // Without a cast the gift stays in the event list, the counters and the viewer's score, but no
  // cast gains votes.
  if (resolution.castId) {
    const credits = allocateGiftVotes(state, preset, resolution.castId, event.value);
    for (const [castId, votes] of Object.entries(credits)) addCastScore(state, castId, votes);
    if (context) event.roundScores = { ...credits };
    // Kept so that a later re-assignment takes back exactly what each duel side received.
    if (preset?.mode === 'duel') event.castCredits = { ...credits };
    event.castId = resolution.castId;
    // The giver entry takes the gift's whole value under the resolved cast, even where a duel
    // split the votes between both sides.
    updateCastGiverScore(state, event, resolution.castId, 1);
  }

  advanceGiftGoals(state, event);
  return event;
}
