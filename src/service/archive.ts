// Append-only local archive of collection sessions: one folder per day and session.
import path from 'node:path';
import type { JsonRecord } from '../core/index.ts';

export const ARCHIVE_VERSION = 1;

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
}

export interface ArchiveSession extends JsonRecord {
  version: number;
  id: string;
  day: string;
  sequence: number;
  status: 'live' | 'ended';
  startedAt: string;
  endedAt: string | null;
  summary: ArchiveSummary;
}

export interface ArchiveEvent extends JsonRecord {
  version: number;
  archivedAt: string;
  id: string;
  sessionId: string;
  day: string;
}

export interface DashboardFilters {
  date?: string;
  sessionId?: string;
  castId?: string;
  username?: string;
  type?: string;
  page?: string | number;
  limit?: string | number;
}

export type ArchiveDashboard = JsonRecord;

export class LocalEventArchive {
  readonly root: string;

  constructor(dataDirectory: string) {
    this.root = path.join(dataDirectory, 'live-archive');
  }

  async init(): Promise<LocalEventArchive> {
    return this;
  }

  async startSession(_record: JsonRecord): Promise<ArchiveSession> {
    throw new Error('Not implemented');
  }

  async appendEvents(
    _sessionId: unknown,
    _events: unknown = [],
    _dayHint: unknown = '',
  ): Promise<{ appended: number }> {
    throw new Error('Not implemented');
  }

  async finishSession(_sessionId: unknown, _patch: JsonRecord = {}): Promise<ArchiveSession> {
    throw new Error('Not implemented');
  }

  async dashboard(_filters: DashboardFilters = {}): Promise<ArchiveDashboard> {
    throw new Error('Not implemented');
  }
}
