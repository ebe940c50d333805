// The operator's corrections of where gifts went: one gift moved to another cast (or to none), a
// viewer bound by hand for the running round, and a viewer's binding cleared. Live counters, viewer
// scores and gift goals never change here.
import { isRecord, ownValue, setOwn } from './merge.ts';
import { numberOr, toText as text } from './normalize-convert.ts';
import { giftEventCredits } from './gift-credits.ts';
import { updateCastGiverScore } from './gift-events.ts';
import {
  addScoreEntry,
  clearActiveRoundBinding,
  getActiveRoundContext,
  type ScoreMap,
  setActiveRoundBinding,
} from './round-context.ts';
import type { AppState, LiveEvent } from './types.ts';

const finite = (value: unknown): number => numberOr(value, 0);

export interface BindGiftUserOptions {
  eventId?: string | null;
  allEvents?: boolean;
}

function castExists(state: AppState, castId: string): boolean {
  return Array.isArray(state.casts) && state.casts.some((cast) => isRecord(cast) && cast.id === castId);
}

// Net change per cast; a score that loses votes stays at least 0.
function applyScoreChanges(state: AppState, changes: ScoreMap): void {
  if (!isRecord(state.castScores)) state.castScores = {};
  for (const [castId, delta] of Object.entries(changes)) {
    if (delta === 0) continue;
    const next = finite(ownValue(state.castScores, castId)) + delta;
    setOwn(state.castScores, castId, delta < 0 ? Math.max(0, next) : next);
  }
}

/**
 * Moves one gift event to a cast, or to none when `castId` is empty. What the gift really gave each
 * cast is taken back (a duel "equal" or "defender" gift credited the duel sides, not its own cast)
 * and the whole value goes to the new cast. False when the event is no gift or the cast id names no cast.
 */
export function setGiftEventCast(
  state: AppState,
  event: LiveEvent | null | undefined,
  castId: string | null | undefined,
  bindingType = 'manual',
): boolean {
  if (!isRecord(event) || event.type !== 'gift') return false;
  const next = text(castId);
  if (next !== '' && !castExists(state, next)) return false;

  const amount = Math.max(0, finite(event.value));
  const previous = text(event.castId);
  const changes: ScoreMap = {};
  for (const [id, part] of Object.entries(giftEventCredits(event))) addScoreEntry(changes, id, -part);
  if (next !== '') addScoreEntry(changes, next, amount);
  applyScoreChanges(state, changes);

  if (previous !== next) {
    if (previous !== '') updateCastGiverScore(state, event, previous, -1);
    if (next !== '') updateCastGiverScore(state, event, next, 1);
  }

  const allocation: ScoreMap = next !== '' ? { [next]: amount } : {};
  event.castId = next !== '' ? next : null;
  event.bound = next !== '';
  event.manual = next !== '';
  event.bindingType = next !== '' ? bindingType : 'unbound';
  if (text(event.roundKey) !== '') event.roundScores = { ...allocation };
  if (Object.hasOwn(event, 'castCredits')) event.castCredits = { ...allocation };
  return true;
}

/** Moves the first gift event with this id ("single"); false when there is none. */
export function assignGiftEventToCast(
  state: AppState,
  eventId: string | null | undefined,
  castId: string | null | undefined,
): boolean {
  const id = text(eventId);
  const events = Array.isArray(state.events) ? state.events : [];
  const event = events.find((entry) => isRecord(entry) && entry.type === 'gift' && entry.id === id);
  return event ? setGiftEventCast(state, event, castId, 'single') : false;
}

function hasViewerRecord(state: AppState, username: string): boolean {
  return isRecord(ownValue(state.userScores, username));
}

/**
 * Binds a viewer by hand to a cast for the running round and moves the selected gift, or with
 * `allEvents` every gift of the viewer (exact name) in the selected event's round.
 */
export function bindGiftUserToCast(
  state: AppState,
  username: string,
  castId: string,
  options: BindGiftUserOptions = {},
): boolean {
  const name = text(username);
  const target = text(castId);
  if (!hasViewerRecord(state, name) || target === '' || !castExists(state, target)) return false;

  setActiveRoundBinding(state, name, target, 'manual');
  const events = Array.isArray(state.events) ? state.events : [];
  const eventId = text(options.eventId);
  const selected =
    eventId === ''
      ? undefined
      : events.find((entry) => isRecord(entry) && entry.id === eventId && entry.username === name);
  const roundKey = text(selected?.roundKey) || getActiveRoundContext(state)?.key || '';

  if (options.allEvents === true) {
    if (roundKey === '') return true;
    for (const entry of events) {
      if (isRecord(entry) && entry.type === 'gift' && entry.username === name && entry.roundKey === roundKey) {
        setGiftEventCast(state, entry, target, 'manual-all');
      }
    }
  } else if (selected) {
    setGiftEventCast(state, selected, target, 'manual');
  }
  return true;
}

/** Removes the viewer's round binding and the older global binding fields; gifts stay where they are. */
export function clearGiftUserBinding(state: AppState, username: string): boolean {
  const name = text(username);
  const record = ownValue(state.userScores, name);
  if (!isRecord(record)) return false;
  clearActiveRoundBinding(state, name);
  delete record.manualBoundCastId;
  delete record.autoBoundCastId;
  delete record.boundCastId;
  record.bindingType = 'unbound';
  return true;
}
