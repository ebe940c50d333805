// @vitest-environment happy-dom
// The TK workbench helpers under the domestic switches: widget addresses by edition, fixed Chinese round
// labels, the OBS preview column, the home without a platform footer, and the clock and name helpers.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { widgetPreviewDetails } from '../../../src/core/index.ts';
import { clampKivObsPercent } from '../../../src/core/obs-layout.ts';
import { installDomesticWorkbench } from '../../../src/pages/panel-domestic/workbench-profile.ts';
import {
  app,
  currentRoundSeconds,
  kivRoundClock,
  kivRoundStatus,
  startPresetRound,
} from '../../../src/pages/panel/index.ts';
import { resetEditionSwitches } from '../../../src/pages/panel/edition-switches.ts';
import { kivCastScore } from '../../../src/pages/workbench/home/score-bar.ts';
import { kivGiftEventNickname } from '../../../src/pages/workbench/home/gift-list.ts';
import { kivObsPreviewEnabled } from '../../../src/pages/workbench/obs/preview.ts';
import { kivRoundStatusLabel } from '../../../src/pages/workbench/home/round-clock.ts';
import { overlayAddressOptions, overlayUrl } from '../../../src/pages/workbench/common/overlay-links.ts';
import { renderKivHome } from '../../../src/pages/workbench/home/home-page.ts';
import { bindPageState } from '../../../src/pages/shared/index.ts';
import { installFakeService, resetPanel, usePreset } from '../panel/live-support.ts';

beforeAll(() => {
  // Hands over a function and not the state itself, so a later replacement of `app.state` is seen
  // by the page helpers too.
  bindPageState(() => app.state);
  vi.useFakeTimers();
  // A fixed time makes the round clock depend only on the steps by which a test advances it.
  vi.setSystemTime(new Date('2026-12-21T10:00:00.000Z'));
});

afterAll(() => {
  // The switches are module-wide and outlive a test, so they are put back together with the
  // globals and the timers.
  resetEditionSwitches();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Resets the panel first and then lays the edition over it, since a later reset could undo these
 * settings. Both editions run on the Douyin platform with an English interface, so a difference
 * between them comes from the edition fields, and a Chinese label can't come from the language
 * setting.
 */
function useEdition(edition: 'douyin' | 'full'): void {
  resetPanel(edition);
  installFakeService();
  app.state!.meta.platform = 'douyin';
  app.state!.meta.language = 'en';
  app.douyinOnlyEdition = edition === 'douyin';
  app.fixedPlatform = edition === 'douyin' ? 'douyin' : '';
  installDomesticWorkbench();
}

beforeEach(() => useEdition('douyin'));

/**
 * Builds the widget address, checks its path and returns the query as a plain object. Comparing
 * that object with toEqual also catches a parameter that should not be there.
 */
function query(kind = 'mode'): Record<string, string> {
  const url = new URL(overlayUrl(kind));
  expect(url.pathname).toBe('/overlay.html');
  return Object.fromEntries(url.searchParams);
}

describe('widget addresses by edition', () => {
  it('reads back the keys each edition writes', () => {
    useEdition('full');
    const solo = usePreset('solo');
    solo.subMode = 'stage';
    // The full edition writes the sub-mode and a layout but no canvas position; the douyin address
    // below does the reverse for a duel.
    expect(query()).toEqual({ type: 'mode', preset: solo.id, submode: 'stage', layout: 'solo-card' });

    useEdition('douyin');
    const duel = usePreset('duel');
    app.state!.meta.obsLayout.orientation = 'landscape';
    // The two orientations hold different points, so a mix-up would show as 1 and 1. The landscape
    // x of 33.333 is written with one decimal as 33.3, and 50 stays without a decimal part.
    app.state!.meta.obsLayout.presetPositions[duel.id] = { portrait: { x: 1, y: 1 }, landscape: { x: 33.333, y: 50 } };
    expect(query()).toEqual({ type: 'mode', preset: duel.id, canvas: 'landscape', obsx: '33.3', obsy: '50' });
    expect(query('composite')).toEqual({ type: 'composite' });
    expect(Object.keys(query('cast-givers'))).toEqual(['type', 'preset', 'canvas', 'obsx', 'obsy']);

    const sticker = usePreset('sticker');
    // The stored sub-mode "blank" doesn't reach the address, which carries "score" in its place.
    sticker.subMode = 'blank';
    expect(query().submode).toBe('score');
    expect(widgetPreviewDetails('mode', sticker, overlayAddressOptions()).title).toBe(`${sticker.name} · 贴纸舞`);
  });
});

describe('domestic switches', () => {
  it('labels the round in Chinese in an English interface, where the TK panel translates', () => {
    const preset = usePreset('duel');
    // Collects four labels: three from statuses set by hand and the last from a round that is
    // really started. It then stops the round and returns the status to ready, so that the second
    // call, after the switches are reset, begins from the same point.
    const labels = () => {
      const shown: string[] = [];
      for (const status of ['ready', 'paused', 'ended']) {
        preset.runtime.roundStatus = status;
        shown.push(kivRoundStatusLabel(preset));
      }
      startPresetRound(preset);
      shown.push(kivRoundStatusLabel(preset));
      app.state!.live.roundRunning = false;
      preset.runtime.roundStatus = 'ready';
      return shown;
    };
    expect(labels()).toEqual(['准备中', '已暂停', '已结束', '对抗中']);
    resetEditionSwitches();
    expect(labels()).toEqual(['Preparing', 'Paused', 'Ended', 'In Progress']);
  });

  it.each([
    ['douyin', 'home', true],
    ['douyin', 'settings', true],
    ['douyin', 'extras', true],
    ['douyin', 'reports', false],
    ['douyin', 'danmu-game', false],
    ['full', 'home', false],
  ] as const)('OBS preview in the %s edition on %s: %s', (edition, page, enabled) => {
    useEdition(edition);
    app.currentPage = page;
    expect(kivObsPreviewEnabled()).toBe(enabled);
  });

  it('draws the douyin home without asking for the platform footer, on Douyin too', () => {
    usePreset('duel');
    expect(renderKivHome()).not.toContain('uses-platform-footer');
    resetEditionSwitches();
    // Same state and same preset as above, with only the switches reset, so the footer class
    // depends on them alone.
    expect(renderKivHome()).toContain('uses-platform-footer');
  });
});

describe('clock and name helpers', () => {
  it('keeps a paused clock, runs a manual countdown without the clock, and never wraps minutes', () => {
    const duel = usePreset('duel', { duration: 180 });
    expect(kivRoundClock(duel)).toBe('03:00');
    startPresetRound(duel);
    vi.advanceTimersByTime(30_000);
    const live = app.state!.live;
    // The elapsed seconds are stored while the round still runs, because the next lines take away
    // the start time they are counted from. The minute that passes afterwards must not count: 180
    // - 30 leaves 150 seconds, shown as 02:30.
    live.roundElapsed = currentRoundSeconds();
    live.roundRunning = false;
    live.roundStartedAt = null;
    duel.runtime.roundStatus = 'paused';
    vi.advanceTimersByTime(60_000);
    expect([kivRoundStatus(duel), currentRoundSeconds(), kivRoundClock(duel)]).toEqual(['paused', 30, '02:30']);

    // 6000 seconds are exactly 100 minutes, which a clock with hours or two-digit minutes would
    // show differently.
    const solo = usePreset('solo', { soloDuration: 6000 });
    solo.runtime.running = true;
    // The shared round clock is stopped at this point, so "running" can only come from the
    // preset's own runtime fields.
    solo.runtime.soloManualCountdownActive = true;
    expect(kivRoundStatus(solo)).toBe('running');
    solo.runtime.running = false;
    solo.runtime.soloManualCountdownActive = false;
    solo.runtime.roundStatus = 'ready';
    expect(kivRoundClock(solo)).toBe('100:00');
  });

  it('prefers a stored 0 score, and names a sender by its account or 观众', () => {
    const cast = { ...app.state!.casts[0], score: 40 };
    // A fallback that tested for truth would skip the 0 and return the cast's own 40.
    app.state!.castScores = { [cast.id]: 0 };
    expect(kivCastScore(cast)).toBe(0);
    // Three cases in order: an account with spaces and an @ sign, both removed; no name at all;
    // and a nickname, which is trimmed and wins over the account.
    const names = [{ username: ' @acc ' }, {}, { nickname: ' 小林 ', username: '@acc' }].map((event) =>
      kivGiftEventNickname({ type: 'gift', ...event } as never),
    );
    expect(names).toEqual(['acc', '观众', '小林']);
    // Something that is not a number lands in the middle at 50, a numeric string is converted, and
    // 130 is held at 100.
    expect([Number.NaN, '12.5', 130].map(clampKivObsPercent)).toEqual([50, 12.5, 100]);
  });
});
