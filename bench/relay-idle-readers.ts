// A busy room's live feed on "/live" beside many readers that read and never send, with the local
// service on the same event loop as in the host. From other processes: [readers] idle readers; a
// panel that sends [rate] comments a second of [bytes] bytes for [seconds] s and leaves at once;
// a stage that times each comment on arrival; GET /api/runtime timed every 20 ms. The goals: the
// comments at the stage within 250 ms at p99, every one of them delivered, /api/runtime within 250 ms.
// Run: npx tsx bench/relay-idle-readers.ts [readers] [rate] [bytes] [seconds]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGameServer } from '../src/game/server/game-server.ts';
import { startServer } from '../src/service/index.ts';
import { child as childOf, openSocket, paced, pause, quantile } from './relay-clients.ts';

const self = fileURLToPath(import.meta.url);

async function idleReaders(liveUrl: string, count: number): Promise<void> {
  const sockets = await Promise.all(Array.from({ length: count }, () => openSocket(liveUrl)));
  let frames = 0;
  for (const socket of sockets) socket.on('message', () => (frames += 1));
  process.send?.('ready');
  process.on('message', () => {
    for (const socket of sockets) socket.terminate();
    process.send?.({ frames }, () => process.exit(0));
  });
}

async function feed(serviceUrl: string, liveUrl: string, rate: number, bytes: number, seconds: number) {
  const stage = await openSocket(liveUrl);
  const panel = await openSocket(liveUrl);
  const late: number[] = [];
  let lastArrival = performance.now();
  stage.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (message.user !== 'panel') return;
    late.push(Date.now() - message.at);
    lastArrival = performance.now();
  });
  const runtime: number[] = [];
  let timing = true;
  const timer = (async () => {
    while (timing) {
      const started = performance.now();
      await (await fetch(`${serviceUrl}/api/runtime`)).arrayBuffer();
      runtime.push(performance.now() - started);
      await pause(20);
    }
  })();
  const padding = 'x'.repeat(Math.max(0, bytes - 90));
  const sent = await paced(rate, seconds, (first, count) => {
    for (let i = first; i < first + count; i++)
      panel.send(JSON.stringify({ type: 'comment', user: 'panel', text: `${i}${padding}`, at: Date.now() }));
  });
  // The sender leaves as soon as it has sent: what it sent must still arrive.
  panel.terminate();
  while (late.length < sent && performance.now() - lastArrival < 3000) await pause(50);
  timing = false;
  await timer;
  stage.terminate();
  process.send?.({ sent, late, runtime }, () => process.exit(0));
}

const child = (args: string[]) => childOf(self, args);

async function main(): Promise<void> {
  const [readers = 100, rate = 300, bytes = 400, seconds = 15] = process.argv.slice(2).map(Number);
  const dataDirectory = await mkdtemp(path.join(os.tmpdir(), 'quorvel-idle-readers-bench-'));
  const game = createGameServer({ log: () => undefined });
  const { url: gameUrl } = await game.start({ port: 0 });
  const service = await startServer({ port: 0, dataDirectory, danmuGameUrl: gameUrl });
  const liveUrl = `${gameUrl.replace('http:', 'ws:')}/live`;
  try {
    const idle = child(['idle', liveUrl, String(readers)]);
    await idle.next();
    const sender = child(['feed', service.url, liveUrl, ...[rate, bytes, seconds].map(String)]);
    const { sent, late, runtime } = await sender.next();
    idle.proc.send('stop');
    await idle.next();
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      `${rate} comments/s of ${bytes} B for ${seconds} s beside ${readers} idle readers: ${late.length} of ${sent} ` +
        `arrived (${(((sent - late.length) / sent) * 100).toFixed(1)} % lost); late at the stage p50 ` +
        `${ms(quantile(late, 0.5))}, p99 ${ms(quantile(late, 0.99))}, at most ${ms(Math.max(...late))}; ` +
        `GET /api/runtime p99 ${ms(quantile(runtime, 0.99))}, at most ${ms(Math.max(...runtime))}`,
    );
  } finally {
    await game.close();
    await service.close();
    await rm(dataDirectory, { recursive: true, force: true });
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'idle') await idleReaders(rest[0], Number(rest[1]));
else if (mode === 'feed') await feed(rest[0], rest[1], Number(rest[2]), Number(rest[3]), Number(rest[4]));
else await main();
