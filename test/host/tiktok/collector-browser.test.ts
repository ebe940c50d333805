// The collector on Chromium through the shell layer, against a loopback stand-in of TikTok's live page whose
// script opens the room's webcast socket to the same server.
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAllSessions, setAppPath, startShell } from '../../../src/host/shell/index.ts';
import {
  type CollectorEvent,
  type CollectorStatus,
  configureTikTokWebContents,
  createTikTokCollectorWindowOptions,
  openTikTokCollectorWindow,
  resolveTikTokBrowserRoute,
  TIKTOK_BROWSER_PARTITION,
  TikTokCollector,
} from '../../../src/host/tiktok/index.ts';
import { FALLBACK_TIKTOK_USER_AGENT } from '../../../src/host/tiktok/session.ts';
import * as frames from '../../fixtures/tiktok/webcast-frames.ts';
import { browserPath } from '../../support/browser.ts';
import { type LivePageServer, startLivePageServer, WEBCAST_SOCKET_PATH } from '../../support/live-page-server.ts';
import { tempDir } from '../../support/tmp.ts';

/**
 * Kept as text: the number lies far above `Number.MAX_SAFE_INTEGER` (about 9.0e15), so a
 * JavaScript number could not be relied on to hold it exactly.
 */
const ROOM_ID = '7400000000000000001';

const LIVE_PAGE = `<!doctype html><title>Alice (@alice) is LIVE - TikTok LIVE</title><h1>Alice (@alice)</h1>
<script>
  const socket = new WebSocket('ws://' + location.host + '${WEBCAST_SOCKET_PATH}?room_id=${ROOM_ID}&cursor=1');
  socket.binaryType = 'arraybuffer';
</script>`;

const bob = { displayId: 'bob', nickname: 'Bob', avatar: 'https://cdn.test/bob.png' };
const rose = { id: '5655', name: 'Rose', diamonds: 1, image: 'https://cdn.test/rose.png', streak: true };

// What the room sends: a gift streak over two frames, the other kinds, and one chat repeated.
const ROOM_FRAMES = [
  frames.pushFrame([frames.gift('7301', bob, rose, 1, 0), frames.gift('7302', bob, rose, 4, 0)]),
  frames.pushFrame([frames.gift('7303', bob, rose, 5, 1), frames.chat('7304', bob, '加油')]),
  frames.pushFrame([frames.like('7305', bob, 6, '1200'), frames.member('7306', bob, 42)]),
  frames.pushFrame([frames.chat('7304', bob, '加油'), frames.roomUsers('7307', '321', '4567')]),
  frames.pushFrame([frames.follow('7308', bob)]),
];

const viewer = { user: '@bob', nickname: 'Bob', avatar: 'https://cdn.test/bob.png' };
/**
 * Nine messages come down to six events. The gift streak counts 1, 4 and 5 under ids 7301 to 7303,
 * and only the last one, sent with end mark 1, becomes an event: quantity 5, not the sum 10. Chat
 * 7304 is sent twice and reported once. Totals sent as text, such as `'1200'`, come out as
 * numbers.
 */
const EXPECTED_EVENTS = [
  {
    type: 'gift',
    id: '7303',
    ...viewer,
    giftId: '5655',
    giftName: 'Rose',
    giftIcon: 'https://cdn.test/rose.png',
    quantity: 5,
    unitValue: 1,
    region: 'US',
  },
  { type: 'comment', id: '7304', ...viewer, text: '加油' },
  { type: 'like', id: '7305', ...viewer, count: 6, totalLikeCount: 1200 },
  { type: 'member', id: '7306', ...viewer, memberCount: 42 },
  { type: 'stats', audienceCount: 321, totalUserCount: 4567 },
  { type: 'follow', id: '7308', ...viewer },
];

// Resolves once the predicate holds for what was recorded; checked on every new record.
function recorder<T>() {
  const items: T[] = [];
  const waiters: { test: (items: T[]) => boolean; resolve: () => void }[] = [];
  return {
    items,
    push(item: T) {
      items.push(item);
      // Walks a copy, because a satisfied waiter is removed from `waiters` inside the loop and the
      // one after it would otherwise be skipped.
      for (const waiter of [...waiters]) {
        if (waiter.test(items)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    },
    until(test: (items: T[]) => boolean): Promise<void> {
      // Tested at once, since the condition may already hold and no further record might come.
      // There is no time limit in here: a condition that is not met leaves the promise pending
      // until the test runner's own time-out.
      if (test(items)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

describe('TikTok collector on Chromium', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let live: LivePageServer;
  let origin: string;
  // Filled by the server and read by the test: the first entry is the initial load, the second the
  // reload after the socket closed.
  const pageRequests = recorder<IncomingHttpHeaders>();

  beforeAll(async () => {
    folder = await tempDir('quorvel-tk-collector-');
    setAppPath('sessionData', folder.dir);
    startShell({ argv: ['--headless'], env: { QUORVEL_BROWSER: browserPath() } });
    live = await startLivePageServer(
      (req, res) => {
        if (req.url === '/@alice/live') {
          pageRequests.push(req.headers);
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          res.end(LIVE_PAGE);
        } else {
          res.writeHead(404).end();
        }
      },
      // The first connection gets the room's frames; one after a reload only connects.
      (ws, count) => {
        // `count` starts at 1. Sending the frames again after the reload would put a second round
        // of messages into the test.
        if (count === 1) for (const frame of ROOM_FRAMES) ws.send(frame, { binary: true });
      },
    );
    origin = live.origin;
  });

  afterAll(async () => {
    // The browser is closed first, so its connections are gone when the server shuts down.
    await closeAllSessions();
    await live?.close();
    await folder?.cleanup();
  });

  it('emits connecting, connected and exactly the room events in order; a closed socket reloads the page', async () => {
    // The origin is handed over as an environment object, so `process.env` stays untouched here.
    const route = resolveTikTokBrowserRoute(1, '@alice', { QUORVEL_TIKTOK_WEB_ORIGIN: origin });
    const collector = new TikTokCollector({ autoSyncGiftCatalog: false });
    const statuses = recorder<CollectorStatus>();
    const events = recorder<CollectorEvent>();
    // Both listeners are attached before `connect`, because the `connecting` status is emitted
    // while that call is still running.
    collector.on('status', (status: CollectorStatus) => statuses.push(status));
    collector.on('event', (event: CollectorEvent) => events.push(event));
    const title = '线路一｜TK 浏览器采集｜@alice';

    const connected = await collector.connect('@alice', {
      entryUrl: route.url,
      loadOptions: route.loadOptions,
      keepWindowVisible: route.keepWindowVisible,
      routeLabel: route.label,
      region: 'us',
      windowTitle: title,
      createWindow: async () => {
        const win = await openTikTokCollectorWindow(
          createTikTokCollectorWindowOptions(title, TIKTOK_BROWSER_PARTITION, { visible: route.keepWindowVisible }),
        );
        // Done before the window is handed to the collector: user agent and languages must already
        // apply to the very first page request, whose headers are checked below.
        await configureTikTokWebContents(win, 'us');
        return win;
      },
    });
    expect(connected).toMatchObject({
      state: 'connected',
      message: '线路一实时数据已连接 · @alice',
      roomId: ROOM_ID,
      username: 'alice',
      region: 'US',
      routeLabel: '线路一',
      recovered: false,
      recoveryAttempt: 0,
    });
    expect(statuses.items.map((status) => status.state)).toEqual(['connecting', 'connected']);

    // The page was asked for as TikTok's own page: its referrer, a clean user agent, the region's languages.
    expect(pageRequests.items[0]).toMatchObject({
      referer: `${origin}/`,
      'user-agent': FALLBACK_TIKTOK_USER_AGENT,
      'accept-language': 'en-US,en;q=0.9,en;q=0.8',
    });

    await events.until((items) => items.length >= EXPECTED_EVENTS.length);
    // The count alone would let a surplus event slip by. Waiting for the decode queue gives one
    // time to appear, and the exact comparison then fails.
    await collector.decodeQueue;
    expect(events.items).toEqual(EXPECTED_EVENTS);

    // Title and nickname come with a later status than `connected`, so they are waited for.
    await statuses.until((items) => items.some((status) => status.title));
    expect(collector.snapshot()).toMatchObject({ title: 'Alice (@alice)', nickname: 'Alice', state: 'connected' });

    // Marks where the statuses after the close begin; the first of them has to be `reconnecting`.
    const before = statuses.items.length;
    // The server ends the connection, as when the live page loses its data channel; the window
    // itself stays open.
    live.sockets[0].close();
    await statuses.until((items) => items.slice(before).some((status) => status.state === 'reconnecting'));
    expect(statuses.items[before]).toMatchObject({
      state: 'reconnecting',
      message: 'TK 网页数据通道中断，正在自动恢复',
    });
    await pageRequests.until((items) => items.length === 2);
    // The newest status is examined, since an older `connected` from the first connection is still
    // in the list.
    await statuses.until((items) => items.at(-1)?.state === 'connected');
    expect(collector.snapshot()).toMatchObject({ state: 'connected', roomId: ROOM_ID });

    await collector.disconnect({ closeWindow: true, silent: true });
    expect(collector.window).toBeUndefined();
  });
});
