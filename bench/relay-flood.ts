// The game relay under hostile clients, with the local service on the same event loop as in the host:
// 1. flood: one "/live" client sends 200,000 small messages as fast as it can while another reads;
//    GET /api/state is timed throughout, against the same GET when idle.
// 2. paused reader: one "/live" client stops reading while a sender streams about 10 MB/s; the
//    process's resident memory is sampled every second.
// The clients and the timer run in a child process, so only the servers share this process.
// Run: npx tsx bench/relay-flood.ts [messages] [paused-seconds] [uncapped]
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createGameServer } from '../src/game/server/game-server.ts';
import { startServer } from '../src/service/index.ts';

const MB = 1024 * 1024;

async function timedGet(url: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  return performance.now() - started;
}

const openSocket = (url: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The timer: GET /api/state every 5 ms from its own process, until the parent says stop.
async function probe(serviceUrl: string): Promise<void> {
  const stateUrl = `${serviceUrl}/api/state`;
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push(await timedGet(stateUrl));
  let stopping = false;
  process.on('message', () => (stopping = true));
  process.send?.({ ready: true, idleMax: Math.max(...idle), idleMedian: median(idle) });
  const during: number[] = [];
  while (!stopping) {
    during.push(await timedGet(stateUrl));
    await pause(5);
  }
  process.send?.({ max: Math.max(...during), median: median(during), count: during.length }, () => process.exit(0));
}

// The clients: a flood from one "/live" connection with one reader, or a paused reader under a stream.
async function clients(mode: string, liveUrl: string, amount: number): Promise<void> {
  if (mode === 'flood') {
    const reader = await openSocket(liveUrl);
    let received = 0;
    reader.on('message', () => received++);
    const flooder = await openSocket(liveUrl);
    const started = performance.now();
    for (let i = 0; i < amount; i++) flooder.send(`{"type":"comment","user":"viewer${i % 500}","text":"flood ${i}"}`);
    // The relay holds a flooder back: its frames wait at its end. Timed while it sends, for at most 15 s.
    while (flooder.bufferedAmount > 0 && performance.now() - started < 15_000) await pause(50);
    const sentMs = performance.now() - started;
    const unsent = flooder.bufferedAmount;
    flooder.terminate();
    reader.terminate();
    process.stdout.write(`${JSON.stringify({ sentMs, received, unsent })}\n`);
    return;
  }
  const paused = await openSocket(liveUrl);
  paused.pause();
  const reader = await openSocket(liveUrl);
  let readBytes = 0;
  reader.on('message', (data: Buffer) => (readBytes += data.length));
  const sender = await openSocket(liveUrl);
  const frame = JSON.stringify({ type: 'comment', text: 'x'.repeat(60 * 1024) });
  const perTick = Math.round((10 * MB) / frame.length / 10);
  const until = performance.now() + amount * 1000;
  while (performance.now() < until) {
    for (let i = 0; i < perTick; i++) sender.send(frame);
    await pause(100);
  }
  sender.close();
  reader.terminate();
  paused.terminate();
  process.stdout.write(`${JSON.stringify({ readMB: readBytes / MB })}\n`);
}

const self = fileURLToPath(import.meta.url);

function runClients(mode: string, liveUrl: string, amount: number): Promise<Record<string, number>> {
  const child = spawn(process.execPath, ['--import', 'tsx', self, 'client', mode, liveUrl, String(amount)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim())) : reject(new Error(`client ${code}`))));
  });
}

function startProbe(serviceUrl: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', self, 'probe', serviceUrl], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const messages: Record<string, number>[] = [];
  const waiters: Array<() => void> = [];
  child.on('message', (message) => {
    messages.push(message as Record<string, number>);
    for (const wake of waiters.splice(0)) wake();
  });
  const next = async () => {
    while (messages.length === 0) await new Promise<void>((resolve) => waiters.push(resolve));
    return messages.shift() as Record<string, number>;
  };
  return {
    ready: next,
    stop: async () => {
      child.send('stop');
      return next();
    },
  };
}

async function main(): Promise<void> {
  const messages = Number(process.argv[2] ?? 200_000);
  const pausedSeconds = Number(process.argv[3] ?? 60);
  const dataDirectory = await mkdtemp(path.join(os.tmpdir(), 'quorvel-relay-bench-'));
  const relayLog: string[] = [];
  // "uncapped" as a third argument measures the relay without its rate cap, for comparison.
  const uncapped = process.argv[4] === 'uncapped';
  const game = createGameServer({
    log: (line) => relayLog.push(line),
    relayLimits: uncapped
      ? Object.fromEntries(
          ['framesPerSecond', 'frameBurst', 'totalFramesPerSecond', 'totalFrameBurst', 'totalBytesPerSecond'].map(
            (key) => [key, Number.POSITIVE_INFINITY],
          ),
        )
      : {},
  });
  const { url: gameUrl } = await game.start({ port: 0 });
  const service = await startServer({ port: 0, dataDirectory, danmuGameUrl: gameUrl });
  const liveUrl = `${gameUrl.replace('http:', 'ws:')}/live`;
  try {
    await fetch(`${service.url}/api/state`);
    const prober = startProbe(service.url);
    const idle = await prober.ready();
    const flood = await runClients('flood', liveUrl, messages);
    await pause(200);
    const during = await prober.stop();
    console.log(
      `flood of ${messages} /live messages: GET /api/state at most ${during.max.toFixed(1)} ms, median ` +
        `${during.median.toFixed(1)} ms over ${during.count} requests (idle: at most ${idle.idleMax.toFixed(1)} ms, ` +
        `median ${idle.idleMedian.toFixed(1)} ms) in ${flood.sentMs.toFixed(0)} ms of flooding; ` +
        `${flood.received} relayed to the reader, ${flood.unsent} bytes still unsent at the flooder's end`,
    );
    console.log(`relay log: ${relayLog.join(' / ')}`);
    relayLog.length = 0;

    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 1000);
    const paused = await runClients('paused', liveUrl, pausedSeconds);
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    console.log(
      `paused reader under ~10 MB/s for ${pausedSeconds} s: rss ${(before / MB).toFixed(0)} MB before, ` +
        `${(peak / MB).toFixed(0)} MB at most; the reading client got ${paused.readMB.toFixed(0)} MB`,
    );
    console.log(`relay log: ${relayLog.join(' / ')}`);
  } finally {
    await game.close();
    await service.close();
    await rm(dataDirectory, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'client') {
  const [, , , mode, liveUrl, amount] = process.argv;
  await clients(mode, liveUrl, Number(amount));
} else if (process.argv[2] === 'probe') {
  await probe(process.argv[3]);
} else {
  await main();
}
