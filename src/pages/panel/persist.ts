// Saving of the whole state: one PUT per quiet 180 ms, never two in flight.
import { toast } from '../shared/index.ts';
import { panelEdition } from './edition.ts';
import { app } from './globals.ts';

export const PERSIST_DELAY_MS = 180;
export const STATE_SAVE_FAILED = '本地数据保存失败，请确认桌面服务仍在运行。';

let persistTimer: ReturnType<typeof setTimeout> | null = null;
let saveInFlight = false;
let saveAgain = false;

export function persistSoon(): void {
  // Before a load has succeeded there is nothing of the operator's to save, only a state that would replace it.
  if (!app.state) return;
  panelEdition().beforePersist?.();
  if (persistTimer !== null) clearTimeout(persistTimer);
  persistTimer = setTimeout(() => {
    persistTimer = null;
    void saveState();
  }, PERSIST_DELAY_MS);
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
