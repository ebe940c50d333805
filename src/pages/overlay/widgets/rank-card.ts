// The static ranking card: a heading and one row per item, drawn anew at each refresh.
import { esc, number, overlayRankName, safeColor } from '../common/text.ts';
import { noRankingText, type RankAvatarSize } from './rank-shared.ts';

/**
 * Turns a list of items into a card's markup and leaves placing it to the caller. Rows keep the
 * given order, so items must come in already ranked; the printed place is just the start plus the
 * index.
 */
export interface RankCardItem {
  nickname?: string;
  username?: string;
  score?: number;
  color?: string;
}

export interface RankCardOptions<T extends RankCardItem> {
  /**
   * Place printed on the first row, 1 when left out. With 4 the rows read 04, 05 and so on, and
   * the row 04 still gets is-first, which goes by index.
   */
  start?: number;
  avatar?: RankAvatarSize;
  showNickname?: boolean;
  showScore?: boolean;
  /** The item's avatar content as markup; the name's first character when it gives nothing. */
  avatarInner?: (item: T) => string;
}

/**
 * Splits by code point to keep an emoji whole; a blank name gives an empty string, which the
 * caller turns into a question mark.
 */
function firstChar(value: string): string {
  return Array.from(value.trim())[0] ?? '';
}

export function rankWidgetMarkup<T extends RankCardItem>(
  title: string,
  items: readonly T[],
  options: RankCardOptions<T> = {},
): string {
  const start = options.start ?? 1;
  const avatar = options.avatar ?? 'large';
  const showName = options.showNickname !== false;
  const showScore = options.showScore !== false;
  const rows = items.map((item, index) => {
    const rank = start + index;
    const name = item.nickname || item.username || overlayRankName(rank);
    // The callback's result goes in as it is, so it must escape its own text; only the fallback
    // letter is escaped here.
    const inner = options.avatarInner?.(item) || esc(firstChar(name) || '?');
    const color = safeColor(item.color, '#8d69f0');
    return (
      `<li class="rank-card-row${index === 0 ? ' is-first' : ''}">` +
      `<span class="rank-card-place">${String(rank).padStart(2, '0')}</span>` +
      (avatar === 'none' ? '' : `<span class="rank-card-avatar" style="--rank-color:${color}">${inner}</span>`) +
      `<span class="rank-card-name">${showName ? esc(name) : ''}</span>` +
      (showScore ? `<span class="rank-card-score">${number(item.score)}</span>` : '') +
      '</li>'
    );
  });
  const body = rows.length
    ? `<ol class="rank-card-list">${rows.join('')}</ol>`
    : `<div class="rank-widget-empty">${esc(noRankingText())}</div>`;
  const classes = ['rank-card', `avatar-${avatar}`, showScore ? '' : 'hide-score'].filter(Boolean).join(' ');
  return `<section class="${classes}"><h2 class="rank-card-title">${esc(title)}</h2>${body}</section>`;
}
