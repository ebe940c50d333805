/*
 * Checks the three ways gift data enters the collector: extracting gifts from an arbitrary
 * payload, capturing the list from the live page's network events, and asking for it through a
 * client connection. The collector tests run without a browser: a scripted window plays the socket
 * and debugging events, and a table supplies the response bodies. `rig` gathers the emitted
 * events, and `connect` has to bring the socket up before captured responses or gift messages mean
 * anything. The gift map on the collector is the shared state, filled by capture or sync and read
 * when later gift messages are completed. Timers are faked for each test, so waiting is done by
 * `settle` or `vi.waitFor`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CollectorEvent,
  type CollectorWindow,
  TikTokCollector,
  tikTokWebcastClient,
} from '../../../src/host/tiktok/index.ts';
import {
  createDefaultGiftConnection,
  extractTikTokGiftCatalog,
  type GiftListClient,
} from '../../../src/host/tiktok/gift-capture.ts';
import * as frames from '../../fixtures/tiktok/webcast-frames.ts';
import { ScriptedWindow, settle } from './scripted-window.ts';
import { CONDITION_WAIT } from '../../support/wait.ts';

/**
 * Id and price are `unknown` so that cases can pass numbers, numeric strings or a zero price.
 * `extra` adds icon fields in whichever shape a case needs.
 */
const priced = (id: unknown, name: string, diamondCount: unknown, extra: object = {}) => ({
  id,
  name,
  diamondCount,
  ...extra,
});

describe('extractTikTokGiftCatalog', () => {
  // The rules meet in small payloads. A price of `'99'` becomes the number 99. The `Box` record
  // costs 0 and is dropped, yet `Star` inside it is found. With ids 1, 2 and then 1 again, the
  // result keeps the order 1, 2 but takes name `A2` and value 10 from the last find.
  it.each([
    [
      'gifts nested anywhere, with their icons',
      { data: { gifts: [priced(5655, 'Rose', 1, { image: { url_list: ['rose.png'] } }), priced('7', 'Cap', '99')] } },
      [
        { id: '5655', name: 'Rose', value: 1, icon: 'rose.png' },
        { id: '7', name: 'Cap', value: 99 },
      ],
    ],
    [
      'a priceless record is no gift, but what it holds is searched',
      { gift_id: 1, gift_name: 'Box', cost: 0, inner: [{ giftId: '2', giftName: 'Star', price: 5 }] },
      [{ id: '2', name: 'Star', value: 5 }],
    ],
    [
      'the later find of an id wins at the place of the first',
      [priced('1', 'A', 1), priced('2', 'B', 2), { deeper: priced('1', 'A2', 10) }],
      [
        { id: '1', name: 'A2', value: 10 },
        { id: '2', name: 'B', value: 2 },
      ],
    ],
    [
      'no id, no name or no price',
      [
        { name: 'x', price: 1 },
        { id: 1, price: 1 },
        { id: 1, name: 'y' },
      ],
      [],
    ],
    ['not a record at all', 'text', []],
  ])('%s', (_name, payload, gifts) => {
    expect(extractTikTokGiftCatalog(payload)).toEqual(gifts);
  });

  // `gift` contains itself and is reachable by three paths, so a search without a memory of
  // visited records would not end.
  it('visits a shared or circular record once', () => {
    const gift: Record<string, unknown> = priced('3', 'Loop', 3);
    gift.self = gift;
    expect(extractTikTokGiftCatalog({ a: gift, b: [gift, gift] })).toEqual([{ id: '3', name: 'Loop', value: 3 }]);
  });
});

// A scripted window whose debugging session answers response bodies from the test's table.
function bodyWindow(bodies: Record<string, { body: string; base64Encoded: boolean } | Promise<any>>) {
  const win = new ScriptedWindow(false);
  // Bound before the method is replaced on the next line. Calling `win.attachDebugger` from inside
  // the replacement would call itself.
  const attach = win.attachDebugger.bind(win);
  win.attachDebugger = async () => {
    const session = await attach();
    const send = session.send.bind(session);
    (session as any).send = async (method: string, params?: { requestId: string }) => {
      // Other methods go to the original `send`, by name alone and without their parameters.
      if (method !== 'Network.getResponseBody') return send(method);
      // This branch bypasses the original `send`, so it has to log the method itself for the tests
      // that look in `cdp.sent`.
      session.sent.push(method);
      // An entry may also be a promise, which lets a test hold a body back and release it at a
      // chosen moment. An id absent from the table rejects, which is how the case of a body that
      // cannot be fetched is made.
      const answer = bodies[params?.requestId ?? ''];
      if (!answer) throw new Error('No resource with given identifier found');
      return answer;
    };
    return session;
  };
  return win;
}

/**
 * Encodes as base64 unless told otherwise, so both forms of a debugging answer can be produced.
 * The flag in the answer has to agree with the encoding of the body.
 */
const giftListBody = (gifts: object[], base64 = true) => {
  const json = JSON.stringify({ data: { gifts } });
  return { body: base64 ? Buffer.from(json).toString('base64') : json, base64Encoded: base64 };
};

/**
 * The automatic sync is off, so a catalog event comes from captured traffic or from an explicit
 * sync. `createGiftConnection` is passed on when given and otherwise left out, not set to
 * undefined.
 */
function rig(win: ScriptedWindow, createGiftConnection?: (username: string, region: string) => unknown) {
  const collector = new TikTokCollector({
    createWindow: () => win as unknown as CollectorWindow,
    autoSyncGiftCatalog: false,
    ...(createGiftConnection ? { createGiftConnection } : {}),
  });
  const events: CollectorEvent[] = [];
  collector.on('event', (event: CollectorEvent) => events.push(event));
  return { collector, events };
}

/**
 * `connect` is not awaited at first, because it resolves after the socket events that this
 * function sends itself; awaiting it straight away would hang. `settle` gives the collector time
 * to start listening before those events arrive.
 */
async function connect(collector: TikTokCollector, win: ScriptedWindow, username = 'alice') {
  const call = collector.connect(username, { region: 'jp' });
  await settle();
  win.socketCreated();
  win.handshake();
  await call;
}

/**
 * The order follows the debugging protocol: the first event ties the request id to its URL, the
 * second says the body is complete and can be asked for.
 */
function giftListResponse(win: ScriptedWindow, requestId: string, url: string) {
  win.cdp.emit('Network.responseReceived', { requestId, response: { url } });
  win.cdp.emit('Network.loadingFinished', { requestId });
}

// Loads the webcast client ahead of the tests, while the timers are still real, so that no test
// has to wait for the import under fake ones.
beforeAll(async () => {
  await tikTokWebcastClient();
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('gift list captured from the live page', () => {
  it('emits the list once and completes later gifts of the room from it', async () => {
    const win = bodyWindow({
      'req-1': giftListBody([
        priced(5655, 'Rose', 1, { icon: { url_list: ['https://cdn.test/rose.png'] } }),
        priced(6, 'GG', 3),
        priced(7, 'Heart', 5),
      ]),
    });
    const { collector, events } = rig(win);
    await connect(collector, win);
    giftListResponse(win, 'req-1', 'https://webcast.tiktok.test/webcast/gift/list/?room_id=1');
    await settle();
    expect(events).toEqual([
      {
        type: 'giftCatalog',
        room: 'alice',
        region: 'JP',
        gifts: [
          { id: '5655', name: 'Rose', value: 1, icon: 'https://cdn.test/rose.png' },
          { id: '6', name: 'GG', value: 3 },
          { id: '7', name: 'Heart', value: 5 },
        ],
      },
    ]);

    // The first gift has 0 diamonds and no image, so price 1, icon and the name `Rose` come from
    // the list. The second brings 9 diamonds and its own image, which win over the listed value of
    // 5.
    win.frame(
      frames.pushFrameBase64([
        frames.gift('101', { displayId: 'fan' }, { id: '5655', name: 'rose-local', diamonds: 0 }, 2, 1),
        frames.gift('102', { displayId: 'fan' }, { id: '7', name: 'Heart', diamonds: 9, image: 'own.png' }, 1, 1),
      ]),
    );
    // With fake timers on, `vi.waitFor` advances them between its checks, so this wait cannot
    // stall on them.
    await vi.waitFor(() => expect(events).toHaveLength(3), CONDITION_WAIT);
    expect(events[1]).toMatchObject({
      giftId: '5655',
      giftName: 'Rose',
      giftIcon: 'https://cdn.test/rose.png',
      unitValue: 1,
      region: 'JP',
    });
    // The message's own icon and value stay.
    expect(events[2]).toMatchObject({ giftId: '7', giftIcon: 'own.png', unitValue: 9 });
  });

  // Each case fails at another step: parsing, finding a gift with a price above 0, and fetching
  // the body. None may surface as an error or leave an entry in the gift map.
  it.each([
    ['a body that is not JSON', { 'req-1': { body: '<html>', base64Encoded: false } }],
    ['JSON without a priced gift', { 'req-1': giftListBody([priced(1, 'Free', 0)], false) }],
    ['a body that cannot be fetched', {}],
  ])('ignores %s', async (_name, bodies) => {
    const win = bodyWindow(bodies);
    const { collector, events } = rig(win);
    await connect(collector, win);
    giftListResponse(win, 'req-1', 'https://webcast.tiktok.test/webcast/gift/list/');
    await settle();
    expect(events).toEqual([]);
    expect(collector.giftCatalog.size).toBe(0);
  });

  it('reads only gift-list bodies, and none whose connection ended while loading', async () => {
    // Set when the promise below is created, and called later to deliver the body after its
    // connection has been replaced.
    let release: (answer: unknown) => void = () => {};
    const win = bodyWindow({
      'req-1': giftListBody([priced(1, 'A', 1)]),
      'req-2': new Promise((resolve) => (release = resolve)),
    });
    const { collector, events } = rig(win);
    await connect(collector, win);
    // A URL outside the gift list must not even cause a body request, which the log of sent
    // methods shows.
    giftListResponse(win, 'req-1', 'https://webcast.tiktok.test/webcast/room/info/');
    await settle();
    expect(win.cdp.sent).not.toContain('Network.getResponseBody');

    // The upper-case path shows that the URL is matched without regard to case.
    giftListResponse(win, 'req-2', 'https://webcast.tiktok.test/WEBCAST/GIFT/LIST/');
    await settle();
    expect(win.cdp.sent).toContain('Network.getResponseBody');
    // The new connection starts while the body of `req-2` is still on its way. When the body
    // arrives, its gift belongs to a room that is no longer connected, so neither an event nor a
    // map entry may follow.
    const reconnect = collector.connect('bob', {});
    await settle();
    release(giftListBody([priced(2, 'B', 2)]));
    await settle();
    expect(events).toEqual([]);
    expect(collector.giftCatalog.size).toBe(0);
    // This connection is given no handshake and may reject at the disconnect. The handler is
    // attached beforehand so that a rejection does not go unhandled.
    void reconnect.catch(() => {});
    await collector.disconnect();
  });

  it('a response still loading at a disconnect is never read', async () => {
    const win = bodyWindow({ 'req-1': giftListBody([priced(1, 'A', 1)]) });
    const { collector, events } = rig(win);
    await connect(collector, win);
    // Without the matching `loadingFinished`, the request stays pending. The disconnect must empty
    // that map, or a late finish could be read into the next connection.
    win.cdp.emit('Network.responseReceived', { requestId: 'req-1', response: { url: 'https://x.test/gift/list/' } });
    expect(collector.pendingGiftResponses.has('req-1')).toBe(true);
    await collector.disconnect();
    expect(collector.pendingGiftResponses.size).toBe(0);
    expect(events).toEqual([]);
  });
});

// A stand-in for the webcast client's connection: records what the sync asks of it.
function standInClient(answer: unknown, options: { roomId?: string; withWebClient?: boolean } = {}) {
  // The log keeps the order of requests and the room id in force at each one, so `gifts:999` shows
  // that the lookup ran first and its result was used.
  const calls: string[] = [];
  const webClient = { roomId: options.roomId ?? '' };
  const client: GiftListClient & { calls: string[] } = {
    calls,
    // A getter over `webClient.roomId`, so an id written there by the caller is seen here as well.
    // With `withWebClient: false` the caller has no such object to write to.
    get roomId() {
      return webClient.roomId;
    },
    ...(options.withWebClient === false ? {} : { webClient }),
    async fetchRoomId(username: string) {
      calls.push(`room-id:${username}`);
      webClient.roomId = '999';
      return '999';
    },
    async fetchAvailableGifts() {
      calls.push(`gifts:${webClient.roomId}`);
      return answer;
    },
  };
  return client;
}

describe('gift list sync', () => {
  const gifts = { gifts: [priced(1, 'A', 1), priced(2, 'B', 2)] };

  it('for the connected room uses the socket room id, and for another room looks it up first', async () => {
    const clients: ReturnType<typeof standInClient>[] = [];
    const made: [string, string][] = [];
    const win = bodyWindow({});
    const { collector, events } = rig(win, (username, region) => {
      made.push([username, region]);
      const client = standInClient(gifts);
      clients.push(client);
      return client;
    });
    await connect(collector, win);
    expect(collector.status.roomId).toBe('7400000000000000001');

    // The name matches the connected room once the `@` is dropped, so the room id seen on the
    // socket is reused without a lookup and the region is that of the connection.
    expect(await collector.syncGiftCatalog('@alice')).toEqual({ ok: true, count: 2, username: 'alice', region: 'JP' });
    expect(clients[0].calls).toEqual(['gifts:7400000000000000001']);
    expect(events.at(-1)).toEqual({
      type: 'giftCatalog',
      room: 'alice',
      region: 'JP',
      gifts: [
        { id: '1', name: 'A', value: 1 },
        { id: '2', name: 'B', value: 2 },
      ],
    });

    // Spaces and the `@` are stripped but the capital B stays, and `us` becomes `US`. Bob is not
    // the connected room, so his room id is looked up before the gifts are requested.
    expect(await collector.syncGiftCatalog({ username: ' @Bob ', region: 'us' })).toEqual({
      ok: true,
      count: 2,
      username: 'Bob',
      region: 'US',
    });
    expect(clients[1].calls).toEqual(['room-id:Bob', 'gifts:999']);
    expect(made).toEqual([
      ['alice', 'JP'],
      ['Bob', 'US'],
    ]);
    // A record without a region asks in CN.
    await collector.syncGiftCatalog({ username: 'carol' });
    expect(made.at(-1)).toEqual(['carol', 'CN']);
  });

  // The factories range from a full client to one with no request method or one that rejects. The
  // first three messages are the collector's own, while the client's failure is passed on in its
  // own words.
  it.each([
    ['no username', { region: 'JP' }, () => standInClient(gifts), '请先填写正在直播的 TikTok 主播用户名'],
    ['a client without a gift-list request', 'alice', () => ({ roomId: '1' }), 'TikTok 官方礼物目录同步器不可用'],
    ['an answer without gifts', 'alice', () => standInClient({ data: [] }), '当前直播间没有返回可用的官方礼物目录'],
    [
      "the client's own failure",
      'alice',
      () => ({ fetchAvailableGifts: () => Promise.reject(new Error('User is offline')) }),
      'User is offline',
    ],
  ])('fails with %s, emitting nothing and keeping the gift map', async (_name, input, client, message) => {
    const collector = new TikTokCollector({ autoSyncGiftCatalog: false, createGiftConnection: client });
    // Seeded so that a failed sync can be seen to leave the earlier gifts in place instead of
    // clearing them first.
    collector.giftCatalog.set('9', { id: '9', name: 'Kept', value: 9 });
    const events: CollectorEvent[] = [];
    collector.on('event', (event: CollectorEvent) => events.push(event));
    await expect(collector.syncGiftCatalog(input)).rejects.toThrow(message);
    expect(events).toEqual([]);
    expect([...collector.giftCatalog.keys()]).toEqual(['9']);
  });

  it('runs by itself after each connection, in the connection region', async () => {
    const made: [string, string][] = [];
    const win = bodyWindow({});
    // `autoSyncGiftCatalog` is left out here, so this runs on the default, which is to sync after
    // connecting.
    const collector = new TikTokCollector({
      createWindow: () => win as unknown as CollectorWindow,
      createGiftConnection: (username, region) => {
        made.push([username, region]);
        return standInClient(gifts, { withWebClient: false });
      },
    });
    await connect(collector, win);
    // `connect` does not wait for the sync, so its result needs this extra turn to arrive.
    await settle();
    expect(made).toEqual([['alice', 'JP']]);
    expect(collector.giftCatalog.size).toBe(2);
  });

  // The region decides the language sent: JP gives `ja` and `ja-JP`, with English as a
  // lower-ranked fallback in the header. The empty room id shows that creating the connection
  // looked nothing up.
  it("by default asks through the webcast client's connection in the region's language, starting nothing", async () => {
    const client = (await createDefaultGiftConnection('alice', 'JP')) as any;
    expect(client.options).toMatchObject({
      processInitialData: false,
      fetchRoomInfoOnConnect: false,
      enableExtendedGiftInfo: false,
    });
    expect(client.webClient.clientParams).toMatchObject({
      app_language: 'ja',
      browser_language: 'ja-JP',
      webcast_language: 'ja',
      priority_region: 'JP',
      region: 'JP',
    });
    expect(client.webClient.clientHeaders['Accept-Language']).toBe('ja-JP,ja;q=0.9,en;q=0.8');
    expect(client.roomId).toBe('');
    expect(typeof client.fetchAvailableGifts).toBe('function');
  });
});
