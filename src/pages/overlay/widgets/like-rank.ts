// The like ranking: viewers by the likes they sent this collection, most first, in the tool's rank range.
import { likeRankEntries } from '../../../core/index.ts';
import { giverAvatarInner } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc, number } from '../common/text.ts';
import { extrasRecord } from './extras-record.ts';
import './like-rank.css';

/**
 * Rebuilds the whole ranking from page state on every call and replaces the root's content; it
 * does nothing while the root or the state is missing. Ranks and order come from likeRankEntries,
 * while the title and the switches come from the likeRank record.
 */
export function renderLikeRank(page: OverlayPage): void {
  const { root, state } = page;
  if (!root || !state) return;
  const record = extrasRecord(page, 'likeRank');
  const title = typeof record.title === 'string' && record.title !== '' ? record.title : 'Top Liker';
  const status = record.running === true ? '实时统计中' : '等待开始';
  const rows = likeRankEntries(state)
    .map(({ rank, user }, index) => {
      // Goes by place in the list, not by the rank value: index 0 gives is-top-1, index 2 gives
      // is-top-3, and from index 3 on no class is added.
      const top = index < 3 ? ` is-top-${index + 1}` : '';
      // Names stay hidden unless the setting is exactly true, so a missing showNames prints the
      // general word in each row.
      const name = record.showNames === true ? user.username || 'viewer' : '观众';
      const likes =
        record.showLikes === true ? `<span class="like-rank-likes">♥ ${esc(number(user.likes))}</span>` : '';
      return (
        `<li class="like-rank-row${top}"><span class="like-rank-place">${rank}</span>` +
        `<span class="like-rank-avatar">${giverAvatarInner(user, page)}</span>` +
        `<span class="like-rank-name">${esc(name)}</span>${likes}</li>`
      );
    })
    .join('');
  root.innerHTML =
    '<section class="like-rank-widget"><header class="like-rank-head"><span class="like-rank-live">LIVE</span>' +
    `<h2 class="like-rank-title">${esc(title)}</h2><span class="like-rank-status">${status}</span></header>` +
    (rows ? `<ol class="like-rank-list">${rows}</ol>` : '<p class="like-rank-empty">等待点赞数据…</p>') +
    '</section>';
}
