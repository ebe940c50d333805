// The TK panel's client of the game server's "/live" relay: statuses and interactions are copied to the game.
import { app } from './globals.ts';
import { activeLiveStatus, liveLinks } from './live-status.ts';

export const LIVE_RECONNECT_MS = 1500;

/**
 * The one current socket and its one pending retry. Handlers compare their own socket with this
 * one to tell whether they still count.
 */
export const tkDanmu = {
  socket: null as WebSocket | null,
  reconnectTimer: null as ReturnType<typeof setTimeout> | null,
};

function gameBase(): string {
  const url = app.runtime?.danmuGame?.url;
  return typeof url === 'string' ? url.trim().replace(/\/+$/, '') : '';
}

export function danmuGameUrl(path = '/control.html'): string {
  const base = gameBase();
  return base ? `${base}${path}` : '';
}

export function liveSocketUrl(): string {
  const base = gameBase();
  if (!base) return '';
  try {
    const url = new URL(base);
    // An https base on port 8080 with a path gives wss on port 8080 with just "/live". A base that
    // does not parse as a URL throws and gives ''.
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.pathname = '/live';
    url.search = '';
    url.hash = '';
    return url.toString();
  } catch {
    return '';
  }
}

function socketOpen(socket: WebSocket | null): socket is WebSocket {
  return socket !== null && socket.readyState === WebSocket.OPEN;
}

/** Writes one message as JSON; lost, never queued, while the socket is not open. */
export function writeLiveSocket(socket: WebSocket | null, message: unknown): boolean {
  // True means the message was handed to the socket, not that the game received it.
  if (!socketOpen(socket)) return false;
  try {
    socket.send(JSON.stringify(message));
    return true;
  } catch {
    return false;
  }
}

/** The retry of a closed "/live" client, 1500 ms later, replacing a pending one. */
export function scheduleLiveReconnect(
  holder: { reconnectTimer: ReturnType<typeof setTimeout> | null },
  connect: () => void,
): void {
  if (holder.reconnectTimer !== null) clearTimeout(holder.reconnectTimer);
  holder.reconnectTimer = setTimeout(() => {
    holder.reconnectTimer = null;
    connect();
  }, LIVE_RECONNECT_MS);
}

export function sendTkDanmuMessage(message: unknown): boolean {
  return app.tiktokOnlyEdition && writeLiveSocket(tkDanmu.socket, message);
}

export function tkDanmuStatusText(): string {
  const connected = liveLinks.platformLiveStatus.tiktok?.state === 'connected';
  if (connected && socketOpen(tkDanmu.socket)) return 'TK 实时数据已接入游戏';
  if (connected) return 'TK 采集已连接，游戏通道重连中';
  return '等待 TK 直播采集';
}

export function updateTkDanmuStatus(): void {
  const pill = document.getElementById('tk-danmu-source-status');
  if (!pill) return;
  const text = tkDanmuStatusText();
  if (pill.textContent !== text) pill.textContent = text;
  // Compared with the exact wording tkDanmuStatusText returns, so the two texts must change
  // together.
  pill.classList.toggle('is-live', text === 'TK 实时数据已接入游戏');
}

export function connectTkDanmuBridge(): void {
  if (!app.tiktokOnlyEdition) return;
  const address = liveSocketUrl();
  // Without an address no retry is scheduled; connecting then takes another call.
  if (!address) return;
  // A direct call takes the place of the pending retry, which would otherwise open a second socket
  // later.
  if (tkDanmu.reconnectTimer !== null) clearTimeout(tkDanmu.reconnectTimer);
  tkDanmu.reconnectTimer = null;
  let socket: WebSocket;
  try {
    socket = new WebSocket(address);
  } catch {
    // A constructor that throws leaves no socket to fire a close event, so the retry is scheduled
    // here.
    scheduleLiveReconnect(tkDanmu, connectTkDanmuBridge);
    return;
  }
  tkDanmu.socket = socket;
  socket.addEventListener('open', () => {
    // A later connect call may have stored a newer socket; events of the earlier one are then
    // ignored.
    if (tkDanmu.socket !== socket) return;
    activeLiveStatus();
    // Messages written while the socket was closed are lost, so each open sends the current status
    // again. As source comes after the spread, it is 'tiktok' whatever the status holds.
    sendTkDanmuMessage({ type: 'status', ...liveLinks.platformLiveStatus.tiktok, source: 'tiktok' });
    updateTkDanmuStatus();
  });
  socket.addEventListener('close', () => {
    // Without this check, a late close of a replaced socket would clear the current one and start
    // a needless reconnect.
    if (tkDanmu.socket !== socket) return;
    tkDanmu.socket = null;
    updateTkDanmuStatus();
    scheduleLiveReconnect(tkDanmu, connectTkDanmuBridge);
  });
  // An error schedules nothing itself: the retry comes from the close handler, so one failure does
  // not ask for two.
  socket.addEventListener('error', () => {
    try {
      socket.close();
    } catch {
      // closing a broken socket may throw; its close event still follows
    }
  });
}
