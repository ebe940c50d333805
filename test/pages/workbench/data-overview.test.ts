// @vitest-environment happy-dom
// The duel and the freedom/solo data overviews: stored shares by side, archived rounds, viewers, rankings,
// waiting gifts between rounds and the search.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Preset } from '../../../src/core/index.ts';
import { app } from '../../../src/pages/panel/index.ts';
import { bindPageState } from '../../../src/pages/shared/index.ts';
import {
  kivDuelEventAllocation,
  renderKivDuelDataOverview,
  renderKivDuelRoundPk,
  renderKivDuelRoundUsers,
  renderKivDuelTotalRanking,
  roundHistory,
} from '../../../src/pages/workbench/home/duel-overview.ts';
import {
  kivSoloRoundEvents,
  renderKivSoloDataOverview,
  renderKivSoloRoundStatus,
  renderKivSoloRoundUsers,
  renderKivSoloTotalRanking,
} from '../../../src/pages/workbench/home/solo-overview.ts';
import { resetWorkbenchView, workbenchView } from '../../../src/pages/workbench/common/view-state.ts';
import { resetPanel, usePreset } from '../panel/live-support.ts';

// The view state and the panel's app live in modules shared by the tests, so a round or search
// chosen in one test would leak into the next. The state is bound through a function, which reads
// app.state at the time of the call.
beforeEach(() => {
  resetPanel();
  bindPageState(() => app.state);
  resetWorkbenchView();
});

/**
 * The fixed time keeps comparisons with a feed start exact. Fields given by the caller win over
 * these defaults.
 */
function gift(id: string, fields: Record<string, unknown>) {
  return { id, type: 'gift', at: '2026-12-21T10:00:00.000Z', username: 'fan', quantity: 1, ...fields };
}

/** Text of one side section of the PK panel. */
function side(html: string, part: string): string {
  // The closing quote in the search text needs the side's class to stand last in its attribute.
  // For a side that isn't there the result is an empty string, so a "not contain" check proves
  // something only next to a positive one.
  const start = html.indexOf(`is-${part}"`);
  const end = html.indexOf('</section>', start);
  return html.slice(start, end);
}

/**
 * Sets round k2 as current with cast positions 0 and 1 as defender and challenger. The overrides
 * are spread last, so a test can even put null in place of the current key.
 */
function duel(runtime: Record<string, unknown> = {}): Preset {
  const preset = usePreset('duel');
  Object.assign(preset.runtime, {
    currentRoundKey: 'k2',
    roundNumber: 2,
    duelDefender: 0,
    duelChallenger: 1,
    ...runtime,
  });
  return preset;
}

describe('duel data overview', () => {
  it('shows an "equal" gift of 5 as 3 and 2 as stored, and a cast-less gift whole under 未分配', () => {
    const preset = duel();
    // The first gift names cast-lin alone but stores shares of 3 and 2. If the cast and value
    // decided, the defender would get all 5; the expected 3 and 2 show that the stored shares come
    // first. The second gift has neither cast nor shares, so its 7 stays whole.
    app.state!.events = [
      gift('eq', { roundKey: 'k2', value: 5, castId: 'cast-lin', roundScores: { 'cast-lin': 3, 'cast-mia': 2 } }),
      gift('none', { roundKey: 'k2', value: 7, castId: null }),
    ] as never;
    expect(kivDuelEventAllocation(app.state!.events[0] as never, 'cast-lin', 'cast-mia')).toEqual({
      defender: 3,
      challenger: 2,
      unassigned: 0,
    });
    const html = renderKivDuelRoundPk(preset, 'k2');
    expect(side(html, 'defender')).toContain('● 3');
    expect(side(html, 'challenger')).toContain('● 2');
    expect(side(html, 'unassigned')).toContain('● 7');
    expect(side(html, 'unassigned')).not.toContain('● 3');
  });

  it('shows one cast on both sides with an empty challenger list, and 待配置 twice without casts', () => {
    const preset = duel();
    // With a single cast, positions 0 and 1 both resolve to cast-lin. Its gift of 4 must not be
    // listed twice, so the challenger side shows the name with an empty list.
    preset.castIds = ['cast-lin'];
    app.state!.events = [gift('a', { roundKey: 'k2', value: 4, castId: 'cast-lin' })] as never;
    const one = renderKivDuelRoundPk(preset, 'k2');
    expect(side(one, 'defender')).toContain('Lin');
    expect(side(one, 'challenger')).toContain('Lin');
    expect(side(one, 'challenger')).toContain('暂无数据');
    // The casts are read at each drawing, so emptying the list is enough. Cast-lin now stands on
    // neither side, and its gift of 4 moves to the unassigned section.
    preset.castIds = [];
    const none = renderKivDuelRoundPk(preset, 'k2');
    expect(none.match(/待配置/g)).toHaveLength(2);
    expect(side(none, 'unassigned')).toContain('● 4');
  });

  it('draws an empty PK panel without a current key and still shows the foot', () => {
    // Without a current key the k2 gift matches no round, which leaves the defender, challenger
    // and unassigned sections empty: three placeholders.
    const preset = duel({ currentRoundKey: null });
    app.state!.events = [gift('a', { roundKey: 'k2', value: 4, castId: 'cast-lin' })] as never;
    const html = renderKivDuelDataOverview(preset);
    expect(html.match(/暂无数据/g)).toHaveLength(3);
    expect(html).toContain('本场直播总数据');
    expect(html).toContain('守擂礼物');
  });

  it("lists history by number descending and keeps an archived round's stored sides after the sides change", () => {
    // The records are deliberately out of order, and k2 is also the current round. Sorting by
    // number and leaving out the current key turns k1, k3, k2 into k3, k1.
    const preset = duel({
      duelRounds: [
        { key: 'k1', number: 1, defenderCastId: 'cast-aya', challengerCastId: 'cast-nana' },
        { key: 'k3', number: 3, defenderCastId: 'cast-lin', challengerCastId: 'cast-mia' },
        { key: 'k2', number: 2 },
      ],
    });
    expect(roundHistory(preset.runtime.duelRounds ?? [], 'k2').map((record) => record.key)).toEqual(['k3', 'k1']);
    app.state!.events = [gift('old', { roundKey: 'k1', value: 9, castId: 'cast-aya' })] as never;
    workbenchView().kivDuelRoundView = 'k1';
    const html = renderKivDuelDataOverview(preset);
    expect(html).toMatch(/<option value="k3">第 3 轮<\/option><option value="k1" selected>第 1 轮/);
    // The runtime's sides point at positions 0 and 1, but the record of k1 names Aya and Nana. An
    // archived round is drawn from its own record, so later changes of sides don't rewrite it.
    expect(side(html, 'defender')).toContain('Aya');
    expect(side(html, 'challenger')).toContain('Nana');
    // The record gone: the view keeps its key and the column shows the current round.
    preset.runtime.duelRounds = [];
    expect(workbenchView().kivDuelRoundView).toBe('k1');
    // A chosen key without a record falls back to the current round for drawing alone; the choice
    // itself isn't cleared.
    expect(side(renderKivDuelDataOverview(preset), 'defender')).toContain('Lin');
  });

  it("groups the round's viewers ignoring case and caps the cast ranking at 50, other presets included", () => {
    const preset = duel();
    // Fan_X and fan_x are one viewer with 2 + 3 = 5, which ranks above the 4 of the other one.
    // Counted apart, there would be three rows and the 4 would lead.
    app.state!.events = [
      gift('a', { roundKey: 'k2', value: 2, username: 'Fan_X', nickname: 'X' }),
      gift('b', { roundKey: 'k2', value: 3, username: 'fan_x' }),
      gift('c', { roundKey: 'k2', value: 4, username: 'solo' }),
    ] as never;
    const users = renderKivDuelRoundUsers(preset, 'k2');
    expect(users.match(/kiv-data-row/g)).toHaveLength(2);
    expect(users.indexOf('● 5')).toBeLessThan(users.indexOf('● 4'));
    // Sixty more casts exceed the cap of 50. They belong to the library but not to the preset's
    // cast list, so finding X0 shows that the duel ranking isn't limited to the preset.
    for (let index = 0; index < 60; index += 1) app.state!.casts.push({ id: `x${index}`, nickname: `X${index}` });
    const ranking = renderKivDuelTotalRanking('casts');
    expect(ranking.match(/kiv-data-row/g)).toHaveLength(50);
    expect(ranking).toContain('X0');
  });
});

describe('freedom and solo data overview', () => {
  // Builds the pause after round 3: the record s3 is closed, the active position already points at
  // the next cast, and the feed starts at the moment the round ended. Tests that need a running
  // round change this runtime afterwards.
  function ended(): Preset {
    const preset = usePreset('solo');
    Object.assign(preset.runtime, {
      roundStatus: 'ended',
      roundNumber: 3,
      currentRoundKey: 's3',
      activeIndex: 1,
      roundActiveCastId: 'cast-lin',
      soloFeedStartedAt: '2026-12-21T10:00:00.000Z',
      soloRounds: [{ key: 's3', number: 3, activeCastId: 'cast-lin', endedAt: '2026-12-21T10:00:00.000Z' }],
    });
    // One gift for each way of being sorted: "wait" fits the pause, "other" belongs to another
    // preset, "early" came a minute before the feed start, and "round" carries the key of the
    // ended round.
    app.state!.events = [
      gift('wait', { at: '2026-12-21T10:01:00.000Z', presetId: preset.id, value: 6, castId: null }),
      gift('other', { at: '2026-12-21T10:01:00.000Z', presetId: 'preset-duel', value: 6 }),
      gift('early', { at: '2026-12-21T09:59:00.000Z', value: 6 }),
      gift('round', { roundKey: 's3', castId: 'cast-lin', value: 20, giftId: 'rose', username: 'rosefan' }),
    ] as never;
    return preset;
  }

  it('after an end offers the next number as current, lists the ended round, and shows the waiting gifts at 0', () => {
    const preset = ended();
    const html = renderKivSoloDataOverview(preset);
    // The current option shows 3 + 1 = 4 because round 3 is over and is listed as history instead.
    expect(html).toContain('<option value="current" selected>4（当前）</option>');
    expect(html).toContain('<option value="s3">第 3 轮</option>');
    // An empty key asks for the gifts waiting between rounds. Of the four, "wait" alone has no
    // round key, the right preset and a time after the feed start.
    expect(kivSoloRoundEvents(preset, '').map((event) => event.id)).toEqual(['wait']);
    const status = renderKivSoloRoundStatus(preset, '');
    // The name is that of the next cast, from position 1, and the waiting gift worth 6 isn't
    // counted in the total.
    expect(status).toContain('Mia');
    expect(status).toContain('●0');
  });

  it('hides the waiting gifts once the next round starts, and they add nothing to it', () => {
    const preset = ended();
    // A start moves the feed start to the start time (the core's round rules).
    Object.assign(preset.runtime, {
      roundStatus: 'running',
      currentRoundKey: 's4',
      roundActiveCastId: 'cast-mia',
      soloFeedStartedAt: '2026-12-21T10:02:00.000Z',
    });
    // The waiting gift of 10:01 lies before the new feed start of 10:02 and carries no key of s4,
    // so the new round begins with no lines and a total of 0.
    expect(kivSoloRoundEvents(preset, 's4')).toEqual([]);
    expect(renderKivSoloRoundStatus(preset, 's4')).toContain('●0');
  });

  it('narrows an archived round\'s viewers and finds "rose" in the catalog name, counting only matching lines', () => {
    const preset = ended();
    app.state!.events.push(
      gift('round2', { roundKey: 's3', castId: 'cast-lin', value: 5, giftId: 'cat', username: 'catfan' }) as never,
    );
    workbenchView().kivSoloRoundView = 's3';
    // Upper case on purpose: the search has to ignore case to find the rose gift.
    workbenchView().kivSoloSearch = 'ROSE';
    const users = renderKivSoloRoundUsers(preset, 's3');
    expect(users).toContain('rosefan');
    expect(users).not.toContain('catfan');
    const status = renderKivSoloRoundStatus(preset, 's3');
    // The search narrows the line and viewer counts to one each, while the round's total stays 20
    // + 5 = 25.
    expect(status).toContain('1 条上票 · 1 人');
    expect(status).toContain('●25');
  });

  it('adds " · 改票 -50" for the round, and ranks only this preset\'s casts, each with 改票', () => {
    const preset = ended();
    // Adjustments are kept by cast id, and each names the round it belongs to, so the status of s3
    // can show this -50 apart from the gifts.
    app.state!.castScoreAdjustments = { 'cast-lin': [{ delta: -50, roundKey: 's3' }] } as never;
    workbenchView().kivSoloRoundView = 's3';
    expect(renderKivSoloRoundStatus(preset, 's3')).toContain(' · 改票 -50');
    // The outsider is in the library but not in the preset's cast list. Unlike the duel ranking,
    // this one must leave it out.
    app.state!.casts.push({ id: 'outsider', nickname: 'Outsider' });
    const ranking = renderKivSoloTotalRanking(preset, 'casts');
    expect(ranking).not.toContain('Outsider');
    // One mark for each cast of the preset, although cast-lin alone has an adjustment: casts
    // without one get the mark too.
    expect(ranking.match(/改票/g)).toHaveLength(preset.castIds.length);
    expect(renderKivSoloTotalRanking(preset, 'users')).not.toContain('改票');
  });
});
