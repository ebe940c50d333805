// Small pieces the duel and multi-PK workbenches draw alike.
import { isRecord, type JsonRecord, type Preset } from '../../../core/index.ts';
import { tr } from '../../panel/index.ts';
import { escapeHtml } from '../../shared/index.ts';
import { renderStickerLeaderboardBody, renderStickerSection } from './sticker-workbench.ts';

export function settingsOf(preset: Preset): JsonRecord {
  return isRecord(preset.settings) ? preset.settings : {};
}

export function runtimeOf(preset: Preset): JsonRecord {
  return isRecord(preset.runtime) ? preset.runtime : {};
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A stored number, or the fallback when it is 0, missing or not a number. */
export function nonZero(value: unknown, fallback: number): number {
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : fallback;
}

/** A stored number as it stands, 0 included; the fallback only when no number is stored. */
export function storedNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A label and its control kept on one line; the title is a hover tip. */
export function labelled(label: string, control: string, title = ''): string {
  const tip = title ? ` title="${escapeHtml(title)}"` : '';
  return `<span class="kiv-run-item"${tip}><span>${escapeHtml(label)}</span>${control}</span>`;
}

/** The cast ranking widget section, on unless switched off. */
export function castRankingSection(preset: Preset, withRound: boolean): string {
  return renderStickerSection(
    escapeHtml(tr('team.ranking.widget')),
    'leaderboardWidget',
    settingsOf(preset).leaderboardWidget !== false,
    renderStickerLeaderboardBody(preset, false, withRound),
    'cast-rank',
  );
}
