// The load steps after the lock and the ready sequence: registrations, the update check, the channels and
// the main window.
import { EDITION_PROFILES } from './common/editions.ts';
import { host } from './common/host-state.ts';
import { registerDanmuHandlers, setUpdateExit } from './channels.ts';
import { installVideoPreparer } from './game-services.ts';
import { createWindow, secondStartReply, setMainWindowExit, showMainWindow } from './main-window.ts';
import { onAllWindowsClosed } from './shell/index.ts';
import { installDouyinRoomSource } from './douyin/index.ts';
import { setUpTikTokBrowserSession } from './tiktok/index.ts';
import { registerTikTokCollectorChannels } from './tiktok-channels.ts';
import { traceStartup } from './common/trace.ts';
import { setTrayActions, setTrayFactory } from './tray.ts';
import { exitForAutomaticUpdate, onLastWindowClosed, quitApp, requestPermanentExit } from './shutdown.ts';
import { failStartup } from './startup-failure.ts';
import { runUpdateCheck, startUpdateRecheck } from './update.ts';
import { powerShellTrayFactory } from './windows-tray.ts';

export function answerSecondStart(): Record<string, unknown> {
  showMainWindow();
  return secondStartReply();
}

async function readySequence(): Promise<void> {
  await traceStartup('app:ready', `packaged=${host.packaged}`);
  const update = await runUpdateCheck();
  await traceStartup('update:checked', update.downloadStarted ? 'download-started' : 'continue');
  if (update.downloadStarted) {
    exitForAutomaticUpdate();
    return;
  }
  // A quit while the update window was open closed it: the start goes no further.
  if (host.appClosing) return;
  if (EDITION_PROFILES[host.edition].hasTikTok) await setUpTikTokBrowserSession();
  registerDanmuHandlers();
  await traceStartup('ipc:ready');
  host.windowsAllowed = true;
  await createWindow();
  startUpdateRecheck(exitForAutomaticUpdate);
}

export function finishStart(env: Record<string, string | undefined>): Promise<void> {
  // A registration that throws fails the start like any later step.
  return (async () => {
    registerHostParts(env);
    await readySequence();
  })().catch(failStartup);
}

function registerHostParts(env: Record<string, string | undefined>): void {
  // The collector (with its status and event forwarding) replaces the registry's unavailable answers; the
  // sign-in channels are handed over by the registry itself.
  if (EDITION_PROFILES[host.edition].hasTikTok) registerTikTokCollectorChannels();
  if (host.edition !== 'tiktok') installDouyinRoomSource();
  installVideoPreparer();
  setUpdateExit(exitForAutomaticUpdate);
  setMainWindowExit(() => void quitApp(0));
  if (process.platform === 'win32') setTrayFactory(powerShellTrayFactory(env));
  setTrayActions({
    show: () => showMainWindow(),
    quit: () => requestPermanentExit('tray'),
  });
  onAllWindowsClosed(onLastWindowClosed);
}
