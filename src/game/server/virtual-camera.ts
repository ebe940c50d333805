// The battle stage as a camera: a hidden stage window's pictures go, at the frame rate, through FFmpeg
// (decoded and scaled to RGB24) into the AkVirtualCamera manager's "stream", which shows them on a device.
import { toText } from '../../core/index.ts';
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { type FfmpegPlaces, locateFFmpeg, runFfmpeg } from './ffmpeg.ts';

const DEFAULT = Object.freeze({ width: 720, height: 1280, fps: 30 });
/**
 * Raw video carries no header, so the manager's stream arguments, the device's format and FFmpeg's
 * rgb24 output must agree. At 720×1280 one frame is 2,764,800 bytes, and a wrong size or format
 * would shift every following frame.
 */
const PIPE_PIXEL_FORMAT = 'RGB24';
const DEVICE_LABEL = 'Danmu Battle Camera';
const DEFAULT_CAMERA_URL = 'http://127.0.0.1:3000/overlay.html?bg=green&capture=1';
const CAMERA_MANAGER_EXE = 'AkVCamManager.exe';
export const CAMERA_MANAGER_SETTING = 'QUORVEL_AKVCAM_MANAGER';
const CAMERA_MANAGER_CANDIDATES = [
  'C:\\Program Files\\AkVirtualCamera\\x64\\AkVCamManager.exe',
  'C:\\Program Files\\AkVirtualCamera\\AkVCamManager.exe',
  'C:\\Program Files (x86)\\AkVirtualCamera\\x64\\AkVCamManager.exe',
];
/** Pictures that may wait in FFmpeg's input before new ones are dropped. */
const MAX_QUEUED_FRAMES = 3;

export const CAMERA_TEXTS = {
  probing: '检测 AkVirtualCamera 驱动...',
  driverMissing: '未检测到 AkVirtualCamera 驱动，请先安装（约 5MB）',
  ffmpegMissing: '未找到 ffmpeg.exe，请放入软件目录下的 bin/ 或加入 PATH',
  preparing: '准备虚拟摄像头设备...',
  deviceFailed: '准备虚拟摄像头设备失败：',
  noDeviceAfterAdd: 'add-device 后未发现 AkVCamVideoDevice',
  window: '启动隐藏渲染窗口...',
  ffmpeg: '启动 FFmpeg 转码管道...',
  manager: '启动 AkVCamManager 推流...',
  startFailed: '启动失败：',
  stopped: '已停止',
} as const;

type CameraState = 'idle' | 'starting' | 'running' | 'stopped' | 'error';

export interface CameraStatus {
  status: CameraState;
  message: string;
  width: number;
  height: number;
  fps: number;
  /**
   * Keeps its value after a stop or an error; a later start replaces it once the device is ready.
   */
  deviceId: string | null;
  /**
   * Set only in the "running" state, in milliseconds since the epoch.
   */
  startedAt: number | null;
  /**
   * Counted in place by writeFrame without telling the listeners; a new count shows in getStatus
   * or with the next status change.
   */
  frameLoss: number;
}

/**
 * The numbers are unknown because callers may pass raw input; start puts them through positive().
 */
export interface CameraOptions {
  width?: unknown;
  height?: unknown;
  fps?: unknown;
  url?: string;
}

interface CameraDevice {
  id: string;
  desc: string;
}

/**
 * "exe" is given in both cases, so a failed probe still shows which program was tried.
 */
type CameraProbe = { ok: true; exe: string; devices: CameraDevice[] } | { ok: false; exe: string; error: string };

/** The hidden window that renders the stage; each picture is one encoded image (JPEG or PNG). */
export interface StageCapture {
  /**
   * Answers a function that takes the listener off again; cleanup calls it.
   */
  onPicture(listener: (picture: Buffer) => void): () => void;
  load(url: string): Promise<void>;
  repaint(): Promise<void>;
  close(): Promise<void>;
}

export type OpenStage = (size: { width: number; height: number; fps: number }) => Promise<StageCapture>;

export interface CameraService {
  start(options?: CameraOptions): Promise<CameraStatus>;
  stop(): Promise<CameraStatus>;
  getStatus(): CameraStatus;
  onStatus(listener: (status: CameraStatus) => void): () => void;
  probeAkVCam(): Promise<CameraProbe>;
}

interface CameraPlaces {
  env?: Record<string, string | undefined>;
  /** The program's folder and the host's resources folder, searched for "bin/<program>". */
  folders?: string[];
  /** Extra candidates for the manager; the Windows install places unless given. */
  managerCandidates?: string[];
}

export interface VirtualCameraDeps {
  openStage: OpenStage;
  places?: () => CameraPlaces;
  /** Runs `tick` at the frame rate; answers a function that stops it. */
  pump?: (fps: number, tick: () => void) => () => void;
  /** Error output of the two programs, prefixed. */
  log?: (line: string) => void;
}

const isFile = (file: string) => {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

// The manager: the setting, else "bin/" in the given folders, else the install places, else the bare
// name from the system path. The working directory is never searched.
function locateCameraManager(places: CameraPlaces = {}): string {
  const env = places.env ?? process.env;
  const setting = env[CAMERA_MANAGER_SETTING]?.trim();
  // A setting that is present wins without a check that the file exists, so a wrong path shows up
  // as a failed start of the manager, not as a silent fallback.
  if (setting) return path.resolve(setting);
  for (const folder of places.folders ?? []) {
    const candidate = path.join(folder, 'bin', CAMERA_MANAGER_EXE);
    if (existsSync(candidate) && isFile(candidate)) return candidate;
  }
  for (const candidate of places.managerCandidates ?? CAMERA_MANAGER_CANDIDATES) {
    if (existsSync(candidate) && isFile(candidate)) return candidate;
  }
  // Left to the system's own lookup when the program is spawned.
  return CAMERA_MANAGER_EXE;
}

/**
 * One device per line, with the id up to the first white space: "AkVCamVideoDevice0  Battle
 * Camera" gives the id "AkVCamVideoDevice0" and the description "Battle Camera". Blank lines are
 * dropped.
 */
function parseDeviceLines(text: string): CameraDevice[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => {
      const [id, ...rest] = line.split(/\s+/);
      return { id, desc: rest.join(' ') };
    });
}

const VIDEO_DEVICE = /^AkVCamVideoDevice\d+$/;

/**
 * Uses the FFmpeg runner as a general one and turns each kind of failure into an exception, so
 * callers handle only the output. A program that never started or was killed is told apart first,
 * since its exit code would say little.
 */
async function manage(program: string, args: string[], timeoutMs: number): Promise<string> {
  const result = await runFfmpeg(program, args, { timeoutMs, captureStdout: true });
  if (result.failedToStart) throw new Error(`${path.basename(program)} 无法启动`);
  if (result.killed) throw new Error(`${args[0]} 超时`);
  if (result.code !== 0) throw new Error(result.stderr.trim() || `${args[0]} 退出代码 ${result.code}`);
  return result.stdout;
}

const listDevices = async (program: string) => parseDeviceLines(await manage(program, ['devices'], 5000));

/**
 * An existing device is answered as it is; add-format and update run only for one added here.
 */
export async function ensureDevice(
  program: string,
  size: { width: number; height: number; fps: number },
): Promise<string> {
  const existing = (await listDevices(program)).find((device) => VIDEO_DEVICE.test(device.id));
  if (existing) return existing.id;
  await manage(program, ['add-device', DEVICE_LABEL], 10_000);
  // The id is read from a fresh list, not from what add-device printed.
  const added = (await listDevices(program)).find((device) => VIDEO_DEVICE.test(device.id));
  if (!added) throw new Error(CAMERA_TEXTS.noDeviceAfterAdd);
  await manage(
    program,
    ['add-format', added.id, PIPE_PIXEL_FORMAT, String(size.width), String(size.height), String(size.fps)],
    10_000,
  );
  await manage(program, ['update'], 10_000);
  return added.id;
}

// JPEG pictures in, the whole picture scaled into the frame (bars where the shapes differ), RGB24 out.
function cameraFfmpegArgs(size: { width: number; height: number; fps: number }): string[] {
  // The picture is shrunk or enlarged to fit and then centred: in a 720×1280 frame a square
  // picture becomes 720×720 with bars of 280 above and below.
  const { width, height, fps } = size;
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    // The stage's pictures are JPEG: no probing, so the first picture is the first frame out.
    '-probesize',
    '32',
    '-analyzeduration',
    '0',
    '-f',
    'image2pipe',
    '-c:v',
    'mjpeg',
    '-framerate',
    String(fps),
    '-i',
    'pipe:0',
    '-vf',
    `scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:color=0x00b140`,
    '-fps_mode',
    'passthrough',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    'pipe:1',
  ];
}

const cameraStreamArgs = (deviceId: string, size: { width: number; height: number; fps: number }) => [
  'stream',
  '--fps',
  String(size.fps),
  deviceId,
  PIPE_PIXEL_FORMAT,
  String(size.width),
  String(size.height),
];

/**
 * Turns "29.97" into 30. Text that is no number, null, zero and negative values give the fallback.
 */
const positive = (value: unknown, fallback: number) => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.round(number) : fallback;
};

const intervalPump = (fps: number, tick: () => void) => {
  // 30 frames per second makes 33 ms. The floor of 1 ms keeps very high rates from rounding to 0.
  const timer = setInterval(tick, Math.max(1, Math.round(1000 / fps)));
  return () => clearInterval(timer);
};

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : toText(error));

export function createVirtualCamera(deps: VirtualCameraDeps): CameraService {
  // Asked anew at each start and probe, so changed folders or settings take effect without a new
  // service.
  const places = () => deps.places?.() ?? {};
  const pump = deps.pump ?? intervalPump;
  const log = deps.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const listeners = new Set<(status: CameraStatus) => void>();
  let status: CameraStatus = { status: 'idle', message: '', ...DEFAULT, deviceId: null, startedAt: null, frameLoss: 0 };
  let stage: StageCapture | null = null;
  let ffmpeg: ChildProcessWithoutNullStreams | null = null;
  let manager: ChildProcessWithoutNullStreams | null = null;
  let detachPictures: (() => void) | null = null;
  let stopPump: (() => void) | null = null;
  // Each start holds a token; a stop (or a later start) replaces it, and the start ends at its next step.
  let token = 0;

  // Callers and listeners get a copy, so they cannot change the camera's own state.
  const copy = (): CameraStatus => ({ ...status });
  const announce = () => {
    // Goes over a snapshot, so a listener that adds or removes listeners does not disturb this
    // round.
    for (const listener of [...listeners]) {
      try {
        listener(copy());
      } catch {
        // a listener's failure never reaches the camera
      }
    }
  };
  // Listeners run inside this call and one of them may call stop(). That is why start checks its
  // token after setting a status, and not only after an await.
  const set = (state: CameraState, message: string) => {
    status = {
      ...status,
      status: state,
      message,
      startedAt: state === 'running' ? Date.now() : state === 'starting' ? status.startedAt : null,
    };
    announce();
  };

  // Ends a program and waits (briefly) until it is gone, so that nothing is left once a stop answers.
  const end = (child: ChildProcessWithoutNullStreams | null): Promise<void> => {
    if (!child) return Promise.resolve();
    // The exit listeners are attached before the kill below, so the end cannot be missed. A
    // program that could not be spawned reports "error" and may send no "exit", so either one
    // counts, and after two seconds the wait is given up.
    const gone =
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, 2000);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            child.once('error', () => {
              clearTimeout(timer);
              resolve();
            });
          });
    try {
      child.stdin.end();
    } catch {}
    try {
      child.kill('SIGKILL');
    } catch {}
    return gone;
  };

  const cleanup = async () => {
    try {
      // The pump and the pictures stop first, so no frame is written into a program that is being
      // ended.
      stopPump?.();
    } catch {}
    try {
      detachPictures?.();
    } catch {}
    stopPump = null;
    detachPictures = null;
    // The fields are emptied before the first await. A second cleanup running meanwhile finds
    // nothing to end twice, and the watches see that these programs are no longer current, so
    // ending them is not reported as a failure.
    const [ownFfmpeg, ownManager, ownStage] = [ffmpeg, manager, stage];
    ffmpeg = null;
    manager = null;
    stage = null;
    await Promise.all([end(ownFfmpeg), end(ownManager), ownStage?.close().catch(() => {})]);
  };

  const fail = async (message: string) => {
    // The status changes only after the clean-up, so whoever hears of the error can start again at
    // once.
    await cleanup();
    set('error', message);
    return copy();
  };

  // The programs' own ends while streaming; the ones a stop or clean-up ends are no longer current.
  const watch = (child: ChildProcessWithoutNullStreams, label: string, prefix: string) => {
    const current = () => child === ffmpeg || child === manager;
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      const text = chunk.trim();
      if (text) log(`${prefix} ${text}`);
    });
    child.once('exit', (code, signal) => {
      if (!current() || (status.status !== 'starting' && status.status !== 'running')) return;
      void fail(`${label} 已退出（代码 ${code ?? signal ?? ''}）`);
    });
    child.once('error', (error) => {
      if (!current()) return;
      void fail(`${label} 进程错误：${error.message}`);
    });
  };

  // Only the latest picture is kept. The pump sends it again when no newer one has come, so FFmpeg
  // gets a steady rate from a stage that does not repaint.
  let newest: Buffer | null = null;
  const writeFrame = () => {
    const input = ffmpeg?.stdin;
    if (!input?.writable || input.destroyed || !newest) return;
    // Measured in bytes against the newest picture: at 100,000 bytes a picture, more than 300,000
    // waiting bytes drop this frame. Without the limit a slow FFmpeg would make memory and delay
    // grow.
    if (input.writableLength > MAX_QUEUED_FRAMES * newest.length) {
      status.frameLoss++;
      return;
    }
    try {
      input.write(newest);
    } catch {
      // FFmpeg going away is reported by its watch
    }
  };

  const start = async (options: CameraOptions = {}): Promise<CameraStatus> => {
    // A start while one is under way or running changes nothing and ignores the new options.
    if (status.status === 'starting' || status.status === 'running') return copy();
    const own = ++token;
    const cut = () => own !== token;
    const size = {
      width: positive(options.width, DEFAULT.width),
      height: positive(options.height, DEFAULT.height),
      fps: positive(options.fps, DEFAULT.fps),
    };
    const url = typeof options.url === 'string' && options.url ? options.url : DEFAULT_CAMERA_URL;
    status = { ...status, ...size, frameLoss: 0, startedAt: null };
    // Otherwise the last picture of an earlier run would be the first frame of this one.
    newest = null;
    set('starting', CAMERA_TEXTS.probing);
    const { env, folders, managerCandidates } = places();
    const program = locateCameraManager({ env, folders, managerCandidates });
    try {
      // Listing the devices doubles as the driver check: a manager that is absent, hangs or fails
      // ends here.
      await listDevices(program);
    } catch {
      if (cut()) return abandon();
      return fail(CAMERA_TEXTS.driverMissing);
    }
    if (cut()) return abandon();
    const ffmpegPlaces: FfmpegPlaces = { env, folders };
    const located = locateFFmpeg(ffmpegPlaces);
    // Not found by location may still mean available on the system path, so the name is tried with
    // a short run.
    if (!located.found) {
      const check = await runFfmpeg(located.program, ['-version'], { timeoutMs: 3000 });
      if (cut()) return abandon();
      if (check.failedToStart || check.killed || check.code !== 0) return fail(CAMERA_TEXTS.ffmpegMissing);
    }
    set('starting', CAMERA_TEXTS.preparing);
    if (cut()) return abandon();
    try {
      const deviceId = await ensureDevice(program, size);
      if (cut()) return abandon();
      status = { ...status, deviceId };
    } catch (error) {
      if (cut()) return abandon();
      return fail(`${CAMERA_TEXTS.deviceFailed}${errorMessage(error)}`);
    }
    try {
      set('starting', CAMERA_TEXTS.window);
      if (cut()) return abandon();
      // Stored before the token is checked, so that abandon's clean-up can reach a stage that
      // opened after a stop. The two programs below are stored straight after spawning for the
      // same reason.
      stage = await deps.openStage(size);
      if (cut()) return abandon();
      set('starting', CAMERA_TEXTS.ffmpeg);
      if (cut()) return abandon();
      const converter = spawn(located.program, cameraFfmpegArgs(size), { windowsHide: true, shell: false });
      ffmpeg = converter;
      set('starting', CAMERA_TEXTS.manager);
      if (cut()) return abandon();
      const streamer = spawn(program, cameraStreamArgs(status.deviceId as string, size), {
        windowsHide: true,
        shell: false,
      });
      manager = streamer;
      // The pipe also carries back-pressure: a slow manager holds up FFmpeg, FFmpeg's input fills,
      // and writeFrame starts to drop pictures.
      converter.stdout.pipe(streamer.stdin);
      // Writing to a program that has ended raises "error" on its input stream, and without a
      // listener Node would throw it as uncaught. The watches below report the end itself.
      streamer.stdin.on('error', () => {});
      converter.stdin.on('error', () => {});
      watch(converter, 'FFmpeg', '[ffmpeg]');
      watch(streamer, 'AkVCamManager', '[AkVCamManager]');
      // A local reference, because a clean-up during the awaits below sets "stage" to null.
      const capture = stage;
      // Attached before the page loads, so its first pictures are not lost. The pump may start
      // early as well, since writeFrame does nothing until a picture is there.
      detachPictures = capture.onPicture((picture) => {
        newest = picture;
      });
      stopPump = pump(size.fps, writeFrame);
      await capture.load(url);
      if (cut()) return abandon();
      // A failed repaint does not fail the start.
      await capture.repaint().catch(() => {});
      if (cut()) return abandon();
    } catch (error) {
      if (cut()) return abandon();
      return fail(`${CAMERA_TEXTS.startFailed}${errorMessage(error)}`);
    }
    // A program that ended during the loading leads to fail(), which sets "error" but leaves the
    // token alone, so cut() does not show it.
    if (status.status !== 'starting') return copy();
    set('running', `推流中 ${size.width}×${size.height}@${size.fps}fps 设备 ${status.deviceId}`);
    return copy();
  };

  // A start that a stop overtook: what it made after the stop's clean-up goes too, and it answers the
  // stop's status.
  const abandon = async () => {
    // The stop's own clean-up may have run before the last step stored its window or program, so
    // the fields are cleared again here.
    await cleanup();
    // Waits for the stop to set its final status, so that both callers are told the same.
    await stopping;
    return copy();
  };

  let stopping: Promise<unknown> = Promise.resolve();
  const stop = (): Promise<CameraStatus> => {
    // Raised before anything is awaited, so a start in progress sees it at its next check.
    token++;
    // Read before the clean-up, as the answer depends on the state at the time of the call. A
    // running camera goes to "stopped", a second stop takes that to "idle" with an empty message,
    // and an idle camera stays idle without an announcement.
    const was = status.status;
    const done = (async () => {
      await cleanup();
      if (was === 'starting' || was === 'running') set('stopped', CAMERA_TEXTS.stopped);
      else if (was === 'stopped' || was === 'error') set('idle', '');
      return copy();
    })();
    // Stored in the same turn as the new token, so an overtaken start finds this stop and not an
    // earlier one.
    stopping = done;
    return done;
  };

  // Leaves the camera's status alone and reports failures in its answer instead of throwing.
  const probeAkVCam = async (): Promise<CameraProbe> => {
    const { env, folders, managerCandidates } = places();
    const exe = locateCameraManager({ env, folders, managerCandidates });
    try {
      return { ok: true, exe, devices: await listDevices(exe) };
    } catch (error) {
      return { ok: false, exe, error: errorMessage(error) };
    }
  };

  return {
    start,
    stop,
    getStatus: copy,
    // A new listener hears nothing until the next change, so a caller that needs the present state
    // asks getStatus. The same function added twice is called once.
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    probeAkVCam,
  };
}
