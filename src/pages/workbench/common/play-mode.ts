// The play mode switch of the group settings page: a running round ends first, the preset gets a fresh
// runtime and the chosen mode's defaults, and an open collection session archives the switch.
import {
  createDefaultState,
  defaultSubModeFor,
  getActivePreset,
  isModeId,
  type JsonRecord,
  makeItemId,
  modeDefaults,
  type Preset,
} from '../../../core/index.ts';
import { panelState, persistSoon, queueArchiveEvent, render, renewPresetRuntime } from '../../panel/index.ts';
import { selectedModeCasts, toast } from '../../shared/index.ts';

/** Switches the active preset's play mode; the same mode, or an unknown one, changes nothing. */
export function switchPlayMode(mode: string, now = new Date()): void {
  const state = panelState();
  const preset = getActivePreset(state);
  if (!preset || !isModeId(mode) || preset.mode === mode) return;
  const at = now.toISOString();
  const runtime = structuredClone(createDefaultState().presets[0].runtime) as JsonRecord;
  if (mode === 'solo')
    Object.assign(runtime, { soloTimeEditor: false, soloLevelSettingsOpen: false, soloAvatarLevelEditorOpen: false });
  if (mode === 'multi') runtime.multiRound = 1;
  // The old mode's round, running or paused, is recorded and its archive round closed before its runtime goes.
  renewPresetRuntime(preset, runtime as Preset['runtime'], at);
  const fromMode = preset.mode;
  preset.mode = mode;
  preset.subMode = defaultSubModeFor(mode);
  Object.assign(preset.settings, modeDefaults(mode, selectedModeCasts(preset)));
  const collecting = state.live.collecting === true;
  if (collecting) {
    queueArchiveEvent(
      {
        id: makeItemId('mode-switch', now.getTime()),
        type: 'mode',
        action: 'change-preset-mode',
        at: now.toISOString(),
        presetId: preset.id,
        presetName: preset.name,
        fromMode,
        toMode: mode,
      },
      { source: 'quorvel-control' },
    );
  }
  persistSoon();
  render();
  toast(collecting ? '已切换玩法，底层采集继续；请开始下一小局' : '玩法已切换');
}
