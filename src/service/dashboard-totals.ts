// The dashboard's running totals over a run of archive records. A day is counted in pieces (a
// byte range of one session's events file each, on worker threads), and the pieces are merged in
// reading order, so first-seen orders and last-seen values come out as one pass would give them.
import { isRecord, type JsonRecord, toText as text } from '../core/index.ts';
import {
  type ArchiveSummary,
  addEventToSummary,
  emptySummary,
  isCountedType,
  type LocalTimeParts,
  localTimeParts,
  number,
} from './archive-records.ts';
import { DASHBOARD_TEXTS } from './archive-texts.ts';

/**
 * One half-hour of local time. The `bucket` name serves both as the key in the timeline map and as
 * the sort key in the view, so its text has to sort in time order.
 */
export interface TimelineBucket {
  bucket: string;
  giftValue: number;
  giftEvents: number;
  comments: number;
  entries: number;
  likes: number;
  follows: number;
}

export interface CastRow {
  id: string;
  nickname: string;
  username: string;
  avatar: string;
  giftValue: number;
  giftQuantity: number;
  giftEvents: number;
  /**
   * Stays 0 while counting and merging; the view fills it in from the size of the giver set.
   */
  giverCount: number;
  followsDuringRounds: number;
}

export interface UserRow {
  username: string;
  nickname: string;
  avatar: string;
  giftValue: number;
  giftQuantity: number;
  giftEvents: number;
  comments: number;
  entries: number;
  likes: number;
  follows: number;
  /**
   * Left empty while counting: the amounts gather in the `casts` map held next to the row, and the
   * view turns that map into this object when it builds the merged row.
   */
  casts: Record<string, number>;
}

export interface GiftRow {
  id: string;
  name: string;
  icon: string;
  quantity: number;
  value: number;
  events: number;
}

export interface RoundRow {
  key: string;
  number: number;
  mode: string;
  presetName: string;
  /**
   * Null until a start record for this round is counted. Merging reads null as "this run saw no
   * start", so it never overwrites a time already held.
   */
  startedAt: string | null;
  endedAt: string | null;
  giftValue: number;
  giftEvents: number;
  comments: number;
  entries: number;
}

export interface EventRow {
  id: string;
  at: string;
  type: string;
  username: string;
  nickname: string;
  description: string;
  giftName: string;
  quantity: number;
  value: number;
  castId: string;
  castNickname: string;
  bindingType: string;
  roundKey: string;
  roundMode: string;
  sessionId: string;
}

/** The filters as the counting reads them. */
export interface CountFilters {
  /**
   * Compared as is with `usernameKey` of the record, so it must already be in that form; an empty
   * string lets every viewer through.
   */
  viewer: string;
  cast: string;
  /**
   * Narrows only `matched` and the tail, through `isListed`. The totals count records of the other
   * types all the same; 'all' lists every counted type.
   */
  type: string;
}

/** Manual attributions, applied to gifts before counting. */
export interface Corrections {
  /**
   * Keyed by round key, a colon and the viewer's `usernameKey`, so one correction covers all of
   * that viewer's gifts in the round. `events` is keyed by the id of a single gift record.
   */
  rounds: Map<string, JsonRecord>;
  events: Map<string, JsonRecord>;
}

export interface DashboardTotals {
  summary: ArchiveSummary;
  freshness: string | null;
  viewers: Set<string>;
  timeline: Map<string, TimelineBucket>;
  /**
   * The keys are the same as the members of `viewers`, since `count` fills both under the same
   * test. The view relies on this when it answers the number of viewers from its user rows.
   */
  users: Map<string, { row: UserRow; casts: Map<string, number> }>;
  casts: Map<string, { row: CastRow; givers: Set<string> }>;
  gifts: Map<string, GiftRow>;
  rounds: Map<string, RoundRow>;
  matched: number;
  /** The newest matching rows, at most `tailSize` once trimmed; empty when the page lies deeper. */
  tail: EventRow[];
}

/**
 * Zero and false count as present; only undefined, null and the empty string are missing.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * A negative amount adds nothing, so a running total never goes down.
 */
function amount(value: unknown): number {
  return Math.max(0, number(value));
}

/** A viewer as compared by the dashboard: trimmed, one leading "@" dropped, lower-cased. */
export function usernameKey(value: unknown): string {
  const name = text(value).trim();
  return (name.charCodeAt(0) === 0x40 ? name.slice(1) : name).toLowerCase();
}

export function eventDescription(record: JsonRecord): string {
  switch (record.type) {
    case 'gift':
      // The text shows a quantity of at least 1, while the row's `quantity` field and the totals
      // work from the recorded number.
      return `${present(record.giftName) ? text(record.giftName) : DASHBOARD_TEXTS.giftFallback} ×${Math.max(1, number(record.quantity))}`;
    case 'comment':
      return present(record.text) ? text(record.text) : DASHBOARD_TEXTS.commentFallback;
    case 'like':
      return `${DASHBOARD_TEXTS.likePrefix}${Math.max(1, number(record.count))}`;
    case 'member':
      return DASHBOARD_TEXTS.memberJoined;
    case 'follow':
      return DASHBOARD_TEXTS.followed;
    default:
      return '';
  }
}

export function eventRow(record: JsonRecord, sessionId: string): EventRow {
  return {
    id: text(record.id),
    at: text(record.at),
    type: text(record.type),
    username: text(record.username),
    nickname: text(record.nickname),
    description: eventDescription(record),
    giftName: text(record.giftName),
    quantity: number(record.quantity),
    value: number(record.value),
    castId: text(record.castId),
    castNickname: text(record.castNickname),
    bindingType: text(record.bindingType),
    roundKey: text(record.roundKey),
    roundMode: text(record.roundMode),
    sessionId: present(record.sessionId) ? text(record.sessionId) : sessionId,
  };
}

function castSet(record: JsonRecord): string[] {
  const ids = [record.castId, ...(Array.isArray(record.roundCastIds) ? record.roundCastIds : [])];
  // Duplicates are dropped after the conversion to text, so two ids with the same text count once.
  // The record's own cast comes first, which decides the order in which new cast rows are made.
  return [...new Set(ids.filter(present).map((id) => text(id)))];
}

export function emptyCorrections(): Corrections {
  return { rounds: new Map(), events: new Map() };
}

/** Keeps an attribution record as a correction; a later one replaces an earlier one of the same key. */
export function addCorrection(corrections: Corrections, record: unknown): void {
  if (!isRecord(record) || record.type !== 'attribution' || !present(record.castId)) return;
  // A round-wide record lacking its round key or username is not lost at once: it falls through to
  // the next branch and still applies if it names a target event.
  if (record.action === 'round-user' && present(record.roundKey) && present(record.username)) {
    corrections.rounds.set(`${text(record.roundKey)}:${usernameKey(record.username)}`, record);
  } else if (present(record.targetEventId)) {
    corrections.events.set(text(record.targetEventId), record);
  }
}

/** The record as counted, or null when it is not counted under the filters. */
export function prepareRecord(value: unknown, filters: CountFilters, corrections: Corrections): JsonRecord | null {
  if (!isRecord(value)) return null;
  let record = value;
  // Most days hold no attribution at all: their gifts need no key to look one up by.
  if (record.type === 'gift' && (corrections.rounds.size > 0 || corrections.events.size > 0)) {
    // The round-wide correction wins when both match: the one for a single event is looked up only
    // if the round map has no entry for this viewer.
    const correction =
      corrections.rounds.get(`${text(record.roundKey)}:${usernameKey(record.username)}`) ??
      corrections.events.get(text(record.id));
    if (correction) {
      // A copy, so the caller's record keeps its own attribution. Each cast field is replaced even
      // when the correction lacks it; otherwise the new cast id would carry the former cast's name
      // or avatar. Value and quantity are left alone.
      record = {
        ...record,
        castId: correction.castId,
        castNickname: present(correction.castNickname) ? correction.castNickname : correction.castId,
        castUsername: present(correction.castUsername) ? correction.castUsername : '',
        castAvatar: present(correction.castAvatar) ? correction.castAvatar : '',
        bindingType: present(correction.bindingType) ? correction.bindingType : 'manual',
      };
    }
  }
  const type = record.type;
  // Round and mode records pass whatever `isCountedType` says of them, because `count` takes the
  // start and end times of a round from its round records.
  if (!isCountedType(type) && type !== 'round' && type !== 'mode') return null;
  if (filters.viewer !== '' && usernameKey(record.username) !== filters.viewer) return null;
  // Runs after the correction, so a gift moved from cast A to cast B is found under B and no
  // longer under A. With a cast chosen only gifts and follows remain: comments, likes, entries and
  // round records are all dropped here.
  if (filters.cast !== '') {
    const credited = type === 'gift' && text(record.castId) === filters.cast;
    const followed = type === 'follow' && castSet(record).includes(filters.cast);
    if (!credited && !followed) return null;
  }
  return record;
}

export function isListed(record: JsonRecord, filters: CountFilters): boolean {
  return isCountedType(record.type) && (filters.type === 'all' || record.type === filters.type);
}

/**
 * Builds new maps and sets on each call, because counters and merges change the totals in place
 * and must not share them.
 */
export function emptyTotals(): DashboardTotals {
  return {
    summary: emptySummary(),
    freshness: null,
    viewers: new Set(),
    timeline: new Map(),
    users: new Map(),
    casts: new Map(),
    gifts: new Map(),
    rounds: new Map(),
    matched: 0,
    tail: [],
  };
}

function castEntry(totals: DashboardTotals, id: string, nickname: unknown, username: unknown, avatar: unknown) {
  // The first record that mentions a cast fixes its name, username and avatar; later ones only
  // find the entry. `addCastRow` leaves those fields alone too, so merged pieces agree with a
  // single pass.
  let entry = totals.casts.get(id);
  if (!entry) {
    entry = {
      row: {
        id,
        nickname: present(nickname) ? text(nickname) : id,
        username: text(username),
        avatar: text(avatar),
        giftValue: 0,
        giftQuantity: 0,
        giftEvents: 0,
        giverCount: 0,
        followsDuringRounds: 0,
      },
      givers: new Set(),
    };
    totals.casts.set(id, entry);
  }
  return entry;
}

/**
 * A counter for one run of records: `add` takes each stored value in reading order, `finish`
 * answers the totals with the newest `tailSize` matching rows (none when `tailSize` is 0).
 */
export function createCounter(filters: CountFilters, corrections: Corrections, tailSize: number) {
  const totals = emptyTotals();
  // Raw records wait here with their session; they become event rows only in `finish`, so those
  // trimmed away never cost a description.
  let kept: { record: JsonRecord; sessionId: string }[] = [];
  let lastTime: LocalTimeParts | undefined;
  let lastBucket: TimelineBucket | undefined;

  const count = (record: JsonRecord, sessionId: string) => {
    const type = record.type as string;
    const viewer = usernameKey(record.username);
    const giftValue = amount(record.value);
    const giftQuantity = amount(record.quantity);
    const likes = amount(record.count);

    // Compared as text, which gives the later time only while all records write `at` in one
    // sortable format.
    if (typeof record.at === 'string' && (totals.freshness === null || record.at > totals.freshness)) {
      totals.freshness = record.at;
    }
    if (isCountedType(type)) addEventToSummary(totals.summary, record);
    if (viewer !== '') totals.viewers.add(viewer);

    // The check below compares objects, not their contents. Should an equal time come as a new
    // object, the bucket is merely looked up again and the count is the same.
    const time = localTimeParts(record.at);
    // Records come in time order mostly: the bucket of the last one's local minute is reused.
    if (time !== lastTime) {
      lastTime = time;
      // Minute 29 of hour 14 falls in "14:00" and minute 30 in "14:30", each after the day.
      const bucketName = `${time.day} ${time.hour}:${Number(time.minute) < 30 ? '00' : '30'}`;
      let found = totals.timeline.get(bucketName);
      if (!found) {
        found = { bucket: bucketName, giftValue: 0, giftEvents: 0, comments: 0, entries: 0, likes: 0, follows: 0 };
        totals.timeline.set(bucketName, found);
      }
      lastBucket = found;
    }
    // `lastTime` starts undefined, so the first record always enters the branch above and sets the
    // bucket. A round or mode record can thus create a bucket but adds nothing to it.
    const bucket = lastBucket as TimelineBucket;
    if (type === 'gift') {
      bucket.giftValue += giftValue;
      bucket.giftEvents += 1;
    } else if (type === 'comment') bucket.comments += 1;
    else if (type === 'member') bucket.entries += 1;
    else if (type === 'like') bucket.likes += likes;
    else if (type === 'follow') bucket.follows += 1;

    // Records without a viewer still count in the summary, timeline, gifts and rounds; they only
    // get no user row.
    if (viewer !== '') {
      let user = totals.users.get(viewer);
      if (!user) {
        user = {
          row: {
            username: present(record.username) ? text(record.username) : `@${viewer}`,
            nickname: text(record.nickname),
            avatar: text(record.avatar),
            giftValue: 0,
            giftQuantity: 0,
            giftEvents: 0,
            comments: 0,
            entries: 0,
            likes: 0,
            follows: 0,
            casts: {},
          },
          casts: new Map(),
        };
        totals.users.set(viewer, user);
      } else {
        // Nickname and avatar follow the last non-empty value, while the username keeps its first
        // spelling. `addUserRow` applies the same rule between pieces.
        if (present(record.nickname)) user.row.nickname = text(record.nickname);
        if (present(record.avatar)) user.row.avatar = text(record.avatar);
      }
      const row = user.row;
      if (type === 'gift') {
        row.giftValue += giftValue;
        row.giftQuantity += giftQuantity;
        row.giftEvents += 1;
        if (present(record.castId)) {
          const castId = text(record.castId);
          // Gifts of 30 and then 20 to one cast leave 50 here. A gift worth 0 still makes an
          // entry, so the map's size is the number of casts given to.
          user.casts.set(castId, (user.casts.get(castId) ?? 0) + giftValue);
        }
      } else if (type === 'comment') row.comments += 1;
      else if (type === 'member') row.entries += 1;
      else if (type === 'like') row.likes += likes;
      else if (type === 'follow') row.follows += 1;
    }

    if (type === 'gift') {
      // The id is preferred, then the name. Gifts with neither share one row under 'unknown'.
      const key = present(record.giftId)
        ? text(record.giftId)
        : present(record.giftName)
          ? text(record.giftName)
          : 'unknown';
      let gift = totals.gifts.get(key);
      if (!gift) {
        gift = {
          id: key,
          name: present(record.giftName) ? text(record.giftName) : DASHBOARD_TEXTS.unknownGift,
          icon: text(record.giftIcon),
          quantity: 0,
          value: 0,
          events: 0,
        };
        totals.gifts.set(key, gift);
      }
      gift.quantity += giftQuantity;
      gift.value += giftValue;
      gift.events += 1;
      // A gift without a cast is in the gift totals but in no cast row, so the cast rows may add
      // up to less than the gifts.
      if (present(record.castId)) {
        const cast = castEntry(
          totals,
          text(record.castId),
          record.castNickname,
          record.castUsername,
          record.castAvatar,
        );
        cast.row.giftValue += giftValue;
        cast.row.giftQuantity += giftQuantity;
        cast.row.giftEvents += 1;
        if (viewer !== '') cast.givers.add(viewer);
      }
    }

    if (type === 'follow') {
      const names = isRecord(record.roundCastNames) ? record.roundCastNames : {};
      // One follow is credited to every cast of its round: with `castId` a and `roundCastIds` a
      // and b, both a and b gain 1. The column can therefore add up to more than the number of
      // follows.
      for (const castId of castSet(record)) {
        // The own-property test keeps an id such as "constructor" from picking up an inherited
        // member as a name.
        const own = Object.hasOwn(names, castId) ? names[castId] : undefined;
        castEntry(totals, castId, own, '', '').row.followsDuringRounds += 1;
      }
    }

    if (present(record.roundKey)) {
      const key = text(record.roundKey);
      let round = totals.rounds.get(key);
      // Any record with the round key can open the row, for instance a comment in a piece that
      // begins mid-round. Number, mode and preset come from that first record, and the times stay
      // null until their own records arrive.
      if (!round) {
        round = {
          key,
          number: number(record.roundNumber),
          mode: present(record.roundMode) ? text(record.roundMode) : text(record.mode),
          presetName: text(record.presetName),
          startedAt: null,
          endedAt: null,
          giftValue: 0,
          giftEvents: 0,
          comments: 0,
          entries: 0,
        };
        totals.rounds.set(key, round);
      }
      if (type === 'round' && record.action === 'start') round.startedAt = text(record.at);
      else if (type === 'round' && record.action === 'end') round.endedAt = text(record.at);
      else if (type === 'gift') {
        round.giftValue += giftValue;
        round.giftEvents += 1;
      } else if (type === 'comment') round.comments += 1;
      else if (type === 'member') round.entries += 1;
    }

    if (isListed(record, filters)) {
      totals.matched += 1;
      if (tailSize > 0) {
        kept.push({ record, sessionId });
        // Trimming at twice the size keeps the copying rare: with a `tailSize` of 50, the
        // hundredth row cuts the list to the newest 50, and the next 50 are plain pushes.
        if (kept.length >= tailSize * 2) kept = kept.slice(kept.length - tailSize);
      }
    }
  };

  return {
    add(value: unknown, sessionId: string): void {
      const record = prepareRecord(value, filters, corrections);
      if (record) count(record, sessionId);
    },
    finish(): DashboardTotals {
      // Up to `tailSize` * 2 - 1 rows may be waiting, so the last cut is made here. The answer is
      // the live totals object, which a further `add` would go on changing.
      totals.tail = kept
        .slice(Math.max(0, kept.length - tailSize))
        .map((entry) => eventRow(entry.record, entry.sessionId));
      return totals;
    },
  };
}

// What a later run of records adds to a row both runs hold.
export function addBucket(held: TimelineBucket, later: TimelineBucket): void {
  held.giftValue += later.giftValue;
  held.giftEvents += later.giftEvents;
  held.comments += later.comments;
  held.entries += later.entries;
  held.likes += later.likes;
  held.follows += later.follows;
}

export function addUserRow(row: UserRow, later: UserRow): void {
  if (later.nickname !== '') row.nickname = later.nickname;
  if (later.avatar !== '') row.avatar = later.avatar;
  row.giftValue += later.giftValue;
  row.giftQuantity += later.giftQuantity;
  row.giftEvents += later.giftEvents;
  row.comments += later.comments;
  row.entries += later.entries;
  row.likes += later.likes;
  row.follows += later.follows;
}

export function addCastRow(row: CastRow, later: CastRow): void {
  // `giverCount` is left out on purpose, as counts cannot be added when runs share givers: {a, b}
  // and {b, c} make 3, not 4. The giver sets are united by the callers instead.
  row.giftValue += later.giftValue;
  row.giftQuantity += later.giftQuantity;
  row.giftEvents += later.giftEvents;
  row.followsDuringRounds += later.followsDuringRounds;
}

export function addGift(held: GiftRow, later: GiftRow): void {
  held.quantity += later.quantity;
  held.value += later.value;
  held.events += later.events;
}

export function addRound(held: RoundRow, later: RoundRow): void {
  if (later.startedAt !== null) held.startedAt = later.startedAt;
  if (later.endedAt !== null) held.endedAt = later.endedAt;
  held.giftValue += later.giftValue;
  held.giftEvents += later.giftEvents;
  held.comments += later.comments;
  held.entries += later.entries;
}

export function addCasts(into: Map<string, number>, later: Map<string, number>): void {
  // Changes `into` itself, so a caller that only borrowed the map must copy it first, as the
  // view's `userRow` does.
  for (const [castId, value] of later) into.set(castId, (into.get(castId) ?? 0) + value);
}

/**
 * Lays `later` (the records read after those of `into`) over `into`, as one pass over both would
 * count. `into` takes over the entries of `later` it did not have.
 */
export function mergeTotals(into: DashboardTotals, later: DashboardTotals, tailSize: number): DashboardTotals {
  for (const [key, value] of Object.entries(later.summary)) into.summary[key] = number(into.summary[key]) + value;
  if (later.freshness !== null && (into.freshness === null || later.freshness > into.freshness)) {
    into.freshness = later.freshness;
  }
  for (const viewer of later.viewers) into.viewers.add(viewer);
  // Keys new to `into` go in after those it holds, which keeps the maps in first-seen order; the
  // view takes its tie-breaking ranks from that order. Adopted entries are the same objects, so
  // later merges change them and `later` should not be counted from again.
  for (const [key, bucket] of later.timeline) {
    const held = into.timeline.get(key);
    if (!held) into.timeline.set(key, bucket);
    else addBucket(held, bucket);
  }
  for (const [key, user] of later.users) {
    const held = into.users.get(key);
    if (!held) into.users.set(key, user);
    else {
      addUserRow(held.row, user.row);
      addCasts(held.casts, user.casts);
    }
  }
  for (const [key, cast] of later.casts) {
    const held = into.casts.get(key);
    if (!held) into.casts.set(key, cast);
    else {
      addCastRow(held.row, cast.row);
      for (const giver of cast.givers) held.givers.add(giver);
    }
  }
  for (const [key, gift] of later.gifts) {
    const held = into.gifts.get(key);
    if (!held) into.gifts.set(key, gift);
    else addGift(held, gift);
  }
  for (const [key, round] of later.rounds) {
    const held = into.rounds.get(key);
    if (!held) into.rounds.set(key, round);
    else addRound(held, round);
  }
  into.matched += later.matched;
  if (tailSize > 0) {
    // Rows of `later` are the newer ones, so they go last and the cut falls on the oldest: with a
    // `tailSize` of 3, [a, b] and [c, d] give [b, c, d]. Both pieces must have been counted with
    // at least this `tailSize`, or rows that belong here are already gone.
    const tail = into.tail.concat(later.tail);
    into.tail = tail.slice(Math.max(0, tail.length - tailSize));
  }
  return into;
}
