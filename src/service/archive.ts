// Append-only local archive of collection sessions: one folder per session day and session,
// each with "session.json" and "events.jsonl".
import { randomBytes } from 'node:crypto';
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { isRecord, type JsonRecord, toJsonData, toText as text } from '../core/index.ts';
import { removeLeftoverTemps } from '../base/index.ts';
import {
  appendToLog,
  endTornLog,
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
  number,
  safeId,
  summaryFrom,
} from './archive-records.ts';
import {
  appendEventIds,
  EVENT_IDS_FILE,
  type EventIds,
  type IdsMark,
  readEventIds,
  readLastMark,
  writeEventIds,
} from './archive-ids.ts';
import { ARCHIVE_MESSAGES } from './archive-texts.ts';
import { RequestError } from './request-error.ts';
import {
  type ArchiveDashboard,
  buildDashboard,
  createDashboardCache,
  type DashboardFilters,
  dashboardSummariesWritten,
} from './dashboard.ts';
import type { ArchiveSession } from './archive-session.ts';
import { ANSWER_FILE, SUMMARY_FILE } from './dashboard-summary.ts';
import { type FileStamp, fileIdentity, type StampMark, sameIdentity } from './file-identity.ts';

export { type ArchiveSummary, localDayKey } from './archive-records.ts';
export type { ArchiveDashboard, DashboardFilters } from './dashboard.ts';

export type { ArchiveSession };

interface ArchiveEvent extends JsonRecord {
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

/**
 * Outside data as a plain JSON record: nesting cut at a fixed depth, prototype keys and cycles
 * left out. Anything else is the empty record. Stored records pass here, so one hostile record
 * can neither blow up "session.json" nor break a later read.
 */
function outsideRecord(value: unknown): JsonRecord {
  const copy = toJsonData(value);
  return isRecord(copy) ? copy : {};
}

export interface AppendAnswer {
  appended: number;
  /** The ids of records that were not stored because they break the identifier rule. */
  refused?: string[];
}

interface KnownEvents {
  ids: EventIds;
  /** The file's records counted afresh, when this is the first look at the file in this process. */
  counted: ArchiveSummary | null;
}

export class LocalEventArchive {
  readonly root: string;
  readonly sessionLocations = new Map<string, SessionLocation>();
  readonly seenEventIds = new Map<string, EventIds>();
  // Sessions whose summary was checked against their events file in this process.
  private readonly reconciled = new Set<string>();
  // Per session, its events file's records counted and its id lines, kept current for the id file's marks.
  private readonly fileCounts = new Map<string, { counted: ArchiveSummary; ids: number }>();
  // Per session, its events file as this archive's last write left it, and the lineage of those writes.
  private readonly fileMarks = new Map<string, StampMark>();
  private readonly dashboardCache = createDashboardCache();
  readonly writeQueues = new Map<string, Promise<void>>();

  constructor(dataDirectory: string) {
    this.root = path.join(dataDirectory, 'live-archive');
  }

  async init(): Promise<LocalEventArchive> {
    await mkdir(this.root, { recursive: true });
    return this;
  }

  /**
   * Repairs what a crash left, before the service answers: removes the temporary files that cut
   * short writes left beside "session.json", and ends each events file's torn last line.
   */
  async removeLeftovers(): Promise<number> {
    let removed = 0;
    for (const day of await this.listDayNames()) {
      let folders: import('node:fs').Dirent[];
      try {
        folders = await readdir(path.join(this.root, day), { withFileTypes: true });
      } catch {
        continue;
      }
      for (const folder of folders) {
        if (!folder.isDirectory()) continue;
        const folderPath = path.join(this.root, day, folder.name);
        removed += await removeLeftoverTemps(folderPath, SESSION_FILE);
        removed += await removeLeftoverTemps(folderPath, SUMMARY_FILE);
        removed += await removeLeftoverTemps(folderPath, ANSWER_FILE);
        removed += await removeLeftoverTemps(folderPath, EVENT_IDS_FILE);
        await endTornLog(path.join(folderPath, EVENTS_FILE));
      }
    }
    return removed;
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
        const stored = await readJson(path.join(directory, SESSION_FILE));
        if (!isRecord(stored)) return null;
        const record = outsideRecord(stored);
        if (text(record.id) === '') return null;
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
    throw new RequestError(404, ARCHIVE_MESSAGES.sessionNotFound);
  }

  async startSession(record: unknown): Promise<ArchiveSession> {
    const start = outsideRecord(record);
    const id = safeId(start.id);
    // On the session's own chain: a restart that overtook a pending append or finish would
    // write back the summary it read before that write landed.
    return this.enqueue(id, async () => {
      await this.init();
      const startedAt = hasValue(start.startedAt) ? start.startedAt : new Date().toISOString();
      const day = isDayShape(start.day) ? start.day : localDayKey(startedAt);
      const directory = this.sessionDirectory(day, id);
      await mkdir(directory, { recursive: true });
      // Made (or its torn last line ended) before the first look, which notes the file as it is then.
      await appendToLog(path.join(directory, EVENTS_FILE), '');
      const found = await this.readStoredSession(directory);
      const stored = found ? await this.recountedOnFirstOpen(id, { day, directory }, found) : null;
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
      this.remember(id, { day, directory });
      return session;
    });
  }

  async appendEvents(sessionId: unknown, events: unknown = [], dayHint: unknown = ''): Promise<AppendAnswer> {
    const id = safeId(sessionId);
    return this.enqueue(id, async () => {
      const location = await this.resolveSession(id, dayHint);
      const { ids: seen, counted } = await this.loadKnownEvents(id, location);
      const archivedAt = new Date().toISOString();
      const batchIds = new Set<string>();
      const accepted: ArchiveEvent[] = [];
      const refused: string[] = [];
      for (const value of Array.isArray(events) ? events : []) {
        if (!isRecord(value)) continue;
        const entry = outsideRecord(value);
        const given = hasValue(entry.id) ? entry.id : generatedEventId();
        let eventId: string;
        try {
          eventId = safeId(given);
        } catch {
          // One bad id costs only its own record: the rest of the batch is stored.
          refused.push(text(given));
          continue;
        }
        if (seen.has(eventId) || batchIds.has(eventId)) continue;
        batchIds.add(eventId);
        accepted.push({
          version: ARCHIVE_VERSION,
          archivedAt,
          ...entry,
          ...{ id: eventId, sessionId: id, day: location.day },
        });
      }
      const answer = (appended: number): AppendAnswer => (refused.length ? { appended, refused } : { appended });
      const sessionFile = path.join(location.directory, SESSION_FILE);
      if (accepted.length === 0) {
        if (counted) {
          // Nothing new, but a summary left short by a crash is still made true.
          const stored = await this.readStoredSession(location.directory);
          const repaired = stored ? this.repairedSummary(stored.summary, counted) : null;
          if (stored && repaired) await writeJson(sessionFile, { ...stored, summary: repaired });
        }
        return answer(0);
      }

      const lines = accepted.map((event) => `${JSON.stringify(event)}\n`).join('');
      const eventsFile = path.join(location.directory, EVENTS_FILE);
      const end = await appendToLog(eventsFile, lines);
      for (const eventId of batchIds) seen.add(eventId);
      const file = this.fileCounts.get(id);
      const marked = this.fileMarks.get(id);
      if (file && marked) {
        for (const event of accepted) addEventToSummary(file.counted, event);
        file.ids += batchIds.size;
        // Taken once the file is closed: some systems set its time then. Of a size other than
        // this write left, another hand wrote too, and the next look reads the file afresh.
        const identity = await fileIdentity(eventsFile);
        marked.identity = identity?.size === end ? identity : null;
        await appendEventIds(path.join(location.directory, EVENT_IDS_FILE), batchIds, { end, ...file, ...marked });
      }

      const stored = (await this.readStoredSession(location.directory)) ?? this.fallbackSession(id, location);
      const summary = this.repairedSummary(stored.summary, counted) ?? summaryFrom(stored.summary);
      for (const event of accepted) addEventToSummary(summary, event);
      const lastAt = accepted[accepted.length - 1].at;
      const session = { ...stored, summary, lastEventAt: hasValue(lastAt) ? lastAt : new Date().toISOString() };
      await writeJson(sessionFile, session);
      return answer(accepted.length);
    });
  }

  async finishSession(sessionId: unknown, patch: unknown = {}): Promise<ArchiveSession> {
    const id = safeId(sessionId);
    const changes = outsideRecord(patch);
    return this.enqueue(id, async () => {
      const location = await this.resolveSession(id, changes.day ?? '');
      const found = (await this.readStoredSession(location.directory)) ?? this.fallbackSession(id, location);
      const stored = await this.recountedOnFirstOpen(id, location, found);
      const session = {
        ...stored,
        ...changes,
        ...{
          id,
          day: location.day,
          status: changes.status === 'failed' ? 'failed' : 'ended',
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

  /**
   * A session's events file as the dashboard's caches must see it. On the session's chain, so an
   * append under way is over and noted first: the lineage then answers for every write but the
   * archive's own.
   */
  eventsFileStamp(session: JsonRecord): Promise<FileStamp> {
    const id = safeId(session.id);
    const file = this.eventsFile(session);
    return this.enqueue(id, async () => {
      const identity = await fileIdentity(file);
      let marked = this.fileMarks.get(id);
      if (!marked) {
        const stored = await readLastMark(path.join(path.dirname(file), EVENT_IDS_FILE));
        marked = { identity: stored?.identity ?? null, lineage: stored?.lineage ?? null };
        this.fileMarks.set(id, marked);
      }
      const lineage = sameIdentity(marked.identity, identity) ? marked.lineage : null;
      return { size: identity?.size ?? 0, identity, lineage };
    });
  }

  dashboard(filters: DashboardFilters = {}): Promise<ArchiveDashboard> {
    return buildDashboard(this, filters, { cache: this.dashboardCache });
  }

  /** Resolves once the dashboard's summaries on disk are written for every query answered so far. */
  dashboardSummariesWritten(): Promise<void> {
    return dashboardSummariesWritten(this.dashboardCache);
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
    if (isRecord(stored)) return outsideRecord(stored);
    if (await fileExists(file)) await moveAside(file);
    return null;
  }

  /**
   * The ids in the session's events file, learnt once per process from the id file beside it, or
   * from the events file itself when the id file's last mark names another file than the one there
   * (a crash between the two appends, a copy put back). That first look also counts the file's
   * records, so a summary that a crash left short (the append landed, the rewrite of
   * "session.json" did not) can be made true again. A file that changed since this archive's last
   * write is looked at afresh.
   */
  private async loadKnownEvents(id: string, location: SessionLocation): Promise<KnownEvents> {
    const eventsFile = path.join(location.directory, EVENTS_FILE);
    const identity = await fileIdentity(eventsFile);
    const known = this.seenEventIds.get(id);
    if (known && this.reconciled.has(id) && sameIdentity(this.fileMarks.get(id)?.identity ?? null, identity)) {
      return { ids: known, counted: null };
    }
    const idsFile = path.join(location.directory, EVENT_IDS_FILE);
    const size = identity?.size ?? 0;
    const kept = size > 0 ? await readEventIds(idsFile) : null;
    const usable = kept && kept.mark.lineage !== null && sameIdentity(kept.mark.identity, identity) ? kept : null;
    let ids: EventIds;
    let mark: IdsMark;
    if (usable) {
      ids = usable.ids;
      mark = { ...usable.mark, counted: { ...usable.mark.counted } };
    } else {
      const read = new Set<string>();
      const counted = emptySummary();
      for await (const record of readJsonLines(eventsFile, { byteLimit: size })) {
        if (!isRecord(record)) continue;
        if (hasValue(record.id)) read.add(text(record.id));
        addEventToSummary(counted, record);
      }
      // A new lineage: the caches counted from the file that was here before no longer hold.
      const lineage = randomBytes(9).toString('base64url');
      mark = { end: size, counted, ids: read.size, identity, lineage };
      await writeEventIds(idsFile, read, mark);
      ids = read;
    }
    this.fileCounts.set(id, { counted: mark.counted, ids: mark.ids ?? 0 });
    this.fileMarks.set(id, { identity: mark.identity, lineage: mark.lineage });
    this.seenEventIds.set(id, ids);
    this.reconciled.add(id);
    return { ids, counted: { ...mark.counted } };
  }

  /**
   * The stored record with a true summary: on the first look at the session's events file in this
   * process, a file that holds more than the summary counts (a crash between the append and the
   * rewrite of "session.json") is counted afresh. Later looks answer the record as it is.
   */
  private async recountedOnFirstOpen(id: string, location: SessionLocation, stored: JsonRecord): Promise<JsonRecord> {
    const { counted } = await this.loadKnownEvents(id, location);
    const repaired = this.repairedSummary(stored.summary, counted);
    return repaired ? { ...stored, summary: repaired } : stored;
  }

  /** The recount laid over the stored summary when the file holds more events than it counts; else null. */
  private repairedSummary(stored: unknown, counted: ArchiveSummary | null): ArchiveSummary | null {
    if (!counted) return null;
    const summary = summaryFrom(stored);
    if (number(summary.eventCount) >= counted.eventCount) return null;
    return { ...summary, ...counted };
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
