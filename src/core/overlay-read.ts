import type { AppState } from './types.ts';

// An overlay asks for the state it draws from with this header. No widget shows the summaries of
// finished sessions, and they grow with every show: the service answers the state without them,
// made once per save for every overlay, so each of them fetches and parses a fraction of it.
export const OVERLAY_READ_HEADER = 'x-quorvel-read';
export const OVERLAY_READ = 'overlay';

/** The state as overlays read it: every field but the session summaries, which it holds as none. */
export function overlayStateView(state: AppState): AppState {
  return { ...state, sessions: [] };
}
