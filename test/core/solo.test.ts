/*
 * Checks the solo rules that turn a score into a level, a stage and a result, and the clock of
 * Fever Time. The score functions read only the settings and the score, with fallbacks for missing
 * or disordered settings; the round result also looks at the stored runtime. Pausing and resuming
 * write timestamps into the preset's runtime, and the remaining seconds are worked out from those
 * timestamps and the given now, so no timer runs.
 */
import { describe, expect, it } from 'vitest';
import {
  pauseSoloFever,
  resumeSoloFever,
  soloFeverRemaining,
  soloLevelForScore,
  soloResultForScore,
  soloRoundResult,
  soloStageForScore,
  soloStageTargets,
} from '../../src/core/solo.ts';
import type { Preset } from '../../src/core/types.ts';

/**
 * The smallest preset the solo rules need. The runtime override is spread last, so a case can
 * replace the running status; empty settings make the rules use their fallbacks.
 */
function soloPreset(over: { subMode?: string; settings?: object; runtime?: object; mode?: string } = {}): Preset {
  return {
    id: 'p',
    name: 'Solo',
    mode: over.mode ?? 'solo',
    subMode: over.subMode ?? 'free',
    castIds: ['a'],
    settings: { ...over.settings },
    runtime: { roundStatus: 'running', ...over.runtime },
  };
}

describe('solo stage targets', () => {
  // A 0 or a missing entry takes the fallback, while a negative one is raised to 1. Targets must
  // then rise strictly: one that isn't above its predecessor becomes predecessor + 1, so 3000,
  // 2000, 1000 gives 3000, 3001, 3002, and in 100, 50, 200 only the middle one moves.
  it.each([
    [undefined, [2500, 5000, 10000]],
    [
      [0, 0, 0],
      [2500, 5000, 10000],
    ],
    [
      [3000, 2000, 1000],
      [3000, 3001, 3002],
    ],
    [
      [100, 50, 200],
      [100, 101, 200],
    ],
    [[-5], [1, 5000, 10000]],
    ['not a list', [2500, 5000, 10000]],
  ])('targets %j give %j', (stageTargets, expected) => {
    expect(soloStageTargets({ stageTargets })).toEqual(expected);
  });

  it('reads missing settings as the fallbacks', () => {
    expect(soloStageTargets(undefined)).toEqual([2500, 5000, 10000]);
  });
});

describe('solo level and stage of a score', () => {
  // A threshold counts as reached at its exact value. If the second isn't above the first it acts
  // as first + 1: with 8000 and 6000, a score of 8000 is level 2 and 8001 is level 3.
  it.each([
    [{ soloThreshold1: 5000, soloThreshold2: 10000 }, 4999, 1],
    [{ soloThreshold1: 5000, soloThreshold2: 10000 }, 5000, 2],
    [{ soloThreshold1: 5000, soloThreshold2: 10000 }, 10000, 3],
    [{ soloThreshold1: 8000, soloThreshold2: 6000 }, 8000, 2],
    [{ soloThreshold1: 8000, soloThreshold2: 6000 }, 8001, 3],
    [{}, 9999, 2],
    [{}, -20, 1],
    [{}, undefined, 1],
  ])('level with %j at %s is %s', (settings, score, level) => {
    expect(soloLevelForScore(settings, score)).toBe(level);
  });

  // Three targets give four stages; stage 4 means the last target has been reached. An unreadable
  // score counts as 0.
  it.each([
    [0, 1],
    [2499, 1],
    [2500, 2],
    [4999, 2],
    [5000, 3],
    [9999, 3],
    [10000, 4],
    [Number.NaN, 1],
  ])('stage at %s is %s with the default targets', (score, stage) => {
    expect(soloStageForScore({ stageTargets: [2500, 5000, 10000] }, score)).toBe(stage);
  });
});

describe('solo result', () => {
  // A free round is measured against the second threshold, which falls back to 10000, and reaching
  // the target exactly is a success.
  it.each([
    ['free', {}, 10000, 'success'],
    ['free', {}, 9999, 'failure'],
    ['free', { soloThreshold1: 100, soloThreshold2: 300 }, 300, 'success'],
    ['stage', { stageTargets: [2500, 5000, 10000] }, 10000, 'success'],
    ['stage', { stageTargets: [2500, 5000, 10000] }, 9999, 'failure'],
    // the stage sub-mode's target is the third stage target, not the level threshold
    ['stage', { stageTargets: [10, 20, 30], soloThreshold2: 99999 }, 30, 'success'],
  ])('%s sub-mode with %j scoring %s is a %s', (subMode, settings, score, result) => {
    expect(soloResultForScore(soloPreset({ subMode, settings }), score)).toBe(result);
  });

  it('answers null for a missing preset or another mode', () => {
    expect(soloResultForScore(null, 100)).toBeNull();
    expect(soloResultForScore(soloPreset({ mode: 'duel' }), 100)).toBeNull();
    expect(soloRoundResult(soloPreset({ mode: 'freedom', runtime: { roundStatus: 'ended' } }), 100)).toBeNull();
  });

  // There is no result until the round has ended, even if one is stored. After that a stored
  // success or failure wins over the score; null or an unknown word is ignored and the score
  // decides, so 20000 succeeds and 10 fails.
  it.each([
    ['running', 'success', 0, null],
    ['ready', 'success', 20000, null],
    ['ended', 'success', 0, 'success'],
    ['ended', 'failure', 20000, 'failure'],
    ['ended', null, 20000, 'success'],
    ['ended', 'maybe', 10, 'failure'],
  ])('a %s round with stored result %s and score %s gives %s', (roundStatus, soloRoundResultValue, score, expected) => {
    const preset = soloPreset({ runtime: { roundStatus, soloRoundResult: soloRoundResultValue } });
    expect(soloRoundResult(preset, score)).toBe(expected);
  });
});

describe('Fever Time', () => {
  const start = Date.parse('2026-01-01T10:00:00.000Z');
  const iso = (offsetMs: number) => new Date(start + offsetMs).toISOString();
  // The settings argument replaces the default as a whole, while the runtime argument is merged
  // over a fever that began at offset 0.
  const fever = (runtime: object, settings: object = { soloFeverSeconds: 60 }) =>
    soloPreset({ subMode: 'stage', settings, runtime: { fever: true, feverStartedAt: iso(0), ...runtime } });

  // Part seconds round up: 60 − 15.2 = 44.8 gives 45. A paused fever counts only up to the pause,
  // however late now is. The result stays between 0 and the full length, an unreadable time gives
  // the full length, and a length of 0 is read as the fallback of 60.
  it.each([
    ['running 15.2 s', fever({}), start + 15_200, 45],
    ['paused 10 s in, long ago', fever({ feverPausedAt: iso(10_000) }), start + 3_600_000, 50],
    ['run out', fever({}), start + 120_000, 0],
    ['not started yet (clock behind)', fever({}), start - 5_000, 60],
    ['off', fever({ fever: false }), start + 30_000, 60],
    ['with an unreadable start', fever({ feverStartedAt: 'garbage' }), start + 30_000, 60],
    ['with an unreadable now', fever({}), Number.NaN, 60],
    ['with a 0 length setting', fever({}, { soloFeverSeconds: 0 }), start + 1_000, 59],
    ['with a 30 s setting', fever({}, { soloFeverSeconds: 30 }), start + 1_000, 29],
  ])('%s leaves the expected whole seconds', (_name, preset, now, remaining) => {
    expect(soloFeverRemaining(preset, now)).toBe(remaining);
  });

  it('takes a date as now', () => {
    expect(soloFeverRemaining(fever({}), new Date(start + 500))).toBe(60);
  });

  it('pause then resume moves the start later by the paused span', () => {
    // The pause lasts from 10 s to 40 s, so the start moves 30 s later. At 40 s only 10 s then
    // count as run, and the 50 s left are the same before and after the resume.
    const preset = fever({});
    expect(pauseSoloFever(preset, iso(10_000))).toBe(true);
    expect(soloFeverRemaining(preset, start + 40_000)).toBe(50);
    expect(resumeSoloFever(preset, iso(40_000))).toBe(true);
    expect(preset.runtime.feverStartedAt).toBe(iso(30_000));
    expect(preset.runtime.feverPausedAt).toBeNull();
    expect(soloFeverRemaining(preset, start + 40_000)).toBe(50);
  });

  it('pausing twice keeps the first pause time', () => {
    const preset = fever({});
    expect(pauseSoloFever(preset, iso(1_000))).toBe(true);
    // A second pause that overwrote the time would count the second between the two calls as run.
    expect(pauseSoloFever(preset, iso(2_000))).toBe(false);
    expect(preset.runtime.feverPausedAt).toBe(iso(1_000));
  });

  // The calls are wrapped in functions so that they run inside the test and not while the table is
  // built.
  it.each([
    ['pause without fever', () => pauseSoloFever(fever({ fever: false }), iso(1))],
    ['resume without fever', () => resumeSoloFever(fever({ fever: false, feverPausedAt: iso(0) }), iso(1))],
    ['resume when not paused', () => resumeSoloFever(fever({}), iso(1))],
    ['pause without a preset', () => pauseSoloFever(undefined, iso(1))],
  ])('%s answers false', (_name, call) => {
    expect(call()).toBe(false);
  });

  it('a resume with unreadable times only clears the pause', () => {
    const preset = fever({ feverStartedAt: 'broken', feverPausedAt: iso(5_000) });
    // The start can't be moved, but the pause still has to go, or the fever would stay paused for
    // good.
    expect(resumeSoloFever(preset, iso(9_000))).toBe(true);
    expect(preset.runtime.feverStartedAt).toBe('broken');
    expect(preset.runtime.feverPausedAt).toBeNull();
  });

  it('a resume before the pause time never moves the start earlier', () => {
    const preset = fever({ feverPausedAt: iso(5_000) });
    // The paused span would be 1 s − 5 s = −4 s; it counts as 0, so a clock that jumps back can't
    // take fever time away.
    resumeSoloFever(preset, iso(1_000));
    expect(preset.runtime.feverStartedAt).toBe(iso(0));
  });
});
