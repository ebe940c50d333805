import { stat } from 'node:fs/promises';
import path from 'node:path';
import { createVideoPreparer, domesticServer, type GameServerHandle, killAllFfmpeg } from '../game/server/index.ts';
import { host } from './host-state.ts';
import { startGameServer } from './services.ts';
import { applicationFolder, getAppPath } from './shell/index.ts';

// The edition's game server on port 3000, or on a free port when 3000 is taken. The domestic server first
// checks the outside Douyin scripts in the program's folder.
export async function startDanmuService(): Promise<GameServerHandle> {
  if (host.edition !== 'tiktok') await domesticServer.pinScripts(applicationFolder());
  return startGameServer(host.edition);
}

export type CameraState = 'idle' | 'starting' | 'running' | 'stopped' | 'error';

export interface CameraStatus {
  status: CameraState;
  message: string;
  width: number;
  height: number;
  fps: number;
  deviceId: string;
  startedAt: string | null;
  frameLoss: number;
}

export interface CameraOptions {
  width?: unknown;
  height?: unknown;
  fps?: unknown;
  url: string;
}

export type CameraProbe =
  { ok: true; exe: string; devices: { id: string; desc: string }[] } | { ok: false; exe: string; error: string };

export interface CameraService {
  start(options: CameraOptions): Promise<CameraStatus>;
  stop(): Promise<CameraStatus>;
  getStatus(): CameraStatus | Promise<CameraStatus>;
  onStatus(listener: (status: CameraStatus) => void): () => void;
  probeAkVCam(): Promise<CameraProbe>;
}

export const CAMERA_MANAGER_EXE = 'AkVCamManager.exe';
export const CAMERA_UNSUPPORTED_MESSAGE = '当前系统不支持内置虚拟摄像头（需要 Windows 与 AkVirtualCamera 驱动）';

const idleStatus = (): CameraStatus => ({
  status: 'idle',
  message: '',
  width: 720,
  height: 1280,
  fps: 30,
  deviceId: '',
  startedAt: null,
  frameLoss: 0,
});

// Stands in until the virtual-camera module is installed with `setCameraService`: every start answers
// "error" with the unsupported message, and nothing runs.
export const unsupportedCameraService: CameraService = {
  async start() {
    return { ...idleStatus(), status: 'error', message: CAMERA_UNSUPPORTED_MESSAGE };
  },
  async stop() {
    return idleStatus();
  },
  getStatus: idleStatus,
  onStatus: () => () => {},
  async probeAkVCam() {
    return { ok: false, exe: CAMERA_MANAGER_EXE, error: CAMERA_UNSUPPORTED_MESSAGE };
  },
};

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

let camera: CameraService = unsupportedCameraService;
let preparer: VideoPreparer = unavailablePreparer;

let cameraWatchers: ((status: CameraStatus) => void)[] = [];
let unsubscribeCamera: (() => void) | null = null;

function subscribeCamera(): void {
  unsubscribeCamera?.();
  unsubscribeCamera = cameraWatchers.length
    ? camera.onStatus((status) => {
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
  return camera;
}

export function setVideoPreparer(next: VideoPreparer): void {
  preparer = next;
}

export function cameraPageUrl(gameServerUrl: string): string {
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

export async function isRegularFile(file: unknown): Promise<boolean> {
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

export const VIDEO_CACHE_FOLDER = 'video-cache';

// FFmpeg in the program's or resources folder's "bin", or as the setting names it; conversions end at quit.
export function installVideoPreparer(): void {
  const preparer = createVideoPreparer({
    cacheDir: () => path.join(host.userData, VIDEO_CACHE_FOLDER),
    places: () => ({ folders: [...new Set([applicationFolder(), getAppPath('resources')])] }),
  });
  setVideoPreparer((source, onProgress) => preparer.prepareVideo(source, onProgress));
  host.shutdownHooks.stopTimers.push(killAllFfmpeg);
}
