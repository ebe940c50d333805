/*
 * Covers the channels between the pages and the desktop host: which ones each edition has, whether
 * the bridge members match them, and what the handlers answer. The handler tests share one `host`
 * set to the `tiktok` edition, a temporary user folder, and a recording camera in place of the
 * real one. They call handlers directly with a made-up frame address, since the origin of that
 * address decides whether a call is accepted. Several tests build on state left by earlier ones,
 * so their order matters.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BRIDGE_REFUSED, channelHandler, danmuChannelsFor, registerDanmuHandlers } from '../../src/host/channels.ts';
import { bridgeMembersFor } from '../../src/host/common/bridge-members.ts';
import type { CameraService, CameraStatus } from '../../src/game/server/virtual-camera.ts';
import { host } from '../../src/host/common/host-state.ts';
import { sendToAllFrames } from '../../src/host/common/channel-hooks.ts';
import { setCameraService, setVideoPreparer, VIDEO_FALLBACK_MESSAGE } from '../../src/host/game-services.ts';
import type { ChannelHandler, InvokeContext, ShellWindow } from '../../src/host/shell/index.ts';
import type { BridgeInvokeChannel } from '../../src/core/index.ts';
import { hasChannel } from '../../src/host/shell/bridge.ts';
import { tempDir } from '../support/tmp.ts';
import { CONDITION_WAIT } from '../support/wait.ts';

const SERVICE = 'http://127.0.0.1:49732';
const GAME = 'http://127.0.0.1:3000';

/**
 * Order counts in these lists: they are spread into the expected channels and compared with
 * `toEqual`, which is strict about positions.
 */
const GAME_AND_APP = [
  'danmu-game:pick-file',
  'danmu-game:load-config',
  'danmu-game:save-config',
  'app:clear-cache',
  'app:open-official-website',
  'app:check-updates',
  'app:open-download-folder',
  'danmu-game:prepare-video',
  'danmu-game:vcam-start',
  'danmu-game:vcam-stop',
  'danmu-game:vcam-status',
  'danmu-game:vcam-probe',
];
const WECHAT_DOUYIN = [
  'wechat-channels-browser:enter',
  'wechat-channels-browser:hide',
  'wechat-channels-browser:show',
  'wechat-channels-browser:exit',
  'wechat-channels-browser:status',
  'danmu-game:douyin-login-open',
  'danmu-game:douyin-login-status',
  'douyin:sync-gifts',
];
const TIKTOK = [
  'danmu-game:tiktok-login-open',
  'danmu-game:tiktok-login-status',
  'tiktok-collector:connect',
  'tiktok-collector:disconnect',
  'tiktok-collector:status',
  'tiktok-collector:sync-gifts',
  'tiktok-profile:resolve',
];

describe('channels per edition', () => {
  it.each([
    ['tiktok', [...GAME_AND_APP, ...TIKTOK, 'danmu-game:tiktok-logout']],
    [
      'douyin',
      [
        ...GAME_AND_APP,
        ...WECHAT_DOUYIN,
        'danmu-game:companion-status',
        'danmu-game:pipe-plugin-info',
        'danmu-game:douyin-logout',
      ],
    ],
    [
      'full',
      [
        ...GAME_AND_APP,
        ...WECHAT_DOUYIN,
        ...TIKTOK,
        'danmu-game:companion-status',
        'danmu-game:pipe-plugin-info',
        'danmu-game:douyin-logout',
        'danmu-game:tiktok-logout',
      ],
    ],
  ] as const)('%s registers its channels in order', (edition, channels) => {
    expect(danmuChannelsFor(edition)).toEqual(channels);
  });

  // A member of kind `invoke` whose channel the edition lacks would be offered to the page and
  // then fail when called. The `on…` members receive pushes and are left out of the loop.
  it('gives each edition its bridge, every invoke member on a channel of that edition', () => {
    const names = (edition: 'tiktok' | 'douyin' | 'full') => bridgeMembersFor(edition).map((member) => member.name);
    expect(names('tiktok')).toEqual([
      'pickFile',
      'loadConfig',
      'saveConfig',
      'prepareVideo',
      'onVideoProgress',
      'startVcam',
      'stopVcam',
      'getVcamStatus',
      'probeVcam',
      'onVcamStatus',
      'clearCache',
      'openOfficialWebsite',
      'checkForUpdates',
      'onDownload',
      'openDownloadFolder',
      'tiktokLoginOpen',
      'tiktokLoginStatus',
      'tiktokLogout',
      'tiktokCollectorConnect',
      'tiktokCollectorDisconnect',
      'tiktokCollectorStatus',
      'tiktokCollectorSyncGifts',
      'tiktokProfileResolve',
      'onTikTokLoginStatus',
      'onTikTokCollectorStatus',
      'onTikTokCollectorEvent',
      'platform',
      'isDesktopHost',
    ]);
    expect(names('douyin')).not.toContain('tiktokCollectorConnect');
    expect(names('douyin')).toEqual(expect.arrayContaining(['douyinSyncGifts', 'pipePluginInfo', 'isDesktopHost']));
    expect(names('full')).toEqual(expect.arrayContaining(['wechatChannelsBrowserEnter', 'tiktokCollectorConnect']));
    for (const edition of ['tiktok', 'douyin', 'full'] as const) {
      const channels = danmuChannelsFor(edition);
      for (const member of bridgeMembersFor(edition)) {
        if (member.kind === 'invoke') expect(channels, `${edition} ${member.name}`).toContain(member.channel);
      }
    }
    const connect = bridgeMembersFor('tiktok').find((member) => member.name === 'tiktokCollectorConnect');
    // The line and region have defaults, so a page may connect with the user name alone.
    expect(connect).toMatchObject({
      params: [{ name: 'username' }, { name: 'line', default: 1 }, { name: 'region', default: 'CN' }],
    });
  });
});

describe('channel handlers', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  // Collects the options of each start for the whole group, so a test that compares the full list
  // depends on what ran before it.
  const cameraCalls: unknown[] = [];
  // Does nothing until the host subscribes; the camera's `onStatus` then puts the host's listener
  // here so a test can fire statuses itself.
  let emitStatus: (status: CameraStatus) => void = () => {};
  const status = (value: CameraStatus['status']): CameraStatus => ({
    status: value,
    message: '',
    width: 720,
    height: 1280,
    fps: 30,
    deviceId: '',
    startedAt: null,
    frameLoss: 0,
  });
  const camera: CameraService = {
    start: async (options) => {
      cameraCalls.push(options);
      return status('running');
    },
    stop: async () => status('stopped'),
    getStatus: () => status('idle'),
    onStatus: (listener) => {
      emitStatus = listener;
      return () => {};
    },
    probeAkVCam: async () => ({ ok: false, exe: 'AkVCamManager.exe', error: 'x' }),
  };
  // The cast allows a context with an empty frame and no window; of its fields, `frameUrl` is what
  // these tests vary.
  const ctx = (frameUrl: string) => ({ frameUrl, frame: {}, window: undefined }) as unknown as InvokeContext;
  // Pages may send anything, so the calls here pass loose arguments.
  const call = (channel: BridgeInvokeChannel, frameUrl: string, ...args: unknown[]) =>
    Promise.resolve().then(() => (channelHandler(channel) as ChannelHandler)(ctx(frameUrl), ...args));

  beforeAll(async () => {
    folder = await tempDir('quorvel-channels-');
    // Both addresses count as own origins: the panel is served from one and the game pages from
    // the other.
    Object.assign(host, {
      edition: 'tiktok',
      userData: folder.dir,
      localService: { url: SERVICE },
      gameServer: { url: GAME, port: 3000 },
    });
    setCameraService(camera);
  });
  afterAll(async () => {
    // `host` outlives the group, so the addresses of servers that never ran are taken out again.
    Object.assign(host, { localService: null, gameServer: null });
    await folder?.cleanup();
  });

  it('refuses every call from a frame of another origin, before doing anything', async () => {
    const config = path.join(folder.dir, 'danmu-game-tk', 'config.json');
    // The second address differs from `SERVICE` in the port alone (49733 against 49732), which
    // already makes it another origin. The last two have no usable origin at all.
    for (const frameUrl of ['https://www.tiktok.com/@x/live', 'http://127.0.0.1:49733/', 'about:blank', '']) {
      // `call` runs the handler inside a `then`, so a refusal thrown synchronously arrives as a
      // rejection too.
      await expect(call('danmu-game:save-config', frameUrl, { roomId: 'x' })).rejects.toThrow(BRIDGE_REFUSED);
      await expect(call('danmu-game:load-config', frameUrl)).rejects.toThrow(BRIDGE_REFUSED);
      await expect(call('danmu-game:vcam-start', frameUrl, {})).rejects.toThrow(BRIDGE_REFUSED);
    }
    // The answers alone would not show whether work was done before the refusal: the missing
    // config file and the empty call list do.
    await expect(readFile(config)).rejects.toThrow();
    expect(cameraCalls).toEqual([]);
  });

  it('saves only a JSON record, from the game frame as from the panel', async () => {
    // An array is an object to `typeof`, and so is null, so both need a check of their own to be
    // refused.
    for (const bad of [null, 'text', 5, [1, 2], undefined]) {
      await expect(call('danmu-game:save-config', SERVICE, bad)).rejects.toThrow('游戏配置必须是 JSON 对象');
    }
    // The path after the origin plays no part. What the game page saves here, the panel's origin
    // reads back from the same store.
    expect(await call('danmu-game:save-config', `${GAME}/control.html`, { roomId: 'r1' })).toBe(true);
    expect(await call('danmu-game:load-config', `${SERVICE}/`)).toEqual({ roomId: 'r1' });
  });

  it('prepares only an existing regular file, falling back to the source when transcoding fails', async () => {
    const video = path.join(folder.dir, 'clip.mp4');
    await writeFile(video, 'x');
    // These are refused with an error, unlike a failed conversion, which is answered with the
    // source path below.
    for (const bad of [folder.dir, path.join(folder.dir, 'missing.mp4'), 42, '']) {
      await expect(call('danmu-game:prepare-video', SERVICE, bad)).rejects.toThrow();
    }
    // This has to run before `setVideoPreparer` is called: no preparer has been given yet, so the
    // fallback answers.
    expect(await call('danmu-game:prepare-video', SERVICE, video)).toEqual({
      ok: true,
      path: video,
      transcoded: false,
      message: VIDEO_FALLBACK_MESSAGE,
    });
    // Stays in place for the rest of the tests, as nothing sets it back.
    setVideoPreparer(async (source) => ({ ok: true, path: `${source}.webm`, transcoded: true }));
    expect(await call('danmu-game:prepare-video', SERVICE, video)).toMatchObject({ path: `${video}.webm` });
  });

  it('streams the stage page with the page size whatever address the options carry', async () => {
    await call('danmu-game:vcam-start', SERVICE, { width: 1080, fps: 25, url: 'https://example.com/', extra: 1 });
    await call('danmu-game:vcam-start', SERVICE);
    // The caller's `url` and the unknown `extra` are dropped while `width` and `fps` pass through;
    // without options just the stage address remains. The exact list also relies on the refused
    // starts above having recorded nothing.
    expect(cameraCalls).toEqual([
      { url: `${GAME}/overlay.html?bg=green&capture=1`, width: 1080, fps: 25 },
      { url: `${GAME}/overlay.html?bg=green&capture=1` },
    ]);
    expect(await call('danmu-game:vcam-stop', SERVICE)).toMatchObject({ status: 'stopped' });
  });

  it('opens the official website with the system, reporting a failure as its answer', async () => {
    // Kept for the `finally`, which deletes the variable when it was unset: assigning undefined to
    // an entry of `process.env` would store the text `undefined`.
    const saved = process.env.QUORVEL_OPEN_PROGRAM;
    try {
      // `true` is a command that does nothing and succeeds, so no browser opens during the test.
      process.env.QUORVEL_OPEN_PROGRAM = 'true';
      expect(await call('app:open-official-website', SERVICE)).toEqual({ ok: true });
      // A program that does not exist makes the launch fail with `ENOENT`, which must come back in
      // the answer and not as a rejection.
      process.env.QUORVEL_OPEN_PROGRAM = path.join(folder.dir, 'no-such-program');
      const failed = (await call('app:open-official-website', SERVICE)) as { ok: boolean; error: string };
      expect(failed.ok).toBe(false);
      expect(failed.error).toMatch(/ENOENT/);
    } finally {
      if (saved === undefined) delete process.env.QUORVEL_OPEN_PROGRAM;
      else process.env.QUORVEL_OPEN_PROGRAM = saved;
    }
  });

  it('answers the plug-in paths without looking at them, and the update check with the version', async () => {
    // This channel is not in the `tiktok` list, yet its handler can be fetched: the edition limits
    // what is registered, not what `channelHandler` finds. Neither file exists in the new folder,
    // and the paths are answered all the same.
    expect(await call('danmu-game:pipe-plugin-info', SERVICE)).toEqual({
      executablePath: expect.stringMatching(/QuorvelPipePlugin\.exe$/),
      endpointFile: path.join(folder.dir, 'pipe-endpoint.json'),
      supported: process.platform === 'win32',
    });
    // Set just before the call, so the handler must read the version when it is asked.
    host.appVersion = '2026.8.18';
    expect(await call('app:check-updates', SERVICE)).toEqual({ ok: true, updateStarted: false, version: '2026.8.18' });
  });

  it('answers the failure records of the collector while it is not installed', async () => {
    // The call resolves with a complete record, including a status, so the page can show it
    // without catching an error.
    expect(await call('tiktok-collector:connect', SERVICE, { username: 'a' })).toMatchObject({
      ok: false,
      authenticated: false,
      status: { state: 'idle', source: 'tiktok-local' },
    });
    expect(await call('tiktok-collector:sync-gifts', SERVICE, { username: 'a' })).toEqual({
      ok: false,
      error: 'TikTok 官方礼物目录同步器不可用',
    });
  });

  it('registers once per process and pushes camera statuses to the main window only while it is there', async () => {
    registerDanmuHandlers();
    expect(hasChannel('tiktok-collector:connect')).toBe(true);
    expect(hasChannel('wechat-channels-browser:enter')).toBe(false);
    expect(host.bridgeMembers.map((member) => member.name)).toContain('platform');
    // A second registration must be harmless, as the first one has already filled the registry.
    expect(() => registerDanmuHandlers()).not.toThrow();

    // Returning no frames means nothing is sent; the call count alone tells whether a push got as
    // far as the window.
    const frames = vi.fn(() => []);
    host.mainWindow = { isDestroyed: () => false, frames, session: {} } as unknown as ShellWindow;
    emitStatus(status('running'));
    // The push may happen after `emitStatus` has returned, so the count is awaited. Had the host
    // never subscribed, it would stay at 0 and the wait would fail.
    await vi.waitFor(() => expect(frames).toHaveBeenCalledTimes(1), CONDITION_WAIT);
    // The two conditions are tried one at a time: first closing with the window still set, then no
    // window with closing switched off again. Either alone must stop the push, which leaves the
    // count at 1.
    host.appClosing = true;
    await sendToAllFrames('danmu-game:vcam-status', status('idle'));
    host.appClosing = false;
    host.mainWindow = null;
    await sendToAllFrames('danmu-game:vcam-status', status('idle'));
    expect(frames).toHaveBeenCalledTimes(1);
  });
});
