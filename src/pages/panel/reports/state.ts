// The reports page's filters and its dashboard requests: one at a time, latest filters win.
import { app } from '../globals.ts';
import { render } from '../render.ts';
import { startDownload, toText as text } from '../../shared/index.ts';

export interface ReportState {
  loading: boolean;
  loaded: boolean;
  error: string;
  data: ArchiveDashboardAnswer | null;
  date: string;
  sessionId: string;
  castId: string;
  username: string;
  type: string;
  page: number;
  view: string;
}

/** The dashboard answer as the page reads it; every field may be missing in an outside answer. */
export type ArchiveDashboardAnswer = Record<string, unknown>;

export const REPORT_LOAD_FAILED = '本地数据报表读取失败';
export const REPORT_PAGE_LIMIT = '120';

export const reportState: ReportState = {
  loading: false,
  loaded: false,
  error: '',
  data: null,
  date: '',
  sessionId: 'all',
  castId: '',
  username: '',
  type: 'all',
  page: 1,
  view: 'overview',
};

// A failed request makes no further automatic one; an action, a visit or a stale mark lifts that.
let autoLoadHeld = false;

/** The query of the current filters, in the service's key order. */
export function reportQuery(): URLSearchParams {
  return new URLSearchParams([
    ['date', reportState.date],
    ['sessionId', reportState.sessionId],
    ['castId', reportState.castId],
    ['username', reportState.username],
    ['type', reportState.type],
    ['page', String(reportState.page)],
    ['limit', REPORT_PAGE_LIMIT],
  ]);
}

let redrawReports: () => void = () => render();

/** What a load redraws around itself on the reports page: the whole page unless an edition narrows it. */
export function setReportRedraw(redraw: () => void): void {
  redrawReports = redraw;
}

function redrawIfShown(): void {
  if (app.currentPage === 'reports') redrawReports();
}

async function fetchDashboard(query: string): Promise<ArchiveDashboardAnswer> {
  const response = await fetch(`/api/archive/dashboard?${query}`, { cache: 'no-store' });
  if (response.status < 200 || response.status > 299) throw new Error(REPORT_LOAD_FAILED);
  const answer: unknown = await response.json();
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as ArchiveDashboardAnswer) : {};
}

/**
 * Asks the service for the dashboard of the current filters. A call while a request runs sends nothing;
 * when that request ends under filters the operator has changed since, its answer is dropped and one
 * more request goes out with the filters as they are then.
 */
export async function loadArchiveReport(resetPage = false): Promise<void> {
  if (resetPage) reportState.page = 1;
  if (reportState.loading) return;
  autoLoadHeld = false;
  reportState.loading = true;
  reportState.error = '';
  redrawIfShown();
  const query = reportQuery().toString();
  let answer: ArchiveDashboardAnswer | null = null;
  let failure = '';
  try {
    answer = await fetchDashboard(query);
  } catch (error) {
    failure = (error instanceof Error && error.message) || REPORT_LOAD_FAILED;
  }
  reportState.loading = false;
  if (reportQuery().toString() !== query) {
    // The operator moved on while this ran: their filters stand, and the page asks for them.
    await loadArchiveReport();
    return;
  }
  if (answer) {
    reportState.data = answer;
    const filters = (
      answer.filters && typeof answer.filters === 'object' ? answer.filters : {}
    ) as ArchiveDashboardAnswer;
    if (filters.date !== undefined && filters.date !== null) reportState.date = text(filters.date);
    reportState.sessionId = text(filters.sessionId) || 'all';
    reportState.loaded = true;
  } else {
    reportState.error = failure;
    autoLoadHeld = true;
  }
  redrawIfShown();
}

/** The page is drawn with no current answer: ask right after this drawing, unless a failure holds it. */
export function loadReportAfterDrawing(): void {
  if (reportState.loaded || reportState.loading || autoLoadHeld) return;
  queueMicrotask(() => {
    if (!reportState.loaded && !reportState.loading && !autoLoadHeld && app.currentPage === 'reports') {
      void loadArchiveReport();
    }
  });
}

/** The archive changed under the page (a collection stopped): the next drawing asks again. */
export function markReportsStale(): void {
  reportState.loaded = false;
  autoLoadHeld = false;
}

function clearEntityFilters(): void {
  reportState.castId = '';
  reportState.username = '';
}

export function changeReportFilter(filter: 'date' | 'session' | 'type', value: string): Promise<void> {
  if (filter === 'date') {
    reportState.date = value;
    reportState.sessionId = 'all';
    clearEntityFilters();
  } else if (filter === 'session') {
    reportState.sessionId = value || 'all';
    clearEntityFilters();
  } else {
    reportState.type = value || 'all';
  }
  return loadArchiveReport(true);
}

export function selectReportSession(sessionId: string): Promise<void> {
  reportState.sessionId = sessionId || 'all';
  clearEntityFilters();
  return loadArchiveReport(true);
}

export function toggleReportCast(castId: string): Promise<void> {
  reportState.castId = reportState.castId === castId ? '' : castId;
  reportState.username = '';
  reportState.view = 'casts';
  return loadArchiveReport(true);
}

export function selectReportUser(username: string): Promise<void> {
  reportState.username = username;
  reportState.castId = '';
  reportState.view = 'users';
  return loadArchiveReport(true);
}

export function clearReportEntity(): Promise<void> {
  clearEntityFilters();
  return loadArchiveReport(true);
}

export function showReportPage(page: unknown): Promise<void> {
  const number = Math.floor(Number(page));
  reportState.page = Number.isFinite(number) ? Math.max(1, number) : 1;
  return loadArchiveReport();
}

export function refreshReport(): Promise<void> {
  reportState.loaded = false;
  return loadArchiveReport(true);
}

export function showReportView(view: unknown): void {
  const name = text(view);
  reportState.view = ['overview', 'casts', 'users', 'events'].includes(name) ? name : 'overview';
  render();
}

export const XLSX_FILE_NAMES: Readonly<Record<string, string>> = {
  summary: 'Quorvel-Sessions.xlsx',
};

/** Starts the download of the XLSX report of a scope (kept by the desktop host, or by the browser). */
export function downloadXlsx(scope: string): void {
  startDownload(
    `/api/report.xlsx?scope=${encodeURIComponent(scope)}`,
    Object.hasOwn(XLSX_FILE_NAMES, scope) ? XLSX_FILE_NAMES[scope] : 'Quorvel-Current-Report.xlsx',
  );
}
