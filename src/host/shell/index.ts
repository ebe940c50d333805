// The desktop shell: Chromium driven over the DevTools protocol. Nothing else of the host talks to playwright.
export { BROWSER_SETTING } from './browser.ts';
export { applicationFolder, getAppPath, setAppPath, systemAppDataFolder } from './paths.ts';
export { hasBrowser, shellRuntime, startShell } from './runtime.ts';
export { type InstanceLock, requestInstanceLock } from './instance-lock.ts';
export { closeAllSessions, DEFAULT_PARTITION, getSession, type ShellSession } from './sessions.ts';
export type { ShellFrame } from './frames.ts';
export type { ShellDebugger } from './debugger.ts';
export {
  createWindow,
  type HttpErrorPage,
  type LoadFailure,
  onAllWindowsClosed,
  type ShellWindow,
  type ShellWindowOptions,
  type VerticalStrip,
  windowTargetId,
} from './windows.ts';
export {
  type DocumentRequest,
  type DocumentVerdict,
  judgeDocuments,
} from './document-gate.ts';
export {
  type BridgeMember,
  type ChannelHandler,
  type ChannelHandlerFor,
  type ChannelHandlers,
  frameOrigin,
  installBridge,
  type InvokeContext,
  pushToAllFrames,
  pushToFrame,
  registerChannel,
} from './bridge.ts';
export { type MessageBoxOptions, type MessageBoxResult, raiseMessageBoxes, showMessageBox } from './dialogs.ts';
export { OPEN_PROGRAM_SETTING, openExternal, openFolder } from './open-external.ts';
export { setShellTrace } from './automation-text.ts';
export { deliverDownloads } from './download-delivery.ts';
export { DOWNLOAD_DIR_SETTING, isSavedDownload } from './downloads.ts';
