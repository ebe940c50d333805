// Pieces the one-cast workbenches (freedom and solo) share: the cast on stage, the round length text,
// the run button and the two ranking sections with the round column.
import {
  type Cast,
  isRecord,
  type JsonRecord,
  type Preset,
  readPresetRuntime,
  roundCastOf,
} from '../../../core/index.ts';
import { escapeHtml, formatClock, selectedModeCasts, stickerRadio } from '../../shared/index.ts';
import {
  renderStickerLeaderboardBody,
  renderStickerSection,
  renderStickerUserRoundSection,
} from './sticker-workbench.ts';

/** A fixed text as its own node, so the page translator finds it whole. */
export function words(value: string): string {
  return `<span>${escapeHtml(value)}</span>`;
}

export function radio(key: string, value: string, current: string, label: string): string {
  return stickerRadio(key, value, current, escapeHtml(label));
}

export function settingsOf(preset: Preset): JsonRecord {
  return isRecord(preset.settings) ? preset.settings : {};
}

/** A stored number, or the fallback when it is missing, zero or not a number. */
export function storedNumber(value: unknown, fallback: number): number {
  const number = Number(value);
  return value !== '' && value !== null && Number.isFinite(number) && number !== 0 ? number : fallback;
}

/** The preset's casts and the one on stage (the round's cast); no cast without casts. */
export function castOnStage(preset: Preset): { casts: Cast[]; cast: Cast | undefined } {
  const casts = selectedModeCasts(preset);
  return { casts, cast: roundCastOf(casts, preset) ?? undefined };
}

/** "✎ " and minutes:seconds: the last five characters of hours:minutes:seconds, so hours drop away. */
export function pencilDuration(seconds: number): string {
  return `✎ ${formatClock(seconds).slice(-5)}`;
}

export function modeRuntimeButton(command: string, label: string, extra = ''): string {
  return `<button type="button" class="ghost" data-action="mode-runtime" data-command="${escapeHtml(command)}"${extra}>${escapeHtml(label)}</button>`;
}

/** "开始", or "暂停" marked as running while the round runs; the command pauses and resumes. */
export function runButton(preset: Preset): string {
  const running = readPresetRuntime(preset).running === true;
  return `<button type="button" class="primary kiv-run-button${running ? ' is-running' : ''}" data-action="mode-runtime" data-command="toggle-run">${running ? '暂停' : '开始'}</button>`;
}

/** The cast ranking section with the round column choice, then the round-user ranking section. */
export function renderModeRankingSections(preset: Preset): string {
  const on = settingsOf(preset).leaderboardWidget !== false;
  return (
    renderStickerSection(
      escapeHtml('榜单挂件设置'),
      'leaderboardWidget',
      on,
      renderStickerLeaderboardBody(preset, false, true),
      'cast-rank',
    ) + renderStickerUserRoundSection(preset)
  );
}
