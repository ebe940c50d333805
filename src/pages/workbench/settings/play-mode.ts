// The play mode switch of the group settings page: a running round ends first, the preset gets a fresh
// runtime and the chosen mode's defaults, and an open collection session archives the switch.
import { createDefaultState, getActivePreset, type JsonRecord, makeItemId, type Preset } from '../../../core/index.ts';
import {
  currentRoundSeconds,
  finishPresetRound,
  panelState,
  persistSoon,
  queueArchiveEvent,
  render,
} from '../../panel/index.ts';
import { selectedModeCasts, toast } from '../../shared/index.ts';

/**
 * switchPlayMode ignores a mode that is not in this list. The select on the settings page is built
 * from MODE_IDS instead, so a new mode has to be added here as well.
 */
const MODES = ['sticker', 'duel', 'freedom', 'solo', 'multi'];
/**
 * Modes without an entry here get the sub-mode 'default'.
 */
const SUB_MODES: Record<string, string> = { sticker: 'score', solo: 'free' };
const RANKING_DEFAULTS = { leaderboardWidget: true, leaderboardShowRound: true, roundUserWidget: true };

/**
 * Each call builds new objects, so nested values such as soloLevelColors or multiGiftSlots are not
 * shared between presets. Sticker and duel have no block here and get an empty record, which
 * leaves the settings as they were.
 */
function modeDefaults(preset: Preset, mode: string): JsonRecord {
  if (mode === 'freedom') {
    // Keywords are seeded from the nicknames of the casts selected at the moment of the switch.
    return {
      freedomDuration: 120,
      freedomScoreEnabled: true,
      freedomProgressMax: 999999,
      targetScore: 5000,
      interactiveVote: true,
      commentCooldown: 5,
      commentKeywordMode: 'custom',
      likeVoteEnabled: true,
      likeVoteMode: 'vote',
      interactionDisplay: 'on',
      bubbleDisplay: 'on',
      ...RANKING_DEFAULTS,
      freedomCommentKeywords: Object.fromEntries(selectedModeCasts(preset).map((cast) => [cast.id, cast.nickname])),
    };
  }
  if (mode === 'solo') {
    return {
      soloDuration: 120,
      soloThreshold1: 5000,
      soloThreshold2: 10000,
      soloFinalCountdownMode: 'auto',
      soloNumberStyle: 1,
      soloAvatarEffect: true,
      soloLevelColors: { level1: '#55b8f2', level2: '#b653ef', level3: '#ffc43f' },
      stageTargets: [2500, 5000, 10000],
      stageDurations: [120, 120, 120],
      soloFeverMode: 'disabled',
      soloFeverSeconds: 60,
      soloFeverCarryMode: 'disabled',
      soloAvatarLevelThresholds: [500, 1000, 2000, 5000],
      ...RANKING_DEFAULTS,
    };
  }
  if (mode === 'multi') {
    return {
      multiCount: 3,
      multiDuration: 180,
      multiShowRound: true,
      multiShowParticipants: true,
      multiShowAvatar: true,
      multiShowNickname: true,
      multiSkin: 'kiv',
      multiCountdownEnabled: true,
      multiSingleGiftBinding: true,
      multiExclusiveGiftFollow: true,
      multiGiftSlots: {},
      ...RANKING_DEFAULTS,
    };
  }
  return {};
}

/** Switches the active preset's play mode; the same mode, or an unknown one, changes nothing. */
export function switchPlayMode(mode: string, now = new Date()): void {
  const state = panelState();
  const preset = getActivePreset(state);
  // This test comes before anything is changed, so a refused switch neither ends a round nor
  // resets the runtime.
  if (!preset || !MODES.includes(mode) || preset.mode === mode) return;
  // Either flag is enough to end the round. It has to happen before the mode and runtime are
  // replaced below, because finishPresetRound is handed this same preset and would otherwise meet
  // the new mode with a blank runtime.
  if (state.live.roundRunning === true || preset.runtime?.running === true) {
    finishPresetRound(preset, now.toISOString(), currentRoundSeconds(now.getTime()));
  }
  // Kept now because the next line overwrites it and the archive event reports both modes.
  const fromMode = preset.mode;
  preset.mode = mode as Preset['mode'];
  preset.subMode = SUB_MODES[mode] ?? 'default';
  // The blank runtime comes from the first preset of a newly made default state, so nothing from
  // the previous mode's runtime carries over.
  const runtime = structuredClone(createDefaultState().presets[0].runtime) as JsonRecord;
  if (mode === 'solo')
    Object.assign(runtime, { soloTimeEditor: false, soloLevelSettingsOpen: false, soloAvatarLevelEditorOpen: false });
  // roundRow in multi-workbench.ts reads this number for its round line.
  if (mode === 'multi') runtime.multiRound = 1;
  preset.runtime = runtime as Preset['runtime'];
  // The new mode's keys are set back to their defaults even if they were adjusted earlier, and
  // nested values are replaced whole. Keys belonging to other modes are not removed.
  Object.assign(preset.settings, modeDefaults(preset, mode));
  const collecting = state.live.collecting === true;
  // Collection itself goes on; the switch is only recorded. The event's id and time come from the
  // same `now` that closed the round.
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
  // Saving and drawing come after all the changes, so neither can pick up a preset with the new
  // mode but the old runtime.
  persistSoon();
  render();
  toast(collecting ? '已切换玩法，底层采集继续；请开始下一小局' : '玩法已切换');
}
