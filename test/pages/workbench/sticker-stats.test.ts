// @vitest-environment happy-dom
// Sticker round figures, gift breakdowns, team splits and the two round cards.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Cast, Preset } from '../../../src/core/index.ts';
import { app } from '../../../src/pages/panel/index.ts';
import {
  balancedStickerWorkbenchTeams,
  kivCastGiftBreakdown,
  kivStickerRoundEvents,
  kivStickerRoundMetric,
  kivStickerRoundStats,
} from '../../../src/pages/workbench/home/sticker-stats.ts';
import {
  renderKivStickerRoundSummary,
  stickerTeamResult,
} from '../../../src/pages/workbench/home/sticker-round-card.ts';
import { resetPanel } from '../panel/live-support.ts';

/**
 * Checks the sticker figures and the markup built from them on plain state, with no browser or
 * service. Before each test the panel is reset and the sticker preset is given a round that began
 * at START and is still open. Tests then put gifts into the shared app state and call the
 * statistics or card functions, which read that same state. Most gifts fall between START and END,
 * so those that test the limits set their own time.
 */
const START = '2026-12-21T10:00:00.000Z';
const END = '2026-12-21T10:02:00.000Z';

let preset: Preset;
let lin: Cast;

/**
 * The default time lies in the middle of the round and the default cast is Lin. The given fields
 * are spread last, so they override both.
 */
function gift(fields: Record<string, unknown>) {
  return { id: `g-${Math.random()}`, type: 'gift', at: '2026-12-21T10:01:00.000Z', castId: 'cast-lin', ...fields };
}

// Tests change the preset, the casts and the events in place, so the objects have to be looked up
// again after each reset.
beforeEach(() => {
  resetPanel();
  const state = app.state!;
  preset = state.presets.find((entry) => entry.mode === 'sticker')!;
  state.activePresetId = preset.id;
  Object.assign(preset.runtime, { roundStartedAt: START, roundEndedAt: null, roundStatus: 'running' });
  lin = state.casts.find((cast) => cast.id === 'cast-lin')!;
});

describe('sticker round statistics', () => {
  it('counts a quantity of 0 as 1 gift and takes unitValue × quantity for a gift without value', () => {
    app.state!.events = [
      gift({ giftId: 'rose', quantity: 0, value: 1 }),
      gift({ giftId: 'cat', quantity: 3, unitValue: 5 }),
    ] as never;
    // The quantity 0 counts as 1, so 1 + 3 = 4 gifts. The value is 1 for the rose plus 3 × 5 for
    // the cat, 16 in all, and only the rose is Lin's exclusive gift.
    expect(kivStickerRoundStats(preset, [lin]).get('cast-lin')).toEqual({
      quantity: 4,
      exclusiveQuantity: 1,
      value: 16,
    });
  });

  it('falls back to the catalog value in the breakdown, keeping the exclusive gift and the two biggest others', () => {
    app.state!.events = [
      gift({ giftId: 'cat', quantity: 2 }),
      gift({ giftId: 'rose', quantity: 1, value: 1 }),
      gift({ giftName: 'Mystery', quantity: 1, value: 3 }),
      gift({ giftId: 'crown', quantity: 1, value: 2 }),
    ] as never;
    const breakdown = kivCastGiftBreakdown(lin);
    expect(breakdown.exclusive).toMatchObject({ quantity: 1, value: 1, gift: { id: 'rose' } });
    // The cat has no value of its own and takes 99 from the catalog, twice. The crown with 2 is
    // third among the others and drops out, while the rose stays as the exclusive gift despite its
    // value of 1. Mystery has no id, so its name identifies it.
    expect(breakdown.others.map((group) => [group.gift.id || group.gift.name, group.value])).toEqual([
      ['cat', 2 * 99],
      ['Mystery', 3],
    ]);
  });

  it('keeps the end instant in the round and leaves a gift 1 ms later out', () => {
    preset.runtime.roundEndedAt = END;
    app.state!.events = [
      gift({ id: 'late', at: '2026-12-21T10:02:00.001Z', value: 9 }),
      gift({ id: 'edge', at: END, value: 1 }),
      gift({ id: 'early', at: '2026-12-21T09:59:59.999Z', value: 9 }),
    ] as never;
    expect(kivStickerRoundEvents(preset).map((event) => event.id)).toEqual(['edge']);
    expect(kivStickerRoundMetric(preset, lin)).toBe(1);
    preset.settings.scoreDisplay = 'quantity';
    app.state!.events.push(gift({ id: 'more', quantity: 4, value: 40 }) as never);
    // Counting gifts instead of value, the edge gift without a quantity counts as 1, and the new
    // one adds 4.
    expect(kivStickerRoundMetric(preset, lin)).toBe(5);
  });

  // A tie at the top is a draw only if somebody scored: [5, 5, 2] is one, [0, 0] merely ends. A
  // running round has no result yet, even with a clear leader.
  it.each([
    ['ended', [5, 5, 2], '本轮平局'],
    ['ended', [0, 0], '本轮已结束'],
    ['ended', [1, 7], '第2队胜出'],
    ['running', [1, 7], ''],
  ])('a %s round with totals %j reads %j', (status, totals, result) => {
    expect(stickerTeamResult(status, totals)).toBe(result);
  });

  // Sizes differ by one at most, with the larger teams first: 7 into 3 gives 3, 2 and 2. With 14
  // casts and room for 2 × 6, two casts are left out.
  it.each([
    [3, 4, 6, [1, 1, 1, 0]],
    [14, 2, 6, [6, 6]],
    [7, 3, 3, [3, 2, 2]],
  ])('splits %i casts into %i teams of capacity %i as %j', (count, teams, capacity, sizes) => {
    const casts = Array.from({ length: count }, (_, index) => index);
    const split = balancedStickerWorkbenchTeams(casts, teams, capacity);
    expect(split.map((team) => team.length)).toEqual(sizes);
    // Teams are filled in consecutive blocks, so joining them gives back the original order, and
    // whoever does not fit is cut from the end.
    expect(split.flat()).toEqual(casts.slice(0, split.flat().length));
  });
});

describe('sticker round cards', () => {
  it('draws at most 8 cast cards, with the status text and the stop button while running', () => {
    const state = app.state!;
    // Ten extra casts guarantee more than the limit of 8, however many the default state has.
    for (let index = 0; index < 10; index += 1) state.casts.push({ id: `extra-${index}`, nickname: `E${index}` });
    preset.castIds = state.casts.map((cast) => cast.id);
    Object.assign(state.live, { roundRunning: true, roundStartedAt: new Date().toISOString() });
    preset.runtime.running = true;
    const html = renderKivStickerRoundSummary(preset, []);
    expect(html.match(/class="kiv-sticker-round-cast"/g)).toHaveLength(8);
    expect(html).toContain('本轮计票中');
    expect(html).toContain('aria-label="贴纸本轮明细"');
    expect(html).toContain('data-action="kiv-stop-round">结束');
    expect(html).toContain('id="kiv-round-clock"');
  });

  it('draws the team dock for the team sub-mode with its result, and nothing for the other sub-modes', () => {
    preset.subMode = 'team';
    Object.assign(preset.settings, { teamCount: 2, teamColumns: 2 });
    Object.assign(preset.runtime, { roundStatus: 'ended', roundEndedAt: END, running: false });
    app.state!.events = [gift({ castId: 'cast-mia', value: 9 }), gift({ castId: 'cast-lin', value: 2 })] as never;
    const dock = renderKivStickerRoundSummary(preset, []);
    expect(dock).toContain('aria-label="组队本轮控制"');
    expect(dock).toContain('第1队胜出');
    // Mia and Lin share the first team, so its total is 9 + 2 = 11.
    expect(dock).toContain('title="第1队 · 11票"');
    expect(dock).toContain('data-action="kiv-start-round">开始');
    preset.subMode = 'normal';
    // Only the sub-mode changed, so the empty string comes from that and not from missing gifts.
    expect(renderKivStickerRoundSummary(preset, [])).toBe('');
  });
});
