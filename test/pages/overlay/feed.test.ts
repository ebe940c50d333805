/*
 * Exercises how an overlay page gets its state and redraws: stream messages, reconnects, sharing
 * between overlays, polling, retries and the one-second tick. Each test sets the answer for the
 * state path, builds a page and either starts the feed or calls a refresh directly, then reads the
 * root's HTML and the number of requests. Time is faked, so intervals are checked to the
 * millisecond, while settle drains the promise work that advancing a timer or firing an event sets
 * off. Route callbacks read local variables at call time, so a test changes the next answer by
 * reassigning a variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type OverlayFeed,
  refreshOverlay,
  startOverlayFeed,
  announceOverlaySave,
} from '../../../src/pages/overlay/feed.ts';
import { fakeEventSource, namedState, routedFetch, settle, testPage } from './fakes.ts';

const STATE = '/api/state';

describe('overlay state feed', () => {
  let feed: OverlayFeed | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Stopping comes before the return to real timers, since the feed's timers were made on the
    // fake clock. Tests that only call refreshOverlay leave the variable undefined, hence the
    // optional call.
    feed?.stop();
    feed = undefined;
    vi.useRealTimers();
  });

  it('draws the saved state, follows each stream message and refreshes on every (re)connection', async () => {
    const net = routedFetch();
    let name = 'Evening PK';
    net.routes.set(STATE, () => ({ body: namedState(name) }));
    const page = testPage('?type=mode', net.fetcher);
    const events = fakeEventSource();
    // With shared set to null there is no lock or channel to wait for, and the page opens its own
    // stream.
    feed = await startOverlayFeed(page, { createEventSource: events.create, shared: null });
    expect(page.root?.innerHTML).toContain('Evening PK');
    expect(events.sources.map((source) => source.url)).toEqual(['/events']);

    name = 'Late show';
    // The message carries only a type, so the new name can reach the page only through another
    // request for the state.
    events.message();
    await settle();
    expect(page.root?.innerHTML).toContain('Late show');

    // Counted relative to this point, because the steps above have already made requests.
    // Reopening the same source must add exactly one, which picks up saves made while the stream
    // was down.
    const before = net.count(STATE);
    events.fail(0); // the browser reconnects by itself
    events.open();
    await settle();
    expect(net.count(STATE)).toBe(before + 1);

    // A stream the browser gave up is opened again after the service's retry delay.
    events.fail(2);
    // The retry delay is 1200 ms: at 1199 there is still one source, and one more millisecond
    // creates the second. The list keeps closed sources too, so its length counts streams ever
    // created.
    await vi.advanceTimersByTimeAsync(1199);
    expect(events.sources).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.sources).toHaveLength(2);
  });

  it('hands each good state on as its text, only while another overlay waits for the feed, and draws a text handed to it', async () => {
    const net = routedFetch();
    let name = 'Evening PK';
    net.routes.set(STATE, () => ({ body: namedState(name) }));
    const posted: unknown[] = [];
    let waiting: { name: string }[] = [];
    const channel = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage: (message: unknown) => posted.push(message),
      close() {},
    };
    const shared = {
      locks: {
        // Running the callback at once grants the lock, so this page is the one that feeds the
        // others. The query reads the waiting list on each call, which lets the test add a waiter
        // later.
        request: (_name: string, hold: () => Promise<void>) => hold(),
        query: async () => ({ pending: waiting }),
      },
      createChannel: () => channel,
    };
    const page = testPage('?type=mode', net.fetcher);
    const events = fakeEventSource();
    feed = await startOverlayFeed(page, { createEventSource: events.create, shared });
    events.open();
    await vi.waitFor(() => expect(page.busy).toBe(false));
    await settle();
    expect(page.root?.innerHTML).toContain('Evening PK');
    // Nobody is waiting for the lock yet, so the state is drawn here but not posted.
    expect(posted).toEqual([]);

    waiting = [{ name: 'quorvel-overlay-feed' }];
    name = 'Late show';
    events.message();
    await settle();
    expect(posted).toEqual([{ type: 'state', text: expect.stringContaining('Late show') }]);
    // This answer has status 200 but is not JSON. The refresh fails and nothing is posted, so the
    // count stays at one.
    net.routes.set(STATE, () => ({ raw: '<html>' }));
    events.message();
    await settle();
    expect(posted).toHaveLength(1);

    // The state path still answers with the HTML text, so this second page cannot draw from a
    // request of its own. Late show can only come from the text handed to its channel.
    const other = testPage('?type=mode', net.fetcher);
    // The copy has its own handler slot; sharing one channel object would let the second feed
    // replace the first page's handler.
    const otherChannel = { ...channel, onmessage: null as ((event: MessageEvent) => void) | null };
    // A promise that never settles keeps the second page waiting for the lock for the whole test.
    const pending = new Promise<void>(() => undefined);
    const otherFeed = await startOverlayFeed(other, {
      createEventSource: fakeEventSource().create,
      shared: { locks: { request: () => pending }, createChannel: () => otherChannel },
    }).catch(() => undefined);
    otherChannel.onmessage?.(new MessageEvent('message', { data: posted[0] }));
    await settle();
    expect(other.root?.innerHTML).toContain('Late show');
    expect(other.state?.presets[0].name).toBe(page.state?.presets[0].name);
    otherFeed?.stop();
  });

  it('refreshes once its channel is open, so a save handed over before that is not missed', async () => {
    const net = routedFetch();
    let name = 'Evening PK';
    // The body is built before the name changes, so the first answer holds Evening PK and the
    // second Late show. The lock is never granted and no message is sent, so only the refresh
    // after the channel opens can bring the second name: two requests in all.
    net.routes.set(STATE, () => {
      const body = namedState(name);
      // The next save lands right after this answer, while the page has no channel yet.
      name = 'Late show';
      return { body };
    });
    const page = testPage('?type=mode', net.fetcher);
    const channel = { onmessage: null, postMessage() {}, close() {} };
    feed = await startOverlayFeed(page, {
      createEventSource: fakeEventSource().create,
      shared: { locks: { request: () => new Promise<void>(() => undefined) }, createChannel: () => channel },
    });
    await settle();
    expect(page.root?.innerHTML).toContain('Late show');
    expect(net.count(STATE)).toBe(2);
  });

  // Two of these answers have a success status and parse as JSON, so neither the status nor
  // parsing alone is enough to accept a state.
  it.each([
    ['an error status', { status: 500, body: { error: 'boom' } }],
    ['an error record with success status', { body: { error: 'boom' } }],
    ['a body that is not JSON', { raw: '<html>' }],
    ['a list', { body: [1, 2] }],
  ])('keeps the last drawn state on %s', async (_label, bad) => {
    const net = routedFetch();
    let answer: object = { body: namedState('Evening PK') };
    net.routes.set(STATE, () => answer);
    const page = testPage('', net.fetcher);
    await refreshOverlay(page);
    const drawn = page.root?.innerHTML;
    const held = page.state;

    answer = bad;
    await expect(refreshOverlay(page)).rejects.toThrow();
    // Compared by identity: a failed refresh must leave the very same state object in place, and
    // it must also release the busy flag although it rejects.
    expect(page.state).toBe(held);
    expect(page.root?.innerHTML).toBe(drawn);
    expect(page.busy).toBe(false);
  });

  it('stays empty before the first good state and retries a failed first refresh', async () => {
    const net = routedFetch();
    let answer: object = { status: 500, body: { error: 'boom' } };
    net.routes.set(STATE, () => answer);
    const page = testPage('', net.fetcher);
    const events = fakeEventSource();
    // Starting must resolve even though the first refresh fails, and the stream is still created.
    // Its open event is never fired here, so the recovery below comes from a timer within 1500 ms.
    feed = await startOverlayFeed(page, { createEventSource: events.create, shared: null });
    expect(page.state).toBeNull();
    expect(page.root?.innerHTML).toBe('');
    expect(events.sources).toHaveLength(1);

    answer = { body: namedState('Recovered') };
    await vi.advanceTimersByTimeAsync(1500);
    expect(page.root?.innerHTML).toContain('Recovered');
  });

  it('follows a save announced during a refresh with exactly one more refresh', async () => {
    const net = routedFetch();
    const gates: (() => void)[] = [];
    let saved = 'First';
    // Each request captures its body on arrival and then waits for its gate. The first therefore
    // answers First even though Second is saved before the gate opens.
    net.routes.set(STATE, () => {
      const body = namedState(saved);
      return new Promise((resolve) => gates.push(() => resolve({ body })));
    });
    const page = testPage('', net.fetcher);

    const running = refreshOverlay(page);
    await settle();
    saved = 'Second';
    // Two announcements while the slow refresh runs still make one extra refresh.
    await announceOverlaySave(page);
    await announceOverlaySave(page);
    // Announcements made during a refresh return without a request of their own. They are
    // remembered as one pending refresh, which starts when the running one ends: one request here,
    // two after the first gate, and no third.
    expect(net.count(STATE)).toBe(1);
    gates.shift()?.();
    await settle();
    expect(page.root?.innerHTML).toContain('First');
    expect(net.count(STATE)).toBe(2);
    gates.shift()?.();
    await running;
    expect(page.root?.innerHTML).toContain('Second');
    expect(net.count(STATE)).toBe(2);
  });

  it('gives a composite page a 1500 ms poll and no stream', async () => {
    const net = routedFetch();
    net.routes.set(STATE, () => ({ body: namedState('Poll') }));
    const page = testPage('?type=composite', net.fetcher);
    const events = fakeEventSource();
    feed = await startOverlayFeed(page, { createEventSource: events.create, shared: null });
    expect(events.sources).toHaveLength(0);
    expect(net.count(STATE)).toBe(1);
    // The request made at the start counts as one; the poll adds the second at 1500 ms and not a
    // millisecond earlier.
    await vi.advanceTimersByTimeAsync(1499);
    expect(net.count(STATE)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.count(STATE)).toBe(2);
  });

  it('lets a layer frame without a parent state refresh once after 1500 ms, with no stream or poll', async () => {
    const net = routedFetch();
    net.routes.set(STATE, () => ({
      body: namedState('Layer', (s) => (s.presets[0].settings.teamLeaderboardName = 'Layer')),
    }));
    const page = testPage('?type=team-rank&embedded=1', net.fetcher);
    const events = fakeEventSource();
    feed = await startOverlayFeed(page, { createEventSource: events.create, shared: null });
    expect(net.count(STATE)).toBe(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(page.root?.innerHTML).toContain('Layer');
    // A poll of 1500 ms would add six requests in these ten seconds, so a count still at one shows
    // that the delayed refresh does not repeat.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(net.count(STATE)).toBe(1);
    expect(events.sources).toHaveLength(0);
  });

  // The second column is the number of draws per second. An empty search behaves like type mode,
  // while an unknown type does not tick.
  it.each([
    ['', 1],
    ['?type=mode', 1],
    ['?type=foo', 0],
    ['?type=team-rank', 0],
  ])('redraws %s from the held state every second only for type "mode"', async (search, perTick) => {
    const net = routedFetch();
    net.routes.set(STATE, () => ({ body: namedState('Tick') }));
    const page = testPage(search, net.fetcher);
    feed = await startOverlayFeed(page, { createEventSource: fakeEventSource().create, shared: null });
    const root = page.root as HTMLElement;
    let draws = 0;
    let html = root.innerHTML;
    // Replacing the property after the start leaves the first draw out of the count. Counting
    // assignments also catches redraws that produce the same HTML, which comparing strings would
    // miss. Three seconds give three draws or none, and the request count stays at one because
    // ticks reuse the held state.
    Object.defineProperty(root, 'innerHTML', {
      get: () => html,
      set: (value: string) => {
        draws += 1;
        html = value;
      },
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(draws).toBe(3 * perTick);
    expect(net.count(STATE)).toBe(1);
  });

  it('keeps the address preset active in its copy when it exists, and the saved one otherwise', async () => {
    const net = routedFetch();
    const state = namedState('Opening', (s) => {
      s.presets.push({ ...structuredClone(s.presets[0]), id: 'preset-late', name: 'Late' });
    });
    net.routes.set(STATE, () => ({ body: state }));
    const chosen = testPage('?preset=preset-late', net.fetcher);
    await refreshOverlay(chosen);
    expect(chosen.state?.activePresetId).toBe('preset-late');
    expect(chosen.root?.innerHTML).toContain('Late');

    // The route serialises the state for each answer, so the preset chosen by the first page
    // cannot leak into this one. An unknown id falls back to the saved active preset.
    const missing = testPage('?preset=preset-gone', net.fetcher);
    await refreshOverlay(missing);
    expect(missing.state?.activePresetId).toBe('preset-opening');
  });
});
