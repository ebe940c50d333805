// Stand-in drawing for widgets whose own renderer is not in place yet: the legacy shell's head card
// (preset name, mode, LIVE or READY), marked with the widget it stands for, so an OBS source still
// shows what it follows.
import { getActivePreset, isModeId, MODE_META } from '../../../core/index.ts';
import type { OverlayPage } from '../page.ts';
import { esc, overlayModeLabel, safeColor } from '../text.ts';

export function renderPendingWidget(page: OverlayPage, widget: string = page.address.type): void {
  const { state, root } = page;
  if (!state || !root) return;
  const preset = getActivePreset(state);
  const mode = typeof preset?.mode === 'string' ? preset.mode : 'sticker';
  const look = MODE_META[isModeId(mode) ? mode : 'sticker'];
  const label = page.edition.kind === 'tk' ? overlayModeLabel(mode, look.label) : look.label;
  const status = state.live?.roundRunning === true ? 'LIVE' : 'READY';
  root.innerHTML =
    `<section class="overlay-pending-widget" data-widget="${esc(widget)}" style="--mode-accent:${safeColor(look.accent, '#ffca58')}">` +
    `<span class="overlay-pending-icon">${esc(look.icon)}</span>` +
    `<strong class="overlay-pending-title">${esc(preset?.name)}</strong>` +
    `<span class="overlay-pending-status">${esc(label)} · ${status}</span>` +
    '</section>';
}
