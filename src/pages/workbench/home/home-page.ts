// The workbench home: the left column (the mode's operation column, or the sticker column) and the data
// column side by side, drawn from the active preset, its ranked casts and the ranked viewers.
import { getActivePreset, type Preset, type RankedCast, rankCasts, rankUsers } from '../../../core/index.ts';
import { app, controllerHooks, editionSwitches, scheduleTikTokAvatarLookups } from '../../panel/index.ts';
import { escapeHtml } from '../../shared/index.ts';
import { kivHomeWorkspace } from '../obs/index.ts';
import { renderKivPresetRibbon } from '../presets/preset-ribbon.ts';
import { renderKivOperationLeft } from './operation-column.ts';
import { renderKivStickerLeft } from './sticker-column.ts';
import { renderClassicHome } from './classic-home.ts';
import { renderKivDataOverview } from './data-overview.ts';

/** The casts the home shows: a solo preset's in its own order, every other preset's by score. */
export function kivHomeCasts(preset: Preset | null | undefined): RankedCast[] {
  const state = app.state;
  if (!state || !preset) return [];
  const ranked = rankCasts(state);
  const ids = Array.isArray(preset.castIds) ? preset.castIds : [];
  if (preset.mode === 'solo') {
    const byId = new Map(ranked.map((cast) => [cast.id, cast]));
    return ids.map((id) => byId.get(id)).filter((cast): cast is RankedCast => cast !== undefined);
  }
  const member = new Set(ids);
  return ranked.filter((cast) => member.has(cast.id));
}

export function renderRefinedHome(options: { usePlatformFooter?: boolean; footer?: string } = {}): string {
  const state = app.state;
  const preset = state ? getActivePreset(state) : undefined;
  if (!state || !preset) return '<div class="page page-home kiv-home" data-page-name="home"></div>';
  controllerHooks.ensurePresetSettings?.(preset);
  const casts = kivHomeCasts(preset);
  const users = rankUsers(state);
  scheduleTikTokAvatarLookups(casts);
  scheduleTikTokAvatarLookups(users);
  const left =
    preset.mode === 'sticker' ? renderKivStickerLeft(preset, casts, users) : renderKivOperationLeft(preset, casts);
  const footer = options.usePlatformFooter ? ' uses-platform-footer' : '';
  return (
    `<div class="page page-home kiv-home${footer}" data-page-name="home" data-mode="${escapeHtml(preset.mode)}">` +
    `${renderKivPresetRibbon()}${kivHomeWorkspace(left, renderKivDataOverview(casts, users))}${options.footer ?? ''}</div>`
  );
}

/** The workbench home of the TK and douyin editions; the TK one is marked for a platform bar on Douyin. */
export function renderKivHome(): string {
  if (!editionSwitches.homePlatformFooter) return renderRefinedHome({ footer: editionSwitches.homeFooter() });
  return renderRefinedHome({ usePlatformFooter: app.state?.meta?.platform === 'douyin' });
}

/** The home page: the workbench home in a fixed edition, else the classic home. */
export function renderHome(): string {
  return app.tiktokOnlyEdition || app.douyinOnlyEdition ? renderKivHome() : renderClassicHome();
}
