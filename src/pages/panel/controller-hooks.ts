// What the controller's fixed listeners call in the panel's other modules. Each module installs its own
// members with setControllerHooks when it loads; a member that is not installed makes its step do nothing.
import type { Preset } from '../../core/index.ts';

type Step = () => unknown;
type PointerStep = (event: PointerEvent) => unknown;

export interface ControllerHooks {
  // Top bar.
  loadArchiveReport: Step;
  openRankingHistoryModal: Step;
  switchPlatform: (platform: string) => unknown;
  danmuGameUrl: (path: string) => string;
  openTikTokHelpModal: Step;
  openPipeHelpModal: Step;
  openDouyinRouteHelp: Step;
  openOverlay: (kind: string) => unknown;

  // Pointer gestures: each start receives the press and the marked element; moves and ends act on their own drag.
  activateKivProfileCard: (slot: number) => unknown;
  startKivObsLayerDrag: (event: PointerEvent, box: HTMLElement, canvas: HTMLElement) => unknown;
  startKivSettingsSplitterDrag: (event: PointerEvent, splitter: HTMLElement) => unknown;
  startKivExtrasSplitterDrag: (event: PointerEvent, splitter: HTMLElement) => unknown;
  startKivHomeSplitterDrag: (event: PointerEvent, splitter: HTMLElement) => unknown;
  updateKivObsLayerDrag: PointerStep;
  updateKivHomeSplitterDrag: PointerStep;
  updateKivSettingsSplitterDrag: PointerStep;
  updateKivExtrasSplitterDrag: PointerStep;
  finishKivObsLayerDrag: PointerStep;
  finishKivHomeSplitterDrag: PointerStep;
  finishKivSettingsSplitterDrag: PointerStep;
  finishKivExtrasSplitterDrag: PointerStep;
  resetKivSettingsColumnLayout: Step;
  resetKivExtrasColumnLayout: Step;
  resetKivHomeColumnLayout: Step;

  // Preset tab menu: open while an element marked data-kiv-preset-context-menu is in the document.
  openKivPresetContextMenu: (presetId: string, clientX: number, clientY: number) => unknown;
  closeKivPresetContextMenu: Step;

  // Window resize.
  queueKivObsPreviewResize: Step;
  applyKivHomeColumnLayout: Step;
  applyKivSettingsColumnLayout: Step;
  applyKivExtrasColumnLayout: Step;

  // Keys of the room input, the avatar picker's upload and the gift picker's price fields.
  handleRoomInputKey: (event: KeyboardEvent, input: HTMLInputElement) => unknown;
  handleProfileAvatarUpload: (input: HTMLInputElement) => unknown;
  handleGiftPickerInput: (event: Event) => unknown;

  // Change and input binders whose effect another module specifies; each does its own saving and drawing.
  syncKivExtraLinkBar: Step;
  chooseKivDuelSide: (side: string, castId: string) => unknown;
  changeReportFilter: (filter: 'date' | 'session' | 'type', value: string) => unknown;
  switchPlayMode: (mode: string) => unknown;
  ensurePresetSettings: (preset: Preset) => unknown;
  changeSoloFinalCountdownMode: (preset: Preset, value: unknown) => unknown;
  renderGiftStickerGrid: Step;
  renderKivGiftRows: Step;
  renderKivSoloSearch: Step;
  syncKivTextStickerWorkbench: Step;
  profileNameVisualUnits: (value: string) => number;
}

export const controllerHooks: Partial<ControllerHooks> = {};

export function setControllerHooks(hooks: Partial<ControllerHooks>): void {
  Object.assign(controllerHooks, hooks);
}
