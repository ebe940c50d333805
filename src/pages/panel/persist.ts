// Saving of the whole state: one PUT per quiet 180 ms, never two in flight.
import { toast } from '../shared/index.ts';
import { panelEdition } from './edition.ts';
import { app } from './globals.ts';

export const PERSIST_DELAY_MS = 180;
/**
 * The longest a change waits for its save. A busy room never goes quiet for 180 ms, and without a limit the
 * stored state, and with it every OBS widget, would stand still until the traffic stops.
 */
export const PERSIST_MAX_WAIT_MS = 1500;
export const STATE_SAVE_FAILED = '本地数据保存失败，请确认桌面服务仍在运行。';

let persistTimer: ReturnType<typeof setTimeout> | null = null;
let firstUnsavedAt: number | null = null;
let saveInFlight = false;
let saveAgain = false;

export function persistSoon(): void {
  // Before a load has succeeded there is nothing of the operator's to save, only a state that would replace it.
  if (!app.state) return;
  panelEdition().beforePersist?.();
  const now = Date.now();
  firstUnsavedAt ??= now;
  if (persistTimer !== null) clearTimeout(persistTimer);
  const due = Math.min(PERSIST_DELAY_MS, firstUnsavedAt + PERSIST_MAX_WAIT_MS - now);
  persistTimer = setTimeout(
    () => {
      persistTimer = null;
      firstUnsavedAt = null;
      void saveState();
    },
    Math.max(0, due),
  );
}

// A save asked for while one is in flight waits for it, so an older state can never be stored last.
async function saveState(): Promise<void> {
  if (saveInFlight) {
    saveAgain = true;
    return;
  }
  saveInFlight = true;
  try {
    const response = await fetch('/api/state', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(app.state),
      cache: 'no-store',
    });
    if (response.status < 200 || response.status > 299) toast(STATE_SAVE_FAILED, 'error');
  } catch {
    toast(STATE_SAVE_FAILED, 'error');
  } finally {
    saveInFlight = false;
  }
  if (saveAgain) {
    saveAgain = false;
    await saveState();
  }
}
