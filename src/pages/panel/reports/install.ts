// Wires the reports page into the panel: its renderer, its actions and the hooks others call.
import { OPEN_FOLDER_LABEL, toast, watchSavedDownloads } from '../../shared/index.ts';
import { type ActionContext, registerPageAction } from '../controller.ts';
import { setControllerHooks } from '../controller-hooks.ts';
import { setLiveHooks } from '../live-hooks.ts';
import { setPageRenderer } from '../render.ts';
import { openRankingHistoryModal } from './history.ts';
import { renderReports } from './page.ts';
import { registerKivReportsDialogActions } from './sessions-dialog.ts';
import {
  changeReportFilter,
  clearReportEntity,
  downloadXlsx,
  loadArchiveReport,
  loadReportAfterDrawing,
  markReportsStale,
  refreshReport,
  selectReportSession,
  selectReportUser,
  showReportPage,
  showReportView,
  toggleReportCast,
} from './state.ts';

/**
 * A missing data attribute becomes an empty string, so the handlers below receive a string in
 * either case.
 */
const data = (context: ActionContext, name: string) => context.button.dataset[name] ?? '';

/**
 * Registers handlers under the same action names that the markup in page.ts writes into its
 * data-action attributes. A name changed on one side must be changed on the other, or the button
 * no longer reaches its handler.
 */
export function installReports(): void {
  // The render loop calls the second function after each drawing of this page, once the markup is
  // in the root, so it runs on redraws too and not just on the first visit.
  setPageRenderer('reports', { markup: renderReports, mounted: loadReportAfterDrawing });
  setControllerHooks({
    // The wrapper drops whatever arguments the hook's caller passes, so the load starts with its
    // own defaults.
    loadArchiveReport: () => loadArchiveReport(),
    changeReportFilter,
    openRankingHistoryModal,
  });
  setLiveHooks({ markReportsStale });
  registerPageAction('report-refresh', refreshReport);
  registerPageAction('report-session', (context) => selectReportSession(data(context, 'sessionId')));
  registerPageAction('report-view', (context) => showReportView(data(context, 'view')));
  registerPageAction('report-cast', (context) => toggleReportCast(data(context, 'castId')));
  registerPageAction('report-user', (context) => selectReportUser(data(context, 'username')));
  registerPageAction('report-clear-entity', clearReportEntity);
  registerPageAction('report-page', (context) => showReportPage(data(context, 'page')));
  // The two export buttons share one download function and differ just in the argument: the
  // current report or the summary of the sessions.
  registerPageAction('export-current', () => downloadXlsx('current'));
  registerPageAction('export-sessions', () => downloadXlsx('summary'));
  registerKivReportsDialogActions();
  // Inside the desktop program the workbooks land in the Downloads folder: the page says which file.
  watchSavedDownloads((notice) =>
    toast(
      notice.text,
      notice.kind,
      notice.openFolder ? { label: OPEN_FOLDER_LABEL, run: notice.openFolder } : undefined,
    ),
  );
}
