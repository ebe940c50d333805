import { EDITION_PROFILES } from './editions.ts';
import { pipeEndpointFile, writePipeEndpoint } from './folders.ts';
import { host } from './host-state.ts';
import { editionDataDirectory } from './paths.ts';
import { startGameServer, startLocalService } from './services.ts';
import {
  createWindow as createShellWindow,
  getSession,
  hasBrowser,
  installBridge,
  shellRuntime,
} from './shell/index.ts';
import { traceStartup } from './trace.ts';

export const MAIN_WINDOW_WIDTH = 1100;
export const MAIN_WINDOW_HEIGHT = 900;

export function mainWindowTitle(): string {
  if (host.edition === 'tiktok') return `Quorvel TK ${host.releaseVersion}`;
  if (host.edition === 'douyin') return `Quorvel 国内抖音版 v${host.appVersion} | Official PipeSDK`;
  return `Quorvel v${host.appVersion} | Official PipeSDK`;
}

let creating: Promise<void> | null = null;
let announced = false;

// Without a browser the services are all there is: say where they are, once.
function announceAddresses(): void {
  if (announced || !host.localService || !host.gameServer) return;
  announced = true;
  process.stdout.write(`Quorvel running at ${host.localService.url}\n`);
  process.stdout.write(`Danmu game running at ${host.gameServer.url}\n`);
  if (!hasBrowser()) process.stderr.write(`${shellRuntime().browserError}\n`);
}

async function createWindowOnce(): Promise<void> {
  await traceStartup('create-window:start');
  if (!host.gameServer) {
    await traceStartup('danmu:start');
    host.gameServer = await startGameServer(host.edition);
    await traceStartup('danmu:ready', host.gameServer.url);
  }
  if (EDITION_PROFILES[host.edition].writesPipeEndpoint) {
    const file = pipeEndpointFile(host.userData);
    await writePipeEndpoint(file, host.gameServer.url);
    await traceStartup('pipe-endpoint:ready', file);
  }
  if (!host.localService) {
    host.localService = await startLocalService({
      edition: host.edition,
      dataDirectory: await editionDataDirectory(),
      danmuGameUrl: host.gameServer.url,
      version: host.releaseVersion,
    });
    await traceStartup('local-service:ready', host.localService.url);
  }
  announceAddresses();
  if (!hasBrowser()) return;

  const serviceUrl = host.localService.url;
  await installBridge(getSession(), { origins: [serviceUrl, host.gameServer.url], members: host.bridgeMembers });
  await traceStartup('browser-window:create');
  const win = await createShellWindow({
    width: MAIN_WINDOW_WIDTH,
    height: MAIN_WINDOW_HEIGHT,
    title: mainWindowTitle(),
    show: false,
  });
  host.mainWindow = win;
  win.on('closed', () => {
    if (host.mainWindow === win) host.mainWindow = null;
  });
  await traceStartup('browser-window:created');
  await traceStartup('browser-window:load', serviceUrl);
  await win.load(`${serviceUrl}/`);
  await traceStartup('browser-window:loaded');
  await win.show();
  await win.focus();
  await traceStartup('browser-window:shown');
}

// Every request joins the creation under way, so one process never builds two main windows.
export function createWindow(): Promise<void> {
  creating ??= createWindowOnce().finally(() => {
    creating = null;
  });
  return creating;
}

export function showMainWindow(): void {
  const win = host.mainWindow;
  if (!win || win.isDestroyed()) {
    if (host.appClosing || !host.windowsAllowed) return;
    createWindow().catch(() => {});
    return;
  }
  void win.show().then(() => win.focus());
}
