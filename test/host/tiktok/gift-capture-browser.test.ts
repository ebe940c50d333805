// The gift list read from the live page's own traffic on Chromium, through the shell layer: a loopback
// stand-in of the live page fetches its gift list, then opens the room's socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAllSessions, createWindow, setAppPath, startShell } from '../../../src/host/shell/index.ts';
import { type CollectorEvent, TikTokCollector } from '../../../src/host/tiktok/index.ts';
import * as frames from '../../fixtures/tiktok/webcast-frames.ts';
import { browserPath } from '../../support/browser.ts';
import { type LivePageServer, startLivePageServer, WEBCAST_SOCKET_PATH } from '../../support/live-page-server.ts';
import { tempDir } from '../../support/tmp.ts';

/**
 * The entries vary on purpose: one icon sits under `image`, one under `icon`, and two gifts have
 * none. The ids are numbers here and come out as strings in the event.
 */
const GIFT_LIST = {
  data: {
    gifts: [
      { id: 5655, name: 'Rose', diamond_count: 1, image: { url_list: ['https://cdn.test/rose.png'] } },
      { id: 5269, name: 'TikTok', diamond_count: 1 },
      { id: 6064, name: 'GG', diamond_count: 1 },
      { id: 8913, name: 'Rosa', diamond_count: 10, icon: { url_list: ['https://cdn.test/rosa.png'] } },
    ],
  },
};

// The page asks for its gift list first and opens the room socket once the list is in.
const LIVE_PAGE = `<!doctype html><title>Alice (@alice) is LIVE - TikTok LIVE</title>
<script>
  fetch('/webcast/gift/list/?room_id=7001').then((r) => r.text()).then(() => {
    const socket = new WebSocket('ws://' + location.host + '${WEBCAST_SOCKET_PATH}?room_id=7001');
    socket.binaryType = 'arraybuffer';
  });
</script>`;

describe('gift list capture on Chromium', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let live: LivePageServer;
  let origin: string;

  beforeAll(async () => {
    folder = await tempDir('quorvel-tk-gifts-');
    setAppPath('sessionData', folder.dir);
    startShell({ argv: ['--headless'], env: { QUORVEL_BROWSER: browserPath() } });
    // The page is matched by its exact path, the gift list by prefix because the page adds a
    // `room_id` query. Anything else the browser asks for, such as a site icon, gets a 404.
    live = await startLivePageServer((req, res) => {
      if (req.url === '/@alice/live') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(LIVE_PAGE);
      } else if (req.url?.startsWith('/webcast/gift/list/')) {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(GIFT_LIST));
      } else {
        res.writeHead(404).end();
      }
    });
    origin = live.origin;
  });

  afterAll(async () => {
    await closeAllSessions();
    await live?.close();
    await folder?.cleanup();
  });

  it('emits one gift-catalog event whose gifts complete later gifts of the room', async () => {
    const collector = new TikTokCollector({
      // Replaces the collector's own window with a hidden one in a named partition.
      createWindow: () => createWindow({ partition: 'persist:quorvel-tiktok-gifts', show: false }),
      autoSyncGiftCatalog: false,
    });
    const events: CollectorEvent[] = [];
    collector.on('event', (event: CollectorEvent) => events.push(event));
    try {
      // `entryUrl` sends the collector to the loopback page. The region goes in as `th` and is
      // expected back as `TH` in the events.
      await collector.connect('alice', { entryUrl: `${origin}/@alice/live`, region: 'th' });
      // The list is captured from traffic beside the connection, so it may arrive after `connect`
      // resolves and has to be polled for.
      await expect.poll(() => events.length, { timeout: 10000 }).toBe(1);
      expect(events[0]).toEqual({
        type: 'giftCatalog',
        room: 'alice',
        region: 'TH',
        gifts: [
          { id: '5655', name: 'Rose', value: 1, icon: 'https://cdn.test/rose.png' },
          { id: '5269', name: 'TikTok', value: 1 },
          { id: '6064', name: 'GG', value: 1 },
          { id: '8913', name: 'Rosa', value: 10, icon: 'https://cdn.test/rosa.png' },
        ],
      });

      // The room's gift messages name the gift in the page's own words and carry no icon or price.
      const bob = { displayId: 'bob', nickname: 'Bob' };
      // Sent from the server's end of the room socket. Gift 8913 comes with 0 diamonds and a local
      // name, so its price of 10, icon and name can only come from the captured list. Gift 1 is
      // not in that list and has nothing to be completed from.
      live.sockets[0].send(
        frames.pushFrame([
          frames.gift('9101', bob, { id: '8913', name: 'rosa_local', diamonds: 0 }, 2, 1),
          frames.gift('9102', bob, { id: '1', name: 'Unlisted', diamonds: 0 }, 1, 1),
        ]),
        { binary: true },
      );
      // One catalog event plus two gift messages makes three.
      await expect.poll(() => events.length, { timeout: 10000 }).toBe(3);
      expect(events[1]).toMatchObject({
        type: 'gift',
        giftId: '8913',
        giftName: 'Rosa',
        giftIcon: 'https://cdn.test/rosa.png',
        quantity: 2,
        unitValue: 10,
        region: 'TH',
      });
      expect(events[2]).toMatchObject({ type: 'gift', giftId: '1', giftName: 'Unlisted' });
      // An unknown price is left out, not reported as 0, so a consumer can tell the two apart.
      expect(events[2]).not.toHaveProperty('unitValue');
    } finally {
      // In `finally`, so that a failed expectation does not leave the window and its socket open
      // for the teardown.
      await collector.disconnect({ closeWindow: true, silent: true });
    }
  });
});
