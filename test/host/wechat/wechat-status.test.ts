/*
 * Checks the status, diagnostics and handler answers of the WeChat Channels host while no browser
 * window is open. The injected send collects publications in pushes, and the injected clock reads
 * now, so time moves only when a test moves it. The failures noted by the tests go through
 * noteWechatChannelsRequestFailure, which may publish a network-error status and writes to the
 * startup log. The host state is shared by the whole module, so it is put back before each test;
 * the log file is not, and it gathers lines from the tests in turn.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureStartupTrace } from '../../../src/host/common/trace.ts';
import { host } from '../../../src/host/common/host-state.ts';
import { registerWechatChannelsHandlers, wechat } from '../../../src/host/wechat/index.ts';
import {
  chromeVersionOf,
  exitWechatChannelsBrowser,
  hideWechatChannelsBrowser,
  noteWechatChannelsRequestFailure,
  openWechatChannelsBrowser,
  showWechatChannelsBrowser,
  wechatChannelsChromeUserAgent,
} from '../../../src/host/wechat/window.ts';
import { configureWechatChannels, restRecord, setWechatChannelsStatus } from '../../../src/host/wechat/state.ts';
import { tempDir } from '../../support/tmp.ts';

let now = 0;
const pushes: { channel: string; payload: any }[] = [];
let folder: Awaited<ReturnType<typeof tempDir>>;

beforeAll(async () => {
  folder = await tempDir('quorvel-wechat-status-');
  configureStartupTrace({ userData: folder.dir, edition: 'douyin' });
  // The clock is passed as a function, so later changes to now are seen without configuring again.
  configureWechatChannels({ now: () => now, send: (channel, payload) => pushes.push({ channel, payload }) });
});

afterAll(() => folder?.cleanup());

beforeEach(() => {
  // Emptied in place, so the send callback goes on filling the same array.
  pushes.length = 0;
  now = 1_000_000;
  // Failures left over from one test would otherwise count towards the threshold in the next.
  wechat.recentNetworkErrors = [];
  wechat.status = restRecord('未进入视频号直播间');
});

describe('status publication', () => {
  it('pushes a change, skips an equal one unless forced, and computes its own fields', () => {
    // running is forced past the types on purpose: with no window open the payload must still say
    // false, as that field is computed and not taken from the caller.
    setWechatChannelsStatus({ state: 'ready', message: 'a', running: true } as never);
    // Equal to the status just set, so nothing goes out. Three calls therefore give two pushes,
    // the second from the forced empty patch.
    setWechatChannelsStatus({ state: 'ready', message: 'a' });
    setWechatChannelsStatus({}, true);
    expect(pushes.map((p) => [p.channel, p.payload.state, p.payload.running, p.payload.collecting])).toEqual([
      ['wechat-channels-browser:status', 'ready', false, false],
      ['wechat-channels-browser:status', 'ready', false, false],
    ]);
  });

  it('answers without a window as the channels say', async () => {
    const handlers: Record<string, (...args: unknown[]) => unknown> = {};
    registerWechatChannelsHandlers((given) => Object.assign(handlers, given));
    // Object.keys follows insertion order, so this fixes the order of registration as well as the
    // names.
    expect(Object.keys(handlers)).toEqual([
      'wechat-channels-browser:enter',
      'wechat-channels-browser:hide',
      'wechat-channels-browser:show',
      'wechat-channels-browser:exit',
      'wechat-channels-browser:status',
    ]);
    for (const answer of [await hideWechatChannelsBrowser(), await showWechatChannelsBrowser()]) {
      expect(answer).toMatchObject({ ok: false, error: '视频号浏览器尚未打开', status: { state: 'idle' } });
    }
    // Exit with nothing open is a success, unlike hide and show, which report an error.
    expect(await exitWechatChannelsBrowser()).toMatchObject({ ok: true, alreadyClosed: true });
    expect(await handlers['wechat-channels-browser:status']()).toEqual(restRecord('未进入视频号直播间'));

    const edition = host.edition;
    host.edition = 'tiktok';
    try {
      expect(await openWechatChannelsBrowser()).toMatchObject({ ok: false, error: '微信视频号入口仅在国内版中可用' });
    } finally {
      // The edition lives in shared host state, so it is restored even when the expectation
      // throws.
      host.edition = edition;
    }
  });

  it('builds the Chrome user agent from the engine version', () => {
    expect(chromeVersionOf('HeadlessChrome/142.0.7444.59')).toBe('142.0.7444.59');
    // With no engine version to read, the agent falls back to 142.0.0.0.
    expect(wechatChannelsChromeUserAgent(chromeVersionOf(undefined))).toBe(
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.0.0 Safari/537.36',
    );
  });
});

describe('network diagnostics', () => {
  // The clock advances before the failure is noted, so after is the gap to the previous failure.
  // The default address is a secure one on the Tencent domain and carries a query, which the log
  // test relies on.
  const fail = (error: string, url = 'https://res.wx.qq.com/a/b.js?token=secret', after = 1000) => {
    now += after;
    noteWechatChannelsRequestFailure({ url, error, resourceType: 'script' });
  };
  const networkErrors = () => pushes.filter((p) => p.payload.state === 'network-error');

  // A gap of 7600 ms puts the first and third failures 2 × 7600 = 15200 ms apart, just outside the
  // 15 s window; a gap of 1000 ms puts them 2000 ms apart. The code -100 counts the same as
  // ERR_CONNECTION_CLOSED.
  it.each([
    [
      'three closed connections within 15 s',
      ['net::ERR_CONNECTION_CLOSED', 'net::ERR_CONNECTION_CLOSED', '-100'],
      1000,
      1,
    ],
    ['two closed connections', ['net::ERR_CONNECTION_CLOSED', 'net::ERR_CONNECTION_CLOSED'], 1000, 0],
    ['three spread over more than 15 s', ['-100', '-100', '-100'], 7600, 0],
    ['other errors', ['net::ERR_TIMED_OUT', 'net::ERR_FAILED', 'net::ERR_TIMED_OUT'], 1000, 0],
  ])('%s', (_name, errors, gap, expected) => {
    for (const error of errors) fail(error, undefined, gap);
    expect(networkErrors()).toHaveLength(expected);
    if (expected)
      expect(networkErrors()[0].payload.message).toBe('视频号连接被关闭（-100），请检查 Maravend 后点击刷新');
  });

  it('keeps quiet while collecting and ignores look-alike hosts and insecure schemes', () => {
    wechat.status.state = 'collecting';
    for (let i = 0; i < 3; i++) fail('net::ERR_CONNECTION_CLOSED');
    expect(networkErrors()).toEqual([]);
    wechat.status.state = 'ready';
    // The three failures noted while collecting must not carry over into the second half.
    wechat.recentNetworkErrors = [];
    for (const url of ['https://qq.com.evil.io/x', 'https://evilqq.com/x', 'http://res.wx.qq.com/x']) {
      // Three failures per address, enough to reach the threshold if that address counted.
      for (let i = 0; i < 3; i++) fail('net::ERR_CONNECTION_CLOSED', url);
    }
    expect(networkErrors()).toEqual([]);
  });

  it('traces host and path only, folded onto one line', async () => {
    fail('net::ERR_CONNECTION_CLOSED', 'wss://a.weixin.qq.com/ws/live?session=secret');
    // The line break inside the address disappears, giving /xy, and an empty error is logged as
    // ERR_FAILED.
    noteWechatChannelsRequestFailure({ url: 'https://a.weixin.qq.com/x\ny', error: '', resourceType: 'xhr' });
    // The log may not exist yet, so a failed read counts as empty text. Waiting for the later of
    // the two entries means the earlier one can be checked in a single read afterwards.
    await expect
      .poll(async () => readFile(path.join(folder.dir, 'startup.log'), 'utf8').catch(() => ''))
      .toContain('| xhr | a.weixin.qq.com/xy');
    const log = await readFile(path.join(folder.dir, 'startup.log'), 'utf8');
    expect(log).toContain(
      '| douyin | wechat-browser:request-error | net::ERR_CONNECTION_CLOSED | script | a.weixin.qq.com/ws/live\n',
    );
    expect(log).toContain('| wechat-browser:request-error | ERR_FAILED | xhr | a.weixin.qq.com/xy\n');
    // The log also holds what earlier tests wrote, so this covers the token in the default address
    // too, and the next line covers the look-alike hosts.
    expect(log).not.toContain('secret');
    expect(log).not.toContain('evil');
  });
});
