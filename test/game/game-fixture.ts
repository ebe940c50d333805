// The game pages built into a temporary folder and served by a game server on port 0, with a "/game" peer
// and a page whose bridge is a recording stand-in.
import { cp } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { createGameServer, type GameServer, type GameServerSpec } from '../../src/game/server/game-server.ts';
import { sharedBrowser } from '../support/browser.ts';
import { tempDir } from '../support/tmp.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let built: Promise<string> | undefined;

// Built once per test file: the templates copied and their bundles inlined, as the build does.
export function buildGamePages(): Promise<string> {
  built ??= (async () => {
    const { dir } = await tempDir('quorvel-game-pages-');
    await cp(path.join(repo, 'static/danmu-game'), dir, { recursive: true });
    const { inlineGamePages } = await import(path.join(repo, 'scripts/game-pages.mjs'));
    await inlineGamePages(dir);
    return dir;
  })();
  return built;
}

export interface Peer {
  socket: WebSocket;
  received: Record<string, unknown>[];
  send(message: object): void;
  /** Waits until a message of the type has arrived (after `from`), and answers it. */
  waitFor(type: string, from?: number): Promise<Record<string, unknown>>;
  types(): string[];
}

export async function peer(url: string, relay: '/game' | '/live' = '/game'): Promise<Peer> {
  const socket = new WebSocket(url.replace('http:', 'ws:') + relay);
  const received: Record<string, unknown>[] = [];
  const waiters: Array<() => void> = [];
  socket.on('message', (data) => {
    received.push(JSON.parse(data.toString()));
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    received,
    send: (message) => socket.send(JSON.stringify(message)),
    async waitFor(type, from = 0) {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const found = received.slice(from).find((message) => message.type === type);
        if (found) return found;
        if (Date.now() > deadline)
          throw new Error(`no "${type}" message; got ${received.map((m) => m.type).join(', ')}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 100);
        });
      }
    },
    types: () => received.map((message) => String(message.type)),
  };
}

export interface GameFixture {
  game: Pick<GameServer, 'start' | 'close'>;
  url: string;
  context: BrowserContext;
  /** Opens a page; with `clock` its timers run on a paused fake clock. */
  open(
    pathname: string,
    bridgeScript?: string,
    options?: { clock?: boolean; viewport?: { width: number; height: number } },
  ): Promise<Page>;
  stop(): Promise<void>;
}

// With `server` (such as the domestic server module) that server serves the pages instead of a new one.
export async function startGameFixture(
  spec: GameServerSpec = {},
  server?: Pick<GameServer, 'start' | 'close'>,
): Promise<GameFixture> {
  const pagesDir = await buildGamePages();
  const game = server ?? createGameServer(spec);
  const { url } = await game.start({ port: 0, pagesDir });
  const browser = await sharedBrowser();
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  return {
    game,
    url,
    context,
    async open(pathname, bridgeScript, options = {}) {
      const page = await context.newPage();
      if (options.viewport) await page.setViewportSize(options.viewport);
      await page.addInitScript(SOCKET_RECORDER);
      if (bridgeScript) await page.addInitScript(bridgeScript);
      if (options.clock) {
        await page.clock.install();
        await page.clock.pauseAt(Date.now() + 60_000);
      }
      await page.goto(`${url}${pathname}`);
      return page;
    },
    async stop() {
      await context.close();
      await game.close();
    },
  };
}

// In every frame: the path of each socket the page opens and each frame it sends, recorded as the page acts, so
// that a test tells that nothing went out without waiting to see whether anything arrives.
const SOCKET_RECORDER = `(() => {
  const Native = window.WebSocket;
  const opened = (window.socketsOpened = []);
  const sent = (window.framesSent = []);
  const send = Native.prototype.send;
  Native.prototype.send = function (data) {
    let type = null;
    try { type = JSON.parse(String(data)).type ?? null; } catch {}
    sent.push({ path: new URL(this.url).pathname, type });
    return send.call(this, data);
  };
  window.WebSocket = new Proxy(Native, {
    construct(target, args, newTarget) {
      opened.push(new URL(String(args[0]), location.href).pathname);
      return Reflect.construct(target, args, newTarget);
    },
  });
})();`;

/** The types of the frames the page's main frame has sent on its sockets to `path`, in order. */
export const sentTypes = (page: Page, path = '/game'): Promise<string[]> =>
  page.evaluate(
    (relay) =>
      (window as unknown as { framesSent: { path: string; type: string }[] }).framesSent
        .filter((frame) => frame.path === relay)
        .map((frame) => frame.type),
    path,
  );

/** The paths of the sockets the page's main frame has opened, in order. */
export const socketsOpened = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { socketsOpened: string[] }).socketsOpened);

// A stand-in bridge: every call is recorded in window.bridgeCalls; answers come from window.bridgeAnswers.
export const RECORDING_BRIDGE = `
  window.bridgeCalls = [];
  window.bridgeAnswers = window.bridgeAnswers || {};
  window.bridgeListeners = {};
  const member = (name) => (...args) => {
    window.bridgeCalls.push([name, JSON.parse(JSON.stringify(args[0] === undefined ? null : args[0]))]);
    const answer = window.bridgeAnswers[name];
    return typeof answer === 'function' ? answer(...args) : Promise.resolve(answer === undefined ? true : answer);
  };
  const subscription = (name) => (listener) => {
    window.bridgeCalls.push([name, null]);
    (window.bridgeListeners[name] ||= []).push(listener);
    return () => {};
  };
  window.eAPI = {
    loadConfig: member('loadConfig'),
    saveConfig: member('saveConfig'),
    pickFile: member('pickFile'),
    prepareVideo: member('prepareVideo'),
    onVideoProgress: subscription('onVideoProgress'),
    getVcamStatus: member('getVcamStatus'),
    startVcam: member('startVcam'),
    stopVcam: member('stopVcam'),
    onVcamStatus: subscription('onVcamStatus'),
  };
  for (const name of window.bridgeExtraMembers || []) window.eAPI[name] = member(name);
  for (const name of window.bridgeExtraSubscriptions || []) window.eAPI[name] = subscription(name);
`;

export const bridgeWith = (answers: string) => `window.bridgeAnswers = ${answers};\n${RECORDING_BRIDGE}`;

// What a stage got when layout editing started: the three messages up to "editmode". The page's own first
// sending (800 ms after it opened) may fall before or after them.
export async function editStartMessages(stage: Peer, from: number): Promise<string[]> {
  await stage.waitFor('editmode', from);
  const sent = stage.types().slice(from);
  const at = sent.indexOf('editmode');
  return sent.slice(Math.max(0, at - 2), at + 1);
}
