// The console's page services: current configuration, "/game" socket, toasts, log and saving.
import { toText } from '../../core/index.ts';
import { openRelaySocket, type RelaySocket } from '../page/relay-socket.ts';
import { type DanmuConfig, type DanmuEditor, editorFromConfig } from '../shared/index.ts';
import { bridge } from './bridge.ts';
import type { LogKind } from './rules.ts';
import { SAVE_NOT_WRITTEN, SaveFailure, saveFailureText } from './save-failure.ts';

export const GAME_OVERLAY_URL = `${location.origin}/overlay.html`;
const RECONNECT_MS = 2000;
const TOAST_MS = 2200;
const LOG_LIMIT = 300;

export const page = {
  config: null as DanmuConfig | null,
  editor: editorFromConfig({}) as DanmuEditor,
  currentMode: 'obs' as 'obs' | 'vcam',
  pendingPositions: null as Record<string, unknown> | null,
  wsReady: false,
  loadingConfig: false,
};

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

// ----- toasts -----

let toastTimer = 0;

export function toast(text: string): void {
  const line = $('toast');
  line.textContent = text;
  line.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => {
    line.hidden = true;
  }, TOAST_MS);
}

const ACTION_TOAST_MS = 6000;

// A toast with one thing to do (open the folder of a saved file), shown long enough to be used.
export function toastWithAction(text: string, label: string, run: () => void): void {
  const line = $('toast');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'toast-action';
  button.textContent = label;
  button.addEventListener('click', () => {
    run();
    line.hidden = true;
  });
  line.replaceChildren(text, button);
  line.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => {
    line.hidden = true;
  }, ACTION_TOAST_MS);
}

export function toastHold(text: string): void {
  const line = $('toast');
  clearTimeout(toastTimer);
  line.textContent = text;
  line.hidden = false;
}

// ----- log -----

const BADGES: Record<string, string> = { gift: '礼物', sys: '系统', danmu: '弹幕' };
const two = (n: number) => String(n).padStart(2, '0');

export function addLog(user: unknown, text: unknown, kind: LogKind | string = 'sys'): void {
  const area = $('log-area');
  const line = document.createElement('div');
  line.className = `log-line log-${kind}`;
  const now = new Date();
  const time = document.createElement('span');
  time.className = 'log-time';
  time.textContent = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  line.append(time);
  if (Object.hasOwn(BADGES, kind)) {
    const badge = document.createElement('span');
    badge.className = `log-badge ${kind}`;
    badge.textContent = BADGES[kind];
    line.append(badge);
  }
  const who = document.createElement('span');
  who.className = 'log-user';
  who.textContent = toText(user);
  const what = document.createElement('span');
  what.className = 'log-text';
  what.textContent = toText(text);
  line.append(who, what);
  area.append(line);
  while (area.childElementCount > LOG_LIMIT) area.firstElementChild?.remove();
  area.scrollTop = area.scrollHeight;
}

export function setDot(cls: string, text: string): void {
  const dot = $('conn-dot');
  dot.textContent = text;
  dot.className = cls ? `dot ${cls}` : 'dot';
}

// ----- "/game" socket -----

let socket: RelaySocket | null = null;
const listeners: Array<(message: Record<string, unknown>) => void> = [];

export function onGameMessage(listener: (message: Record<string, unknown>) => void): void {
  listeners.push(listener);
}

export function bcast(message: Record<string, unknown>): void {
  socket?.send(message);
}

export function openGameSocket(): void {
  socket = openRelaySocket(
    '/game',
    {
      onOpen: () => {
        page.wsReady = true;
      },
      onMessage: (message) => {
        for (const listener of listeners) {
          try {
            listener(message);
          } catch {
            // one reader's failure leaves the others
          }
        }
      },
      onClose: () => {
        page.wsReady = false;
      },
    },
    RECONNECT_MS,
  );
}

// ----- saving -----

// Why a save without the desktop bridge did not keep the change: the game server has no store (the console
// was opened from another program), it could not write the file, it refused with a status, or it could not be
// reached at all.
const NOT_CONNECTED_TEXT = '此页面未连接 Quorvel 主程序，更改无法保留';
const refusedText = (status: number) => `游戏服务拒绝保存（HTTP ${status}），更改未保留`;
const UNREACHABLE_TEXT = '无法连接游戏服务，更改未保留，请确认 Quorvel 仍在运行';
const CONFIG_ROUTE = '/api/config';

// Without the desktop bridge (a console opened in a plain browser) the game server keeps the record.
async function putConfig(config: DanmuConfig): Promise<void> {
  let response: Response;
  try {
    response = await fetch(CONFIG_ROUTE, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(config),
      cache: 'no-store',
    });
  } catch {
    throw new SaveFailure(UNREACHABLE_TEXT);
  }
  if (response.status === 404) throw new SaveFailure(NOT_CONNECTED_TEXT);
  if (response.status === 500) throw new SaveFailure(SAVE_NOT_WRITTEN);
  if (!response.ok) throw new SaveFailure(refusedText(response.status));
}

/** The stored record as the game server gives it to a page without the bridge; null when it cannot. */
export async function fetchStoredConfig(): Promise<DanmuConfig | null> {
  try {
    const response = await fetch(CONFIG_ROUTE, { cache: 'no-store' });
    if (!response.ok) return null;
    const config = await response.json();
    return config && typeof config === 'object' && !Array.isArray(config) ? (config as DanmuConfig) : null;
  } catch {
    return null;
  }
}

function storeConfig(config: DanmuConfig): Promise<unknown> {
  const api = bridge();
  return typeof api?.saveConfig === 'function' ? api.saveConfig(config) : putConfig(config);
}

// Makes the record the current copy, then waits until it is stored: by the host, else by the game server.
export async function doSave(config: DanmuConfig): Promise<void> {
  page.config = config;
  await storeConfig(config);
}

// A save the caller does not wait for: a failure is shown, never left unhandled.
export function saveInBackground(config: DanmuConfig | null = page.config): void {
  if (!config) return;
  Promise.resolve()
    .then(() => storeConfig(config))
    .catch((error) => toast(saveFailureText(error)));
}

// Runs an awaited save; false (with the failure shown) when it failed, so the action stops there.
export async function saveOrReport(config: DanmuConfig): Promise<boolean> {
  try {
    await doSave(config);
    return true;
  } catch (error) {
    toast(saveFailureText(error));
    return false;
  }
}
