import { stat } from 'node:fs/promises';
import path from 'node:path';
import {
  type CameraOptions,
  type CameraService,
  type CameraStatus,
  createVideoPreparer,
  createVirtualCamera,
  domesticServer,
  type GameServerHandle,
  killAllFfmpeg,
} from '../game/server/index.ts';
import { openCameraStage } from './camera-stage.ts';
import { host } from './common/host-state.ts';
import { startGameServer } from './services.ts';
import { applicationFolder, getAppPath } from './shell/index.ts';

// The edition's game server on port 3000, or on a free port when 3000 is taken. The domestic server first
// checks the outside Douyin scripts in the program's folder.
export async function startDanmuService(): Promise<GameServerHandle> {
  if (host.edition !== 'tiktok') await domesticServer.pinScripts(applicationFolder());
  return startGameServer(host.edition);
}

export type { CameraOptions, CameraService, CameraStatus } from '../game/server/index.ts';

export type VideoProgress = { percent: number };
export interface PreparedVideo {
  ok: boolean;
  path: string;
  transcoded: boolean;
  message?: string;
}
export type VideoPreparer = (source: string, onProgress: (progress: VideoProgress) => void) => Promise<PreparedVideo>;

const unavailablePreparer: VideoPreparer = async () => {
  throw new Error('The video transcoding service is not installed');
};

// The real camera, made on first use: the stage window and the programs start only with a start.
let camera: CameraService | null = null;
const hostCamera = (): CameraService =>
  createVirtualCamera({
    openStage: openCameraStage,
    places: () => ({ folders: programFolders() }),
  });
let preparer: VideoPreparer = unavailablePreparer;

let cameraWatchers: ((status: CameraStatus) => void)[] = [];
let unsubscribeCamera: (() => void) | null = null;

function subscribeCamera(): void {
  unsubscribeCamera?.();
  unsubscribeCamera = cameraWatchers.length
    ? cameraService().onStatus((status) => {
        for (const watcher of cameraWatchers) {
          try {
            watcher(status);
          } catch {}
        }
      })
    : null;
}

// The camera module arrives later than the channels: its status changes reach the watchers either way.
export function setCameraService(service: CameraService): void {
  camera = service;
  subscribeCamera();
}

export function watchCameraStatus(watcher: (status: CameraStatus) => void): () => void {
  cameraWatchers = [...cameraWatchers, watcher];
  subscribeCamera();
  return () => {
    cameraWatchers = cameraWatchers.filter((item) => item !== watcher);
    subscribeCamera();
  };
}

export function cameraService(): CameraService {
  camera ??= hostCamera();
  return camera;
}

export function setVideoPreparer(next: VideoPreparer): void {
  preparer = next;
}

function cameraPageUrl(gameServerUrl: string): string {
  return `${gameServerUrl}/overlay.html?bg=green&capture=1`;
}

// The page picks size and rate only: whatever address it sends, the camera streams the game's stage.
export function cameraStartOptions(options: unknown, gameServerUrl: string): CameraOptions {
  const given = options !== null && typeof options === 'object' && !Array.isArray(options) ? options : {};
  const picked: CameraOptions = { url: cameraPageUrl(gameServerUrl) };
  for (const key of ['width', 'height', 'fps'] as const) {
    if (Object.hasOwn(given, key)) picked[key] = (given as Record<string, unknown>)[key];
  }
  return picked;
}

export const VIDEO_FALLBACK_MESSAGE = '转码失败，已改用原文件';

async function isRegularFile(file: unknown): Promise<boolean> {
  if (typeof file !== 'string' || file === '' || file.includes('\0')) return false;
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

// Only an existing regular file reaches the transcoder; a failed transcoding falls back to the source itself.
export async function prepareVideoFor(
  source: unknown,
  onProgress: (progress: VideoProgress) => void,
): Promise<PreparedVideo> {
  if (typeof source !== 'string' || !(await isRegularFile(source))) throw new Error('视频文件不存在或不是普通文件');
  try {
    return await preparer(source, onProgress);
  } catch {
    return { ok: true, path: source, transcoded: false, message: VIDEO_FALLBACK_MESSAGE };
  }
}

const VIDEO_CACHE_FOLDER = 'video-cache';

const programFolders = () => [...new Set([applicationFolder(), getAppPath('resources')])];

// FFmpeg in the program's or resources folder's "bin", or as the setting names it; conversions end at quit.
export function installVideoPreparer(): void {
  const preparer = createVideoPreparer({
    cacheDir: () => path.join(host.userData, VIDEO_CACHE_FOLDER),
    places: () => ({ folders: programFolders() }),
  });
  setVideoPreparer((source, onProgress) => preparer.prepareVideo(source, onProgress));
  host.shutdownHooks.stopTimers.push(killAllFfmpeg);
}
