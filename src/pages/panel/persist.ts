// Saving of the whole state: one PUT per quiet 180 ms, never two in flight, and what waits is sent when the page is
// hidden or left.
import { LEAVE_SAVE_HEADER } from '../../core/index.ts';
import { toast } from '../shared/index.ts';
import { sendArchiveBeacons } from './archive-queue.ts';
import { panelEdition } from './edition.ts';
import { app } from './globals.ts';

export const PERSIST_DELAY_MS = 180;
/**
 * The longest a change waits for its save. A busy room never goes quiet for 180 ms, and without a limit the
 * stored state, and with it every OBS widget, would stand still until the traffic stops.
 */
export const PERSIST_MAX_WAIT_MS = 1500;
export const STATE_SAVE_FAILED = '本地数据保存失败，请确认桌面服务仍在运行。';
/** The service answered but refused the save: it names what it refused, and this change is not stored. */
export const stateSaveRefused = (what: string): string =>
  what ? `本地服务拒绝保存（${what}），这次更改没有保存。` : '本地服务拒绝保存，这次更改没有保存。';

/** Chromium's budget for the bodies of all requests that outlive their page (keepalive fetches and beacons). */
export const KEEPALIVE_BODY_LIMIT = 64 * 1024;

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

// The field the service named in its refusal ("The state field "casts[0]" must be …"), else its whole message.
async function refusedField(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    if (typeof error !== 'string') return '';
    return /"([^"]+)"/.exec(error)?.[1] ?? error;
  } catch {
    return '';
  }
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
    if (response.status >= 400 && response.status <= 499)
      toast(stateSaveRefused(await refusedField(response)), 'error');
    else if (response.status < 200 || response.status > 299) toast(STATE_SAVE_FAILED, 'error');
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

function takePendingSave(): boolean {
  if (persistTimer === null) return false;
  clearTimeout(persistTimer);
  persistTimer = null;
  firstUnsavedAt = null;
  return true;
}

// The page is hidden (minimised, another tab, or on its way out): a waiting save goes now instead of after its
// delay, since a hidden page's timers may run late or never.
function saveWhenHidden(): void {
  if (document.visibilityState === 'hidden' && takePendingSave()) void saveState();
}

function utf8Size(text: string, limit: number): number {
  // Three bytes per UTF-16 unit at most: a short text needs no encoding to know it fits.
  if (text.length * 3 <= limit || text.length > limit) return text.length;
  return new TextEncoder().encode(text).length;
}

/**
 * The page is being left (reload, close, navigation): the archive's beacons go first, then the state if any of it
 * is not yet stored. It rides a keepalive request, which outlives the page, when it fits the budget the beacons left;
 * a larger state goes as a plain request, whose body the browser has taken over by the time the page is gone.
 */
function saveOnLeave(): void {
  const beaconBytes = sendArchiveBeacons();
  const waiting = takePendingSave() || saveAgain;
  if (!app.state || (!waiting && !saveInFlight)) return;
  saveAgain = false;
  const body = JSON.stringify(app.state);
  const budget = KEEPALIVE_BODY_LIMIT - beaconBytes;
  const keepalive = utf8Size(body, budget) <= budget;
  // A save in flight already carries this state; it is sent again only where it can outlive the page.
  if (!waiting && !keepalive) return;
  fetch('/api/state', {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', [LEAVE_SAVE_HEADER]: leaveSaveMarkFor() },
    body,
    cache: 'no-store',
    keepalive,
    // The page is on its way out: there is nobody left to tell, and the next page's read waits for this save.
  }).catch(() => undefined);
}

/** Where the mark of a left page's last save waits for the page that loads next in the same tab. */
export const LEAVE_SAVE_KEY = 'quorvel-leave-save';

// The next page of this tab names the mark in its first read, so that read comes after this save even where it
// reaches the service first. Without session storage the read simply does not wait.
function leaveSaveMarkFor(): string {
  const mark = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  try {
    sessionStorage.setItem(LEAVE_SAVE_KEY, mark);
  } catch {
    return '';
  }
  return mark;
}

/** Registers the saves of a page being hidden or left. */
export function installLeaveSaves(): void {
  document.addEventListener('visibilitychange', saveWhenHidden);
  window.addEventListener('pagehide', saveOnLeave);
}
