// Overlays read the state without session summaries and with gift events only; every widget draws from it what it
// draws from the whole state.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppState, createDefaultState, OVERLAY_READ_HEADER } from '../../../src/core/index.ts';
import { TK_OVERLAY_EDITION } from '../../../src/pages/overlay/common/edition.ts';
import { type OverlayEditionName, type OverlayService, startOverlayService } from './overlay-service.ts';

const HELD_AT = Date.parse('2026-03-01T12:10:00.000Z');

// A show under way with a long history: gifts of the running round, ranked viewers and many finished sessions.
function showState(): AppState {
  const state = createDefaultState();
  const preset = state.presets[0];
  Object.assign(preset.runtime, { currentRoundKey: 'r1', roundStatus: 'running', running: true });
  preset.runtime.roundStartedAt = new Date(HELD_AT - 90_000).toISOString();
  // Comments, likes, joins and follows among the gifts, as a lively room stores them.
  const kinds = ['gift', 'comment', 'like', 'gift', 'member', 'follow'];
  state.events = Array.from({ length: 90 }, (_, n) => ({
    id: `event-${n}`,
    type: kinds[n % kinds.length],
    roundKey: 'r1',
    at: new Date(HELD_AT - n * 1000).toISOString(),
    username: `viewer${n % 7}`,
    nickname: `观众${n % 7}`,
    castId: state.casts[n % state.casts.length].id,
    giftId: '5655',
    giftName: 'Rose',
    quantity: 1,
    value: 1 + (n % 5),
  }));
  state.castScores = Object.fromEntries(state.casts.map((cast, n) => [cast.id, 100 - n * 10]));
  for (let n = 0; n < 7; n += 1) {
    state.userScores[`viewer${n}`] = { score: 50 - n, nickname: `观众${n}`, avatar: '', likes: n * 3 };
  }
  state.sessions = Array.from({ length: 30 }, (_, n) => ({
    id: `session-20260301${String(n).padStart(6, '0')}-abc123`,
    startedAt: new Date(HELD_AT - (n + 1) * 86_400_000).toISOString(),
    endedAt: new Date(HELD_AT - (n + 1) * 86_400_000 + 7_200_000).toISOString(),
    preset: preset.name,
    mode: preset.mode,
    totalScore: 1000 + n,
    topCast: { id: state.casts[0].id, nickname: '往期冠军', score: 500 },
    topUser: { username: 'viewer1', nickname: '往期榜一', score: 120 },
  }));
  return state;
}

// Every widget kind but the composite, whose layers are such pages, and the cast giver table, which names its cast.
const KINDS = TK_OVERLAY_EDITION.kinds.filter((kind) => kind !== 'composite' && kind !== 'cast-givers');

describe("the overlays' state read", () => {
  let service: OverlayService;
  let castId = '';
  beforeAll(async () => {
    service = await startOverlayService();
    const state = showState();
    castId = state.casts[0].id;
    await service.save(state);
    await service.save(state, 'domestic');
  });
  afterAll(async () => {
    await service?.close();
  });

  // What the page drew, and the sessions and events its state read held; `whole` makes the page's read an ordinary one.
  const draw = async (edition: OverlayEditionName, query: string, whole: boolean) => {
    const page: Page = await service.context.newPage();
    const read: number[][] = [];
    await page.route('**/api/state', async (route) => {
      const headers = { ...route.request().headers() };
      if (whole) delete headers[OVERLAY_READ_HEADER];
      const response = await route.fetch({ headers });
      const state = (await response.json()) as AppState;
      read.push([state.sessions.length, state.events.length]);
      await route.fulfill({ response });
    });
    await page.clock.install({ time: HELD_AT - 60_000 });
    await page.clock.pauseAt(HELD_AT);
    await page.goto(`${service[edition].url}/overlay.html${query}`);
    await page.waitForLoadState('networkidle');
    const html = await page.locator('#overlay-root').innerHTML();
    await page.close();
    return { html, read: read[0] };
  };

  const CASES: [OverlayEditionName, string][] = [
    ...KINDS.map((kind): [OverlayEditionName, string] => ['tk', `?type=${kind}`]),
    ['tk', '?type=cast-givers&cast=CAST'],
    ['tk', '?type=mode&submode=team'],
    ['domestic', '?type=mode'],
    ['domestic', '?type=round-user-rank'],
  ];
  it.each(CASES)("draws the %s edition's %s as from the whole state", async (edition, address) => {
    const query = address.replace('CAST', castId);
    const whole = await draw(edition, query, true);
    const read = await draw(edition, query, false);
    expect([whole.read, read.read]).toEqual([
      [30, 90],
      [0, 30],
    ]);
    expect(whole.html.length).toBeGreaterThan(0);
    expect(read.html).toBe(whole.html);
  });
});
