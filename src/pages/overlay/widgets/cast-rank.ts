// The cast ranking of the active preset, with rows kept and animated by the rank motion engine.
import { type RankedCast, rankCasts } from '../../../core/index.ts';
import { avatarInner } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { getRankMotionController, resetRankMotionDom, updateRankMotionRows } from '../common/rank-motion.ts';
import { overlayRankName } from '../common/text.ts';
import {
  activePreset,
  avatarSize,
  noRankingText,
  presetSettings,
  rankRange,
  roundIsRunning,
  setBoardTitle,
  settingTitle,
  settingWhole,
  shownUnlessFalse,
} from './rank-shared.ts';
import { avatarCellMarkup, element, setAttr, setMarkup, setText } from './rank-row-parts.ts';
import './rank.css';

/**
 * Turns the working state into ranked items, then keeps one board in the root and lets the motion
 * controller reconcile its rows. The items and settings decide a grid and a signature; a changed
 * signature or a missing board rebuilds the frame, while other drawings update title, visibility
 * and rows in place. Row creation and row update are passed to the engine as callbacks, so cell
 * structure and cell content must agree on the same class names.
 */
interface CastRankItem extends RankedCast {
  _rank: number;
  seat: number;
  showSeat: boolean;
}

const POSITION_CLASSES = [1, 2, 3, 4, 5].map((n) => `widget-mix-rank__item--position${n}`);

/** The grid for a number of items: columns of at most `limit` rows, at most four columns. */
function castRankGrid(count: number, rowLimit: number): { columns: number; rows: number } {
  // A row limit outside 1 to 30 is pulled to the nearest end, which also keeps the division below
  // away from zero.
  const limit = Math.min(30, Math.max(1, rowLimit));
  // With a limit of 20, 8 items give one column of 8 rows and 45 items give three columns of 20.
  let columns = Math.max(1, Math.ceil(count / limit));
  let rows = columns === 1 ? Math.max(1, count) : limit;
  // Past four columns the row limit yields: 100 items at a limit of 20 would need five columns, so
  // they become four columns of 25 rows.
  if (columns > 4) {
    columns = 4;
    rows = Math.max(1, Math.ceil(count / 4));
  }
  return { columns, rows };
}

function castRankItems(page: OverlayPage): CastRankItem[] {
  const state = page.state;
  const preset = activePreset(page);
  if (!state || !preset) return [];
  const settings = presetSettings(preset);
  const [start, end] = rankRange(settings, 'leaderboardTopStart', 'leaderboardTopEnd', 96);
  const castIds = Array.isArray(preset.castIds) ? preset.castIds : [];
  const showSeat = roundIsRunning(page, preset);
  // Casts outside the preset drop out before the slice, so places count within the preset. A range
  // of 4 to 10 takes indexes 3 to 9 and numbers them from 4. The seat is the place in castIds, not
  // in the ranking: the third id has seat 3 whatever its score.
  return rankCasts(state)
    .filter((cast) => castIds.includes(cast.id))
    .slice(start - 1, end)
    .map((cast, index) => ({
      ...cast,
      _rank: start + index,
      seat: Math.max(1, castIds.indexOf(cast.id) + 1),
      showSeat,
    }));
}

export function renderRank(page: OverlayPage): void {
  const root = page.root;
  if (!root || !page.state) return;
  const doc = root.ownerDocument;
  const preset = activePreset(page);
  const settings = presetSettings(preset);
  const title = settingTitle(settings, 'leaderboardName', '团员榜单');
  const avatar = avatarSize(settings, 'leaderboardAvatar');
  const showName = shownUnlessFalse(settings, 'leaderboardShowNickname');
  const showScore = shownUnlessFalse(settings, 'leaderboardShowScore');
  const items = castRankItems(page);
  const { columns, rows } = castRankGrid(items.length, settingWhole(settings, 'leaderboardRows', 20));
  const controller = getRankMotionController('cast-rank');
  // It holds what createRow and the board's classes depend on. Anything else that shapes a row's
  // cells must join it, or kept rows would stay in the old shape. In a single column the row count
  // equals the item count, so a ninth item changes it too.
  const signature = [avatar, showName, showScore, columns, rows].join(':');

  let board = root.querySelector<HTMLElement>('.cast-rank-motion-board');
  if (signature !== controller.signature || !board) {
    // The controller outlives the board, so its row memory is reset before the old elements are
    // replaced.
    resetRankMotionDom(controller);
    controller.signature = signature;
    const wrapper = element(doc, 'div', 'widget-rank');
    board = element(
      doc,
      'div',
      [
        'widget-mix-rank',
        'w111',
        'grid-single',
        'grid-vertical',
        `grid-cols-${columns}`,
        `grid-rows-${rows}`,
        'cast-rank-motion-board',
        `avatar-${avatar}`,
        avatar === 'small' ? 'is-avatar-small' : '',
        showScore ? '' : 'hide-score',
        showName ? '' : 'hide-name',
      ]
        .filter(Boolean)
        .join(' '),
    );
    const heading = element(doc, 'div', 'widget-mix-rank__title');
    heading.setAttribute('data-rank-title', '');
    const list = element(doc, 'ol', 'widget-mix-rank__grid rank-motion-list');
    const empty = element(doc, 'div', 'rank-widget-empty');
    empty.textContent = noRankingText();
    board.append(heading, list, empty);
    wrapper.append(board);
    root.replaceChildren(wrapper);
  }

  board.style.setProperty('--rank-rows', String(rows));
  board.style.setProperty('--rank-columns', String(columns));
  const heading = board.querySelector('[data-rank-title]');
  if (heading) setText(heading, title);
  setBoardTitle(page, title);
  const list = board.querySelector('.rank-motion-list') as HTMLElement;
  const empty = board.querySelector('.rank-widget-empty') as HTMLElement;
  // List and empty notice both stay in the board and swap visibility, so going from no items to
  // some needs no separate markup.
  list.hidden = items.length === 0;
  empty.hidden = items.length > 0;

  const createRow = () => {
    const row = element(doc, 'li', 'widget-mix-rank__item rank-motion-row');
    if (avatar !== 'none') row.append(element(doc, 'div', 'kiv-cast-rank-avatar avatar'));
    const textCell = element(doc, 'div', 'widget-mix-rank__text');
    if (showName) textCell.append(element(doc, 'div', 'kiv-cast-rank-name widget-mix-rank__name'));
    if (showScore) textCell.append(element(doc, 'div', 'rank-animated-score widget-mix-rank__score'));
    row.append(textCell);
    return row;
  };
  const updateRow = (row: HTMLElement, item: CastRankItem, rank: number) => {
    setAttr(row, 'data-rank', String(rank));
    // Seats beyond the fifth share the last style: seat 7 becomes position 5. While no round runs
    // the position is null, and the loop below then clears every position class from a reused row.
    const position = item.showSeat ? Math.min(5, item.seat) : null;
    setAttr(row, 'data-position', position === null ? null : String(position));
    POSITION_CLASSES.forEach((name, index) => {
      row.classList.toggle(name, position === index + 1);
    });
    const avatarCell = row.querySelector('.kiv-cast-rank-avatar');
    if (avatarCell) setMarkup(avatarCell, avatarCellMarkup(avatarInner(item, page), 'kiv-cast-rank-initial'));
    const name = row.querySelector('.kiv-cast-rank-name');
    if (name) setText(name, castName(item, rank));
    // The score is not written here; its element goes back to the motion engine, or null when
    // scores are hidden.
    return row.querySelector('.rank-animated-score');
  };
  updateRankMotionRows(controller, list, items, createRow, updateRow);
}

function castName(cast: RankedCast, rank: number): string {
  const nickname = typeof cast.nickname === 'string' ? cast.nickname : '';
  const username = typeof cast.username === 'string' ? cast.username : '';
  return nickname || username || overlayRankName(rank);
}
