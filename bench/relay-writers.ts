// Many "/live" writers, each within its own frame rate, beside the local service on the same event
// loop as in the host. From other processes: 50 writers at 500 frames/s each for 10 s (frames of
// about 70 bytes unless told), optionally beside readers that never read, and a probe that times
// GET /api/runtime every 20 ms and, as the panel, sends a live event every 100 ms that a stage
// client times on arrival. The goals: /api/runtime within 250 ms throughout, the panel's events at
// the stage within 250 ms at p99, none of them lost.
// Run: npx tsx bench/relay-writers.ts [writers] [frames per second each] [seconds] [frame bytes] [paused readers]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGameServer } from '../src/game/server/game-server.ts';
import { startServer } from '../src/service/index.ts';
import { child as childOf, openSocket, paced, pause, quantile } from './relay-clients.ts';

const self = fileURLToPath(import.meta.url);

async function writers(
  liveUrl: string,
  count: number,
  rate: number,
  seconds: number,
  frameBytes: number,
  pausedCount: number,
): Promise<void> {
  const paused = await Promise.all(Array.from({ length: pausedCount }, () => openSocket(liveUrl)));
  for (const socket of paused) socket.pause();
  const sockets = await Promise.all(Array.from({ length: count }, () => openSocket(liveUrl)));
  const padding = 'x'.repeat(Math.max(0, frameBytes - 60));
  process.send?.('ready');
  const sent = await paced(rate, seconds, (first, count) => {
    for (const [k, socket] of sockets.entries()) {
      for (let i = first; i < first + count; i++)
        socket.send(`{"type":"comment","user":"writer${k}","text":"flood ${i}${padding}"}`);
    }
  });
  for (const socket of [...sockets, ...paused]) socket.terminate();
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
  let livesSent = 0;
  while (!stopping) {
    const started = performance.now();
    await (await fetch(`${serviceUrl}/api/runtime`)).arrayBuffer();
    runtime.push(performance.now() - started);
    if (performance.now() - lastLive >= 100) {
      panel.send(JSON.stringify({ type: 'gift', user: 'panel', giftName: 'Rose', quantity: 1, at: Date.now() }));
      lastLive = performance.now();
      livesSent += 1;
    }
    await pause(20);
  }
  await pause(3000);
  process.send?.({ runtime, live, livesSent }, () => process.exit(0));
}

const child = (args: string[]) => childOf(self, args);

async function main(): Promise<void> {
  const [count = 50, rate = 500, seconds = 10, frameBytes = 70, pausedCount = 0] = process.argv.slice(2).map(Number);
  const dataDirectory = await mkdtemp(path.join(os.tmpdir(), 'quorvel-writers-bench-'));
  const game = createGameServer({ log: () => undefined });
  const { url: gameUrl } = await game.start({ port: 0 });
  const service = await startServer({ port: 0, dataDirectory, danmuGameUrl: gameUrl });
  const liveUrl = `${gameUrl.replace('http:', 'ws:')}/live`;
  try {
    const prober = child(['probe', service.url, liveUrl]);
    await prober.next();
    const flood = child(['writers', liveUrl, ...[count, rate, seconds, frameBytes, pausedCount].map(String)]);
    await flood.next();
    const { sent } = await flood.next();
    prober.proc.send('stop');
    const { runtime, live, livesSent } = await prober.next();
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      `${count} writers × ${rate} frames/s of ${frameBytes} B for ${seconds} s (${sent} frames sent)` +
        `${pausedCount ? ` beside ${pausedCount} paused readers` : ''}: GET /api/runtime at most ` +
        `${ms(Math.max(...runtime))}, p99 ${ms(quantile(runtime, 0.99))}, median ${ms(quantile(runtime, 0.5))} over ` +
        `${runtime.length} requests; panel events at the stage: ${live.length} of ${livesSent} arrived, at most ` +
        `${ms(Math.max(...live))}, p99 ${ms(quantile(live, 0.99))}, median ${ms(quantile(live, 0.5))}`,
    );
  } finally {
    await game.close();
    await service.close();
    await rm(dataDirectory, { recursive: true, force: true });
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'writers')
  await writers(rest[0], ...(rest.slice(1, 6).map(Number) as [number, number, number, number, number]));
else if (mode === 'probe') await probe(rest[0], rest[1]);
else await main();
