// The page globals of the control panel that start-up and the render loop own. Nothing here is stored.
import type { AppState, JsonRecord } from '../../core/index.ts';

export type PanelPage = 'home' | 'settings' | 'reports' | 'extras' | 'danmu-game' | 'system-settings';

export const PANEL_PAGES: readonly PanelPage[] = [
  'home',
  'settings',
  'reports',
  'extras',
  'danmu-game',
  'system-settings',
];

export interface RuntimeRecord extends JsonRecord {
  edition?: string;
  version?: string;
  deviceName?: string;
  archiveDirectory?: string;
  danmuGame?: { available?: boolean; url?: string };
  /** Set when the local service had to leave the port it asked for. */
  movedFromPort?: number;
  wechatChannelsUrl?: string;
}

export interface PanelGlobals {
  root: HTMLElement | null;
  modalRoot: HTMLElement | null;
  toastRoot: HTMLElement | null;
  connectionPill: HTMLElement | null;
  versionBadge: HTMLElement | null;
  /** The page's only working copy of the state; null until start-up has loaded it. */
  state: AppState | null;
  runtime: RuntimeRecord | null;
  tiktokOnlyEdition: boolean;
  douyinOnlyEdition: boolean;
  fixedPlatform: '' | 'tiktok' | 'douyin';
  currentPage: PanelPage;
  homeTab: string;
  detailTab: string;
  giftStickerSearch: string;
  kivCollectionOverviewOpen: boolean;
  /** A start or a stop of collection that has not finished: the collect buttons wait for it. */
  collectionBusy: '' | 'starting' | 'stopping';
  /** Set for a second after a start or a stop ends: the collect buttons take no press meanwhile. */
  collectionResting: boolean;
  /** The tool shown on the extras page. */
  extraTool: string;
  /** The widget the extras link bar addresses; "" or an unknown value falls back to the default target. */
  kivExtraLinkTarget: string;
  /** The lucky wheel's rotation in degrees; it only grows. */
  wheelRotation: number;
  homeRenderTimer: ReturnType<typeof setTimeout> | null;
}

export const app: PanelGlobals = {
  root: null,
  modalRoot: null,
  toastRoot: null,
  connectionPill: null,
  versionBadge: null,
  state: null,
  runtime: null,
  tiktokOnlyEdition: false,
  douyinOnlyEdition: false,
  fixedPlatform: '',
  currentPage: 'home',
  homeTab: 'gifts',
  detailTab: 'gifts',
  giftStickerSearch: '',
  kivCollectionOverviewOpen: false,
  collectionBusy: '',
  collectionResting: false,
  extraTool: 'profile',
  kivExtraLinkTarget: '',
  wheelRotation: 0,
  homeRenderTimer: null,
};

/** The loaded state; only code that runs after start-up may call it. */
export function panelState(): AppState {
  if (!app.state) throw new Error('The panel state is not loaded yet');
  return app.state;
}

export function isPanelPage(value: unknown): value is PanelPage {
  return typeof value === 'string' && (PANEL_PAGES as readonly string[]).includes(value);
}
