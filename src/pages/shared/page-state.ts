// The page's one AppState, as the shared helpers read it (avatars, locale).
import type { AppState } from '../../core/index.ts';

let readState: () => AppState | null | undefined = () => null;

/** Tells the helpers where the page keeps its state; the page calls it once at start. */
export function bindPageState(reader: () => AppState | null | undefined): void {
  readState = reader;
}

export function pageState(): AppState | null {
  return readState() ?? null;
}
