// Live input: one message of a live platform (TikTok collector, Douyin relay, WeChat Channels window, demo
// source) becomes a stored `LiveEvent`, a stats message becomes the room's counters, and a connection status
// becomes the room record. Each field has one rule here; what sets the platforms apart is which fields their
// messages carry and how their room totals run, given as a `LiveSource`.
import { applyGiftEvent } from './gift-events.ts';
import { isGiftIcon } from './gifts.ts';
import { applyCommentEvent, applyFollowEvent, applyLikeEvent, applyMemberEvent } from './interactions.ts';
import { isRecord } from './merge.ts';
import { toText as text } from './normalize-convert.ts';
import type { AppState, GiftEntry, JsonRecord, LiveEvent } from './types.ts';

type LiveMessageType = 'gift' | 'comment' | 'like' | 'member' | 'follow';

/** Fields a message may carry beyond the viewer's name and nickname, the comment's text and the quantity. */
type LiveField =
  | 'id'
  | 'at'
  | 'avatar'
  | 'giftId'
  | 'giftName'
  | 'giftEmoji'
  | 'giftIcon'
  | 'unitValue'
  | 'count'
  | 'totalLikeCount'
  | 'memberCount';

/** Counters a stats message may carry. */
type LiveStatsField = 'audienceCount' | 'totalUserCount' | 'followCount' | 'likeCount';

/**
 * How a room total is taken: "as-given" (any count of at least 0, an empty one as 0) or "rising" (only a
 * count above 0 and above the stored one, so the total never goes down).
 */
type LiveCountRule = 'as-given' | 'rising';

export interface LiveSource {
  /** The optional fields each message type carries; a field not listed is never read. */
  fields: Readonly<Record<LiveMessageType, readonly LiveField[]>>;
  /** The stats counters the platform reports, each with its rule. The like total always only rises. */
  stats: Readonly<Partial<Record<Exclude<LiveStatsField, 'likeCount'>, LiveCountRule>>> & {
    likeCount?: 'rising';
  };
  /** Whether a known catalog gift's price wins over the reported one (platforms with fixed-price tables). */
  catalogPrice: boolean;
}

const VIEWER: readonly LiveField[] = ['id', 'avatar'];

/** The TikTok collector, on the TK page and on the full edition's TikTok platform. */
export const TIKTOK_LIVE_SOURCE: LiveSource = {
  fields: {
    gift: ['id', 'avatar', 'giftId', 'giftName', 'giftIcon', 'unitValue'],
    comment: ['avatar'],
    like: [...VIEWER, 'count', 'totalLikeCount'],
    member: [...VIEWER, 'memberCount'],
    follow: VIEWER,
  },
  stats: { audienceCount: 'as-given', totalUserCount: 'rising' },
  catalogPrice: false,
};

/** The domestic game server's `/live` relay (Douyin rooms and the live companion's plug-in). */
export const DOUYIN_LIVE_SOURCE: LiveSource = {
  fields: {
    // The relay's gifts name no viewer picture and no gift picture: the rule takes the catalog's.
    gift: ['id', 'giftId', 'giftName', 'unitValue'],
    comment: ['avatar'],
    like: [...VIEWER, 'count'],
    member: VIEWER,
    follow: VIEWER,
  },
  stats: { audienceCount: 'as-given', totalUserCount: 'as-given', followCount: 'as-given', likeCount: 'rising' },
  catalogPrice: false,
};

/** The WeChat Channels window's gift lines; their gifts have fixed prices in the platform's table. */
export const WECHAT_CHANNELS_LIVE_SOURCE: LiveSource = {
  fields: {
    gift: ['id', 'at', 'avatar', 'giftId', 'giftName', 'giftEmoji', 'giftIcon', 'unitValue'],
    comment: [],
    like: [],
    member: [],
    follow: [],
  },
  stats: {},
  catalogPrice: true,
};

/** The demo source: viewers, texts and like counts it makes up, gifts drawn from the catalog. */
export const DEMO_LIVE_SOURCE: LiveSource = {
  fields: { gift: [], comment: [], like: ['count'], member: [], follow: [] },
  stats: {},
  catalogPrice: true,
};

/**
 * A counter pushed from outside, as a finite number of at least 0; null for anything else, which then
 * leaves the stored counter alone. An empty value reads as 0.
 */
function outsideCount(value: unknown): number | null {
  if (value === null || value === '') return 0;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const count = Number(value);
  return Number.isFinite(count) && count >= 0 ? count : null;
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isLiveType(type: unknown): type is LiveMessageType {
  return type === 'gift' || type === 'comment' || type === 'like' || type === 'member' || type === 'follow';
}

/** What one message hands to the rules of its type: only the fields its source carries. */
function reader(source: LiveSource, type: LiveMessageType, message: JsonRecord) {
  const carried = source.fields[type];
  return (field: LiveField): unknown => (carried.includes(field) ? message[field] : undefined);
}

function viewerOf(message: JsonRecord, read: (field: LiveField) => unknown) {
  const viewer: { id?: string; at?: string; username: string; nickname: string; avatar?: string } = {
    // Relays name the viewer `user`; the WeChat Channels window and the demo may name it `username`.
    username: text(message.user) || text(message.username),
    nickname: text(message.nickname),
  };
  if (read('id') !== undefined) viewer.id = text(read('id'));
  if (read('at') !== undefined) viewer.at = text(read('at'));
  if (read('avatar') !== undefined) viewer.avatar = picture(read('avatar'));
  return viewer;
}

// A picture from outside is kept only in a form the pages may draw.
function picture(value: unknown): string {
  const address = text(value).trim();
  return isGiftIcon(address) ? address : '';
}

// The catalog gift's own value when it has one, else the message's.
function giftField(catalog: unknown, reported: unknown): unknown {
  return filled(catalog) ? catalog : reported;
}

/**
 * Stores one live interaction through the rule of its type and answers the stored event; null for a type
 * that is none of gift, comment, like, member or follow. `catalogGift` is the platform's catalog entry of a
 * gift message, when the page has one.
 */
export function applyLiveMessage(
  state: AppState,
  source: LiveSource,
  message: JsonRecord,
  catalogGift?: Readonly<GiftEntry> | null,
): LiveEvent | null {
  const type = message.type;
  if (!isLiveType(type)) return null;
  const read = reader(source, type, message);
  const viewer = viewerOf(message, read);
  switch (type) {
    case 'gift': {
      const gift = catalogGift ?? null;
      const price = source.catalogPrice ? giftField(gift?.value, read('unitValue')) : read('unitValue');
      return applyGiftEvent(state, {
        ...viewer,
        giftId: text(giftField(gift?.id, read('giftId'))),
        giftName: text(giftField(gift?.name, read('giftName'))),
        giftEmoji: text(giftField(gift?.emoji, read('giftEmoji'))),
        giftIcon: text(giftField(gift?.icon, picture(read('giftIcon')))),
        quantity: message.quantity as number | string | undefined,
        unitValue: price as number | string | undefined,
      });
    }
    case 'comment':
      return applyCommentEvent(state, { ...viewer, text: text(message.text) });
    case 'like':
      return applyLikeEvent(state, { ...viewer, count: likeCount(state, read) as number | string | undefined });
    case 'member': {
      const event = applyMemberEvent(state, viewer);
      const members = outsideCount(read('memberCount'));
      if (members !== null && members > 0) state.live.onlineCount = members;
      return event;
    }
    case 'follow':
      return applyFollowEvent(state, viewer);
  }
}

// A like that reports the room's like total catches the stored likes up with it (less the baseline a like
// ranking reset left); otherwise it counts its own likes.
function likeCount(state: AppState, read: (field: LiveField) => unknown): unknown {
  const likes = Number(state.live.likes) || 0;
  const reported = outsideCount(read('totalLikeCount'));
  const total = reported === null ? null : reported - (Number(state.live.likeBaseline) || 0);
  return total !== null && total > likes ? total - likes : read('count');
}

const STATS_COUNTERS: readonly [
  Exclude<LiveStatsField, 'likeCount'>,
  'onlineCount' | 'totalUserCount' | 'followers',
][] = [
  ['audienceCount', 'onlineCount'],
  ['totalUserCount', 'totalUserCount'],
  ['followCount', 'followers'],
];

/** Takes a stats message's counters into `live`, each by its source's rule; stats count whether collecting or not. */
export function applyLiveStats(state: AppState, source: LiveSource, message: JsonRecord): void {
  const live = state.live;
  for (const [from, to] of STATS_COUNTERS) {
    const rule = source.stats[from];
    if (!rule || message[from] === undefined) continue;
    const count = outsideCount(message[from]);
    if (count === null) continue;
    if (rule === 'as-given') live[to] = count;
    else if (count > 0) {
      const current = Number(live[to]);
      live[to] = Number.isFinite(current) ? Math.max(count, current) : count;
    }
  }
  // The room's like total runs on past a like ranking reset; the baseline kept then is taken off it.
  const likes = outsideCount(message.likeCount);
  if (source.stats.likeCount && typeof message.likeCount === 'number' && likes !== null) {
    live.likes = Math.max(Number(live.likes) || 0, likes - (Number(live.likeBaseline) || 0));
  }
}

export interface LiveRoomStatus {
  state: string;
  /** The room's account as the status names it; empty keeps the stored one. */
  account: string;
  /** The room's name as the status gives it; empty gives `fallbackName` of the account. */
  name: string;
  fallbackName(account: string): string;
  /** The platform whose collector entry follows, and the collector that brought the status. */
  platform: string;
  collector: string;
}

/**
 * A connection status into the room record: "connected" marks the room connected under the status's account
 * and name and makes its collector the platform's; "disconnected" and "error" mark it not connected. Answers
 * whether the room record changed (other states change nothing).
 */
export function applyLiveRoomStatus(state: AppState, status: LiveRoomStatus): boolean {
  const room = state.room;
  if (status.state === 'connected') {
    room.connected = true;
    if (status.account) room.username = status.account;
    room.displayName = status.name || status.fallbackName(text(room.username));
    state.meta.collector = status.collector;
    if (!isRecord(state.meta.collectors)) state.meta.collectors = { douyin: 'pipesdk', tiktok: 'tiktok' };
    state.meta.collectors[status.platform] = status.collector;
    return true;
  }
  if (status.state === 'disconnected' || status.state === 'error') {
    room.connected = false;
    return true;
  }
  return false;
}
