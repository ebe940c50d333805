// What the shared live collector needs to know of Douyin: its texts, the room address, the webcast socket,
// how its push frames are unpacked and how its messages become the collector's events.
import { toText } from '../../core/index.ts';
import { gunzipSync } from 'node:zlib';
import {
  type CollectorEvent,
  type CollectorPlatform,
  type RoomEnded,
  decodedEventType,
  normalizeTikTokEvent,
  pageTitleParts,
  tikTokWebcastClient,
} from '../tiktok/index.ts';
import { douyinLiveOrigin } from './settings.ts';
import { DOUYIN_COLLECTOR_TEXTS } from './texts.ts';

const DOUYIN_ROOM_PATTERN = /^\d{1,32}$/;
const DOUYIN_SOCKET_PATTERN = /\/webcast\/im\/push\/v2\//i;

const GZIP_MAGIC = [0x1f, 0x8b];

function isGzip(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === GZIP_MAGIC[0] && bytes[1] === GZIP_MAGIC[1];
}

// Douyin names a viewer by account without TikTok's "@", and gives follows as social action 1.
function douyinEvent(type: string, data: unknown): CollectorEvent | null {
  if (type === 'social') {
    const action = String((data as { action?: unknown } | null)?.action ?? '').trim();
    if (action !== '1') return null;
    const follow = normalizeTikTokEvent('follow', data);
    return follow && 'user' in follow ? { ...follow, user: follow.user.replace(/^@/, '') } : follow;
  }
  const event = normalizeTikTokEvent(type, data);
  if (!event || !('user' in event)) return event;
  const named = { ...event, user: event.user.replace(/^@/, '') };
  return named.type === 'gift' && named.giftName === 'TikTok Gift' ? { ...named, giftName: '抖音礼物' } : named;
}

// A page script: what keeps the room from opening, as the operator's text; empty while nothing does.
function douyinPageProblem(): string {
  // biome-ignore lint/performance/useDomNodeTextContent: what the page shows
  const text = document.body?.innerText ?? '';
  const login =
    document.querySelector('[id*="login" i][class*="modal" i], [class*="login-panel" i], [data-e2e="login-panel"]') !==
      null || /扫码登录|登录后即可观看|请先登录/.test(text);
  if (login) return 'login';
  if (/直播已结束|主播暂未开播|暂未开播|直播间不存在/.test(text)) return 'offline';
  return '';
}

function douyinSecurityCheck(): boolean {
  const boxes = document.querySelectorAll('[id*="captcha" i], [class*="captcha" i], iframe[src*="verify" i]');
  for (const box of Array.from(boxes)) {
    const rect = box.getBoundingClientRect();
    if (rect.width > 20 && rect.height > 20) return true;
  }
  // biome-ignore lint/performance/useDomNodeTextContent: what the page shows
  const text = document.body?.innerText ?? '';
  return /安全验证|验证码|拖动滑块/.test(text);
}

// The room's title: the heading, else the document title, without the " - 抖音直播" ending.
function douyinRoomTitle(parts: { title?: unknown; heading?: unknown }): string {
  const heading = typeof parts.heading === 'string' ? parts.heading.trim() : '';
  const title = heading || (typeof parts.title === 'string' ? parts.title.trim() : '');
  return title.replace(/\s*-\s*抖音[\s\S]*$/, '').trim();
}

// "小白的直播间" or "小白的抖音直播间" → "小白"; any other title is the nickname as it stands.
function douyinNickname(title: string): string {
  return title.replace(/的(?:抖音)?直播间$/, '').trim();
}

export const DOUYIN_COLLECTOR_PLATFORM: CollectorPlatform = {
  texts: DOUYIN_COLLECTOR_TEXTS,
  roomKey(input) {
    const room = toText(input).trim();
    if (!DOUYIN_ROOM_PATTERN.test(room)) throw new Error(DOUYIN_COLLECTOR_TEXTS.badUsername);
    return room;
  },
  liveUrl: (room) => `${douyinLiveOrigin()}/${room}`,
  socketPattern: DOUYIN_SOCKET_PATTERN,
  async decodeFrame(bytes) {
    const client = await tikTokWebcastClient();
    // The decoder library's frame type is not exported; its fields are read below with checks.
    const frame = (client.module.WebcastPushFrame as { decode(input: Uint8Array): any }).decode(bytes);
    const payload: Uint8Array = frame?.payload ?? new Uint8Array(0);
    const messages = client.decodeMessages(isGzip(payload) ? gunzipSync(payload) : payload);
    const events: (CollectorEvent | RoomEnded)[] = [];
    for (const message of messages) {
      if (message.type === 'WebcastControlMessage') {
        // Action 3: the host ended the live.
        if (String((message.data as { action?: unknown } | null)?.action ?? '') === '3') events.push({ type: 'ended' });
        continue;
      }
      const type = decodedEventType(message.type);
      const event = type ? douyinEvent(type, message.data) : null;
      if (event) events.push(event);
    }
    return events;
  },
  pageProblem: douyinPageProblem,
  endedText: DOUYIN_COLLECTOR_TEXTS.ended,
  problems: { login: DOUYIN_COLLECTOR_TEXTS.loginRequired, offline: DOUYIN_COLLECTOR_TEXTS.notLive },
  titleParts: pageTitleParts,
  roomTitle: douyinRoomTitle,
  nicknameFromTitle: douyinNickname,
  securityCheck: douyinSecurityCheck,
  giftCatalog: false,
};
