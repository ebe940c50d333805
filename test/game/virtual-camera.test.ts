/*
 * Tests the virtual camera from the search for a device to pixels arriving at the camera manager.
 * The manager is a scripted program that works through plain files in `folder`: flag files steer
 * it, and it leaves its calls, process ids, byte count and newest frame there to be read back. The
 * first group needs no browser and covers device setup, failed starts and a stop during the start.
 * The second opens the real stage window on a small local page and moves frames by calling `tick`
 * by hand. `beforeEach` clears the files, since the folder is shared by all tests here.
 */
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CAMERA_MANAGER_SETTING,
  type CameraService,
  type CameraStatus,
  createVirtualCamera,
  type OpenStage,
  type StageCapture,
} from '../../src/game/server/index.ts';
import { CAMERA_TEXTS, ensureDevice } from '../../src/game/server/virtual-camera.ts';
import { FFMPEG_SETTING } from '../../src/game/server/ffmpeg.ts';
import { openCameraStage } from '../../src/host/camera-stage.ts';
import { closeAllSessions, setAppPath, startShell } from '../../src/host/shell/index.ts';
import { allWindows } from '../../src/host/shell/windows.ts';
import { writeStandInManager } from '../fixtures/camera/stand-in-manager.ts';
import { browserPath } from '../support/browser.ts';
import { tempDir } from '../support/tmp.ts';

/**
 * RGB24 takes three bytes a pixel, so one frame is 2,764,800 bytes.
 */
const FRAME = 720 * 1280 * 3;
let folder: Awaited<ReturnType<typeof tempDir>>;
let manager: string;
const at = (name: string) => path.join(folder.dir, name);
/**
 * Each logged line is the argument list of one manager run as JSON, in the order of the runs; no
 * log yet means no runs.
 */
const calls = async () =>
  existsSync(at('calls.log'))
    ? (await readFile(at('calls.log'), 'utf8'))
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as string[])
    : [];
/**
 * Signal 0 tests for existence without disturbing the process; the throw for an unknown id becomes
 * false.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const streamPids = async () =>
  existsSync(at('pids')) ? (await readFile(at('pids'), 'utf8')).trim().split('\n').map(Number) : [];

beforeAll(async () => {
  folder = await tempDir('quorvel-camera-');
  manager = await writeStandInManager(folder.dir);
});
afterAll(() => folder?.cleanup());
// A flag such as `stall` left over from one test would change the manager's behaviour in the next.
beforeEach(async () => {
  for (const name of [
    'calls.log',
    'devices.txt',
    'devices-fail',
    'add-adds',
    'stall',
    'pids',
    'frame.rgb',
    'bytes.txt',
  ])
    await rm(at(name), { force: true });
  // By default a matching device is present, so a start has nothing to add.
  await writeFile(at('devices.txt'), 'AkVCamVideoDevice0 Danmu Battle Camera\n');
});

// A stage that paints nothing: enough for the steps before the first frame.
const quietStage = (): StageCapture => ({
  onPicture: () => () => {},
  load: async () => {},
  repaint: async () => {},
  close: async () => {},
});

/**
 * Builds a service whose frame clock is in the test's hands: `pump` stores the callback in place
 * of running a timer. The env holds just what is listed, so `PATH` is carried over explicitly, and
 * `env` comes last to override it.
 */
function camera(openStage: OpenStage = async () => quietStage(), env: Record<string, string> = {}) {
  let tick = () => {};
  const service = createVirtualCamera({
    openStage,
    places: () => ({ env: { [CAMERA_MANAGER_SETTING]: manager, PATH: process.env.PATH, ...env }, folders: [] }),
    pump: (_fps, next) => {
      tick = next;
      return () => {
        tick = () => {};
      };
    },
    log: () => {},
  });
  // The wrapper reads `tick` at call time. Returning the variable itself would hand out the empty
  // function from before the start.
  return { service, tick: () => tick() };
}

describe('camera device', () => {
  // Devices are recognised by the name with a number behind it: `AkVCamVideoDevice` without one,
  // as in the last row, does not count.
  it.each([
    [
      'a video device present is used as it is',
      'OtherCam x\nAkVCamVideoDevice0 Cam\n',
      false,
      'AkVCamVideoDevice0',
      [['devices']],
    ],
    [
      'only other devices: one is added, with its format',
      'OtherCam x\n',
      true,
      'AkVCamVideoDevice0',
      [
        ['devices'],
        ['add-device', 'Danmu Battle Camera'],
        ['devices'],
        ['add-format', 'AkVCamVideoDevice0', 'RGB24', '720', '1280', '30'],
        ['update'],
      ],
    ],
    ['none after adding', 'AkVCamVideoDevice OtherCam\n', false, 'add-device 后未发现 AkVCamVideoDevice', null],
  ])('%s', async (_name, devices, adds, answer, expected) => {
    await writeFile(at('devices.txt'), devices);
    // The second listing shows a new device just when this flag is there. Without it the add
    // succeeds in name and the search still fails.
    if (adds) await writeFile(at('add-adds'), '');
    // Not awaited yet, because the failing row has to examine the rejection.
    const outcome = ensureDevice(manager, { width: 720, height: 1280, fps: 30 });
    if (expected) {
      expect(await outcome).toBe(answer);
      expect(await calls()).toEqual(expected);
    } else await expect(outcome).rejects.toThrow(answer);
  });

  it.each([
    ['the listing fails', 'devices-fail', '', CAMERA_TEXTS.driverMissing],
    ['FFmpeg is missing', '', 'no-ffmpeg', CAMERA_TEXTS.ffmpegMissing],
  ])('a start ends in its error when %s', async (_name, flag, ffmpeg, message) => {
    if (flag) await writeFile(at(flag), '');
    const { service } = camera(undefined, ffmpeg ? { [FFMPEG_SETTING]: at(ffmpeg) } : {});
    const seen: string[] = [];
    service.onStatus((status) => seen.push(status.status));
    // A failed start resolves with the error status and does not reject, so callers must look at
    // `status`.
    expect(await service.start()).toMatchObject({ status: 'error', message, startedAt: null });
    expect(seen).toEqual(['starting', 'error']);
  });

  it('a stop during the start wins: "stopped", and no program is left', async () => {
    const { service } = camera();
    service.onStatus((status) => {
      // Stops from inside the listener, while `start` is still pending, at the step that reports
      // the manager text.
      if (status.message === CAMERA_TEXTS.manager) void service.stop();
    });
    const answer = await service.start();
    expect(answer).toMatchObject({ status: 'stopped', message: '已停止', startedAt: null });
    // A killed process may take a moment to vanish, hence the polling.
    await expect.poll(async () => (await streamPids()).some(alive)).toBe(false);
    expect(service.getStatus().status).toBe('stopped');
  });
});

describe('camera with the stage window, FFmpeg and the manager', () => {
  let page: Server;
  let url = '';
  let service: CameraService;
  let tick: () => void;

  beforeAll(async () => {
    setAppPath('sessionData', folder.dir);
    startShell({ argv: ['--headless'], env: { QUORVEL_BROWSER: browserPath() } });
    // A stage of the stage's size: green, with a red block in its bottom-right corner.
    page = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        '<body style="margin:0;width:1080px;height:1920px;background:#00ff00;overflow:hidden">' +
          '<div style="position:absolute;left:864px;top:1536px;width:216px;height:384px;background:#ff0000"></div></body>',
      );
    });
    // Port 0 lets the system pick a free one; the real number is known only once listening has
    // begun, so `url` is built afterwards.
    await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(page.address() as AddressInfo).port}/stage.html`;
  });
  afterAll(async () => {
    await closeAllSessions();
    page.close();
  });
  beforeEach(() => {
    ({ service, tick } = camera(openCameraStage));
  });
  afterEach(() => service.stop());

  const bytes = async () => (existsSync(at('bytes.txt')) ? Number(await readFile(at('bytes.txt'), 'utf8')) : 0);
  // Rows are 720 pixels wide with three bytes each: pixel (10, 10) starts at byte (10 × 720 + 10)
  // × 3 = 21,630.
  const pixel = (frame: Buffer, x: number, y: number) => [...frame.subarray((y * 720 + x) * 3, (y * 720 + x) * 3 + 3)];

  it('streams the whole stage scaled into RGB24 frames; stop, then idle', async () => {
    const running = await service.start({ url });
    expect(running).toMatchObject({
      status: 'running',
      message: '推流中 720×1280@30fps 设备 AkVCamVideoDevice0',
      width: 720,
      height: 1280,
      fps: 30,
      deviceId: 'AkVCamVideoDevice0',
      frameLoss: 0,
    });
    expect(typeof running.startedAt).toBe('number');
    await expect
      .poll(async () => (await calls()).at(-1))
      .toEqual(['stream', '--fps', '30', 'AkVCamVideoDevice0', 'RGB24', '720', '1280']);
    await expect
      .poll(async () => {
        // Frames move on a tick, so waiting alone would never raise the count; each poll asks for
        // one more.
        tick();
        return bytes();
      })
      .toBeGreaterThanOrEqual(3 * FRAME);
    // Whole frames only, and the newest shows the stage.
    await expect.poll(async () => (await bytes()) % FRAME).toBe(0);
    const frame = await readFile(at('frame.rgb'));
    expect(frame.length).toBe(FRAME);
    // Scaling and colour conversion shift the values a little, so each channel may be off by less
    // than 40.
    const near = (value: number[], want: number[]) => value.every((v, i) => Math.abs(v - want[i]) < 40);
    // The page shrinks by two thirds, so the red block begins at x = 864 × 2/3 = 576 and y = 1536
    // × 2/3 = 1024. Pixel (700, 1260) lies inside it and (560, 1260) just left of it; a cropped
    // page would show no red here.
    expect(near(pixel(frame, 700, 1260), [255, 0, 0])).toBe(true);
    expect(near(pixel(frame, 560, 1260), [0, 255, 0])).toBe(true);
    expect(near(pixel(frame, 10, 10), [0, 255, 0])).toBe(true);

    const statuses: CameraStatus[] = [];
    service.onStatus((status) => statuses.push(status));
    // The first stop ends in `stopped` and a further one moves on to `idle`, each reported once to
    // listeners.
    expect(await service.stop()).toMatchObject({ status: 'stopped', message: '已停止', startedAt: null });
    expect(await service.stop()).toMatchObject({ status: 'idle', message: '' });
    expect(statuses.map((status) => status.status)).toEqual(['stopped', 'idle']);
    expect(allWindows()).toEqual([]);
    expect((await streamPids()).some(alive)).toBe(false);
  });

  it('a stalled manager grows frameLoss and stays running; a manager that exits ends in its error', async () => {
    await writeFile(at('stall'), '');
    await service.start({ url });
    // Ticks go on while the manager is stalled, until a frame is counted as lost; that alone must
    // not end the stream.
    await expect
      .poll(() => {
        tick();
        return service.getStatus().frameLoss;
      })
      .toBeGreaterThan(0);
    expect(service.getStatus().status).toBe('running');
    await service.stop();

    await rm(at('stall'));
    // The id file grows with each start, so the new process is known by the count rising by one,
    // and its id is the last.
    const before = (await streamPids()).length;
    await service.start({ url });
    await expect.poll(async () => (await streamPids()).length).toBe(before + 1);
    const [pid] = (await streamPids()).slice(-1);
    process.kill(pid, 'SIGKILL');
    await expect.poll(() => service.getStatus().status).toBe('error');
    // A process ended by a signal has no exit code, so the message shows the signal's name in that
    // place.
    expect(service.getStatus().message).toBe('AkVCamManager 已退出（代码 SIGKILL）');
    expect(allWindows()).toEqual([]);
  });
});
