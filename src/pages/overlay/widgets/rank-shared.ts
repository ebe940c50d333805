// What the ranking boards share: their settings readers, the empty text and the page title.
import { getActivePreset, isRecord, type JsonRecord, type Preset } from '../../../core/index.ts';
import type { OverlayPage } from '../common/page.ts';
import { ot } from '../common/text.ts';

export type RankAvatarSize = 'none' | 'small' | 'large';

export function activePreset(page: OverlayPage): Preset | null {
  return page.state ? (getActivePreset(page.state) ?? null) : null;
}

export function presetSettings(preset: Preset | null | undefined): JsonRecord {
  return preset && isRecord(preset.settings) ? preset.settings : {};
}

/** A stored title, or the board's own when it is empty or missing. */
export function settingTitle(settings: JsonRecord, key: string, fallback: string): string {
  const value = settings[key];
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** Names and scores show unless the setting is false. */
export function shownUnlessFalse(settings: JsonRecord, key: string): boolean {
  return settings[key] !== false;
}

export function avatarSize(settings: JsonRecord, key: string): RankAvatarSize {
  const value = settings[key];
  return value === 'none' || value === 'small' ? value : 'large';
}

// The range rules are the core's: the panel's tool previews read ranges the same way.
export { rankRange, settingWhole } from '../../../core/index.ts';

export function noRankingText(): string {
  return ot('No ranking data', '暂无榜单数据');
}

export function setBoardTitle(page: OverlayPage, title: string): void {
  const doc = page.root?.ownerDocument;
  if (doc) doc.title = title;
}

/** The preset's round is running, by its runtime or the live record. */
export function roundIsRunning(page: OverlayPage, preset: Preset | null): boolean {
  const runtime = preset && isRecord(preset.runtime) ? preset.runtime : {};
  return runtime.running === true || page.state?.live?.roundRunning === true;
}

/** Team colours by team index, as every team board and tile shows them. */
export const TEAM_COLORS: readonly string[] = ['#ffca58', '#65c8ff', '#ff7892', '#b49cff'];
