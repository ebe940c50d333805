// Changing scene: the confirmation dialog and the switch of the active preset, with the running round ended
// first and the switch archived while collecting.
import { getActivePreset, makeItemId, newPresetName, type Preset, presetRuntime } from '../../../core/index.ts';
import {
  app,
  finishRunningRound,
  persistSoon,
  presetRoundRuns,
  queueArchiveEvent,
  registerModalAction,
  registerPageAction,
  render,
  tr,
} from '../../panel/index.ts';
import { toast } from '../../shared/index.ts';
import { workbenchView } from '../common/view-state.ts';
import { openKivPresetDialog } from './preset-dialog.ts';

function presetById(id: unknown): Preset | undefined {
  return app.state?.presets.find((preset) => preset.id === id);
}

function touchesLiveShow(active: Preset): boolean {
  return app.state!.live.collecting === true || presetRoundRuns(active);
}

/** The scene change dialog, from the active preset to `target`; `confirm` is sent with `id` by its confirm button. */
function openKivSceneChangeModal(
  active: Preset,
  target: { mode: unknown; name: string },
  confirm: { action: string; id?: string },
  warn: boolean,
): void {
  openKivPresetDialog({
    header: tr('team.switch.header'),
    closeLabel: tr('team.switch.close'),
    icon: '⇄',
    title: tr('team.switch.title'),
    description: tr('team.switch.description'),
    cards: [
      { caption: tr('team.switch.current'), mode: active.mode, name: active.name },
      { caption: tr('team.switch.target'), mode: target.mode, name: target.name, target: true },
    ],
    warning: warn ? { title: tr('team.switch.warningTitle'), text: tr('team.switch.warningText') } : null,
    cancel: tr('team.switch.cancel'),
    confirm: { label: tr('team.switch.confirm'), ...confirm },
  });
}

/** The switch dialog for a preset other than the active one; its confirm button takes the focus. */
export function openKivPresetSwitchModal(presetId: unknown): void {
  const state = app.state;
  const active = state ? getActivePreset(state) : undefined;
  const target = presetById(presetId);
  if (!active || !target || target === active) return;
  openKivSceneChangeModal(
    active,
    target,
    { action: 'confirm-kiv-preset-switch', id: target.id },
    touchesLiveShow(active),
  );
}

export const CONFIRM_PRESET_ADD = 'confirm-kiv-preset-add';

/**
 * A new preset becomes the active scene and ends the active preset's running round, as a switch does: while
 * one runs, the scene change dialog asks first (its confirm sends `CONFIRM_PRESET_ADD`). True when it opened.
 */
export function openKivPresetAddModal(): boolean {
  const state = app.state;
  const active = state ? getActivePreset(state) : undefined;
  if (!state || !active || !presetRoundRuns(active)) return false;
  openKivSceneChangeModal(
    active,
    { mode: 'sticker', name: newPresetName(state.presets) },
    { action: CONFIRM_PRESET_ADD },
    true,
  );
  return true;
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
