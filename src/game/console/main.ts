// The game console page: holds the configuration and the battle, and drives every stage over "/game".
import { OPEN_FOLDER_LABEL, watchSavedDownloads } from '../../pages/shared/index.ts';
import {
  buildConfigFrom,
  type DanmuConfig,
  type DanmuEditor,
  editorFromConfig,
  isPlainRecord,
} from '../shared/index.ts';
import { setAudioSink, refreshAudioOutputs } from './audio.ts';
import { bridge, NEEDS_DESKTOP_HOST } from './bridge.ts';
import { applyVCamStatus, startVcam, stopVcam } from './camera.ts';
import { bindEditor, editorHooks, renderEditor, syncCurrentConfig, useEditorDeps } from './editor.ts';
import { createGiftStats } from './gift-stats.ts';
import { bindGiftStats, renderGiftStats } from './gift-stats-card.ts';
import {
  finishLayoutEdit,
  resetLayout,
  startLayoutEdit,
  syncVisButtons,
  takeStageLayout,
  toggleVis,
  useConfigBuilder,
} from './layout.ts';
import {
  $,
  addLog,
  bcast,
  doSave,
  fetchStoredConfig,
  GAME_OVERLAY_URL,
  onGameMessage,
  openGameSocket,
  page,
  setDot,
  toast,
  toastHold,
  toastWithAction,
} from './page.ts';
import { initSplitter, scalePreview, setMode, watchPreviewRoom } from './preview.ts';
import { createBattle } from './rules.ts';
import { transcodeVideoIfNeeded } from './video-hook.ts';

/**
 * Wires the console page together. The battle receives page services as hooks, the editor and
 * layout modules receive the configuration builder, and the DOM controls are bound to them. The
 * module publishes its functions on window, init among them, then opens the socket and binds the
 * page. Once init is called, it loads the record, fills the editor and starts the preview. The
 * shared state is the page object, whose config is replaced by saves, so readers fetch it when
 * needed.
 */
const embedded = new URLSearchParams(location.search).get('embedded') === '1';
if (embedded) document.documentElement.classList.add('embedded');

// The record is built from the editor's working copy only, never from the form.
function buildCfg(): DanmuConfig {
  return buildConfigFrom(page.editor, page.config);
}
// Registered rather than imported: this module already imports layout.ts, and the reverse import
// would form a cycle.
useConfigBuilder(buildCfg);

/**
 * Merely reading window.localStorage can throw when the browser blocks storage, so the gift
 * statistics may receive null.
 */
function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const giftStats = createGiftStats({ storage: pageStorage(), onWriteFailure: () => toast('礼物统计保存失败') });
const renderStats = () => renderGiftStats(giftStats);
/**
 * Records and redraws in one step, so both the battle and callers of the window global refresh the
 * card.
 */
const recordGift = (...args: Parameters<typeof giftStats.recordGift>) => {
  giftStats.recordGift(...args);
  renderStats();
};

const battle = createBattle({
  send: bcast,
  log: addLog,
  // A function, because doSave puts a new object in page.config and a captured value would go
  // stale.
  currentConfig: () => page.config,
  badges: (red, blue) => {
    $('badge-red').textContent = red;
    $('badge-blue').textContent = blue;
  },
  recordGift,
});
useEditorDeps({ battle, buildCfg, renderStats });

function loadUI(cfg: unknown): void {
  // Marks the form as being filled by code; the finally block lowers the flag even when rendering
  // throws.
  page.loadingConfig = true;
  try {
    // Set before syncVisButtons runs, because the effect toggles are listed from the editor's
    // skills.
    page.editor = editorFromConfig(cfg) as DanmuEditor;
    renderEditor(page.editor);
    syncVisButtons();
  } finally {
    page.loadingConfig = false;
  }
}

function fallbackConfig(): DanmuConfig {
  const given = (window as unknown as { FALLBACK_CONFIG?: unknown }).FALLBACK_CONFIG;
  // Cloned because the console edits its configuration in place, for instance in toggleVis, and
  // the window's object must stay as given.
  return isPlainRecord(given)
    ? (structuredClone(given) as DanmuConfig)
    : { red: { name: '红队' }, blue: { name: '蓝队' }, skills: [] };
}

async function init(): Promise<void> {
  const api = bridge();
  let cfg: DanmuConfig;
  // The desktop host's record is used when the bridge can load one, else the game server's.
  // Whatever is not a plain record ends as the fallback.
  if (typeof api?.loadConfig === 'function') cfg = await api.loadConfig();
  else cfg = (await fetchStoredConfig()) ?? fallbackConfig();
  // Must precede loadUI, whose visibility buttons read the layout from page.config.
  page.config = isPlainRecord(cfg) ? cfg : fallbackConfig();
  await editorHooks.beforeLoad();
  // Loaded before renderStats below, so the card's first drawing already has the stored counts.
  giftStats.load();
  loadUI(page.config);
  editorHooks.afterLoad();
  renderStats();
  initSplitter();
  await refreshAudioOutputs();
  // Also loads the preview frame and schedules the first configuration broadcast.
  setMode('obs', buildCfg);
  scalePreview();
  watchPreviewRoom();
  if (typeof api?.getVcamStatus === 'function') {
    try {
      applyVCamStatus(await api.getVcamStatus());
    } catch {
      // the bar keeps its idle text
    }
  }
}

function resetGame(): void {
  // Uses the editor's working copy, so edits not yet saved take part in the new battle.
  battle.resetGame(buildCfg());
  toast('游戏已重置');
}

function switchTab(name: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.tab'))
    tab.classList.toggle('active', tab.dataset.tab === name);
  // Tabs and panels pair by name: a data-tab of "log" would activate the element with the id
  // "panel-log".
  for (const panel of document.querySelectorAll<HTMLElement>('.panel'))
    panel.classList.toggle('active', panel.id === `panel-${name}`);
}

function bindShell(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.tab')) {
    tab.addEventListener('click', () => switchTab(tab.dataset.tab as string));
  }
  for (const card of document.querySelectorAll<HTMLElement>('.mode-card')) {
    // Every card value other than "vcam" selects the OBS mode.
    card.addEventListener('click', () => setMode(card.dataset.mode === 'vcam' ? 'vcam' : 'obs', buildCfg));
  }
  $('btn-reset').addEventListener('click', resetGame);
  $('btn-edit-start').addEventListener('click', () => void startLayoutEdit());
  $('btn-edit-done').addEventListener('click', finishLayoutEdit);
  $('btn-edit-reset').addEventListener('click', resetLayout);
  // One delegated listener, because syncSkillToggles replaces its buttons and listeners on them
  // would be lost. closest also finds the button when a child of it was clicked.
  $('edit-bar').addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>('[data-vis]');
    if (button) toggleVis(button.dataset.vis as string);
  });
  $('btn-vcam-start').addEventListener('click', () => void startVcam());
  $('btn-vcam-stop').addEventListener('click', () => void stopVcam());
  $('btn-log-clear').addEventListener('click', () => $('log-area').replaceChildren());
  $('btn-audio-refresh').addEventListener('click', () => void refreshAudioOutputs());
  $<HTMLSelectElement>('audio-output').addEventListener('change', (event) => {
    void setAudioSink((event.target as HTMLSelectElement).value, buildCfg);
  });
}

// Globals the page's own scripts and the edition's live intake call.
const globals: Record<string, unknown> = {
  buildCfg,
  addLog,
  bcast,
  toast,
  toastHold,
  setDot,
  doSave,
  syncCurrentConfig,
  recordGift,
  renderGiftStats: renderStats,
  applyEquipment: battle.applyEquipment,
  applySkill: battle.applySkill,
  resetBattleState: battle.resetBattleState,
  sendHPState: battle.sendHPState,
  updateHPBadge: battle.updateHPBadge,
  runGift: battle.runGift,
  // Read at call time, so callers get the current record after a save.
  getConfig: () => page.config,
  resetGame,
  transcodeVideoIfNeeded,
  init,
  quorvelConsole: { page, battle, giftStats },
};
const scope = window as unknown as Record<string, unknown>;
for (const [name, value] of Object.entries(globals)) scope[name] = value;
// The room controls belong to the domestic intake; without it they say what is missing.
for (const name of ['toggleConnect', 'openQrLogin', 'doLogout']) {
  // Fills only names still absent on window; a control installed earlier keeps working.
  scope[name] ??= () => toast(NEEDS_DESKTOP_HOST);
}

for (const element of document.querySelectorAll<HTMLElement>('.runtime-overlay-url'))
  element.textContent = GAME_OVERLAY_URL;
openGameSocket();
// The socket code walks the listener list for each message, so registering straight after opening
// is enough.
onGameMessage(takeStageLayout);
const api = bridge();
// Follows later changes of the camera status, while init asks once for the state at load.
if (typeof api?.onVcamStatus === 'function') api.onVcamStatus((status) => applyVCamStatus(status));
bindShell();
bindEditor();
bindGiftStats(giftStats);
// Inside the desktop program the CSV files land in the Downloads folder: the console says which file.
watchSavedDownloads((notice) => {
  if (notice.openFolder) toastWithAction(notice.text, OPEN_FOLDER_LABEL, notice.openFolder);
  else toast(notice.text);
});
