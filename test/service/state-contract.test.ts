// Whatever the service loads and serves, it takes back: a stored state.json of any odd but repairable form, or of
// any older version, is served, and the panel's save of what it was served (one cast renamed) is stored.
import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppState,
  completePresetSettings,
  getActivePreset,
  normalizeState,
  type StateShape,
  DOMESTIC_STATE_SHAPE,
  TK_STATE_SHAPE,
} from '../../src/core/index.ts';
import * as domestic from '../../src/core/domestic/index.ts';
import { type ServiceFixture, startFixture } from './service-fixture.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const VERSIONS = path.join(here, '..', 'fixtures', 'stored-states');

type Json = any;

const EDITIONS = [
  { edition: 'tiktok', shape: TK_STATE_SHAPE, normalize: (value: unknown) => normalizeState(value) },
  { edition: 'full', shape: DOMESTIC_STATE_SHAPE, normalize: (value: unknown) => domestic.normalizeState(value) },
  {
    edition: 'douyin',
    shape: DOMESTIC_STATE_SHAPE,
    normalize: (value: unknown) => domestic.normalizeState(value, domestic.createDouyinDefaultState),
  },
] as const;

// A state with an entry in every open map and list, and a second, non-active solo preset.
function richRecord(): Json {
  const at = '2026-03-01T02:00:00.000Z';
  const cast = 'c1';
  return {
    casts: [
      { id: cast, nickname: '一号', giftId: 'rose' },
      { id: 'c2', nickname: '二号' },
    ],
    presets: [
      {
        id: 'p1',
        name: '多人',
        mode: 'multi',
        castIds: [cast, 'c2'],
        settings: {
          multiGiftSlots: { [cast]: ['g1', 'g2', 'g3'] },
          teamNames: ['Sun', 'Moon'],
          stickerSlotNames: { 0: 'A' },
          freedomCommentKeywords: { [cast]: '一' },
          soloLevelColors: { level1: '#55b8f2' },
          stageTargets: [1000, 3000, 6000],
          stageDurations: [120, 60, 30],
          soloAvatarLevelThresholds: [500, 1000, 2000, 5000],
          duelDelayItems: [5],
        },
        runtime: { commentVoteTimes: { [`ann:${cast}`]: 1 }, multiRounds: [{ key: 'k0', castId: cast }] },
      },
      { id: 'p2', name: '单人', mode: 'solo', subMode: 'stage', castIds: ['c2'], settings: {}, runtime: {} },
    ],
    activePresetId: 'p1',
    events: [{ id: 'e1', type: 'gift', at, username: 'ann', castId: cast, giftId: 'rose', value: 1, roundKey: 'k1' }],
    sessions: [{ id: 's1', day: '2026-03-01', status: 'ended', room: 'r', roomName: 'R' }],
    live: { members: [{ username: 'ann', nickname: 'Ann', avatar: '', at }] },
    giftCatalog: [{ id: 'rose', name: 'Rose', value: 1 }],
    castScores: { [cast]: 1 },
    userScores: { ann: { username: 'ann', nickname: 'Ann', score: 1 } },
    castGiverScores: { [cast]: { ann: { username: 'ann', score: 1 } } },
    roundBindings: { k1: { ann: { castId: cast, bindingType: 'auto', boundAt: at } } },
    castScoreAdjustments: { [cast]: [{ id: 'a1', delta: 1, roundKey: 'k1' }] },
    room: { accounts: { tiktok: { username: 'host', recent: ['host'], profileCache: { ann: { nickname: 'Ann' } } } } },
    domesticPlatforms: {
      douyin: {
        castGiftIds: { [cast]: 'rose' },
        presetMultiGiftSlots: { p1: { [cast]: ['g1', 'g2'] } },
        giftRankGiftIds: ['rose'],
      },
    },
  };
}

type Variant = { label: string; change: (state: Json) => void };

const isRecordValue = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

// One-field variants of every field the shape declares, at every depth of `value`: null, a scalar and the other
// container where a record or list belongs, a record or list where an identifier belongs, and odd entries at the
// head of each list.
function variantsOf(value: Json, shape: StateShape, at: string, reach: (state: Json) => Json, out: Variant[]): void {
  if (shape.kind === 'record' && isRecordValue(value)) {
    for (const key of new Set([...Object.keys(shape.fields), ...Object.keys(value)])) {
      const field = Object.hasOwn(shape.fields, key) ? shape.fields[key] : shape.values;
      if (!field || field.kind === 'text') continue;
      const where = at ? `${at}.${key}` : key;
      const odd = field.kind === 'id' ? [null, {}, []] : [null, 7, field.kind === 'record' ? [] : {}];
      for (const wrong of odd) {
        out.push({ label: `${where} = ${JSON.stringify(wrong)}`, change: (s) => void (reach(s)[key] = wrong) });
      }
      if (Object.hasOwn(value, key)) variantsOf(value[key], field, where, (s) => reach(s)[key], out);
    }
  } else if (shape.kind === 'list' && Array.isArray(value)) {
    for (const wrong of [null, 7, {}]) {
      out.push({ label: `${at} led by ${JSON.stringify(wrong)}`, change: (s) => void reach(s).unshift(wrong) });
    }
    if (value.length > 0 && shape.element) variantsOf(value[0], shape.element, `${at}[0]`, (s) => reach(s)[0], out);
  }
}

// A file of its own for every variant: the service must not mistake it for the one it read before.
async function store(fx: ServiceFixture, record: unknown): Promise<void> {
  const file = path.join(fx.dataDirectory, 'state.json');
  await writeFile(`${file}.next`, JSON.stringify(record, null, 2));
  await rename(`${file}.next`, file);
}

async function call(fx: ServiceFixture, method: string, body?: unknown): Promise<{ status: number; body: Json }> {
  const res = await fetch(`${fx.service.url}/api/state`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

// Served, taken up as the panel does (normalised once, the active preset completed), one cast renamed and saved:
// "" when the rename is on disk, else what went wrong.
async function roundTrip(fx: ServiceFixture, normalize: (value: unknown) => AppState, name: string): Promise<string> {
  const served = await call(fx, 'GET');
  if (served.status !== 200) return `GET ${served.status}`;
  const page = normalize(served.body);
  const active = getActivePreset(page);
  if (active) completePresetSettings(active, page);
  if (page.casts.length === 0) page.casts.push({ id: 'added', nickname: '' } as AppState['casts'][number]);
  page.casts[0].nickname = name;
  const saved = await call(fx, 'PUT', page);
  if (saved.status !== 200) return `PUT ${saved.status} ${saved.body.error}`;
  const onDisk = JSON.parse(await readFile(path.join(fx.dataDirectory, 'state.json'), 'utf8'));
  return onDisk.casts[0]?.nickname === name ? '' : 'rename not on disk';
}

describe.each(EDITIONS)('the $edition service takes back what it serves', ({ edition, shape, normalize }) => {
  let fx: ServiceFixture;
  const traces: string[] = [];
  beforeAll(async () => {
    fx = await startFixture({ edition, trace: (stage, details) => traces.push(`${stage} ${details}`) });
  });
  afterAll(() => fx.stop());

  it('for a one-field variant of every declared field, at every depth', async () => {
    const base = (await call(fx, 'PUT', richRecord())).body;
    const variants: Variant[] = [];
    variantsOf(base, shape, '', (s) => s, variants);
    expect(variants.length).toBeGreaterThan(400);
    const broken: string[] = [];
    for (const [n, { label, change }] of variants.entries()) {
      const stored = structuredClone(base);
      change(stored);
      await store(fx, stored);
      const wrong = await roundTrip(fx, normalize, `改名-${n}`);
      if (wrong) broken.push(`${label}: ${wrong}`);
    }
    expect(broken).toEqual([]);
  });

  it('for a stored record of every schema version', async () => {
    const files = (await readdir(VERSIONS)).filter((name) => name.endsWith('.json')).sort();
    expect(files).toEqual(['v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7', 'v8', 'v9'].map((v) => `${v}.json`));
    const broken: string[] = [];
    for (const name of files) {
      await store(fx, JSON.parse(await readFile(path.join(VERSIONS, name), 'utf8')));
      const wrong = await roundTrip(fx, normalize, `${name} 改名`);
      if (wrong) broken.push(`${name}: ${wrong}`);
    }
    expect(broken).toEqual([]);
  });

  it('keeps nulls for the completion, slot positions, and drops map entries no reader can use, traced by path', async () => {
    const record = richRecord();
    const [multi, solo] = record.presets;
    multi.settings.multiGiftSlots = { c1: [null, 'g2', 'g3'], c2: null };
    solo.settings.stageTargets = null;
    solo.settings.stickerSlotNames = 7;
    record.userScores = { ann: 'x', bob: { username: 'bob', score: 2 } };
    record.roundBindings.k1.cat = 5;
    traces.length = 0;
    await store(fx, record);
    const served = (await call(fx, 'GET')).body;
    expect(served.presets[0].settings.multiGiftSlots).toEqual({ c1: ['', 'g2', 'g3'] });
    expect([served.presets[1].settings.stageTargets, served.presets[1].settings.stickerSlotNames]).toEqual([
      null,
      null,
    ]);
    expect(Object.keys(served.userScores)).toEqual(['bob']);
    expect(Object.keys(served.roundBindings.k1)).toEqual(['ann']);
    expect(traces).toEqual(
      expect.arrayContaining([
        'state:repaired presets[0].settings.multiGiftSlots.c2 dropped',
        'state:repaired presets[1].settings.stickerSlotNames cleared',
        'state:repaired userScores.ann dropped',
        'state:repaired roundBindings.k1.cat dropped',
      ]),
    );

    // The completion fills the stored null as a missing list, and a preset that never had the key takes the default.
    const page = normalize(served);
    completePresetSettings(page.presets[1], page);
    expect(page.presets[1].settings.stageTargets).toEqual([2500, 5000, 10000]);
    // Saved back untouched, the non-active preset's null is taken.
    expect((await call(fx, 'PUT', served)).status).toBe(200);

    // A save is still refused where the map entry or the list is of another kind.
    for (const [at, change] of [
      ['userScores.ann', (s: Json) => (s.userScores.ann = 'x')],
      ['presets[1].settings.stageTargets', (s: Json) => (s.presets[1].settings.stageTargets = 7)],
    ] as const) {
      const body = structuredClone(served);
      change(body);
      expect((await call(fx, 'PUT', body)).body.error).toContain(`"${at}"`);
    }
  });
});
