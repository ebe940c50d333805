// Start-up of both control pages: the kernel's order, with what differs between the TK page and the domestic
// page given by their profiles. Nothing is drawn and nothing listens until state and runtime are held.
import { bindPageState, setGiftVisualFallback } from '../shared/index.ts';
import { registerListeners } from './controller.ts';
import { startGiftsAndRooms } from './gift-start.ts';
import { setPanelEdition } from './edition.ts';
import { app, type RuntimeRecord } from './globals.ts';
import { startLiveParts } from './live-start.ts';
import { installLeaveSaves } from './persist.ts';
import type { PanelProfile } from './profile.ts';
import { render } from './render.ts';
import { formatReleaseVersion, loadRuntime, loadState } from './runtime.ts';
import { installCastActions } from './cast-actions.ts';
import { installHelpDialogs } from './help-dialogs.ts';
import './panel.css';
import './modal.css';

function applyEditionFlags(runtime: RuntimeRecord): void {
  const edition = typeof runtime.edition === 'string' ? runtime.edition : '';
  app.tiktokOnlyEdition = edition === 'tiktok';
  app.douyinOnlyEdition = edition === 'douyin';
  app.fixedPlatform = app.tiktokOnlyEdition ? 'tiktok' : app.douyinOnlyEdition ? 'douyin' : '';
}

/** Takes the shell's roots (page, dialogs, toasts, status pill, version badge) for both control pages. */
export function bindPanelShell(): void {
  app.root = document.getElementById('page-root');
  app.modalRoot = document.getElementById('modal-root');
  app.toastRoot = document.getElementById('toast-root');
  app.connectionPill = document.getElementById('connection-pill');
  app.versionBadge = document.querySelector<HTMLElement>('.version');
  bindPageState(() => app.state);
}

/** Starts a control page under `profile`. */
export async function startPanel(profile: PanelProfile): Promise<void> {
  setPanelEdition(profile.edition);
  setGiftVisualFallback(profile.edition.gifts?.visualFallback ?? null);
  bindPanelShell();

  const state = await loadState();
  const runtime = await loadRuntime(profile.fallbackRuntime);
  app.state = state;
  app.runtime = runtime;

  if (app.versionBadge) app.versionBadge.textContent = formatReleaseVersion(runtime.version);
  applyEditionFlags(runtime);
  profile.applyEdition();
  profile.installPages();
  installHelpDialogs();
  installCastActions();
  profile.installModules();
  profile.beforeGifts?.();
  await startGiftsAndRooms();
  profile.afterGifts?.();

  registerListeners();
  profile.registerListeners?.();
  installLeaveSaves();
  startLiveParts();
  render();
}
