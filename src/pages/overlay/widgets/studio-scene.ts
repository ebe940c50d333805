// The studio scene around the fallback sticker board, for a preset whose mode is none of the five.
import { overlayGift } from '../common/gift-catalog.ts';
import { isRecord, type JsonRecord, type Preset, roundClockStatus } from '../../../core/index.ts';
import { giftInner } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc, number, ot } from '../common/text.ts';
import type { ScoredCast } from './mode-context.ts';
import { portraitSticker } from './portrait-sticker.ts';

/**
 * Fixed look of the scene: the accent becomes a CSS variable, and the icon and label fill the mode
 * tag.
 */
const LOOK = { icon: '✦', label: '贴纸舞', accent: '#ffca58' };

/**
 * Gives the gift as it ends the sample chat line. With no cast the result is empty and the line
 * simply stops after the verb.
 */
function giftLine(page: OverlayPage, cast: ScoredCast | undefined): string {
  if (!cast) return '';
  const gift = overlayGift(page, cast.giftId);
  const name = esc(gift.name ?? '');
  // The 'tk' edition shows the gift's emoji as escaped text; the others use the picture markup
  // from giftInner, which must not be escaped again.
  if (page.edition.kind !== 'tk') return `${giftInner(gift, page)} ${name}`;
  return `${esc(gift.emoji ?? '')} ${name}`;
}

/**
 * Returns the scene as markup and leaves the page untouched, so the caller inserts it. Only the
 * host name, viewer figure, mode status, board and gift line depend on data; the rest, including
 * the chat names, is fixed decoration.
 */
export function studioScene(page: OverlayPage, casts: readonly ScoredCast[], preset: Preset): string {
  const state = page.state;
  // Missing state or a malformed record becomes an empty one, so the scene still draws, with the
  // default host name and a viewer count of 0.
  const live: JsonRecord = state && isRecord(state.live) ? state.live : {};
  const room: JsonRecord = state && isRecord(state.room) ? state.room : {};
  const username = typeof room.username === 'string' && room.username ? room.username : 'live_room';
  // The real audience figure, 0 when none is known: a made-up count must never go on air.
  const viewers = Number(live.viewerCount);
  // Only a running round clock reads as running; any other status, also that of a missing state,
  // is labelled as a preview.
  const running = roundClockStatus(state, preset) === 'running';
  // The board is inserted as finished markup, while the user name is stored text and has to pass
  // through esc.
  return (
    `<section class="studio-scene" data-widget="studio-scene" style="--mode-accent:${LOOK.accent}">` +
    '<div class="studio-backdrop" aria-hidden="true"><span class="studio-glow is-left"></span>' +
    '<span class="studio-glow is-right"></span><span class="studio-panel is-left"></span>' +
    '<span class="studio-panel is-right"></span><span class="studio-desk"></span><span class="studio-floor"></span></div>' +
    '<header class="studio-header"><div class="studio-host"><span class="studio-host-avatar">QV</span>' +
    `<div><strong>Quorvel Studio</strong><small>@${esc(username)}</small></div></div>` +
    '<div class="studio-live"><span class="studio-live-tag">LIVE</span>' +
    `<span class="studio-viewers">◉ ${number(Number.isFinite(viewers) ? viewers : 0)}</span></div></header>` +
    `<div class="studio-mode-tag"><span>${LOOK.icon}</span><strong>${LOOK.label}</strong>` +
    `<em>${esc(running ? ot('Running', '运行中') : ot('Preview', '预览'))}</em></div>` +
    `<div class="studio-board">${portraitSticker(page, casts, preset)}</div>` +
    '<ul class="studio-chat">' +
    `<li><b>@viewer_88</b> ${esc(ot('is cheering for a favorite creator', '为喜欢的成员加油'))}</li>` +
    `<li><b>@momo_live</b> ${esc(ot('sent', '送出'))} ${giftLine(page, casts[0])}</li></ul>` +
    '<footer class="studio-footer"><span class="studio-comment">说点什么…</span>' +
    '<span class="studio-icons"><i>♡</i><i>◇</i><i>↗</i></span></footer>' +
    '</section>'
  );
}
