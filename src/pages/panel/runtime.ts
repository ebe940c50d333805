// Loading of the stored state and of the local service's runtime record at start-up.
import { type AppState, LEAVE_SAVE_AFTER, leaveSaveMark } from '../../core/index.ts';
import { toast } from '../shared/index.ts';
import { panelEdition } from './edition.ts';
import type { RuntimeRecord } from './globals.ts';
import { LEAVE_SAVE_KEY } from './persist.ts';

export const DEFAULT_RELEASE_VERSION = 'V2026.8.18.020';
export const STATE_LOAD_FAILED = '本地数据读取失败，正在重试…';

/** What both control pages start on when the local service cannot answer: no edition, so the full edition. */
export const FALLBACK_RUNTIME: RuntimeRecord = {
  version: 'V2026.8.16.014',
  deviceName: 'Quorvel Desktop',
  danmuGame: { available: false, url: '' },
};

const RETRY_FIRST_MS = 1000;
const RETRY_LONGEST_MS = 10000;

async function getJson(path: string): Promise<unknown> {
  const response = await fetch(path, { cache: 'no-store' });
  if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The stored state, normalised. A failed read is retried until it succeeds: starting on the default
 * state instead would let the next save replace the operator's stored data with it.
 */
export async function loadState(): Promise<AppState> {
  let delay = RETRY_FIRST_MS;
  const mark = takeLeaveSaveMark();
  const address = mark ? `/api/state?${LEAVE_SAVE_AFTER}=${encodeURIComponent(mark)}` : '/api/state';
  for (;;) {
    try {
      return panelEdition().normalizeState(await getJson(address));
    } catch {
      toast(STATE_LOAD_FAILED, 'error');
      await pause(delay);
      delay = Math.min(delay * 2, RETRY_LONGEST_MS);
    }
  }
}

// The mark of the last save of the page this tab showed before (a reload), taken once.
function takeLeaveSaveMark(): string {
  try {
    const mark = leaveSaveMark(sessionStorage.getItem(LEAVE_SAVE_KEY));
    sessionStorage.removeItem(LEAVE_SAVE_KEY);
    return mark;
  } catch {
    return '';
  }
}

/** The runtime record, or a copy of `fallback` when it cannot be read. */
export async function loadRuntime(fallback: RuntimeRecord = FALLBACK_RUNTIME): Promise<RuntimeRecord> {
  try {
    const answer = await getJson('/api/runtime');
    if (answer && typeof answer === 'object' && !Array.isArray(answer)) return answer as RuntimeRecord;
  } catch {
    // the fallback below
  }
  return structuredClone(fallback);
}

export function formatReleaseVersion(value: unknown): string {
  const text = (value === undefined || value === null || value === '' ? DEFAULT_RELEASE_VERSION : String(value)).trim();
  if (!text) return DEFAULT_RELEASE_VERSION;
  return /^v/i.test(text) ? `V${text.slice(1)}` : `V${text}`;
}
