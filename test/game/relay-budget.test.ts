// The relay's budgets on a fake clock, with stand-in sockets: who is held back, and that nothing read is lost.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRelay, type RelayLimits } from '../../src/game/server/relay.ts';
import type { RelayMessage } from '../../src/game/shared/index.ts';

// A connected client as the relay sees it: what it is sent, and whether it is being read.
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  isPaused = false;
  closedWith: number | null = null;
  received: string[] = [];
  /** A stalled client's socket writes nothing out: the write callbacks wait. */
  stalled = false;
  unwritten: Array<() => void> = [];
  send(data: Buffer, _options?: unknown, written?: () => void) {
    this.received.push(data.toString());
    if (!written) return;
    if (this.stalled) this.unwritten.push(written);
    else written();
  }
  pause() {
    this.isPaused = true;
  }
  resume() {
    this.isPaused = false;
  }
  close(code: number) {
    this.closedWith = code;
    this.readyState = 3;
    this.emit('close', code);
  }
  terminate() {
    this.close(1006);
  }
  frame(text: string) {
    this.emit('message', Buffer.from(text));
  }
}

let clock = 0;
let log: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  log = [];
});
afterEach(() => {
  vi.useRealTimers();
});

function relayWith(limits: Partial<RelayLimits>, accept: (value: unknown) => RelayMessage | null = (v) => v as never) {
  const relay = createRelay({
    path: '/live',
    maxBytes: 64 * 1024,
    cachedTypes: [],
    accept,
    limits,
    log: (line) => log.push(line),
    now: () => clock,
  });
  const connect = () => {
    const socket = new FakeSocket();
    relay.wss.emit('connection', socket);
    return socket;
  };
  return { relay, connect };
}

// Lets the relay run: its slices, and its waits as the clock moves on by `ms`.
async function advance(ms: number) {
  for (let step = 0; step < ms; step += 10) {
    clock += 10;
    await vi.advanceTimersByTimeAsync(10);
  }
}

const frame = (from: string, n: number) => JSON.stringify({ type: 'comment', user: from, n });
const fromOf = (socket: FakeSocket, user: string) =>
  socket.received.map((text) => JSON.parse(text)).filter((message) => message.user === user);

describe('relay budgets', () => {
  it('holds back a client over its own rate without losing a frame, while others go through', async () => {
    const { connect } = relayWith({ framesPerSecond: 10, frameBurst: 20 });
    const reader = connect();
    const flooder = connect();
    const panel = connect();
    for (let n = 0; n < 100; n += 1) flooder.frame(frame('flood', n));
    panel.frame(frame('panel', 0));
    await advance(10);
    expect(fromOf(reader, 'flood')).toHaveLength(20);
    expect(fromOf(reader, 'panel')).toHaveLength(1);
    expect(flooder.isPaused).toBe(true);
    expect(log.some((line) => line.includes('sends faster than it is let through'))).toBe(true);

    await advance(8_000);
    expect(fromOf(reader, 'flood').map((message) => message.n)).toEqual([...Array(100).keys()]);
    expect(flooder.isPaused).toBe(false);
  });

  it('past the relay budget, serves the quiet clients before the noisy ones, and every frame in the end', async () => {
    const { connect } = relayWith({ totalFramesPerSecond: 50, totalFrameBurst: 50 });
    const reader = connect();
    const noisy = [connect(), connect(), connect()];
    const quiet = connect();
    for (let n = 0; n < 100; n += 1) for (const [k, socket] of noisy.entries()) socket.frame(frame(`noisy${k}`, n));
    await advance(10);
    for (let n = 0; n < 5; n += 1) quiet.frame(frame('quiet', n));
    await advance(200);
    // The quiet client's frames went before the noisy ones still waiting.
    expect(fromOf(reader, 'quiet')).toHaveLength(5);
    expect(reader.received.length).toBeLessThan(80);
    await advance(7_000);
    expect(reader.received).toHaveLength(305);
    for (const k of [0, 1, 2]) expect(fromOf(reader, `noisy${k}`).map((m) => m.n)).toEqual([...Array(100).keys()]);
  });

  it('counts the bytes sent to every client against the relay budget', async () => {
    const { connect } = relayWith({ totalBytesPerSecond: 100_000 });
    const readers = Array.from({ length: 9 }, connect);
    const sender = connect();
    const large = JSON.stringify({ type: 'comment', user: 'big', text: 'x'.repeat(10_000) });
    for (let n = 0; n < 20; n += 1) sender.frame(large);
    await advance(10);
    // 10 clients × 10 kB = 100 kB a frame: about one frame a second.
    expect(readers[0].received.length).toBeLessThanOrEqual(2);
    await advance(20_000);
    expect(readers[0].received).toHaveLength(20);
  });

  it('charges nothing for clients that do not read, so they make no frame dearer for the others', async () => {
    const { connect } = relayWith({ totalBytesPerSecond: 100_000 });
    const reader = connect();
    const stalled = Array.from({ length: 8 }, connect);
    for (const socket of stalled) socket.bufferedAmount = 200_000;
    const sender = connect();
    const large = JSON.stringify({ type: 'comment', user: 'big', text: 'x'.repeat(10_000) });
    for (let n = 0; n < 20; n += 1) sender.frame(large);
    // The reader and the sender take 20 kB a frame: a full budget and a second's more let ten through,
    // all of them sent to everyone.
    await advance(1_000);
    expect(reader.received.length).toBeGreaterThanOrEqual(9);
    expect(reader.received.length).toBeLessThanOrEqual(11);
    await advance(3_000);
    expect(reader.received).toHaveLength(20);
    for (const socket of stalled) expect(socket.received).toHaveLength(20);
  });

  it('once crowded, serves a client of many small frames before one of a few large ones', async () => {
    const { connect } = relayWith({ totalBytesPerSecond: 100_000 });
    const reader = connect();
    const writers = [connect(), connect()];
    const panel = connect();
    const large = (k: number, n: number) =>
      JSON.stringify({ type: 'comment', user: `writer${k}`, n, text: 'x'.repeat(16_000) });
    for (let n = 0; n < 10; n += 1) for (const [k, socket] of writers.entries()) socket.frame(large(k, n));
    await advance(10);
    for (let n = 0; n < 30; n += 1) panel.frame(frame('panel', n));
    await advance(600);
    // Thirty small frames outnumber the writers' but come to far fewer bytes: they are not kept behind.
    expect(fromOf(reader, 'panel')).toHaveLength(30);
    expect(reader.received.length).toBeLessThan(40);
    await advance(20_000);
    expect(reader.received).toHaveLength(50);
  });

  it('still relays what a sender sent before it left', async () => {
    const { connect } = relayWith({ totalFramesPerSecond: 10, totalFrameBurst: 10 });
    const reader = connect();
    const sender = connect();
    for (let n = 0; n < 50; n += 1) sender.frame(frame('gone', n));
    sender.close(1000);
    await advance(10);
    expect(fromOf(reader, 'gone').length).toBeLessThan(50);
    await advance(6_000);
    expect(fromOf(reader, 'gone').map((message) => message.n)).toEqual([...Array(50).keys()]);
    expect(sender.received.length).toBeLessThanOrEqual(10);
  });

  it("puts the server's own messages first within the relay's budget, and drops those past their cap", async () => {
    const { relay, connect } = relayWith({ totalFramesPerSecond: 10, totalFrameBurst: 10, waitingOwnFrames: 30 });
    const reader = connect();
    const client = connect();
    client.frame(frame('client', 0));
    for (let n = 0; n < 40; n += 1) relay.publish(frame('own', n));
    await advance(10);
    expect(reader.received.length).toBeLessThanOrEqual(11);
    await advance(5_000);
    expect(fromOf(reader, 'own').map((message) => message.n)).toEqual([...Array(30).keys()]);
    expect(fromOf(reader, 'client')).toHaveLength(1);
    expect(log.some((line) => line.includes('own messages waiting'))).toBe(true);
  });

  it('closes with 1013 a connection past the cap, and takes new ones once others left', async () => {
    const { connect } = relayWith({ maxClients: 3 });
    const first = connect();
    connect();
    connect();
    const refused = connect();
    expect(refused.closedWith).toBe(1013);
    first.close(1000);
    const later = connect();
    expect(later.closedWith).toBeNull();
    later.frame(frame('later', 0));
    await advance(10);
    expect(fromOf(later, 'later')).toHaveLength(1);
  });

  it('relays in slices of a few milliseconds, so the event loop serves others in between', async () => {
    // Each frame costs a millisecond of the relay's clock.
    const { connect } = relayWith({}, (value) => {
      clock += 1;
      return value as RelayMessage;
    });
    const reader = connect();
    const sender = connect();
    for (let n = 0; n < 50; n += 1) sender.frame(frame('s', n));
    await Promise.resolve();
    await Promise.resolve();
    expect(reader.received.length).toBeGreaterThan(0);
    expect(reader.received.length).toBeLessThanOrEqual(5);
    await vi.advanceTimersByTimeAsync(0);
    await vi.runAllTimersAsync();
    expect(reader.received).toHaveLength(50);
  });

  it("closes with 1013 a client that goes on sending past what may wait, and drops only that client's frames", async () => {
    const { connect } = relayWith({ framesPerSecond: 1, frameBurst: 1, waitingFramesPerClient: 100 });
    const reader = connect();
    const flooder = connect();
    // A client that ignores being held back (frames already under way when reading stopped).
    for (let n = 0; n < 150; n += 1) flooder.frame(frame('flood', n));
    expect(flooder.closedWith).toBe(1013);
    expect(log.some((line) => line.includes('closed with 1013'))).toBe(true);
    const other = connect();
    other.frame(frame('other', 0));
    await advance(10);
    expect(fromOf(reader, 'other')).toHaveLength(1);
    expect(fromOf(reader, 'flood').length).toBeLessThanOrEqual(1);
  });
});

describe('relay byte caps', () => {
  // A frame of about `bytes` bytes from `from`.
  const sized = (from: string, n: number, bytes: number) =>
    JSON.stringify({ type: 'comment', user: from, n, text: 'x'.repeat(Math.max(0, bytes - 50)) });
  const numbers = (socket: FakeSocket, user: string) => fromOf(socket, user).map((message) => message.n);

  it('holds back a sender once its bytes wait, and any sender once all bytes waiting pass the total; reads them again and loses nothing', async () => {
    const { connect } = relayWith({
      totalFramesPerSecond: 10,
      totalFrameBurst: 10,
      holdBackBytesPerClient: 2_000,
      holdBackBytesTotal: 5_000,
    });
    const reader = connect();
    const writer = connect();
    const other = connect();
    // Five 500-byte frames (fewer than the frame count that holds a client back) stay under 2 kB.
    for (let n = 0; n < 3; n += 1) writer.frame(sized('writer', n, 500));
    expect(writer.isPaused).toBe(false);
    for (let n = 3; n < 12; n += 1) writer.frame(sized('writer', n, 500));
    expect(writer.isPaused).toBe(true);
    // The writer's 6 kB pass the total: the other client is held back at its first frame.
    other.frame(sized('other', 0, 100));
    expect(other.isPaused).toBe(true);
    await advance(3_000);
    expect(writer.isPaused).toBe(false);
    expect(other.isPaused).toBe(false);
    expect(numbers(reader, 'writer')).toEqual([...Array(12).keys()]);
    expect(numbers(reader, 'other')).toEqual([0]);
  });

  it('closes with 1013 a sender past its bytes waiting, dropping only its frames', async () => {
    const { connect } = relayWith({ framesPerSecond: 1, frameBurst: 1, waitingBytesPerClient: 10_000 });
    const reader = connect();
    const flooder = connect();
    const panel = connect();
    // Frames already under way when reading stopped still come: past 10 kB the client is closed.
    for (let n = 0; n < 30 && flooder.closedWith === null; n += 1) flooder.frame(sized('flood', n, 1_000));
    expect(flooder.closedWith).toBe(1013);
    panel.frame(frame('panel', 0));
    await advance(2_000);
    expect(fromOf(reader, 'panel')).toHaveLength(1);
    expect(fromOf(reader, 'flood').length).toBeLessThanOrEqual(1);
  });

  it('closes a stalled client once its unsent frames and their keeping pass its budget, small frames included', async () => {
    const { connect } = relayWith({ sendBudgetBytes: 20_000 });
    const reader = connect();
    const stalled = connect();
    stalled.stalled = true;
    const sender = connect();
    // 100 frames of 50 bytes are 5 kB; with what each one costs to keep, they pass 20 kB.
    for (let n = 0; n < 100; n += 1) sender.frame(frame('s', n));
    await advance(1_000);
    expect(stalled.closedWith).toBe(1013);
    expect(stalled.received.length).toBeLessThan(100);
    expect(numbers(reader, 's')).toEqual([...Array(100).keys()]);
    // A client whose frames are written out is never closed, however many it is sent.
    expect(reader.closedWith).toBeNull();
  });

  it("relays a leaving sender's first frames within its share and drops the rest, once said; the healthy reader gets every panel frame", async () => {
    const { connect } = relayWith({
      totalFramesPerSecond: 20,
      totalFrameBurst: 20,
      leftoverBytesPerClient: 2_000,
      leftoverBytesTotal: 3_000,
    });
    const reader = connect();
    const panel = connect();
    const writers = [connect(), connect()];
    for (let n = 0; n < 40; n += 1) for (const [k, socket] of writers.entries()) socket.frame(sized(`w${k}`, n, 500));
    await advance(100);
    const before = [numbers(reader, 'w0').length, numbers(reader, 'w1').length];
    for (const socket of writers) socket.close(1000);
    expect(log.filter((line) => line.includes('clients that left were waiting'))).toHaveLength(1);
    for (let n = 0; n < 20; n += 1) {
      panel.frame(frame('panel', n));
      await advance(100);
    }
    await advance(5_000);
    // What each writer had relayed before it left, then its next frames up to its share: the first
    // writer's 2 kB (four frames), the second's the 1 kB left of the 3 kB for all.
    expect(numbers(reader, 'w0')).toEqual([...Array(before[0] + 4).keys()]);
    expect(numbers(reader, 'w1')).toEqual([...Array(before[1] + 2).keys()]);
    expect(numbers(reader, 'panel')).toEqual([...Array(20).keys()]);
  });

  it('relays of a leaving sender of small frames no more frames than hold a sender back, and of all of them their total', async () => {
    const { connect } = relayWith({ totalFramesPerSecond: 10, totalFrameBurst: 10, leftoverFramesTotal: 100 });
    const reader = connect();
    const writers = [connect(), connect()];
    // Frames already under way when reading stopped still come, as many as a read holds.
    for (let n = 0; n < 200; n += 1) for (const [k, socket] of writers.entries()) socket.frame(frame(`w${k}`, n));
    await advance(10);
    const before = [numbers(reader, 'w0').length, numbers(reader, 'w1').length];
    for (const socket of writers) socket.close(1000);
    await advance(30_000);
    // 64 frames of the first, the 36 left of the 100 for all of the second.
    expect(numbers(reader, 'w0')).toEqual([...Array(before[0] + 64).keys()]);
    expect(numbers(reader, 'w1')).toEqual([...Array(before[1] + 36).keys()]);
  });

  it("drops the server's own messages past their bytes waiting", async () => {
    const { relay, connect } = relayWith({ totalFramesPerSecond: 10, totalFrameBurst: 10, waitingOwnBytes: 5_000 });
    const reader = connect();
    for (let n = 0; n < 20; n += 1) relay.publish(sized('own', n, 1_000));
    await advance(5_000);
    // The first goes out at once; five of about 1 kB fit in what may wait.
    expect(numbers(reader, 'own')).toEqual([...Array(6).keys()]);
    expect(log.some((line) => line.includes('own messages waiting'))).toBe(true);
  });
});
