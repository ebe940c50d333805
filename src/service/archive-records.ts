// Identifiers, day keys and running summaries of the local archive.
import { isRecord, type JsonRecord, sessionDay, timeMs, toNumber, toText as text } from '../core/index.ts';
import { ARCHIVE_MESSAGES } from './archive-texts.ts';
import { RequestError } from './request-error.ts';

export const ARCHIVE_VERSION = 1;
const EVENT_TYPES = ['gift', 'comment', 'like', 'member', 'follow'] as const;
export type ArchiveEventType = (typeof EVENT_TYPES)[number];

export interface ArchiveSummary {
  eventCount: number;
  giftEvents: number;
  giftQuantity: number;
  giftValue: number;
  comments: number;
  entries: number;
  likeEvents: number;
  likes: number;
  follows: number;
  [key: string]: number;
}

const ID_PATTERN = /^[A-Za-z0-9._-]{1,160}$/;
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

export function isCountedType(type: unknown): type is ArchiveEventType {
  return typeof type === 'string' && (EVENT_TYPES as readonly string[]).includes(type);
}

/** The trimmed identifier, or "Invalid archive identifier". It becomes a folder or file name. */
export function safeId(value: unknown): string {
  const id = text(value).trim();
  if (!ID_PATTERN.test(id) || /^\.+$/.test(id)) throw new RequestError(400, ARCHIVE_MESSAGES.invalidIdentifier);
  return id;
}

export function isDayShape(value: unknown): value is string {
  return typeof value === 'string' && DAY_PATTERN.test(value);
}

/** A finite number, else 0. */
export function number(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : 0;
}

function amount(value: unknown): number {
  return Math.max(0, number(value));
}

export function emptySummary(): ArchiveSummary {
  return {
    eventCount: 0,
    giftEvents: 0,
    giftQuantity: 0,
    giftValue: 0,
    comments: 0,
    entries: 0,
    likeEvents: 0,
    likes: 0,
    follows: 0,
  };
}

/** A stored summary laid over zeros, so every key is there and in its place. */
export function summaryFrom(stored: unknown): ArchiveSummary {
  return { ...emptySummary(), ...(isRecord(stored) ? stored : {}) } as ArchiveSummary;
}

function bump(summary: ArchiveSummary, key: keyof ArchiveSummary & string, by = 1): void {
  summary[key] = number(summary[key]) + by;
}

/** Counts one archive record into a summary; records of other types leave it as it is. */
export function addEventToSummary(summary: ArchiveSummary, record: JsonRecord): ArchiveSummary {
  const type = record.type;
  if (!isCountedType(type)) return summary;
  bump(summary, 'eventCount');
  if (type === 'gift') {
    bump(summary, 'giftEvents');
    bump(summary, 'giftQuantity', amount(record.quantity));
    bump(summary, 'giftValue', amount(record.value));
  } else if (type === 'comment') {
    bump(summary, 'comments');
  } else if (type === 'member') {
    bump(summary, 'entries');
  } else if (type === 'like') {
    bump(summary, 'likeEvents');
    bump(summary, 'likes', amount(record.count));
  } else {
    bump(summary, 'follows');
  }
  return summary;
}

export interface LocalTimeParts {
  day: string;
  hour: string;
  minute: string;
}

// Made on first use: a formatter with a time zone loads the zone data, which the host's start need not wait on.
let shanghaiFormat: Intl.DateTimeFormat | undefined;
const shanghaiTimeFormat = () =>
  (shanghaiFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }));

// The dashboard asks for millions of these, mostly for the same minute as the previous one.
let cachedMinute = Number.NaN;
let cachedParts: LocalTimeParts = { day: '', hour: '', minute: '' };

/** Day, hour and minute of a time in Asia/Shanghai (the timeline's buckets); an unreadable time means now. */
export function localTimeParts(time?: unknown): LocalTimeParts {
  const ms = timeMs(time) ?? Date.now();
  const minuteKey = Math.floor(ms / 60000);
  if (minuteKey === cachedMinute && ms >= 0) return cachedParts;
  const parts: Record<string, string> = {};
  for (const part of shanghaiTimeFormat().formatToParts(ms)) parts[part.type] = part.value;
  const pick = (key: string) => parts[key] ?? '00';
  cachedParts = { day: `${pick('year')}-${pick('month')}-${pick('day')}`, hour: pick('hour'), minute: pick('minute') };
  cachedMinute = minuteKey;
  return cachedParts;
}

/** The session day: the Asia/Shanghai calendar date of a time (now when unreadable). */
export function localDayKey(time?: unknown): string {
  return sessionDay(time);
}
