// The cast actions of the settings page's member column: add or remove one cast of the active preset, or take
// the first library casts.
import { castHoldsRound, castListKeepsRound, KIV_MAX_CASTS, getActivePreset, type Preset } from '../../core/index.ts';
import { toast } from '../shared/index.ts';
import { registerPageAction } from './controller.ts';
import { app } from './globals.ts';
import { persistSoon } from './persist.ts';
import { render } from './render.ts';

function libraryCast(id: unknown) {
  return typeof id === 'string' && id ? app.state?.casts.find((cast) => cast?.id === id) : undefined;
}

function activePreset(): Preset | undefined {
  return app.state ? getActivePreset(app.state) : undefined;
}

function castIdsOf(preset: Preset): string[] {
  if (!Array.isArray(preset.castIds)) preset.castIds = [];
  return preset.castIds;
}

function configuredCount(ids: readonly string[]): number {
  return new Set(ids.filter((id) => libraryCast(id) !== undefined)).size;
}

/** The toast of a cast change refused while the round on stage runs or is paused. */
export const ROUND_CAST_LOCKED = '本局进行中，请结束后再更换主播';

/** False, with the toast, when taking the cast out would change the casts of the round that runs or is paused. */
export function castMayLeave(castId: unknown, preset?: Preset | null): boolean {
  if (!app.state || !castHoldsRound(app.state, castId, preset)) return true;
  toast(ROUND_CAST_LOCKED, 'error');
  return false;
}

function saveAndDraw(): void {
  persistSoon();
  render();
}

/** Adds a library cast to the active preset or takes it out; an id that names no cast changes nothing. */
export function toggleCastInPreset(castId: unknown): boolean {
  const preset = activePreset();
  const cast = libraryCast(castId);
  if (!preset || !cast) return false;
  const ids = castIdsOf(preset);
  const at = ids.indexOf(cast.id);
  if (at >= 0) {
    if (!castMayLeave(cast.id, preset)) return false;
    ids.splice(at, 1);
    return true;
  }
  // A cast past the limit would be dropped by the next completion: refuse it while the operator can see why.
  if (configuredCount(ids) >= KIV_MAX_CASTS) {
    toast(`当前模式最多配置 ${KIV_MAX_CASTS} 位主播`, 'error');
    return false;
  }
  ids.push(cast.id);
  return true;
}

export function removeCastFromPreset(castId: unknown): boolean {
  const preset = activePreset();
  const cast = libraryCast(castId);
  if (!preset || !cast || !castMayLeave(cast.id, preset)) return false;
  preset.castIds = castIdsOf(preset).filter((id) => id !== cast.id);
  toast(`${cast.nickname ?? ''} 已移出当前预设，可从团员库重新添加`);
  return true;
}

export function selectAllCasts(): boolean {
  const preset = activePreset();
  if (!preset || !app.state) return false;
  const ids = app.state.casts.slice(0, KIV_MAX_CASTS).map((cast) => cast.id);
  // The library order may move the duel's sides or the multi lanes even when every round cast stays.
  if (!castListKeepsRound(app.state, preset, ids)) {
    toast(ROUND_CAST_LOCKED, 'error');
    return false;
  }
  preset.castIds = ids;
  return true;
}

let installed = false;

export function installCastActions(): void {
  if (installed) return;
  installed = true;
  registerPageAction('toggle-cast', ({ button }) => {
    if (toggleCastInPreset(button.dataset.id)) saveAndDraw();
  });
  registerPageAction('remove-cast-from-preset', ({ button }) => {
    if (removeCastFromPreset(button.dataset.id)) saveAndDraw();
  });
  registerPageAction('select-all-casts', () => {
    if (selectAllCasts()) saveAndDraw();
  });
}
