// @vitest-environment happy-dom
// The edges of a round, without a browser: a new preset, the ticker, the round's cast leaving and the length a
// settings page shows. Each edge answers one round record, one cast and one length.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  castHoldsRound,
  deleteCastFromLibrary,
  getActivePreset,
  type Preset,
  presetCasts,
  roundCastId,
  roundCastOf,
  roundDuration,
  startCollection,
} from '../../../src/core/index.ts';
import { archive } from '../../../src/pages/panel/archive-queue.ts';
import { removeCastFromPreset, toggleCastInPreset } from '../../../src/pages/panel/cast-actions.ts';
import {
  app,
  finishPresetRound,
  kivRoundStatus,
  ROUND_CAST_LOCKED,
  startPresetRound,
} from '../../../src/pages/panel/index.ts';
import { tickPanel } from '../../../src/pages/panel/ticker.ts';
import { bindPageState, selectedModeCasts } from '../../../src/pages/shared/index.ts';
import { addKivPreset, deleteKivPreset } from '../../../src/pages/workbench/actions/preset-actions.ts';
import { kivPauseRound, kivReadyRound } from '../../../src/pages/workbench/actions/round-actions.ts';
import { renderSettings } from '../../../src/pages/workbench/settings/settings-page.ts';
import { installFakeService, resetPanel, toasts, usePreset } from '../panel/live-support.ts';
import { useWorkbenchOnFakeClock } from './fake-clock-workbench.ts';

const MINUTE = 60_000;

// The helper runs at module level, so it is in place before the setup below. The tests compare ISO
// stamps with Date.now() exactly, which holds because time moves only when a test advances it.
useWorkbenchOnFakeClock();

beforeEach(() => {
  resetPanel();
  installFakeService();
  bindPageState(() => app.state);
  // An open session, so that the round control records are queued for the archive.
  startCollection(app.state!);
});

/**
 * The list name is built from the preset's present mode, so a multi preset is read from
 * multiRounds. A list that does not exist yet counts as empty, which lets a round that was never
 * closed answer 0 instead of throwing.
 */
function roundRecords(preset: Preset): unknown[] {
  const runtime = preset.runtime as Record<string, unknown>;
  return (runtime[`${preset.mode}Rounds`] as unknown[] | undefined) ?? [];
}

/**
 * Counts only events still waiting in the queue, not those already posted. The tests therefore ask
 * right after the edge, before the clock moves on again.
 */
function controlRecords(action: 'start' | 'end'): number {
  return archive.queue.filter((entry: any) => entry.event?.type === 'round' && entry.event?.action === action).length;
}

/** Brings the active multi preset's round to `status`. */
function roundAt(preset: Preset, status: 'running' | 'paused' | 'ended'): void {
  kivReadyRound(preset);
  startPresetRound(preset);
  // The 20 s pass before the pause or the finish, so a paused or an ended round has time played on
  // it. With 'running' neither branch below applies and the round stays open.
  vi.advanceTimersByTime(20_000);
  if (status === 'paused') kivPauseRound(preset);
  if (status === 'ended') finishPresetRound(preset);
}

// Only a running round is closed by the new preset. A paused one keeps its status and gets neither
// a record nor an end event. An ended one had both before the edge, so its 1 and 1 show that
// nothing is written a second time.
describe('a new preset while a round is on', () => {
  it.each([
    // status before, status after, round records, end control records
    ['running', 'ended', 1, 1],
    ['paused', 'paused', 0, 0],
    ['ended', 'ended', 1, 1],
  ] as const)('a %s round is %s after "add-preset", with %i record(s)', (before, after, records, ends) => {
    const old = usePreset('multi');
    roundAt(old, before);
    const added = addKivPreset(Date.now())!;
    expect(getActivePreset(app.state!)).toBe(added);
    expect(old.runtime.roundStatus).toBe(after);
    // This flag is false in all three rows, the paused one included, so it cannot tell a paused
    // round from an ended one; roundStatus does that.
    expect(old.runtime.running).toBe(false);
    expect(roundRecords(old)).toHaveLength(records);
    expect(controlRecords('end')).toBe(ends);
    expect(app.state!.live.roundRunning).toBe(false);
    // The new preset never ran: the ticker, minutes later, leaves it ready.
    vi.advanceTimersByTime(10 * MINUTE);
    tickPanel(Date.now());
    expect(kivRoundStatus(added)).toBe('ready');
    expect(added.runtime.roundStatus).toBe('ready');
  });
});

// Unlike adding a preset, deleting one also closes a paused round: 1 record here against 0 above.
// The test keeps its own reference to the preset, because the record can no longer be reached
// through the state's list.
describe('deleting the active preset while its round is on', () => {
  it.each([
    ['running', 1],
    ['paused', 1],
    ['ended', 1],
  ] as const)('a %s round leaves %i record and its archive round closed once', (before, records) => {
    const old = usePreset('multi');
    roundAt(old, before);
    deleteKivPreset(old.id);
    expect(app.state!.presets).not.toContain(old);
    expect(roundRecords(old)).toHaveLength(records);
    expect(controlRecords('end')).toBe(1);
    expect(app.state!.live.roundRunning).toBe(false);
  });
});

describe('the ticker decides on the active preset own round', () => {
  it.each([
    ['ready', 'ready', 0],
    ['running', 'ended', 1],
    ['paused', 'paused', 0],
  ] as const)('with the live clock past the length, a %s preset is %s', (status, after, records) => {
    // The 20 s played by roundAt stay below this length of 60 s, so a running round is still open
    // when the live clock is set back by 300 s. A ready preset skips roundAt and has never
    // started.
    const preset = usePreset('multi', { multiDuration: 60 });
    if (status !== 'ready') roundAt(preset, status);
    // The one live clock runs past the length whatever the preset's own round does.
    Object.assign(app.state!.live, {
      roundRunning: true,
      roundElapsed: 0,
      roundStartedAt: new Date(Date.now() - 5 * MINUTE).toISOString(),
    });
    tickPanel(Date.now());
    expect(preset.runtime.roundStatus).toBe(after);
    expect(roundRecords(preset)).toHaveLength(records);
    // The record ends at the moment of the tick, not when the 60 s ran out, which by the live
    // clock was four minutes earlier.
    if (records) expect((roundRecords(preset)[0] as any).endedAt).toBe(new Date(Date.now()).toISOString());
  });
});

describe("the round's cast cannot leave mid-round", () => {
  // The cast is asked for once the round is open, so the tests do not depend on which demo cast
  // that is.
  function soloOnStage(status: 'running' | 'paused'): { preset: Preset; castId: string } {
    const preset = usePreset('solo');
    roundAt(preset, status === 'paused' ? 'paused' : 'running');
    return { preset, castId: roundCastId(app.state!, preset)! };
  }

  it.each(['running', 'paused'] as const)('a %s round keeps its cast in the preset and the library', (status) => {
    const { preset, castId } = soloOnStage(status);
    const ids = [...preset.castIds];
    const library = app.state!.casts.length;
    expect(removeCastFromPreset(castId)).toBe(false);
    expect(toggleCastInPreset(castId)).toBe(false);
    expect(castHoldsRound(app.state!, castId)).toBe(true);
    expect(deleteCastFromLibrary(app.state!, castId)).toBeNull();
    expect(preset.castIds).toEqual(ids);
    expect(app.state!.casts).toHaveLength(library);
    // Three calls were refused but only two toasts appear: removing and toggling each report the
    // lock, while the library delete just answers null.
    expect(toasts()).toEqual([`error: ${ROUND_CAST_LOCKED}`, `error: ${ROUND_CAST_LOCKED}`]);
    // The engine and every screen name the same cast.
    expect(roundCastOf(selectedModeCasts(preset), preset)?.id).toBe(castId);
  });

  it('another cast leaves freely, and the round cast once its round ended', () => {
    const { preset, castId } = soloOnStage('running');
    const other = preset.castIds.find((id) => id !== castId)!;
    expect(removeCastFromPreset(other)).toBe(true);
    finishPresetRound(preset);
    expect(removeCastFromPreset(castId)).toBe(true);
    // The ended round's cast is gone: gift credit and screens both move to the cast on stage.
    const onStage = roundCastOf(presetCasts(app.state!, preset), preset)?.id ?? null;
    // roundCastOf can answer undefined where roundCastId answers null, hence the fallback above;
    // without it, toBe would tell the two apart when nobody is on stage.
    expect(roundCastId(app.state!, preset)).toBe(onStage);
    expect(onStage).not.toBe(castId);
    expect(deleteCastFromLibrary(app.state!, castId)?.id).toBe(castId);
  });
});

describe('the length a settings page shows is the length the round runs', () => {
  // Freedom has no entry. For a preset in that mode the selector looks for a setting called
  // "undefined", finds no input, and the shown length is null.
  const FIELD: Record<string, string> = {
    sticker: 'timingSeconds',
    duel: 'duration',
    multi: 'multiDuration',
    solo: 'soloDuration',
  };

  function shownLength(preset: Preset): number | null {
    app.currentPage = 'settings';
    const holder = document.createElement('div');
    // renderSettings takes no preset, so the one passed in only picks the field to read. It has to
    // be the active preset, or the length would come from another one.
    holder.innerHTML = renderSettings();
    const field = holder.querySelector<HTMLInputElement>(`input[data-setting="${FIELD[preset.mode]}"]`);
    return field ? Number(field.value) : null;
  }

  it.each(['sticker', 'duel', 'freedom', 'solo', 'multi'])('a preset copied from %s', (mode) => {
    usePreset(mode);
    const copy = addKivPreset(Date.now())!;
    expect(shownLength(copy)).toBe(roundDuration(copy));
  });

  // The page completes a preset's settings as it draws; what it shows is what the round then runs.
  it.each([
    ['sticker', {}],
    ['sticker', { timingSeconds: -5, duration: 0 }],
    ['sticker', { timingSeconds: 0, duration: 90 }],
    ['duel', { duration: -30 }],
    ['multi', { multiDuration: 0 }],
    ['solo', { soloDuration: -1 }],
  ] as const)('a %s preset stored with %j', (mode, settings) => {
    const preset = usePreset(mode);
    // All four lengths are removed first, so a row's settings are the only ones stored; the row
    // with {} leaves none at all.
    for (const key of ['timingSeconds', 'duration', 'multiDuration', 'soloDuration']) delete preset.settings[key];
    Object.assign(preset.settings, settings);
    // The solo length field shows while its editor is open.
    (preset.runtime as Record<string, unknown>).soloTimeEditor = true;
    // Drawing comes before roundDuration is asked, since drawing can change the settings that the
    // duration is worked out from.
    const shown = shownLength(preset);
    expect(shown).toBe(roundDuration(preset));
    // Equality alone would also pass if both sides answered the stored -5 or 0.
    expect(shown).toBeGreaterThan(0);
  });
});
