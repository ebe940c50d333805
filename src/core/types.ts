// Stored records are open JSON: every reader keeps keys it does not know, so each record
// type names its known keys and leaves room for the rest.
export type JsonValue = unknown;
/**
 * A misspelled or unnamed key read through the index signature comes back as unknown instead of
 * failing to compile, so such a value has to be narrowed before it is used.
 */
export type JsonRecord = { [key: string]: JsonValue };

/** One gift of a catalog; only id, name and value are present in every entry. */
export interface GiftEntry extends JsonRecord {
  id: string;
  name: string;
  value: number;
  emoji?: string;
  icon?: string;
  aliases?: string[];
  rooms?: string[];
  platform?: string;
  region?: string;
  sourceId?: string;
  sourceKey?: string;
}

/** One cast member; stored casts are kept as they are, so only the id is certain. */
export interface Cast extends JsonRecord {
  id: string;
  nickname?: string;
  username?: string;
  avatar?: string;
  avatarUrl?: string;
  giftId?: string;
  color?: string;
  team?: number;
  eliminated?: boolean;
}

export interface ObsPosition extends JsonRecord {
  x: number;
  y: number;
}

/**
 * Both orientations are held side by side, so moving something in one leaves its position in the
 * other untouched.
 */
export interface ObsOrientationPositions extends JsonRecord {
  portrait: ObsPosition;
  landscape: ObsPosition;
}

export interface ObsLayout extends JsonRecord {
  /**
   * Joining the literals with string widens the type to plain string. The literals name the
   * expected values only; any stored text passes the checker, so a switch needs a default branch.
   * The same holds for the other unions here that end in string.
   */
  orientation: 'portrait' | 'landscape' | string;
  positions: ObsOrientationPositions;
  /**
   * A preset key with no entry yields undefined at run time, so a lookup needs a check before its
   * positions are read.
   */
  presetPositions: Record<string, ObsOrientationPositions>;
}

export interface HomeLayout extends JsonRecord {
  firstDivider: number;
  secondDivider: number;
}

interface StateMeta extends JsonRecord {
  version: number;
  /**
   * Text and not a Date, because JSON has no date type: a Date stored here would come back as a
   * string.
   */
  updatedAt: string;
  language: string;
  giftRegion: string;
  theme: string;
  platform: string;
  collector: string;
  collectors: Record<string, string>;
  obsLayout: ObsLayout;
  homeLayout: HomeLayout;
  line: number;
}

export interface RoomProfile extends JsonRecord {
  username: string;
  nickname: string;
  avatarUrl: string;
}

export interface RoomAccount extends JsonRecord {
  username: string;
  displayName: string;
  connected: boolean;
  recent: string[];
  profileCache: Record<string, RoomProfile>;
}

/**
 * The room carries one account's fields at its own top level and also a record of accounts with
 * the same shape. The type does not link the two, so a change to the top level does not reach an
 * entry of accounts by itself.
 */
interface RoomState extends RoomAccount {
  platform: string;
  accounts: Record<string, RoomAccount>;
}

interface JoinedMember extends JsonRecord {
  username: string;
  nickname: string;
  avatar: string;
  at: string;
}

interface LiveCounters extends JsonRecord {
  collecting: boolean;
  roundRunning: boolean;
  /**
   * Null is a stored value here and the key stays in the record, whereas an undefined value would
   * be dropped by JSON.stringify.
   */
  sessionId: string | null;
  sessionDay: string | null;
  startedAt: string | null;
  roundStartedAt: string | null;
  elapsed: number;
  roundElapsed: number;
  totalScore: number;
  eventCount: number;
  giftEvents: number;
  giftQuantity: number;
  likes: number;
  likeEvents: number;
  comments: number;
  entries: number;
  followEvents: number;
  onlineCount: number;
  totalUserCount: number;
  followers: number;
  members: JoinedMember[];
}

/** The mode's settings; open, and most keys are held only by some presets. */
export interface PresetSettings extends JsonRecord {
  /**
   * Absent and 0 are different states for the numbers below. A default taken with ?? keeps a
   * stored 0, while || would replace it.
   */
  duration?: number;
  timingSeconds?: number;
  freedomDuration?: number;
  soloDuration?: number;
  multiDuration?: number;
  gridColumns?: number;
  gridRows?: number;
  scoreDisplay?: 'quantity' | 'score' | string;
  teamCount?: number;
  teamColumns?: number;
  teamNames?: string[];
  /**
   * Object keys are strings at run time, so an entry written under the number 3 is found under
   * '3'.
   */
  stickerSlotNames?: Record<string, string>;
  giftAutoBind?: boolean;
  giftBindingsDisabled?: boolean;
  interactiveVote?: boolean;
  commentScore?: number;
  commentCooldown?: number;
  commentKeywordMode?: 'nickname' | 'custom' | string;
  freedomCommentKeywords?: Record<string, string>;
  likeVoteEnabled?: boolean;
  likeVoteMode?: 'vote' | 'off' | string;
  likeStep?: number;
  likeScore?: number;
  targetScore?: number;
  soloThreshold1?: number;
  soloThreshold2?: number;
  soloFinalCountdownMode?: 'auto' | 'manual' | string;
  soloLevelColors?: Record<string, string>;
  /**
   * Nothing in the type ties the length of this list to stageDurations, and either may be absent,
   * so an index that is valid in one can give undefined in the other.
   */
  stageTargets?: number[];
  stageDurations?: number[];
  soloFeverMode?: 'enabled' | 'disabled' | string;
  soloFeverSeconds?: number;
  scoreAllocation?: 'actual' | 'equal' | 'defender' | string;
  duelSingleGiftBinding?: boolean;
  duelExclusiveGiftFollow?: boolean;
  duelDelayItems?: number[];
  multiCount?: number;
  multiSingleGiftBinding?: boolean;
  multiExclusiveGiftFollow?: boolean;
  multiGiftSlots?: Record<string, string[]>;
}

/** The mode's round state and some workbench view state; open. */
export interface PresetRuntime extends JsonRecord {
  running?: boolean;
  roundStatus?: 'ready' | 'running' | 'paused' | 'ended' | string;
  /**
   * This field has three states: absent, null and a string. A loose comparison with null covers
   * the first two together.
   */
  currentRoundKey?: string | null;
  roundNumber?: number;
  /**
   * Round entries are open records with no named keys, so each field read from them is unknown
   * until narrowed.
   */
  duelRounds?: JsonRecord[];
  freedomRounds?: JsonRecord[];
  soloRounds?: JsonRecord[];
  multiRounds?: JsonRecord[];
  page?: number;
  activeIndex?: number;
  roundActiveCastId?: string | null;
  duelDefender?: number;
  duelChallenger?: number;
  duelRound?: number;
  duelWinStreak?: number;
  soloManualCountdown?: number;
  soloManualCountdownActive?: boolean;
  /**
   * A closed union, without the string escape used by roundStatus: the checker accepts only the
   * two outcomes, null or an absent key.
   */
  soloRoundResult?: 'success' | 'failure' | null;
  soloStage?: number;
  fever?: boolean;
  /**
   * Held as text, unlike the numbers in commentVoteTimes, so it must be parsed before the two
   * kinds can be compared.
   */
  feverStartedAt?: string | null;
  feverPausedAt?: string | null;
  commentVoteTimes?: Record<string, number>;
  multiRound?: number;
  roundPreparedAt?: string | null;
  roundStartedAt?: string | null;
  roundEndedAt?: string | null;
  /** Seconds on the round clock when the round ended. */
  roundEndedElapsed?: number;
  /**
   * 0 and null are both allowed and mean different things to a strict test; a truthiness test
   * would treat them alike.
   */
  roundPausedElapsed?: number | null;
  roundScoreBaseline?: JsonValue;
  duelEffectPreviewUntil?: number;
}

export interface Preset extends JsonRecord {
  id: string;
  name: string;
  mode: string;
  subMode?: string;
  /**
   * The type does not tie these ids to the entries of AppState.casts, so a lookup by id has to
   * allow for finding none.
   */
  castIds: string[];
  settings: PresetSettings;
  runtime: PresetRuntime;
}

/**
 * Because type is a plain string, testing it does not narrow the record: the remaining fields stay
 * unknown and need their own checks.
 */
export interface LiveEvent extends JsonRecord {
  id: string;
  type: string;
}

/** The style fields shared by a text sticker slot, a template and the mirrored top of the tool. */
export interface TextStickerStyle extends JsonRecord {
  text: string;
  fontSize: number;
  color: string;
  fontFamily: 'system' | 'sans' | 'serif' | 'rounded' | 'mono' | 'kai' | string;
  strokeWidth: number;
  strokeColor: string;
  background: 'transparent' | 'dark' | 'light' | 'purple' | string;
  weight: number;
  align: 'left' | 'center' | 'right' | string;
}

/**
 * A slot holds a full set of style fields of its own and only the id of a template, so editing a
 * template does not restyle the slot by itself.
 */
export interface TextStickerSlot extends TextStickerStyle {
  id: string;
  selectedTemplateId: string;
}

interface TextStickerTemplate extends TextStickerStyle {
  id: string;
  name: string;
}

/**
 * activeSlot is a number while the slots carry string ids, so the two cannot be compared directly.
 */
interface TextStickerTool extends TextStickerStyle {
  activeSlot: number;
  slots: TextStickerSlot[];
  selectedTemplateId: string;
  templates: TextStickerTemplate[];
}

export interface GiftStickerSlot extends JsonRecord {
  id: string;
  giftId: string;
  showName: boolean;
  showValue: boolean;
}

/**
 * The gift and its two display switches exist both here and in each slot; writing one copy does
 * not update the other.
 */
interface GiftStickerTool extends JsonRecord {
  giftId: string;
  showName: boolean;
  showValue: boolean;
  activeSlot: number;
  slots: GiftStickerSlot[];
}

interface ProfileIdentity extends JsonRecord {
  username: string;
  nickname: string;
  avatarUrl: string;
}

export interface ProfileCard extends JsonRecord {
  id: string;
  title: string;
  username: string;
  avatar: string;
  avatarUrl: string;
  subtitle: string;
  layout: 'horizontal' | 'vertical' | string;
  skin: string;
  text: string;
}

interface ProfileTool extends JsonRecord {
  layout: 'horizontal' | 'vertical' | string;
  skin: string;
  text: string;
  activeCardIndex: number;
  identityTab: 'recommended' | 'history' | string;
  identityHistory: ProfileIdentity[];
  cards: ProfileCard[];
}

interface VoteOption extends JsonRecord {
  id: string;
  label: string;
  votes: number;
}

interface VotingTool extends JsonRecord {
  title: string;
  options: VoteOption[];
  allowMultiple: boolean;
  sortByResult: boolean;
  running: boolean;
  duration: number;
}

interface WheelTool extends JsonRecord {
  title: string;
  items: string[];
  result: string;
  spinning: boolean;
}

interface LuckyFanDraw extends JsonRecord {
  name: string;
  at: string;
}

interface LuckyFansTool extends JsonRecord {
  /**
   * Fans are held by name alone, without an id, so two fans with the same name cannot be told
   * apart in this list or in winners.
   */
  names: string[];
  drawCount: number;
  winners: string[];
  history: LuckyFanDraw[];
}

interface LikeRankTool extends JsonRecord {
  running: boolean;
  title: string;
  start: number;
  end: number;
  showNames: boolean;
  showLikes: boolean;
  style: number;
}

interface GiftGoal extends JsonRecord {
  id: string;
  giftId: string;
  name: string;
  current: number;
  target: number;
  visible: boolean;
}

/**
 * Closed on its own, but targetAction joins it with string, so a stored action outside these six
 * still type-checks there.
 */
type GiftGoalAction = 'continue' | 'stop' | 'reset' | 'increase' | 'double' | 'hide';

interface GiftRankTool extends JsonRecord {
  running: boolean;
  duration: number;
  remaining: number;
  showNames: boolean;
  showValues: boolean;
  showContributors: boolean;
  targetAction: GiftGoalAction | string;
  gifts: GiftGoal[];
}

export interface ObsCompositionTool extends JsonRecord {
  initialized: boolean;
  layers: JsonRecord[];
}

export interface Extras extends JsonRecord {
  textSticker: TextStickerTool;
  giftSticker: GiftStickerTool;
  profile: ProfileTool;
  voting: VotingTool;
  wheel: WheelTool;
  luckyFans: LuckyFansTool;
  likeRank: LikeRankTool;
  giftRank: GiftRankTool;
  obsComposition: ObsCompositionTool;
}

export interface AppState extends JsonRecord {
  meta: StateMeta;
  giftCatalog: GiftEntry[];
  room: RoomState;
  live: LiveCounters;
  casts: Cast[];
  presets: Preset[];
  activePresetId: string;
  events: LiveEvent[];
  castScores: Record<string, number>;
  castScoreAdjustments: Record<string, JsonRecord[]>;
  /**
   * Two levels of keys: the outer entry can be missing, so it has to be checked or created before
   * the inner one is read or written.
   */
  castGiverScores: Record<string, Record<string, JsonRecord>>;
  userScores: Record<string, JsonRecord>;
  roundBindings: Record<string, Record<string, JsonRecord>>;
  sessions: JsonRecord[];
  extras: Extras;
}
