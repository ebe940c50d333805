// Live intake: the TikTok collector's statuses and events from the host enter the state, the archive
// queue and the game's live socket.
import {
  applyLiveMessage,
  applyLiveRoomStatus,
  applyLiveStats,
  isRecord,
  type JsonRecord,
  type LiveEvent,
  type LiveSource,
  TIKTOK_LIVE_SOURCE,
} from '../../core/index.ts';
import { formatNumber, roomProfileKey, toast, toText as text } from '../shared/index.ts';
import { queueArchiveEvent } from './archive-queue.ts';
import { sendTkDanmuMessage, updateTkDanmuStatus } from './game-live-socket.ts';
import { app } from './globals.ts';
import { liveHooks } from './live-hooks.ts';
import { liveLinks, type PlatformLiveStatus } from './live-status.ts';
import { persistSoon } from './persist.ts';
import { renderHomeSoon } from './render.ts';
import { activeRoomKey } from './room.ts';

/**
 * Two handlers take host pushes of unknown shape, drop whatever is not a record, and pass the rest
 * on to several places. A status replaces the TikTok entry in liveLinks and goes to the game
 * whichever platform is active; the room in app.state changes only when that platform is TikTok.
 * An event needs TikTok as the active platform from the start. Catalogs and stats each end on
 * their own branch, while the remaining messages reach the state and the archive only during
 * collection. The game's copies also fill a feed list in liveLinks, held in memory.
 */
export const TK_DANMU_EVENT_LIMIT = 200;
export const TK_DANMU_DISPLAY_LIMIT = 80;
/**
 * "follow" is absent because the event handler tests for it separately and the game receives it as
 * "member".
 */
const GAME_TYPES = new Set(['gift', 'comment', 'like', 'member', 'stats']);

/**
 * Several keys share one English name (纸鹤, 萌宠猫咪 and 猫爪 all give "Little Cat"), so the table cannot
 * be reversed.
 */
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

function homeShown(): boolean {
  return app.currentPage === 'home';
}

export function handleTikTokCollectorStatus(status: unknown): void {
  if (!isRecord(status)) return;
  // Must be read before the entry is replaced below: a second "recovering" status in a row then
  // finds "recovering" here and raises no new toast.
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
  // This also stops when no state is loaded. The shared entry and the game are already up to date
  // by now, but liveStatus and the room keep the other platform's values.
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

  const changed = applyLiveRoomStatus(state, {
    state: entry.state,
    account: text(status.username),
    name: text(entry.title) || text(entry.nickname),
    fallbackName: (account) => `@${account} 的 TikTok 直播间`,
    platform: 'tiktok',
    collector: 'tiktok',
  });
  // A status that alters nothing in the room costs neither a snapshot nor a save.
  if (changed) {
    liveHooks.saveActiveRoomSnapshot();
    persistSoon();
  }
  if (homeShown()) renderHomeSoon();
}

function rememberCatalog(message: JsonRecord): void {
  // The room named by the message wins; the current room's username is only the fallback.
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
  // An open gift picker is redrawn so that it can show the gifts just learnt.
  if (app.modalRoot?.querySelector('#gift-picker-results')) liveHooks.renderCastGiftResults();
}

/**
 * The spread makes a new object, so the original message keeps its "follow" type for the state and
 * the archive. The three fields after it override what the message carried, and a missing time
 * becomes the present one.
 */
function gameCopy(message: JsonRecord): JsonRecord {
  return {
    ...message,
    type: message.type === 'follow' ? 'member' : message.type,
    source: 'tiktok',
    at: text(message.at) || new Date().toISOString(),
  };
}

/** A stats message into the room's counters: saved, and the two viewer counts rewritten in place. */
export function takeLiveStats(source: LiveSource, message: JsonRecord): void {
  // The assertion relies on the caller: app.state must be loaded before this runs.
  applyLiveStats(app.state!, source, message);
  persistSoon();
  updateHomeLiveMetrics();
}

function applyTikTokInteraction(message: JsonRecord): LiveEvent | null {
  // A gift is learnt into the table first, and stored under the entry it became.
  const gift =
    message.type === 'gift'
      ? liveHooks.rememberLiveGift(message, activeRoomKey(), text(message.region) || liveHooks.activeTikTokGiftRegion())
      : null;
  return applyLiveMessage(app.state!, TIKTOK_LIVE_SOURCE, message, gift);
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
      // Copies enter at the front, so shortening the array drops the oldest: the 201st entry goes
      // and 200 stay.
      if (liveLinks.tkDanmuEvents.length > TK_DANMU_EVENT_LIMIT) liveLinks.tkDanmuEvents.length = TK_DANMU_EVENT_LIMIT;
      renderTkDanmuEventFeed();
    }
  }
  // Handled before the collecting test, so the viewer counts keep moving while no collection runs.
  if (message.type === 'stats') {
    takeLiveStats(TIKTOK_LIVE_SOURCE, message);
    return;
  }
  if (state.live.collecting !== true || state.meta.collector !== 'tiktok') return;
  const event = applyTikTokInteraction(message);
  // A null event leaves the archive untouched, yet the save and the render still follow.
  if (event) queueArchiveEvent(event, message);
  persistSoon();
  renderHomeSoon();
}

/**
 * Writes two text nodes without a full render; an element that the present page lacks is skipped.
 */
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
  // With no copies in memory, the room's stored events fill the feed, each given a user field
  // taken from its username.
  return events.slice(0, TK_DANMU_DISPLAY_LIMIT).map((event) => ({ ...event, user: event.username }));
}

export function renderTkDanmuEventFeed(): void {
  const list = document.getElementById('tk-danmu-event-list');
  const total = document.getElementById('tk-danmu-event-total');
  if (list) list.innerHTML = liveHooks.renderTkDanmuEventItems();
  // Counts the listed rows, not the copies held, so it stops at 80.
  if (total) total.textContent = formatNumber(tkDanmuDisplayEvents().length);
}
