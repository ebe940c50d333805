// The Douyin room source on Chromium through the shell, driven over the domestic game server's "/live": a
// loopback stand-in of the live page whose script opens the room's webcast socket to the stand-in, which
// sends push frames encoded with the decoder library's schema, gzip and plain.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { domesticServer } from '../../../src/game/server/index.ts';
import { createDouyinRoomSource } from '../../../src/host/douyin/room-source.ts';
import { DOUYIN_COLLECTOR_TEXTS } from '../../../src/host/douyin/texts.ts';
import { closeAllSessions, createWindow, setAppPath, startShell } from '../../../src/host/shell/index.ts';
import * as frames from '../../fixtures/tiktok/webcast-frames.ts';
import { browserPath } from '../../support/browser.ts';
import { type LivePageServer, startLivePageServer } from '../../support/live-page-server.ts';
import { tempDir } from '../../support/tmp.ts';

const ROOM = '7788990011';
const SIGN_IN_ROOM = '5566';
const ENDING_ROOM = '4433';
const SOCKET_PATH = '/webcast/im/push/v2/';

/**
 * The script connects back to whichever host served the page, so the random port needs no
 * configuration. Frames are binary, hence the arraybuffer type. The title and heading supply the
 * streamer's name that a test expects later.
 */
const livePage = (room: string) => `<!doctype html><title>小白的抖音直播间 - 抖音直播</title><h1>小白的直播间</h1>
<script>
  const socket = new WebSocket('ws://' + location.host + '${SOCKET_PATH}?room_id=${room}');
  socket.binaryType = 'arraybuffer';
</script>`;
const SIGN_IN_PAGE = '<!doctype html><title>抖音直播</title><div class="login-panel">扫码登录</div>';

const bob = { displayId: 'bob_dy', nickname: '小白粉丝', avatar: 'https://cdn.test/bob.png', id: '1001' };
const rose = { id: '463', name: '玫瑰', diamonds: 1, image: 'https://cdn.test/rose.png', streak: true };

/**
 * Gifts 901 and 902 carry 0 as their last argument and must produce nothing. 903 carries 1 and
 * gives one gift of 4, not 1 + 3 + 4. Comment 904 is sent in two frames and must come through
 * once.
 */
const FIRST_FRAMES = [
  frames.pushFrame([frames.gift('901', bob, rose, 1, 0), frames.gift('902', bob, rose, 3, 0)], { gzip: true }),
  frames.pushFrame([frames.gift('903', bob, rose, 4, 1), frames.chat('904', bob, '主播好')]),
  frames.pushFrame([frames.like('905', bob, 8, '3000'), frames.member('906', bob, 77)], { gzip: true }),
  frames.pushFrame([frames.chat('904', bob, '主播好'), frames.roomUsers('907', '250', '9000')]),
  frames.pushFrame([frames.socialAction('908', bob, '1'), frames.socialAction('909', bob, '3')]),
];
const AFTER_RELOAD = [frames.pushFrame([frames.chat('910', bob, '回来了')], { gzip: true })];
/**
 * The control message stands between two comments in one frame, so 920 must be relayed and 922
 * dropped even though both arrive together.
 */
const ENDING = [
  frames.pushFrame([frames.chat('920', bob, '拜拜'), frames.control('921', 3), frames.chat('922', bob, '晚了')]),
];
// What each socket the stand-in accepts gets, in the order the tests open them.
const SOCKET_FRAMES = [FIRST_FRAMES, AFTER_RELOAD, ENDING];

/**
 * The relayed user is the display id bob_dy. The numeric id 1001 appears nowhere in the expected
 * messages.
 */
const viewer = { user: 'bob_dy', nickname: '小白粉丝', avatar: 'https://cdn.test/bob.png' };
/**
 * Six messages remain of the ten distinct ids sent: 901, 902 and the social action 909 give none,
 * and 907 arrives as stats without an id. Totals sent as text, such as '3000', come out as
 * numbers.
 */
const EXPECTED = [
  {
    type: 'gift',
    id: '903',
    ...viewer,
    giftId: '463',
    giftName: '玫瑰',
    giftIcon: 'https://cdn.test/rose.png',
    quantity: 4,
    unitValue: 1,
  },
  { type: 'comment', id: '904', ...viewer, text: '主播好' },
  { type: 'like', id: '905', ...viewer, count: 8, totalLikeCount: 3000 },
  { type: 'member', id: '906', ...viewer, memberCount: 77 },
  { type: 'stats', audienceCount: 250, totalUserCount: 9000 },
  { type: 'follow', id: '908', ...viewer },
].map((message) => ({ ...message, source: 'douyin' }));

interface LiveClient {
  messages: Record<string, any>[];
  until(test: (messages: Record<string, any>[]) => boolean): Promise<void>;
  send(message: Record<string, unknown>): void;
  close(): void;
}

/**
 * Resolves once the socket is open and rejects if connecting fails. Received messages pile up in
 * one array, and until() tests that whole history, not just the newest message.
 */
async function liveClient(url: string): Promise<LiveClient> {
  const ws = new WebSocket(`${url.replace('http:', 'ws:')}/live`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const messages: Record<string, any>[] = [];
  const waiters: { test: (m: typeof messages) => boolean; resolve: () => void }[] = [];
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    // Iterates over a copy, because a satisfied waiter is removed from the original list and a
    // removal during the loop would skip its neighbour.
    for (const waiter of [...waiters]) {
      if (waiter.test(messages)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  });
  return {
    messages,
    // A condition that already holds resolves at once. Without this check, a message that came
    // before the call would leave the caller waiting for another one.
    until: (test) => (test(messages) ? Promise.resolve() : new Promise((resolve) => waiters.push({ test, resolve }))),
    send: (message) => ws.send(JSON.stringify(message)),
    close: () => ws.close(),
  };
}

/**
 * Leaves out status messages and the connect or disconnect commands, so comparisons see only what
 * came from the room.
 */
const roomMessages = (messages: Record<string, any>[]) =>
  messages.filter((message) => message.type !== 'status' && message.type !== 'command');
const statuses = (messages: Record<string, any>[]) => messages.filter((message) => message.type === 'status');

describe('Douyin room source on Chromium', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let live: LivePageServer;
  let game: { url: string };
  const previousOrigin = process.env.QUORVEL_DOUYIN_LIVE_ORIGIN;

  beforeAll(async () => {
    folder = await tempDir('quorvel-douyin-source-');
    // The session folder is set before the shell starts, so the browser profile goes to the
    // temporary folder.
    setAppPath('sessionData', folder.dir);
    startShell({ argv: ['--headless'], env: { QUORVEL_BROWSER: browserPath() } });
    live = await startLivePageServer(
      (req, res) => {
        const room = req.url?.slice(1) ?? '';
        // Both collecting rooms get the page with the socket script, and the sign-in room gets a
        // page without one. Other paths answer 404 with an empty body.
        const page = room === ROOM || room === ENDING_ROOM ? livePage(room) : room === SIGN_IN_ROOM ? SIGN_IN_PAGE : '';
        res.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
        res.end(page);
      },
      (ws, count) => {
        // The count starts at 1, so socket 1 gets the first list, socket 2 the reload's and socket
        // 3 the ending's. A fourth would get nothing.
        for (const frame of SOCKET_FRAMES[count - 1] ?? []) ws.send(frame, { binary: true });
      },
      SOCKET_PATH,
    );
    process.env.QUORVEL_DOUYIN_LIVE_ORIGIN = live.origin;
    domesticServer.setDouyinRoomSource((emit) =>
      createDouyinRoomSource(emit, { openWindow: () => createWindow({ show: false }) }),
    );
    game = await domesticServer.start({ port: 0 });
  });

  afterAll(async () => {
    domesticServer.setDouyinRoomSource(null);
    await domesticServer?.close();
    await closeAllSessions();
    await live?.close();
    await folder?.cleanup();
    if (previousOrigin === undefined) delete process.env.QUORVEL_DOUYIN_LIVE_ORIGIN;
    else process.env.QUORVEL_DOUYIN_LIVE_ORIGIN = previousOrigin;
  });

  it('connects, relays exactly the room messages in order, reloads after a socket close and stops on disconnect', async () => {
    const client = await liveClient(game.url);
    try {
      client.send({ type: 'command', action: 'connect', roomId: ROOM });
      // Waiting for at least the expected number lets an extra message reach the exact comparison
      // below and fail there, instead of running into a timeout.
      await client.until((m) => roomMessages(m).length >= EXPECTED.length);
      expect(roomMessages(client.messages)).toEqual(EXPECTED);
      const connected = statuses(client.messages).find((status) => status.state === 'connected');
      expect(connected).toMatchObject({
        source: 'douyin',
        roomId: ROOM,
        message: DOUYIN_COLLECTOR_TEXTS.connected.replace('{username}', ROOM),
      });
      await client.until((m) => statuses(m).some((status) => status.title === '小白的直播间'));
      // The nickname is the page's name without the live-room suffix: 小白的直播间 gives 小白.
      expect(statuses(client.messages).at(-1)).toMatchObject({ state: 'connected', nickname: '小白' });

      // The room's socket closes: the page is reloaded, its new socket's messages come through.
      live.sockets[0].close();
      await client.until((m) => roomMessages(m).length === EXPECTED.length + 1);
      expect(roomMessages(client.messages).at(-1)).toMatchObject({ type: 'comment', id: '910', text: '回来了' });
      // Exactly two sockets: the first page load and one reload. This also fixes the index that
      // the ending test relies on.
      expect(live.sockets).toHaveLength(2);

      client.send({ type: 'command', action: 'disconnect', roomId: '' });
      await client.until((m) => statuses(m).at(-1)?.state === 'disconnected');
      // The history length at the moment of disconnecting. Messages after this index are the ones
      // the old room could still have leaked.
      const count = client.messages.length;
      live.sockets[1].send(AFTER_RELOAD[0], { binary: true });
      // A probe through the relay: whatever the old room would still send must have come before it.
      client.send({ type: 'status', state: 'probe' });
      await client.until((m) => m.some((message) => message.state === 'probe'));
      // The frame sent after the disconnect must leave no trace, so the probe is the single
      // message past the mark.
      expect(client.messages.slice(count).map((message) => message.state ?? message.type)).toEqual(['probe']);
    } finally {
      client.close();
    }
  }, 60000);

  it('answers the sign-in page with the error status', async () => {
    const client = await liveClient(game.url);
    try {
      client.send({ type: 'command', action: 'connect', roomId: SIGN_IN_ROOM });
      // The sign-in page opens no webcast socket, so the error has to come from the page's
      // content. The count of sockets stays at two for the next test.
      await client.until((m) => statuses(m).some((status) => status.state === 'error'));
      expect(statuses(client.messages).find((status) => status.state === 'error')).toMatchObject({
        source: 'douyin',
        roomId: SIGN_IN_ROOM,
        message: DOUYIN_COLLECTOR_TEXTS.loginRequired,
      });
      client.send({ type: 'command', action: 'disconnect', roomId: '' });
      await client.until((m) => statuses(m).at(-1)?.state === 'disconnected');
    } finally {
      client.close();
    }
  }, 60000);

  it('ends the collection when the room says its live has ended: no reload, nothing after it', async () => {
    const client = await liveClient(game.url);
    try {
      client.send({ type: 'command', action: 'connect', roomId: ENDING_ROOM });
      // The client sends no disconnect here. The status has to come from the control message
      // inside the room's own frame.
      await client.until((m) => statuses(m).some((status) => status.state === 'disconnected'));
      expect(roomMessages(client.messages).map((message) => message.id)).toEqual(['920']);
      expect(statuses(client.messages).at(-1)).toMatchObject({
        state: 'disconnected',
        roomId: ENDING_ROOM,
        message: DOUYIN_COLLECTOR_TEXTS.ended,
      });
      // Two sockets belong to the first test and one to this room. A reload after the end would
      // have opened a fourth. The number holds only when the tests run in this order.
      expect(live.sockets).toHaveLength(3);
    } finally {
      client.close();
    }
  }, 60000);
});
