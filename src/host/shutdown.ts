import { cameraService } from './game-services.ts';
import { host } from './common/host-state.ts';
import { gameServerModule } from './services.ts';
import { closeAllSessions } from './shell/index.ts';
import { traceStartup } from './common/trace.ts';
import { destroyTray, hostPlatform } from './tray.ts';
import { stopUpdateRecheck } from './update.ts';

// How long the end of the process waits for work in flight (a state save, an archive append, the trace line).
const EXIT_GRACE_MS = 3000;

// What the shutdown reaches outside the host record; tests put recorders in their place.
export const shutdownDeps = {
  exit: (code: number): void => {
    process.exit(code);
  },
  stopCamera: (): unknown => cameraService().stop(),
  closeGameServer: (): unknown => gameServerModule(host.edition).close(),
  closeSessions: (): unknown => closeAllSessions(),
};

const done = Promise.resolve();

// Runs one stop function; neither a throw nor a rejection reaches the next step.
function attempt(step: () => unknown): Promise<void> {
  try {
    return Promise.resolve(step()).then(
      () => {},
      () => {},
    );
  } catch {
    return done;
  }
}

function settleWithin(work: Promise<unknown>[], ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([Promise.allSettled(work).then(() => {}), bound]).finally(() => clearTimeout(timer));
}

let stepsStarted = false;
let collectorDisconnect: Promise<void> | null = null;
let quitting: Promise<void> | null = null;
const traceWrites: Promise<unknown>[] = [];

// One shared, silent disconnect, however many parts of the shutdown ask for it.
export function disconnectCollectorForShutdown(): Promise<void> {
  collectorDisconnect ??= Promise.all(host.shutdownHooks.disconnectCollector.map(attempt)).then(() => {});
  return collectorDisconnect;
}

// The shutdown steps, once per process, in their order; no step waits for another. Answers the work they
// started (collector, listener and game server closes), which the end of the process may cut short.
function runShutdownSteps(): Promise<void>[] {
  if (stepsStarted) return [];
  stepsStarted = true;
  host.appClosing = true;
  const hooks = host.shutdownHooks;
  stopUpdateRecheck();
  for (const stop of hooks.stopTimers) void attempt(stop);
  const wechat = hooks.closeWechatWindow.map(attempt);
  const collector = disconnectCollectorForShutdown();
  const camera = attempt(shutdownDeps.stopCamera);
  destroyTray();
  const service = host.localService;
  const listener = service ? attempt(() => service.close()) : done;
  const game = host.gameServer ? attempt(shutdownDeps.closeGameServer) : done;
  return [...wechat, collector, camera, listener, game];
}

// The orderly quit: the shutdown steps, then the main window's close and the browser, then the process ends
// once their work settled or the grace time is over, whichever comes first.
export function quitApp(exitCode = 0): Promise<void> {
  quitting ??= (async () => {
    const work = runShutdownSteps();
    const win = host.mainWindow;
    work.push(disconnectCollectorForShutdown());
    if (win && !win.isDestroyed()) work.push(attempt(() => win.close()));
    work.push(attempt(shutdownDeps.closeSessions));
    await settleWithin([...work, ...traceWrites], EXIT_GRACE_MS);
    const lock = host.lock;
    await settleWithin([attempt(() => lock?.release())], EXIT_GRACE_MS);
    shutdownDeps.exit(exitCode);
  })();
  return quitting;
}

// The tray's "退出程序" (source "tray"), or any other permanent exit.
export function requestPermanentExit(source = 'window'): void {
  if (host.appClosing) return;
  host.appClosing = true;
  traceWrites.push(traceStartup('app:exit-requested', source));
  void quitApp(0);
}

// An installer was opened: end at once with code 0, without the shutdown steps, so the installer can
// replace the running program. Only a save or append already in flight gets the grace time to finish.
export function exitForAutomaticUpdate(): void {
  if (host.appClosing) return;
  host.appClosing = true;
  const work: Promise<unknown>[] = [traceStartup('app:update-exit')];
  const service = host.localService;
  if (service) work.push(attempt(() => service.close()));
  void settleWithin(work, EXIT_GRACE_MS).then(() => shutdownDeps.exit(0));
}

// The last window closed: quit, except on Windows (the tray) and macOS. The update window alone during the
// start-up check does not count: skipping there continues the start.
export function onLastWindowClosed(): void {
  const platform = hostPlatform();
  if (platform === 'win32' || platform === 'darwin' || host.appClosing || !host.windowsAllowed) return;
  void quitApp(0);
}

// Tests run the shutdown more than once per process.
export function resetShutdownForTest(): void {
  stepsStarted = false;
  collectorDisconnect = null;
  quitting = null;
  traceWrites.length = 0;
}
