/*
 * Offers a newer version in a window, downloads its installer, verifies it and starts it. A check
 * fetches the manifest, opens the window and then stays pending while the page drives the rest
 * through the start, retry and skip channels. Progress and errors go back to the page as pushed
 * states, not as answers to its calls. The closures share one state object, whose flags keep a
 * second window or a second download from starting. The check ends with true shortly after the
 * installer was accepted, with false when the window closes first, or with an error when the
 * window cannot be shown.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { UPDATE_CHANNELS, toText } from '../../core/index.ts';
import { httpsGet } from './https-get.ts';
import { launchVerifiedInstaller, type SystemShell } from './installer.ts';
import { fetchManifest, type UpdateManifest } from './manifest.ts';
import { UPDATE_TEXTS } from './texts.ts';
import { reducedVersion } from './version.ts';

type UpdatePhase = 'ready' | 'downloading' | 'verifying' | 'installing' | 'error';

export interface UpdateState {
  phase: UpdatePhase;
  version: string;
  currentVersion?: string;
  notes?: string;
  /**
   * A whole percentage from 0 to 100. During the download it stops at 99; 100 is first sent with
   * the verifying phase.
   */
  progress?: number;
  received?: number;
  /**
   * Expected size in bytes, 0 when neither the server nor the manifest gives a usable one.
   */
  total?: number;
  message: string;
}

export { UPDATE_CHANNELS };

interface UpdateWindowSpec {
  sourceDir: string;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  resizable: boolean;
  background: string;
}

const UPDATE_WINDOW: Omit<UpdateWindowSpec, 'sourceDir'> = {
  title: UPDATE_TEXTS.windowTitle,
  width: 640,
  height: 580,
  minWidth: 600,
  minHeight: 540,
  resizable: false,
  background: '#f6f4fb',
};

interface UpdateWindowHandle {
  load(): Promise<void>;
  push(state: UpdateState): void;
  reveal(): void;
  close(): void;
}

export type OpenUpdateWindow = (
  spec: UpdateWindowSpec,
  events: { onClosed: () => void },
) => Promise<UpdateWindowHandle>;

interface UpdaterApp {
  version: string;
  isPackaged: () => boolean;
  executablePath: () => string;
}

export interface AutomaticUpdaterOptions {
  app: UpdaterApp;
  openWindow: OpenUpdateWindow;
  bridge: { handle(channel: (typeof UPDATE_CHANNELS)['start' | 'retry' | 'skip'], handler: () => unknown): void };
  shell?: SystemShell | null;
  manifestUrl: string;
  sourceDir: string;
  allowedDownloadHosts: readonly string[];
  updateProduct?: string;
  currentVersion?: string;
  // The system's temporary folder unless given.
  tempDir?: string;
  // Extra trusted certificates for the manifest and installer requests; verification stays on.
  ca?: string | Buffer | (string | Buffer)[];
}

export interface AutomaticUpdater {
  check(): Promise<boolean>;
}

const INSTALL_ANSWER_DELAY_MS = 700;

export function updateProductName(name: unknown): string {
  // The name becomes part of a folder and file name, so separators, dots and spaces are dropped:
  // "Quorvel TK" turns into "QuorvelTK", and a name with no usable character falls back to the
  // default.
  const safe = toText(name).replace(/[^A-Za-z0-9-]/g, '');
  return safe || 'Quorvel';
}

const errorMessage = (error: unknown) => (error as Error | null)?.message || UPDATE_TEXTS.failed;

async function closeFile(file: WriteStream): Promise<void> {
  file.end();
  // Waits for the close, not just the end of writing, so the file can be renamed afterwards. An
  // error event during the wait makes once reject, which fails the download.
  await once(file, 'close');
}

async function discardFile(file: WriteStream): Promise<void> {
  if (file.closed) return;
  await new Promise<void>((resolve) => {
    file.once('close', () => resolve());
    file.destroy();
  });
}

export function createAutomaticUpdater(options: AutomaticUpdaterOptions): AutomaticUpdater {
  const product = updateProductName(options.updateProduct);
  const currentVersion = options.currentVersion || options.app.version;
  const tempRoot = options.tempDir ?? os.tmpdir();
  const state = {
    window: null as UpdateWindowHandle | null,
    opening: false,
    pending: null as ((value: boolean) => void) | null,
    manifest: null as UpdateManifest | null,
    downloading: false,
    cancelled: false,
    installing: false,
    handlersReady: false,
    abort: null as AbortController | null,
  };

  const push = (update: UpdateState) => {
    try {
      state.window?.push(update);
    } catch {}
  };

  // The pending check is answered once.
  const answer = (value: boolean) => {
    const resolve = state.pending;
    state.pending = null;
    resolve?.(value);
  };

  const download = async (manifest: UpdateManifest, version: string, abort: AbortController) => {
    const folder = path.join(tempRoot, `${product}-AutoUpdate`);
    const partial = path.join(folder, `${product}-${version}.exe.partial`);
    const complete = path.join(folder, `${product}-${version}.exe`);
    let file: WriteStream | null = null;
    try {
      await mkdir(folder, { recursive: true });
      // The partial file has to be gone because it is opened with the wx flag, which refuses an
      // existing file. Removing the complete one keeps an earlier download from being taken for
      // this one.
      await Promise.all([rm(partial, { force: true }), rm(complete, { force: true })]);
      push({ phase: 'downloading', version, progress: 0, message: UPDATE_TEXTS.downloadStarting });

      const reply = await httpsGet(manifest.installerUrl, { ca: options.ca, signal: abort.signal }).catch((error) => {
        throw state.cancelled ? error : new Error(UPDATE_TEXTS.downloadFailed(error?.code || error?.message || ''));
      });
      if (!reply.ok) {
        // The unwanted body is drained so that its connection is released.
        reply.body.resume();
        throw new Error(UPDATE_TEXTS.downloadFailed(reply.status));
      }
      const header = Number(reply.headers['content-length']);
      const size = Number(manifest.installerSize);
      // The server's length wins over the manifest's size. A missing header gives NaN, which fails
      // the comparison; with a total of 0 the percentage stays at 0 and the size checks are
      // skipped, leaving the digest to decide.
      const total = header > 0 ? header : size > 0 && Number.isFinite(size) ? size : 0;

      file = createWriteStream(partial, { flags: 'wx' });
      // Kept for the end: a failed write must never pass as a complete file, nor go unhandled.
      let writeError: Error | null = null;
      file.on('error', (error) => {
        writeError ??= error;
      });
      await once(file, 'open');
      const digest = createHash('sha256');
      let received = 0;
      let shown = 0;
      try {
        for await (const chunk of reply.body as AsyncIterable<Buffer>) {
          if (state.cancelled) throw new Error(UPDATE_TEXTS.skipped);
          digest.update(chunk);
          received += chunk.length;
          // A false from write means the buffer is full; waiting for drain keeps a fast network
          // from piling the installer up in memory.
          if (!file.write(chunk)) await once(file, 'drain');
          // With a total of 200 bytes, 150 received give 75, and all 200 give 99 instead of 100
          // since verification is still to come. States are pushed only when this number changes,
          // not for every chunk.
          const progress = total > 0 ? Math.min(99, Math.floor((received / total) * 100)) : 0;
          if (progress !== shown) {
            shown = progress;
            push({
              phase: 'downloading',
              version,
              progress,
              received,
              total,
              message: UPDATE_TEXTS.downloading(version, progress),
            });
          }
        }
      } catch (error) {
        // A body cut short says "aborted"; the operator is told what it means.
        if (!state.cancelled && total > 0 && received < total) throw new Error(UPDATE_TEXTS.sizeMismatch);
        throw error;
      }
      // The test inside the loop runs per chunk, so a skip that arrives after the last one is
      // caught here, before anything is verified or started.
      if (state.cancelled) throw new Error(UPDATE_TEXTS.skipped);
      await closeFile(file);
      file = null;
      if (writeError) throw writeError;
      // An incomplete or padded file is not "downloaded"; the digest would refuse it too.
      if (total > 0 && received !== total) throw new Error(UPDATE_TEXTS.sizeMismatch);
      push({ phase: 'verifying', version, progress: 100, message: UPDATE_TEXTS.verifying });

      // The manifest check accepts the digest in either letter case, so both sides are brought to
      // upper case.
      if (digest.digest('hex').toUpperCase() !== manifest.installerSha256.toUpperCase()) {
        throw new Error(UPDATE_TEXTS.digestMismatch);
      }
      // The .exe name is given only after size and digest have matched; until then the data sits
      // under the .partial name.
      await rename(partial, complete);
      // Tested this late, an unpackaged run still goes through the whole download and verification
      // and stops just before the launch.
      if (!options.app.isPackaged() || !options.app.executablePath()) throw new Error(UPDATE_TEXTS.notInstalled);
      await launchVerifiedInstaller(options.shell, complete);

      // From here on, closing the window no longer counts as a cancellation.
      state.installing = true;
      push({ phase: 'installing', version, progress: 100, message: UPDATE_TEXTS.installing });
      // The delay leaves the installing message on screen for a moment before the check resolves
      // and its caller can act on it.
      setTimeout(() => answer(true), INSTALL_ANSWER_DELAY_MS);
    } catch (error) {
      // A partial installer is never run and the next download starts afresh: a leftover costs disk space only.
      if (file) await discardFile(file).catch(() => {});
      await rm(partial, { force: true }).catch(() => {});
      // After a skip the page gets no error. After a real failure the pending check is
      // deliberately left unanswered here, so a retry can still end it with true and closing the
      // window with false.
      if (!state.cancelled) push({ phase: 'error', version, message: errorMessage(error) });
    }
  };

  const downloadAndInstall = async () => {
    const manifest = state.manifest;
    // Start and retry both lead here, and a repeated click during a download does nothing. The
    // guard also protects the resets below: a skipped download that is still unwinding reads the
    // cancelled flag.
    if (state.downloading || !manifest) return;
    state.downloading = true;
    state.cancelled = false;
    state.installing = false;
    const abort = new AbortController();
    state.abort = abort;
    try {
      await download(manifest, reducedVersion(manifest.version), abort);
    } finally {
      state.downloading = false;
      state.abort = null;
    }
  };

  const registerHandlers = () => {
    // The channels are registered once and serve later windows too, because the handlers read the
    // current manifest and window from the shared state when called.
    if (state.handlersReady) return;
    state.handlersReady = true;
    const start = () => {
      void downloadAndInstall();
      return { ok: true };
    };
    options.bridge.handle(UPDATE_CHANNELS.start, start);
    options.bridge.handle(UPDATE_CHANNELS.retry, start);
    options.bridge.handle(UPDATE_CHANNELS.skip, () => {
      // Set before the abort, so the error that the abort raises is already recognised as a
      // cancellation and not shown.
      state.cancelled = true;
      state.abort?.abort();
      state.window?.close();
      return { ok: true };
    });
  };

  const show = async (manifest: UpdateManifest) => {
    state.manifest = manifest;
    registerHandlers();
    let handle: UpdateWindowHandle | null = null;
    const onClosed = () => {
      // Ignores a close event from a window that is not the current one, which would otherwise
      // cancel the download of its successor.
      if (!handle || state.window !== handle) return;
      state.window = null;
      if (!state.installing) {
        state.cancelled = true;
        state.abort?.abort();
      }
      answer(false);
    };
    // Covers the time in which openWindow has not yet returned and state.window is still null;
    // without it a second check could open another window.
    state.opening = true;
    try {
      handle = await options.openWindow({ ...UPDATE_WINDOW, sourceDir: options.sourceDir }, { onClosed });
    } finally {
      state.opening = false;
    }
    state.window = handle;
    try {
      await handle.load();
    } catch (error) {
      // Closing leads to onClosed, which clears state.window so that a later check can open a new
      // one.
      handle.close();
      throw error;
    }
    push({
      phase: 'ready',
      version: String(manifest.version),
      currentVersion,
      ...(typeof manifest.notes === 'string' ? { notes: manifest.notes } : {}),
      progress: 0,
      message: UPDATE_TEXTS.ready(String(manifest.version)),
    });
  };

  return {
    async check() {
      const manifest = await fetchManifest({
        manifestUrl: options.manifestUrl,
        allowedHosts: options.allowedDownloadHosts,
        currentVersion,
        ca: options.ca,
      });
      if (!manifest) return false;
      // The earlier check keeps its pending answer; this one just brings the window forward and
      // reports that it started nothing.
      if (state.window || state.opening) {
        state.window?.reveal();
        return false;
      }
      return new Promise<boolean>((resolve, reject) => {
        state.pending = resolve;
        show(manifest).catch((error) => {
          // Cleared only if it still belongs to this check, so a failure cannot drop the answer
          // another check is waiting for.
          if (state.pending === resolve) state.pending = null;
          reject(error);
        });
      });
    },
  };
}
