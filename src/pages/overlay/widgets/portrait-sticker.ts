// The fallback sticker board of the studio scene: nine cells per page.
import { isRecord, type Preset } from '../../../core/index.ts';
import { portraitAvatar } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc, number, ot } from '../common/text.ts';
import type { ScoredCast } from './mode-context.ts';

/**
 * Returns the board's markup for the caller to place and writes nothing to the page. The page
 * number stored in the preset's runtime picks a window of nine from the given casts, so their
 * order decides who sits where. Cells past the end of the list are drawn as unassigned, which
 * keeps the grid full.
 */
const CELLS = 9;

function boardTitle(subMode: unknown): string {
  if (subMode === 'team') return ot('Team Voting', '分组计票');
  if (subMode === 'normal') return ot('Normal Mode', '普通模式');
  // Any other sub-mode, a missing one included, gets this title.
  return ot('Vote Mode', '计票模式');
}

export function portraitSticker(page: OverlayPage, casts: readonly ScoredCast[], preset: Preset): string {
  const runtime = isRecord(preset.runtime) ? preset.runtime : {};
  const stored = Math.trunc(Number(runtime.page));
  // A missing page gives NaN, and a negative one would read before the start of the list, so both
  // become page 0.
  const pageIndex = Number.isFinite(stored) && stored > 0 ? stored : 0;
  const cells: string[] = [];
  for (let n = 0; n < CELLS; n += 1) {
    // Numbers run on across pages: with pageIndex 1 and n = 2 the cell reads casts[11] and shows
    // 12. The first cell of page 0 shows 01.
    const position = String(pageIndex * CELLS + n + 1).padStart(2, '0');
    const cast = casts[pageIndex * CELLS + n];
    cells.push(
      cast
        ? `<li class="portrait-sticker-cell"><span class="portrait-sticker-number">${position}</span>` +
            portraitAvatar(cast, 'portrait-sticker-avatar', page) +
            `<span class="portrait-sticker-name">${esc(cast.nickname)}</span>` +
            `<span class="portrait-sticker-score">${number(cast.score)}</span></li>`
        : `<li class="portrait-sticker-cell is-empty"><span class="portrait-sticker-number">${position}</span>` +
            `<span class="portrait-sticker-plus">＋</span>` +
            `<span class="portrait-sticker-name">${esc(ot('Unassigned', '待绑定'))}</span></li>`,
    );
  }
  return (
    '<div class="portrait-sticker-board">' +
    '<div class="portrait-sticker-head"><div><small>STICKER DANCE</small>' +
    `<strong>${esc(boardTitle(preset.subMode))}</strong></div>` +
    `<span class="portrait-sticker-page">${pageIndex === 0 ? 'A' : 'B'} PAGE · 3×3</span></div>` +
    `<ol class="portrait-sticker-grid">${cells.join('')}</ol></div>`
  );
}
