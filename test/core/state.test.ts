/*
 * Pins the default state record completely: its values, its key order and its independence from
 * other records. The constants below build up one expected record by hand, piece by piece, and the
 * main test compares it with a state created while the clock stands at NOW. Two helpers walk
 * nested values, one collecting key lists by path and the other collecting object identities. The
 * last groups check how the active preset is found and the shared tables of modes and profile
 * frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createDefaultState,
  defaultSubModeFor,
  getActivePreset,
  MODE_IDS,
  MODE_META,
  PROFILE_FRAME_SKINS,
  type AppState,
  type JsonRecord,
} from '../../src/core/index.ts';
import { defaultProfileSkin } from '../../src/core/extras.ts';

// The expected record, written out key by key in the stored order.
const TOP_KEYS = [
  'meta',
  'giftCatalog',
  'room',
  'live',
  'casts',
  'presets',
  'activePresetId',
  'events',
  'castScores',
  'castScoreAdjustments',
  'castGiverScores',
  'userScores',
  'roundBindings',
  'sessions',
  'extras',
];

/**
 * The only value in the record that depends on the clock. The main test freezes time at this
 * instant, milliseconds included, before it creates the state.
 */
const NOW = '2026-03-04T05:06:07.089Z';

const META = {
  version: 9,
  updatedAt: NOW,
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
};

/**
 * The fields at the top repeat those of the douyin account, the platform named in META. The tiktok
 * account has its own entry, and the two differ only in the display name.
 */
const ROOM = {
  platform: 'douyin',
  username: '',
  displayName: '尚未连接抖音直播间',
  connected: false,
  recent: [],
  profileCache: {},
  accounts: {
    douyin: { username: '', displayName: '尚未连接抖音直播间', connected: false, recent: [], profileCache: {} },
    tiktok: { username: '', displayName: '尚未连接 TikTok 直播间', connected: false, recent: [], profileCache: {} },
  },
};

/**
 * The idle record: counters are present as 0, while the session fields and start times are null.
 * Code can therefore tell "not started" from a number.
 */
const LIVE = {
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

/**
 * Fills in the fields that differ between the casts; the picture URL is empty for the default
 * ones. The order of the keys in the literal is the stored order and is compared too.
 */
const cast = (
  id: string,
  nickname: string,
  username: string,
  avatar: string,
  giftId: string,
  color: string,
  team: number,
) => ({
  id,
  nickname,
  username,
  avatar,
  avatarUrl: '',
  giftId,
  color,
  team,
});
const CASTS = [
  cast('cast-lin', 'Lin', 'lin_live', 'L', 'rose', '#ffca58', 0),
  cast('cast-mia', 'Mia', 'mia_stage', 'M', 'ice-cream-cone', '#ff7c95', 1),
  cast('cast-aya', 'Aya', 'aya_dance', 'A', 'cat', '#7dd8ff', 0),
  cast('cast-nana', 'Nana', 'nana_room', 'N', 'crown', '#b69cff', 1),
];
/**
 * The same list goes into each expected preset. Sharing it is harmless here because the comparison
 * is by value and the test never changes the expected record.
 */
const CAST_IDS = CASTS.map((c) => c.id);

// Every setting with its value in the opening preset, or in the first preset that has it.
const SETTING_VALUES: JsonRecord = {
  duration: 180,
  timingSeconds: 120,
  freedomDuration: 120,
  soloDuration: 120,
  multiDuration: 180,
  danceModel: 'timing',
  widgetStyle: 'classic',
  gridColumns: 6,
  gridRows: 3,
  autoPage: false,
  pageInterval: 5,
  decayEnabled: false,
  decaySeconds: 25,
  scoreDisplay: 'score',
  teamCount: 4,
  teamColumns: 2,
  teamNames: ['Sun', 'Moon', 'Star', 'Wave'],
  countdownEnabled: false,
  countdownAlign: 'center',
  countdownDarkFrame: false,
  dynamicIconRank: 'top1',
  dynamicIconColor: '#ffe500',
  dynamicIconMode: 'teamAll',
  stickerSlotNames: {},
  giftAutoBind: true,
  giftFollow: true,
  giftBindingsDisabled: false,
  leaderboardWidget: true,
  leaderboardName: '团员榜单',
  leaderboardLayout: 'vertical',
  leaderboardRows: 20,
  leaderboardAvatar: 'large',
  leaderboardTopStart: 1,
  leaderboardTopEnd: 96,
  leaderboardShowNickname: true,
  leaderboardShowScore: true,
  leaderboardShowRound: true,
  teamLeaderboardWidget: true,
  teamLeaderboardName: '组队榜单',
  teamLeaderboardAvatar: 'large',
  roundUserWidget: false,
  roundUserLeaderboardName: '本轮用户排名',
  roundUserTopStart: 1,
  roundUserTopEnd: 10,
  roundUserShowNickname: true,
  roundUserShowScore: true,
  topEffect: 3,
  interactiveVote: true,
  commentScore: 1,
  commentCooldown: 10,
  commentKeywordMode: 'custom',
  freedomCommentKeywords: {},
  likeVoteEnabled: true,
  likeVoteMode: 'vote',
  likeStep: 100,
  likeScore: 1,
  interactionDisplay: 'on',
  bubbleDisplay: 'on',
  showBubble: true,
  freedomScoreEnabled: true,
  freedomProgressMax: 999999,
  targetScore: 5000,
  soloThreshold1: 5000,
  soloThreshold2: 10000,
  soloFinalCountdownMode: 'auto',
  soloNumberStyle: 1,
  soloAvatarEffect: true,
  soloLevelColors: { level1: '#55b8f2', level2: '#b653ef', level3: '#ffc43f' },
  stageTargets: [1000, 3000, 6000],
  stageDurations: [120, 120, 120],
  soloFeverMode: 'disabled',
  soloFeverSeconds: 60,
  soloFeverCarryMode: 'disabled',
  soloAvatarLevelThresholds: [500, 1000, 2000, 5000],
  feverEnabled: true,
  feverSeconds: 30,
  duelDecision: 'defender',
  scoreAllocation: 'actual',
  duelSkin: 'kiv',
  duelShowRound: true,
  duelShowParticipants: true,
  duelShowWinStreak: true,
  duelShowLeftAvatar: true,
  duelShowRightAvatar: true,
  duelShowLeftGift: true,
  duelShowRightGift: true,
  duelShowUserAvatar: true,
  duelCountdownEnabled: true,
  duelBlackBackground: true,
  duelSingleGiftBinding: true,
  duelExclusiveGiftFollow: true,
  revivalWins: 10,
  revivalSeconds: 60,
  duelDelayItems: [],
  duelEffectEnabled: true,
  duelEffectScene: 'freeze',
  duelEffectLevel1: 50,
  duelEffectLevel2: 30,
  duelEffectLevel3: 20,
  duelEffectMinimum: 0,
  duelDividerStyle: 'glow',
  duelDividerColor: '#ffffff',
  multiCount: 3,
  multiShowRound: true,
  multiShowParticipants: true,
  multiShowAvatar: true,
  multiShowNickname: true,
  multiSkin: 'kiv',
  multiCountdownEnabled: true,
  multiSingleGiftBinding: true,
  multiExclusiveGiftFollow: true,
  multiGiftSlots: {},
};

/**
 * These keys have a value in the table above only because other presets carry them. The list
 * filters them out of the opening settings, and a test below uses it again to check that the
 * opening preset really lacks them.
 */
const NOT_IN_OPENING = [
  'leaderboardShowNickname',
  'leaderboardShowScore',
  'leaderboardShowRound',
  'roundUserShowNickname',
  'roundUserShowScore',
  'stageDurations',
  'soloFeverMode',
  'soloFeverSeconds',
  'soloFeverCarryMode',
  'soloAvatarLevelThresholds',
];

/**
 * A run of keys that the duel, freedom, solo and multi presets hold in this same order. It is
 * spread at the place where the run stands, because the position of a key is part of what is
 * checked.
 */
const BOARD = [
  'leaderboardWidget',
  'leaderboardName',
  'leaderboardLayout',
  'leaderboardRows',
  'leaderboardAvatar',
  'leaderboardTopStart',
  'leaderboardTopEnd',
];
const DUEL = [
  'duelDecision',
  'scoreAllocation',
  'duelSkin',
  'duelShowRound',
  'duelShowParticipants',
  'duelShowWinStreak',
  'duelShowLeftAvatar',
  'duelShowRightAvatar',
  'duelShowLeftGift',
  'duelShowRightGift',
  'duelShowUserAvatar',
  'duelCountdownEnabled',
  'duelBlackBackground',
  'duelSingleGiftBinding',
  'duelExclusiveGiftFollow',
  'revivalWins',
  'revivalSeconds',
  'duelDelayItems',
  'duelEffectEnabled',
  'duelEffectScene',
  'duelEffectLevel1',
  'duelEffectLevel2',
  'duelEffectLevel3',
  'duelEffectMinimum',
  'duelDividerStyle',
  'duelDividerColor',
];
/**
 * The switch `roundUserWidget` isn't in the run: the presets give it a value of their own, and it
 * is listed just before the spread.
 */
const ROUND_USERS = ['roundUserLeaderboardName', 'roundUserTopStart', 'roundUserTopEnd'];

/**
 * The order of `keys` becomes the order of the result. The `in` test lets false or 0 override a
 * table value, which a test for truth would miss. An override whose key isn't listed has no
 * effect, and a listed key found nowhere becomes undefined, which the strict comparison reports.
 * Nested values are passed on by reference, so the results must be treated as read-only.
 */
function settingsOf(keys: string[], overrides: JsonRecord = {}): JsonRecord {
  return Object.fromEntries(keys.map((key) => [key, key in overrides ? overrides[key] : SETTING_VALUES[key]]));
}

/**
 * Filtering keeps the order of the table, so SETTING_VALUES itself has to stand in the stored
 * order of the opening preset.
 */
const OPENING_SETTINGS = settingsOf(Object.keys(SETTING_VALUES).filter((key) => !NOT_IN_OPENING.includes(key)));
/**
 * The overrides hold what this preset sets for itself; for example `topEffect` is 2 here and 3 in
 * the table. The duration key is the plain `duration`, while freedom, solo and multi use one named
 * after their mode.
 */
const DUEL_SETTINGS = settingsOf(
  ['duration', ...BOARD, 'roundUserWidget', ...ROUND_USERS, 'topEffect', 'interactiveVote', ...DUEL, 'multiCount'],
  { roundUserWidget: false, topEffect: 2, interactiveVote: false },
);
/**
 * Differs from the table in three settings: the round user board is on, the comment cool-down is 5
 * instead of 10, and each default cast has its nickname as keyword.
 */
const FREEDOM_SETTINGS = settingsOf(
  [
    'freedomDuration',
    'autoPage',
    ...BOARD,
    'leaderboardShowNickname',
    'leaderboardShowScore',
    'leaderboardShowRound',
    'roundUserWidget',
    ...ROUND_USERS,
    'roundUserShowNickname',
    'roundUserShowScore',
    'topEffect',
    'interactiveVote',
    'commentScore',
    'commentCooldown',
    'commentKeywordMode',
    'freedomCommentKeywords',
    'likeVoteEnabled',
    'likeVoteMode',
    'likeStep',
    'likeScore',
    'interactionDisplay',
    'bubbleDisplay',
    'showBubble',
    'freedomScoreEnabled',
    'freedomProgressMax',
    'targetScore',
    'multiCount',
  ],
  {
    roundUserWidget: true,
    commentCooldown: 5,
    freedomCommentKeywords: { 'cast-lin': 'Lin', 'cast-mia': 'Mia', 'cast-aya': 'Aya', 'cast-nana': 'Nana' },
  },
);
/**
 * The stage targets are 2500, 5000 and 10000 here, but 1000, 3000 and 6000 in the opening preset.
 * Both pairs are asserted again by name in a later test, so mixing them up gives a clear failure.
 */
const SOLO_SETTINGS = settingsOf(
  [
    'soloDuration',
    ...BOARD,
    'leaderboardShowNickname',
    'leaderboardShowScore',
    'leaderboardShowRound',
    'roundUserWidget',
    ...ROUND_USERS,
    'roundUserShowNickname',
    'roundUserShowScore',
    'topEffect',
    'interactiveVote',
    'showBubble',
    'soloThreshold1',
    'soloThreshold2',
    'soloFinalCountdownMode',
    'soloNumberStyle',
    'soloAvatarEffect',
    'soloLevelColors',
    'stageTargets',
    'stageDurations',
    'soloFeverMode',
    'soloFeverSeconds',
    'soloFeverCarryMode',
    'soloAvatarLevelThresholds',
    'multiCount',
  ],
  { roundUserWidget: true, interactiveVote: false, stageTargets: [2500, 5000, 10000] },
);
/**
 * Has the nickname and score switches of the leaderboard but not `leaderboardShowRound`, which
 * freedom and solo do carry.
 */
const MULTI_SETTINGS = settingsOf(
  [
    'multiDuration',
    ...BOARD,
    'leaderboardShowNickname',
    'leaderboardShowScore',
    'roundUserWidget',
    ...ROUND_USERS,
    'roundUserShowNickname',
    'roundUserShowScore',
    'topEffect',
    'interactiveVote',
    'showBubble',
    'multiCount',
    'multiShowRound',
    'multiShowParticipants',
    'multiShowAvatar',
    'multiShowNickname',
    'multiSkin',
    'multiCountdownEnabled',
    'multiSingleGiftBinding',
    'multiExclusiveGiftFollow',
    'multiGiftSlots',
  ],
  { roundUserWidget: true, interactiveVote: false },
);

/**
 * The runtimes are written out one by one because their key sets differ. A default runtime holds
 * only some of the possible fields, and a key that is missing here must be absent from the state,
 * not undefined.
 */
const OPENING_RUNTIME = {
  running: false,
  roundStatus: 'ready',
  currentRoundKey: null,
  roundNumber: 0,
  duelRounds: [],
  page: 0,
  activeIndex: 0,
  duelDefender: 0,
  duelChallenger: 1,
  duelRound: 1,
  duelWinStreak: 0,
  duelEffectTab: 'scene',
  duelEffectPreviewLevel: 0,
  soloTimeEditor: false,
  soloLevelSettingsOpen: false,
  soloManualCountdown: 10,
  soloManualCountdownActive: false,
  soloRoundResult: null,
  soloStage: 1,
  fever: false,
  multiRound: 1,
};
/**
 * These two small records are spread inside the runtimes below at the point where their keys
 * stand, so the key order comes out right.
 */
const VIEW = { duelEffectTab: 'scene', duelEffectPreviewLevel: 0 };
const SIDES = { page: 0, activeIndex: 0 };
/**
 * Carries the win streak, which the freedom, solo and multi runtimes leave out, and has no
 * `roundActiveCastId`.
 */
const DUEL_RUNTIME = {
  running: false,
  roundStatus: 'ready',
  currentRoundKey: null,
  roundNumber: 0,
  duelRounds: [],
  ...SIDES,
  duelDefender: 0,
  duelChallenger: 1,
  duelRound: 1,
  duelWinStreak: 0,
  ...VIEW,
  soloStage: 1,
  fever: false,
  multiRound: 1,
};
/**
 * The round list is named after the mode, and the map of comment vote times exists only in this
 * runtime. The feed start is null until something sets it.
 */
const FREEDOM_RUNTIME = {
  running: false,
  roundStatus: 'ready',
  currentRoundKey: null,
  roundNumber: 0,
  freedomRounds: [],
  ...SIDES,
  roundActiveCastId: null,
  duelDefender: 0,
  duelChallenger: 1,
  duelRound: 1,
  ...VIEW,
  soloStage: 1,
  fever: false,
  freedomFeedStartedAt: null,
  commentVoteTimes: {},
  multiRound: 1,
};
/**
 * The fever has a start and a pause time, both null while it is off. They are separate from the
 * `fever` flag, so turning the flag on isn't enough to give the countdown a beginning.
 */
const SOLO_RUNTIME = {
  running: false,
  roundStatus: 'ready',
  currentRoundKey: null,
  roundNumber: 0,
  soloRounds: [],
  ...SIDES,
  roundActiveCastId: null,
  duelDefender: 0,
  duelChallenger: 1,
  duelRound: 1,
  ...VIEW,
  soloTimeEditor: false,
  soloLevelSettingsOpen: false,
  soloAvatarLevelEditorOpen: false,
  soloManualCountdown: 10,
  soloManualCountdownActive: false,
  soloStage: 1,
  fever: false,
  feverStartedAt: null,
  feverPausedAt: null,
  soloFeedStartedAt: null,
  multiRound: 1,
};
/**
 * The shortest runtime: it has no round status, round key, round number or round list. Code that
 * reads those from a fresh multi preset gets undefined.
 */
const MULTI_RUNTIME = {
  running: false,
  ...SIDES,
  duelDefender: 0,
  duelChallenger: 1,
  duelRound: 1,
  ...VIEW,
  soloStage: 1,
  fever: false,
  multiRound: 1,
};

/**
 * The default presets all use the full list of casts, so the ids aren't a parameter.
 */
const preset = (
  id: string,
  name: string,
  mode: string,
  subMode: string,
  settings: JsonRecord,
  runtime: JsonRecord,
) => ({
  id,
  name,
  mode,
  subMode,
  castIds: CAST_IDS,
  settings,
  runtime,
});
/**
 * The position matters as well as the content: a test below picks presets by index, and the lookup
 * of the active preset falls back to the first entry. The order is the same as that of the mode
 * ids.
 */
const PRESETS = [
  preset('preset-opening', '开场贴纸舞', 'sticker', 'score', OPENING_SETTINGS, OPENING_RUNTIME),
  preset('preset-duel', '第一轮 PK', 'duel', 'default', DUEL_SETTINGS, DUEL_RUNTIME),
  preset('preset-freedom', '自由模式', 'freedom', 'default', FREEDOM_SETTINGS, FREEDOM_RUNTIME),
  preset('preset-solo', 'Solo舞台', 'solo', 'free', SOLO_SETTINGS, SOLO_RUNTIME),
  preset('preset-multi', '多人PK', 'multi', 'default', MULTI_SETTINGS, MULTI_RUNTIME),
];

/**
 * Used twice in the text sticker, once at the top level and once inside its single slot, so a
 * fresh sticker and its active slot show the same style.
 */
const TEXT_STYLE = {
  text: '欢迎来到直播间',
  fontSize: 72,
  color: '#ffffff',
  fontFamily: 'system',
  strokeWidth: 0,
  strokeColor: '#000000',
  background: 'dark',
  weight: 800,
  align: 'center',
};
/**
 * One skin for each of the ten profile cards. The first three frames give three variants each,
 * which makes nine, and the tenth is the plain variant of the fourth frame.
 */
const FIRST_TEN_SKINS = [
  'royal-ruby',
  'royal-ruby-flow',
  'royal-ruby-bling',
  'royal-sapphire',
  'royal-sapphire-flow',
  'royal-sapphire-bling',
  'angel-rose',
  'angel-rose-flow',
  'angel-rose-bling',
  'frost-floral',
];
/**
 * The first profile card is special: it is titled "Leader" with the letter L, while the others
 * show their position counted from 1, so index 1 gives the avatar "2". In the gift goals
 * `remaining` starts equal to `duration`.
 */
const EXTRAS = {
  textSticker: {
    ...TEXT_STYLE,
    activeSlot: 0,
    slots: [{ id: 'text-sticker-1', ...TEXT_STYLE, selectedTemplateId: '' }],
    selectedTemplateId: '',
    templates: [],
  },
  giftSticker: {
    giftId: '',
    showName: false,
    showValue: false,
    activeSlot: 0,
    slots: [{ id: 'gift-sticker-1', giftId: '', showName: false, showValue: false }],
  },
  profile: {
    layout: 'horizontal',
    skin: 'royal-ruby',
    text: '',
    activeCardIndex: 0,
    identityTab: 'recommended',
    identityHistory: [],
    cards: FIRST_TEN_SKINS.map((skin, index) => ({
      id: `profile-${index + 1}`,
      title: index === 0 ? 'Leader' : `头像位 ${index + 1}`,
      username: '',
      avatar: index === 0 ? 'L' : String(index + 1),
      avatarUrl: '',
      subtitle: 'LIVE MVP',
      layout: 'horizontal',
      skin,
      text: '',
    })),
  },
  voting: {
    title: '今晚最喜欢哪个环节？',
    options: [
      { id: 'vote-1', label: '贴纸舞', votes: 0 },
      { id: 'vote-2', label: '多人 PK', votes: 0 },
      { id: 'vote-3', label: 'Solo', votes: 0 },
    ],
    allowMultiple: false,
    sortByResult: true,
    running: false,
    duration: 120,
  },
  wheel: {
    title: '随机任务',
    items: ['唱一首歌', '跳一支舞', '模仿挑战', '真心话', '幸运加时', '观众点歌'],
    result: '',
    spinning: false,
  },
  luckyFans: { names: ['@sky', '@luna', '@alex', '@momo', '@river', '@emma'], drawCount: 1, winners: [], history: [] },
  likeRank: { running: false, title: 'Top Liker', start: 1, end: 10, showNames: true, showLikes: true, style: 1 },
  giftRank: {
    running: false,
    duration: 600,
    remaining: 600,
    showNames: true,
    showValues: true,
    showContributors: true,
    targetAction: 'continue',
    gifts: [
      { id: 'gift-goal-1', giftId: 'rose', name: '团舞', current: 0, target: 100, visible: true },
      { id: 'gift-goal-2', giftId: 'heart', name: '加时', current: 0, target: 50, visible: true },
    ],
  },
  obsComposition: { initialized: false, layers: [] },
};

/**
 * Besides the values, this literal and the constants in it serve as the reference for key order.
 * Moving a key in one of them changes what the test demands. The cast scores hold a 0 for each
 * default cast, while the other score maps start empty.
 */
const EXPECTED = {
  meta: META,
  giftCatalog: [],
  room: ROOM,
  live: LIVE,
  casts: CASTS,
  presets: PRESETS,
  activePresetId: 'preset-opening',
  events: [],
  castScores: { 'cast-lin': 0, 'cast-mia': 0, 'cast-aya': 0, 'cast-nana': 0 },
  castScoreAdjustments: {},
  castGiverScores: {},
  userScores: {},
  roundBindings: {},
  sessions: [],
  extras: EXTRAS,
};

/** Every record's key list, by path, so a key out of place names where it is. */
function keyOrders(value: unknown, path = '$', out: Record<string, string[]> = {}): Record<string, string[]> {
  // A list adds no entry of its own, only those of the records inside it, under paths such as
  // `$.presets[0].settings`. The length of a list is left to the comparison by value.
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      keyOrders(item, `${path}[${i}]`, out);
    });
  } else if (value && typeof value === 'object') {
    // An empty record still gets an entry with an empty list, so a record that is missing on one
    // side shows up. The one `out` object is passed down and collects the entries of the whole
    // walk.
    out[path] = Object.keys(value);
    for (const [key, item] of Object.entries(value)) keyOrders(item, `${path}.${key}`, out);
  }
  // Returned for the outermost caller; the recursive calls ignore it and rely on the shared `out`.
  return out;
}

function objectsOf(value: unknown, out = new Set<object>()): Set<object> {
  // Lists count as objects too, and Object.values walks their entries. The set compares by
  // identity, so two equal but separate objects are both kept. The value must not contain itself,
  // since nothing stops a repeated visit.
  if (value && typeof value === 'object') {
    out.add(value);
    for (const item of Object.values(value)) objectsOf(item, out);
  }
  return out;
}

describe('createDefaultState', () => {
  afterEach(() => {
    // Without this the clock would stay frozen for the tests that follow, as only the first one
    // asks for fake time.
    vi.useRealTimers();
  });

  it('builds the default record value for value and key for key in the stored order', () => {
    // The clock has to be fixed before the state is created, because the creation time is written
    // into `meta.updatedAt`.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(NOW));
    const state = createDefaultState();
    // Checked first because a wrong top-level key then fails with a short list instead of a
    // difference over the whole record.
    expect(Object.keys(state)).toEqual(TOP_KEYS);
    // The strict form tells a key holding undefined from a missing key, which toEqual would treat
    // as the same. Neither looks at key order, hence the next check.
    expect(state).toStrictEqual(EXPECTED);
    expect(keyOrders(state)).toEqual(keyOrders(EXPECTED));
    // The stored file keeps the order too.
    expect(keyOrders(JSON.parse(JSON.stringify(state)))).toEqual(keyOrders(EXPECTED));
  });

  it('leaves out the keys the opening and multi presets do not carry', () => {
    // The gaps skip the duel and freedom presets, so `solo` is the fourth entry and `multi` the
    // fifth.
    const [opening, , , solo, multi] = createDefaultState().presets;
    for (const key of NOT_IN_OPENING) expect(opening.settings).not.toHaveProperty(key);
    for (const key of ['roundStatus', 'currentRoundKey', 'roundNumber']) expect(multi.runtime).not.toHaveProperty(key);
    expect(opening.settings.stageTargets).toEqual([1000, 3000, 6000]);
    expect(solo.settings.stageTargets).toEqual([2500, 5000, 10000]);
    expect(opening.runtime).not.toHaveProperty('roundActiveCastId');
  });

  it('shares no object between two records, nor with the module', () => {
    const a = createDefaultState();
    const b = createDefaultState();
    const inA = objectsOf(a);
    // Compared by identity: one list or map taken from a shared constant would appear in both sets
    // and fail here.
    for (const object of objectsOf(b)) expect(inA.has(object)).toBe(false);

    // Changing every nested list and map of one record leaves the next one untouched.
    const scribble = (value: unknown) => {
      // The set is complete before the first change, so the added entries aren't visited. A frozen
      // object in the record would throw here, which means the record must also be fully writable.
      for (const object of objectsOf(value)) {
        if (Array.isArray(object)) object.push('x');
        else (object as JsonRecord).scribbled = true;
      }
    };
    scribble(a);
    // Created after the changes, so an object that the module hands out again would bring the
    // scribbles along, even if it was missing from the identity check above.
    const c = createDefaultState();
    // This test runs on the real clock, and the two records may be created in different
    // milliseconds. Copying the time leaves only real differences to be found.
    c.meta.updatedAt = b.meta.updatedAt;
    expect(c).toStrictEqual(b);
  });
});

describe('getActivePreset', () => {
  // The id `p2` occurs twice on purpose: the first match must win. The comparison uses toBe, so
  // the preset itself is expected and not a copy.
  const presets = [{ id: 'p1' }, { id: 'p2' }, { id: 'p2', name: 'later' }] as AppState['presets'];
  // An unknown or empty id falls back to the first preset, and only an empty list gives undefined.
  // Callers therefore need to handle a missing preset just for that last case.
  it.each([
    ['the named preset', presets, 'p2', presets[1]],
    ['the first preset when the id names none', presets, 'missing', presets[0]],
    ['the first preset when the id is empty', presets, '', presets[0]],
    ['nothing without presets', [], 'p1', undefined],
  ])('returns %s', (_label, list, activePresetId, expected) => {
    expect(getActivePreset({ presets: list, activePresetId })).toBe(expected);
  });

  it('finds the opening preset of the default record', () => {
    expect(getActivePreset(createDefaultState())?.id).toBe('preset-opening');
  });
});

describe('mode and frame tables', () => {
  it('lists the modes in display order with their display records', () => {
    expect(MODE_IDS).toEqual(['sticker', 'duel', 'freedom', 'solo', 'multi']);
    expect(MODE_META.solo).toEqual({ label: 'Solo 舞台', accent: '#b69cff', icon: '◉' });
    // The results stand in the order of the mode ids: sticker starts in "score", solo in "free",
    // and the other three in "default".
    expect(MODE_IDS.map(defaultSubModeFor)).toEqual(['score', 'default', 'default', 'free', 'default']);
  });

  // The count is 4 × 3 + 12 × 2 = 36, which makes 16 frames. Index 9 is the first variant of the
  // fourth frame, and index 12 is the first variant of the fifth, from where no "-bling" may
  // occur.
  it('derives 36 skins: three variants for the first four frames, two for the rest', () => {
    expect(PROFILE_FRAME_SKINS).toHaveLength(36);
    expect(PROFILE_FRAME_SKINS[9].id).toBe('frost-floral');
    expect(PROFILE_FRAME_SKINS[12].id).toBe('amethyst-queen');
    expect(PROFILE_FRAME_SKINS.slice(12).some((skin) => skin.id.endsWith('-bling'))).toBe(false);
    expect(PROFILE_FRAME_SKINS[2]).toEqual({
      id: 'royal-ruby-bling',
      name: '皇家红宝石 · 星耀',
      asset: './assets/avatar-frames/royal-ruby.png',
      accent: '#d92f4c',
      motion: 'pulse',
      filter: 'hue-rotate(24deg) brightness(1.12) saturate(1.22)',
    });
    expect(PROFILE_FRAME_SKINS[35]).toMatchObject({ id: 'ocean-ribbon-flow', name: '海洋珍珠飘带 · 流光' });
    // A set drops duplicates, so a size of 36 proves that no two skins share an id.
    expect(new Set(PROFILE_FRAME_SKINS.map((skin) => skin.id)).size).toBe(36);
  });

  it('gives a card at position 37 the first skin again', () => {
    // The argument is an index from 0, so position 37 is index 36, and 36 mod 36 = 0 leads back to
    // the first skin.
    expect(defaultProfileSkin(36)).toBe('royal-ruby');
    expect(defaultProfileSkin(9)).toBe('frost-floral');
  });

  it('keeps the shared tables read-only', () => {
    // The casts only get past the read-only types; the check is about run time. The tables are
    // shared by their users, so one stray write would otherwise change them for the rest of the
    // program.
    expect(() => (MODE_IDS as unknown as string[]).push('x')).toThrow();
    expect(() => {
      // Goes one level deeper than the list above: the display record inside the table must refuse
      // the write as well, not just the table. An assignment to a read-only property throws
      // because modules run in strict mode.
      (MODE_META.duel as { label: string }).label = 'x';
    }).toThrow();
    expect(() => {
      (PROFILE_FRAME_SKINS[0] as { id: string }).id = 'x';
    }).toThrow();
  });
});
