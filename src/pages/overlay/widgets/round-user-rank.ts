// The ranking of the viewers who gave in the current round, animated by the rank motion engine.
import { isRecord } from '../../../core/index.ts';
import { mixSrgb } from '../../shared/index.ts';
import { giverAvatarInner } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { getRankMotionController, resetRankMotionDom, updateRankMotionRows } from '../common/rank-motion.ts';
import { esc, ot, overlayRankName, safeColor } from '../common/text.ts';
import {
  activePreset,
  presetSettings,
  rankRange,
  setBoardTitle,
  settingTitle,
  shownUnlessFalse,
} from './rank-shared.ts';
import { element, setAttr, setMarkup, setText } from './rank-row-parts.ts';
import { currentRoundUsers, type RoundUserEntry } from './round-users.ts';
import './rank.css';

/**
 * Passed to safeColor as the fallback beside the cast's colour. The index wraps at five, so the
 * sixth row (index 5) starts again at the first entry.
 */
const ROW_ACCENTS = ['#a58cff', '#a58cff', '#ff7892', '#55c4ce', '#55c4ce'];
/**
 * Counted in UTF-16 units: a name of length 10 stays still, one of 11 gets the marquee class.
 */
const MARQUEE_LENGTH = 10;

/**
 * The rank is the place in the whole round ranking, so a board that starts at 11 gives its first
 * row 11.
 */
type RoundUserItem = RoundUserEntry & { _rank: number };

export function renderRoundUserRank(page: OverlayPage): void {
  const root = page.root;
  const state = page.state;
  if (!root || !state) return;
  const doc = root.ownerDocument;
  const preset = activePreset(page);
  const settings = presetSettings(preset);
  const title = settingTitle(settings, 'roundUserLeaderboardName', '本轮用户排名');
  const showName = shownUnlessFalse(settings, 'roundUserShowNickname');
  const showScore = shownUnlessFalse(settings, 'roundUserShowScore');
  // At most ten rows fit. A range of 5 to 30 gives last = min(30, 14) = 14, and slice(4, 14) takes
  // ranks 5 to 14.
  const [start, end] = rankRange(settings, 'roundUserTopStart', 'roundUserTopEnd', 10);
  const last = Math.min(end, start + 9);
  const items: RoundUserItem[] = currentRoundUsers(state, preset)
    .slice(start - 1, last)
    .map((entry, index) => ({ ...entry, _rank: start + index }));
  const shownRows = Math.min(10, Math.max(1, items.length));
  const controller = getRankMotionController('round-user-rank');
  // Only settings that change what rows are built from belong here, since createRow leaves out the
  // score cell when scores are off. Title and range are applied to the standing board below.
  const signature = `${showName}:${showScore}`;

  let board = root.querySelector<HTMLElement>('.kiv-round-user-board');
  // The board is also rebuilt when it is no longer in the root, even if the signature still
  // matches. Otherwise it is kept, so rows survive from one draw to the next.
  if (signature !== controller.signature || !board) {
    resetRankMotionDom(controller);
    controller.signature = signature;
    board = element(doc, 'section', 'kiv-round-user-board');
    const list = element(doc, 'ol', 'kiv-round-user-list rank-motion-list');
    const empty = element(doc, 'div', 'kiv-round-user-empty');
    empty.textContent = ot('No user data for this round', '暂无本轮用户数据');
    board.append(element(doc, 'h2', 'kiv-round-user-heading'), list, empty);
    root.replaceChildren(board);
  }

  // Stays between 1 and 10, so an empty board still reports one row to the stylesheet.
  board.style.setProperty('--rank-rows', String(shownRows));
  const heading = board.querySelector('.kiv-round-user-heading');
  if (heading) setText(heading, title);
  setBoardTitle(page, title);
  const list = board.querySelector('.rank-motion-list') as HTMLElement;
  const empty = board.querySelector('.kiv-round-user-empty') as HTMLElement;
  list.hidden = items.length === 0;
  empty.hidden = items.length > 0;

  const casts = Array.isArray(state.casts) ? state.casts.filter(isRecord) : [];
  const createRow = () => {
    const row = element(doc, 'li', 'kiv-round-user-row rank-motion-row');
    const textCell = element(doc, 'div', 'kiv-round-user-text');
    textCell.append(element(doc, 'div', 'kiv-round-user-name'));
    if (showScore) textCell.append(element(doc, 'div', 'rank-animated-score kiv-round-user-score'));
    row.append(element(doc, 'span', 'kiv-round-rank-position'), element(doc, 'div', 'kiv-round-user-avatar'), textCell);
    return row;
  };
  // Fills a row made by createRow and returns its score cell, which is null when scores are
  // hidden.
  const updateRow = (row: HTMLElement, item: RoundUserItem, rank: number, index: number) => {
    const cast = item.castId ? casts.find((entry) => entry.id === item.castId) : undefined;
    const accent = safeColor(cast?.color, ROW_ACCENTS[index % ROW_ACCENTS.length]);
    setAttr(row, 'data-rank', String(rank));
    // The fill is derived from the accent alone, so comparing the accent is enough to skip both
    // writes and the colour mix.
    if (row.style.getPropertyValue('--rank-accent') !== accent) {
      row.style.setProperty('--rank-accent', accent);
      row.style.setProperty('--rank-accent-fill', mixSrgb(accent, '#1b1530', 40));
    }
    const badge = row.querySelector('.kiv-round-rank-position') as HTMLElement;
    setText(badge, String(rank));
    // toggle with a condition also removes: a row that drops from rank 3 to 4 loses is-medal and
    // is-top-3.
    badge.classList.toggle('is-medal', rank <= 3);
    for (const top of [1, 2, 3]) badge.classList.toggle(`is-top-${top}`, rank === top);
    setMarkup(row.querySelector('.kiv-round-user-avatar') as HTMLElement, giverAvatarInner(item, page));
    const name = item.nickname || item.username || overlayRankName(rank);
    const nameCell = row.querySelector('.kiv-round-user-name') as HTMLElement;
    nameCell.classList.toggle('is-marquee', showName && name.length > MARQUEE_LENGTH);
    setMarkup(nameCell, showName ? `<span class="kiv-round-user-name-text">${esc(name)}</span>` : '');
    return row.querySelector('.rank-animated-score');
  };
  updateRankMotionRows(controller, list, items, createRow, updateRow);
}
