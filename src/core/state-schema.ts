// The declared shape of the state record: which fields are records, lists (and of what), identifiers and texts
// the pages draw. The service refuses a save against it and the normalisation repairs stored records by it, so
// both read one description. Fields it does not name are kept as they are.
import type { AppState, Extras } from './types.ts';

export type StateShape =
  /**
   * A record; `values` is the shape of every key not in `fields` (an open map such as scores by cast id): an entry
   * that cannot be what the map holds is dropped. `nullable`: null stands for a missing value that the preset
   * completion and the readers fill, and a value of another kind is stored as null.
   */
  | { kind: 'record'; fields: Readonly<Record<string, StateShape>>; values?: StateShape; nullable?: true }
  /**
   * A list; `element` is the shape of each entry, when the entries have one. `positional`: an entry's place means
   * something (a gift slot, a team), so an entry of another kind becomes "" instead of leaving the list.
   */
  | { kind: 'list'; element?: StateShape; nullable?: true; positional?: true }
  /** An identifier: a text (a number reads as its text); a record or list in its place cannot be repaired. */
  | { kind: 'id' }
  /** A text a page draws: a number reads as its text, anything else as "". */
  | { kind: 'text' };

export type RecordShape = Extract<StateShape, { kind: 'record' }>;

// The named keys of a record type, without its open index signature.
type NamedKeys<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };

const ID: StateShape = { kind: 'id' };
const TEXT: StateShape = { kind: 'text' };
const record = (fields: Record<string, StateShape> = {}, values?: StateShape): StateShape =>
  values ? { kind: 'record', fields, values } : { kind: 'record', fields };
const map = (values: StateShape): StateShape => record({}, values);
const list = (element?: StateShape): StateShape => (element ? { kind: 'list', element } : { kind: 'list' });
const slots = (element: StateShape): StateShape => ({ kind: 'list', element, positional: true });
// Preset settings and runtime are kept as stored: null there is a missing value, filled where it is read.
const orNull = (shape: StateShape): StateShape => ({ ...shape, nullable: true }) as StateShape;

const POSITION = record();
const ORIENTATIONS = record({ portrait: POSITION, landscape: POSITION });
const ACCOUNT_FIELDS = { username: TEXT, displayName: TEXT, recent: list(TEXT), profileCache: map(record()) };
const MEMBER = record({ username: TEXT, nickname: TEXT, avatar: TEXT, at: TEXT });
const ROUND = record({ key: ID, castId: ID, activeCastId: ID, defenderCastId: ID, challengerCastId: ID });

const CAST = record({ id: ID, nickname: TEXT, username: TEXT, avatar: TEXT, giftId: ID, color: TEXT });
const PRESET = record({
  id: ID,
  name: TEXT,
  mode: TEXT,
  subMode: TEXT,
  castIds: list(ID),
  settings: record({
    multiGiftSlots: orNull(map(slots(ID))),
    teamNames: orNull(slots(TEXT)),
    stickerSlotNames: orNull(record()),
    freedomCommentKeywords: orNull(record()),
    soloLevelColors: orNull(record()),
    stageTargets: orNull(list()),
    stageDurations: orNull(list()),
    soloAvatarLevelThresholds: orNull(list()),
    duelDelayItems: orNull(list()),
  }),
  runtime: record({
    currentRoundKey: ID,
    roundActiveCastId: ID,
    commentVoteTimes: orNull(record()),
    duelRounds: list(ROUND),
    freedomRounds: list(ROUND),
    soloRounds: list(ROUND),
    multiRounds: list(ROUND),
  }),
});
const EVENT = record({
  id: ID,
  type: TEXT,
  at: TEXT,
  username: TEXT,
  nickname: TEXT,
  avatar: TEXT,
  text: TEXT,
  giftId: ID,
  giftName: TEXT,
  giftEmoji: TEXT,
  giftIcon: TEXT,
  castId: ID,
  roundKey: ID,
  presetId: ID,
  presetName: TEXT,
});
const SESSION = record({ id: ID, day: TEXT, status: TEXT, startedAt: TEXT, endedAt: TEXT, room: TEXT, roomName: TEXT });
const GIFT = record({ id: ID, name: TEXT, emoji: TEXT, icon: TEXT });
const VIEWER = record({ username: TEXT, nickname: TEXT, avatar: TEXT, avatarUrl: TEXT });

const EXTRAS: Record<NamedKeys<Extras>, StateShape> = {
  textSticker: record({
    selectedTemplateId: ID,
    slots: list(record({ id: ID, selectedTemplateId: ID, text: TEXT })),
    templates: list(record({ id: ID, name: TEXT, text: TEXT })),
  }),
  giftSticker: record({ giftId: ID, slots: list(record({ id: ID, giftId: ID })) }),
  profile: record({
    identityHistory: list(record({ username: TEXT, nickname: TEXT, avatarUrl: TEXT })),
    cards: list(record({ id: ID, title: TEXT, username: TEXT, subtitle: TEXT, text: TEXT })),
  }),
  voting: record({ title: TEXT, options: list(record({ id: ID, label: TEXT })) }),
  wheel: record({ title: TEXT, items: list(TEXT), result: TEXT }),
  luckyFans: record({ names: list(TEXT), winners: list(TEXT), history: list(record({ name: TEXT, at: TEXT })) }),
  likeRank: record({ title: TEXT }),
  giftRank: record({ gifts: list(record({ id: ID, giftId: ID, name: TEXT })) }),
  obsComposition: record({ layers: list(record({ id: ID, type: TEXT, presetId: ID, giftId: ID })) }),
};

// Every top-level field of the state has its entry, so a field added to `AppState` fails to compile here.
const STATE_FIELDS: Record<NamedKeys<AppState>, StateShape> = {
  meta: record({
    collectors: record(),
    obsLayout: record({ positions: ORIENTATIONS, presetPositions: map(ORIENTATIONS) }),
    homeLayout: record(),
  }),
  giftCatalog: list(GIFT),
  room: record({ ...ACCOUNT_FIELDS, accounts: map(record(ACCOUNT_FIELDS)) }),
  live: record({ sessionId: ID, members: list(MEMBER) }),
  casts: list(CAST),
  presets: list(PRESET),
  activePresetId: ID,
  events: list(EVENT),
  castScores: record(),
  castScoreAdjustments: map(list(record({ id: ID, castId: ID, roundKey: ID }))),
  castGiverScores: map(map(record())),
  userScores: map(VIEWER),
  roundBindings: map(map(record({ castId: ID }))),
  sessions: list(SESSION),
  extras: record(EXTRAS),
};

/** The TK edition's state. */
export const TK_STATE_SHAPE: StateShape = record(STATE_FIELDS);

const { textSticker: _text, giftSticker: _gift, ...DOMESTIC_EXTRAS } = EXTRAS;
const PLATFORM_CHOICES = record({
  castGiftIds: map(ID),
  presetMultiGiftSlots: map(map(slots(ID))),
  giftRankGiftIds: list(ID),
});

/** The domestic edition's state: its own per-platform gift choices, and no sticker tools. */
export const DOMESTIC_STATE_SHAPE: StateShape = record({
  ...STATE_FIELDS,
  extras: record(DOMESTIC_EXTRAS),
  domesticPlatforms: map(PLATFORM_CHOICES),
});

const isRecordValue = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isScalar = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/** Whether a value is of a shape's kind: a record, a list, or a scalar for a text. */
export function fitsShape(value: unknown, shape: StateShape): boolean {
  if (shape.kind === 'record') return isRecordValue(value);
  if (shape.kind === 'list') return Array.isArray(value);
  return isScalar(value);
}

function settleText(value: unknown): unknown {
  if (typeof value === 'string' || value === null || value === undefined) return value;
  return isScalar(value) ? String(value) : '';
}

/** A field's path as the save check names it: `presets[1].settings.stageTargets`. */
export function formatFieldPath(path: readonly (string | number)[]): string {
  let at = '';
  for (const part of path) at = typeof part === 'number' ? `${at}[${part}]` : at === '' ? part : `${at}.${part}`;
  return at;
}

/** Told of each repair that changes what was stored: the field's path, and whether it was dropped or set to null. */
export type StateRepairListener = (path: string, change: 'dropped' | 'cleared') => void;

// The path of the field being settled, as parts: its text is built only for a repair someone is told of.
type Settling = { path: (string | number)[]; onRepair?: StateRepairListener };

/**
 * Repairs `value` in place by `shape`: entries of a list that are not of its element's kind are dropped (in a
 * positional list they become ""), entries of an open map that cannot be what it holds are dropped, a nullable
 * field of another kind becomes null, texts and identifiers become texts, and records and lists are repaired at
 * every depth. What the shape does not name stays.
 */
export function settleShape(value: unknown, shape: StateShape, onRepair?: StateRepairListener): unknown {
  return settle(value, shape, { path: [], onRepair });
}

function settle(value: unknown, shape: StateShape, at: Settling): unknown {
  if (shape.kind === 'id' || shape.kind === 'text') return settleText(value);
  if (shape.kind === 'list') {
    if (Array.isArray(value) && shape.element) settleList(value, shape.element, shape.positional === true, at);
  } else if (isRecordValue(value)) settleRecord(value, shape, at);
  return value;
}

// In place, writing only what changes: the event and session lists run to thousands of entries.
function settleList(list: unknown[], element: StateShape, positional: boolean, at: Settling): void {
  const nested = element.kind === 'record' || element.kind === 'list';
  let kept = 0;
  for (let n = 0; n < list.length; n += 1) {
    const entry = list[n];
    let settled: unknown;
    if (fitsShape(entry, element)) {
      if (nested) {
        at.path.push(kept);
        settled = settle(entry, element, at);
        at.path.pop();
      } else settled = settleText(entry);
    } else if (positional) settled = '';
    else continue;
    if (kept !== n || settled !== entry) list[kept] = settled;
    kept += 1;
  }
  if (kept !== list.length) list.length = kept;
}

// The named fields of each record shape as a map: one lookup per key of a stored record.
const namedFields = new WeakMap<RecordShape, Map<string, StateShape>>();

/** The named fields of a record shape, by key. */
export function fieldsOf(shape: RecordShape): Map<string, StateShape> {
  let fields = namedFields.get(shape);
  if (!fields) {
    fields = new Map(Object.entries(shape.fields));
    namedFields.set(shape, fields);
  }
  return fields;
}

function repaired(at: Settling, key: string, change: 'dropped' | 'cleared'): void {
  if (!at.onRepair) return;
  at.path.push(key);
  at.onRepair(formatFieldPath(at.path), change);
  at.path.pop();
}

function settleRecord(record: Record<string, unknown>, shape: RecordShape, at: Settling): void {
  const fields = fieldsOf(shape);
  const values = shape.values;
  for (const key of Object.keys(record)) {
    const named = fields.get(key);
    const field = named ?? values;
    if (field === undefined || key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    const entry = record[key];
    if (field.kind === 'record' || field.kind === 'list') {
      if (fitsShape(entry, field)) {
        at.path.push(key);
        settle(entry, field, at);
        at.path.pop();
      } else if (!named) {
        // An entry of an open map that is not what the map holds: no reader could use it, and a save would refuse it.
        delete record[key];
        repaired(at, key, 'dropped');
      } else if (field.nullable && entry !== null) {
        record[key] = null;
        repaired(at, key, 'cleared');
      }
    } else if (typeof entry !== 'string') {
      const settled = settleText(entry);
      if (settled !== entry) record[key] = settled;
    }
  }
}
