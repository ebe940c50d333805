// The home page's round controls: prepare, start, pause, resume and end, the solo manual countdown and the
// choice of a freedom or solo cast.
import {
  pauseRound,
  type Preset,
  prepareDuelRound,
  prepareFreedomRound,
  prepareMultiRound,
  prepareSoloRound,
  freedomRoundIsPrepared,
  presetRuntime,
  resumeRound,
  soloRoundIsPrepared,
} from '../../../core/index.ts';
import {
  type ActionContext,
  app,
  closePresetRound,
  finishPresetRound,
  kivRoundStatus,
  panelState,
  persistSoon,
  registerPageAction,
  ROUND_CAST_LOCKED,
  render,
  startPresetRound,
} from '../../panel/index.ts';
import { toast } from '../../shared/index.ts';
import { kivSoloManualReset, kivSoloManualStep } from '../home/round-clock.ts';
import { workbenchView } from '../common/view-state.ts';

export const PREPARE_FIRST = '请先点击准备';

const nowIso = () => new Date().toISOString();

function saveAndDraw(): void {
  persistSoon();
  render();
}

const PREPARES: Readonly<Record<string, typeof prepareDuelRound>> = {
  duel: prepareDuelRound,
  freedom: prepareFreedomRound,
  solo: prepareSoloRound,
  multi: prepareMultiRound,
};

/** Prepares the next round; an open one, running or paused, ends first at the preparation's time, with its end record. */
export function kivReadyRound(preset: Preset): void {
  const at = nowIso();
  closePresetRound(preset, at);
  const prepare = PREPARES[preset.mode];
  if (prepare) prepare(panelState(), preset, at);
  const view = workbenchView();
  view.kivDuelRoundView = 'current';
  view.kivDuelDataTab = 'round';
  if (preset.mode === 'freedom' || preset.mode === 'solo') {
    view.kivSoloRoundView = 'current';
    view.kivSoloDataTab = 'round';
    view.kivSoloRoundPanel = 'status';
  }
}

/** Starts the round; freedom and solo need a prepare first, and a paused round resumes. */
export function kivStartRound(preset: Preset): boolean {
  const paused = presetRuntime(preset).roundStatus === 'paused';
  if (!paused && preset.mode === 'freedom' && !freedomRoundIsPrepared(preset)) return false;
  if (!paused && preset.mode === 'solo' && !soloRoundIsPrepared(preset)) return false;
  startPresetRound(preset);
  return true;
}

/** Pauses a running round of any mode but the duel; false when nothing was paused. */
export function kivPauseRound(preset: Preset): boolean {
  if (preset.mode === 'duel') return false;
  const runtime = presetRuntime(preset);
  if (panelState().live.roundRunning !== true && runtime.soloManualCountdownActive !== true) return false;
  return pauseRound(panelState(), preset, nowIso());
}

export function kivResumeRound(preset: Preset): boolean {
  if (preset.mode === 'duel' || presetRuntime(preset).roundStatus !== 'paused') return false;
  return resumeRound(panelState(), preset, nowIso());
}

/** Selects the cast of a freedom or solo preset; refused while its round runs or is paused. */
export function kivSelectSoloCast(preset: Preset, castId: string): void {
  if (preset.mode !== 'freedom' && preset.mode !== 'solo') return;
  const status = kivRoundStatus(preset);
  if (status === 'running' || status === 'paused') {
    toast(ROUND_CAST_LOCKED, 'error');
    return;
  }
  const index = Array.isArray(preset.castIds) ? preset.castIds.indexOf(castId) : -1;
  if (index < 0) return;
  const runtime = presetRuntime(preset);
  runtime.activeIndex = index;
  runtime.roundActiveCastId = castId;
  saveAndDraw();
}

function withPreset(step: (preset: Preset, context: ActionContext) => unknown) {
  return (context: ActionContext) => (context.preset ? step(context.preset, context) : undefined);
}

export function registerRoundActions(): void {
  registerPageAction(
    'kiv-ready',
    withPreset((preset) => {
      kivReadyRound(preset);
      saveAndDraw();
    }),
  );
  registerPageAction(
    'kiv-start-round',
    withPreset((preset) => {
      if (!kivStartRound(preset)) {
        toast(PREPARE_FIRST, 'error');
        return;
      }
      saveAndDraw();
    }),
  );
  registerPageAction(
    'kiv-pause-round',
    withPreset((preset) => {
      if (kivPauseRound(preset)) saveAndDraw();
    }),
  );
  registerPageAction(
    'kiv-resume-round',
    withPreset((preset) => {
      if (kivResumeRound(preset)) saveAndDraw();
    }),
  );
  registerPageAction(
    'kiv-stop-round',
    withPreset((preset, { button }) => {
      finishPresetRound(preset, nowIso(), undefined, button.dataset.result || null);
      saveAndDraw();
    }),
  );
  registerPageAction(
    'kiv-solo-manual-reset',
    withPreset((preset) => {
      if (kivSoloManualReset(preset)) saveAndDraw();
    }),
  );
  registerPageAction(
    'kiv-solo-manual-step',
    withPreset((preset) => {
      if (kivSoloManualStep(preset)) saveAndDraw();
    }),
  );
  registerPageAction(
    'kiv-select-solo-cast',
    withPreset((preset, { button }) => kivSelectSoloCast(preset, button.dataset.id ?? '')),
  );
  // The classic home's one round button.
  registerPageAction(
    'toggle-round',
    withPreset((preset) => {
      if (app.state?.live.roundRunning === true) finishPresetRound(preset, nowIso());
      else startPresetRound(preset);
      saveAndDraw();
    }),
  );
}
