// @vitest-environment happy-dom
// Score bars, duel sides, roster, the solo stage, the round buttons' table and the sticker column's rows.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Preset } from '../../../src/core/index.ts';
import { app, startPresetRound } from '../../../src/pages/panel/index.ts';
import { tickPanel } from '../../../src/pages/panel/ticker.ts';
import {
  duelShare,
  kivDuelSides,
  multiWidths,
  renderKivDuelMatchSelector,
  renderKivRoster,
  renderKivScoreBar,
} from '../../../src/pages/workbench/home/score-bar.ts';
import { kivRoundButtons, renderKivOperationLeft } from '../../../src/pages/workbench/home/operation-column.ts';
import { kivSoloStageView, renderKivSoloStage } from '../../../src/pages/workbench/home/solo-stage.ts';
import {
  rankColor,
  renderKivStickerRows,
  renderKivTeamStickerRows,
} from '../../../src/pages/workbench/home/sticker-column.ts';
import { multiLanes } from '../../../src/pages/overlay/widgets/multi-hud.ts';
import { installFakeService, resetPanel, usePreset } from '../panel/live-support.ts';

// Checks the markup and view data behind the home's bars, roster, solo stage, round buttons and
// sticker rows, mostly by matching strings in the returned HTML. A test picks a preset with
// usePreset, writes runtime, live and event values straight into the shared app state, then calls
// a render or view function on it. Two tests also use the document: one parses the multi bar to
// read its segments, the other draws the Fever clock so that tickPanel can be seen to change it.
// Time is faked and starts at a fixed instant, so elapsed seconds come out exact.
beforeAll(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-21T10:00:00.000Z'));
});

afterAll(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The tests write into the one shared app object, so the panel is reset before each of them;
// otherwise events, scores or a changed status could reach the next test.
beforeEach(() => {
  resetPanel();
  installFakeService();
});

/**
 * Filters the state's casts, so the result follows the order of app.state.casts and not that of
 * preset.castIds, and an id without a cast is dropped silently.
 */
function casts(preset: Preset) {
  return app.state!.casts.filter((cast) => preset.castIds.includes(cast.id));
}

/** Gives the solo preset's performing cast `score` in its current round. */
function soloScore(preset: Preset, score: number): void {
  // The key must equal the roundKey of the event below, because the score is to count for the
  // current round.
  preset.runtime.currentRoundKey = 'solo-key';
  // Replaces the whole event list, so the cast's score is exactly `score` and nothing is added to
  // earlier events. The gift goes to the first cast id, which is the performing cast as long as a
  // test leaves the active index alone.
  app.state!.events = [
    { id: 'g', type: 'gift', roundKey: 'solo-key', castId: preset.castIds[0], value: score, quantity: 1 },
  ] as never;
}

describe('score bars and duel sides', () => {
  // 1 against 3 is a plain share, 1 / 4 = 25 %. An empty duel has no total to divide by and is
  // split evenly, and 100 to 0 stops at 92 % so that the losing side stays visible.
  it.each([
    [0, 0, 50],
    [100, 0, 92],
    [1, 3, 25],
  ])('splits a duel of %i and %i at %i %%', (left, right, share) => {
    expect(duelShare(left, right)).toBe(share);
  });

  it('shows 0 on the bar and the roster for a ready or ended duel, whatever the round holds', () => {
    const preset = usePreset('duel');
    startPresetRound(preset);
    // The event carries the key of the round just started, so the 40 counts for cast-lin while the
    // duel runs.
    app.state!.events = [
      { id: 'g', type: 'gift', roundKey: preset.runtime.currentRoundKey, castId: 'cast-lin', value: 40 },
    ] as never;
    expect(kivDuelSides(preset).map((cast) => cast.score)).toEqual([40, 0]);
    // The event with its 40 stays in the state; only the live flag and the status change, which
    // proves that the zeros come from the status and not from missing data.
    app.state!.live.roundRunning = false;
    preset.runtime.roundStatus = 'ended';
    expect(kivDuelSides(preset).map((cast) => cast.score)).toEqual([0, 0]);
    expect(renderKivScoreBar(kivDuelSides(preset), 'duel', preset)).toContain('width:50.00%');
    expect(renderKivRoster(casts(preset), preset)).not.toContain('🪙 40');
  });

  // The sides are indexes into castIds, here lin, mia, aya. When both point at the same cast the
  // challenger moves on by one: 1 and 1 give mia and aya with three casts, and with two casts the
  // step wraps round to lin. A single cast has to fill both sides, even though the stored
  // challenger index 1 lies outside the list.
  it.each([
    [3, 2, 0, ['cast-aya', 'cast-lin']],
    [3, 1, 1, ['cast-mia', 'cast-aya']],
    [2, 1, 1, ['cast-mia', 'cast-lin']],
    [1, 0, 1, ['cast-lin', 'cast-lin']],
  ])('with %i casts, defender %i and challenger %i, the sides are %j', (count, defender, challenger, ids) => {
    const preset = usePreset('duel');
    preset.castIds = preset.castIds.slice(0, count);
    Object.assign(preset.runtime, { duelDefender: defender, duelChallenger: challenger });
    expect(kivDuelSides(preset).map((cast) => cast.id)).toEqual(ids);
  });

  it('offers no choice with one cast, and locks the lists while the round runs', () => {
    const preset = usePreset('duel');
    preset.castIds = ['cast-lin'];
    const one = renderKivDuelMatchSelector(preset);
    expect(one).toContain('至少需要两名主播');
    expect(one).not.toContain('<select');
    preset.castIds = ['cast-lin', 'cast-mia'];
    startPresetRound(preset);
    const locked = renderKivDuelMatchSelector(preset);
    expect(locked).toContain('本轮进行中，结束后可更换');
    // Two matches mean that both lists, defender and challenger, are locked; finding the text once
    // would not show that.
    expect(locked.match(/ disabled>/g)).toHaveLength(2);
  });

  // A target of 0 or an empty string falls back to 5,000, as the label shows. So 2500 fills half
  // of it, and 7000, which would be 140 %, is capped at 100 %. The third row has a real target and
  // reaches it exactly.
  it.each([
    [0, 7000, '100.00%'],
    ['', 2500, '50.00%'],
    [7000, 7000, '100.00%'],
  ])('fills the freedom bar for target %j and score %i to %s', (targetScore, score, width) => {
    const preset = usePreset('freedom', { targetScore });
    const html = renderKivScoreBar([{ id: preset.castIds[0], nickname: 'Lin', score }], 'freedom', preset);
    expect(html).toContain(`width:${width}`);
    expect(html).toContain(`目标 ${targetScore ? '7,000' : '5,000'}`);
  });

  // The raw widths 100, 12 and 12 add up to 124, so the shown widths must be scaled down to total
  // 100. Without any score the casts share the bar equally, 33 % each for three and 20 % each for
  // five, which the floor of 12 % does not disturb.
  it('gives the multi bar widths of at least 12 % before shrinking them to fit', () => {
    expect(multiWidths([100, 0, 0]).raw).toEqual([100, 12, 12]);
    expect(multiWidths([100, 0, 0]).shown.reduce((a, b) => a + b, 0)).toBeCloseTo(100);
    expect(multiWidths([0, 0, 0]).raw.map(Math.round)).toEqual([33, 33, 33]);
    expect(multiWidths([0, 0, 0, 0, 0]).raw).toEqual([20, 20, 20, 20, 20]);
  });

  // Four casts, the fourth with the most votes: ranking them would put Nana on the bar but not on air.
  it.each([
    [undefined, ['Lin', 'Mia', 'Aya']],
    [4, ['Lin', 'Mia', 'Aya', 'Nana']],
  ])('with multiCount %j the home bar shows the multi HUD members in its order', (multiCount, names) => {
    const preset = usePreset('multi', multiCount === undefined ? {} : { multiCount });
    // Removes the key itself, so the row tests a preset without the setting, whatever value
    // usePreset left there.
    if (multiCount === undefined) delete preset.settings.multiCount;
    preset.castIds = ['cast-lin', 'cast-mia', 'cast-aya', 'cast-nana'];
    Object.assign(app.state!.castScores, { 'cast-lin': 50, 'cast-mia': 5, 'cast-aya': 20, 'cast-nana': 90 });
    // The ranked order is Nana 90, Lin 50, Aya 20, Mia 5. It is passed in on purpose: the bar must
    // still follow the lanes of the HUD, which keep the order of castIds.
    const ranked = [...casts(preset)].sort((a, b) => app.state!.castScores[b.id] - app.state!.castScores[a.id]);
    const bar = document.createElement('div');
    bar.innerHTML = renderKivOperationLeft(preset, ranked);
    const segments = [...bar.querySelectorAll('.kiv-score-bar.is-multi .kiv-score-segment')];
    const onAir = multiLanes(app.state!, preset).map((lane) => lane.cast?.nickname);
    expect(onAir).toEqual(names);
    // Compares with the HUD's own result rather than a second fixed list, so the home and the
    // overlay cannot drift apart unnoticed.
    expect(segments.map((segment) => segment.getAttribute('title'))).toEqual(onAir);
    expect(segments.map((segment) => segment.textContent)).toEqual(
      names.map((name) => String({ Lin: 50, Mia: 5, Aya: 20, Nana: 90 }[name])),
    );
  });
});

describe('roster', () => {
  it('badges the performing cast while running or paused and completed casts otherwise; 8 cards at most', () => {
    const preset = usePreset('solo');
    // An earlier, ended round of cast-mia is what makes her count as completed. It must give no
    // badge while a round is running, yet show again once the current round has ended.
    preset.runtime.soloRounds = [{ key: 'old', endedAt: '2026-12-21T09:00:00.000Z', activeCastId: 'cast-mia' }];
    preset.runtime.activeIndex = 1;
    startPresetRound(preset);
    preset.runtime.roundStatus = 'running';
    Object.assign(app.state!.live, { roundRunning: true, roundStartedAt: new Date().toISOString() });
    expect(renderKivRoster(casts(preset), preset)).toContain('进行中');
    expect(renderKivRoster(casts(preset), preset)).not.toContain('已完成');
    Object.assign(preset.runtime, { running: false, roundStatus: 'paused' });
    expect(renderKivRoster(casts(preset), preset)).toContain('已暂停');
    preset.runtime.roundStatus = 'ended';
    expect(renderKivRoster(casts(preset), preset)).toContain('已完成');
    // Twelve casts are more than the roster draws, so the count of eight comes from the cap and
    // not from the input.
    const many = Array.from({ length: 12 }, (_, index) => ({ id: `c${index}`, nickname: `C${index}` }));
    expect(renderKivRoster(many, usePreset('multi')).match(/class="kiv-roster-card/g)).toHaveLength(8);
  });
});

describe('solo stage', () => {
  // The default thresholds are 5,000 and 10,000. Progress is measured from zero and not from the
  // previous threshold: 6000 of 10,000 gives 60 %, where counting from 5,000 would give 20 %. Past
  // the second threshold the span has no end, so spanEnd is null, the footer shows ∞ and the bar
  // is expected at 50.
  it.each([
    [0, 1, 0, 5000],
    [2500, 1, 50, 5000],
    [6000, 2, 60, 10000],
    [12000, 3, 50, null],
  ])('free sub-mode, score %i: level %i, progress %i, span end %j', (score, level, progress, end) => {
    const preset = usePreset('solo');
    preset.subMode = 'free';
    soloScore(preset, score);
    expect(kivSoloStageView(preset)).toMatchObject({ level, progress, spanEnd: end });
    const footer = end === null ? '∞' : end.toLocaleString('en');
    expect(renderKivSoloStage(preset)).toContain(footer);
  });

  // Lv4 begins at exactly 10,000. From there the bar is full and the footer shows the surplus as
  // OVER: 0 for a score of 10000 and 2,345 for 12345. The first row is below that stage, so its
  // empty foot skips the footer checks.
  it.each([
    [3000, 'Lv2', 20, ''],
    [10000, 'Lv4', 100, '达成 10,000'],
    [12345, 'Lv4', 100, '达成 10,000'],
  ])('stage sub-mode, score %i: %s at %i %% %s', (score, label, progress, foot) => {
    const preset = usePreset('solo');
    preset.subMode = 'stage';
    soloScore(preset, score);
    const html = renderKivSoloStage(preset);
    expect(html).toContain(`>${label}<`);
    expect(kivSoloStageView(preset).progress).toBe(progress);
    if (foot) {
      expect(html).toContain(foot);
      expect(html).toContain(`<span>OVER</span><strong>${(score - 10000).toLocaleString('en')}</strong>`);
    }
  });

  // The second threshold must lie above the first, so 3000 is raised to 8000 + 1 = 8001. A score
  // of 8000 has then reached level 2 and stands one point below the end of its span. Only level1
  // has a stored colour, so level 2 gets its default.
  it('raises a second threshold below the first, waits for a member, and defaults a missing colour', () => {
    const preset = usePreset('solo', {
      soloThreshold1: 8000,
      soloThreshold2: 3000,
      soloLevelColors: { level1: '#123' },
    });
    preset.subMode = 'free';
    soloScore(preset, 8000);
    expect(kivSoloStageView(preset)).toMatchObject({ spanEnd: 8001, color: '#b653ef', level: 2 });
    preset.castIds = [];
    expect(renderKivSoloStage(preset)).toContain('等待成员');
  });

  it('offers Fever Time only when enabled at stage 4; during it hides the clock and counts 60 down', () => {
    const preset = usePreset('solo', { soloFinalCountdownMode: 'manual' });
    preset.subMode = 'stage';
    soloScore(preset, 10000);
    expect(renderKivSoloStage(preset)).not.toContain('solo-fever');
    preset.settings.soloFeverMode = 'enabled';
    expect(renderKivSoloStage(preset)).toContain('data-command="solo-fever"');
    // Sets Fever and the manual countdown at once to show which one wins: the manual block must be
    // absent from the markup.
    Object.assign(preset.runtime, {
      fever: true,
      feverStartedAt: new Date().toISOString(),
      soloManualCountdownActive: true,
      running: true,
      roundStatus: 'running',
    });
    const html = renderKivSoloStage(preset);
    expect(html).not.toContain('kiv-solo-manual');
    // The clock element keeps its id while hidden, so a lookup of kiv-round-clock still finds an
    // element during Fever Time.
    expect(html).toContain('<span id="kiv-round-clock" class="kiv-solo-clock-placeholder" hidden></span>');
    // The markup is drawn once and not again after the tick, so the change from 60 to 55 is made
    // by the ticker in the existing element.
    document.body.innerHTML = `<div id="toast-root"></div>${html}`;
    expect(document.getElementById('kiv-fever-clock')!.textContent).toBe('60');
    vi.advanceTimersByTime(5000);
    tickPanel();
    expect(document.getElementById('kiv-fever-clock')!.textContent).toBe('55');
  });
});

describe('operation column', () => {
  // Each expected string reads prepare, middle action with its state, end. For example 'EH
  // kiv-start-round:- -' means prepare is enabled and highlighted, start is shown but disabled,
  // and end is disabled. A ready duel may start without being prepared, while a ready freedom
  // preset first needs a round key. A running duel is the one case here whose pause is disabled.
  const cases: Array<[string, string, boolean, string]> = [
    // mode, status, prepared → prepare / middle / end as enabled (E), highlighted (H), disabled (-)
    ['duel', 'ready', false, 'EH kiv-start-round:E -'],
    ['duel', 'running', false, 'E kiv-pause-round:- E'],
    ['duel', 'ended', false, 'E kiv-start-round:- -'],
    ['multi', 'running', false, 'E kiv-pause-round:EH E'],
    ['multi', 'paused', false, 'E kiv-resume-round:EH E'],
    ['freedom', 'ready', false, 'EH kiv-start-round:- -'],
    ['freedom', 'ready', true, '- kiv-start-round:E -'],
    ['solo', 'running', true, '- kiv-pause-round:EH E'],
    ['solo', 'paused', true, '- kiv-resume-round:EH E'],
    ['solo', 'ended', true, 'EH kiv-start-round:- -'],
  ];
  it.each(cases)('%s %s (prepared %s) → %s', (mode, status, prepared, expected) => {
    const preset = usePreset(mode);
    // Prepared means no more than having a current round key; status and key are set separately so
    // that the table can combine them freely.
    Object.assign(preset.runtime, {
      roundStatus: status,
      running: status === 'running',
      currentRoundKey: prepared ? 'key' : null,
    });
    // The live flag is kept in step with the status, since a preset marked running without a
    // running live clock is a different case.
    app.state!.live.roundRunning = status === 'running';
    const b = kivRoundButtons(preset);
    // A disabled button is written as '-' even if it is highlighted, so the table says nothing
    // about highlights on disabled buttons.
    const mark = (state: { enabled: boolean; highlighted: boolean }) =>
      state.enabled ? `E${state.highlighted ? 'H' : ''}` : '-';
    expect(`${mark(b.prepare)} ${b.middle.action}:${mark(b.middle)} ${mark(b.end)}`).toBe(expected);
  });

  it('draws a solo preset with failure and success, and a running duel with its pause disabled', () => {
    const solo = usePreset('solo');
    const html = renderKivOperationLeft(solo, casts(solo));
    expect(html).toContain('data-result="failure"');
    expect(html).toContain('data-result="success"');
    const duel = usePreset('duel');
    startPresetRound(duel);
    expect(renderKivOperationLeft(duel, casts(duel))).toMatch(/data-action="kiv-pause-round" disabled>暂停/);
  });
});

describe('sticker column rows', () => {
  it('caps the users tab at 30 and colours ranks 4 and lower with the fourth colour', () => {
    app.homeTab = 'users';
    const users = Array.from({ length: 35 }, (_, index) => ({
      username: `@u${index}`,
      nickname: '',
      score: 35 - index,
      avatar: 'U',
      castId: null,
      bindingType: 'unbound',
      likes: 0,
    }));
    const html = renderKivStickerRows([], users);
    expect(html.match(/class="kiv-sticker-row is-user/g)).toHaveLength(30);
    expect(html).toContain('@u0');
    expect([1, 2, 3, 4, 5].map((rank) => rankColor(rank))).toEqual([
      '#ffbd2f',
      '#3996ff',
      '#ff8948',
      '#9164ee',
      '#9164ee',
    ]);
    // With the second argument true, the rank no longer decides: rank 5 gets the colour of rank 1.
    expect(rankColor(5, true)).toBe('#ffbd2f');
  });

  it('marks a −200 adjustment negative in full-width brackets and shows none at 0', () => {
    app.homeTab = 'casts';
    const state = app.state!;
    state.castScoreAdjustments = { 'cast-lin': [{ delta: -200 }], 'cast-mia': [{ delta: 0 }] } as never;
    const html = renderKivStickerRows(state.casts.slice(0, 2), []);
    expect(html).toContain('<span class="kiv-cast-adjustment is-negative">（-200）</span>');
    // The class name may occur once in the whole markup, so the cast with a delta of 0 gets no
    // empty bracket either.
    expect(html.match(/kiv-cast-adjustment/g)).toHaveLength(1);
  });

  // Two members over three teams leave at least one team empty, which has to show its note. The
  // labels run on as 1 and 2 instead of starting again at 1.
  it('numbers team members across teams and notes an empty team', () => {
    const preset = usePreset('sticker', { teamCount: 3, teamColumns: 1 });
    preset.subMode = 'team';
    preset.castIds = ['cast-lin', 'cast-mia'];
    const html = renderKivTeamStickerRows(preset, []);
    expect(html.match(/主播\d：/g)).toEqual(['主播1：', '主播2：']);
    expect(html).toContain('本队暂未配置成员');
  });
});
