// View state of the workbench home: page memory only, never saved, kept across redraws and page switches.
// It lives on the panel's page globals, where the generic binders write the fields they own.
import { app, type PanelGlobals } from '../../panel/index.ts';

export type GiftSortKey = 'time' | 'score' | 'quantity' | 'price';

export interface GiftSort {
  key: GiftSortKey;
  direction: 'asc' | 'desc';
}

export interface WorkbenchView {
  kivGiftFilter: string;
  kivGiftSearch: string;
  kivGiftSort: GiftSort;
  kivDuelDataTab: string;
  kivDuelRoundView: string;
  kivDuelRoundPanel: string;
  kivSoloSearch: string;
  kivSoloRoundView: string;
  kivSoloDataTab: string;
  kivSoloRoundPanel: string;
}

const INITIAL: () => WorkbenchView = () => ({
  kivGiftFilter: 'all',
  kivGiftSearch: '',
  kivGiftSort: { key: 'time', direction: 'desc' },
  kivDuelDataTab: 'round',
  kivDuelRoundView: 'current',
  kivDuelRoundPanel: 'pk',
  kivSoloSearch: '',
  kivSoloRoundView: 'current',
  kivSoloDataTab: 'round',
  kivSoloRoundPanel: 'status',
});

/** The view state, each field given its initial value the first time it is read. */
export function workbenchView(): WorkbenchView {
  const globals = app as PanelGlobals & Partial<WorkbenchView>;
  for (const [name, value] of Object.entries(INITIAL()) as [keyof WorkbenchView, never][]) {
    if (globals[name] === undefined) globals[name] = value;
  }
  return globals as unknown as WorkbenchView;
}

/** Back to the initial values, as on a fresh page load. */
export function resetWorkbenchView(): void {
  Object.assign(app, INITIAL());
}
