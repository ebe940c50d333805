// The "mode-runtime" commands of the mode workbenches' run controls and of the solo stage's Fever Time button.
import {
  freedomRoundIsPrepared,
  isRecord,
  type Preset,
  prepareFreedomRound,
  roundCastOf,
  soloDisplayScore,
  soloFeverActive,
  soloFeverEnabled,
  soloStageForScore,
  stageCastOf,
  stageCastPosition,
} from '../../../core/index.ts';
import {
  app,
  finishPresetRound,
  kivRoundStatus,
  panelState,
  persistSoon,
  registerPageAction,
  render,
  ROUND_CAST_LOCKED,
  startPresetRound,
} from '../../panel/index.ts';
import { selectedModeCasts, toast } from '../../shared/index.ts';
import { ensurePresetSettings } from '../common/preset-settings.ts';
import { kivPauseRound } from './round-actions.ts';

type Runtime = Preset['runtime'];

/**
 * Reads a stored index: "2.7" gives 2, while null, "", "abc" and -1 give the fallback. There is no
 * upper limit here; nextDuelChallenger wraps the challenger by the cast count.
 */
function index(value: unknown, fallback: number): number {
  const number = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(number) || number < 0
    ? fallback
    : Math.trunc(number);
}

/** The challenger after `challenger`, skipping the defender while there is more than one cast. */
export function nextDuelChallenger(defender: number, challenger: number, count: number): number {
  if (count <= 1) return 0;
  // With three casts, defender 0 and challenger 2, the step wraps to 0, meets the defender and
  // moves on to 1.
  let next = (challenger + 1) % count;
  if (next === defender % count) next = (next + 1) % count;
  return next;
}

function advanceChallenger(runtime: Runtime, count: number): void {
  // Missing values read as defender 0 and challenger 1, so the first two casts form the opening
  // pair.
  runtime.duelChallenger = nextDuelChallenger(index(runtime.duelDefender, 0), index(runtime.duelChallenger, 1), count);
}

function finishRound(preset: Preset): void {
  finishPresetRound(preset, new Date().toISOString());
}

function toggleRun(preset: Preset, runtime: Runtime): void {
  if (runtime.running === true) {
    // Freedom and solo label this control "开始" / "暂停": there it pauses; the end buttons end the round.
    if ((preset.mode === 'freedom' || preset.mode === 'solo') && kivPauseRound(preset)) return;
    // Reached by the other modes, and by freedom or solo when kivPauseRound reports that nothing
    // was paused.
    finishRound(preset);
    return;
  }
  // A paused round goes straight to startPresetRound, because preparing it again would replace the
  // round that is waiting to continue.
  if (preset.mode === 'freedom' && runtime.roundStatus !== 'paused' && !freedomRoundIsPrepared(preset)) {
    prepareFreedomRound(panelState(), preset);
  }
  startPresetRound(preset);
}

function enterFever(preset: Preset, runtime: Runtime, casts: ReturnType<typeof selectedModeCasts>): void {
  // Judged on the round's cast, which the viewers see and the gifts credit, not on a selection moved on.
  const cast = roundCastOf(casts, preset);
  const settings = isRecord(preset.settings) ? preset.settings : {};
  if (!soloFeverEnabled(preset) || soloFeverActive(preset)) return;
  const score = soloDisplayScore(panelState(), preset, cast?.id ?? null);
  if (soloStageForScore(settings, score) !== 4) return;
  const now = new Date().toISOString();
  runtime.fever = true;
  runtime.feverStartedAt = now;
  // When fever is entered during a pause, its pause begins at the same instant as its start, so no
  // fever time has elapsed yet.
  runtime.feverPausedAt = runtime.roundStatus === 'paused' ? now : null;
  toast('已进入 Fever Time，结束本场后退出');
}

/** Runs one command on the preset; false when a cast change was refused. */
export function runModeCommand(preset: Preset, command: string): boolean {
  ensurePresetSettings(preset);
  const runtime = preset.runtime as Runtime;
  const casts = selectedModeCasts(preset);
  // An empty selection counts as one, which keeps the position arithmetic below away from a length
  // of zero.
  const count = Math.max(1, casts.length);
  switch (command) {
    case 'toggle-run':
      toggleRun(preset, runtime);
      break;
    case 'sticker-page-a':
    case 'sticker-page-b':
      runtime.page = command === 'sticker-page-a' ? 0 : 1;
      break;
    case 'duel-next':
      advanceChallenger(runtime, count);
      break;
    case 'duel-defender':
      // The round is finished first, while the runtime still names the pair that played it; the
      // streak and the next challenger change afterwards.
      finishRound(preset);
      runtime.duelWinStreak = Math.max(0, Number(runtime.duelWinStreak) || 0) + 1;
      advanceChallenger(runtime, count);
      toast('本轮已按擂主胜结算');
      break;
    case 'duel-challenger':
      finishRound(preset);
      // The winner takes the defender's place before the next challenger is sought, so the search
      // skips the new defender. With three casts, defender 0 and challenger 1 become defender 1
      // and challenger 2.
      runtime.duelDefender = index(runtime.duelChallenger, 1);
      runtime.duelWinStreak = 1;
      advanceChallenger(runtime, count);
      toast('挑战者已成为新擂主');
      break;
    case 'freedom-prev':
    case 'freedom-next': {
      const status = kivRoundStatus(preset);
      if (preset.mode === 'freedom' && (status === 'running' || status === 'paused')) {
        toast(ROUND_CAST_LOCKED, 'error');
        return false;
      }
      const step = command === 'freedom-next' ? 1 : -1;
      // The stored index is turned into a position before the step, and the result is mapped again
      // because the step can run past either end.
      runtime.activeIndex = stageCastPosition(stageCastPosition(runtime.activeIndex, count) + step, count);
      break;
    }
    case 'solo-fever':
      enterFever(preset, runtime, casts);
      break;
    case 'multi-prev':
      runtime.multiRound = Math.max(1, (Number(runtime.multiRound) || 1) - 1);
      break;
    case 'multi-next':
      // The stored round is raised to at least 1 before adding, so a missing value leads to round
      // 2.
      runtime.multiRound = Math.max(1, Number(runtime.multiRound) || 1) + 1;
      break;
    default:
      break;
  }
  return true;
}

export function registerModeRuntimeAction(): void {
  registerPageAction('mode-runtime', ({ button, preset }) => {
    if (!preset || !app.state) return;
    const changed = runModeCommand(preset, button.dataset.command ?? '');
    const runtime = preset.runtime as Runtime;
    // Before the round starts, its cast follows the one now on stage. A running or paused round
    // keeps its cast, and a refused command leaves it alone.
    if (changed && (preset.mode === 'freedom' || preset.mode === 'solo') && runtime.roundStatus === 'ready') {
      runtime.roundActiveCastId = stageCastOf(selectedModeCasts(preset), preset)?.id ?? null;
    }
    persistSoon();
    render();
  });
}
