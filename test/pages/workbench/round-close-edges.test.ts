// @vitest-environment happy-dom
// Every edge that leaves a round behind closes it, without a browser: for each edge, each open round (running
// or paused) and each mode, the archive gets one end for the start it got, the preset keeps the round's record
// once, and no round is left open. Then the casts a round names stay in it while it runs.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  castHoldsRound,
  deleteCastFromLibrary,
  type JsonRecord,
  type Preset,
  roundInProgress,
  startCollection,
} from '../../../src/core/index.ts';
import { archive } from '../../../src/pages/panel/archive-queue.ts';
import { removeCastFromPreset, selectAllCasts } from '../../../src/pages/panel/cast-actions.ts';
import {
  app,
  resetCollectionData,
  ROUND_CAST_LOCKED,
  startPresetRound,
  stopCollectionWithArchive,
} from '../../../src/pages/panel/index.ts';
import { switchPlatform } from '../../../src/pages/panel/rooms.ts';
import { applySystemRoute, DOUYIN_ROUTES } from '../../../src/pages/panel/system-routes.ts';
import { bindPageState } from '../../../src/pages/shared/index.ts';
import { addKivPreset, deleteKivPreset } from '../../../src/pages/workbench/actions/preset-actions.ts';
import { kivPauseRound, kivReadyRound } from '../../../src/pages/workbench/actions/round-actions.ts';
import { switchPlayMode } from '../../../src/pages/workbench/common/play-mode.ts';
import { performKivPresetSwitch } from '../../../src/pages/workbench/presets/preset-switch.ts';
import { type FakeService, installFakeService, resetPanel, toasts, usePreset } from '../panel/live-support.ts';
import { useWorkbenchOnFakeClock } from './fake-clock-workbench.ts';

const MODES = ['multi', 'solo', 'freedom', 'sticker', 'duel'] as const;
type Mode = (typeof MODES)[number];
type Open = 'running' | 'paused';

let service: FakeService;

useWorkbenchOnFakeClock();

beforeEach(() => {
  resetPanel();
  service = installFakeService();
  bindPageState(() => app.state);
  archive.queue.length = 0;
  // The demo route, so that a route switch stops the collection as a platform switch or a room removal does.
  Object.assign(app.state!.meta, { platform: 'douyin', collector: 'demo', line: 3 });
  startCollection(app.state!);
});

/** Brings the preset's round to `status` with 20 s on its clock; the duel has no pause. */
function openRound(preset: Preset, status: Open): string {
  kivReadyRound(preset);
  startPresetRound(preset);
  vi.advanceTimersByTime(20_000);
  if (status === 'paused') expect(kivPauseRound(preset)).toBe(true);
  return String(preset.runtime.currentRoundKey);
}

/** The round control records of one round, queued or already posted. */
function controls(key: string, action: 'start' | 'end'): JsonRecord[] {
  const posted = service.of('POST', '/api/archive/events').flatMap((request) => (request.body as any).events);
  return [...posted, ...archive.queue.map((item) => item.event)].filter(
    (event: JsonRecord) => event.type === 'round' && event.action === action && event.roundKey === key,
  );
}

function records(preset: Preset, key: string): JsonRecord[] {
  const list = (preset.runtime as JsonRecord)[`${preset.mode}Rounds`];
  return (Array.isArray(list) ? list : []).filter((record: JsonRecord) => record.key === key);
}

interface Edge {
  name: string;
  /** Runs the edge on the preset whose round is open. */
  run: (preset: Preset) => unknown;
  /** The record stays with the preset (a reset empties the round lists, as it empties everything). */
  recordKept: boolean;
  /** Modes the edge exists for. */
  modes?: readonly Mode[];
}

const EDGES: Edge[] = [
  { name: 'stop collecting', run: () => stopCollectionWithArchive(), recordKept: true },
  {
    name: 'a route switch while collecting',
    run: () => applySystemRoute(DOUYIN_ROUTES[1]),
    recordKept: true,
  },
  {
    name: 'a platform switch while collecting',
    run: async () => {
      switchPlatform('tiktok');
      await vi.runOnlyPendingTimersAsync();
    },
    recordKept: true,
  },
  {
    name: 'a scene switch, then a stop',
    run: async (p) => {
      performKivPresetSwitch(app.state!.presets.find((other) => other !== p)!.id);
      await stopCollectionWithArchive();
    },
    recordKept: true,
  },
  {
    name: 'a new preset, then a stop',
    run: async () => {
      addKivPreset(Date.now());
      await stopCollectionWithArchive();
    },
    recordKept: true,
  },
  {
    name: '准备',
    run: (p) => kivReadyRound(p),
    recordKept: true,
    modes: ['multi', 'solo', 'freedom', 'duel'],
  },
  {
    name: 'the play-mode switch',
    run: (p) => switchPlayMode(p.mode === 'multi' ? 'duel' : 'multi'),
    recordKept: true,
  },
  { name: 'the reset', run: () => resetCollectionData(), recordKept: false },
  { name: 'deleting the preset', run: (p) => deleteKivPreset(p.id), recordKept: true },
];

const CASES = EDGES.flatMap((edge) =>
  MODES.filter((mode) => !edge.modes || edge.modes.includes(mode)).flatMap((mode) =>
    (['running', 'paused'] as const)
      .filter((status) => !(mode === 'duel' && status === 'paused'))
      .map((status) => [edge.name, mode, status, edge] as const),
  ),
);

describe('an edge closes the open round it meets', () => {
  it.each(CASES)('%s: a %s round that is %s', async (_name, mode, status, edge) => {
    const preset = usePreset(mode);
    const recordMode = preset.mode;
    const key = openRound(preset, status);
    await edge.run(preset);
    const after = preset;
    await vi.runOnlyPendingTimersAsync();

    expect(controls(key, 'start')).toHaveLength(1);
    expect(controls(key, 'end')).toHaveLength(1);
    // The round's record sits in the list of the mode it was played in, once; a sticker round leaves none.
    const kept = edge.recordKept && recordMode !== 'sticker' ? 1 : 0;
    if (after.mode === recordMode) expect(records(after, key)).toHaveLength(kept);
    const seconds = Number(controls(key, 'end')[0].elapsed);
    expect(seconds).toBeGreaterThanOrEqual(20);
    expect(seconds).toBeLessThan(21);
    // Nothing is left open: not the round, not another scene's, not the live clock.
    expect([after, ...app.state!.presets].filter((entry) => roundInProgress(entry)).map((entry) => entry.id)).toEqual(
      [],
    );
    expect(app.state!.live.roundRunning).toBe(false);
  });

  it('the reset ends the archived session once, with no summary kept; an empty one is hidden', async () => {
    openRound(usePreset('multi'), 'running');
    await resetCollectionData();
    const ends = service.of('PUT', '/api/archive/sessions/');
    expect(ends).toHaveLength(1);
    expect((ends[0].body as JsonRecord).status).toBe('failed');
    expect(app.state!.sessions).toEqual([]);
    expect(app.state!.live.collecting).toBe(false);

    // Not collecting, a reset has no session to end.
    await resetCollectionData();
    expect(service.of('PUT', '/api/archive/sessions/')).toHaveLength(1);
  });

  it('closing a paused scene leaves the clock of the round that runs alone', () => {
    const paused = usePreset('multi');
    openRound(paused, 'paused');
    const running = usePreset('solo');
    openRound(running, 'running');
    deleteKivPreset(paused.id);
    expect(paused.runtime.roundStatus).toBe('ended');
    expect(running.runtime.roundStatus).toBe('running');
    expect(app.state!.live.roundRunning).toBe(true);
  });
});

describe("a round's casts stay for the round", () => {
  // The demo casts in preset order: lin, mia, aya, nana. Duel sides lin and mia; multi lanes the first three.
  const ROWS: Array<[Mode, string, boolean, Record<string, number>?]> = [
    ['solo', 'cast-lin', false],
    ['solo', 'cast-mia', true],
    ['freedom', 'cast-lin', false],
    ['freedom', 'cast-aya', true],
    ['duel', 'cast-lin', false],
    ['duel', 'cast-mia', false],
    ['duel', 'cast-nana', true],
    // A cast before the sides would move them: aya against nana becomes nana against nobody.
    ['duel', 'cast-lin', false, { duelDefender: 2, duelChallenger: 3 }],
    ['multi', 'cast-aya', false],
    ['multi', 'cast-nana', true],
    ['sticker', 'cast-lin', true],
  ];

  it.each(
    ROWS.flatMap(([mode, castId, leaves, sides]) =>
      (['running', 'paused'] as const)
        .filter((status) => !(mode === 'duel' && status === 'paused'))
        .map((status) => [mode, status, castId, leaves, sides] as const),
    ),
  )('a %s round that is %s: %s leaves: %s', (mode, status, castId, leaves, sides) => {
    const preset = usePreset(mode);
    Object.assign(preset.runtime, sides ?? {});
    openRound(preset, status);
    const ids = [...preset.castIds];
    expect(removeCastFromPreset(castId)).toBe(leaves);
    if (leaves) {
      expect(preset.castIds).not.toContain(castId);
      return;
    }
    expect(castHoldsRound(app.state!, castId)).toBe(true);
    expect(deleteCastFromLibrary(app.state!, castId)).toBeNull();
    expect(preset.castIds).toEqual(ids);
    expect(toasts()).toEqual([`error: ${ROUND_CAST_LOCKED}`]);
  });

  it('taking the library order refuses a new order of the duel sides, and the lock ends with the round', async () => {
    const preset = usePreset('duel');
    preset.castIds = ['cast-mia', 'cast-lin', 'cast-aya', 'cast-nana'];
    openRound(preset, 'running');
    expect(selectAllCasts()).toBe(false);
    expect(preset.castIds[0]).toBe('cast-mia');
    await stopCollectionWithArchive();
    expect(selectAllCasts()).toBe(true);
    expect(removeCastFromPreset('cast-mia')).toBe(true);
  });
});
