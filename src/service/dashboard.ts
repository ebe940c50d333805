// The archive dashboard: one query over a session day, streamed line by line so that a day
// of millions of events costs aggregates and one page, not the whole file.
import { stat } from 'node:fs/promises';
import { isRecord, type JsonRecord, UNSAFE_KEYS } from '../core/index.ts';
import type { ArchiveSession, LocalEventArchive } from './archive.ts';
import {
  type ArchiveSummary,
  addEventToSummary,
  emptySummary,
  isCountedType,
  isDayShape,
  localDayKey,
  localTimeParts,
  number,
  safeId,
  text,
} from './archive-records.ts';
import { DASHBOARD_TEXTS, EVENT_TYPE_LABELS } from './archive-texts.ts';

export interface DashboardFilters {
  date?: unknown;
  sessionId?: unknown;
  castId?: unknown;
  username?: unknown;
  type?: unknown;
  page?: unknown;
  limit?: unknown;
}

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

export interface ArchiveDashboard {
  archiveDirectory: string;
  freshness: string | null;
  filters: { date: string; sessionId: string; castId: string; username: string; type: string };
  days: JsonRecord[];
  sessions: (ArchiveSession & { durationSeconds: number })[];
  summary: ArchiveSummary & { sessionCount: number; durationSeconds: number; uniqueUsers: number };
  timeline: TimelineBucket[];
  eventTypes: { type: string; label: string; count: number }[];
  casts: CastRow[];
  users: UserRow[];
  gifts: GiftRow[];
  rounds: RoundRow[];
  events: EventRow[];
  totalMatchedEvents: number;
  page: number;
  pageSize: number;
  pageCount: number;
}

const MAX_GIFT_ROWS = 50;
// Pages that end within this many rows from the newest are kept while counting; deeper pages
// take one more pass over the files instead of holding every matching row.
const TAIL_ROWS_KEPT = 2000;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function amount(value: unknown): number {
  return Math.max(0, number(value));
}

/** A viewer as compared by the dashboard: trimmed, one leading "@" dropped, lower-cased. */
export function usernameKey(value: unknown): string {
  return text(value).trim().replace(/^@/, '').toLowerCase();
}

export function eventDescription(record: JsonRecord): string {
  switch (record.type) {
    case 'gift':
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

/** Whole seconds from start to end (or now while live); 0 when unknown or reversed. */
export function sessionDurationSeconds(session: JsonRecord, now: number = Date.now()): number {
  const start = present(session.startedAt) ? Date.parse(text(session.startedAt)) : Number.NaN;
  const end = present(session.endedAt) ? Date.parse(text(session.endedAt)) : now;
  if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) return 0;
  return Math.floor((end - start) / 1000);
}

function readPage(value: unknown): number {
  const n = Math.floor(number(value));
  return Math.max(n, 1);
}

function readLimit(value: unknown): number {
  if (!present(value) || !Number.isFinite(Number(value))) return 200;
  return Math.min(500, Math.max(20, Math.floor(number(value))));
}

function eventRow(record: JsonRecord, sessionId: string): EventRow {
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
  return [...new Set(ids.filter(present).map(text))];
}

function byDescending<T>(...keys: ((row: T) => number)[]): (a: T, b: T) => number {
  return (a, b) => {
    for (const key of keys) {
      const d = key(b) - key(a);
      if (d !== 0) return d;
    }
    return 0;
  };
}

interface Selected {
  session: ArchiveSession;
  byteLimit: number;
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
}

export async function buildDashboard(
  archive: LocalEventArchive,
  filters: DashboardFilters = {},
  { tailRowsKept = TAIL_ROWS_KEPT }: { tailRowsKept?: number } = {},
): Promise<ArchiveDashboard> {
  // Days and their stored totals.
  const days: JsonRecord[] = [];
  const sessionsByDay = new Map<string, ArchiveSession[]>();
  for (const day of await archive.listDayNames()) {
    const metas = await archive.listSessionMetas(day);
    sessionsByDay.set(day, metas);
    const row: JsonRecord = { day, sessionCount: metas.length, ...emptySummary() };
    for (const meta of metas) {
      if (!isRecord(meta.summary)) continue;
      for (const [key, value] of Object.entries(meta.summary)) {
        if (key === 'day' || key === 'sessionCount' || UNSAFE_KEYS.has(key)) continue;
        row[key] = number(row[key]) + number(value);
      }
    }
    days.push(row);
  }

  const date = isDayShape(filters.date) ? filters.date : ((days[0]?.day as string | undefined) ?? localDayKey());
  const sessions = sessionsByDay.get(date) ?? (await archive.listSessionMetas(date));
  const rawSessionId = text(filters.sessionId);
  const sessionFilter = rawSessionId === '' || rawSessionId === 'all' ? 'all' : safeId(rawSessionId);
  const chosen = sessionFilter === 'all' ? sessions : sessions.filter((session) => session.id === sessionFilter);

  const viewerFilter = usernameKey(filters.username);
  const castFilter = text(filters.castId);
  const typeFilter = isCountedType(filters.type) ? filters.type : 'all';
  const page = readPage(filters.page);
  const limit = readLimit(filters.limit);

  // Every pass reads each file only up to the size it had now, so the passes agree.
  const selected: Selected[] = await Promise.all(
    chosen.map(async (session) => ({ session, byteLimit: await sizeOf(archive.eventsFile(session)) })),
  );

  // Manual attributions made during the broadcast, applied to gifts before counting.
  const roundCorrections = new Map<string, JsonRecord>();
  const eventCorrections = new Map<string, JsonRecord>();
  for (const { session, byteLimit } of selected) {
    // Our lines are compact JSON, so an attribution record always holds its type's name as is.
    for await (const record of archive.readEvents(session, { byteLimit, mustContain: 'attribution' })) {
      if (!isRecord(record) || record.type !== 'attribution' || !present(record.castId)) continue;
      if (record.action === 'round-user' && present(record.roundKey) && present(record.username)) {
        roundCorrections.set(`${text(record.roundKey)}:${usernameKey(record.username)}`, record);
      } else if (present(record.targetEventId)) {
        eventCorrections.set(text(record.targetEventId), record);
      }
    }
  }

  // The record as counted, or null when it is not counted under the filters.
  const prepare = (value: unknown): JsonRecord | null => {
    if (!isRecord(value)) return null;
    let record = value;
    if (record.type === 'gift') {
      const correction =
        roundCorrections.get(`${text(record.roundKey)}:${usernameKey(record.username)}`) ??
        eventCorrections.get(text(record.id));
      if (correction) {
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
    if (!isCountedType(type) && type !== 'round' && type !== 'mode') return null;
    if (viewerFilter !== '' && usernameKey(record.username) !== viewerFilter) return null;
    if (castFilter !== '') {
      const credited = type === 'gift' && text(record.castId) === castFilter;
      const followed = type === 'follow' && castSet(record).includes(castFilter);
      if (!credited && !followed) return null;
    }
    return record;
  };
  const listed = (record: JsonRecord) =>
    isCountedType(record.type) && (typeFilter === 'all' || record.type === typeFilter);

  const summary = { ...emptySummary(), sessionCount: selected.length, durationSeconds: 0, uniqueUsers: 0 };
  let freshness: string | null = null;
  const viewers = new Set<string>();
  const timeline = new Map<string, TimelineBucket>();
  const users = new Map<string, { row: UserRow; casts: Map<string, number> }>();
  const casts = new Map<string, { row: CastRow; givers: Set<string> }>();
  const gifts = new Map<string, GiftRow>();
  const rounds = new Map<string, RoundRow>();
  const tailSize = page * limit;
  // The newest matching records, kept as read; rows are built only for the page answered.
  let tail: { record: JsonRecord; sessionId: string }[] = [];
  let matched = 0;

  const castEntry = (id: string, nickname: unknown, username: unknown, avatar: unknown) => {
    let entry = casts.get(id);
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
      casts.set(id, entry);
    }
    return entry;
  };

  for (const { session, byteLimit } of selected) {
    summary.durationSeconds += sessionDurationSeconds(session);
    for await (const value of archive.readEvents(session, { byteLimit })) {
      const record = prepare(value);
      if (!record) continue;
      const type = record.type as string;
      const viewer = usernameKey(record.username);
      const giftValue = amount(record.value);
      const giftQuantity = amount(record.quantity);
      const likes = amount(record.count);

      if (typeof record.at === 'string' && (freshness === null || record.at > freshness)) freshness = record.at;
      if (isCountedType(type)) addEventToSummary(summary, record);
      if (viewer !== '') viewers.add(viewer);

      const time = localTimeParts(record.at);
      const bucketName = `${time.day} ${time.hour}:${Number(time.minute) < 30 ? '00' : '30'}`;
      let bucket = timeline.get(bucketName);
      if (!bucket) {
        bucket = { bucket: bucketName, giftValue: 0, giftEvents: 0, comments: 0, entries: 0, likes: 0, follows: 0 };
        timeline.set(bucketName, bucket);
      }
      if (type === 'gift') {
        bucket.giftValue += giftValue;
        bucket.giftEvents += 1;
      } else if (type === 'comment') bucket.comments += 1;
      else if (type === 'member') bucket.entries += 1;
      else if (type === 'like') bucket.likes += likes;
      else if (type === 'follow') bucket.follows += 1;

      if (viewer !== '') {
        let user = users.get(viewer);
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
          users.set(viewer, user);
        } else {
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
            user.casts.set(castId, (user.casts.get(castId) ?? 0) + giftValue);
          }
        } else if (type === 'comment') row.comments += 1;
        else if (type === 'member') row.entries += 1;
        else if (type === 'like') row.likes += likes;
        else if (type === 'follow') row.follows += 1;
      }

      if (type === 'gift') {
        const key = present(record.giftId)
          ? text(record.giftId)
          : present(record.giftName)
            ? text(record.giftName)
            : 'unknown';
        let gift = gifts.get(key);
        if (!gift) {
          gift = {
            id: key,
            name: present(record.giftName) ? text(record.giftName) : DASHBOARD_TEXTS.unknownGift,
            icon: text(record.giftIcon),
            quantity: 0,
            value: 0,
            events: 0,
          };
          gifts.set(key, gift);
        }
        gift.quantity += giftQuantity;
        gift.value += giftValue;
        gift.events += 1;
        if (present(record.castId)) {
          const cast = castEntry(text(record.castId), record.castNickname, record.castUsername, record.castAvatar);
          cast.row.giftValue += giftValue;
          cast.row.giftQuantity += giftQuantity;
          cast.row.giftEvents += 1;
          if (viewer !== '') cast.givers.add(viewer);
        }
      }

      if (type === 'follow') {
        const names = isRecord(record.roundCastNames) ? record.roundCastNames : {};
        for (const castId of castSet(record)) {
          const own = Object.hasOwn(names, castId) ? names[castId] : undefined;
          castEntry(castId, own, '', '').row.followsDuringRounds += 1;
        }
      }

      if (present(record.roundKey)) {
        const key = text(record.roundKey);
        let round = rounds.get(key);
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
          rounds.set(key, round);
        }
        if (type === 'round' && record.action === 'start') round.startedAt = text(record.at);
        else if (type === 'round' && record.action === 'end') round.endedAt = text(record.at);
        else if (type === 'gift') {
          round.giftValue += giftValue;
          round.giftEvents += 1;
        } else if (type === 'comment') round.comments += 1;
        else if (type === 'member') round.entries += 1;
      }

      if (listed(record)) {
        matched += 1;
        if (tailSize <= tailRowsKept) {
          tail.push({ record, sessionId: session.id });
          if (tail.length >= tailSize * 2) tail = tail.slice(tail.length - tailSize);
        }
      }
    }
  }

  // Newest first: row r of the answer is matching row (matched - 1 - r) in reading order.
  const first = Math.max(0, matched - page * limit);
  const end = Math.max(0, matched - (page - 1) * limit);
  let pageRows: EventRow[];
  if (tailSize <= tailRowsKept) {
    const kept = tail.slice(Math.max(0, tail.length - tailSize));
    const offset = matched - kept.length;
    pageRows = kept.slice(first - offset, end - offset).map((entry) => eventRow(entry.record, entry.sessionId));
  } else {
    pageRows = [];
    let index = 0;
    scan: for (const { session, byteLimit } of selected) {
      for await (const value of archive.readEvents(session, { byteLimit })) {
        const record = prepare(value);
        if (!record || !listed(record)) continue;
        if (index >= end) break scan;
        if (index >= first) pageRows.push(eventRow(record, session.id));
        index += 1;
      }
    }
  }
  pageRows.reverse();

  summary.uniqueUsers = viewers.size;
  const castRows = [...casts.values()].map(({ row, givers }) => {
    row.giverCount = givers.size;
    return row;
  });
  const userRows = [...users.values()].map(({ row, casts: given }) => {
    row.casts = Object.fromEntries(given);
    return row;
  });
  const startOf = (row: RoundRow) => row.startedAt;

  return {
    archiveDirectory: archive.root,
    freshness,
    filters: {
      date,
      sessionId: sessionFilter,
      castId: castFilter,
      username: viewerFilter === '' ? '' : `@${viewerFilter}`,
      type: typeFilter,
    },
    days,
    sessions: sessions.map((session) => ({ ...session, durationSeconds: sessionDurationSeconds(session) })),
    summary,
    timeline: [...timeline.values()].sort((a, b) => (a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : 0)),
    eventTypes: EVENT_TYPE_LABELS.map(({ type, label, summaryKey }) => ({ type, label, count: summary[summaryKey] })),
    casts: castRows.sort(
      byDescending(
        (row) => row.giftValue,
        (row) => row.giftQuantity,
      ),
    ),
    users: userRows.sort(
      byDescending(
        (row) => row.giftValue,
        (row) => row.comments,
      ),
    ),
    gifts: [...gifts.values()]
      .sort(
        byDescending(
          (row) => row.value,
          (row) => row.quantity,
        ),
      )
      .slice(0, MAX_GIFT_ROWS),
    rounds: [...rounds.values()].sort((a, b) => {
      const sa = startOf(a);
      const sb = startOf(b);
      if (sa === sb) return 0;
      if (sa === null) return 1;
      if (sb === null) return -1;
      return sa < sb ? 1 : -1;
    }),
    events: pageRows,
    totalMatchedEvents: matched,
    page,
    pageSize: limit,
    pageCount: Math.max(1, Math.ceil(matched / limit)),
  };
}
