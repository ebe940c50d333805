// Keeps the page's working state in step with the saved state: the refresh, the event stream,
// the composite's poll, the layer frame's fallback and the mode widget's tick.
import { type AppState, isRecord, OVERLAY_READ, OVERLAY_READ_HEADER, readOwnedJson } from '../../core/index.ts';
import { syncCompositeCanvasOrientation } from './common/frame.ts';
import { applyOverlayStateGifts } from './common/gift-catalog.ts';
import type { OverlayPage } from './common/page.ts';
import { renderOverlay } from './widgets.ts';

const COMPOSITE_POLL_MS = 1500;
const EMBEDDED_FALLBACK_MS = 1500;
const TICK_MS = 1000;
const REFRESH_RETRY_MS = 1500;
// The service's "retry: 1200"; used when the browser gives a stream up instead of reconnecting.
const STREAM_REOPEN_MS = 1200;

/** What the service answers on success: a record with the state's own keys, not an error record. */
function isStateRecord(body: unknown): body is AppState {
  return isRecord(body) && isRecord(body.meta) && Array.isArray(body.presets);
}

// Pages that hold the shared feed hand the text of every state they fetch to the other overlay
// pages: a text crosses the channel as one copy, where a whole state record would be serialised
// field by field.
const sharers = new WeakMap<OverlayPage, (text: string) => void>();

// The parsed answer is this page's own: normalising takes it apart instead of copying it again.
function stateFromText(page: OverlayPage, text: string): AppState {
  const { value: body, plain } = readOwnedJson(text);
  if (!isStateRecord(body)) throw new Error('state answer is no state record');
  return plain ? page.edition.normalizeOwnedState(body) : page.edition.normalizeState(body);
}

async function takeSavedState(page: OverlayPage): Promise<void> {
  const answer = await page.fetch('/api/state', {
    cache: 'no-store',
    headers: { [OVERLAY_READ_HEADER]: OVERLAY_READ },
  });
  // An error answer would normalise to the default state and put demo data on air.
  if (!answer.ok) throw new Error(`state answer ${answer.status}`);
  const text = await answer.text();
  const state = stateFromText(page, text);
  try {
    await holdState(page, state);
  } finally {
    // Only a good state is handed over, and only once this page has drawn it: posting a large text
    // takes longer than a drawing. Each page applies its own address to its own copy.
    sharers.get(page)?.(text);
  }
}

async function holdState(page: OverlayPage, state: AppState): Promise<void> {
  // The address's preset is set before the state is held, so no drawing shows the panel's preset.
  const preset = page.address.preset;
  if (preset !== null && state.presets.some((entry) => entry.id === preset)) state.activePresetId = preset;
  page.state = state;
  syncCompositeCanvasOrientation(page);
  await applyOverlayStateGifts(page, state);
  renderOverlay(page);
}

/**
 * One state refresh; returns at once while another runs. A save announced meanwhile
 * (`announceOverlaySave`) is followed by one more run, and a state handed over meanwhile
 * (`takeHandedState`) is taken after it. Fails when the last run failed.
 */
export async function refreshOverlay(page: OverlayPage): Promise<void> {
  return runRefresh(page, true);
}

async function runRefresh(page: OverlayPage, fetchFirst: boolean): Promise<void> {
  if (page.busy) return;
  let failure: { error: unknown } | undefined;
  let fetchNext = fetchFirst;
  do {
    page.refreshAgain = false;
    page.busy = true;
    failure = undefined;
    const handed = page.handedText;
    page.handedText = null;
    try {
      // A fetch answers the newest save, so it replaces a state handed over before it.
      if (fetchNext || handed === null) await takeSavedState(page);
      else await holdState(page, stateFromText(page, handed));
    } catch (error) {
      failure = { error };
    } finally {
      page.busy = false;
    }
    fetchNext = page.refreshAgain;
  } while (page.refreshAgain || page.handedText !== null);
  if (failure) throw failure.error;
}

/** A save was announced: refresh now, or once more after the refresh under way. */
export function announceOverlaySave(page: OverlayPage): Promise<void> {
  if (page.busy) {
    page.refreshAgain = true;
    return Promise.resolve();
  }
  return refreshOverlay(page);
}

/** A state fetched by the page holding the shared feed: drawn now, or after the refresh under way. */
function takeHandedState(page: OverlayPage, text: string): Promise<void> {
  page.handedText = text;
  return runRefresh(page, false);
}

export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

interface BroadcastChannelLike {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
  /** The locks held and waited for in this browser's storage partition. */
  query?(): Promise<{ pending?: { name?: string }[] }>;
}

/** The browser's means for one shared feed per origin, or null where it lacks them. */
interface SharedFeedMeans {
  locks: LockManagerLike;
  createChannel(name: string): BroadcastChannelLike;
}

export interface OverlayFeedOptions {
  createEventSource?: (url: string) => EventSourceLike;
  /** The shared feed's lock and channel; the browser's own by default, null for a feed of the page's own. */
  shared?: SharedFeedMeans | null;
  /** A layer frame's hand-over from its composite parent; true when a state was taken. */
  adoptParentState?: (page: OverlayPage) => boolean;
}

export interface OverlayFeed {
  stop(): void;
}

const CLOSED = 2;
// Overlay pages of one origin (one service, so one edition) share these.
const FEED_LOCK_NAME = 'quorvel-overlay-feed';
const FEED_CHANNEL_NAME = 'quorvel-overlay-state';

function browserSharedMeans(): SharedFeedMeans | null {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks;
  if (!locks || typeof BroadcastChannel !== 'function') return null;
  return { locks, createChannel: (name) => new BroadcastChannel(name) };
}

/** Starts the feed of a page and, on every page, the mode widget's tick. */
export async function startOverlayFeed(page: OverlayPage, options: OverlayFeedOptions = {}): Promise<OverlayFeed> {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intervals: ReturnType<typeof setInterval>[] = [];
  let source: EventSourceLike | undefined;
  let channel: BroadcastChannelLike | undefined;
  let releaseLock: (() => void) | undefined;
  let stopped = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopped) run();
    }, ms);
    timers.add(timer);
    return timer;
  };
  // A failed refresh is tried again, so a passing service error or a failed first refresh is not
  // the last word until the next save.
  const retry = () => {
    if (retryTimer !== undefined || stopped) return;
    retryTimer = later(REFRESH_RETRY_MS, () => {
      retryTimer = undefined;
      follow();
    });
  };
  const follow = () => {
    announceOverlaySave(page).catch(retry);
  };

  const openStream = () => {
    const create = options.createEventSource ?? ((url: string) => new EventSource(url));
    const stream = create('/events');
    source = stream;
    // Every (re)connection refreshes once: saves made while the stream was down are not lost.
    stream.onopen = follow;
    stream.onmessage = follow;
    stream.onerror = () => {
      if (stream.readyState !== CLOSED || stopped) return;
      later(STREAM_REOPEN_MS, () => {
        if (source === stream) openStream();
      });
    };
  };

  if (page.address.embedded) {
    if (!options.adoptParentState?.(page)) {
      later(EMBEDDED_FALLBACK_MS, () => {
        if (!page.state) refreshOverlay(page).catch(retryUntilState);
      });
    }
  } else {
    await refreshOverlay(page).catch(() => (page.address.type === 'composite' ? undefined : retry()));
    if (!stopped) {
      if (page.address.type === 'composite') {
        intervals.push(setInterval(() => refreshOverlay(page).catch(() => undefined), COMPOSITE_POLL_MS));
      } else {
        followShared();
      }
    }
  }

  // One page of the origin holds the lock, the event stream and the state reads, and hands every
  // state to the others over the channel; a browser allows only six connections per host, so
  // streams of their own would leave the seventh overlay waiting. When that page goes, the lock
  // passes to a waiting page, whose stream opens with a refresh: no save is missed.
  function followShared(): void {
    const means = options.shared === undefined ? browserSharedMeans() : options.shared;
    if (!means) {
      openStream();
      return;
    }
    channel = means.createChannel(FEED_CHANNEL_NAME);
    channel.onmessage = (event: MessageEvent) => {
      const message: unknown = event.data;
      if (isRecord(message) && message.type === 'state' && typeof message.text === 'string') {
        takeHandedState(page, message.text).catch(retry);
      }
    };
    // A save handed over between the first refresh and this channel's opening reached no one here.
    follow();
    void means.locks
      .request(
        FEED_LOCK_NAME,
        () =>
          new Promise<void>((resolve) => {
            releaseLock = resolve;
            if (stopped) return resolve();
            sharers.set(page, (text) => handOver(means, text));
            openStream();
          }),
      )
      .catch(() => {
        if (!stopped && !source) openStream();
      });
  }

  // Every other overlay page of the origin waits for the lock with its channel open; with none
  // waiting (each OBS source in a browser context of its own), nothing is posted.
  function handOver(means: SharedFeedMeans, text: string): void {
    const post = () => channel?.postMessage({ type: 'state', text });
    if (!means.locks.query) {
      post();
      return;
    }
    means.locks.query().then((locks) => {
      if (locks.pending?.some((lock) => lock.name === FEED_LOCK_NAME)) post();
    }, post);
  }

  function retryUntilState(): void {
    later(REFRESH_RETRY_MS, () => {
      if (!page.state) refreshOverlay(page).catch(retryUntilState);
    });
  }

  if (!stopped) {
    intervals.push(
      setInterval(() => {
        if (page.address.type === 'mode' && page.state) renderOverlay(page);
      }, TICK_MS),
    );
  }

  return {
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const interval of intervals) clearInterval(interval);
      source?.close();
      source = undefined;
      sharers.delete(page);
      channel?.close();
      channel = undefined;
      releaseLock?.();
    },
  };
}
