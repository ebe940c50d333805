// What sets one control page apart from the other over the shared panel kernel.
import type { PanelEdition } from './edition.ts';
import type { RuntimeRecord } from './globals.ts';

/** The window title of an edition with a fixed platform. */
export const EDITION_TITLES: Readonly<Record<'tiktok' | 'douyin', string>> = {
  tiktok: 'Quorvel TK 直播智能助手',
  douyin: 'Quorvel 国内抖音版 直播智能助手',
};

/** What a control page adds to the kernel's start-up, in the kernel's order. */
export interface PanelProfile {
  edition: PanelEdition;
  /** The runtime record the page starts on when the local service cannot give one. */
  fallbackRuntime: RuntimeRecord;
  /** After the edition flags: the fixed platform's title, route and room, and the document's look. */
  applyEdition(): void;
  /** The stand-in pages and the system page, before any module of the page installs its own. */
  installPages(): void;
  /** The page's screens: the game page, the page's own modules (the workbench and its dialogs), the reports. */
  installModules(): void;
  /** Just before the gift table is built. */
  beforeGifts?(): void;
  /** Once the gift table is built: the start-up migrations. */
  afterGifts?(): void;
  /** The page's own shell listeners, after the kernel's. */
  registerListeners?(): void;
}
