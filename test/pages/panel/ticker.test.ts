// @vitest-environment happy-dom
// The one-second ticker on a fake clock: rounds end at their length, the solo manual countdown is armed
// ten seconds before the end, the clocks are written in place and the gift counter counts down.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCollection } from '../../../src/core/index.ts';
import {
  app,
  kivRoundClock,
  kivRoundDuration,
  startPresetRound,
  teamModeLabel,
} from '../../../src/pages/panel/index.ts';
import { archive } from '../../../src/pages/panel/archive-queue.ts';
import { startTicker } from '../../../src/pages/panel/ticker.ts';
import { installFakeService, resetPanel, usePreset } from './live-support.ts';

// The order matters: the ticker has to be started after the timers are faked, or it would run on
// real time. It is started once and keeps ticking through all tests of the file.
beforeAll(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-21T10:00:00.000Z'));
  startTicker();
});

afterAll(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The ticker outlives each test, so the state it works on is reset before the next one. The
// advance takes 750 ms at a clock reading of 250 ms, and a full 1000 ms when already on a whole
// second.
beforeEach(() => {
  resetPanel();
  installFakeService();
  // Onto the next tick, so that the round seconds below fall on ticks.
  vi.advanceTimersByTime(1000 - (Date.now() % 1000));
});

describe('ticker', () => {
  it('ends a 180-second round on the tick at 180 s, recorded with exactly 180 s', () => {
    startCollection(app.state!);
    const preset = usePreset('duel', { duration: 180 });
    startPresetRound(preset);
    // Stops one tick short of the end, so that the next second alone decides: 179 s is still
    // running, 180 s is ended.
    vi.advanceTimersByTime(179_000);
    expect(preset.runtime.roundStatus).toBe('running');

    vi.advanceTimersByTime(1000);
    expect(preset.runtime.roundStatus).toBe('ended');
    expect(app.state!.live).toMatchObject({ roundRunning: false, roundElapsed: 180 });
    // Queue items wrap the record in an event field. The end record must carry the key of this
    // round and the elapsed time of exactly 180 s.
    const end = archive.queue.map((item) => item.event).find((record) => record.action === 'end');
    expect(end).toMatchObject({ type: 'round', elapsed: 180, roundKey: preset.runtime.currentRoundKey });
  });

  // Columns are the length, the last second still unarmed and the elapsed time kept. For 60 s the
  // countdown is due at 60 - 10 = 50, so 49 s is too early and the clock freezes at 50. For 8 s
  // the due point lies before the start, so the first tick arms it and the elapsed time stays 0.
  it.each([
    [60, 49, 50],
    [8, 0, 0],
  ])(
    'arms the manual countdown of a %i s solo round on the first tick at or after %i s, never ending it',
    (duration, armedAfter, frozenAt) => {
      const preset = usePreset('solo', { soloDuration: duration, soloFinalCountdownMode: 'manual' });
      startPresetRound(preset);
      // The 8 s round is due from its start, so it has no earlier tick to check.
      if (armedAfter > 0) {
        vi.advanceTimersByTime(armedAfter * 1000);
        expect(preset.runtime.soloManualCountdownActive).toBe(false);
      }
      vi.advanceTimersByTime(1000);
      expect(preset.runtime).toMatchObject({ soloManualCountdownActive: true, soloManualCountdown: 10 });
      expect(app.state!.live).toMatchObject({ roundRunning: false, roundElapsed: frozenAt, roundStartedAt: null });

      // Ten more minutes go far past the round length, yet the preset stays 'running': once armed,
      // time no longer ends the round, although live.roundRunning is already false.
      vi.advanceTimersByTime(600_000);
      expect(preset.runtime.roundStatus).toBe('running');
    },
  );

  it('writes the clocks in place', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<span id="metric-time"></span><span id="round-time"></span><b id="kiv-round-clock"></b>',
    );
    startCollection(app.state!);
    const preset = usePreset('duel', { duration: 180 });
    startPresetRound(preset);
    // 65 s count up to 00:01:05 on the first two clocks, while the third shows what is left: 180 -
    // 65 = 115 s, or 01:55.
    vi.advanceTimersByTime(65_000);
    expect(document.getElementById('metric-time')!.textContent).toBe('00:01:05');
    expect(document.getElementById('round-time')!.textContent).toBe('本轮 00:01:05');
    expect(document.getElementById('kiv-round-clock')!.textContent).toBe('01:55');
  });

  it('counts the gift counter down from its duration and stops it at 0', () => {
    const counter = app.state!.extras.giftRank;
    // Running with nothing remaining means a fresh start: the counter fills from its duration, and
    // two ticks take 600 to 598.
    Object.assign(counter, { running: true, duration: 600, remaining: 0 });
    vi.advanceTimersByTime(2000);
    expect(counter.remaining).toBe(598);
    // Three ticks for two seconds: the value must stop at 0 instead of going to -1. Running must
    // be cleared as well, since a running counter at 0 would fill up again from its duration.
    counter.remaining = 2;
    vi.advanceTimersByTime(3000);
    expect(counter).toMatchObject({ remaining: 0, running: false });
  });
});

describe('round length and clock', () => {
  it('gives each default preset its length and a missing or zero setting 180 s', () => {
    const lengths = app.state!.presets.map((preset) => [preset.mode, kivRoundDuration(preset)]);
    expect(Object.fromEntries(lengths)).toEqual({ sticker: 120, duel: 180, freedom: 120, solo: 120, multi: 180 });
    const duel = usePreset('duel', {});
    // Zero and an empty text count as no setting and give 180, while 0.4 is a setting and is
    // raised to the shortest length of 1 s.
    for (const [duration, length] of [
      [0, 180],
      ['', 180],
      [0.4, 1],
      [3600, 3600],
    ] as const) {
      Object.assign(duel.settings, { duration });
      expect(kivRoundDuration(duel)).toBe(length);
    }
  });

  // Minutes are not carried into hours, so 6000 s is 100:00. The elapsed 42 s must be ignored
  // while the round is only ready; counted in, a 180 s round would show 02:18.
  it.each([
    [180, '03:00'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('shows a ready round of %i s as %s', (duration, clock) => {
    const preset = usePreset('duel', { duration });
    preset.runtime.roundStatus = 'ready';
    app.state!.live.roundElapsed = 42;
    expect(kivRoundClock(preset)).toBe(clock);
  });

  // No default preset has the mode 'karaoke'; it stands for an unknown mode, which gets a fallback
  // label.
  it.each([
    ['duel', '攻守擂'],
    ['karaoke', '贴纸舞'],
  ])('names the mode %s %s', (mode, label) => {
    expect(teamModeLabel(mode)).toBe(label);
  });
});
