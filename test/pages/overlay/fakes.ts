// Stand-ins for the overlay's outside world in Node tests: a routed fetch, an event source, a root.
import { createDefaultState, type AppState } from '../../../src/core/index.ts';
import { builtInGiftRows } from '../../../src/core/gifts.ts';
import type { EventSourceLike } from '../../../src/pages/overlay/feed.ts';
import type { FetchLike, OverlayPage } from '../../../src/pages/overlay/common/page.ts';
import type { OverlayEdition } from '../../../src/pages/overlay/common/edition.ts';
import { createOverlayPage } from '../../../src/pages/overlay/common/page.ts';
import { TK_OVERLAY_EDITION } from '../../../src/pages/overlay/common/edition.ts';

export type Answer = { status?: number; body?: unknown; raw?: string };

/** A fetch whose answers are set per path; a path without one answers 404. Every call is recorded. */
export function routedFetch() {
  const routes = new Map<string, (call: number) => Answer | Promise<Answer>>();
  const calls: string[] = [];
  const fetcher: FetchLike = async (url) => {
    calls.push(url);
    const route = routes.get(url);
    const answer = route
      ? await route(calls.filter((seen) => seen === url).length)
      : { status: 404, body: { error: 'Not found' } };
    const status = answer.status ?? 200;
    const text = answer.raw ?? JSON.stringify(answer.body);
    // A plain object keeps body reading on microtasks, which fake timers leave alone.
    return {
      ok: status >= 200 && status < 300,
      status,
      json: async () => JSON.parse(text),
      text: async () => text,
    } as Response;
  };
  return { fetcher, routes, calls, count: (url: string) => calls.filter((seen) => seen === url).length };
}

export function fakeEventSource() {
  const sources: (EventSourceLike & { readyState: number; url: string })[] = [];
  const create = (url: string) => {
    const source = {
      url,
      readyState: 0,
      onopen: null,
      onmessage: null,
      onerror: null,
      close() {
        this.readyState = 2;
      },
    };
    sources.push(source);
    return source;
  };
  const last = () => sources[sources.length - 1];
  return {
    create,
    sources,
    open: () => {
      last().readyState = 1;
      last().onopen?.(new Event('open'));
    },
    message: () => last().onmessage?.(new MessageEvent('message', { data: '{"type":"state"}' })),
    fail: (readyState: number) => {
      last().readyState = readyState;
      last().onerror?.(new Event('error'));
    },
  };
}

export function namedState(name: string, change: (state: AppState) => void = () => undefined): AppState {
  const state = createDefaultState();
  state.presets[0].name = name;
  // The sticker card widget shows its casts' names, not the preset's.
  state.casts[0].nickname = name;
  change(state);
  return state;
}

export function testPage(
  search: string,
  fetcher: FetchLike,
  edition: OverlayEdition = TK_OVERLAY_EDITION,
): OverlayPage {
  const root = { innerHTML: '' } as HTMLElement;
  return createOverlayPage({ edition, search, root, table: builtInGiftRows(), fetch: fetcher });
}

/** Lets pending promise callbacks run (fake timers leave microtasks alone). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
