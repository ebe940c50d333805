/*
 * Runs the real game server on a port the system picks and connects real WebSocket clients to
 * `/game` and `/live`, checking what is relayed, who is closed and what a late client is given.
 * `serve` replaces the server held in the shared `game` and `url`, and `client` connects to
 * whatever `url` then holds, so a test that needs other options calls `serve` before its first
 * `client`. Each client queues what it receives and `next` takes from the front, which is how
 * order and absence are checked. Teardown ends the recorded sockets, then closes the server.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { tkServer } from '../../src/game/server/index.ts';
import { createGameServer, type GameServer, type GameServerSpec } from '../../src/game/server/game-server.ts';
import { MAX_GAME_MESSAGE_BYTES, MAX_LIVE_MESSAGE_BYTES } from '../../src/game/shared/index.ts';

let game: GameServer;
let url = '';
const sockets: WebSocket[] = [];
const relayLog: string[] = [];

/**
 * Despite its type, `game` is undefined on the first call. On later calls teardown has usually
 * closed it already, so `close` has to bear being called twice. `spec` is spread last: a spec with
 * its own `log` would leave `relayLog` empty.
 */
async function serve(spec: GameServerSpec = {}): Promise<void> {
  await game?.close();
  relayLog.length = 0;
  game = createGameServer({ log: (line) => relayLog.push(line), ...spec });
  url = (await game.start({ port: 0 })).url;
}

beforeEach(() => serve());
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await game.close();
});

// A client that keeps every message it receives, in order.
async function client(path: '/game' | '/live') {
  const socket = new WebSocket(url.replace('http:', 'ws:') + path);
  sockets.push(socket);
  const received: string[] = [];
  const waiters: Array<() => void> = [];
  // Attached before the wait for `open`, because the relay may replay its cached messages as soon
  // as the client is connected.
  socket.on('message', (data) => {
    received.push(data.toString());
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // This listener stays on after opening, so a first later socket error rejects a settled
    // promise, without effect, instead of being thrown as an unhandled `error` event.
    socket.once('error', reject);
  });
  const next = async (): Promise<string> => {
    // A loop, not a single wait: one message wakes every waiter, and those that find the queue
    // empty again must wait for another. Taking a message removes it, so `received` holds only
    // what has not been read yet.
    while (received.length === 0) await new Promise<void>((resolve) => waiters.push(resolve));
    return received.shift() as string;
  };
  // Created at connection time, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return { socket, received, next, closed, send: (text: string) => socket.send(text) };
}

// A JSON message of exactly `bytes` UTF-8 bytes, padded with two-byte characters.
function messageOfBytes(type: string, bytes: number): string {
  const base = JSON.stringify({ type, pad: '' });
  // With type `hp` the empty message is 22 bytes, so 101 bytes leave room for 79: 39 two-byte
  // characters and one `a`. The text then has far fewer characters than bytes, which tells a limit
  // in bytes from one in characters. `bytes` must be at least the empty message's size, or
  // `repeat` throws.
  const room = bytes - Buffer.byteLength(base);
  const pad = 'é'.repeat(Math.floor(room / 2)) + 'a'.repeat(room % 2);
  const text = JSON.stringify({ type, pad });
  expect(Buffer.byteLength(text)).toBe(bytes);
  return text;
}

describe('relay limits and drops', () => {
  it.each([
    ['/game', 'hp', MAX_GAME_MESSAGE_BYTES],
    ['/live', 'gift', MAX_LIVE_MESSAGE_BYTES],
  ] as const)(
    '%s passes a frame of its limit in UTF-8 bytes and closes a sender of one byte more',
    async (path, type, limit) => {
      const sender = await client(path);
      const reader = await client(path);
      sender.send(messageOfBytes(type, limit + 1));
      expect(await sender.closed).toBe(1009);
      // The first sender is closed by now, so a new client sends the frame that fits. The reader's
      // first message having exactly `limit` bytes also shows that the longer one was not relayed.
      (await client(path)).send(messageOfBytes(type, limit));
      expect(Buffer.byteLength(await reader.next())).toBe(limit);
    },
  );

  // A dropped frame gives its sender no sign, so each case sends one of these right after it on
  // the same connection. Had the bad frame been relayed, the reader would get it first.
  const valid = { '/game': '{"type":"reset","n":"marker"}', '/live': '{"type":"like","n":"marker"}' };
  // Validity depends on the path: `hp` passes on `/game` but not on `/live`, and `command` is
  // refused on `/game` while `/live` takes `connect` but not `restart`. In a layout, `left` must
  // be a number and `visible` a boolean; a single area may not be null, although `data` as a whole
  // may.
  it.each([
    ['/game', 'not json'],
    ['/game', '[{"type":"hp"}]'],
    ['/game', '{"kind":"hp"}'],
    ['/game', '{"type":"unknown"}'],
    ['/game', '{"type":"command","action":"connect"}'],
    ['/game', '{"type":"positions","data":[]}'],
    ['/game', '{"type":"positions","data":{"hp-area":{"left":"10"}}}'],
    ['/game', '{"type":"posupdate","positions":{"gift-log":{"visible":1}}}'],
    ['/game', '{"type":"positions","data":{"hp-area":null}}'],
    ['/live', '{"type":"command","action":"restart"}'],
    ['/live', '{"type":"follow","user":"a"}'],
    ['/live', '{"type":"hp"}'],
    ['/live', 'null'],
  ] as const)('%s drops %s and relays the next valid frame', async (path, frame) => {
    const sender = await client(path);
    const reader = await client(path);
    sender.send(frame);
    sender.send(valid[path]);
    expect(await reader.next()).toBe(valid[path]);
  });

  it('passes every valid layout form and the live commands', async () => {
    const stage = await client('/game');
    const frames = [
      { type: 'positions', data: null },
      { type: 'positions', data: {} },
      { type: 'positions', data: { 'hp-area': { visible: false } } },
      { type: 'posupdate', positions: { 'gift-log': { left: 1, top: 2, width: 3, height: 4, visible: true } } },
    ];
    for (const frame of frames) stage.send(JSON.stringify(frame));
    for (const frame of frames) expect(JSON.parse(await stage.next())).toEqual(frame);
    const panel = await client('/live');
    panel.send('{"type":"command","action":"connect","roomId":"1"}');
    expect(JSON.parse(await panel.next())).toMatchObject({ action: 'connect' });
  });
});

describe('fan-out and replay', () => {
  it('sends every message to every client, the sender included, rewritten, in order', async () => {
    const consoleSide = await client('/game');
    const stage = await client('/game');
    const panel = await client('/live');
    consoleSide.send(
      JSON.stringify({
        type: 'config',
        config: {
          red: { image: 'C:\\media\\red.png' },
          blue: { image: 'https://x/y.png', characters: [{ image: '/file?p=a' }] },
        },
      }),
    );
    consoleSide.send('{"type":"hp","redHP":5}');
    // Only the Windows path is rewritten, to a percent-encoded `/file?p=` address. The https image
    // and the one already in that form stay as they are, so a config sent through twice is not
    // encoded twice.
    for (const reader of [consoleSide, stage]) {
      const config = JSON.parse(await reader.next()).config;
      expect(config.red.image).toBe('/file?p=C%3A%5Cmedia%5Cred.png');
      expect(config.blue.image).toBe('https://x/y.png');
      expect(config.blue.characters[0].image).toBe('/file?p=a');
      expect(JSON.parse(await reader.next())).toEqual({ type: 'hp', redHP: 5 });
    }
    // The two paths are separate: nothing sent on `/game` has reached the `/live` client by the
    // time both game clients hold both messages.
    expect(panel.received).toEqual([]);
  });

  it('a late client gets the last config, positions and HP state, in that order, before anything else', async () => {
    const consoleSide = await client('/game');
    consoleSide.send('{"type":"positions","data":{"a":{"left":1}}}');
    consoleSide.send('{"type":"config","config":{"n":1}}');
    consoleSide.send('{"type":"config","config":{"n":2}}');
    consoleSide.send('{"type":"positions","data":null}');
    consoleSide.send('{"type":"hp","redHP":1}');
    consoleSide.send('{"type":"hp","redHP":2}');
    // Reading back its own six messages proves the relay has handled them all before the late
    // client connects; otherwise it could get some of them live instead of from the cache.
    for (let i = 0; i < 6; i++) await consoleSide.next();
    const late = await client('/game');
    consoleSide.send('{"type":"reset"}');
    // The replay order is fixed by type, not by arrival: positions were sent first but come after
    // the config. Only the latest of each type is kept, and `data: null` counts as a latest value
    // like any other.
    expect(await late.next()).toBe('{"type":"config","config":{"n":2}}');
    expect(await late.next()).toBe('{"type":"positions","data":null}');
    expect(await late.next()).toBe('{"type":"hp","redHP":2}');
    expect(await late.next()).toBe('{"type":"reset"}');

    const panel = await client('/live');
    panel.send('{"type":"stats","audienceCount":3}');
    panel.send('{"type":"status","state":"connected"}');
    await panel.next();
    await panel.next();
    const lateConsole = await client('/live');
    // The same on `/live`: `status` is replayed before `stats`, although it was sent after it.
    expect(JSON.parse(await lateConsole.next()).type).toBe('status');
    expect(JSON.parse(await lateConsole.next()).type).toBe('stats');
  });

  it('close resolves with a relay client and a keep-alive connection open', async () => {
    const stage = await client('/game');
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve) => {
      // The agent keeps this connection open after the response. The body has to be drained with
      // `resume`, or `end` would not fire.
      http.get(`${url}/nothing`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve());
      });
    });
    const ended = new Promise<void>((resolve) => stage.socket.once('close', () => resolve()));
    await game.close();
    await ended;
    agent.destroy();
    expect(game.server.listening).toBe(false);
  });
});

describe('one client cannot take the relay down', () => {
  // `nested(3)` gives `[[[1]]]`. At 5,000 levels that is 10,001 bytes, so the depth and not the
  // size gets the sender closed: with 1008, where the size tests expect 1009.
  const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
  const marker = { '/game': '{"type":"reset","n":"marker"}', '/live': '{"type":"like","n":"marker"}' };

  it.each([
    ['/game', `{"type":"hp","red":${nested(5000)}}`],
    ['/live', `{"type":"gift","user":${nested(5000)}}`],
  ] as const)(
    '%s closes the sender of a frame nested 5,000 deep; every other client gets the next message',
    async (path, frame) => {
      expect(Buffer.byteLength(frame)).toBeLessThan(11_000);
      const attacker = await client(path);
      const readers = [await client(path), await client(path)];
      const sender = await client(path);
      attacker.send(frame);
      expect(await attacker.closed).toBe(1008);
      sender.send(marker[path]);
      for (const reader of [...readers, sender]) expect(await reader.next()).toBe(marker[path]);
      expect(relayLog.some((line) => line.includes('nested too deep'))).toBe(true);
    },
  );

  it('relays a message without the keys that could reach a prototype', async () => {
    const reader = await client('/live');
    // Written as raw JSON because `__proto__` in an object literal would set the prototype and
    // `JSON.stringify` would leave it out, while `JSON.parse` makes it an ordinary key. The nested
    // `constructor` shows that inner objects are filtered too, keeping their other keys.
    reader.send('{"type":"comment","__proto__":{"polluted":1},"text":{"constructor":{"prototype":1},"ok":2}}');
    expect(JSON.parse(await reader.next())).toEqual({ type: 'comment', text: { ok: 2 } });
    // The relay runs in this same process, so a changed `Object.prototype` would show on any new
    // object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('closes the sender of a 90 MB frame on its header alone, and relays on', async () => {
    const attacker = await client('/game');
    const reader = await client('/game');
    // Only the head of a masked text frame that announces 90 MB: the refusal may not wait for the body.
    const head = Buffer.alloc(14);
    // The first byte marks a final text frame. The second sets the mask bit and the length code
    // 127, which says that the real length follows as 64 bits, big-endian. The last four bytes are
    // the mask key, left at zero.
    head[0] = 0x81;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(90 * 1024 * 1024), 2);
    // Written to the underlying TCP socket, since `send` would build a complete frame of its own
    // with a true length.
    (attacker.socket as unknown as { _socket: import('node:net').Socket })._socket.write(head);
    expect(await attacker.closed).toBe(1009);
    (await client('/game')).send(marker['/game']);
    expect(await reader.next()).toBe(marker['/game']);
  });

  it('a listener that throws fails only its own message', async () => {
    await serve({
      onLiveMessage: (message) => {
        if (message.user === 'boom') throw new Error('listener broke');
      },
    });
    const panel = await client('/live');
    panel.send('{"type":"comment","user":"boom"}');
    panel.send(marker['/live']);
    // The message whose listener threw is still relayed, and the next one follows on the same open
    // connection.
    expect(JSON.parse(await panel.next()).user).toBe('boom');
    expect(await panel.next()).toBe(marker['/live']);
    expect(relayLog.some((line) => line.includes('listener broke'))).toBe(true);
    expect(panel.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a client that stops reading with 1013 once its budget is passed; readers that read get everything', async () => {
    await serve({ relayLimits: { sendBudgetBytes: 256 * 1024 } });
    const paused = await client('/live');
    const reading = await client('/live');
    const sender = await client('/live');
    // Reading stops at the TCP level, so the system's buffers fill first and only then does unsent
    // data pile up at the relay and count against its 256 KiB.
    paused.socket.pause();
    const frame = messageOfBytes('gift', 60 * 1024);
    const count = 400; // 24 MB: past what the system's socket buffers hold for the paused side
    // One frame at a time, so that only the paused side falls behind however slow the machine is.
    for (let i = 0; i < count; i++) {
      sender.send(frame);
      await reading.next();
    }
    sender.send(marker['/live']);
    expect(await reading.next()).toBe(marker['/live']);
    // The close code lies behind the data still buffered, so the client has to read again before
    // `closed` can resolve.
    paused.socket.resume();
    expect(await paused.closed).toBe(1013);
    expect(paused.received.length).toBeLessThan(count);
    expect(relayLog.some((line) => /client \d+ is not reading .*closed with 1013/.test(line))).toBe(true);
  });

  it('holds back a connection over its rate, keeping it open, while another client goes through', async () => {
    await serve({ relayLimits: { framesPerSecond: 10, frameBurst: 20 } });
    const flooder = await client('/live');
    const reader = await client('/live');
    for (let i = 0; i < 500; i++) flooder.send(`{"type":"like","n":${i}}`);
    reader.send(marker['/live']);
    const before: number[] = [];
    // Collects the flood's frames that got through ahead of the marker, which comes from another
    // connection and so does not wait behind all 500.
    for (;;) {
      const text = await reader.next();
      if (text === marker['/live']) break;
      before.push(JSON.parse(text).n);
    }
    // The flood waits its turn in order; nothing of it is cut, and its sender stays connected.
    expect(before).toEqual([...Array(before.length).keys()]);
    // A loose bound, since this test runs on real time: after the burst of 20, a hundred frames at
    // 10 a second would take about 8 seconds.
    expect(before.length).toBeLessThan(100);
    expect(flooder.socket.readyState).toBe(WebSocket.OPEN);
    expect(relayLog.some((line) => line.includes('sends faster than it is let through'))).toBe(true);
  });
});

describe('relay upgrades from pages', () => {
  // Resolves to 101 when the upgrade succeeds, to the HTTP status when it is refused with a
  // response, and to -1 when the connection ends without one. These sockets are not in the shared
  // list; each is ended here.
  const upgrade = (path: string, origin?: string) =>
    new Promise<number>((resolve) => {
      const socket = new WebSocket(url.replace('http:', 'ws:') + path, origin ? { origin } : {});
      socket.once('open', () => {
        socket.terminate();
        resolve(101);
      });
      socket.once('unexpected-response', (_req, res) => {
        // Settled before `terminate`, because ending a socket that is still connecting raises
        // `error`, whose -1 must not win.
        resolve(res.statusCode ?? 0);
        socket.terminate();
      });
      socket.once('error', () => resolve(-1));
    });

  it('lets in loopback pages and clients without Origin, refuses other sites, closes other targets', async () => {
    const port = game.port;
    // `/live` takes loopback pages from any port, `/game` only from the server's own. The host
    // must match as a whole, not by its beginning, and the text `null` as origin is refused,
    // unlike a missing one. A query string already makes `/game` another target.
    const cases: Array<[string, string | undefined, number]> = [
      ['/live', undefined, 101],
      ['/game', undefined, 101],
      ['/live', 'http://127.0.0.1:49732', 101],
      ['/live', 'http://localhost:5000', 101],
      ['/game', `http://127.0.0.1:${port}`, 101],
      ['/game', `http://localhost:${port}`, 101],
      ['/game', 'http://127.0.0.1:49732', 403],
      ['/live', 'https://attacker.example', 403],
      ['/game', 'https://attacker.example', 403],
      ['/live', 'http://127.0.0.1.attacker.example', 403],
      ['/live', 'null', 403],
      ['/game?x=1', undefined, -1],
      ['/other', undefined, -1],
    ];
    for (const [path, origin, status] of cases) {
      // The whole triple is compared, so that a failure names its case.
      expect([path, origin, await upgrade(path, origin)]).toEqual([path, origin, status]);
    }
  });

  it('the edition modules keep their own port', async () => {
    const handle = await tkServer.start({ port: 0 });
    expect(tkServer.PORT).toBe(handle.port);
    // Closed here because the shared teardown knows only `game`.
    await tkServer.close();
  });
});
