// @vitest-environment happy-dom
// Round length, clock and status as the home shows them, and the solo final countdown on a fake clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultState, type Preset } from '../../../src/core/index.ts';
import { roundSecondsLeft } from '../../../src/core/index.ts';
import {
  app,
  finishPresetRound,
  kivRoundClock,
  kivRoundDuration,
  kivRoundRemaining,
  SOLO_MANUAL_COUNTDOWN_SECONDS,
  kivSoloFinalCountdownActive,
  kivSoloManualCountdownSecond,
  startPresetRound,
} from '../../../src/pages/panel/index.ts';
import {
  changeSoloFinalCountdownMode,
  kivRoundStatusLabel,
  kivSoloCountdownShownSecond,
  kivSoloManualStep,
  renderKivRoundClockOrCountdown,
  syncKivSoloFinalCountdownPreview,
} from '../../../src/pages/workbench/home/round-clock.ts';
import { performKivPresetSwitch } from '../../../src/pages/workbench/presets/preset-switch.ts';
import { installFakeService, resetPanel, usePreset } from '../panel/live-support.ts';
import { CONDITION_WAIT } from '../../support/wait.ts';

// Checks how a round's length, clock and status label follow from the preset's runtime and the one
// live clock in app.state, and how the solo final countdown runs in its automatic and manual
// forms. runFor starts a round and backdates it, so a test can stand at any elapsed second without
// waiting. drawCountdown puts the rendered element into the document with a controlled video,
// after which the sync function is called by hand in place of the ticker. Fake time moves only
// when a test advances it, so the remaining seconds can be calculated exactly.
beforeAll(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-21T10:00:00.000Z'));
});

afterAll(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// Both the live clock and the presets sit in shared state, so a round left over from one test
// would change the remaining time in the next.
beforeEach(() => {
  resetPanel();
  installFakeService();
});

const use = usePreset;

/** A running round whose clock has counted `elapsed` seconds. */
function runFor(preset: Preset, elapsed: number): void {
  startPresetRound(preset);
  // Must follow startPresetRound, so that a start time written there cannot replace the backdated
  // one. With 110 elapsed, the round began 110 s before the fake present and a 120 s round has 10
  // s left.
  app.state!.live.roundStartedAt = new Date(Date.now() - elapsed * 1000).toISOString();
}

describe('round length and clock', () => {
  it('takes each mode of the default presets to its length', () => {
    const lengths = Object.fromEntries(createDefaultState().presets.map((p) => [p.mode, kivRoundDuration(p)]));
    // The result is keyed by mode, so this also pins the set of modes found in the default
    // presets.
    expect(lengths).toEqual({ sticker: 120, duel: 180, freedom: 120, solo: 120, multi: 180 });
  });

  // 0 and an empty string count as not set and give the default 180 s. A fraction such as 0.4
  // becomes a whole second and not 0, so a round cannot have zero length, and an hour passes
  // through unchanged.
  it.each([
    [0, 180],
    ['', 180],
    [0.4, 1],
    [3600, 3600],
  ])('a duel duration of %j lasts %i s', (duration, seconds) => {
    expect(kivRoundDuration(use('duel', { duration }))).toBe(seconds);
  });

  // Minutes are not carried into hours: 6000 / 60 gives 100:00. The 77 s left on the live clock
  // must not be subtracted, since a ready round has not used any time yet.
  it.each([
    [180, '03:00'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('a ready %i-second round shows %s whatever the clock holds', (duration, clock) => {
    const preset = use('duel', { duration });
    app.state!.live.roundElapsed = 77;
    expect(kivRoundClock(preset)).toBe(clock);
  });

  // 180 − 138 leaves 42 s, shown as 00:42. With all 180 s used the same calculation gives 00:00.
  it('keeps the time that was left when a round ended early, and 00:00 after a time-out', () => {
    const preset = use('multi', { multiDuration: 180 });
    Object.assign(preset.runtime, { roundStatus: 'ended', running: false });
    Object.assign(app.state!.live, { roundRunning: false, roundElapsed: 138 });
    expect(kivRoundClock(preset)).toBe('00:42');
    app.state!.live.roundElapsed = 180;
    expect(kivRoundClock(preset)).toBe('00:00');
  });

  it('an ended round keeps its own end on the clock after another preset ran a round', () => {
    const sticker = use('sticker');
    runFor(sticker, 0);
    // Ends the sticker round with its full 120 s as the elapsed time, so its own record says that
    // nothing is left.
    finishPresetRound(sticker, new Date().toISOString(), kivRoundDuration(sticker));
    expect(kivRoundClock(sticker)).toBe('00:00');
    const duel = use('duel');
    runFor(duel, 89);
    // The switch back also ends the running duel, which leaves 89 s on the live clock: 180 − 89 =
    // 91, or 01:31. Were the sticker round read from that clock, it would show 120 − 89 = 31 s
    // instead of 00:00.
    expect(performKivPresetSwitch(sticker.id)).toBe(true);
    // The duel's round ended at 89 s on the one live clock; the sticker round still shows where it ended.
    expect(app.state!.live.roundElapsed).toBeCloseTo(89);
    expect(kivRoundClock(duel)).toBe('01:31');
    expect([kivRoundClock(sticker), roundSecondsLeft(app.state!, sticker)]).toEqual(['00:00', 0]);

    // And the other way round: the duel that ended with 01:31 left keeps it, on the home and on air.
    runFor(sticker, 30);
    // This time the sticker round stops at 30 s, so it shows 120 − 30 = 90 s as 01:30, while the
    // duel has to keep its earlier 01:31.
    expect(performKivPresetSwitch(duel.id)).toBe(true);
    expect([kivRoundClock(duel), Math.round(roundSecondsLeft(app.state!, duel))]).toEqual(['01:31', 91]);
    expect(kivRoundClock(sticker)).toBe('01:30');
  });

  it('labels each status, and a stored "running" without a clock as 准备中', () => {
    const preset = use('duel');
    expect(kivRoundStatusLabel(preset)).toBe('准备中');
    runFor(preset, 5);
    expect(kivRoundStatusLabel(preset)).toBe('对抗中');
    // Only the live flag is dropped and the stored status stays "running", as the next line
    // confirms. The label then needs both to agree before it shows a round in progress, whereas
    // paused and ended are read from the status alone.
    app.state!.live.roundRunning = false;
    expect(preset.runtime.roundStatus).toBe('running');
    expect(kivRoundStatusLabel(preset)).toBe('准备中');
    preset.runtime.roundStatus = 'paused';
    expect(kivRoundStatusLabel(preset)).toBe('已暂停');
    preset.runtime.roundStatus = 'ended';
    expect(kivRoundStatusLabel(preset)).toBe('已结束');
  });

  // The second shown lies between 1 and 10. A missing value or 0 counts as not started and gives
  // 10, 11 is cut to 10, and 2.6 is rounded to the nearest whole second, 3.
  it.each([
    [0, 10],
    [undefined, 10],
    [11, 10],
    [2.6, 3],
  ])('reads a stored manual second of %j as %i', (stored, second) => {
    const preset = use('solo', { soloFinalCountdownMode: 'manual' });
    preset.runtime.soloManualCountdown = stored as number;
    expect(kivSoloManualCountdownSecond(preset)).toBe(second);
  });
});

/** The countdown element drawn into the page, with its video's position and play calls under the test's control. */
function drawCountdown(preset: Preset, readyState = 2) {
  document.body.innerHTML = `<div id="toast-root"></div><main>${renderKivRoundClockOrCountdown(preset)}</main>`;
  const element = document.querySelector<HTMLElement>('#kiv-round-clock')!;
  const video = element.querySelector('video');
  const seeks: number[] = [];
  let position = 0;
  // A plain clock or a manual still may have no video, in which case there is nothing to control
  // and `seeks` stays empty.
  if (video) {
    // The default 2 is HAVE_CURRENT_DATA, a video with a frame to show; passing 0 stands for one
    // that has loaded nothing.
    Object.defineProperty(video, 'readyState', { get: () => readyState });
    // Assignments by the code under test are recorded as seeks. setPosition changes the same
    // variable directly, so it imitates playback without being counted.
    Object.defineProperty(video, 'currentTime', {
      get: () => position,
      set: (value: number) => {
        position = value;
        seeks.push(value);
      },
    });
    video.play = vi.fn(async () => undefined);
  }
  return { element, video, seeks, setPosition: (value: number) => (position = value) };
}

describe('automatic final countdown', () => {
  // The shown second is the remaining time rounded up, and the video offset is 10 minus the
  // remaining time. With 4.2 s left that is second 5 and offset 5.8 s.
  it.each([
    [10, 10, 0],
    [9.3, 10, 0.7],
    [4.2, 5, 5.8],
  ])('with %f s left shows %i with the video at %f s', (left, shown, offset) => {
    const preset = use('solo', { soloDuration: 120 });
    runFor(preset, 120 - left);
    expect(kivSoloFinalCountdownActive(preset)).toBe(true);
    expect(kivSoloCountdownShownSecond(preset)).toBe(shown);
    const { element, video, seeks } = drawCountdown(preset);
    expect(element.classList.contains('kiv-solo-final-countdown')).toBe(true);
    expect(element.getAttribute('aria-label')).toBe(`最后 ${shown} 秒`);
    video!.dispatchEvent(new Event('loadeddata'));
    syncKivSoloFinalCountdownPreview(preset);
    expect(element.hasAttribute('data-media-ready')).toBe(true);
    // A fresh video stands at 0: it is sought only when the offset is more than 0.7 s away.
    expect(seeks).toEqual(offset > 1 ? [expect.closeTo(offset, 5)] : []);
    expect(SOLO_MANUAL_COUNTDOWN_SECONDS - kivRoundRemaining(preset)).toBeCloseTo(offset, 5);
    expect(video!.play).toHaveBeenCalled();
  });

  // Covers the two ways out of the countdown: at 120 of 120 s there is no second left to show, and
  // at 115 s the round is within the last ten but paused, so the plain clock with 00:05 is drawn.
  it('is gone with 0 s left and gives way to the clock while paused', () => {
    const preset = use('solo', { soloDuration: 120 });
    runFor(preset, 120);
    expect(kivSoloFinalCountdownActive(preset)).toBe(false);
    runFor(preset, 115);
    Object.assign(preset.runtime, { running: false, roundStatus: 'paused' });
    Object.assign(app.state!.live, { roundRunning: false, roundElapsed: 115, roundStartedAt: null });
    expect(kivSoloFinalCountdownActive(preset)).toBe(false);
    expect(renderKivRoundClockOrCountdown(preset)).toBe(
      '<span id="kiv-round-clock" class="kiv-round-clock">00:05</span>',
    );
  });

  it('stays within 0.7 s of the clock in steady play without seeking, and counts the plain second down', () => {
    const preset = use('solo', { soloDuration: 120 });
    runFor(preset, 111);
    const { element, seeks, setPosition } = drawCountdown(preset);
    syncKivSoloFinalCountdownPreview(preset);
    // At 111 s the video should stand at 10 − 9 = 1 s but is at 0, which is more than 0.7 s off,
    // so the first sync seeks once to 1.
    expect(seeks).toEqual([1]);
    for (let tick = 1; tick <= 5; tick += 1) {
      vi.advanceTimersByTime(1000);
      // After each tick the clock expects 1 + tick and the video is 0.2 s behind it, well within
      // the limit. Five ticks bring the 9 s left down to 4, the number checked at the end.
      setPosition(1 + tick - 0.2);
      syncKivSoloFinalCountdownPreview(preset);
    }
    expect(seeks).toEqual([1]);
    expect(element.querySelector('.kiv-solo-final-countdown-number')!.textContent).toBe('4');
  });

  it('marks the element failed when the video errs or refuses to play, so the number stays', async () => {
    const preset = use('solo', { soloDuration: 120 });
    runFor(preset, 112);
    const { element, video } = drawCountdown(preset, 0);
    syncKivSoloFinalCountdownPreview(preset);
    video!.dispatchEvent(new Event('error'));
    expect(element.hasAttribute('data-media-failed')).toBe(true);

    // Draws a fresh element without the failed mark, so the second half proves the refused play on
    // its own.
    const second = drawCountdown(preset);
    second.video!.play = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
    syncKivSoloFinalCountdownPreview(preset);
    // A rejected play() is reported through a promise, so the mark appears only after the sync
    // call has returned and has to be waited for.
    await vi.waitFor(() => expect(second.element.hasAttribute('data-media-failed')).toBe(true), CONDITION_WAIT);
  });
});

describe('manual final countdown', () => {
  it('freezes at duration − 10, steps down to 1 and ends the round with the full duration at the tenth step', () => {
    const preset = use('solo', { soloDuration: 120, soloFinalCountdownMode: 'manual' });
    runFor(preset, 110);
    // The ticker arms it at exactly duration − 10 (ticker tests); arming is the same call.
    changeSoloFinalCountdownMode(preset, 'manual');
    expect(app.state!.live).toMatchObject({ roundRunning: false, roundElapsed: 110 });
    expect(preset.runtime).toMatchObject({ soloManualCountdownActive: true, soloManualCountdown: 10 });
    const still = renderKivRoundClockOrCountdown(preset);
    expect(still).toContain('/assets/solo-countdown/manual/style-1-second-10.webp');
    expect(still).toContain('data-media-ready="true"');
    // A whole minute passes without moving the clock, because the live clock was stopped at 110 s
    // and only manual steps change it now.
    vi.advanceTimersByTime(60_000);
    expect(kivRoundClock(preset)).toBe('00:10');

    // Nine steps take the second from 10 to 1 and the elapsed time from 110 to 119 s, with the
    // round still open. The tenth step has no second left to show, so it ends the round at the
    // full 120 s.
    for (let step = 1; step <= 9; step += 1) kivSoloManualStep(preset);
    expect(preset.runtime.soloManualCountdown).toBe(1);
    expect(app.state!.live.roundElapsed).toBe(119);
    expect(preset.runtime.roundStatus).toBe('running');
    kivSoloManualStep(preset);
    expect(preset.runtime.roundStatus).toBe('ended');
    expect(app.state!.live.roundElapsed).toBe(120);
  });

  it('hands the manual second over to the running clock when switched to automatic', () => {
    const preset = use('solo', { soloDuration: 120, soloFinalCountdownMode: 'manual' });
    runFor(preset, 110);
    changeSoloFinalCountdownMode(preset, 'manual');
    // Six steps lead from 10 to 4. Going back to automatic resets the stored manual second to 10,
    // so the 4 s must already have been passed to the live clock, which goes on from 00:04.
    for (let step = 0; step < 6; step += 1) kivSoloManualStep(preset);
    expect(kivSoloManualCountdownSecond(preset)).toBe(4);
    changeSoloFinalCountdownMode(preset, 'auto');
    expect(preset.runtime).toMatchObject({ soloManualCountdownActive: false, soloManualCountdown: 10 });
    expect(app.state!.live.roundRunning).toBe(true);
    expect(kivRoundClock(preset)).toBe('00:04');
  });

  it('arms at 10 when switched to manual with 10 s or less left, and not earlier', () => {
    const preset = use('solo', { soloDuration: 120 });
    // With 20 s left the change to manual is accepted but does not arm yet.
    runFor(preset, 100);
    changeSoloFinalCountdownMode(preset, 'manual');
    expect(preset.runtime.soloManualCountdownActive).toBe(false);
    // Backdates the same round instead of calling runFor, which would start another one. Only 6 s
    // are left now, yet arming always begins at 10, so the clock goes back up to 00:10.
    app.state!.live.roundStartedAt = new Date(Date.now() - 114_000).toISOString();
    changeSoloFinalCountdownMode(preset, 'manual');
    expect(preset.runtime.soloManualCountdownActive).toBe(true);
    expect(kivRoundClock(preset)).toBe('00:10');
  });
});
