// Live intake: the TikTok collector's statuses and events from the host enter the state, the archive
// queue and the game's live socket.
import {
  applyCommentEvent,
  applyFollowEvent,
  applyGiftEvent,
  applyLikeEvent,
  applyMemberEvent,
  isRecord,
  type JsonRecord,
  type LiveEvent,
} from '../../core/index.ts';
import { formatNumber, roomProfileKey, toast } from '../shared/index.ts';
import { queueArchiveEvent } from './archive-queue.ts';
import { connectTkDanmuBridge, sendTkDanmuMessage, updateTkDanmuStatus } from './game-live-socket.ts';
import { panelEdition } from './edition.ts';
import { app } from './globals.ts';
import { connectLiveBridge, installCollectorFrame } from './live-douyin.ts';
import { liveHooks } from './live-hooks.ts';
import { activeLiveStatusKey, bridgeMember, liveLinks, type PlatformLiveStatus } from './live-status.ts';
import { persistSoon } from './persist.ts';
import { render, renderHomeSoon } from './render.ts';
import { activeRoomKey } from './room.ts';

export const TK_DANMU_EVENT_LIMIT = 200;
export const TK_DANMU_DISPLAY_LIMIT = 80;
const GAME_TYPES = new Set(['gift', 'comment', 'like', 'member', 'stats']);

export const TK_DANMU_LEGACY_GIFT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  玫瑰: 'Rose',
  冰棒: 'Ice Cream Cone',
  甜筒: 'Ice Cream Cone',
  一眼心动: 'Heart Me',
  手指爱心: 'Heart Me',
  非常爱你: 'Heart Me',
  纸鹤: 'Little Cat',
  萌宠猫咪: 'Little Cat',
  猫爪: 'Little Cat',
  掌间玫瑰: 'Crown',
  钞票枪: 'Fireworks',
  爱心气球: 'Fireworks',
  惊喜盒子: 'Fireworks',
  情书: 'Love Letter',
});

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A counter pushed from outside, as a finite number of at least 0; null for anything else, which then
 * leaves the stored counter alone. An empty value reads as 0.
 */
export function outsideCount(value: unknown): number | null {
  if (value === null || value === '') return 0;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const count = Number(value);
  return Number.isFinite(count) && count >= 0 ? count : null;
}

function homeShown(): boolean {
  return app.currentPage === 'home';
}

export function handleTikTokCollectorStatus(status: unknown): void {
  if (!isRecord(status)) return;
  const before = text(liveLinks.platformLiveStatus.tiktok?.state) || 'idle';
  const entry: PlatformLiveStatus = {
    state: text(status.state) || 'idle',
    message: text(status.message) || 'TK 实时采集器待连接',
    roomId: text(status.username) || text(status.roomId),
    source: 'tiktok',
    title: text(status.title),
    nickname: text(status.nickname),
  };
  liveLinks.platformLiveStatus.tiktok = entry;
  sendTkDanmuMessage({ type: 'status', ...entry });
  updateTkDanmuStatus();
  const state = app.state;
  if (state?.meta.platform !== 'tiktok') return;
  liveLinks.liveStatus = entry;

  // The notice says what the collector really does: only a connected room keeps collecting.
  if (status.backgrounded === true)
    toast(
      entry.state === 'connected' ? '采集窗口已转入后台，数据采集保持正常' : '采集窗口已转入后台，正在继续连接直播间',
    );
  else if (entry.state === 'recovering' && before !== 'recovering')
    toast('采集窗口意外关闭，正在自动重启采集器', 'error');
  else if (entry.state === 'connected' && status.recovered === true) toast('采集器已自动重启，数据采集恢复正常');

  if (entry.state === 'connected') {
    const room = state.room;
    room.connected = true;
    if (text(status.username)) room.username = text(status.username);
    room.displayName = entry.title || entry.nickname || `@${text(room.username)} 的 TikTok 直播间`;
    state.meta.collector = 'tiktok';
    if (!isRecord(state.meta.collectors)) state.meta.collectors = { douyin: 'pipesdk', tiktok: 'tiktok' };
    state.meta.collectors.tiktok = 'tiktok';
    liveHooks.saveActiveRoomSnapshot();
    persistSoon();
  } else if (entry.state === 'disconnected' || entry.state === 'error') {
    state.room.connected = false;
    liveHooks.saveActiveRoomSnapshot();
    persistSoon();
  }
  if (homeShown()) renderHomeSoon();
}

function rememberCatalog(message: JsonRecord): void {
  const room = roomProfileKey(text(message.room) || app.state?.room?.username);
  const gifts = Array.isArray(message.gifts) ? message.gifts : [];
  for (const gift of gifts) {
    if (!isRecord(gift)) continue;
    liveHooks.rememberLiveGift(
      { giftId: gift.id, giftName: gift.name, giftIcon: gift.icon, unitValue: gift.value, region: message.region },
      room,
      text(message.region),
    );
  }
  persistSoon();
  if (app.modalRoot?.querySelector('#gift-picker-results')) liveHooks.renderCastGiftResults();
}

function gameCopy(message: JsonRecord): JsonRecord {
  return {
    ...message,
    type: message.type === 'follow' ? 'member' : message.type,
    source: 'tiktok',
    at: text(message.at) || new Date().toISOString(),
  };
}

function applyStats(message: JsonRecord): void {
  const live = app.state!.live;
  if (message.audienceCount !== undefined) {
    const online = outsideCount(message.audienceCount);
    if (online !== null) live.onlineCount = online;
  }
  const total = outsideCount(message.totalUserCount);
  if (message.totalUserCount !== undefined && total !== null && total > 0) {
    const current = Number(live.totalUserCount);
    live.totalUserCount = Number.isFinite(current) ? Math.max(total, current) : total;
  }
  persistSoon();
  updateHomeLiveMetrics();
}

function applyTikTokInteraction(message: JsonRecord): LiveEvent | null {
  const state = app.state!;
  const viewer = { username: text(message.user), nickname: message.nickname, avatar: message.avatar };
  switch (message.type) {
    case 'gift': {
      const region = text(message.region) || liveHooks.activeTikTokGiftRegion();
      const gift = liveHooks.rememberLiveGift(message, activeRoomKey(), region);
      return applyGiftEvent(state, {
        id: message.id,
        ...viewer,
        giftId: gift ? gift.id : message.giftId,
        giftName: gift ? gift.name : message.giftName,
        giftEmoji: gift?.emoji,
        giftIcon: gift ? gift.icon : message.giftIcon,
        quantity: message.quantity,
        unitValue: message.unitValue,
      });
    }
    case 'comment':
      return applyCommentEvent(state, { ...viewer, text: message.text });
    case 'like': {
      const likes = Number(state.live.likes) || 0;
      // A reset of the like ranking keeps what the room had counted before as a baseline off its totals.
      const reported = outsideCount(message.totalLikeCount);
      const total = reported === null ? null : reported - (Number(state.live.likeBaseline) || 0);
      const count = total !== null && total > likes ? total - likes : message.count;
      return applyLikeEvent(state, { id: message.id, ...viewer, count });
    }
    case 'member': {
      const event = applyMemberEvent(state, { id: message.id, ...viewer });
      const members = outsideCount(message.memberCount);
      if (members !== null && members > 0) state.live.onlineCount = members;
      return event;
    }
    case 'follow':
      return applyFollowEvent(state, { id: message.id, ...viewer });
    default:
      return null;
  }
}

export function handleTikTokCollectorEvent(message: unknown): void {
  const state = app.state;
  if (!isRecord(message) || !state || state.meta.platform !== 'tiktok') return;
  if (message.type === 'giftCatalog') {
    rememberCatalog(message);
    return;
  }
  if (GAME_TYPES.has(text(message.type)) || message.type === 'follow') {
    const copy = gameCopy(message);
    sendTkDanmuMessage(copy);
    if (copy.type !== 'stats') {
      liveLinks.tkDanmuEvents.unshift(copy);
      if (liveLinks.tkDanmuEvents.length > TK_DANMU_EVENT_LIMIT) liveLinks.tkDanmuEvents.length = TK_DANMU_EVENT_LIMIT;
      renderTkDanmuEventFeed();
    }
  }
  if (message.type === 'stats') {
    applyStats(message);
    return;
  }
  if (state.live.collecting !== true || state.meta.collector !== 'tiktok') return;
  const event = applyTikTokInteraction(message);
  if (event) queueArchiveEvent(event, message);
  persistSoon();
  renderHomeSoon();
}

export function updateHomeLiveMetrics(): void {
  const live = app.state?.live;
  if (!live) return;
  const online = document.getElementById('online-count');
  if (online) online.textContent = formatNumber(live.onlineCount);
  const total = document.getElementById('total-viewer-count');
  if (total) total.textContent = formatNumber(live.totalUserCount);
}

export function tkDanmuDisplayEvents(): JsonRecord[] {
  if (liveLinks.tkDanmuEvents.length) return liveLinks.tkDanmuEvents.slice(0, TK_DANMU_DISPLAY_LIMIT);
  const events = Array.isArray(app.state?.events) ? app.state.events : [];
  return events.slice(0, TK_DANMU_DISPLAY_LIMIT).map((event) => ({ ...event, user: event.username }));
}

export function renderTkDanmuEventFeed(): void {
  const list = document.getElementById('tk-danmu-event-list');
  const total = document.getElementById('tk-danmu-event-total');
  if (list) list.innerHTML = liveHooks.renderTkDanmuEventItems();
  if (total) total.textContent = formatNumber(tkDanmuDisplayEvents().length);
}

/** Reads one bridge query into the page; a missing member or a failing call keeps the old value. */
export async function readBridgeQuery(member: string, apply: (answer: unknown) => void): Promise<void> {
  const call = bridgeMember(member);
  if (!call) return;
  try {
    apply(await call());
  } catch {
    // a failing host call keeps the old value
  }
}

function loginRecord(push: unknown): JsonRecord {
  return isRecord(push) ? push : { ok: false };
}

/** Subscribes to one bridge push; a missing member is skipped. */
export function subscribeBridge(member: string, callback: (push: unknown) => void): void {
  const call = bridgeMember(member);
  if (!call) return;
  try {
    call(callback);
  } catch {
    // no subscription: the panel goes on without these pushes
  }
}

/** Starts the live links once the state and the runtime record are held. */
export async function initializeLiveConnector(): Promise<void> {
  const edition = text(app.runtime?.edition);
  if (edition !== 'tiktok') {
    installCollectorFrame();
    connectLiveBridge();
    await readBridgeQuery('companionStatus', (answer) => {
      if (isRecord(answer)) liveLinks.companionStatus = answer;
    });
    await readBridgeQuery('pipePluginInfo', (answer) => {
      if (isRecord(answer)) liveLinks.pipePluginInfo = answer;
    });
    await readBridgeQuery('douyinLoginStatus', (answer) => {
      if (isRecord(answer)) liveLinks.douyinLoginStatus = answer;
    });
    await panelEdition().liveLinks?.query();
  } else {
    connectTkDanmuBridge();
  }
  if (edition !== 'douyin') {
    await readBridgeQuery('tiktokLoginStatus', (answer) => {
      if (isRecord(answer)) liveLinks.tiktokLoginStatus = answer;
    });
    await readBridgeQuery('tiktokCollectorStatus', handleTikTokCollectorStatus);
  }
  subscribeBridge('onDouyinLoginStatus', (push) => {
    liveLinks.douyinLoginStatus = loginRecord(push);
    if (activeLiveStatusKey() === 'douyin' && homeShown()) render({ live: true });
  });
  panelEdition().liveLinks?.subscribe();
  if (edition !== 'douyin') {
    subscribeBridge('onTikTokLoginStatus', (push) => {
      liveLinks.tiktokLoginStatus = loginRecord(push);
      if (app.state?.meta.platform === 'tiktok' && homeShown()) render({ live: true });
    });
    subscribeBridge('onTikTokCollectorStatus', handleTikTokCollectorStatus);
    subscribeBridge('onTikTokCollectorEvent', handleTikTokCollectorEvent);
  }
}
