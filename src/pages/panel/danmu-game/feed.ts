// The TK game page's live feed: the TikTok events relayed to the game, newest first.
import type { JsonRecord } from '../../../core/index.ts';
import { escapeHtml, formatNumber, safeHttpsImage, toText as text } from '../../shared/index.ts';
import { liveHooks } from '../live-hooks.ts';
import { TK_DANMU_LEGACY_GIFT_NAMES, tkDanmuDisplayEvents } from '../live-intake.ts';

export function tkEventIdentity(event: JsonRecord): { account: string; nickname: string; avatar: string } {
  let account = text(event.user) || text(event.username) || 'viewer';
  if (account.startsWith('@')) account = account.slice(1);
  return {
    account,
    nickname: text(event.nickname) || text(event.userNickname) || account || 'TikTok 用户',
    avatar: text(event.avatar) || text(event.avatarUrl),
  };
}

function eventTime(at: unknown): string {
  // An event without a time gets the moment of rendering; text that is no date ends as dashes
  // below.
  const time = at === undefined || at === null || at === '' ? new Date() : new Date(String(at));
  if (Number.isNaN(time.getTime())) return '--:--:--';
  return time.toLocaleTimeString('zh-CN', { hour12: false, hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

/**
 * The first usable value wins, raised to at least 1: ('', 5) gives 5, but (0, 5) gives 1 because 0
 * is already a number. Empty and null are tested separately since `Number` turns both into 0.
 */
const countOf = (...values: unknown[]) => {
  for (const value of values) {
    const count = Number(value);
    if (value !== undefined && value !== null && value !== '' && Number.isFinite(count)) return Math.max(1, count);
  }
  return 1;
};

/**
 * The name prefers the catalog entry found by id, then the legacy table, then the event's own
 * name. The picture and emoji go the other way: the event's own come first.
 */
function giftOf(event: JsonRecord): { name: string; icon: string; emoji: string } {
  const id = text(event.giftId);
  const entry = id ? liveHooks.activeGiftCatalog().find((gift) => gift.id === id) : undefined;
  const named = text(event.giftName).trim();
  // `hasOwn` keeps a gift named like an inherited object member, such as "constructor", from
  // matching.
  const legacy = Object.hasOwn(TK_DANMU_LEGACY_GIFT_NAMES, named) ? TK_DANMU_LEGACY_GIFT_NAMES[named] : '';
  return {
    name: entry?.name || legacy || text(event.giftName) || 'TikTok Gift',
    icon: safeHttpsImage(event.giftIcon) || safeHttpsImage(entry?.icon),
    emoji: text(event.giftEmoji) || text(entry?.emoji),
  };
}

/**
 * `visual` is finished markup that the row inserts as it is, so event data must be escaped here.
 * `content` stays plain text and is escaped by the row.
 */
function kindOf(event: JsonRecord): { badge: string; content: string; visual: string } {
  switch (event.type) {
    case 'gift': {
      const gift = giftOf(event);
      const visual = gift.icon
        ? `<img src="${escapeHtml(gift.icon)}" alt="" referrerpolicy="no-referrer">`
        : escapeHtml(gift.emoji || '🎁');
      return {
        badge: '礼物',
        content: `送出 ${gift.name} ×${formatNumber(countOf(event.quantity, event.count))}`,
        visual,
      };
    }
    case 'comment':
      return { badge: '评论', content: text(event.text) || '发送了评论', visual: '💬' };
    case 'like':
      return { badge: '点赞', content: `点赞 ×${formatNumber(countOf(event.count))}`, visual: '♥' };
    // Any type not handled above, a missing one included, is shown as someone entering the room.
    default:
      return { badge: '进场', content: '进入直播间', visual: '↳' };
  }
}

export function renderTkDanmuEventItems(): string {
  const events = tkDanmuDisplayEvents();
  if (!events.length) {
    return '<div class="tk-danmu-empty"><span>◌</span><strong>等待 TK 实时互动</strong><small>礼物、评论、点赞和进场会在这里持续显示</small></div>';
  }
  return events
    .map((event) => {
      const who = tkEventIdentity(event);
      const kind = kindOf(event);
      const avatar = safeHttpsImage(who.avatar);
      // `Array.from` splits by code point, so a nickname starting with an emoji doesn't yield half
      // a surrogate pair.
      const face = avatar
        ? `<img src="${escapeHtml(avatar)}" alt="" referrerpolicy="no-referrer">`
        : escapeHtml(Array.from(who.nickname)[0] ?? 'T');
      return `<div class="tk-danmu-event" data-type="${escapeHtml(text(event.type) || 'member')}">
        <span class="tk-danmu-time">${escapeHtml(eventTime(event.at))}</span>
        <span class="tk-danmu-avatar">${face}</span>
        <span class="tk-danmu-who"><strong title="${escapeHtml(who.nickname)}">${escapeHtml(who.nickname)}</strong><small title="@${escapeHtml(who.account)}">@${escapeHtml(who.account)}</small></span>
        <span class="tk-danmu-badge">${kind.badge}</span>
        <span class="tk-danmu-content" title="${escapeHtml(kind.content)}">${escapeHtml(kind.content)}</span>
        <span class="tk-danmu-visual">${kind.visual}</span>
      </div>`;
    })
    .join('');
}
