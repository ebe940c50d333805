// The douyin platform's links of the page without an edition: a hidden collector frame and a "/live" client.
import {
  applyLiveMessage,
  applyLiveRoomStatus,
  DOUYIN_LIVE_SOURCE,
  isRecord,
  type JsonRecord,
} from '../../core/index.ts';
import { queueArchiveEvent } from './archive-queue.ts';
import { stopCollectionWithArchive } from './collection.ts';
import { danmuGameUrl, liveSocketUrl, scheduleLiveReconnect, writeLiveSocket } from './game-live-socket.ts';
import { app } from './globals.ts';
import { takeLiveStats } from './live-intake.ts';
import { liveHooks } from './live-hooks.ts';
import { activeLiveStatusKey, liveLinks, type PlatformLiveStatus } from './live-status.ts';
import { persistSoon } from './persist.ts';
import { render, renderHomeSoon } from './render.ts';
import { toText as text } from '../shared/index.ts';

export const douyinLive = {
  socket: null as WebSocket | null,
  reconnectTimer: null as ReturnType<typeof setTimeout> | null,
};

// The platform whose status the page shows: another domestic platform leaves Douyin's in the background.
function activePlatform(): string {
  return activeLiveStatusKey();
}

function setDouyinEntry(entry: PlatformLiveStatus): void {
  liveLinks.platformLiveStatus.douyin = entry;
  if (activePlatform() === 'douyin') liveLinks.liveStatus = entry;
}

function redrawHome(): void {
  if (app.currentPage === 'home') render({ live: true });
}

export function installCollectorFrame(): void {
  const address = danmuGameUrl('/collector.html');
  if (!address || document.getElementById('live-collector-frame')) return;
  const frame = document.createElement('iframe');
  frame.id = 'live-collector-frame';
  frame.title = '抖音互动后台采集器';
  frame.src = address;
  frame.setAttribute('aria-hidden', 'true');
  frame.style.display = 'none';
  document.body.append(frame);
}

export function connectLiveBridge(): void {
  if (douyinLive.reconnectTimer !== null) clearTimeout(douyinLive.reconnectTimer);
  douyinLive.reconnectTimer = null;
  const address = liveSocketUrl();
  if (!address) {
    setDouyinEntry({ state: 'unavailable', message: '互动服务未启动', roomId: '', source: 'douyin' });
    return;
  }
  let socket: WebSocket;
  try {
    socket = new WebSocket(address);
  } catch {
    scheduleLiveReconnect(douyinLive, connectLiveBridge);
    return;
  }
  douyinLive.socket = socket;
  socket.addEventListener('open', () => {
    const entry = liveLinks.platformLiveStatus.douyin;
    if (entry.state === 'idle' || entry.state === 'unavailable') {
      setDouyinEntry({ ...entry, state: 'ready', message: '国内抖音互动通道已就绪' });
    }
    redrawHome();
  });
  socket.addEventListener('message', (event) => {
    try {
      handleLiveMessage(JSON.parse(String(event.data)));
    } catch {
      // a message that cannot be read or handled is dropped
    }
  });
  socket.addEventListener('close', () => {
    if (douyinLive.socket === socket) douyinLive.socket = null;
    setDouyinEntry({
      ...liveLinks.platformLiveStatus.douyin,
      state: 'unavailable',
      message: '国内抖音互动服务正在重连',
    });
    redrawHome();
    scheduleLiveReconnect(douyinLive, connectLiveBridge);
  });
}

function applyDouyinStatus(message: JsonRecord): void {
  const state = app.state!;
  const platform = message.source === 'tiktok' ? 'tiktok' : 'douyin';
  const entry = { ...message, source: text(message.source) || platform } as PlatformLiveStatus;
  liveLinks.platformLiveStatus[platform] = entry;
  if (activePlatform() !== platform) return;
  liveLinks.liveStatus = entry;
  const pipe = entry.source === 'pipesdk';
  const changed = applyLiveRoomStatus(state, {
    state: entry.state,
    account: text(message.roomId),
    name: pipe ? '直播伴侣官方互动通道' : text(message.title) || text(message.nickname),
    fallbackName: (account) => `直播间 ${account}`,
    platform: 'douyin',
    collector: pipe ? 'pipesdk' : 'douyin',
  });
  if (changed) {
    // A lost room ends a collection on the browser route; the live companion's plug-in collects on.
    if (!state.room.connected && state.live.collecting === true && state.meta.collector === 'douyin') {
      void stopCollectionWithArchive();
    }
    liveHooks.saveActiveRoomSnapshot();
    persistSoon();
  }
  redrawHome();
}

export function handleLiveMessage(message: unknown): void {
  const state = app.state;
  if (!isRecord(message) || !state) return;
  if (message.type === 'status') {
    applyDouyinStatus(message);
    return;
  }
  if (activePlatform() !== 'douyin') return;
  if (message.type === 'stats') {
    takeLiveStats(DOUYIN_LIVE_SOURCE, message);
    return;
  }
  const collector = state.meta.collector;
  if (state.live.collecting !== true || (collector !== 'douyin' && collector !== 'pipesdk')) return;
  const event = applyLiveMessage(state, DOUYIN_LIVE_SOURCE, message);
  if (event) queueArchiveEvent(event, message);
  persistSoon();
  renderHomeSoon();
}

export function sendLiveCommand(action: string, roomId = ''): boolean {
  return writeLiveSocket(douyinLive.socket, { type: 'command', action, roomId });
}
