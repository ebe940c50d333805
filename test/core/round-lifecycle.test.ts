/*
 * Drives duel, multi, freedom and solo rounds through prepare, start, pause, resume and finish,
 * and checks what each step leaves behind. Several places change together: the preset's runtime
 * holds status, key and number, state.live holds the one clock the presets share, and finished
 * rounds go to the front of a record list in the runtime. A common suite runs for the four modes
 * through one operation table. The later groups cover mode-specific fields, pausing, and ending
 * whatever round is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getActiveRoundContext } from '../../src/core/round-context.ts';
import {
  closeOpenRound,
  finishActiveRound,
  finishDuelRound,
  finishFreedomRound,
  finishMultiRound,
  finishSoloRound,
  pauseRound,
  prepareDuelRound,
  prepareFreedomRound,
  prepareMultiRound,
  prepareSoloRound,
  type RoundRecord,
  resumeRound,
  roundIsOpen,
  startDuelRound,
  startFreedomRound,
  startMultiRound,
  startSoloRound,
} from '../../src/core/round-lifecycle.ts';
import { createDefaultState } from '../../src/core/state.ts';
import type { AppState, Preset } from '../../src/core/types.ts';

const NOW = Date.parse('2026-01-01T12:00:00.000Z');
/**
 * Offsets are in seconds and may be negative or fractional: T(-60) is a minute before NOW, T(12.5)
 * keeps its half second in the ISO string.
 */
const T = (seconds: number) => new Date(NOW + seconds * 1000).toISOString();

beforeEach(() => {
  // Freezes Date at NOW, the same instant as T(0), so the millisecond part of a round key is
  // predictable. Passing T(5) to an operation does not move this clock; tests express the passing
  // of time through their arguments.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

type Mode = 'duel' | 'multi' | 'freedom' | 'solo';
const PRESET_OF: Record<Mode, string> = {
  duel: 'preset-duel',
  multi: 'preset-multi',
  freedom: 'preset-freedom',
  solo: 'preset-solo',
};
/**
 * The runtime field that receives the finished records of each mode.
 */
const LIST_OF: Record<Mode, string> = {
  duel: 'duelRounds',
  multi: 'multiRounds',
  freedom: 'freedomRounds',
  solo: 'soloRounds',
};
/**
 * Gives the modes one calling shape so that the common suite can run unchanged for each of them.
 * finishSoloRound takes a further result argument, which calls through this table leave out; the
 * score then decides.
 */
const OPS = {
  duel: { prepare: prepareDuelRound, start: startDuelRound, finish: finishDuelRound },
  multi: { prepare: prepareMultiRound, start: startMultiRound, finish: finishMultiRound },
  freedom: { prepare: prepareFreedomRound, start: startFreedomRound, finish: finishFreedomRound },
  solo: { prepare: prepareSoloRound, start: startSoloRound, finish: finishSoloRound },
};
const MODES: Mode[] = ['duel', 'multi', 'freedom', 'solo'];

/**
 * Activates the preset of the mode, which matters because the live clock belongs to the active
 * preset. The returned preset is the object inside state, so changes made through either are seen
 * by both. list is a function so that it reads the runtime afresh on every call, and it answers an
 * empty array while no list exists.
 */
function setup(mode: Mode): { state: AppState; preset: Preset; list: () => RoundRecord[] } {
  const state = createDefaultState();
  state.activePresetId = PRESET_OF[mode];
  const preset = state.presets.find((p) => p.id === PRESET_OF[mode])!;
  return { state, preset, list: () => (preset.runtime[LIST_OF[mode]] ?? []) as RoundRecord[] };
}

/**
 * Builds a gift without a roundScores map, so its value counts in full for castId. The random id
 * keeps several gifts in one test apart; extra is spread last and can override the other fields.
 */
function gift(roundKey: string, castId: string, value: number, extra: object = {}) {
  return { id: `g-${Math.random()}`, type: 'gift', roundKey, castId, value, ...extra };
}

describe.each(MODES)('the %s round lifecycle', (mode) => {
  const ops = OPS[mode];

  it('a start on a fresh preset prepares round 1 and runs it', () => {
    const { state, preset, list } = setup(mode);
    const key = ops.start(state, preset, T(0));
    // The key is made of the mode, the time in milliseconds, the round number and five base-36
    // characters. The random tail keeps rounds distinct that are created within the same
    // millisecond.
    expect(key).toMatch(new RegExp(`^${mode}-${NOW}-1-[0-9a-z]{5}$`));
    expect(preset.runtime).toMatchObject({
      roundStatus: 'running',
      running: true,
      currentRoundKey: key,
      roundNumber: 1,
      roundPreparedAt: T(0),
      roundStartedAt: T(0),
      roundEndedAt: null,
    });
    expect(state.live).toMatchObject({ roundRunning: true, roundStartedAt: T(0), roundElapsed: 0 });
    expect(state.roundBindings[key!]).toEqual({});
    expect(getActiveRoundContext(state, preset)).toMatchObject({ key, number: 1, mode });
    expect(list()).toEqual([]);
  });

  it('prepare makes a ready round; preparing again drops it without a record and advances the number', () => {
    const { state, preset, list } = setup(mode);
    const first = ops.prepare(state, preset, T(0))!;
    expect(preset.runtime).toMatchObject({ roundStatus: 'ready', running: false, currentRoundKey: first });
    expect(getActiveRoundContext(state, preset)).toBeNull();
    // The first round was ready but never started, so there is nothing worth a record. Its number
    // is still used up, which is why the replacement is number 2.
    const second = ops.prepare(state, preset, T(1))!;
    expect(second).not.toBe(first);
    expect(preset.runtime.roundNumber).toBe(2);
    expect(list()).toEqual([]);
  });

  it('starting a ready round keeps its key; starting again restarts its clock only', () => {
    const { state, preset } = setup(mode);
    const key = ops.prepare(state, preset, T(0));
    expect(ops.start(state, preset, T(5))).toBe(key);
    state.live.roundElapsed = 3;
    // A second start on a running round must not create a new one: key, number and preparation
    // time stay. Just the start moves from T(5) to T(9), and the 3 elapsed seconds fall back to 0.
    expect(ops.start(state, preset, T(9))).toBe(key);
    expect(preset.runtime).toMatchObject({ roundNumber: 1, roundStartedAt: T(9), roundPreparedAt: T(0) });
    expect(state.live).toMatchObject({ roundElapsed: 0, roundStartedAt: T(9) });
  });

  it('finish ends the round, archives it and stops the clock with the elapsed seconds', () => {
    const { state, preset, list } = setup(mode);
    const key = ops.start(state, preset, T(0))!;
    // The last argument is the elapsed time in seconds, which the caller supplies; finish stores
    // it on the live clock.
    const record = ops.finish(state, preset, T(30), 30)!;
    expect(record).toMatchObject({ key, number: 1, preparedAt: T(0), startedAt: T(0), endedAt: T(30) });
    expect(list()).toEqual([record]);
    expect(preset.runtime).toMatchObject({ roundStatus: 'ended', running: false, roundEndedAt: T(30) });
    // The key outlives the round. Because it stays in place, the following operations have to go
    // by the status to know that this round is over and already archived.
    expect(preset.runtime.currentRoundKey).toBe(key);
    expect(state.live).toMatchObject({ roundRunning: false, roundStartedAt: null, roundElapsed: 30 });
    expect(getActiveRoundContext(state, preset)).toBeNull();
  });

  it('an ended round starts or prepares a new one without a second record', () => {
    const { state, preset, list } = setup(mode);
    const first = ops.start(state, preset, T(0));
    ops.finish(state, preset, T(10), 10);
    const second = ops.start(state, preset, T(20));
    expect(second).not.toBe(first);
    expect(preset.runtime.roundNumber).toBe(2);
    ops.finish(state, preset, T(30), 10);
    // Preparing after a finished round adds no record, since the finish has already written it.
    // The list therefore holds two entries, newest first, although the number has reached 3.
    ops.prepare(state, preset, T(40));
    expect(preset.runtime).toMatchObject({ roundStatus: 'ready', roundNumber: 3 });
    expect(list().map((r) => r.key)).toEqual([second, first]);
  });

  it('preparing over a running or paused round archives it first', () => {
    const { state, preset, list } = setup(mode);
    const first = ops.start(state, preset, T(0))!;
    // Duels cannot be paused, so they cover the running case here and the other modes the paused
    // one.
    if (mode !== 'duel') expect(pauseRound(state, preset, T(4))).toBe(true);
    // The abandoned round was really played, so it is archived before its key is replaced, and the
    // time of the new preparation, T(8), becomes its end.
    ops.prepare(state, preset, T(8));
    expect(list()).toMatchObject([{ key: first, endedAt: T(8) }]);
  });

  it('finishing a prepared round that never started archives it with no start time', () => {
    const { state, preset } = setup(mode);
    ops.prepare(state, preset, T(0));
    // A ready round may be finished directly and does get a record, in contrast to being dropped
    // by a second prepare. The negative elapsed time of -3 is raised to 0.
    expect(ops.finish(state, preset, T(5), -3)).toMatchObject({ startedAt: null, endedAt: T(5) });
    expect(state.live.roundElapsed).toBe(0);
  });

  it('finishing without any round still ends it but returns null', () => {
    const { state, preset, list } = setup(mode);
    // Without a current key there is nothing to archive, hence null, but the status moves to ended
    // all the same. A null result therefore does not mean that the state is untouched.
    expect(ops.finish(state, preset, T(5), 1)).toBeNull();
    expect(preset.runtime.roundStatus).toBe('ended');
    expect(list()).toEqual([]);
  });

  it('a start on a preset with three finished rounds creates round 4 and archives nothing', () => {
    const { state, preset, list } = setup(mode);
    for (let i = 0; i < 3; i += 1) {
      ops.start(state, preset, T(i * 10));
      ops.finish(state, preset, T(i * 10 + 5), 5);
    }
    ops.start(state, preset, T(100));
    // The number continues from the runtime's counter. An ended round must not be archived again
    // by the next start, so the list stays at three.
    expect(preset.runtime.roundNumber).toBe(4);
    expect(list()).toHaveLength(3);
  });

  it('keeps 100 records newest first; re-archiving a key replaces it at the head', () => {
    const { state, preset, list } = setup(mode);
    const keys: string[] = [];
    // One round more than the limit: after 101 finishes the list runs from keys[100] down to
    // keys[1], and the oldest record, keys[0], has been pushed out.
    for (let i = 0; i < 101; i += 1) {
      keys.push(ops.start(state, preset, T(i))!);
      ops.finish(state, preset, T(i), 0);
    }
    expect(list()).toHaveLength(100);
    expect(list()[0].key).toBe(keys[100]);
    expect(list().some((r) => r.key === keys[0])).toBe(false);
    // re-open the second newest round and finish it again
    preset.runtime.currentRoundKey = keys[99];
    // Finishing works on the current key whatever the status, so the old round is archived once
    // more. Its earlier record is removed before the new one goes to the head; otherwise the key
    // would appear twice and an unrelated record would fall off the end.
    ops.finish(state, preset, T(500), 0);
    expect(list()).toHaveLength(100);
    expect(list()[0]).toMatchObject({ key: keys[99], endedAt: T(500) });
    expect(list().filter((r) => r.key === keys[99])).toHaveLength(1);
  });

  it('the operations of another mode answer null and change nothing', () => {
    const { state, preset } = setup(mode);
    // A deep copy is needed, because the operations change the state in place and a plain
    // reference would compare the object with itself.
    const before = structuredClone(state);
    for (const other of MODES.filter((m) => m !== mode)) {
      expect(OPS[other].prepare(state, preset, T(0))).toBeNull();
      expect(OPS[other].start(state, preset, T(0))).toBeNull();
      expect(OPS[other].finish(state, preset, T(0), 1)).toBeNull();
    }
    expect(state).toEqual(before);
  });

  it('the round record sums the round score map', () => {
    const { state, preset } = setup(mode);
    const key = ops.start(state, preset, T(0))!;
    // The two gifts for cast-lin merge to 10 + 1 = 11, and with 5 for cast-mia the total is 16.
    // The 1000 carry another round's key and must not leak in.
    state.events = [
      gift(key, 'cast-lin', 10),
      gift(key, 'cast-mia', 5),
      gift(key, 'cast-lin', 1),
      gift('other-round', 'cast-lin', 1000),
    ];
    const record = ops.finish(state, preset, T(10), 10)!;
    expect(record.scores).toEqual({ 'cast-lin': 11, 'cast-mia': 5 });
    expect(record.total).toBe(16);
    // toEqual ignores the order of keys, so it is checked separately: five common fields come
    // first, scores and total last, and the fields of the mode stand between them.
    expect(Object.keys(record).slice(0, 5)).toEqual(['key', 'number', 'preparedAt', 'startedAt', 'endedAt']);
    expect(Object.keys(record).slice(-2)).toEqual(['scores', 'total']);
  });
});

describe('mode fields of the round records', () => {
  it('a duel record names the sides; a lone cast is both', () => {
    const { state, preset } = setup('duel');
    // The values are positions in castIds, not ids: 1 is cast-mia and 0 is cast-lin. The context
    // lists the defender first.
    Object.assign(preset.runtime, { duelDefender: 1, duelChallenger: 0 });
    startDuelRound(state, preset, T(0));
    expect(getActiveRoundContext(state, preset)?.castIds).toEqual(['cast-mia', 'cast-lin']);
    expect(finishDuelRound(state, preset, T(1))).toMatchObject({
      defenderCastId: 'cast-mia',
      challengerCastId: 'cast-lin',
    });
    // The stored positions 1 and 0 are left as they are. With one cast both wrap to position 0, so
    // the same cast stands on both sides.
    preset.castIds = ['cast-aya'];
    startDuelRound(state, preset, T(2));
    expect(finishDuelRound(state, preset, T(3))).toMatchObject({
      number: 2,
      defenderCastId: 'cast-aya',
      challengerCastId: 'cast-aya',
    });
    // With no casts there is nothing to wrap over, and both sides are recorded as null; the round
    // can still be started and finished.
    preset.castIds = [];
    startDuelRound(state, preset, T(4));
    expect(finishDuelRound(state, preset, T(5))).toMatchObject({ defenderCastId: null, challengerCastId: null });
  });

  // A missing or zero multiCount falls back to 3, and 9 is cut to the upper limit of 5. The ids a
  // to g have no entry in state.casts, yet the record keeps them, whereas the round context skips
  // unknown ids.
  it.each([
    [undefined, ['a', 'b', 'c']],
    [0, ['a', 'b', 'c']],
    [9, ['a', 'b', 'c', 'd', 'e']],
    [4, ['a', 'b', 'c', 'd']],
  ])('a multi record with multiCount %s takes the first casts %j, named or not', (multiCount, ids) => {
    const { state, preset } = setup('multi');
    preset.castIds = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    preset.settings.multiCount = multiCount;
    startMultiRound(state, preset, T(0));
    expect(finishMultiRound(state, preset, T(1))?.castIds).toEqual(ids);
    expect(preset.runtime.multiRound).toBe(1);
  });

  it('a finished freedom record keeps its cast when another is chosen and a round prepared', () => {
    const { state, preset, list } = setup('freedom');
    startFreedomRound(state, preset, T(0));
    const record = finishFreedomRound(state, preset, T(5), 5)!;
    expect(record.activeCastId).toBe('cast-lin');
    // Copied before the runtime changes, so that a record which merely shared data with the
    // runtime would show up as a difference below.
    const kept = structuredClone(record);
    Object.assign(preset.runtime, { activeIndex: 2, roundActiveCastId: 'cast-aya' });
    prepareFreedomRound(state, preset, T(6));
    expect(list()[0]).toEqual(kept);
    // The cast chosen before preparing is respected; prepare does not put the first cast back.
    expect(preset.runtime.roundActiveCastId).toBe('cast-aya');
  });

  it('starting a prepared freedom round takes the newly chosen cast and moves the feed start', () => {
    const { state, preset } = setup('freedom');
    prepareFreedomRound(state, preset, T(0));
    expect(preset.runtime.roundActiveCastId).toBe('cast-lin');
    preset.runtime.activeIndex = 1;
    // Prepare had already fixed cast-lin. With that choice cleared, start falls back to
    // activeIndex 1 and takes cast-mia. Start and finish each set the feed start to their own
    // time, first T(3), then T(9).
    preset.runtime.roundActiveCastId = null;
    startFreedomRound(state, preset, T(3));
    expect(preset.runtime).toMatchObject({ roundActiveCastId: 'cast-mia', freedomFeedStartedAt: T(3) });
    expect(finishFreedomRound(state, preset, T(9))).toMatchObject({ activeCastId: 'cast-mia' });
    expect(preset.runtime.freedomFeedStartedAt).toBe(T(9));
  });

  it.each([
    ['freedom', 'freedomFeedStartedAt'],
    ['solo', 'soloFeedStartedAt'],
  ] as const)('preparing a %s round fills an empty feed start from the collection, else the time', (mode, field) => {
    const collecting = setup(mode);
    // With a collection under way since T(-60), the feed reaches back to its beginning and not
    // merely to the preparation.
    Object.assign(collecting.state.live, { collecting: true, startedAt: T(-60) });
    OPS[mode].prepare(collecting.state, collecting.preset, T(0));
    expect(collecting.preset.runtime[field]).toBe(T(-60));

    const idle = setup(mode);
    OPS[mode].prepare(idle.state, idle.preset, T(0));
    expect(idle.preset.runtime[field]).toBe(T(0));
    // A feed start that is already set survives another prepare, so preparing repeatedly does not
    // cut the feed short.
    idle.preset.runtime[field] = T(-5);
    OPS[mode].prepare(idle.state, idle.preset, T(1));
    expect(idle.preset.runtime[field]).toBe(T(-5));
  });
});

describe('solo rounds', () => {
  // Starts a round first because the gift has to carry the key that the start creates. The events
  // are replaced, so the score given is the whole score of the round.
  function soloRound(score: number) {
    const ctx = setup('solo');
    const key = startSoloRound(ctx.state, ctx.preset, T(0))!;
    ctx.state.events = [gift(key, 'cast-lin', score)];
    return ctx;
  }

  // An explicit success or failure beats the score, as 10 with success and 99999 with failure
  // show. With null or an unknown word the score decides against the default target: 10000 is
  // enough and 9999 is not, so the target itself counts as reached.
  it.each([
    ['success', 10, 'success'],
    ['failure', 99999, 'failure'],
    [null, 10000, 'success'],
    [null, 9999, 'failure'],
    ['maybe', 9999, 'failure'],
  ])('a finish with result %s at score %s stores and archives %s', (result, score, expected) => {
    const { state, preset } = soloRound(score);
    const record = finishSoloRound(state, preset, T(10), 10, result);
    expect(record?.result).toBe(expected);
    expect(preset.runtime.soloRoundResult).toBe(expected);
  });

  it('finishActiveRound lets the score decide', () => {
    const { state, preset } = soloRound(20000);
    expect(finishActiveRound(state, preset, T(10), 10)?.result).toBe('success');
  });

  it('prepare, start and finish reset the fever, the countdown and the result', () => {
    const { state, preset } = setup('solo');
    // Values that differ from the reset state, 10 and false. Each operation puts the countdown
    // back, so it has to be armed again before the next one or that check would prove nothing.
    const armed = { soloManualCountdown: 3, soloManualCountdownActive: true };
    Object.assign(preset.runtime, {
      fever: true,
      feverStartedAt: T(0),
      feverPausedAt: T(1),
      soloRoundResult: 'success',
      ...armed,
    });
    prepareSoloRound(state, preset, T(2));
    expect(preset.runtime).toMatchObject({
      fever: false,
      feverStartedAt: null,
      feverPausedAt: null,
      soloRoundResult: null,
      soloManualCountdown: 10,
      soloManualCountdownActive: false,
    });
    Object.assign(preset.runtime, armed);
    startSoloRound(state, preset, T(3));
    expect(preset.runtime).toMatchObject({ soloManualCountdown: 10, soloManualCountdownActive: false });
    Object.assign(preset.runtime, armed, { fever: true, feverStartedAt: T(4) });
    // Called without elapsed seconds or a result. Finishing also moves the feed start to its own
    // time.
    finishSoloRound(state, preset, T(5));
    expect(preset.runtime).toMatchObject({
      fever: false,
      feverStartedAt: null,
      soloManualCountdown: 10,
      soloManualCountdownActive: false,
      soloFeedStartedAt: T(5),
    });
  });
});

describe('pause and resume', () => {
  it.each(['multi', 'freedom', 'solo'] as const)('a %s round pauses keeping its clock, then resumes', (mode) => {
    const { state, preset } = setup(mode);
    OPS[mode].start(state, preset, T(0));
    state.live.roundElapsed = 0;
    // The live clock ran from T(0) to T(12.5). Pausing turns that span into elapsed seconds
    // without rounding and clears the start, so the waiting time cannot be counted later.
    expect(pauseRound(state, preset, T(12.5))).toBe(true);
    expect(preset.runtime).toMatchObject({ roundStatus: 'paused', running: false });
    expect(state.live).toMatchObject({ roundRunning: false, roundStartedAt: null, roundElapsed: 12.5 });
    // a paused round still takes events
    expect(getActiveRoundContext(state, preset)).not.toBeNull();
    expect(pauseRound(state, preset, T(13))).toBe(false);
    expect(resumeRound(state, preset, T(40))).toBe(true);
    expect(preset.runtime).toMatchObject({ roundStatus: 'running', running: true });
    expect(state.live).toMatchObject({ roundRunning: true, roundStartedAt: T(40), roundElapsed: 12.5 });
    expect(resumeRound(state, preset, T(41))).toBe(false);
    expect(pauseRound(state, preset, T(50))).toBe(true);
    // The clock adds up only the running stretches: 12.5 seconds before the first pause plus 10
    // from T(40) to T(50) make 22.5. The break between T(12.5) and T(40) is left out.
    expect(state.live.roundElapsed).toBe(22.5);
  });

  it("resumes from its own seconds after another preset's round took the one live clock", () => {
    const { state, preset } = setup('freedom');
    const other = state.presets.find((p) => p.id === PRESET_OF.multi)!;
    startFreedomRound(state, preset, T(0));
    // The 20 seconds have to be kept outside state.live as well, because the multi round below
    // resets that clock and leaves its own 45 there. Resuming from the live value would give the
    // freedom round 25 seconds too many.
    pauseRound(state, preset, T(20));
    startMultiRound(state, other, T(30));
    finishMultiRound(state, other, T(75), 45);
    expect(state.live.roundElapsed).toBe(45);
    expect(resumeRound(state, preset, T(90))).toBe(true);
    expect(state.live).toMatchObject({ roundRunning: true, roundStartedAt: T(90), roundElapsed: 20 });
  });

  it('a duel round cannot be paused', () => {
    const { state, preset } = setup('duel');
    startDuelRound(state, preset, T(0));
    expect(pauseRound(state, preset, T(5))).toBe(false);
    expect(preset.runtime.roundStatus).toBe('running');
    // Forces a status that pausing cannot produce for a duel: resume refuses by mode, not just
    // because the status does not fit.
    preset.runtime.roundStatus = 'paused';
    expect(resumeRound(state, preset, T(6))).toBe(false);
  });

  // The cases are factories, so each test builds its own state. The first is an untouched default
  // preset, the second a round that was started and finished.
  it.each([
    ['ready', () => setup('multi')],
    [
      'ended',
      () => {
        const ctx = setup('multi');
        startMultiRound(ctx.state, ctx.preset, T(0));
        finishMultiRound(ctx.state, ctx.preset, T(1));
        return ctx;
      },
    ],
  ])('a %s round neither pauses nor resumes', (_status, make) => {
    const { state, preset } = make();
    const before = structuredClone(state);
    expect(pauseRound(state, preset, T(5))).toBe(false);
    expect(resumeRound(state, preset, T(5))).toBe(false);
    expect(state).toEqual(before);
  });

  it('pauses and resumes a solo Fever Time with the round', () => {
    const { state, preset } = setup('solo');
    startSoloRound(state, preset, T(0));
    Object.assign(preset.runtime, { fever: true, feverStartedAt: T(10), feverPausedAt: null });
    pauseRound(state, preset, T(20));
    // Fever had run for 10 seconds, from T(10) to T(20). On resume its start moves forward by the
    // 30 seconds of the pause, to T(40), so at T(50) it has still run for 10.
    expect(preset.runtime.feverPausedAt).toBe(T(20));
    resumeRound(state, preset, T(50));
    expect(preset.runtime).toMatchObject({ feverStartedAt: T(40), feverPausedAt: null });
  });

  it('while the manual final countdown is armed the round clock stays stopped', () => {
    const { state, preset } = setup('solo');
    startSoloRound(state, preset, T(0));
    // the panel arms the countdown: the preset runs while the live clock is stopped at length - 10
    Object.assign(preset.runtime, { soloManualCountdownActive: true, soloManualCountdown: 7 });
    Object.assign(state.live, { roundRunning: false, roundStartedAt: null, roundElapsed: 110 });
    // The live clock has no start time here, so pausing has nothing to add and the 110 seconds
    // stay, although T(200) is much later.
    expect(pauseRound(state, preset, T(200))).toBe(true);
    expect(state.live).toMatchObject({ roundRunning: false, roundElapsed: 110 });
    // The round becomes running again but its clock does not. Restarting it would let elapsed time
    // advance beside the armed countdown.
    expect(resumeRound(state, preset, T(300))).toBe(true);
    expect(preset.runtime).toMatchObject({ roundStatus: 'running', running: true });
    expect(state.live).toMatchObject({ roundRunning: false, roundStartedAt: null, roundElapsed: 110 });
  });
});

describe('ending the active round', () => {
  it.each([
    ['ready', (s: AppState, p: Preset) => prepareMultiRound(s, p, T(0))],
    [
      'ended',
      (s: AppState, p: Preset) => {
        startMultiRound(s, p, T(0));
        finishMultiRound(s, p, T(1));
      },
    ],
  ])('on a %s round answers null and changes nothing', (_status, arrange) => {
    const { state, preset } = setup('multi');
    arrange(state, preset);
    // Taken after the arrangement, so the comparison covers finishActiveRound alone. Unlike the
    // finish of a mode, which also ends a prepared round, this function acts on a running or
    // paused round and leaves a ready one as it is.
    const before = structuredClone(state);
    expect(finishActiveRound(state, preset, T(9), 9)).toBeNull();
    expect(state).toEqual(before);
  });

  it('ends a paused multi round with its record', () => {
    const { state, preset, list } = setup('multi');
    const key = startMultiRound(state, preset, T(0));
    pauseRound(state, preset, T(5));
    // Nine seconds have passed since the start but four of them were a pause; the caller passes
    // the 5 played seconds, and these end up on the clock.
    expect(finishActiveRound(state, preset, T(9), 5)).toMatchObject({ key });
    expect(list()).toHaveLength(1);
    expect(preset.runtime.roundStatus).toBe('ended');
    expect(state.live.roundElapsed).toBe(5);
  });

  it.each(['duel', 'freedom'] as const)('ends a running %s round through its own finish', (mode) => {
    const { state, preset, list } = setup(mode);
    const key = OPS[mode].start(state, preset, T(0));
    expect(finishActiveRound(state, preset, T(9), 9)).toMatchObject({ key });
    expect(list()).toHaveLength(1);
  });

  it('ends a sticker round, running or paused, without a record', () => {
    const { state, preset } = setup('duel');
    const sticker = state.presets.find((p) => p.mode === 'sticker')!;
    // The sticker preset must be the active one: the first call below passes no preset and falls
    // back to it, and the live clock is its own only while it is active.
    state.activePresetId = sticker.id;
    Object.assign(sticker.runtime, { running: true, roundStatus: 'running', currentRoundKey: 'sticker-1-1-aaaaa' });
    state.live.roundRunning = true;
    // Null here means that there is no record to return, not that nothing happened: status, end
    // time and clock have changed. A caller cannot tell the two apart from the result.
    expect(finishActiveRound(state, undefined, T(30), 30)).toBeNull();
    expect(sticker.runtime).toMatchObject({ running: false, roundStatus: 'ended', roundEndedAt: T(30) });
    expect(state.live).toMatchObject({ roundRunning: false, roundStartedAt: null, roundElapsed: 30 });

    Object.assign(sticker.runtime, { running: false, roundStatus: 'paused' });
    expect(finishActiveRound(state, sticker, T(40), -2)).toBeNull();
    expect(sticker.runtime.roundStatus).toBe('ended');
    expect(state.live.roundElapsed).toBe(0);
    expect(preset.runtime.duelRounds).toEqual([]);
  });

  it('answers null on a state without presets', () => {
    // With no presets there is no active one to fall back to, and the operations answer null or
    // false instead of throwing.
    const state = createDefaultState();
    state.presets = [];
    expect(finishActiveRound(state)).toBeNull();
    expect(prepareDuelRound(state)).toBeNull();
    expect(pauseRound(state)).toBe(false);
  });
});

describe('an open round', () => {
  // What asks before a delete and what the delete ends must agree on every runtime, an inconsistent stored one too.
  it.each([
    ['running', { running: true, roundStatus: 'running' }, false, true],
    ['paused', { running: false, roundStatus: 'paused' }, false, true],
    ['running by status alone', { running: false, roundStatus: 'running' }, false, true],
    ['ended, on the live clock of the active preset', { running: false, roundStatus: 'ended' }, true, true],
    ['ended', { running: false, roundStatus: 'ended' }, false, false],
    ['ready', { running: false, roundStatus: 'ready' }, false, false],
  ])('%s: open and closed alike', (_case, runtime, clock, open) => {
    const { state, preset } = setup('multi');
    // Written straight into the runtime to reach combinations that the operations do not produce,
    // such as status running with running false. Either sign of an open round is enough, and so is
    // a ticking live clock on the active preset, even when the status says ended.
    Object.assign(preset.runtime, runtime);
    state.live.roundRunning = clock;
    expect(roundIsOpen(state, preset)).toBe(open);
    expect(closeOpenRound(state, preset, T(5)) !== null).toBe(open);
    // Closing must clear whatever made the round count as open, the live clock included, or the
    // same round would be reported as open again.
    expect(roundIsOpen(state, preset)).toBe(false);
  });

  it("another preset's round does not own the live clock", () => {
    const { state, preset } = setup('multi');
    state.live.roundRunning = true;
    // This preset is not the active one, so the ticking clock says nothing about it, and closing
    // it must leave that clock running for its owner.
    const other = state.presets.find((p) => p !== preset)!;
    expect(roundIsOpen(state, other)).toBe(false);
    expect(closeOpenRound(state, other, T(5))).toBeNull();
    expect(state.live.roundRunning).toBe(true);
    expect(roundIsOpen(state, null)).toBe(false);
  });
});
