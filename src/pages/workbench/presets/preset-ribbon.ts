// The preset bars: the workbench's tab bar and the classic ribbon of the classic pages.
import { MODE_META } from '../../../core/index.ts';
import { app, editionText, tr } from '../../panel/index.ts';
import { escapeHtml, toText as text } from '../../shared/index.ts';

export const KIV_SLOT_LABELS = Object.freeze(['一', '二', '三', '四', '五', '六', '七', '八']);

const MODE_GLYPHS: Readonly<Record<string, string>> = Object.freeze({ sticker: '♨', duel: '♜', solo: '★' });

/** "预设一" to "预设八" for the first eight tabs, then "预设9", "预设10", … */
export function kivPresetSlotLabel(index: number): string {
  return index >= 0 && index < KIV_SLOT_LABELS.length ? `预设${KIV_SLOT_LABELS[index]}` : `预设${index + 1}`;
}

export function kivModeGlyph(mode: unknown): string {
  const key = text(mode);
  return Object.hasOwn(MODE_GLYPHS, key) ? MODE_GLYPHS[key] : '♟';
}

/** The workbench bar: one tab per preset in stored order and a final "+" tab. */
export function renderKivPresetRibbon(): string {
  const state = app.state;
  if (!state) return '';
  const hint = tr('home.preset.deleteHint');
  const tabs = state.presets
    .map((preset, index) => {
      const name = text(preset.name);
      const label = name || kivPresetSlotLabel(index);
      const active = preset.id === state.activePresetId;
      // The name is the operator's own text: the page translator leaves it as typed.
      return `<button type="button" class="kiv-preset-tab${active ? ' is-active' : ''}" data-action="activate-preset" data-id="${escapeHtml(preset.id)}" title="${escapeHtml(`${name} · ${hint}`)}" aria-pressed="${active}"><span class="kiv-preset-glyph" aria-hidden="true">${kivModeGlyph(preset.mode)}</span><span class="kiv-preset-name">${escapeHtml(label)}</span></button>`;
    })
    .join('');
  const create = escapeHtml(tr('home.preset.create'));
  const createTitle = escapeHtml(editionText('presetCreateTitle', tr('home.preset.create')));
  return `<nav class="kiv-preset-ribbon" aria-label="预设">${tabs}<button type="button" class="kiv-preset-tab kiv-preset-add" data-action="add-preset" title="${createTitle}" aria-label="${createTitle}"><span class="kiv-preset-glyph" aria-hidden="true">＋</span><span class="kiv-preset-name">${create}</span></button></nav>`;
}

function modeLabel(mode: unknown): string {
  const key = text(mode);
  return Object.hasOwn(MODE_META, key) ? MODE_META[key as keyof typeof MODE_META].label : '未配置';
}

/** The classic ribbon: at least eight slots, empty ones offering a new preset, and a save button. */
export function renderPresetRibbon(): string {
  const state = app.state;
  if (!state) return '';
  const slots = Math.max(8, state.presets.length);
  const cells: string[] = [];
  for (let index = 0; index < slots; index += 1) {
    const preset = state.presets[index];
    if (preset) {
      const active = preset.id === state.activePresetId ? ' is-active' : '';
      cells.push(
        `<button type="button" class="preset-slot${active}" data-action="activate-preset" data-id="${escapeHtml(preset.id)}"><b class="preset-slot-name">${escapeHtml(text(preset.name))}</b><small><span>${escapeHtml(modeLabel(preset.mode))}</span> · <span>已保存</span></small></button>`,
      );
    } else {
      cells.push(
        `<button type="button" class="preset-slot is-empty" data-action="add-preset"><b>预设 ${index + 1}</b><small>未配置</small></button>`,
      );
    }
  }
  return `<div class="preset-ribbon">${cells.join('')}<button type="button" class="preset-save" data-action="save-preset" title="保存当前配置">⌑</button></div>`;
}
