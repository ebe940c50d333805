// The archive's session record and what the dashboard reads of the archive, in a leaf of their own so that the
// archive and its dashboard need not import each other.
import type { JsonRecord } from '../core/index.ts';
import type { ArchiveSummary } from './archive-records.ts';
import type { FileStamp } from './file-identity.ts';

export interface ArchiveSession extends JsonRecord {
  version: number;
  id: string;
  day: string;
  sequence: number;
  /** "failed": a start whose room never connected; the reports leave it out. */
  status: 'live' | 'ended' | 'failed';
  startedAt: string;
  endedAt: string | null;
  room: string;
  roomName: string;
  platform: string;
  collector: string;
  deviceName: string;
  summary: ArchiveSummary;
}

/** The archive as its dashboard reads it. */
export interface DashboardArchive {
  readonly root: string;
  listDayNames(): Promise<string[]>;
  listSessionMetas(day: unknown): Promise<ArchiveSession[]>;
  eventsFile(session: JsonRecord): string;
  /** The session's events file as caches of it must see it: size, identity and lineage now. */
  eventsFileStamp(session: JsonRecord): Promise<FileStamp>;
}
