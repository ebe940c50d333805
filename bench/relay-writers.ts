// Many "/live" writers, each within its own frame rate, beside the local service on the same event
// loop as in the host. From other processes: 50 writers at 500 frames/s each for 10 s, and a probe
// that times GET /api/runtime every 20 ms and, as the panel, sends a live event every 100 ms that a
// stage client times on arrival. The goal: /api/runtime within 250 ms throughout.
// Run: npx tsx bench/relay-writers.ts [writers] [frames per second each] [seconds]
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createGameServer } from '../src/game/server/game-server.ts';
import { startServer } from '../src/service/index.ts';

const self = fileURLToPath(import.meta.url);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const openSocket = (url: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
const quantile = (values: number[], q: number) =>
  values.length === 0
    ? Number.NaN
    : [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

async function writers(liveUrl: string, count: number, rate: number, seconds: number): Promise<void> {
  const sockets = await Promise.all(Array.from({ length: count }, () => openSocket(liveUrl)));
  process.send?.('ready');
  const until = performance.now() + seconds * 1000;
  let owed = 0;
  let sent = 0;
  while (performance.now() < until) {
    owed += rate / 100;
    const now = Math.floor(owed);
    owed -= now;
    for (const [k, socket] of sockets.entries()) {
      for (let i = 0; i < now; i++) socket.send(`{"type":"comment","user":"writer${k}","text":"flood ${sent + i}"}`);
    }
    sent += now;
    await pause(10);
  }
  for (const socket of sockets) socket.terminate();
  process.send?.({ sent: sent * count }, () => process.exit(0));
}

async function probe(serviceUrl: string, liveUrl: string): Promise<void> {
  const panel = await openSocket(liveUrl);
  const stage = await openSocket(liveUrl);
  const live: number[] = [];
  stage.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (message.user === 'panel') live.push(Date.now() - message.at);
  });
  let stopping = false;
  process.on('message', () => (stopping = true));
  process.send?.('ready');
  const runtime: number[] = [];
  let lastLive = 0;
  while (!stopping) {
    const started = performance.now();
    await (await fetch(`${serviceUrl}/api/runtime`)).arrayBuffer();
    runtime.push(performance.now() - started);
    if (performance.now() - lastLive >= 100) {
      panel.send(JSON.stringify({ type: 'gift', user: 'panel', giftName: 'Rose', quantity: 1, at: Date.now() }));
      lastLive = performance.now();
    }
    await pause(20);
  }
  await pause(3000);
  process.send?.({ runtime, live, livesSent: Math.round(runtime.length / 5) }, () => process.exit(0));
}

function child(args: string[]) {
  const proc = spawn(process.execPath, ['--import', 'tsx', self, ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const messages: unknown[] = [];
  const waiters: Array<() => void> = [];
  proc.on('message', (message) => {
    messages.push(message);
    for (const wake of waiters.splice(0)) wake();
  });
  const next = async () => {
    while (messages.length === 0) await new Promise<void>((resolve) => waiters.push(resolve));
    return messages.shift() as any;
  };
  return { proc, next };
}

async function main(): Promise<void> {
  const [count = 50, rate = 500, seconds = 10] = process.argv.slice(2).map(Number);
  const dataDirectory = await mkdtemp(path.join(os.tmpdir(), 'quorvel-writers-bench-'));
  const game = createGameServer({ log: () => undefined });
  const { url: gameUrl } = await game.start({ port: 0 });
  const service = await startServer({ port: 0, dataDirectory, danmuGameUrl: gameUrl });
  const liveUrl = `${gameUrl.replace('http:', 'ws:')}/live`;
  try {
    const prober = child(['probe', service.url, liveUrl]);
    await prober.next();
    const flood = child(['writers', liveUrl, String(count), String(rate), String(seconds)]);
    await flood.next();
    const { sent } = await flood.next();
    prober.proc.send('stop');
    const { runtime, live } = await prober.next();
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      `${count} writers × ${rate} frames/s for ${seconds} s (${sent} frames sent): GET /api/runtime at most ` +
        `${ms(Math.max(...runtime))}, p99 ${ms(quantile(runtime, 0.99))}, median ${ms(quantile(runtime, 0.5))} over ` +
        `${runtime.length} requests; panel events at the stage: ${live.length} arrived, at most ${ms(Math.max(...live))}, ` +
        `median ${ms(quantile(live, 0.5))}`,
    );
  } finally {
    await game.close();
    await service.close();
    await rm(dataDirectory, { recursive: true, force: true });
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'writers') await writers(rest[0], Number(rest[1]), Number(rest[2]), Number(rest[3]));
else if (mode === 'probe') await probe(rest[0], rest[1]);
else await main();
