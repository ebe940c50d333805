// Many "/live" writers, each within its own frame rate, beside the local service and the edition's
// game server on the same event loop as in the host. From other processes: 50 writers at 500
// frames/s each for 10 s (frames of about 70 bytes unless told), optionally beside readers that
// never read, and a probe that times GET /api/runtime every 20 ms and, as the panel, sends a live
// event every 100 ms that a stage client times on arrival, on until 10 s after the writers stopped.
// This process's resident memory is sampled throughout. The goals: /api/runtime within 250 ms
// throughout, the panel's events at the stage within 250 ms, none of them lost, the memory under
// 300 MB at its peak and again 10 s after the writers stopped.
// Run: npx tsx bench/relay-writers.ts [writers] [frames per second each] [seconds] [frame bytes] [paused readers] [edition]
// (edition "tiktok", the default, or "full"; fifty writers of 16 kB frames: 50 400 15 16384)
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { domesticServer, tkServer } from '../src/game/server/index.ts';
import { startServer } from '../src/service/index.ts';
import { child as childOf, openSocket, paced, pause, quantile } from './relay-clients.ts';

const self = fileURLToPath(import.meta.url);

// Writers are spread over processes of this many, so that their own sending keeps their rate.
const WRITERS_PER_PROCESS = 5;

async function writers(
  liveUrl: string,
  first: number,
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
  await new Promise((resolve) => process.once('message', resolve));
  const sent = await paced(rate, seconds, (from, count) => {
    for (const [k, socket] of sockets.entries()) {
      for (let i = from; i < from + count; i++)
        socket.send(`{"type":"comment","user":"writer${first + k}","text":"flood ${i}${padding}"}`);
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
  const args = process.argv.slice(2);
  const [count = 50, rate = 500, seconds = 10, frameBytes = 70, pausedCount = 0] = args.slice(0, 5).map(Number);
  const edition = args[5] ?? 'tiktok';
  const dataDirectory = await mkdtemp(path.join(os.tmpdir(), 'quorvel-writers-bench-'));
  const game = edition === 'tiktok' ? tkServer : domesticServer;
  const { url: gameUrl } = await game.start({ port: 0 });
  const service = await startServer({ port: 0, dataDirectory, danmuGameUrl: gameUrl, edition });
  const liveUrl = `${gameUrl.replace('http:', 'ws:')}/live`;
  const MB = 1024 * 1024;
  const rssBefore = process.memoryUsage.rss();
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage.rss())), 100);
  try {
    const prober = child(['probe', service.url, liveUrl]);
    await prober.next();
    const floods = Array.from({ length: Math.ceil(count / WRITERS_PER_PROCESS) }, (_, k) => {
      const first = k * WRITERS_PER_PROCESS;
      const own = Math.min(WRITERS_PER_PROCESS, count - first);
      return child([
        'writers',
        liveUrl,
        ...[first, own, rate, seconds, frameBytes, k === 0 ? pausedCount : 0].map(String),
      ]);
    });
    await Promise.all(floods.map((flood) => flood.next()));
    for (const flood of floods) flood.proc.send('go');
    const sent = (await Promise.all(floods.map((flood) => flood.next()))).reduce((sum, done) => sum + done.sent, 0);
    const rssAtStop = process.memoryUsage.rss();
    // The service goes on beside the probe alone: what the writers cost must be given back.
    await pause(10_000);
    const rssAfter = process.memoryUsage.rss();
    prober.proc.send('stop');
    const { runtime, live, livesSent } = await prober.next();
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const mb = (value: number) => `${(value / MB).toFixed(0)} MB`;
    console.log(
      `${edition}: ${count} writers × ${rate} frames/s of ${frameBytes} B for ${seconds} s (${sent} frames sent)` +
        `${pausedCount ? ` beside ${pausedCount} paused readers` : ''}: GET /api/runtime at most ` +
        `${ms(Math.max(...runtime))}, p99 ${ms(quantile(runtime, 0.99))}, median ${ms(quantile(runtime, 0.5))} over ` +
        `${runtime.length} requests; panel events at the stage: ${live.length} of ${livesSent} arrived, at most ` +
        `${ms(Math.max(...live))}, p99 ${ms(quantile(live, 0.99))}, median ${ms(quantile(live, 0.5))}; ` +
        `service RSS ${mb(rssBefore)} before, ${mb(rssPeak)} at most, ${mb(rssAtStop)} as the writers stopped, ` +
        `${mb(rssAfter)} 10 s after`,
    );
  } finally {
    clearInterval(sampler);
    await game.close();
    await service.close();
    await rm(dataDirectory, { recursive: true, force: true });
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'writers')
  await writers(rest[0], ...(rest.slice(1, 7).map(Number) as [number, number, number, number, number, number]));
else if (mode === 'probe') await probe(rest[0], rest[1]);
else await main();
