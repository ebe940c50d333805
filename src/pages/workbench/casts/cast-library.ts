// The cast library dialog ("团员库"): adds casts to the active preset, takes them out, or deletes them for good.
import { deleteCastFromLibrary, getActivePreset, getGift, KIV_MAX_CASTS, type Preset } from '../../../core/index.ts';
import { app, castMayLeave, persistSoon, registerModalAction, registerPageAction, render } from '../../panel/index.ts';
import { castAvatarMarkup, escapeHtml, giftVisualMarkup, toast } from '../../shared/index.ts';

/**
 * Draws the cast library as one HTML string from app.state and changes the active preset's castIds
 * from its buttons. Two page actions open it, and each card carries the cast id in data-id, which
 * the modal actions read back. After a change the handlers save, redraw the page and build the
 * dialog again, so marks and counter come from state and are not patched by hand.
 */
export const MULTI_MAX_CASTS = 5;

function activePreset(): Preset | undefined {
  return app.state ? getActivePreset(app.state) : undefined;
}

/**
 * Only mode 'multi' gets 5; other modes, and a missing preset, get KIV_MAX_CASTS. The dialog's
 * counter and the check before adding both use this, so they show and enforce the same limit.
 */
export function kivPresetCastLimit(preset: Preset | null | undefined): number {
  return preset?.mode === 'multi' ? MULTI_MAX_CASTS : KIV_MAX_CASTS;
}

function castCard(
  cast: { id: string; nickname?: string; username?: string; giftId?: string },
  selected: boolean,
): string {
  const name = escapeHtml(cast.nickname ?? '');
  const gift = cast.giftId ? getGift(cast.giftId) : null;
  const badge = gift?.id ? `<span class="kiv-library-gift">${giftVisualMarkup(gift)}</span>` : '';
  const account = cast.username ? `@${escapeHtml(cast.username)}` : '未绑定账号';
  // The nickname goes in raw because the whole label is escaped once when it is written to
  // aria-label; the already escaped name would be escaped twice.
  const label = `${selected ? '从当前预设移出' : '加入当前预设'}${cast.nickname ?? ''}`;
  return `<div class="kiv-library-card${selected ? ' is-selected' : ''}"><button type="button" class="kiv-library-select" data-action="toggle-library-cast" data-id="${escapeHtml(cast.id)}" aria-pressed="${selected}" aria-label="${escapeHtml(label)}">${castAvatarMarkup(cast, 'avatar kiv-library-avatar')}${badge}<b>${name}</b><small>${account}</small><span class="kiv-library-mark" aria-hidden="true">${selected ? '−' : '+'}</span></button><div class="kiv-library-tools"><button type="button" data-action="edit-cast" data-id="${escapeHtml(cast.id)}">编辑</button><button type="button" data-action="delete-library-cast" data-id="${escapeHtml(cast.id)}">删除</button></div></div>`;
}

export function openKivCastLibraryModal(): void {
  const state = app.state;
  const preset = activePreset();
  if (!state || !preset || !app.modalRoot) return;
  const limit = kivPresetCastLimit(preset);
  const members = new Set(Array.isArray(preset.castIds) ? preset.castIds : []);
  // Counts library casts that are members, so an id in castIds without a library cast does not
  // raise the figure.
  const selected = state.casts.filter((cast) => members.has(cast.id)).length;
  const cards = state.casts.map((cast) => castCard(cast, members.has(cast.id))).join('');
  app.modalRoot.innerHTML = `<div class="modal-backdrop"><div class="modal kiv-library-modal" role="dialog" aria-modal="true" aria-label="团员库"><header class="modal-header"><h3>团员库 <small>${selected}/${limit}</small></h3><button type="button" class="modal-close" data-action="close-modal" aria-label="关闭">×</button></header><div class="kiv-library-grid"><button type="button" class="kiv-library-card kiv-library-add" data-action="new-library-cast"><span aria-hidden="true">＋</span><b>新增团员</b></button>${cards}</div></div></div>`;
}

function toggleLibraryCast(castId: string): void {
  const preset = activePreset();
  const cast = app.state?.casts.find((entry) => entry.id === castId);
  if (!preset || !cast) return;
  if (!Array.isArray(preset.castIds)) preset.castIds = [];
  const limit = kivPresetCastLimit(preset);
  const at = preset.castIds.indexOf(cast.id);
  if (at >= 0) {
    // A false answer ends here, before castIds is changed or a save is requested.
    if (!castMayLeave(cast.id, preset)) return;
    preset.castIds.splice(at, 1);
  } else {
    if (preset.castIds.length >= limit) {
      toast(`当前模式最多配置 ${limit} 位主播`, 'error');
      return;
    }
    preset.castIds.push(cast.id);
    // Adding keeps multiCount in step with the members, held between 3 and 5: the first or second
    // cast gives 3, the fourth gives 4. Removing a cast leaves it as it was.
    if (preset.mode === 'multi') preset.settings.multiCount = Math.min(5, Math.max(3, preset.castIds.length));
  }
  persistSoon();
  render();
  // The marks, aria-pressed and the counter are baked into the markup, so the dialog is built
  // again from the changed preset.
  openKivCastLibraryModal();
}

function deleteLibraryCast(castId: string): void {
  const state = app.state;
  const cast = state?.casts.find((entry) => entry.id === castId);
  // castMayLeave is asked before the confirmation, so the user is not questioned about a cast that
  // has to stay.
  if (!state || !cast || !castMayLeave(cast.id)) return;
  const question = `确定从团员库永久删除“${cast.nickname ?? ''}”吗？\n历史报表会保留，但所有预设将不再使用该成员。`;
  if (!window.confirm(question)) return;
  // The cast object found above is still held here, so the closing toast can name it after the
  // deletion.
  deleteCastFromLibrary(state, cast.id);
  persistSoon();
  render();
  openKivCastLibraryModal();
  toast(`${cast.nickname ?? ''} 已从团员库删除`, 'success');
}

export function registerCastLibraryActions(): void {
  registerPageAction('add-cast', openKivCastLibraryModal);
  registerPageAction('multi-add-member', openKivCastLibraryModal);
  registerModalAction('toggle-library-cast', ({ button }) => toggleLibraryCast(button.dataset.id ?? ''));
  registerModalAction('delete-library-cast', ({ button }) => deleteLibraryCast(button.dataset.id ?? ''));
}
