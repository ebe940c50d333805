// Changing scene: the confirmation dialog and the switch of the active preset, with the running round ended
// first and the switch archived while collecting.
import { getActivePreset, makeItemId, type Preset, presetRuntime } from '../../../core/index.ts';
import {
  app,
  finishRunningRound,
  persistSoon,
  queueArchiveEvent,
  registerModalAction,
  registerPageAction,
  render,
  tr,
} from '../../panel/index.ts';
import { escapeHtml, toast } from '../../shared/index.ts';
import { workbenchView } from '../common/view-state.ts';
import { kivModeGlyph } from './preset-ribbon.ts';

function presetById(id: unknown): Preset | undefined {
  return app.state?.presets.find((preset) => preset.id === id);
}

function touchesLiveShow(active: Preset): boolean {
  const live = app.state!.live;
  return live.collecting === true || live.roundRunning === true || active.runtime?.running === true;
}

function sceneCard(caption: string, preset: Preset, target: boolean): string {
  return `<div class="kiv-switch-card${target ? ' is-target' : ''}"><small>${escapeHtml(tr(caption))}</small><div><span class="kiv-preset-glyph" aria-hidden="true">${kivModeGlyph(preset.mode)}</span><b title="${escapeHtml(preset.name)}">${escapeHtml(preset.name)}</b></div></div>`;
}

/** The switch dialog for a preset other than the active one; its confirm button takes the focus. */
export function openKivPresetSwitchModal(presetId: unknown): void {
  const state = app.state;
  const modalRoot = app.modalRoot;
  const active = state ? getActivePreset(state) : undefined;
  const target = presetById(presetId);
  if (!modalRoot || !active || !target || target === active) return;
  const warning = touchesLiveShow(active)
    ? `<div class="kiv-switch-warning" role="alert"><span class="kiv-switch-warning-mark" aria-hidden="true">!</span><div><b>${escapeHtml(tr('team.switch.warningTitle'))}</b><p>${escapeHtml(tr('team.switch.warningText'))}</p></div></div>`
    : '';
  modalRoot.innerHTML = `<div class="modal-backdrop"><div class="modal kiv-switch-modal" role="dialog" aria-modal="true" aria-labelledby="kiv-switch-title" aria-describedby="kiv-switch-description"><header class="modal-header"><span class="kiv-switch-header">${escapeHtml(tr('team.switch.header'))}</span><button type="button" class="modal-close" data-action="close-modal" aria-label="${escapeHtml(tr('team.switch.close'))}">×</button></header><div class="modal-body"><div class="kiv-switch-icon" aria-hidden="true">⇄</div><h3 id="kiv-switch-title">${escapeHtml(tr('team.switch.title'))}</h3><p id="kiv-switch-description" class="kiv-switch-description">${escapeHtml(tr('team.switch.description'))}</p><div class="kiv-switch-route">${sceneCard('team.switch.current', active, false)}<span class="kiv-switch-arrow" aria-hidden="true">→</span>${sceneCard('team.switch.target', target, true)}</div>${warning}</div><footer class="modal-actions"><button type="button" class="ghost" data-action="close-modal">${escapeHtml(tr('team.switch.cancel'))}</button><button type="button" class="primary" data-action="confirm-kiv-preset-switch" data-id="${escapeHtml(target.id)}">${escapeHtml(tr('team.switch.confirm'))}</button></footer></div></div>`;
  requestAnimationFrame(() => {
    modalRoot.querySelector<HTMLElement>('[data-action="confirm-kiv-preset-switch"]')?.focus();
  });
}

/** Makes another preset the active one; false when nothing changed. */
export function performKivPresetSwitch(presetId: unknown): boolean {
  const state = app.state;
  const active = state ? getActivePreset(state) : undefined;
  const target = presetById(presetId);
  if (!state || !active || !target || target === active) return false;
  const collecting = state.live.collecting === true;
  finishRunningRound(active);
  const now = Date.now();
  const at = new Date(now).toISOString();
  state.activePresetId = target.id;
  if (target.mode === 'freedom' || target.mode === 'solo') {
    presetRuntime(target);
    target.runtime[target.mode === 'freedom' ? 'freedomFeedStartedAt' : 'soloFeedStartedAt'] = at;
    Object.assign(workbenchView(), {
      kivSoloRoundView: 'current',
      kivSoloDataTab: 'round',
      kivSoloRoundPanel: 'status',
    });
  }
  if (collecting) {
    queueArchiveEvent(
      {
        id: makeItemId('mode-switch', now),
        type: 'mode',
        action: 'switch',
        at,
        fromPresetId: active.id,
        fromPresetName: active.name,
        fromMode: active.mode,
        toPresetId: target.id,
        toPresetName: target.name,
        toMode: target.mode,
      },
      { source: 'quorvel-control' },
    );
  }
  persistSoon();
  render();
  toast(tr(collecting ? 'team.switch.doneCollecting' : 'team.switch.done', { name: target.name }), 'success');
  return true;
}

export function registerPresetSwitchActions(): void {
  // The active tab and a stale id open nothing; the dialog itself checks both.
  registerPageAction('activate-preset', ({ button }) => openKivPresetSwitchModal(button.dataset.id ?? ''));
  registerModalAction('confirm-kiv-preset-switch', ({ button }) => {
    if (app.modalRoot) app.modalRoot.innerHTML = '';
    performKivPresetSwitch(button.dataset.id ?? '');
  });
}
