// The countdown style picker: one button per style, each with a preview card on hover or focus.
import { SOLO_COUNTDOWN_STYLE_META } from '../../panel/index.ts';
import { escapeHtml, type SoloCountdownStyle, soloCountdownThumbPath } from '../../shared/index.ts';
import { clampSetting } from './sticker-workbench.ts';

/** The stored style held to 1..3; missing or not a number reads 1. */
export function soloNumberStyle(value: unknown): SoloCountdownStyle {
  return clampSetting(value, 1, 3, 1) as SoloCountdownStyle;
}

export function renderSoloCountdownStylePicker(current: unknown): string {
  const active = soloNumberStyle(current);
  const buttons = SOLO_COUNTDOWN_STYLE_META.map(({ id, name, description }) => {
    const style = soloNumberStyle(id);
    return (
      `<span class="kiv-style-choice"><button type="button" class="ghost kiv-style-button${style === active ? ' is-active' : ''}" data-action="solo-number-style" data-style="${style}"` +
      ` title="${escapeHtml(name)}" aria-label="${escapeHtml(`样式 ${style}：${name}`)}" aria-pressed="${style === active}">${style}</button>` +
      `<span class="kiv-style-card" role="tooltip"><img src="${escapeHtml(soloCountdownThumbPath(style))}" alt="" width="240" height="90">` +
      `<b>${escapeHtml(name)}</b><small><span>${escapeHtml(description)}</span> · <span>原视频音效</span></small></span></span>`
    );
  }).join('');
  return `<div class="kiv-style-picker"><span class="kiv-setting-label">倒计时样式：</span>${buttons}</div>`;
}
