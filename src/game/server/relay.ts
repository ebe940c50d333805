// One WebSocket relay of the game server: every frame a client sends is copied as outside data,
// checked and sent to every open client of the same path. Each client is bounded on its own (a
// frame rate, and a send budget past which a client that stopped reading is closed), and the
// relay as a whole has a budget too: frames in and bytes out per second, the bytes counted only for
// the clients that take them. A client over a budget is held back, never cut: its frames wait and
// its socket stops being read, so the sender's own buffers take the flood, and the clients that
// sent the fewest bytes lately are served first. What waits here is bounded in bytes, per client
// and for all of them, so many writers cost this process little memory; a sender that leaves takes
// what it has waiting past a small share with it, as it takes what it never sent.
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { toJsonDataChecked } from '../../core/index.ts';
import { parseFrameText, type RelayMessage } from '../shared/index.ts';

export interface RelayLimits {
  /** Bytes that may wait to be sent to one client, each frame's own keeping counted; past it that client is closed with 1013. */
  sendBudgetBytes: number;
  /** Frames one connection may send per second on average, and at once after a quiet spell. */
  framesPerSecond: number;
  frameBurst: number;
  /** Frames all connections together may send per second, and at once. */
  totalFramesPerSecond: number;
  totalFrameBurst: number;
  /** Bytes the relay may send per second over all its clients (a frame costs its size once per reading client). */
  totalBytesPerSecond: number;
  /** Frames, and bytes, read from one client that may wait to be relayed; past either that client is closed with 1013. */
  waitingFramesPerClient: number;
  waitingBytesPerClient: number;
  /** Bytes read from one client and waiting at which its socket stops being read. */
  holdBackBytesPerClient: number;
  /** Bytes read from all clients and waiting at which every client that sends stops being read. */
  holdBackBytesTotal: number;
  /** Bytes of a client that left that are still relayed, oldest first, within as many frames as hold
   * a client back; the rest is dropped. At least what holds a client back, so that a client that was
   * never held back has all of it relayed. */
  leftoverBytesPerClient: number;
  /** The bytes and frames for all clients that left together. */
  leftoverBytesTotal: number;
  leftoverFramesTotal: number;
  /** The server's own messages, and their bytes, that may wait; past either the newest is dropped. */
  waitingOwnFrames: number;
  waitingOwnBytes: number;
  /** Open connections; one more is closed with 1013 at once. */
  maxClients: number;
}

// A busy room sends a few hundred live events a second to a few clients; a console sends a handful
// per gift. Fifty writers at their own rate must not take the event loop the service shares.
const RELAY_LIMITS: Readonly<RelayLimits> = Object.freeze({
  sendBudgetBytes: 4 * 1024 * 1024,
  framesPerSecond: 500,
  frameBurst: 1000,
  totalFramesPerSecond: 2000,
  totalFrameBurst: 2000,
  totalBytesPerSecond: 24 * 1024 * 1024,
  waitingFramesPerClient: 20_000,
  waitingBytesPerClient: 1024 * 1024,
  holdBackBytesPerClient: 64 * 1024,
  holdBackBytesTotal: 2 * 1024 * 1024,
  leftoverBytesPerClient: 64 * 1024,
  leftoverBytesTotal: 2 * 1024 * 1024,
  leftoverFramesTotal: 2000,
  waitingOwnFrames: 20_000,
  waitingOwnBytes: 8 * 1024 * 1024,
  maxClients: 256,
});

// Relaying runs in slices of at most this long; between slices the event loop serves the rest.
const SLICE_MS = 4;
// A client with this many frames waiting stops being read until they are relayed.
const PAUSE_AT_WAITING = 64;
// With more frames than this waiting, the quietest clients go first, whatever the order of reading.
const CROWDED_AT_WAITING = 100;
// A client with more than this not yet taken by its peer is not reading now: what it is sent
// waits in its buffer, costs no sending, and is not counted against the relay's budget.
const READING_BELOW_BYTES = 64 * 1024;
// What a frame waiting to be sent costs beside its bytes (the socket's records of the write and
// the frame's head): a client that stopped reading small frames holds far more than their bytes.
const UNSENT_FRAME_BYTES = 256;

const RELAY_CLOSE_CODES = Object.freeze({
  /** The frame broke a rule no real client breaks (nesting deeper than any record). */
  refused: 1008,
  /** Handling the frame failed inside the server. */
  failed: 1011,
  /** The client does not read what it is sent, or sends far more than it is let through. */
  notReading: 1013,
});

export interface RelaySpec {
  path: string;
  /** The largest frame in UTF-8 bytes; a longer one closes its sender with 1009 before it is buffered. */
  maxBytes: number;
  cachedTypes: readonly string[];
  /** The checked copy of a frame as the message to relay, or null to drop it. */
  accept(value: unknown): RelayMessage | null | Promise<RelayMessage | null>;
  /** Every relayed message, after it went out. */
  relayed?(message: RelayMessage): void;
  limits?: Partial<RelayLimits>;
  log(line: string): void;
  now?: () => number;
}

export interface Relay {
  readonly wss: WebSocketServer;
  /** A message of the server's own: checked, cached and fanned out like a client's, before theirs, within the relay's budget. */
  publish(text: string): void;
  terminateAll(): void;
}

interface Client {
  id: number;
  socket: WebSocket;
  tokens: number;
  refilledAt: number;
  /** Frames read and not yet relayed, oldest first, each with its size and place in the order of reading. */
  waiting: { text: string; bytes: number; order: number }[];
  waitingBytes: number;
  /** Bytes read from it lately, decaying by half each second: who is noisiest. */
  usage: number;
  usageAt: number;
  /** Reading stopped by the relay until its waiting frames are through. */
  heldBack: boolean;
  /** When being held back was last reported; 0 while it never was. */
  reportedAt: number;
  /** Its socket closed: it only has frames left to relay. */
  gone: boolean;
  /** Frames handed to its socket and not yet written out, and what counts one down. */
  unsent: number;
  written: () => void;
}

interface CachedText {
  data: Buffer;
}

function rawDataToString(data: RawData | unknown): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return String(data);
}

const HOLD_REPORT_MS = 10_000;

const reasonOf = (error: unknown) => (error instanceof Error ? error.stack || error.message : String(error));

export function createRelay(spec: RelaySpec): Relay {
  const limits: RelayLimits = { ...RELAY_LIMITS, ...spec.limits };
  const now = spec.now ?? (() => performance.now());
  const wss = new WebSocketServer({ noServer: true, maxPayload: spec.maxBytes });
  const clients = new Map<WebSocket, Client>();
  // Clients with frames waiting, those that have left included: what a sender sent is relayed.
  const senders = new Set<Client>();
  // The replay for late clients: one message per cached type, each within the frame limit.
  const cache = new Map<string, CachedText>();
  let nextId = 1;
  let readCount = 0;
  // Frames and bytes read from every client and not yet relayed; the bytes of clients that left.
  let waitingTotal = 0;
  let waitingBytesTotal = 0;
  // What clients that left still have waiting.
  const leftover = { bytes: 0, frames: 0 };
  // The server's own messages, relayed before any client's.
  const own: string[] = [];
  let ownBytes = 0;
  let ownDroppedAt = 0;
  let leftoverDropped = 0;
  let leftoverTimer: ReturnType<typeof setTimeout> | null = null;
  let refusedAt = 0;
  const total = { frames: limits.totalFrameBurst, bytes: limits.totalBytesPerSecond, at: now() };
  let draining = false;
  let wakeTimer: ReturnType<typeof setTimeout> | null = null;

  const log = (line: string) => {
    try {
      spec.log(`${spec.path} ${line}`);
    } catch {
      // a log that fails loses its line, never the relay
    }
  };

  const close = (client: Client, code: number, reason: string) => {
    if (client.socket.readyState !== client.socket.OPEN) return;
    try {
      client.socket.close(code, reason);
    } catch {
      client.socket.terminate();
    }
  };

  // Sends unless the client has more waiting than its budget: such a client has stopped reading
  // (a frozen source), so it is closed, and reconnects with the replay once it reads again.
  // The bytes it costs: the frame's size when the client reads, else nothing.
  const sendTo = (client: Client, data: Buffer): number => {
    const { socket } = client;
    if (socket.readyState !== socket.OPEN) return 0;
    const waiting = socket.bufferedAmount;
    if (waiting + (client.unsent + 1) * UNSENT_FRAME_BYTES + data.length > limits.sendBudgetBytes) {
      log(`client ${client.id} is not reading (${waiting} bytes waiting): closed with ${RELAY_CLOSE_CODES.notReading}`);
      close(client, RELAY_CLOSE_CODES.notReading, 'not reading');
      return 0;
    }
    try {
      client.unsent += 1;
      socket.send(data, { binary: false }, client.written);
    } catch {
      // a peer that fails is closing; the others still get the message
      client.unsent -= 1;
      return 0;
    }
    return waiting < READING_BELOW_BYTES ? data.length : 0;
  };

  const fanOut = (message: RelayMessage): void => {
    const text = JSON.stringify(message);
    const data = Buffer.from(text, 'utf8');
    if (spec.cachedTypes.includes(message.type) && data.length <= spec.maxBytes) cache.set(message.type, { data });
    let written = 0;
    for (const client of clients.values()) written += sendTo(client, data);
    // A large frame may run the budget into debt; the next ones wait for it.
    total.bytes -= written;
  };

  const handle = async (text: string, sender: Client | null): Promise<void> => {
    const parsed = parseFrameText(text, spec.maxBytes);
    if (parsed === undefined) return;
    const { data, tooDeep } = toJsonDataChecked(parsed);
    if (tooDeep) {
      if (sender) {
        log(`client ${sender.id} sent a frame nested too deep: closed with ${RELAY_CLOSE_CODES.refused}`);
        close(sender, RELAY_CLOSE_CODES.refused, 'nested too deep');
      }
      return;
    }
    const message = await spec.accept(data);
    if (!message) return;
    fanOut(message);
    spec.relayed?.(message);
  };

  const refill = (at: number) => {
    const seconds = Math.max(0, at - total.at) / 1000;
    total.frames = Math.min(limits.totalFrameBurst, total.frames + seconds * limits.totalFramesPerSecond);
    total.bytes = Math.min(limits.totalBytesPerSecond, total.bytes + seconds * limits.totalBytesPerSecond);
    total.at = at;
  };

  const refillClient = (client: Client, at: number) => {
    const earned = ((at - client.refilledAt) / 1000) * limits.framesPerSecond;
    client.tokens = Math.min(limits.frameBurst, client.tokens + earned);
    client.refilledAt = at;
  };

  const usageOf = (client: Client, at: number) => client.usage * 2 ** (-(at - client.usageAt) / 1000);

  const budgetWait = (): number | null => {
    if (total.frames >= 1 && total.bytes >= 0) return null;
    const framesWait = ((1 - total.frames) * 1000) / limits.totalFramesPerSecond;
    const bytesWait = (-total.bytes * 1000) / limits.totalBytesPerSecond;
    return Math.max(framesWait, bytesWait, 1);
  };

  // The next frame to relay: the server's own first, then, of the clients that their own budget
  // lets through, the one that sent first, or the one that sent the fewest bytes lately once the
  // relay's budget runs low (counted as they are read, so a quiet client is never behind a crowd
  // whose frames are yet to go). Otherwise how long until one may go, or null when none waits.
  const next = (): { text: string; sender: Client | null } | number | null => {
    const at = now();
    refill(at);
    if (own.length > 0) {
      const wait = budgetWait();
      if (wait !== null) return wait;
      total.frames -= 1;
      const text = own.shift() as string;
      ownBytes -= Buffer.byteLength(text);
      return { text, sender: null };
    }
    const crowded =
      waitingTotal > CROWDED_AT_WAITING ||
      total.frames < limits.totalFrameBurst / 2 ||
      total.bytes < limits.totalBytesPerSecond / 2;
    let chosen: Client | null = null;
    let chosenRank = Number.POSITIVE_INFINITY;
    let soonest = Number.POSITIVE_INFINITY;
    for (const client of senders) {
      refillClient(client, at);
      if (client.tokens < 1) {
        soonest = Math.min(soonest, ((1 - client.tokens) * 1000) / limits.framesPerSecond);
        continue;
      }
      // A held-back client reads little, so what it still has waiting counts as well.
      const rank = crowded ? usageOf(client, at) + client.waitingBytes : client.waiting[0].order;
      if (rank < chosenRank) {
        chosen = client;
        chosenRank = rank;
      }
    }
    if (!chosen) return Number.isFinite(soonest) ? soonest : null;
    const wait = budgetWait();
    if (wait !== null) return wait;
    const { text, bytes } = chosen.waiting.shift() as { text: string; bytes: number };
    chosen.waitingBytes -= bytes;
    waitingBytesTotal -= bytes;
    if (chosen.gone) {
      leftover.bytes -= bytes;
      leftover.frames -= 1;
    }
    waitingTotal -= 1;
    chosen.tokens -= 1;
    total.frames -= 1;
    if (chosen.waiting.length === 0) {
      senders.delete(chosen);
      if (chosen.heldBack) {
        chosen.heldBack = false;
        if (!chosen.gone) chosen.socket.resume();
      }
    }
    return { text, sender: chosen };
  };

  const wakeIn = (ms: number) => {
    if (wakeTimer !== null) return;
    wakeTimer = setTimeout(
      () => {
        wakeTimer = null;
        void drain();
      },
      Math.max(1, Math.ceil(ms)),
    );
    wakeTimer.unref?.();
  };

  // Relays waiting frames in order per client, in slices, yielding to the event loop between them.
  const drain = async (): Promise<void> => {
    if (draining) return;
    draining = true;
    try {
      let sliceStart = now();
      for (;;) {
        const step = next();
        if (step === null) return;
        if (typeof step === 'number') return wakeIn(step);
        try {
          await handle(step.text, step.sender);
        } catch (error) {
          // One frame fails only itself: the relay goes on with the next.
          log(`a frame failed${step.sender ? ` (client ${step.sender.id})` : ''}: ${reasonOf(error)}`);
          if (step.sender) close(step.sender, RELAY_CLOSE_CODES.failed, 'frame failed');
        }
        if (now() - sliceStart >= SLICE_MS) {
          await new Promise<void>((resolve) => setImmediate(resolve));
          sliceStart = now();
        }
      }
    } finally {
      draining = false;
    }
  };

  // Frames dropped from clients that left: said at once, then at most once a period while more go.
  const reportLeftovers = () => {
    leftoverTimer = null;
    if (leftoverDropped === 0) return;
    log(`${leftoverDropped} frames of clients that left were waiting past their share: dropped`);
    leftoverDropped = 0;
    leftoverTimer = setTimeout(reportLeftovers, HOLD_REPORT_MS);
    leftoverTimer.unref?.();
  };

  // Drops what a client has waiting past its first `keep` bytes and `keepFrames` frames; answers how many frames went.
  const dropWaiting = (client: Client, keep: number, keepFrames = Number.POSITIVE_INFINITY): number => {
    let kept = 0;
    let bytes = 0;
    while (kept < client.waiting.length && kept < keepFrames && bytes + client.waiting[kept].bytes <= keep) {
      bytes += client.waiting[kept].bytes;
      kept += 1;
    }
    const dropped = client.waiting.length - kept;
    waitingTotal -= dropped;
    waitingBytesTotal -= client.waitingBytes - bytes;
    if (client.gone) {
      leftover.bytes -= client.waitingBytes - bytes;
      leftover.frames -= dropped;
    }
    client.waiting.length = kept;
    client.waitingBytes = bytes;
    if (kept === 0) senders.delete(client);
    return dropped;
  };

  // A frame read from a client waits its turn. A client with many frames or bytes waiting, or any
  // client that sends while all of them have many bytes waiting, is no longer read: its frames
  // then wait in the system's buffers and at its end instead of in this process.
  const receive = (client: Client, text: string, bytes: number) => {
    client.waiting.push({ text, bytes, order: readCount++ });
    client.waitingBytes += bytes;
    senders.add(client);
    const at = now();
    client.usage = usageOf(client, at) + bytes;
    client.usageAt = at;
    waitingTotal += 1;
    waitingBytesTotal += bytes;
    if (client.gone) {
      leftover.bytes += bytes;
      leftover.frames += 1;
    }
    if (client.waiting.length > limits.waitingFramesPerClient || client.waitingBytes > limits.waitingBytesPerClient) {
      log(`client ${client.id} sent more frames than it is let through: closed with ${RELAY_CLOSE_CODES.notReading}`);
      dropWaiting(client, 0);
      close(client, RELAY_CLOSE_CODES.notReading, 'too many frames');
      return;
    }
    if (
      (client.waiting.length >= PAUSE_AT_WAITING ||
        client.waitingBytes >= limits.holdBackBytesPerClient ||
        waitingBytesTotal >= limits.holdBackBytesTotal) &&
      !client.heldBack &&
      client.socket.readyState === client.socket.OPEN
    ) {
      client.heldBack = true;
      client.socket.pause();
      if (client.reportedAt === 0 || at - client.reportedAt >= HOLD_REPORT_MS) {
        log(`client ${client.id} sends faster than it is let through: its frames wait`);
        client.reportedAt = at;
      }
    }
    void drain();
  };

  wss.on('connection', (socket: WebSocket) => {
    const at = now();
    if (clients.size >= limits.maxClients) {
      socket.on('error', () => {});
      if (refusedAt === 0 || at - refusedAt >= HOLD_REPORT_MS) {
        log(`${clients.size} clients already: a new one closed with ${RELAY_CLOSE_CODES.notReading}`);
        refusedAt = at;
      }
      try {
        socket.close(RELAY_CLOSE_CODES.notReading, 'too many clients');
      } catch {
        socket.terminate();
      }
      return;
    }
    const client: Client = {
      id: nextId++,
      socket,
      tokens: limits.frameBurst,
      refilledAt: at,
      waiting: [],
      waitingBytes: 0,
      usage: 0,
      usageAt: at,
      heldBack: false,
      reportedAt: 0,
      gone: false,
      unsent: 0,
      written: () => {
        client.unsent -= 1;
      },
    };
    clients.set(socket, client);
    socket.on('error', () => {});
    socket.on('close', () => {
      clients.delete(socket);
      // What a sender sent before it left is still relayed to the others, up to a small share: a
      // client that was not held back has no more waiting; one held back loses the rest, as it
      // loses what its own end still held.
      leftoverDropped += dropWaiting(
        client,
        Math.min(limits.leftoverBytesPerClient, limits.leftoverBytesTotal - leftover.bytes),
        Math.min(PAUSE_AT_WAITING, limits.leftoverFramesTotal - leftover.frames),
      );
      client.gone = true;
      leftover.bytes += client.waitingBytes;
      leftover.frames += client.waiting.length;
      if (leftoverDropped > 0 && leftoverTimer === null) reportLeftovers();
    });
    socket.on('message', (data) => {
      try {
        const text = rawDataToString(data);
        receive(client, text, Buffer.isBuffer(data) ? data.length : Buffer.byteLength(text));
      } catch (error) {
        log(`a frame failed (client ${client.id}): ${reasonOf(error)}`);
      }
    });
    for (const type of spec.cachedTypes) {
      const cached = cache.get(type);
      if (cached) sendTo(client, cached.data);
    }
  });

  return {
    wss,
    publish: (text) => {
      const bytes = Buffer.byteLength(text);
      if (own.length >= limits.waitingOwnFrames || ownBytes + bytes > limits.waitingOwnBytes) {
        const at = now();
        if (ownDroppedAt === 0 || at - ownDroppedAt >= HOLD_REPORT_MS) {
          log(`${own.length} own messages waiting: newer ones dropped`);
          ownDroppedAt = at;
        }
        return;
      }
      own.push(text);
      ownBytes += bytes;
      void drain();
    },
    terminateAll: () => {
      for (const socket of wss.clients) {
        try {
          socket.terminate();
        } catch {
          // a socket that is already gone needs nothing more
        }
      }
    },
  };
}
