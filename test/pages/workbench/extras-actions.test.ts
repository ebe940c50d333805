// @vitest-environment happy-dom
// The extras tools' actions on the working state: slots and their canvas layers, templates, the wheel,
// the lucky-fans draw, gift goals, the like reset, the play-mode switch and the shared small rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppState, createDefaultState, GIFT_CATALOG, normalizeState } from '../../../src/core/index.ts';
import { activeGiftCatalog, app, clampExtraSlot } from '../../../src/pages/panel/index.ts';
import { profileNameVisualUnits } from '../../../src/pages/shared/index.ts';
import {
  addGiftGoal,
  drawFans,
  resetLikeRank,
  saveTextStickerTemplate,
  spinWheel,
} from '../../../src/pages/workbench/extras/actions.ts';
import { compositionRecord, createKivObsLayer } from '../../../src/pages/workbench/obs/layers.ts';
import { kivSelectedExtraLinkTarget } from '../../../src/pages/workbench/extras/link-bar.ts';
import { normaliseGiftSearch } from '../../../src/pages/workbench/extras/sticker-tools.ts';
import { votePercentages } from '../../../src/pages/workbench/extras/live-tools.ts';
import { removeKivConfiguredSlot } from '../../../src/pages/workbench/extras/slots.ts';
import { setExtrasRandom } from '../../../src/pages/workbench/extras/extras-view.ts';
import { switchPlayMode } from '../../../src/pages/workbench/common/play-mode.ts';

/**
 * The same object as app.state, so what an action changes through the app can be checked here
 * directly.
 */
let state: AppState;

/**
 * A small generator whose sequence depends on the seed alone, with results from 0 up to but not
 * including 1. Seed 7, for example, gives 1282168116 / 2147483648, about 0.597, first. Each call
 * moves the shared value on, so two generators don't disturb each other.
 */
function seeded(seed: number): () => number {
  let value = seed;
  return () => {
    value = (value * 1103515245 + 12345) % 2147483648;
    return value / 2147483648;
  };
}

// Every test gets a new normalized state, an empty toast area and a fetch that answers without a
// network. The response is created per call because a response body can be read once only.
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}')),
  );
  state = normalizeState(createDefaultState());
  app.state = state;
  document.body.innerHTML = '<div id="toast-root"></div>';
  // The actions save 180 ms later; a real timer would fire after the page environment is gone.
  vi.useFakeTimers();
});

afterEach(() => {
  // Pending saves are dropped while the fake timers are still in place; after the switch back this
  // call would no longer reach them.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Reads the toasts in page order, so at(-1) is the one furthest down, which the tests take as the
 * latest.
 */
const toasts = () => [...document.querySelectorAll('#toast-root .toast')].map((item) => item.textContent);

describe('slots and templates', () => {
  it('removing text sticker 2 of 3 drops its layers and moves the third one down, in every scene', () => {
    const slots = state.extras.textSticker.slots;
    // Fills the list up to three with copies under their own ids, however many the default state
    // brings.
    while (slots.length < 3) slots.push({ ...slots[0], id: `t${slots.length}`, text: `x${slots.length}` });
    const layers = compositionRecord(state).layers;
    layers.push(createKivObsLayer(state, { type: 'textSticker', slot: 1 }));
    // This layer belongs to another scene and still has to follow: slot 2 becomes 1 when slot 1
    // goes, while the layer of slot 1 is dropped. One layer is left.
    layers.push(createKivObsLayer(state, { type: 'textSticker', slot: 2, scenePresetId: 'other' }));
    expect(removeKivConfiguredSlot(state, 'textSticker', 1)).toBe(true);
    expect(compositionRecord(state).layers.map((layer) => [layer.type, layer.slot])).toEqual([['textSticker', 1]]);
    expect(state.extras.textSticker.slots).toHaveLength(2);
    // A single remaining slot can't be removed, which the false result reports.
    state.extras.textSticker.slots.length = 1;
    expect(removeKivConfiguredSlot(state, 'textSticker', 0)).toBe(false);
  });

  it('removing gift slot 2 of 5 drops its layers and renumbers the later ones in both scenes', () => {
    const slots = state.extras.giftSticker.slots;
    while (slots.length < 5) slots.push({ ...slots[0], id: `g${slots.length}` });
    const layers = compositionRecord(state).layers;
    for (const scene of [state.activePresetId, 'other']) {
      // Three layers in each of two scenes. Removing slot 2 drops its layer, and slots 3 and 4
      // become 2 and 3 in both.
      for (const slot of [2, 3, 4])
        layers.push(createKivObsLayer(state, { type: 'giftSticker', slot, scenePresetId: scene }));
    }
    // The same number under another type: it must stay 3, because the slots of each tool are
    // numbered on their own.
    layers.push(createKivObsLayer(state, { type: 'textSticker', slot: 3 }));
    expect(removeKivConfiguredSlot(state, 'giftSticker', 2)).toBe(true);
    const left = compositionRecord(state).layers.map((layer) => [layer.type, layer.slot, layer.scenePresetId]);
    expect(left).toEqual([
      ['giftSticker', 2, state.activePresetId],
      ['giftSticker', 3, state.activePresetId],
      ['giftSticker', 2, 'other'],
      ['giftSticker', 3, 'other'],
      ['textSticker', 3, state.activePresetId],
    ]);
  });

  // The active index is a position, not tied to a sticker. With 2 active, removing slot 0 leaves
  // the index at 2, where g3 now stands. It is lowered only when it would point past the end, as
  // from 4 to 3.
  it.each([
    ['an earlier slot', 2, 0, 2, 'g3'],
    ['the active last slot', 4, 4, 3, 'g3'],
    ['a later slot', 1, 3, 1, 'g1'],
  ])('removing %s keeps the active index in the list', (_name, active, removed, expected, id) => {
    state.extras.giftSticker.slots = Array.from({ length: 5 }, (_, i) => ({
      id: `g${i}`,
      giftId: '',
      showName: false,
      showValue: false,
    }));
    state.extras.giftSticker.activeSlot = active;
    removeKivConfiguredSlot(state, 'giftSticker', removed);
    expect(state.extras.giftSticker.activeSlot).toBe(expected);
    expect(state.extras.giftSticker.slots[expected].id).toBe(id);
  });

  it('the classic link target follows the selected tool and its active slot', () => {
    app.tiktokOnlyEdition = false;
    // Clears a target chosen earlier, so the result comes from the selected tool.
    app.kivExtraLinkTarget = '';
    state.extras.textSticker.slots.push({ ...state.extras.textSticker.slots[0], id: 't2' });
    state.extras.textSticker.activeSlot = 1;
    const targets = ['textSticker', 'profile', 'wheel'].map((tool) => {
      app.extraTool = tool;
      return kivSelectedExtraLinkTarget();
    });
    // Tools with slots give their name and active slot; the wheel has no slots and gives its name
    // alone.
    expect(targets).toEqual(['textSticker:1', 'profile:0', 'wheel']);
    // Put back by hand, because the hook before each test renews app.state but not the other
    // fields of app.
    app.extraTool = 'profile';
  });

  // Case, outer spaces and the kind of separator don't matter, and a run such as "--" counts as
  // one. The gap itself does matter: "rose gift" isn't found in "Rosegift".
  it.each([
    ['rose_gift', 'Rose Gift', true],
    ['  BIG--heart ', 'Big Heart', true],
    ['rose gift', 'Rosegift', false],
  ])('the search %j matches %j: %s', (query, name, found) => {
    expect(normaliseGiftSearch(name).includes(normaliseGiftSearch(query))).toBe(found);
  });

  // Each share is rounded by itself, so three equal votes give 33 each and 99 together. A total of
  // 0 gives zeros instead of dividing by zero, and a missing count is taken as 0.
  it.each([
    [
      [3, 1],
      [75, 25],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [1, 1, 1],
      [33, 33, 33],
    ],
    [
      [undefined, 2],
      [0, 100],
    ],
  ])('votes %j give %j percent', (votes, percents) => {
    expect(votePercentages(votes.map((value) => ({ votes: value })))).toEqual(percents);
  });

  it('replaces a template saved under another letter case and keeps at most 30, newest first', () => {
    saveTextStickerTemplate('Hello', 1000);
    saveTextStickerTemplate('second', 2000);
    saveTextStickerTemplate('HELLO', 3000);
    const list = state.extras.textSticker.templates as Array<Record<string, unknown>>;
    // HELLO takes over the id from time 1000 but moves to the front, ahead of the template saved
    // at 2000.
    expect(list.map((entry) => [entry.id, entry.name])).toEqual([
      ['text-template-1000', 'HELLO'],
      ['text-template-2000', 'second'],
    ]);
    expect(toasts().at(-1)).toBe('模板“HELLO”已更新');
    // Two entries plus 29 make 31, one over the limit. The one at the end goes, which is "second",
    // since HELLO was saved after it.
    for (let i = 0; i < 29; i += 1) saveTextStickerTemplate(`n${i}`, 4000 + i);
    const names = (state.extras.textSticker.templates as Array<Record<string, unknown>>).map((entry) => entry.name);
    expect(names).toHaveLength(30);
    expect(names[0]).toBe('n28');
    expect(names).not.toContain('second');
  });
});

describe('wheel, lucky fans and gift goals', () => {
  it('draws only non-empty items, lands on the drawn one, refuses one item, and keeps only the later spin', () => {
    vi.useFakeTimers();
    setExtrasRandom(seeded(7));
    state.extras.wheel.items = ['A', '', 'B', 'C'];
    const items = ['A', 'B', 'C'];
    for (let i = 0; i < 20; i += 1) {
      const before = app.wheelRotation;
      spinWheel('spin-wheel-fast');
      vi.advanceTimersByTime(600);
      const turned = app.wheelRotation - before;
      // Two full turns plus less than one more: the extra part decides the segment, and the wheel
      // never turns backwards.
      expect(turned).toBeGreaterThanOrEqual(720);
      expect(turned).toBeLessThan(720 + 360);
      // Segments run clockwise from the pointer on top: the one under it at rest is the result.
      const underPointer = Math.floor((((-app.wheelRotation % 360) + 360) % 360) / (360 / items.length));
      expect(state.extras.wheel.result).toBe(items[underPointer]);
    }
    // Ten items: the preview draws eight segments, and the wheel stops on the drawn one.
    const ten = Array.from({ length: 10 }, (_, n) => `item${n}`);
    state.extras.wheel.items = ten;
    for (let i = 0; i < 20; i += 1) {
      spinWheel('spin-wheel-fast');
      vi.advanceTimersByTime(600);
      const index = ten.indexOf(state.extras.wheel.result);
      const underPointer = Math.floor((((-app.wheelRotation % 360) + 360) % 360) / 45);
      // Eight segments of 45 degrees are drawn, so the last two of ten items have no segment to
      // compare with, though they can still be drawn as the result.
      if (index < 8) expect(underPointer).toBe(index);
    }
    state.extras.wheel.items = ['A', '', 'B'];
    const rotation = app.wheelRotation;
    // A low and a high draw separate the two spins, so a late result of the first could be told
    // from that of the second.
    setExtrasRandom(() => 0.1);
    spinWheel('spin-wheel');
    expect(state.extras.wheel.result).toBe('');
    setExtrasRandom(() => 0.9);
    spinWheel('spin-wheel-fast');
    // The first spin's four turns and the second's two add up: a new spin cancels the earlier
    // result but continues from its rotation.
    expect(app.wheelRotation).toBeGreaterThanOrEqual(rotation + 1440 + 720);
    vi.advanceTimersByTime(600);
    expect(state.extras.wheel.result).toBe('B');
    // The first spin's result was cancelled by the second.
    vi.advanceTimersByTime(1250);
    expect(state.extras.wheel.result).toBe('B');
    // An item of spaces counts as empty, which leaves one option and no draw.
    state.extras.wheel.items = ['only', ' '];
    spinWheel('spin-wheel');
    expect(toasts().at(-1)).toBe('至少需要两个转盘选项');
  });

  it('draws at most the distinct names and records each winner once', () => {
    setExtrasRandom(seeded(3));
    // Five are asked for, but without the repeated "a" and the empty entry two names remain, so
    // two win.
    Object.assign(state.extras.luckyFans, { names: ['a', 'b', 'a', ''], drawCount: 5, winners: [], history: [] });
    drawFans(new Date('2026-03-01T00:00:00Z'));
    expect([...state.extras.luckyFans.winners].sort()).toEqual(['a', 'b']);
    expect(state.extras.luckyFans.history).toHaveLength(2);
    Object.assign(state.extras.luckyFans, { names: [], winners: [] });
    // Without names nothing is drawn, and the history keeps its two entries.
    drawFans();
    expect(state.extras.luckyFans.winners).toEqual([]);
    expect(state.extras.luckyFans.history).toHaveLength(2);
  });

  it('adds a goal for the first unused gift the pickers offer, in their order, up to 8 goals', () => {
    const offered = activeGiftCatalog();
    // The pickers' order differs from the table's, so the first unused gift tells the two apart.
    expect(offered[1].id).not.toBe(GIFT_CATALOG[0].id);
    // The first offered gift is already taken, so the new goal has to get the second.
    state.extras.giftRank.gifts = [{ id: 'g0', giftId: offered[0].id }] as never;
    addGiftGoal(1);
    expect(state.extras.giftRank.gifts.at(-1)).toMatchObject({ giftId: offered[1].id, target: 100, current: 0 });
    // Ends because each call below the limit adds one goal; the call after it must add nothing.
    while (state.extras.giftRank.gifts.length < 8) addGiftGoal(2);
    addGiftGoal(3);
    expect(state.extras.giftRank.gifts).toHaveLength(8);
  });
});

describe('like reset and play mode', () => {
  it('clears the room and viewer like counts and keeps the counted likes as a baseline off later totals', () => {
    state.live.likes = 500;
    state.userScores = { '@a': { username: '@a', score: 5, likes: 40 } } as never;
    resetLikeRank();
    expect(state.live.likes).toBe(0);
    expect((state.userScores as Record<string, { likes: number; score: number }>)['@a']).toMatchObject({
      likes: 0,
      score: 5,
    });
    expect(state.live.likeBaseline).toBe(500);
    // The baseline adds up over resets: 500 from the first and 20 counted since make 520. The
    // viewer's score isn't touched by either.
    state.live.likes = 20;
    resetLikeRank();
    expect(state.live.likeBaseline).toBe(520);
  });

  it('switches duel to solo with a fresh runtime and the solo defaults; the same mode again does nothing', () => {
    const preset = state.presets.find((entry) => entry.mode === 'duel')!;
    state.activePresetId = preset.id;
    // A number that differs from a new runtime's 0, so keeping the old runtime by mistake would be
    // noticed.
    preset.runtime.roundNumber = 7;
    switchPlayMode('solo', new Date('2026-03-01T00:00:00Z'));
    expect([preset.mode, preset.subMode, preset.runtime.roundNumber]).toEqual(['solo', 'free', 0]);
    expect(preset.settings).toMatchObject({
      soloDuration: 120,
      soloFeverMode: 'disabled',
      stageTargets: [2500, 5000, 10000],
    });
    expect(toasts().at(-1)).toBe('玩法已切换');
    // Counts the toasts, because a repeated message would have the same text as the last one.
    const count = toasts().length;
    switchPlayMode('solo');
    expect(toasts()).toHaveLength(count);
  });

  // Chinese characters count 1 each. In the mixed name they leave 1.2 for two Latin letters, or
  // 0.6 each. At that rate abc would be 1.8 and the alphabet 15.6, yet 3 and 14 are expected, so
  // the width isn't a plain sum for very short or long names.
  it.each([
    ['abc', 3],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', 14],
    ['主播小红', 4],
    ['ab主播', 3.2],
  ])('the name %j is %f units wide', (name, units) => {
    expect(profileNameVisualUnits(name)).toBe(units);
  });

  // The result is a usable index: 5 in a list of three becomes 2, a negative number becomes 0, and
  // the text "2" is read as a number. An empty list gives 0, not -1.
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [undefined, 0, 0],
    ['2', 10, 2],
  ])('clampExtraSlot(%j, %j) is %i', (value, length, expected) => {
    expect(clampExtraSlot(value, length)).toBe(expected);
  });
});
