// Fifty "/live" writers at their own rate, from another process, beside the service on this event loop:
// the service keeps answering, and the panel's burst of live events reaches the stage whole and in order.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createGameServer, type GameServer } from '../../src/game/server/game-server.ts';
import { type ServerHandle, startServer } from '../../src/service/index.ts';
import { tempDir } from '../support/tmp.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
let child: ChildProcess | undefined;
let game: GameServer | undefined;
let service: ServerHandle | undefined;
let cleanup: (() => Promise<void>) | undefined;
const sockets: WebSocket[] = [];

// The child goes first so that it stops sending before the servers shut. Each handle is optional
// because the test may have failed before setting it, and the service closes before the cleanup of
// the directory it was given.
afterEach(async () => {
  child?.kill('SIGKILL');
  for (const socket of sockets.splice(0)) socket.terminate();
  await game?.close();
  await service?.close();
  await cleanup?.();
});

const open = (url: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(url);
    // Recorded before it opens, so that teardown also ends a socket whose connection never
    // succeeded.
    sockets.push(socket);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });

it('keeps answering the service and relays the panel burst whole while 50 writers send at their rate', async () => {
  const temp = await tempDir('quorvel-writers-');
  cleanup = temp.cleanup;
  game = createGameServer({ log: () => undefined });
  const { url: gameUrl } = await game.start({ port: 0 });
  service = await startServer({ port: 0, dataDirectory: temp.dir, danmuGameUrl: gameUrl });
  const liveUrl = `${gameUrl.replace('http:', 'ws:')}/live`;
  const stage = await open(liveUrl);
  const panel = await open(liveUrl);
  const fromPanel: number[] = [];
  let wake = () => {};
  stage.on('message', (data) => {
    const message = JSON.parse(data.toString());
    // The stage is not the panel's alone: messages of other users are skipped here and do not
    // count towards the burst.
    if (message.user === 'panel') {
      fromPanel.push(message.quantity);
      wake();
    }
  });

  child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'fixtures/live-writers.ts'), liveUrl, '50', '500', '4'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  const said = (word: string) =>
    new Promise<void>((resolve) => {
      const look = () => (output.includes(word) ? resolve() : undefined);
      child!.stdout!.on('data', (chunk) => {
        output += chunk;
        look();
      });
      // The word may already have been printed, in which case no later chunk need come.
      look();
    });
  const done = said('done');
  await said('ready');

  // The panel copies a burst of gifts, more than a connection's own rate lets through at once.
  const BURST = 1200;
  for (let n = 0; n < BURST; n += 1)
    panel.send(JSON.stringify({ type: 'gift', user: 'panel', giftName: 'Rose', quantity: n }));
  // The sends above and this swap of `wake` run in one tick, so no message can be handled in
  // between and go unnoticed.
  const arrived = new Promise<void>((resolve) => {
    wake = () => (fromPanel.length >= BURST ? resolve() : undefined);
    wake();
  });

  let answered = 0;
  let finished = false;
  void done.then(() => (finished = true));
  // One request at a time, on the event loop the relay also runs on, until the child prints
  // `done`. The flag can change only during an `await` in here, so a starved event loop shows up
  // as few answers.
  while (!finished) {
    const res = await fetch(`${service.url}/api/runtime`);
    expect(res.status).toBe(200);
    await res.json();
    answered += 1;
  }
  await arrived;
  // Quantities 0 to 1199 in sequence rule out a lost, repeated or reordered gift in one
  // comparison.
  expect(fromPanel).toEqual([...Array(BURST).keys()]);
  expect(answered).toBeGreaterThan(10);
}, 60_000);
