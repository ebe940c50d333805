// Presets from the workbench: add, delete, save, and the setting switches (with the preset's managed ranking
// layers of the composite canvas kept in line).
import {
  freshPresetRuntime,
  getActivePreset,
  isRecord,
  type JsonRecord,
  kivObsLayoutState,
  kivObsPresetPositionState,
  newPresetId,
  newPresetName,
  type Preset,
} from '../../../core/index.ts';
import {
  app,
  closePresetRound,
  editionSwitches,
  finishRunningRound,
  persistSoon,
  registerModalAction,
  registerPageAction,
  render,
} from '../../panel/index.ts';
import { toast } from '../../shared/index.ts';
import { ensureKivObsScene, KIV_PRESET_WIDGET_LAYERS, removeKivObsScene } from '../obs/index.ts';
import { CONFIRM_PRESET_DELETE, openKivPresetDeleteModal } from '../presets/preset-menu.ts';
import { CONFIRM_PRESET_ADD, openKivPresetAddModal } from '../presets/preset-switch.ts';

export const LAST_PRESET_KEPT = '至少需要保留一个预设';

const COPIED_MAPS = ['stickerSlotNames', 'freedomCommentKeywords', 'soloLevelColors', 'multiGiftSlots'];
const COPIED_LISTS = ['soloAvatarLevelThresholds', 'duelDelayItems', 'stageTargets', 'stageDurations', 'teamNames'];

const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/** A new preset's settings: the source's, with every nested map and list its own. */
export function copiedPresetSettings(source: unknown): JsonRecord {
  const settings: JsonRecord = isRecord(source) ? copy(source) : {};
  for (const key of COPIED_MAPS) if (!isRecord(settings[key])) settings[key] = {};
  for (const key of COPIED_LISTS) if (!Array.isArray(settings[key])) settings[key] = [];
  return settings;
}

/**
 * Adds a sticker preset with the active preset's settings and offsets, and makes it active; a running round
 * of the preset that was active ends first, as a scene switch ends it.
 */
export function addKivPreset(now = Date.now()): Preset | null {
  const state = app.state;
  if (!state) return null;
  const active = getActivePreset(state);
  const preset = {
    id: newPresetId(state.presets, now),
    name: newPresetName(state.presets),
    mode: 'sticker',
    subMode: 'score',
    castIds: state.casts.map((cast) => cast.id),
    settings: copiedPresetSettings(active?.settings),
    runtime: freshPresetRuntime(),
  } as Preset;
  const offsets = kivObsPresetPositionState(state, active?.id ?? null);
  finishRunningRound(active, new Date(now).toISOString());
  state.presets.push(preset);
  kivObsLayoutState(state).presetPositions[preset.id] = copy(offsets);
  state.activePresetId = preset.id;
  return preset;
}

/** Deletes a preset (the active one by default); the last one is kept. */
export function deleteKivPreset(presetId: string | undefined): Preset | null {
  const state = app.state;
  if (!state) return null;
  if (state.presets.length <= 1) {
    toast(LAST_PRESET_KEPT, 'error');
    return null;
  }
  const targetId = presetId || state.activePresetId;
  const index = state.presets.findIndex((preset) => preset.id === targetId);
  if (index < 0) return null;
  const target = state.presets[index];
  const wasActive = target.id === getActivePreset(state)?.id;
  // Nothing can resume a deleted preset's round: a paused one ends too, another scene's as well, so its
  // archive round is closed.
  closePresetRound(target);
  const positions = kivObsLayoutState(state).presetPositions;
  if (Object.hasOwn(positions, target.id)) delete positions[target.id];
  // Nothing can show the deleted scene again, and its layers would still count toward the canvas limit.
  removeKivObsScene(state, target.id);
  state.presets.splice(index, 1);
  if (wasActive) state.activePresetId = state.presets[Math.min(index, state.presets.length - 1)].id;
  return target;
}

const MANAGED_SETTINGS: ReadonlySet<string> = new Set(KIV_PRESET_WIDGET_LAYERS.map((row) => row.setting));

/**
 * Flips a setting of the preset (missing reads as off); where the edition manages preset widget layers, the
 * ranking switches keep their canvas layers in line.
 */
export function toggleKivSetting(preset: Preset, key: string): void {
  if (!key || key === '__proto__' || key === 'constructor' || key === 'prototype') return;
  if (!isRecord(preset.settings)) preset.settings = {} as Preset['settings'];
  preset.settings[key] = !preset.settings[key];
  if (editionSwitches.presetWidgetLayers && MANAGED_SETTINGS.has(key) && app.state) {
    ensureKivObsScene(app.state, preset.id);
  }
}

export function registerPresetActions(): void {
  const add = () => {
    if (!addKivPreset()) return;
    persistSoon();
    render();
  };
  const remove = (presetId: string | undefined) => {
    const removed = deleteKivPreset(presetId);
    if (!removed) return;
    persistSoon();
    render();
    toast(`已删除预设：${removed.name}`);
  };
  const closeModal = () => {
    if (app.modalRoot) app.modalRoot.innerHTML = '';
  };
  // A new or deleted preset that would end an open round asks first; cancelling leaves everything as it was.
  registerPageAction('add-preset', () => {
    if (!openKivPresetAddModal()) add();
  });
  registerModalAction(CONFIRM_PRESET_ADD, () => {
    closeModal();
    add();
  });
  registerPageAction('delete-preset', ({ button }) => {
    if (!openKivPresetDeleteModal(button.dataset.id)) remove(button.dataset.id);
  });
  registerModalAction(CONFIRM_PRESET_DELETE, ({ button }) => {
    closeModal();
    remove(button.dataset.id);
  });
  registerPageAction('save-preset', () => {
    persistSoon();
    toast('当前配置已保存');
  });
  registerPageAction('toggle-setting', ({ button, preset }) => {
    if (!preset) return;
    toggleKivSetting(preset, button.dataset.setting ?? '');
    persistSoon();
    render();
  });
}
