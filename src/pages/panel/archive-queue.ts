// The archive queue: records of the open collection session, posted in batches on one chain.
import {
  type AppState,
  getActivePreset,
  getActiveRoundContext,
  isRecord,
  type JsonRecord,
  makeItemId,
} from '../../core/index.ts';
import { toast, toText as text } from '../shared/index.ts';
import { app } from './globals.ts';

/**
 * Buffers the records of a live session in memory and posts them to the archive endpoint in
 * batches. Queuing a record copies in the room, preset and round as they are at that moment, then
 * starts or restarts a timer. The flush takes the whole queue, groups it by day and session, and
 * appends its posts to one promise chain, so two batches are not posted side by side. Records that
 * could not be sent return to the front of the queue and go out again after a growing pause. When
 * the page is hidden, what still waits in the queue is sent as beacons instead.
 */
export interface ArchiveQueueItem {
  sessionId: string;
  day: string | null;
  event: JsonRecord;
}

/**
 * One request body. Its events are the same objects the queue items hold, and the flush relies on
 * that identity to find what was not sent.
 */
interface ArchiveGroup {
  sessionId: string;
  day: string | null;
  events: JsonRecord[];
}

/**
 * Serves both as the quiet time before a flush and as the first retry pause.
 */
export const ARCHIVE_FLUSH_DELAY_MS = 180;
/**
 * A threshold, not a cap: from 50 waiting records the flush runs without delay, but it still takes
 * the whole queue, so one request may carry more.
 */
export const ARCHIVE_BATCH_SIZE = 50;
export const ARCHIVE_RETRY_LONGEST_MS = 5000;
export const ARCHIVE_WRITE_FAILED = '完整事件档案写入失败';
export const ARCHIVE_WRITE_RETRYING = '完整事件档案写入失败，软件将继续重试。';
const ARCHIVE_EVENTS_PATH = '/api/archive/events';

/**
 * Shared by all the functions below. A null flushTimer means no flush is scheduled, and retryAt is
 * a clock time in milliseconds that counts only while retryDelay is above 0.
 */
export const archive = {
  queue: [] as ArchiveQueueItem[],
  flushTimer: null as ReturnType<typeof setTimeout> | null,
  flushChain: Promise.resolve() as Promise<void>,
  saveErrorShown: false,
  /** Pause before the next retry of a failing batch; 0 while posts succeed. */
  retryDelay: 0,
  retryAt: 0,
};

/**
 * Zero and false count as missing along with null and the empty string, so a round number of 0 on
 * an event gives way to the one from the round context.
 */
function has(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function liveState(): AppState {
  if (!app.state) throw new Error('The panel state is not loaded yet');
  return app.state;
}

/**
 * An unknown or empty id gives an empty object, so spreading the result leaves the event's own
 * cast fields untouched.
 */
export function archiveCastSnapshot(castId: unknown): JsonRecord {
  const casts: unknown[] = Array.isArray(app.state?.casts) ? app.state.casts : [];
  const cast = has(castId)
    ? (casts.find((entry) => isRecord(entry) && entry.id === castId) as JsonRecord | undefined)
    : undefined;
  if (!cast) return {};
  return {
    castId: cast.id,
    castNickname: has(cast.nickname) ? cast.nickname : cast.id,
    castUsername: has(cast.username) ? cast.username : '',
    castAvatar: has(cast.avatarUrl) ? cast.avatarUrl : has(cast.avatar) ? cast.avatar : '',
  };
}

/**
 * Values on the event win for preset and round, with the active preset and its round filling the
 * gaps. Platform, collector and room are taken from the state even if the event carries them.
 */
export function archiveEventRecord(event: JsonRecord, raw: JsonRecord = {}): JsonRecord {
  const state = liveState();
  const preset = getActivePreset(state);
  const context = preset ? getActiveRoundContext(state, preset) : null;
  // Both lists are copied, so later changes to the round's casts do not reach a queued record. An
  // empty array on the event counts as given and blocks the fallback.
  const roundCastIds: unknown[] = Array.isArray(event.roundCastIds)
    ? [...event.roundCastIds]
    : context?.castIds
      ? [...context.castIds]
      : [];
  const roundCastNames: JsonRecord = {};
  for (const id of roundCastIds) {
    const cast = state.casts.find((entry) => entry?.id === id);
    // Names are stored beside the ids, with the id itself standing in when the library has no such
    // cast or no nickname.
    roundCastNames[text(id)] = has(cast?.nickname) ? cast?.nickname : id;
  }
  // The event is spread first so that the resolved fields below replace its blanks.
  return {
    ...event,
    platform: text(state.meta?.platform),
    collector: text(state.meta?.collector),
    room: text(state.room?.username),
    roomName: text(state.room?.displayName),
    presetId: has(event.presetId) ? event.presetId : text(preset?.id),
    presetName: has(event.presetName) ? event.presetName : text(preset?.name),
    mode: has(event.roundMode) ? event.roundMode : text(preset?.mode),
    roundKey: has(event.roundKey) ? event.roundKey : context?.key || null,
    roundNumber: has(event.roundNumber) ? event.roundNumber : (context?.number ?? null),
    roundMode: has(event.roundMode) ? event.roundMode : context?.mode || null,
    roundCastIds,
    roundCastNames,
    ...archiveCastSnapshot(event.castId),
    raw,
  };
}

export function queueArchiveEvent(event: JsonRecord | null | undefined, raw: JsonRecord = {}): void {
  const sessionId = text(app.state?.live?.sessionId);
  // Without an open session the record is dropped, not held for the next one.
  if (!event || !sessionId) return;
  const day = text(app.state?.live?.sessionDay) || null;
  archive.queue.push({ sessionId, day, event: archiveEventRecord(event, raw) });
  scheduleArchiveFlush();
}

export function queueArchiveControl(
  type: string,
  action: string,
  round: object | null | undefined,
  extra: JsonRecord = {},
): void {
  const context: JsonRecord | null = isRecord(round) ? round : null;
  if (!text(app.state?.live?.sessionId) || !context) return;
  // The extra fields are spread last and may replace any of the defaults above them.
  const record: JsonRecord = {
    id: makeItemId(`${type}-${action}`),
    type,
    action,
    at: has(extra.at) ? extra.at : new Date().toISOString(),
    roundKey: context.key || null,
    roundNumber: context.number || null,
    roundMode: context.mode || null,
    presetId: text(context.presetId),
    presetName: text(context.presetName),
    roundCastIds: Array.isArray(context.castIds) ? [...context.castIds] : [],
    ...extra,
  };
  queueArchiveEvent(record, { source: 'quorvel-control' });
}

export function scheduleArchiveFlush(): void {
  // Each new record restarts the wait, so records arriving closer together than 180 ms postpone
  // the flush until 50 are waiting.
  if (archive.flushTimer !== null) clearTimeout(archive.flushTimer);
  let wait = archive.queue.length >= ARCHIVE_BATCH_SIZE ? 0 : ARCHIVE_FLUSH_DELAY_MS;
  // While posts fail, the retry waits out its pause: new records must not turn it into a tight loop.
  if (archive.retryDelay > 0) wait = Math.max(wait, archive.retryAt - Date.now());
  archive.flushTimer = setTimeout(() => {
    archive.flushTimer = null;
    void flushArchiveQueue();
  }, wait);
}

/**
 * Groups keep the order in which their first record arrived, and events keep their order within a
 * group.
 */
export function groupArchiveItems(items: readonly ArchiveQueueItem[]): ArchiveGroup[] {
  const groups = new Map<string, ArchiveGroup>();
  for (const item of items) {
    const key = `${item.day ?? ''}:${item.sessionId}`;
    let group = groups.get(key);
    if (!group) {
      group = { sessionId: item.sessionId, day: item.day, events: [] };
      groups.set(key, group);
    }
    group.events.push(item.event);
  }
  return [...groups.values()];
}

// Posts the groups in order. A group the service answered is done, the records whose ids it
// refused included: sending them again could never store them and would hold up the queue.
// Answers the groups still to send when one fails.
async function postGroups(groups: ArchiveGroup[]): Promise<{ unsent: ArchiveGroup[]; error?: unknown }> {
  for (let n = 0; n < groups.length; n += 1) {
    try {
      const response = await fetch(ARCHIVE_EVENTS_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(groups[n]),
        cache: 'no-store',
      });
      // fetch rejects only when the request itself fails, so an error status has to be turned into
      // a throw to count as unsent.
      if (response.status < 200 || response.status > 299) throw new Error(ARCHIVE_WRITE_FAILED);
    } catch (error) {
      // The failed group is included: if the second of three groups fails, the second and third
      // come back and the first is done.
      return { unsent: groups.slice(n), error };
    }
  }
  return { unsent: [] };
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : text(error);
  return message || ARCHIVE_WRITE_RETRYING;
}

export function flushArchiveQueue(): Promise<void> {
  if (archive.flushTimer !== null) clearTimeout(archive.flushTimer);
  archive.flushTimer = null;
  // With nothing waiting, the caller still gets the chain and can await posts already under way.
  if (!archive.queue.length) return archive.flushChain;
  // Emptied before any waiting, so records queued during the post belong to the next batch.
  const batch = archive.queue.splice(0);
  const groups = groupArchiveItems(batch);
  archive.flushChain = archive.flushChain.then(async () => {
    const { unsent, error } = await postGroups(groups);
    if (unsent.length === 0) {
      archive.saveErrorShown = false;
      archive.retryDelay = 0;
      return;
    }
    // Filtering the batch, not the groups, restores the arrival order, and unshift puts these
    // records ahead of newer ones.
    const waiting = new Set(unsent.flatMap((group) => group.events));
    archive.queue.unshift(...batch.filter((item) => waiting.has(item.event)));
    // Consecutive failures wait 180, 360, 720, 1440, 2880 and then 5000 ms; a batch that goes
    // through resets the pause to 0.
    archive.retryDelay = archive.retryDelay
      ? Math.min(archive.retryDelay * 2, ARCHIVE_RETRY_LONGEST_MS)
      : ARCHIVE_FLUSH_DELAY_MS;
    archive.retryAt = Date.now() + archive.retryDelay;
    scheduleArchiveFlush();
    // One toast per run of failures; the flag is cleared by the next batch that is fully sent.
    if (!archive.saveErrorShown) {
      archive.saveErrorShown = true;
      toast(failureText(error), 'error');
    }
  });
  return archive.flushChain;
}

/**
 * Page hide: the waiting records go out as beacons; the queue is emptied only when all were accepted. Answers the
 * bytes handed to beacons, which count against the browser's budget for requests that outlive the page.
 */
export function sendArchiveBeacons(): number {
  if (!archive.queue.length || typeof navigator.sendBeacon !== 'function') return 0;
  let accepted = true;
  let bytes = 0;
  for (const group of groupArchiveItems(archive.queue)) {
    const body = new Blob([JSON.stringify(group)], { type: 'application/json' });
    try {
      // sendBeacon answers false when the browser will not queue the data, which counts the same
      // as a throw.
      if (navigator.sendBeacon(ARCHIVE_EVENTS_PATH, body)) bytes += body.size;
      else accepted = false;
    } catch {
      accepted = false;
    }
  }
  if (accepted) archive.queue.length = 0;
  return bytes;
}
