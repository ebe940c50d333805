/*
 * Registers the handlers for the `douyin` edition and checks the resulting registry. It has its
 * own module because registration writes to the shared `host` and the channel registry, which the
 * tests of the `tiktok` edition also fill. The edition and the service address must be set before
 * `registerDanmuHandlers` runs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { channelHandler, danmuChannelsFor, registerDanmuHandlers } from '../../src/host/channels.ts';
import { host } from '../../src/host/common/host-state.ts';
import type { InvokeContext } from '../../src/host/shell/index.ts';
import { hasChannel } from '../../src/host/shell/bridge.ts';

const SERVICE = 'http://127.0.0.1:40001';
/**
 * The frame address lies on the origin of `localService`, so the handlers accept these calls.
 */
const ctx = { frameUrl: `${SERVICE}/`, frame: {}, window: undefined } as unknown as InvokeContext;

describe('registry of the douyin edition', () => {
  afterAll(() => {
    host.localService = null;
  });

  it('registers only the domestic channels, answered by the Douyin and WeChat Channels modules', async () => {
    Object.assign(host, { edition: 'douyin', localService: { url: SERVICE } });
    registerDanmuHandlers();
    for (const channel of danmuChannelsFor('full')) {
      // Walking the full list tests both directions: channels of this edition must exist and the
      // remaining ones must not.
      expect(hasChannel(channel), channel).toBe(danmuChannelsFor('douyin').includes(channel));
    }
    expect(hasChannel('tiktok-collector:connect')).toBe(false);
    // The quit stops the Douyin login poll and closes the WeChat Channels window.
    expect(host.shutdownHooks.stopTimers).toHaveLength(1);
    expect(host.shutdownHooks.closeWechatWindow).toHaveLength(1);
    expect(host.bridgeMembers.some((member) => member.name === 'platform')).toBe(false);
    expect(await channelHandler('wechat-channels-browser:status')(ctx)).toMatchObject({
      state: 'idle',
      message: '未进入视频号直播间',
      running: false,
    });
    expect(await channelHandler('danmu-game:companion-status')(ctx)).toMatchObject({
      supported: process.platform === 'win32',
    });
  });
});
