import { LIVE_EVENT_LIMIT } from './gift-events.ts';
import { isRecord } from './merge.ts';
import type { AppState } from './types.ts';

// An overlay asks for the state it draws from with this header. No widget shows the summaries of
// finished sessions, which grow with every show, nor any stored event but gifts, while comments and
// likes fill most of a lively room's list: the service answers the state without them, made once per
// save for every overlay, so each of them fetches and parses a fraction of it.
export const OVERLAY_READ_HEADER = 'x-quorvel-read';
export const OVERLAY_READ = 'overlay';

/**
 * The state as overlays read it: the gift events of the stored ones, and no session summaries. Round
 * scores count the first events of the list, as many as it keeps; a longer list (only a hand edit
 * makes one) is kept whole, so that its first ones stay the same.
 */
export function overlayStateView(state: AppState): AppState {
  const events =
    Array.isArray(state.events) && state.events.length <= LIVE_EVENT_LIMIT
      ? state.events.filter((event) => isRecord(event) && event.type === 'gift')
      : state.events;
  return { ...state, events, sessions: [] };
}
