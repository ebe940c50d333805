// The giver table of one cast member, named by the page's cast key.
import { isRecord, rankCastGifters } from '../../../core/index.ts';
import { giverAvatarInner } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc, number, ot } from '../common/text.ts';
import { setBoardTitle } from './rank-shared.ts';
import './rank.css';

/**
 * Draws the whole table anew on each call: the address's cast key picks one cast, the core ranking
 * supplies its givers, and the finished markup enters the root in one assignment, with no row kept
 * between drawings. A key that is missing or matches no cast still gives a full page, with the
 * fallback title, zero figures and the empty row.
 */
export function renderCastGiverRank(page: OverlayPage): void {
  const { root, state } = page;
  if (!root || !state) return;
  const castId = page.address.cast;
  const cast =
    castId === null
      ? undefined
      : (Array.isArray(state.casts) ? state.casts : []).find((c) => isRecord(c) && c.id === castId);
  const givers = cast ? rankCastGifters(state, cast.id) : [];
  // The starting 0 matters for a cast without givers, where reduce would otherwise throw. Scores
  // of 30 and 12 give 42.
  const total = givers.reduce((sum, giver) => sum + giver.score, 0);
  const nickname = typeof cast?.nickname === 'string' ? cast.nickname : '';
  // The title stays unescaped here because it has two uses: the heading escapes it for the markup,
  // while setBoardTitle receives the plain text.
  const title = ot(`${nickname || 'Creator'} Gift Ranking`, `${nickname || '主播'}的送礼榜`);
  // Places come from the order rankCastGifters returned, so index 0 shows as 1. Givers with equal
  // scores still get different places.
  const rows = givers.length
    ? givers
        .map(
          (giver, index) =>
            '<tr>' +
            `<td class="cast-giver-place">${index + 1}</td>` +
            `<td class="cast-giver-user"><span class="cast-giver-avatar">${giverAvatarInner(giver, page)}</span>` +
            `<span class="cast-giver-name">${esc(giver.nickname || giver.username)}</span></td>` +
            `<td class="cast-giver-account">${esc(giver.username || '-')}</td>` +
            `<td class="cast-giver-score">${number(giver.score)}</td>` +
            '</tr>',
        )
        .join('')
    : `<tr class="cast-giver-empty"><td colspan="4">${esc(ot('No gifts are assigned to this creator yet', '该主播暂时没有已关联的礼物'))}</td></tr>`;
  root.innerHTML =
    '<main class="cast-giver-page">' +
    `<h1 class="cast-giver-title">${esc(title)}</h1>` +
    `<p class="cast-giver-lead">${esc(ot('Live gifts assigned to this creator', '实时统计已关联到该主播的礼物'))}</p>` +
    '<div class="cast-giver-figures">' +
    `<div class="cast-giver-figure"><span>${esc(ot('Gifters', '送礼人数'))}</span><strong data-figure="givers">${number(givers.length)}</strong></div>` +
    `<div class="cast-giver-figure"><span>${esc(ot('Total votes', '累计票数'))}</span><strong data-figure="total">${number(total)}</strong></div>` +
    '</div>' +
    '<table class="cast-giver-table"><thead><tr>' +
    `<th>${esc(ot('Rank', '排名'))}</th><th>${esc(ot('Gifter', '送礼用户'))}</th>` +
    `<th class="cast-giver-account">${esc(ot('Account', '账号'))}</th><th>${esc(ot('Votes', '票数'))}</th>` +
    `</tr></thead><tbody>${rows}</tbody></table>` +
    '</main>';
  setBoardTitle(page, title);
}
