// Screenshots of the workbench home: the built TK pages served by a real local service on port 0 with a
// fixture state, opened in Chromium at 1600 × 900. PNGs go to a folder outside the repository.
//   npm run build && npx tsx scripts/screenshot-home.ts [scenario ...] [--out folder]
import { cp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { type AppState, createDefaultState, type Preset } from '../src/core/index.ts';
import { startServer } from '../src/service/index.ts';
import { screenshotRun } from './screenshot-run.ts';

/**
 * The folder above scripts; the built pages are looked up below it, independent of the current
 * directory.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Scenario {
  /**
   * Receives the current time once, so the times inside one fixture are offsets from the same
   * moment. It has to return a state that JSON can carry, because shoot writes it to a file.
   */
  state(now: number): AppState;
  /** The edition the service runs (default "tiktok"). */
  edition?: string;
  /** The page a non-TK edition is served: the TK pages in its folder (default), or the domestic page. */
  page?: 'tk' | 'domestic';
  /** Runs in the page after the first render, before the picture is taken. */
  prepare?(page: Page): Promise<void>;
}

const iso = (ms: number) => new Date(ms).toISOString();

// Gifts of the shipped TikTok catalog as the TK panel names them; the built-in demo gifts are purged there.
const TK_GIFTS = {
  rose: ['CN:asset:3b7568e448de7c33b6398b26735f05ac', 'Rose', 1],
  iceCream: ['CN:asset:cddefd9dbe6b6959c978cc4af6fa600c', 'Ice Cream Cone', 1],
  fingerHeart: ['CN:asset:c65fcd07d1cc2110a237c17acb49bfe8', 'Finger Heart', 5],
  doughnut: ['CN:asset:acc0e646225364be6c74595dc1b5ade0', 'Doughnut', 30],
  handHearts: ['CN:asset:495159948735721eb12c2f1ee3d74135', 'Hand Hearts', 100],
  corgi: ['CN:asset:ec22bc53ddc71e8c778edf0b9decbfc9', 'Corgi', 299],
  galaxy: ['CN:asset:073fc0a139618a9c52b8d39ab1dd694d', 'Galaxy', 1000],
} as const;
type TkGift = keyof typeof TK_GIFTS;

/**
 * Base of the TK scenarios: the default state with the casts' gifts replaced by catalog gifts.
 * Four gifts are dealt out in turn by remainder, so a fifth cast would get the rose again.
 */
function tkState(): AppState {
  const state = createDefaultState();
  const exclusive: TkGift[] = ['rose', 'iceCream', 'fingerHeart', 'doughnut'];
  state.casts.forEach((cast, index) => {
    cast.giftId = TK_GIFTS[exclusive[index % exclusive.length]][0];
  });
  return state;
}

/**
 * Does two things: it makes the preset the active one and returns it. The result is the object
 * inside the state, not a copy, so what callers write to it ends up in the fixture. An unknown id
 * yields undefined despite the assertion, and the caller's first property access then throws.
 */
function presetOf(state: AppState, id: string): Preset {
  state.activePresetId = id;
  return state.presets.find((preset) => preset.id === id)!;
}

/**
 * The value is derived, never passed in: two Hand Hearts at 100 give 200. A null castId stands for
 * a gift that belongs to no cast. No round key is set here; callers that need one add it to the
 * returned object.
 */
function gift(id: string, at: number, username: string, castId: string | null, kind: TkGift, quantity: number) {
  const [giftId, giftName, unitValue] = TK_GIFTS[kind];
  const value = unitValue * quantity;
  return {
    id,
    type: 'gift',
    at: iso(at),
    username,
    nickname: username,
    castId,
    giftId,
    giftName,
    quantity,
    unitValue,
    value,
  };
}

/**
 * The start time is written both to the preset's runtime and to the live state, and the two must
 * agree. It also resets the round number to 1, so callers that want other runtime values have to
 * set them after this call. Events of the round need the same key.
 */
function runningRound(state: AppState, preset: Preset, startedAt: number, key = 'round-1'): void {
  Object.assign(preset.runtime, {
    running: true,
    roundStatus: 'running',
    currentRoundKey: key,
    roundNumber: 1,
    roundStartedAt: iso(startedAt),
    roundEndedAt: null,
  });
  Object.assign(state.live, { roundRunning: true, roundStartedAt: iso(startedAt), roundElapsed: 0 });
}

/**
 * Newest first, at offsets from the round start. The values are 3, 5, 20, 200 and 299, which gives
 * cast-lin 302, cast-mia 5, cast-aya 20 and cast-nana 200; the casts-tab scenario repeats these
 * sums by hand.
 */
function stickerGifts(state: AppState, from: number): void {
  state.events = [
    gift('g1', from + 40_000, 'fan_a', 'cast-lin', 'rose', 3),
    gift('g2', from + 35_000, 'fan_b', 'cast-mia', 'iceCream', 5),
    gift('g3', from + 30_000, 'fan_c', 'cast-aya', 'fingerHeart', 4),
    gift('g4', from + 20_000, 'fan_a', 'cast-nana', 'handHearts', 2),
    gift('g5', from + 10_000, 'fan_d', 'cast-lin', 'corgi', 1),
  ] as AppState['events'];
}

// Thirty gifts of the multi preset: bound and unbound, long names, several viewers.
function voteListState(now: number): AppState {
  const state = tkState();
  const preset = presetOf(state, 'preset-multi');
  runningRound(state, preset, now - 60_000);
  const viewers = ['fan_a', 'a_viewer_with_a_really_long_account_name_2026', 'moonlight', 'star_77', 'mia_fan'];
  const kinds: TkGift[] = ['rose', 'iceCream', 'fingerHeart', 'doughnut', 'handHearts', 'corgi', 'galaxy'];
  const casts = ['cast-lin', 'cast-mia', null, 'cast-aya', 'cast-nana', null];
  // The lists have 5, 6 and 7 entries, so they drift against each other. Five viewers and six cast
  // slots meet again only after 30 rows, which means that each pairing occurs exactly once. Index
  // 0 is the newest gift and each further row is seven seconds older.
  state.events = Array.from({ length: 30 }, (_, index) => {
    const event = gift(
      `g${index}`,
      now - index * 7_000,
      viewers[index % viewers.length],
      casts[index % casts.length],
      kinds[index % kinds.length],
      1 + (index % 4),
    ) as Record<string, unknown>;
    // The remainder 1 is also the position of the long account name in the viewers list, so the
    // long nickname stays with one viewer instead of wandering between several.
    if (index % 5 === 1) event.nickname = '超长昵称的观众朋友们一起来支持主播吧';
    event.roundKey = 'round-1';
    return event;
  }) as AppState['events'];
  // Fixed scores of 100, 90, 80, 70 and 60, keyed by username. They are not summed from the events
  // above, and neither is the total below.
  state.userScores = Object.fromEntries(
    viewers.map((name, index) => [name, { nickname: name, score: 100 - index * 10 }]),
  );
  state.live.totalScore = 12_345;
  return state;
}

// Gifts of the running round 'round-1', each crediting its cast in the round.
function roundGifts(now: number, rows: Array<[string, TkGift, number]>): AppState['events'] {
  // The first row becomes the newest gift, three seconds old. One Corgi for cast-lin gives a value
  // of 299 and the round scores { cast-lin: 299 }, so the credited share always equals the full
  // value.
  return rows.map(([castId, kind, quantity], index) => {
    const event = gift(`r${index}`, now - (index + 1) * 3_000, `viewer_${index % 4}`, castId, kind, quantity);
    return { ...event, roundKey: 'round-1', roundScores: { [castId]: event.value } };
  }) as AppState['events'];
}

/**
 * One gift carries the whole score. The optional runtime values are merged after the round has
 * been started, so they can add to or override what runningRound sets.
 */
function soloState(now: number, subMode: string, score: number, runtime: Record<string, unknown> = {}): AppState {
  const state = tkState();
  const preset = presetOf(state, 'preset-solo');
  preset.subMode = subMode;
  preset.settings.soloFeverMode = 'enabled';
  runningRound(state, preset, now - 40_000);
  Object.assign(preset.runtime, runtime);
  // The value of the spread gift, 1000 for one Galaxy, is overwritten by the requested score.
  // Event and viewer score then show the same number, for instance 6000.
  state.events = [
    { ...gift('s1', now - 5_000, 'big_fan', 'cast-lin', 'galaxy', 1), value: score, roundKey: 'round-1' },
  ] as AppState['events'];
  state.userScores = { big_fan: { nickname: 'Big Fan', score } };
  return state;
}

// A duel round with shares on both sides and an unassigned gift, and one archived round.
function duelDataState(now: number): AppState {
  const state = tkState();
  const preset = presetOf(state, 'preset-duel');
  runningRound(state, preset, now - 50_000, 'duel-2');
  // Has to follow runningRound, which sets the number to 1.
  preset.runtime.roundNumber = 2;
  const row = (
    id: string,
    user: string,
    kind: TkGift,
    quantity: number,
    scores: Record<string, number> | null,
    key = 'duel-2',
  ) => {
    // The digits of the id set the age: d3 is 12 seconds old. The first key of the scores becomes
    // the gift's cast, so d2 is filed under cast-lin although its value of 5 is split 3 to 2 with
    // cast-mia.
    const event = gift(
      id,
      now - Number(id.slice(1)) * 4_000,
      user,
      scores ? Object.keys(scores)[0] : null,
      kind,
      quantity,
    );
    // Without scores the field is left out altogether rather than set to null, which is how the
    // unassigned gift d4 differs from the others.
    return { ...event, roundKey: key, ...(scores ? { roundScores: scores } : {}) };
  };
  state.events = [
    row('d1', 'fan_a', 'corgi', 1, { 'cast-lin': 299 }),
    row('d2', 'moonlight', 'fingerHeart', 1, { 'cast-lin': 3, 'cast-mia': 2 }),
    row('d3', 'star_77', 'handHearts', 1, { 'cast-mia': 100 }),
    row('d4', 'FAN_A', 'rose', 5, null),
    row('d5', 'old_fan', 'galaxy', 1, { 'cast-aya': 1000 }, 'duel-1'),
  ] as AppState['events'];
  // The key must match the round key of d5, since that is what ties the old gift to the archived
  // round.
  preset.runtime.duelRounds = [
    {
      key: 'duel-1',
      number: 1,
      defenderCastId: 'cast-aya',
      challengerCastId: 'cast-nana',
      endedAt: iso(now - 120_000),
    },
  ];
  // Viewer keys are in lower case: fan_a's 304 is the Corgi at 299 plus the five roses sent as
  // FAN_A.
  state.userScores = { fan_a: { nickname: 'fan_a', score: 304 }, moonlight: { score: 5 }, star_77: { score: 100 } };
  // Hand-kept sums of the shares above: cast-lin has 299 + 3, cast-mia 2 + 100. Change them
  // together with the rows.
  state.castScores = { 'cast-lin': 302, 'cast-mia': 102, 'cast-aya': 1000, 'cast-nana': 0 };
  state.live.totalScore = 1_406;
  return state;
}

// A solo preset after an ended round: waiting gifts under "current", the ended round archived.
function soloDataState(now: number): AppState {
  const state = tkState();
  const preset = presetOf(state, 'preset-solo');
  // The waiting feed begins at the moment the round ended, 60 seconds ago. The gifts w1 and w2 are
  // younger than that and carry a preset id but no round key; s1 and s2 are older and carry the
  // key of the archived round.
  Object.assign(preset.runtime, {
    roundStatus: 'ended',
    running: false,
    roundNumber: 1,
    currentRoundKey: 'solo-1',
    activeIndex: 1,
    soloFeedStartedAt: iso(now - 60_000),
    soloRounds: [{ key: 'solo-1', number: 1, activeCastId: 'cast-lin', endedAt: iso(now - 60_000) }],
  });
  state.events = [
    { ...gift('w1', now - 20_000, 'moonlight', null, 'rose', 3), presetId: preset.id },
    { ...gift('w2', now - 10_000, 'fan_b', null, 'doughnut', 1), presetId: preset.id },
    { ...gift('s1', now - 90_000, 'fan_a', 'cast-lin', 'galaxy', 1), roundKey: 'solo-1' },
    { ...gift('s2', now - 80_000, 'star_77', 'cast-lin', 'corgi', 2), roundKey: 'solo-1' },
  ] as AppState['events'];
  // Dated 70 seconds ago, after both archived gifts and before the round's end, and marked with
  // the same round key. It stands beside cast-lin's gifts, worth 1000 + 598, without changing
  // them.
  state.castScoreAdjustments = { 'cast-lin': [{ delta: -50, roundKey: 'solo-1', at: iso(now - 70_000) }] } as never;
  state.userScores = { fan_a: { score: 1000 }, star_77: { score: 598 }, moonlight: { score: 3 } };
  return state;
}

// The classic home of the full edition: gifts, comments and room members of the built-in gift table.
function classicState(now: number, platform: 'tiktok' | 'douyin', language = 'zh-CN'): AppState {
  const state = createDefaultState();
  state.meta.language = language;
  state.meta.platform = platform;
  state.room.username = platform === 'tiktok' ? 'lin_live' : '7312345678901';
  // The name is stored twice, once for the room and once under the platform's account; both are
  // kept equal.
  state.room.accounts[platform].username = state.room.username;
  // Called for its side effect of making the duel preset active; the returned preset is not
  // needed.
  presetOf(state, 'preset-duel');
  Object.assign(state.live, {
    collecting: true,
    startedAt: iso(now - 3_725_000),
    onlineCount: 1_284,
    totalUserCount: 8_906,
  });
  // Username, gift id, cast, unit value and quantity. These ids come from the built-in table, so
  // the gift helper with its catalog ids is not used.
  const gifts: Array<[string, string, string | null, number, number]> = [
    ['fan_a', 'rose', 'cast-lin', 1, 12],
    ['a_viewer_with_a_really_long_account_name_2026', 'cat', 'cast-mia', 99, 2],
    ['moonlight', 'crown', 'cast-nana', 299, 1],
    ['star_77', 'ice-cream-cone', null, 1, 5],
  ];
  state.events = [
    ...gifts.map(([username, giftId, castId, unitValue, quantity], index) => ({
      id: `g${index}`,
      type: 'gift',
      at: iso(now - index * 9_000),
      username,
      giftId,
      castId,
      quantity,
      unitValue,
      value: unitValue * quantity,
    })),
    { id: 'c1', type: 'comment', at: iso(now - 4_000), username: 'moonlight', text: '主播跳得太好了！再来一首 🎉' },
    { id: 'c2', type: 'comment', at: iso(now - 14_000), username: 'fan_a', text: 'Lin 加油，今晚冲第一' },
  ] as AppState['events'];
  // Sums of the rows above: 12, 2 × 99 and 299. The five cones of star_77 have no cast, so they
  // appear in the viewer scores and in the total alone: 509 + 5 = 514.
  state.castScores = { 'cast-lin': 12, 'cast-mia': 198, 'cast-nana': 299, 'cast-aya': 0 };
  state.userScores = Object.fromEntries(
    gifts.map(([username, , , unit, quantity]) => [username, { score: unit * quantity }]),
  );
  state.live.totalScore = 514;
  state.live.members = ['moonlight', 'fan_a', 'new_viewer_2026'].map((username, index) => ({
    username,
    nickname: username,
    at: iso(now - index * 30_000),
  })) as never;
  return state;
}

/**
 * Builds a prepare step that clicks one tab in each of two tab bars. Both bars use data-tab, so
 * the selector needs the action as well to tell them apart.
 */
const tab = (home: string, detail: string) => async (page: Page) => {
  await page.click(`[data-action="home-tab"][data-tab="${home}"]`);
  await page.click(`[data-action="detail-tab"][data-tab="${detail}"]`);
};

/**
 * Scenario names are also the file names of the pictures. The states are functions, run only when
 * a scenario is shot, so an unused fixture is never built and an entry may refer to another one of
 * this table.
 */
const SCENARIOS: Record<string, Scenario> = {
  'classic-gifts': { edition: 'full', state: (now) => classicState(now, 'tiktok') },
  'classic-casts': { edition: 'full', state: (now) => classicState(now, 'tiktok'), prepare: tab('casts', 'comments') },
  'classic-users': { edition: 'full', state: (now) => classicState(now, 'tiktok'), prepare: tab('users', 'viewers') },
  'classic-douyin': { edition: 'full', state: (now) => classicState(now, 'douyin') },
  'classic-gifts-english': { edition: 'full', state: (now) => classicState(now, 'tiktok', 'en') },
  'classic-casts-english': {
    edition: 'full',
    // The language is the third argument, so the platform has to be spelled out to reach it.
    state: (now) => classicState(now, 'tiktok', 'en'),
    prepare: tab('casts', 'comments'),
  },
  'classic-users-english': {
    edition: 'full',
    state: (now) => classicState(now, 'douyin', 'en'),
    prepare: tab('users', 'viewers'),
  },
  'douyin-edition-solo': { edition: 'douyin', state: (now) => soloState(now, 'free', 6_000) },
  'duel-pk': { state: duelDataState },
  'duel-pk-english': {
    // Builds the Chinese scene's state afresh and switches the language, so the two pictures show
    // the same data.
    state(now) {
      const state = duelDataState(now);
      state.meta.language = 'en';
      return state;
    },
  },
  'duel-viewers': {
    state: duelDataState,
    async prepare(page) {
      await page.click('[data-action="kiv-duel-round-panel"][data-panel="users"]');
    },
  },
  'duel-ranking': {
    state: duelDataState,
    async prepare(page) {
      await page.click('[data-action="kiv-duel-data-tab"][data-tab="casts"]');
    },
  },
  'solo-waiting': { state: soloDataState },
  'solo-archived-search': {
    state: soloDataState,
    async prepare(page) {
      // Chooses the archived round first, then searches in it. Its gift s2 is the Corgi, while s1
      // is a Galaxy, so the term tells the two apart.
      await page.selectOption('[data-kiv-solo-round]', 'solo-1');
      await page.fill('[data-kiv-solo-search]', 'corgi');
    },
  },
  'duel-running': {
    state(now) {
      const state = tkState();
      const preset = presetOf(state, 'preset-duel');
      runningRound(state, preset, now - 50_000);
      state.events = roundGifts(now, [
        ['cast-lin', 'corgi', 1],
        ['cast-mia', 'handHearts', 2],
        ['cast-lin', 'rose', 30],
      ]);
      // Follows from the three gifts: cast-lin gets 299 + 30, cast-mia 2 × 100, and the total is
      // 529.
      state.castScores = { 'cast-lin': 329, 'cast-mia': 200, 'cast-aya': 0, 'cast-nana': 0 };
      state.live.totalScore = 529;
      return state;
    },
  },
  'freedom-running': {
    state(now) {
      const state = tkState();
      const preset = presetOf(state, 'preset-freedom');
      runningRound(state, preset, now - 30_000);
      // Merged after runningRound, which leaves these two fields alone, so the round keeps its key
      // and start time.
      Object.assign(preset.runtime, { roundActiveCastId: 'cast-mia', activeIndex: 1 });
      state.events = roundGifts(now, [
        ['cast-mia', 'galaxy', 2],
        ['cast-mia', 'corgi', 3],
      ]);
      return state;
    },
  },
  'solo-free': { state: (now) => soloState(now, 'free', 6_000) },
  'solo-over': { state: (now) => soloState(now, 'stage', 12_345) },
  'solo-fever': {
    // The fever starts 12 seconds ago, inside a round that soloState began 40 seconds ago. A value
    // above 40 would place it before the round.
    state: (now) => soloState(now, 'stage', 12_345, { fever: true, feverStartedAt: iso(now - 12_000) }),
  },
  'multi-running': {
    state(now) {
      const state = tkState();
      const preset = presetOf(state, 'preset-multi');
      runningRound(state, preset, now - 20_000);
      // Scores are set directly and no gifts are added, so changing one needs no matching event.
      state.castScores = { 'cast-lin': 1_200, 'cast-mia': 300, 'cast-aya': 40, 'cast-nana': 0 };
      return state;
    },
  },
  'sticker-gifts-tab': {
    state(now) {
      const state = tkState();
      const preset = presetOf(state, 'preset-opening');
      preset.subMode = 'score';
      runningRound(state, preset, now - 50_000);
      // Takes the same start as the round, which places the gifts 10 to 40 seconds into it, the
      // newest 10 seconds before now.
      stickerGifts(state, now - 50_000);
      return state;
    },
  },
  'sticker-casts-tab': {
    state(now) {
      // Looked up when the scenario runs, by which time the table is complete. The call returns a
      // new state, so the edits below do not reach the gifts-tab picture.
      const state = SCENARIOS['sticker-gifts-tab'].state(now);
      state.casts[1].eliminated = true;
      state.castScores = { 'cast-lin': 302, 'cast-mia': 5, 'cast-aya': 20, 'cast-nana': 200 };
      // The three numbers belong together: 220 - 200 = 20, the same score that cast-aya has in the
      // line above.
      state.castScoreAdjustments = { 'cast-aya': [{ delta: -200, before: 220, after: 20, at: iso(now) }] } as never;
      return state;
    },
    async prepare(page) {
      await page.click('[data-action="home-tab"][data-tab="casts"]');
    },
  },
  'sticker-team-rows': {
    state(now) {
      const state = SCENARIOS['sticker-gifts-tab'].state(now);
      // The borrowed function returns the whole state and not its preset, so the preset is
      // searched for again by id.
      state.presets.find((preset) => preset.id === 'preset-opening')!.subMode = 'team';
      return state;
    },
  },
  'vote-list': { state: voteListState },
  'vote-popover': {
    state: voteListState,
    async prepare(page) {
      // The row's link is clicked first because the binding option belongs to what it opens.
      // Playwright waits for the option to appear before clicking it.
      await page.click('.kiv-gift-row:nth-child(3) .kiv-gift-link');
      await page.click('.kiv-bind-option[data-mode="all"]');
    },
  },
  'vote-settings': {
    state: voteListState,
    async prepare(page) {
      await page.click('[data-action="toggle-kiv-vote-settings"]');
      await page.click('[data-action="toggle-kiv-gift-filter"]');
      await page.click('[data-action="toggle-kiv-vote-settings"]');
    },
  },
  'vote-filter': {
    state: voteListState,
    async prepare(page) {
      await page.click('[data-action="toggle-kiv-gift-filter"]');
    },
  },
  'sticker-summary-running': {
    state(now) {
      const state = tkState();
      const preset = presetOf(state, 'preset-opening');
      preset.subMode = 'score';
      runningRound(state, preset, now - 50_000);
      stickerGifts(state, now - 50_000);
      return state;
    },
  },
  'sticker-team-winner': {
    state(now) {
      const state = tkState();
      const preset = presetOf(state, 'preset-opening');
      preset.subMode = 'team';
      // Written out instead of calling runningRound, because the round is over. It ran from 130 to
      // 10 seconds ago, which is the 120 seconds given as elapsed time below.
      Object.assign(preset.runtime, {
        running: false,
        roundStatus: 'ended',
        currentRoundKey: 'round-1',
        roundStartedAt: iso(now - 130_000),
        roundEndedAt: iso(now - 10_000),
      });
      Object.assign(state.live, { roundRunning: false, roundStartedAt: null, roundElapsed: 120 });
      stickerGifts(state, now - 130_000);
      return state;
    },
  },
  'solo-countdown-auto': {
    state(now) {
      const state = tkState();
      const preset = presetOf(state, 'preset-solo');
      preset.settings.soloFinalCountdownMode = 'auto';
      // The round is 114 seconds old when the state is built. Starting the service and the browser
      // adds to that before the picture is taken, so the countdown shown can differ a little
      // between runs.
      runningRound(state, preset, now - 114_000);
      return state;
    },
  },
  'solo-countdown-manual': {
    state(now) {
      const state = tkState();
      const preset = presetOf(state, 'preset-solo');
      preset.settings.soloFinalCountdownMode = 'manual';
      runningRound(state, preset, now - 100_000);
      Object.assign(preset.runtime, { soloManualCountdownActive: true, soloManualCountdown: 7 });
      // Has to follow runningRound, which marks the live round as running. Here the live clock is
      // stopped at 113 seconds while the preset's runtime still counts as running, with the manual
      // countdown at 7.
      Object.assign(state.live, { roundRunning: false, roundStartedAt: null, roundElapsed: 113 });
      return state;
    },
  },
};

// The domestic page: the douyin edition on each platform, and the full edition's classic shell.
function domesticState(platform: string, language = 'zh-CN'): () => AppState {
  // Returns a builder rather than a state, so scenarios that use the same arguments never share an
  // object. It ignores the time it is called with, as nothing in these fixtures is dated.
  return () => {
    const state = createDefaultState();
    state.meta.domesticPlatform = platform;
    state.meta.language = language;
    return state;
  };
}
// Adds one scenario for each platform, under names such as "domestic-kuaishou". The names come
// from the platform ids, so renaming one renames its picture.
for (const platform of ['douyin', 'xiaohongshu', 'kuaishou', 'wechatChannels']) {
  SCENARIOS[`domestic-${platform}`] = { edition: 'douyin', page: 'domestic', state: domesticState(platform) };
}
SCENARIOS['domestic-full'] = { edition: 'full', page: 'domestic', state: domesticState('douyin') };
SCENARIOS['domestic-full-english'] = { edition: 'full', page: 'domestic', state: domesticState('douyin', 'en') };
/**
 * The system page has no state of its own in the fixture; it is reached by a click after the home
 * has rendered.
 */
const openSystemPage = async (page: Page) => {
  await page.click('#open-settings');
};
SCENARIOS['domestic-system-douyin'] = {
  edition: 'douyin',
  page: 'domestic',
  state: domesticState('douyin'),
  prepare: openSystemPage,
};
SCENARIOS['domestic-system-wechatChannels'] = {
  edition: 'douyin',
  page: 'domestic',
  state: domesticState('wechatChannels'),
  prepare: openSystemPage,
};
SCENARIOS['domestic-system-full-tiktok'] = {
  edition: 'full',
  page: 'domestic',
  state: () => {
    // The first call makes the builder and the second runs it. The platform fields are then
    // changed on that fresh state.
    const state = domesticState('douyin')();
    state.meta.platform = 'tiktok';
    state.meta.collector = 'tiktok';
    state.meta.line = 1;
    return state;
  },
  prepare: openSystemPage,
};

// English forms of two workbench scenes.
for (const name of ['sticker-gifts-tab', 'solo-free']) {
  // Held for the new entry's state function, which calls it later. The spread keeps the edition
  // and any prepare step of the base, and the state that follows replaces the copied one.
  const base = SCENARIOS[name];
  SCENARIOS[`${name}-english`] = {
    ...base,
    state(now) {
      const state = base.state(now);
      state.meta.language = 'en';
      return state;
    },
  };
}

/**
 * Takes one picture in full isolation: a data folder, a service and a browser of its own, so
 * nothing one scenario changes can show up in the next. The price is a new start of both for each
 * picture.
 */
async function shoot(name: string, scenario: Scenario, outDir: string, browserPath: string): Promise<string> {
  // The process id keeps two runs at the same time apart, and the name keeps the scenarios of one
  // run apart.
  const dir = path.join(os.tmpdir(), `quorvel-shot-${process.pid}-${name}`);
  await mkdir(dir, { recursive: true });
  // The fixture is written before the service is started on this folder. Passing through JSON
  // drops undefined fields, so the file holds plain data.
  await writeFile(path.join(dir, 'state.json'), JSON.stringify(scenario.state(Date.now())));
  const edition = scenario.edition ?? 'tiktok';
  let pagesDirectory = path.join(repo, 'build');
  // The TikTok edition and the domestic page use the build folder as it is. For any other case the
  // TK pages are copied to where the service is to find its "public" pages, inside the temporary
  // folder so that the cleanup removes them too.
  if (edition !== 'tiktok' && scenario.page !== 'domestic') {
    pagesDirectory = path.join(dir, 'pages');
    await cp(path.join(repo, 'build', 'public-tk'), path.join(pagesDirectory, 'public'), { recursive: true });
  }
  const service = await startServer({ port: 0, dataDirectory: dir, pagesDirectory, edition });
  const browser = await chromium.launch({ executablePath: browserPath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
    await page.goto(`${service.url}/`);
    // The home has to be rendered before prepare runs, since its clicks need elements that exist.
    await page.waitForSelector('#page-root .page-home');
    await scenario.prepare?.(page);
    // Leaves time for what the last click or the first render still changes on the page.
    await page.waitForTimeout(600);
    const file = path.join(outDir, `${name}.png`);
    await page.screenshot({ path: file });
    return file;
  } finally {
    // The order matters: the page lets go of the service, the service stops using the folder, and
    // the folder is then deleted. With force set, a folder that is already gone is no error.
    await browser.close();
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { outDir, names, browserPath } = await screenshotRun(Object.keys(SCENARIOS));
  // Scenarios run strictly one after another, and a path is printed once its picture exists, so
  // the output shows how far a failed run got.
  for (const name of names) console.log(await shoot(name, SCENARIOS[name], outDir, browserPath));
}

// Stands at the end because the loops and assignments above add scenarios while the module loads;
// an earlier call would offer screenshotRun an incomplete list.
await main();
