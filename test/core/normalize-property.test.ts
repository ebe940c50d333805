/*
 * Feeds normalizeState with random and damaged input and checks that its result is a fixed point:
 * written as JSON, read back and normalised again, it must give the same text. The input comes
 * from a seeded generator, so a failing seed can be run again with the same data. A second part
 * marks a sound state with unknown keys and checks that they survive the same round trip.
 * Comparing text instead of objects makes key order count as well.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultState, normalizeState } from '../../src/core/index.ts';
import { COMPOSITION_LAYER_TYPES } from '../../src/core/normalize-extras.ts';
import { mulberry32 } from '../support/core-state.ts';

// Damaged records are built and read field by field, whatever their shape.
type JsonRecord = Record<string, any>;
type Rng = () => number;
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)];

/** A stored record with something in every rebuilt part. */
function richState(): JsonRecord {
  // The trip through JSON gives plain data without undefined fields, as a state read from a file
  // would be.
  const state: JsonRecord = JSON.parse(JSON.stringify(createDefaultState()));
  state.meta.obsLayout.presetPositions = { 'preset-duel': { portrait: { x: 10, y: 20 }, landscape: { x: 30, y: 40 } } };
  state.room.profileCache = { star: { username: 'star', nickname: 'Star', avatarUrl: '' } };
  state.events = [
    { id: 'e1', type: 'gift', castId: 'cast-lin', username: '@a', value: 5, quantity: 1, roundScores: {} },
    { id: 'e2', type: 'comment', username: '@b', text: 'Lin' },
  ];
  state.castScoreAdjustments = {
    'cast-lin': [
      { id: 'a1', castId: 'cast-lin', delta: 3, before: 0, after: 3, at: 'T', roundKey: null, roundNumber: null },
    ],
  };
  state.userScores = { '@a': { score: 5, nickname: 'a', avatar: 'A' } };
  state.sessions = [{ id: 's1', totals: { gifts: 1 } }];
  const extras = state.extras;
  extras.textSticker.slots.push({ ...extras.textSticker.slots[0], id: 'text-sticker-2', text: 'two' });
  extras.textSticker.templates = [{ id: 'text-template-1', name: 'T', ...extras.textSticker.slots[0] }];
  extras.giftSticker.slots.push({ id: 'gift-sticker-2', giftId: 'rose', showName: true, showValue: false });
  extras.profile.identityHistory = [{ username: '@x', nickname: 'X', avatarUrl: '' }];
  // One layer for each known type, so every type gets its share of damage. Only "mode" layers name
  // a preset, and only the types ending in "Rank" carry the two extra fields.
  extras.obsComposition.layers = COMPOSITION_LAYER_TYPES.map((type, i) => ({
    id: `obs-layer-${i + 1}`,
    type,
    presetId: type === 'mode' ? 'preset-duel' : '',
    layouts: { portrait: { x: 5, y: 5, width: 40, height: 30 }, landscape: { x: 95, y: 1, width: 20, height: 10 } },
    z: i + 1,
    ...(type.endsWith('Rank') ? { managedSetting: 'leaderboardWidget', overlayType: type } : {}),
  }));
  return state;
}

const STRINGS = [
  '',
  'demo',
  'douyin',
  'official',
  'tiktok',
  'fifa',
  'glass',
  'minimal',
  'landscape',
  'history',
  'vertical',
  'TOP 3',
  '文本',
  'icecream',
  '12.6',
  '#A0b1C2',
  'red',
  'mode',
  'castRank',
  'preset-duel',
  'royal-ruby-flow',
  '__proto__',
];
const KEYS = [
  'meta',
  'version',
  'room',
  'accounts',
  'extras',
  'profile',
  'cards',
  'textSticker',
  'slots',
  'layers',
  'type',
  'presets',
  'settings',
  'runtime',
  'duelSkin',
  'mode',
  'delta',
  'text',
  'x',
  'width',
  'zz-unknown',
  '__proto__',
  'constructor',
  'prototype',
];

/**
 * A value is a leaf with a chance of 45 %, a list of up to 4 items with 25 % and a record of up to
 * 5 keys with 30 %. At depth 0 it is a leaf in any case, which ends the recursion.
 */
function randomJson(rng: Rng, depth: number): unknown {
  const roll = rng();
  if (depth <= 0 || roll < 0.45) {
    // The candidates are all built before one is picked, so a leaf uses the same number of random
    // draws whichever it becomes. Adding a candidate that draws would change the input behind
    // every seed.
    return pick(rng, [
      null,
      true,
      false,
      0,
      1,
      -7,
      2.5,
      1e9,
      pick(rng, STRINGS),
      pick(rng, STRINGS),
      Math.floor(rng() * 300) - 50,
    ]);
  }
  if (roll < 0.7) return Array.from({ length: Math.floor(rng() * 5) }, () => randomJson(rng, depth - 1));
  const record: JsonRecord = {};
  const size = Math.floor(rng() * 6);
  for (let i = 0; i < size; i += 1) {
    const key = pick(rng, KEYS);
    // A plain assignment to "__proto__" would set the prototype instead of adding a key. Defining
    // the property makes it an own key, as JSON.parse does, and `configurable` lets a key picked
    // twice be defined again.
    Object.defineProperty(record, key, {
      value: randomJson(rng, depth - 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return record;
}

/** A copy of `node` with parts removed, replaced by junk, retyped or given unknown keys. */
function damage(node: unknown, rng: Rng, depth = 0): unknown {
  if (Array.isArray(node)) {
    const list = node.map((item) => damage(item, rng, depth + 1));
    if (rng() < 0.05) list.push(randomJson(rng, 2));
    if (rng() < 0.05) list.splice(Math.floor(rng() * list.length), 1);
    return list;
  }
  if (typeof node !== 'object' || node === null) {
    // One draw covers both cases: below 0.04 the leaf becomes junk, from 0.04 to 0.06 a number
    // turns into its text, such as 5 into "5", and otherwise it stays.
    const roll = rng();
    if (roll < 0.04) return randomJson(rng, 2);
    if (roll < 0.06 && typeof node === 'number') return String(node);
    return node;
  }
  const record: JsonRecord = {};
  for (const [key, value] of Object.entries(node)) {
    const roll = rng();
    // Of the keys, 4 % are left out and 3 % get junk as their value; the others are damaged
    // further down. Junk is not damaged again.
    if (roll < 0.04) continue;
    record[key] = roll < 0.07 ? randomJson(rng, 2) : damage(value, rng, depth + 1);
  }
  if (rng() < 0.05) record[`zz-${depth}`] = randomJson(rng, 2);
  return record;
}

function damagedState(rng: Rng): unknown {
  const state = damage(richState(), rng) as JsonRecord;
  // The root is still a record after the damage, but meta may be gone or replaced by junk, so its
  // shape is checked before fields are set.
  if (typeof state.meta === 'object' && state.meta !== null && !Array.isArray(state.meta)) {
    // Covers missing, empty, older, textual and newer versions; 9 is the one normalizeState
    // writes.
    state.meta.version = pick(rng, [undefined, null, 0, '', 1, 2, 3, 6, 7, 8, '8', 9, 10]);
    if (rng() < 0.3) delete state.meta.collectors;
    if (rng() < 0.3) state.meta.collector = pick(rng, ['demo', 'douyin', 'official', 'pipesdk', 'tiktok']);
    if (rng() < 0.3) state.meta.platform = 'tiktok';
  }
  if (rng() < 0.2 && typeof state.room === 'object' && state.room !== null) delete state.room.accounts;
  return state;
}

// The stretch around the first place where two texts differ, or '' when they are equal.
function difference(actual: string, expected: string): string {
  if (actual === expected) return '';
  let i = 0;
  // Ends because the texts are known to differ here. If one is only the start of the other, the
  // shorter one yields undefined at its end and stops the loop.
  while (actual[i] === expected[i]) i += 1;
  return `…${expected.slice(Math.max(0, i - 120), i)} ⟨expected ${expected.slice(i, i + 60)}⟩ ⟨got ${actual.slice(i, i + 60)}⟩`;
}

const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Collects the paths instead of answering yes or no, so a failure shows where the key got through.
 * Object.keys sees own keys only, so the inherited "constructor" of a plain object is not
 * reported.
 */
function unsafeKeyPaths(node: unknown, path = ''): string[] {
  if (typeof node !== 'object' || node === null) return [];
  return Object.keys(node).flatMap((key) => [
    ...(UNSAFE.has(key) ? [`${path}.${key}`] : []),
    ...unsafeKeyPaths((node as JsonRecord)[key], `${path}.${key}`),
  ]);
}

// What the local service does: normalise, write the file, read it back and normalise again.
function roundTrip(state: unknown): string {
  return JSON.stringify(normalizeState(JSON.parse(JSON.stringify(state))));
}

describe('normalizeState is stable', () => {
  const inputs: [string, (rng: Rng) => unknown][] = [
    ['random JSON', (rng) => randomJson(rng, 6)],
    ['damaged states', damagedState],
  ];
  it.each(inputs)('a second normalisation changes nothing, key order included, for %s', (_kind, make) => {
    for (let seed = 1; seed <= 300; seed += 1) {
      const input = make(mulberry32(seed));
      const once = normalizeState(input);
      const text = JSON.stringify(once);
      // Comparing with '' makes a failure print the short stretch around the first difference
      // instead of two whole states.
      expect(difference(roundTrip(once), text), `seed ${seed}`).toBe('');
      expect(once.meta.version).toBe(9);
      expect(once.presets.length).toBeGreaterThan(0);
      expect(unsafeKeyPaths(once), `seed ${seed}`).toEqual([]);
    }
  });
});

// Parts whose form is fixed: keys they do not have are dropped on purpose. Open maps hold one kind of entry (gift
// slot lists by cast id, givers by cast, bindings by round), so an added record whose entries are not of that kind
// cannot stay.
const FIXED_FORM = [
  /^presets\.\d+\.settings\.multiGiftSlots$/,
  /^(castGiverScores|roundBindings)$/,
  /^extras\.(textSticker|giftSticker)\.slots\.\d+$/,
  /^meta\.obsLayout\.positions$/,
  /^meta\.obsLayout\.presetPositions(\.[^.]+)?$/,
  /^room\.accounts$/,
  /^castScoreAdjustments$/,
];

/**
 * Adds a marker to each record of the tree that may keep one and notes its path. Lists get none,
 * because JSON drops named keys on a list.
 */
function addUnknownKeys(node: unknown, path: string, paths: string[]): void {
  if (Array.isArray(node)) {
    node.forEach((item, i) => {
      addUnknownKeys(item, path ? `${path}.${i}` : String(i), paths);
    });
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  // The children come first. If the marker were added before the descent, it would be walked too
  // and receive a marker of its own, without end.
  for (const [key, value] of Object.entries(node)) addUnknownKeys(value, path ? `${path}.${key}` : key, paths);
  // The check comes after the descent, so records inside a fixed part are still marked:
  // "castScoreAdjustments" gets no key, but "castScoreAdjustments.cast-lin.0" does.
  if (FIXED_FORM.some((pattern) => pattern.test(path))) return;
  (node as JsonRecord)['x-added'] = { kept: true };
  paths.push(path);
}

describe('normalizeState keeps what it does not know', () => {
  it('unknown keys at every level survive a round trip in their place', () => {
    // Starting from a normalised state means that any later difference is due to the added keys
    // alone.
    const state: JsonRecord = JSON.parse(JSON.stringify(normalizeState(richState())));
    const paths: string[] = [];
    addUnknownKeys(state, '', paths);
    // Makes sure the walk reached these deep places; without it the test would also pass if parts
    // of the state were missing and nothing had been marked there.
    expect(paths).toEqual(
      expect.arrayContaining([
        '',
        'meta.obsLayout.positions.portrait',
        'room.accounts.tiktok.profileCache',
        'presets.1.runtime',
        'extras.textSticker.templates.0',
        'extras.profile.identityHistory.0',
        'extras.obsComposition.layers.4.layouts.landscape',
        'castScoreAdjustments.cast-lin.0',
      ]),
    );
    // roundTrip works on a parsed copy, so `state` still holds the marked text to compare with.
    expect(difference(roundTrip(state), JSON.stringify(state))).toBe('');
  });
});
