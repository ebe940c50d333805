// Decoded TikTok webcast messages → the collector's events, and the window that drops repeats.
import { firstNumber, firstText, pathValue, positiveNumberValue, scalarText, textValue } from './reading.ts';

/**
 * `id` is the message's id, not the viewer's account id. It is absent when the message carries
 * none, and such an event cannot be checked for repeats.
 */
interface CollectorViewer {
  id?: string;
  user: string;
  nickname: string;
  avatar: string;
}

export interface CollectorGiftEvent extends CollectorViewer {
  type: 'gift';
  giftId: string;
  giftName: string;
  giftIcon?: string;
  quantity: number;
  unitValue?: number;
  region: string;
}

interface CollectorCommentEvent extends CollectorViewer {
  type: 'comment';
  text: string;
}

interface CollectorLikeEvent extends CollectorViewer {
  type: 'like';
  count: number;
  totalLikeCount: number;
}

interface CollectorMemberEvent extends CollectorViewer {
  type: 'member';
  memberCount: number;
}

/**
 * Carries neither viewer nor id, so `rememberEvent` lets every one of these through, even with
 * unchanged counts.
 */
interface CollectorStatsEvent {
  type: 'stats';
  audienceCount: number;
  totalUserCount: number;
}

interface CollectorFollowEvent extends CollectorViewer {
  type: 'follow';
}

export interface TikTokGiftRecord {
  id: string;
  name: string;
  value: number;
  icon?: string;
}

/**
 * Not produced by `normalizeTikTokEvent`: the gift capture and sync emit it, and there `room`
 * holds the streamer's username rather than a numeric room id.
 */
export interface CollectorGiftCatalogEvent {
  type: 'giftCatalog';
  room: string;
  region: string;
  gifts: TikTokGiftRecord[];
}

export type CollectorEvent =
  | CollectorGiftEvent
  | CollectorCommentEvent
  | CollectorLikeEvent
  | CollectorMemberEvent
  | CollectorStatsEvent
  | CollectorFollowEvent
  | CollectorGiftCatalogEvent;

/**
 * These are input names, not the `type` of the resulting event: 'chat' turns into 'comment',
 * 'roomUser' into 'stats', and 'social' into 'follow' or nothing.
 */
export type DecodedEventType = 'gift' | 'chat' | 'like' | 'member' | 'roomUser' | 'follow' | 'social';

const WEBCAST_TYPES: Record<string, DecodedEventType> = {
  WebcastGiftMessage: 'gift',
  WebcastChatMessage: 'chat',
  WebcastLikeMessage: 'like',
  WebcastMemberMessage: 'member',
  WebcastRoomUserSeqMessage: 'roomUser',
  WebcastFollowMessage: 'follow',
  WebcastSocialMessage: 'social',
};

/**
 * The own-property check keeps inherited names such as "constructor" from being looked up on
 * Object.prototype. The '' for an unlisted type ends in the default branch of
 * `normalizeTikTokEvent`, which gives null.
 */
export function decodedEventType(webcastType: unknown): DecodedEventType | '' {
  return typeof webcastType === 'string' && Object.hasOwn(WEBCAST_TYPES, webcastType) ? WEBCAST_TYPES[webcastType] : '';
}

function userRecord(data: unknown): unknown {
  return pathValue(data, 'user') ?? pathValue(data, ['common', 'user']) ?? {};
}

function eventUser(data: unknown): Omit<CollectorViewer, 'id'> {
  const user = userRecord(data);
  // Handles are preferred, the nickname stands in for them, and the last resort is the `userId` of
  // the message itself, not of the user record.
  const username =
    textValue(user, 'uniqueId', 'unique_id', 'displayId', 'display_id', 'nickname') || scalarText(data, 'userId');
  return {
    user: username ? `@${username.replace(/^@/, '')}` : '@viewer',
    nickname: textValue(user, 'nickname', 'displayId', 'display_id') || username,
    avatar: textValue(
      user,
      'profilePictureUrl',
      ['avatarThumb', 'urlList', 0],
      ['avatarThumb', 'url', 0],
      ['avatar_thumb', 'url_list', 0],
    ),
  };
}

function messageId(data: unknown): string {
  return scalarText(data, 'msgId', 'messageId', ['common', 'msgId'], ['common', 'messageId']);
}

// The id first (when there is one), then the viewer: every viewer event starts alike.
function viewerFields(data: unknown): CollectorViewer {
  const id = messageId(data);
  return { ...(id ? { id } : {}), ...eventUser(data) };
}

export type GiftEventParts = Omit<CollectorGiftEvent, 'type'>;

// Builds a gift event in its fixed key order; icon and value only when known.
export function giftEvent(parts: GiftEventParts): CollectorGiftEvent {
  // Fields are copied by name instead of spreading `parts`, so extra properties do not leak in and
  // the caller's key order has no effect. A zero, negative or NaN `unitValue` leaves the key out.
  return {
    type: 'gift',
    ...(parts.id ? { id: parts.id } : {}),
    user: parts.user,
    nickname: parts.nickname,
    avatar: parts.avatar,
    giftId: parts.giftId,
    giftName: parts.giftName,
    ...(parts.giftIcon ? { giftIcon: parts.giftIcon } : {}),
    quantity: parts.quantity,
    ...(parts.unitValue && parts.unitValue > 0 ? { unitValue: parts.unitValue } : {}),
    region: parts.region,
  };
}

function normalizeGift(data: unknown): CollectorGiftEvent | null {
  const gift = pathValue(data, 'giftDetails') ?? pathValue(data, 'gift') ?? {};
  const extended = pathValue(data, 'extendedGiftInfo') ?? pathValue(data, 'extended_gift_info') ?? {};
  // Type 1 marks a streak. For three gifts sent in a row, messages with repeatCount 1, 2 and 3 and
  // repeatEnd 0 give null, and the closing one with repeatCount 3 and repeatEnd 1 gives quantity
  // 3. Counting the running messages too would inflate the total.
  const giftType = firstNumber([pathValue(data, 'giftType'), pathValue(gift, 'giftType'), pathValue(gift, 'type')]);
  // A streak gift is counted once, by its closing message.
  if (giftType === 1 && firstNumber([pathValue(data, 'repeatEnd'), pathValue(data, 'repeat_end')]) === 0) return null;
  const giftIcon =
    textValue(
      gift,
      ['icon', 'urlList', 0],
      ['icon', 'url_list', 0],
      ['image', 'urlList', 0],
      ['image', 'url_list', 0],
    ) ||
    textValue(
      extended,
      ['image', 'urlList', 0],
      ['image', 'url_list', 0],
      ['icon', 'urlList', 0],
      ['icon', 'url_list', 0],
    );
  // `||` rather than `??`, so a price of 0 in one place does not hide a real price in the next.
  const unitValue =
    positiveNumberValue(gift, 'diamondCount', 'diamond_count', 'price', 'cost') ||
    positiveNumberValue(extended, 'diamondCount', 'diamond_count', 'price', 'cost') ||
    positiveNumberValue(data, 'diamondCount', 'diamond_count');
  // Gifts without any id share 'live-gift', so that value does not identify one gift. Quantity is
  // at least 1, even for a repeatCount of 0, and the region is left empty here.
  return giftEvent({
    ...viewerFields(data),
    giftId: scalarText(data, 'giftId') || scalarText(gift, 'id') || 'live-gift',
    giftName: textValue(gift, 'giftName', 'name') || textValue(data, 'giftName') || 'TikTok Gift',
    giftIcon,
    quantity: Math.max(1, firstNumber([pathValue(data, 'repeatCount'), pathValue(data, 'repeat_count'), 1])),
    unitValue,
    region: '',
  });
}

/**
 * Shared by the 'follow' and 'social' cases, so a message id arriving by both routes yields the
 * same key in `rememberEvent` and counts once.
 */
function followEvent(data: unknown): CollectorFollowEvent {
  return { type: 'follow', ...viewerFields(data) };
}

// A decoded message's data under its collector type; null for what yields no event.
export function normalizeTikTokEvent(type: string, data: unknown): CollectorEvent | null {
  switch (type) {
    case 'gift':
      return normalizeGift(data);
    case 'chat':
      return { type: 'comment', ...viewerFields(data), text: textValue(data, 'comment', 'content', 'text') };
    case 'like':
      return {
        type: 'like',
        ...viewerFields(data),
        count: Math.max(1, firstNumber([pathValue(data, 'likeCount'), pathValue(data, 'count'), 1])),
        totalLikeCount: firstNumber([
          pathValue(data, 'totalLikeCount'),
          pathValue(data, 'total_like_count'),
          pathValue(data, 'total'),
        ]),
      };
    case 'member':
      return {
        type: 'member',
        ...viewerFields(data),
        memberCount: firstNumber([pathValue(data, 'memberCount'), pathValue(data, 'member_count')]),
      };
    case 'roomUser':
      return {
        type: 'stats',
        audienceCount: firstNumber(
          ['viewerCount', 'viewer_count', 'userCount', 'total'].map((key) => pathValue(data, key)),
        ),
        totalUserCount: firstNumber(
          ['totalUserCount', 'total_user_count', 'totalUser'].map((key) => pathValue(data, key)),
        ),
      };
    case 'follow':
      return followEvent(data);
    case 'social': {
      // The decoder gives `action` as TikTok's numeric code ("1", "3"): a code names nothing, so the
      // display text decides then, as it does when there is no action at all.
      const code = pathValue(data, 'action');
      // An `action` of "1" is skipped and the default pattern is tried next, whereas a worded
      // action is used before that pattern.
      const action = firstText([
        pathValue(data, 'displayType'),
        pathValue(data, 'label'),
        typeof code === 'string' && /^\s*\d+\s*$/.test(code) ? undefined : code,
        pathValue(data, ['common', 'displayText', 'defaultPattern']),
      ]);
      // Other social messages, whose text lacks "follow" in any letter case, yield no event.
      return action.toLowerCase().includes('follow') ? followEvent(data) : null;
    }
    default:
      return null;
  }
}

export const MAX_SEEN_EVENTS = 1200;

// Keys in arrival order: a Set keeps insertion order, so its first key is the oldest.
export interface SeenEvents {
  keys: Set<string>;
}

export function createSeenEvents(): SeenEvents {
  return { keys: new Set() };
}

/**
 * True means the event is new and has now been recorded; false means a repeat. Asking twice about
 * one event with an id therefore gives true, then false.
 */
export function rememberEvent(seen: SeenEvents, event: CollectorEvent): boolean {
  const id = 'id' in event ? event.id : undefined;
  if (!id) return true;
  // The type is part of the key, so 'gift:7' and 'like:7' do not block each other.
  const key = `${event.type}:${id}`;
  // A repeat does not move its key to the end: age in the window counts from first arrival.
  if (seen.keys.has(key)) return false;
  seen.keys.add(key);
  // Trimming follows the add, so the 1201st key pushes out the first and never itself. A repeat of
  // an evicted event passes as new.
  while (seen.keys.size > MAX_SEEN_EVENTS) {
    const oldest = seen.keys.values().next().value as string;
    seen.keys.delete(oldest);
  }
  return true;
}
