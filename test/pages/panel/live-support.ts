// A panel held in happy-dom with a fake fetch and a fake host bridge, for the live and collection tests.
import { vi } from 'vitest';
import { createDefaultState, type Preset } from '../../../src/core/index.ts';
import { app } from '../../../src/pages/panel/index.ts';
import { archive } from '../../../src/pages/panel/archive-queue.ts';
import { resetLiveLinks } from '../../../src/pages/panel/live-status.ts';

export interface SentRequest {
  method: string;
  path: string;
  body: any;
}

export type Answer = { status: number; body?: unknown } | Error | Promise<{ status: number; body?: unknown }>;

export interface FakeService {
  requests: SentRequest[];
  /** The next answer for "METHOD path-prefix"; the default answers 200 (201 for a session start). */
  answer(method: string, pathPrefix: string, reply: Answer): void;
  of(method: string, pathPrefix: string): SentRequest[];
}

export function installFakeService(): FakeService {
  const requests: SentRequest[] = [];
  const queued: Array<{ method: string; prefix: string; reply: Answer }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      const path = String(input);
      requests.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      const index = queued.findIndex((entry) => entry.method === method && path.startsWith(entry.prefix));
      let reply: Answer = { status: method === 'POST' && path === '/api/archive/sessions' ? 201 : 200, body: {} };
      if (index >= 0) reply = queued.splice(index, 1)[0].reply;
      const settled = await reply;
      if (settled instanceof Error) throw settled;
      return new Response(JSON.stringify(settled.body ?? {}), { status: settled.status });
    }),
  );
  return {
    requests,
    answer: (method, prefix, reply) => queued.push({ method, prefix, reply }),
    of: (method, prefix) => requests.filter((entry) => entry.method === method && entry.path.startsWith(prefix)),
  };
}

export function setBridge(members: Record<string, unknown> | undefined): void {
  (globalThis as any).eAPI = members;
}

/** A fresh TK panel state: collector "tiktok", saved room "host_one", a toast container and a room input. */
export function resetPanel(edition = 'tiktok'): void {
  document.body.innerHTML = '<div id="toast-root"></div><input id="room-input" value="">';
  app.state = createDefaultState();
  app.state.meta.platform = edition === 'tiktok' ? 'tiktok' : app.state.meta.platform;
  app.state.meta.collector = 'tiktok';
  app.state.room.username = 'host_one';
  app.runtime = { edition, deviceName: 'Studio PC', danmuGame: { available: false, url: '' } };
  app.tiktokOnlyEdition = edition === 'tiktok';
  app.root = null;
  app.modalRoot = null;
  app.currentPage = 'home';
  app.collectionBusy = '';
  app.collectionResting = false;
  archive.queue.length = 0;
  archive.flushChain = Promise.resolve();
  archive.retryDelay = 0;
  archive.saveErrorShown = false;
  resetLiveLinks();
}

/** Makes the first preset of a mode the active one, with the given settings laid over its own. */
export function usePreset(mode: string, settings: Record<string, unknown> = {}): Preset {
  const state = app.state!;
  const preset = state.presets.find((entry) => entry.mode === mode)!;
  state.activePresetId = preset.id;
  Object.assign(preset.settings, settings);
  return preset;
}

export function toasts(): string[] {
  return [...document.querySelectorAll('#toast-root .toast')].map(
    (item) => `${item.classList.contains('toast-error') ? 'error' : 'ok'}: ${item.textContent}`,
  );
}

/** A promise with its resolve handle, to hold an answer back. */
export function held<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A WebSocket stand-in that the test opens, closes and feeds by hand. */
export class FakeSocket {
  static OPEN = 1;
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: any[] = [];
  private listeners: Record<string, Array<(event?: unknown) => void>> = {};
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  addEventListener(type: string, listener: (event?: unknown) => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.readyState = 3;
    for (const listener of this.listeners.close ?? []) listener();
  }
  open() {
    this.readyState = 1;
    for (const listener of this.listeners.open ?? []) listener();
  }
  receive(message: unknown) {
    for (const listener of this.listeners.message ?? []) listener({ data: JSON.stringify(message) });
  }
}
