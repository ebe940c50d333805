// The default state record and the active-preset lookup.
import { createDefaultExtras } from './extras.ts';
import { createDemoPresets } from './presets.ts';
import type { AppState, Cast, Preset, RoomAccount } from './types.ts';

/**
 * Goes into `meta.version` of every record that `createDefaultState` builds.
 */
export const STATE_VERSION = 9;

/**
 * Builds new cast objects on each call, because a collection reset writes `eliminated` on the
 * casts in place; shared objects would carry that flag from one state into another.
 */
function demoCasts(): (Cast & { nickname: string })[] {
  // Columns are matched by position in the `map` below, and the first six are all strings, so two
  // swapped columns would still compile.
  const rows: [
    id: string,
    nickname: string,
    username: string,
    avatar: string,
    giftId: string,
    color: string,
    team: number,
  ][] = [
    ['cast-lin', 'Lin', 'lin_live', 'L', 'rose', '#ffca58', 0],
    ['cast-mia', 'Mia', 'mia_stage', 'M', 'ice-cream-cone', '#ff7c95', 1],
    ['cast-aya', 'Aya', 'aya_dance', 'A', 'cat', '#7dd8ff', 0],
    ['cast-nana', 'Nana', 'nana_room', 'N', 'crown', '#b69cff', 1],
  ];
  return rows.map(([id, nickname, username, avatar, giftId, color, team]) => ({
    id,
    nickname,
    username,
    avatar,
    avatarUrl: '',
    giftId,
    color,
    team,
  }));
}

const DOUYIN_ROOM_LABEL = '尚未连接抖音直播间';
const TIKTOK_ROOM_LABEL = '尚未连接 TikTok 直播间';

/**
 * Each call makes its own `recent` and `profileCache`. In the default state the room's top-level
 * fields and `accounts.douyin` therefore start equal but are separate objects: a change to one
 * does not reach the other.
 */
function roomAccount(displayName: string): RoomAccount {
  return { username: '', displayName, connected: false, recent: [], profileCache: {} };
}

/** A fresh default record; no two calls share any object. */
export function createDefaultState(): AppState {
  // One array feeds `casts`, the demo presets and the zeroed `castScores`, so the score keys
  // (`cast-lin`: 0 and so on) match the cast ids.
  const casts = demoCasts();
  return {
    meta: {
      version: STATE_VERSION,
      updatedAt: new Date().toISOString(),
      language: 'zh-CN',
      giftRegion: 'CN',
      theme: 'light',
      platform: 'douyin',
      collector: 'pipesdk',
      collectors: { douyin: 'pipesdk', tiktok: 'tiktok' },
      obsLayout: {
        orientation: 'portrait',
        positions: { portrait: { x: 50, y: 50 }, landscape: { x: 50, y: 50 } },
        presetPositions: {},
      },
      homeLayout: { firstDivider: 0.18, secondDivider: 0.5 },
      line: 2,
    },
    giftCatalog: [],
    room: {
      platform: 'douyin',
      ...roomAccount(DOUYIN_ROOM_LABEL),
      accounts: { douyin: roomAccount(DOUYIN_ROOM_LABEL), tiktok: roomAccount(TIKTOK_ROOM_LABEL) },
    },
    live: createDefaultLive(),
    casts,
    presets: createDemoPresets(casts),
    activePresetId: 'preset-opening',
    events: [],
    castScores: Object.fromEntries(casts.map((cast) => [cast.id, 0])),
    castScoreAdjustments: {},
    castGiverScores: {},
    userScores: {},
    roundBindings: {},
    sessions: [],
    extras: createDefaultExtras(),
  };
}

/** The `live` record as a collection start or a data reset sets it. */
export function createDefaultLive(): AppState['live'] {
  // `startCollection` spreads this record and then sets `collecting`, `sessionId`, `sessionDay`
  // and `startedAt`, so a counter listed here restarts at 0 with each session. `members` is a new
  // array per call.
  return {
    collecting: false,
    roundRunning: false,
    sessionId: null,
    sessionDay: null,
    startedAt: null,
    roundStartedAt: null,
    elapsed: 0,
    roundElapsed: 0,
    totalScore: 0,
    eventCount: 0,
    giftEvents: 0,
    giftQuantity: 0,
    likes: 0,
    likeEvents: 0,
    comments: 0,
    entries: 0,
    followEvents: 0,
    onlineCount: 0,
    totalUserCount: 0,
    followers: 0,
    members: [],
  };
}

/** The preset named by `activePresetId`, else the first preset, else undefined. */
export function getActivePreset(state: Pick<AppState, 'presets' | 'activePresetId'>): Preset | undefined {
  // A missing state or a `presets` that is no list becomes an empty list; the callback below then
  // never runs, and the result is undefined.
  const presets = Array.isArray(state?.presets) ? state.presets : [];
  // With presets a and b, an `activePresetId` of "b" gives b, and an id that matches neither gives
  // a. Among duplicate ids the first wins.
  return presets.find((preset) => preset?.id === state.activePresetId) ?? presets[0];
}
