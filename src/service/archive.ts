// Append-only local archive of collection sessions: one folder per session day and session,
// each with "session.json" and "events.jsonl".
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { isRecord, type JsonRecord } from '../core/index.ts';
import {
  appendToLog,
  fileExists,
  type LineReadOptions,
  moveAside,
  readJson,
  readJsonLines,
  writeJson,
} from './archive-files.ts';
import {
  ARCHIVE_VERSION,
  type ArchiveSummary,
  addEventToSummary,
  emptySummary,
  isDayShape,
  localDayKey,
  safeId,
  summaryFrom,
  text,
} from './archive-records.ts';
import { ARCHIVE_MESSAGES } from './archive-texts.ts';
import { type ArchiveDashboard, buildDashboard, type DashboardFilters } from './dashboard.ts';

export { ARCHIVE_VERSION, type ArchiveSummary, EVENT_TYPES, localDayKey } from './archive-records.ts';
export { ARCHIVE_MESSAGES } from './archive-texts.ts';
export type { ArchiveDashboard, DashboardFilters } from './dashboard.ts';

export interface ArchiveSession extends JsonRecord {
  version: number;
  id: string;
  day: string;
  sequence: number;
  status: 'live' | 'ended';
  startedAt: string;
  endedAt: string | null;
  room: string;
  roomName: string;
  platform: string;
  collector: string;
  deviceName: string;
  summary: ArchiveSummary;
}

export interface ArchiveEvent extends JsonRecord {
  version: number;
  archivedAt: string;
  id: string;
  sessionId: string;
  day: string;
}

export interface SessionLocation {
  day: string;
  directory: string;
}

const SESSION_FILE = 'session.json';
const EVENTS_FILE = 'events.jsonl';

function generatedEventId(): string {
  return `event-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export class LocalEventArchive {
  readonly root: string;
  readonly sessionLocations = new Map<string, SessionLocation>();
  readonly seenEventIds = new Map<string, Set<string>>();
  readonly writeQueues = new Map<string, Promise<void>>();

  constructor(dataDirectory: string) {
    this.root = path.join(dataDirectory, 'live-archive');
  }

  async init(): Promise<LocalEventArchive> {
    await mkdir(this.root, { recursive: true });
    return this;
  }

  sessionDirectory(day: unknown, sessionId: unknown): string {
    return path.join(this.root, safeId(day), safeId(sessionId));
  }

  async listDayNames(): Promise<string[]> {
    await this.init();
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(this.root, { withFileTypes: true });
    } catch {
      return [];
    }
    return entries
      .filter((entry) => entry.isDirectory() && isDayShape(entry.name))
      .map((entry) => entry.name)
      .sort()
      .reverse();
  }

  async listSessionMetas(day: unknown): Promise<ArchiveSession[]> {
    if (text(day) === '') return [];
    const dayName = safeId(day);
    const dayDirectory = path.join(this.root, dayName);
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(dayDirectory, { withFileTypes: true });
    } catch {
      return [];
    }
    const folders = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    const records = await Promise.all(
      folders.map(async (folder) => {
        const directory = path.join(dayDirectory, folder);
        const record = await readJson(path.join(directory, SESSION_FILE));
        if (!isRecord(record) || text(record.id) === '') return null;
        this.sessionLocations.set(text(record.id), { day: dayName, directory });
        return record as ArchiveSession;
      }),
    );
    const startOf = (record: ArchiveSession) => text(record.startedAt);
    return records
      .filter((record): record is ArchiveSession => record !== null)
      .sort((a, b) => (startOf(a) < startOf(b) ? -1 : startOf(a) > startOf(b) ? 1 : 0));
  }

  async resolveSession(sessionId: unknown, dayHint: unknown = ''): Promise<SessionLocation> {
    const id = safeId(sessionId);
    const cached = this.sessionLocations.get(id);
    if (cached) return cached;
    if (text(dayHint) !== '') {
      const day = safeId(dayHint);
      const directory = this.sessionDirectory(day, id);
      if (await fileExists(path.join(directory, SESSION_FILE))) return this.remember(id, { day, directory });
    }
    for (const day of await this.listDayNames()) {
      const directory = this.sessionDirectory(day, id);
      if (await fileExists(path.join(directory, SESSION_FILE))) return this.remember(id, { day, directory });
    }
    throw new Error(ARCHIVE_MESSAGES.sessionNotFound);
  }

  async startSession(record: unknown): Promise<ArchiveSession> {
    const start = isRecord(record) ? record : {};
    const id = safeId(start.id);
    // On the session's own chain: a restart that overtook a pending append or finish would
    // write back the summary it read before that write landed.
    return this.enqueue(id, async () => {
      await this.init();
      const startedAt = hasValue(start.startedAt) ? start.startedAt : new Date().toISOString();
      const day = isDayShape(start.day) ? start.day : localDayKey(startedAt);
      const directory = this.sessionDirectory(day, id);
      await mkdir(directory, { recursive: true });
      const stored = await this.readStoredSession(directory);
      const sequence = stored
        ? hasValue(stored.sequence)
          ? stored.sequence
          : 1
        : (await this.listSessionMetas(day)).filter((meta) => text(meta.id) !== id).length + 1;
      const session = {
        version: ARCHIVE_VERSION,
        id,
        day,
        sequence,
        status: 'live',
        startedAt,
        endedAt: null,
        room: text(start.room),
        roomName: text(start.roomName),
        platform: text(start.platform),
        collector: text(start.collector),
        deviceName: text(start.deviceName),
        summary: stored ? summaryFrom(stored.summary) : emptySummary(),
        ...stored,
        ...start,
      } as ArchiveSession;
      Object.assign(session, { id, day, status: 'live', endedAt: null });
      await writeJson(path.join(directory, SESSION_FILE), session);
      await appendToLog(path.join(directory, EVENTS_FILE), '');
      this.remember(id, { day, directory });
      return session;
    });
  }

  async appendEvents(sessionId: unknown, events: unknown = [], dayHint: unknown = ''): Promise<{ appended: number }> {
    const id = safeId(sessionId);
    return this.enqueue(id, async () => {
      const location = await this.resolveSession(id, dayHint);
      const seen = await this.loadSeenIds(id, location);
      const archivedAt = new Date().toISOString();
      const batchIds = new Set<string>();
      const accepted: ArchiveEvent[] = [];
      for (const entry of Array.isArray(events) ? events : []) {
        if (!isRecord(entry)) continue;
        const eventId = safeId(hasValue(entry.id) ? entry.id : generatedEventId());
        if (seen.has(eventId) || batchIds.has(eventId)) continue;
        batchIds.add(eventId);
        accepted.push({
          version: ARCHIVE_VERSION,
          archivedAt,
          ...entry,
          ...{ id: eventId, sessionId: id, day: location.day },
        });
      }
      if (accepted.length === 0) return { appended: 0 };

      const lines = accepted.map((event) => `${JSON.stringify(event)}\n`).join('');
      await appendToLog(path.join(location.directory, EVENTS_FILE), lines);
      for (const eventId of batchIds) seen.add(eventId);

      const stored = (await this.readStoredSession(location.directory)) ?? this.fallbackSession(id, location);
      const summary = summaryFrom(stored.summary);
      for (const event of accepted) addEventToSummary(summary, event);
      const lastAt = accepted[accepted.length - 1].at;
      const session = { ...stored, summary, lastEventAt: hasValue(lastAt) ? lastAt : new Date().toISOString() };
      await writeJson(path.join(location.directory, SESSION_FILE), session);
      return { appended: accepted.length };
    });
  }

  async finishSession(sessionId: unknown, patch: unknown = {}): Promise<ArchiveSession> {
    const id = safeId(sessionId);
    const changes = isRecord(patch) ? patch : {};
    return this.enqueue(id, async () => {
      const location = await this.resolveSession(id, changes.day ?? '');
      const stored = (await this.readStoredSession(location.directory)) ?? this.fallbackSession(id, location);
      const session = {
        ...stored,
        ...changes,
        ...{
          id,
          day: location.day,
          status: 'ended',
          endedAt: hasValue(changes.endedAt) ? changes.endedAt : new Date().toISOString(),
        },
      } as ArchiveSession;
      await writeJson(path.join(location.directory, SESSION_FILE), session);
      return session;
    });
  }

  /** The session's event records in file order, read line by line. */
  async *readEvents(session: JsonRecord, options: LineReadOptions = {}): AsyncGenerator<unknown> {
    yield* readJsonLines(this.eventsFile(session), options);
  }

  /** Where a session's events file lies, for readers that snapshot its size. */
  eventsFile(session: JsonRecord): string {
    return path.join(this.sessionDirectory(session.day, session.id), EVENTS_FILE);
  }

  dashboard(filters: DashboardFilters = {}): Promise<ArchiveDashboard> {
    return buildDashboard(this, filters);
  }

  private remember(id: string, location: SessionLocation): SessionLocation {
    this.sessionLocations.set(id, location);
    return location;
  }

  private fallbackSession(id: string, location: SessionLocation): JsonRecord {
    return { id, day: location.day, summary: emptySummary() };
  }

  /** The stored record, or null; a file that exists but cannot be read is moved aside first. */
  private async readStoredSession(directory: string): Promise<JsonRecord | null> {
    const file = path.join(directory, SESSION_FILE);
    const stored = await readJson(file);
    if (isRecord(stored)) return stored;
    if (await fileExists(file)) await moveAside(file);
    return null;
  }

  private async loadSeenIds(id: string, location: SessionLocation): Promise<Set<string>> {
    let seen = this.seenEventIds.get(id);
    if (seen) return seen;
    seen = new Set<string>();
    for await (const record of readJsonLines(path.join(location.directory, EVENTS_FILE))) {
      if (isRecord(record) && hasValue(record.id)) seen.add(text(record.id));
    }
    this.seenEventIds.set(id, seen);
    return seen;
  }

  /** Runs tasks of one session strictly one after another; a failure reaches only its caller. */
  private enqueue<T>(sessionId: string, task: () => Promise<T>): Promise<T> {
    const previous = this.writeQueues.get(sessionId) ?? Promise.resolve();
    const run = previous.then(task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.writeQueues.set(sessionId, tail);
    void tail.then(() => {
      if (this.writeQueues.get(sessionId) === tail) this.writeQueues.delete(sessionId);
    });
    return run;
  }
}
