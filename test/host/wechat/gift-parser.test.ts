/*
 * Feeds fixed gift lines, addresses and page texts to the rules behind the WeChat Channels window
 * and compares the answers, without starting a browser. A gift line goes through
 * parseWechatChannelsGiftText, which yields sender, gift and quantity or null, while
 * capturedEntries filters and tidies what a page hands back. The address cases settle which hosts
 * and schemes belong to a domain. The last group checks how an address and a page's text together
 * become one state and message.
 */
import { describe, expect, it } from 'vitest';
import { capturedEntries } from '../../../src/host/wechat/gift-capture.ts';
import {
  findWechatChannelsGift,
  isGiftText,
  parseWechatChannelsGiftText,
} from '../../../src/host/wechat/gift-parser.ts';
import { hostOnDomain, isSecureOnDomain, windowOpenDecision } from '../../../src/host/wechat/domains.ts';
import { inspectionPatch } from '../../../src/host/wechat/inspection.ts';

// The host's own table: the priced WeChat Channels gifts.
const parse = (line: string) => parseWechatChannelsGiftText(line);

describe('gift line parser', () => {
  it('reads sender, table gift and quantity through badges, pictographs and spacing', () => {
    expect(parse('财富等级 12 小明 送出了 玫瑰 ×3')).toEqual({
      type: 'gift',
      source: 'wechatChannels',
      platform: 'wechatChannels',
      user: '@小明',
      username: '@小明',
      nickname: '小明',
      giftId: 'wechatChannels:rose',
      giftName: '玫瑰',
      giftIcon: '/assets/wechat-channel-gifts/rose.png',
      giftEmoji: '',
      quantity: 3,
      unitValue: 1,
      currency: '微信豆',
      rawText: '财富等级 12 小明 送出了 玫瑰 ×3',
    });
    // The 礼物🌹 badge and the ✨ after the name fall away, and "x 2" counts like "×2".
    expect(parse('礼物🌹 阿花 送出了 超好看✨ x 2')).toMatchObject({
      nickname: '阿花',
      giftId: 'wechatChannels:looks-great',
      giftName: '超好看',
      quantity: 2,
      unitValue: 5,
    });
  });

  // Each row names just the fields it is about, since toMatchObject ignores the rest. 加油加油鸭 holds
  // 加油鸭 from its third character and must give that gift at 188. A name outside the table goes
  // into the id itself (wechatChannels:live-星星), and a gift made of pictographs alone falls back
  // to 视频号礼物.
  it.each([
    ['longer name wins', '小A 送出了 加油加油鸭 x1', { giftName: '加油鸭', unitValue: 188 }],
    [
      'unknown pictograph-only gift',
      '小A 送出了 🎁🎉 x4',
      {
        giftName: '视频号礼物',
        giftId: 'wechatChannels:live-视频号礼物',
        unitValue: 1,
        currency: '微信豆',
        giftIcon: '',
        giftEmoji: '',
        quantity: 4,
      },
    ],
    [
      'unknown named gift keeps its text',
      '小A 送出了 星星✨ ×2',
      { giftName: '星星', giftId: 'wechatChannels:live-星星' },
    ],
    ['leading digits of a badge', '123 abc 送出了 火箭 X5', { nickname: 'abc', username: '@abc', quantity: 5 }],
    ['sender of "@" alone', '@ 送出了 火箭 ×1', { nickname: '', username: '@视频号用户', user: '@视频号用户' }],
    ['leading @ dropped from the nickname', '用户等级 3 @Lily 送出了 玫瑰 ×1', { nickname: 'Lily', username: '@Lily' }],
    ['zero counts as one', '小A 送出了 玫瑰 ×0', { quantity: 1 }],
    ['white space folded', '  小A\n送出了\t玫瑰   × 7  ', { rawText: '小A 送出了 玫瑰 × 7', quantity: 7 }],
  ])('%s', (_name, line, expected) => {
    expect(parse(line)).toMatchObject(expected);
  });

  it.each([
    ['no quantity mark', '小A 送出了 玫瑰'],
    ['no 送出了', '小A 送 玫瑰 ×3'],
    ['sender of symbols only', '★☆ 送出了 玫瑰 ×3'],
    ['empty', '   '],
  ])('refuses a line with %s', (_name, line) => {
    expect(parse(line)).toBeNull();
  });

  it('matches the longest name, aliases included, and the earlier entry on a tie', () => {
    const table = [
      { id: 'a', name: '星光', aliases: ['闪闪'] },
      { id: 'b', name: '月光' },
    ];
    expect(findWechatChannelsGift('闪闪亮', table)?.id).toBe('a');
    // Both names are two characters long. 月光 comes first in the text but 星光 comes first in the
    // table, so table order settles the tie.
    expect(findWechatChannelsGift('月光星光', table)?.id).toBe('a');
    expect(findWechatChannelsGift('雨', table)).toBeNull();
    expect(findWechatChannelsGift('', table)).toBeNull();
  });

  it('tests a line the way the page observer does', () => {
    expect(isGiftText('小A 送出了 玫瑰 ×3')).toBe(true);
    expect(isGiftText(`${'长'.repeat(235)} 送出了 ×3`)).toBe(false);
    // The quantity has to end the line: this is the accepted line above plus one trailing word.
    expect(isGiftText('小A 送出了 玫瑰 ×3 谢谢')).toBe(false);
  });

  it('keeps only well-formed, capped lines from a page answer', () => {
    // 240 + 9 = 249 characters in an otherwise complete gift line, so its length is what drops it.
    const long = `${'长'.repeat(240)}送出了 玫瑰 ×3`;
    const answer = {
      events: [
        { id: 1, text: '小A\n送出了 玫瑰 ×3', at: '2026-12-21T10:00:00.000Z' },
        { id: 2, text: long, at: 'x' },
        { id: 3, text: 42 },
        null,
        { id: 4, text: '小B 送出了 火箭 ×1', at: 'not a time' },
      ],
    };
    // Entry 1 has its line break folded to a space. Entry 4 shows that a bad time costs the entry
    // only its time, which becomes '', not its place in the list.
    expect(capturedEntries(answer)).toEqual([
      { text: '小A 送出了 玫瑰 ×3', at: '2026-12-21T10:00:00.000Z' },
      { text: '小B 送出了 火箭 ×1', at: '' },
    ]);
    const flood = { events: Array.from({ length: 150 }, (_, i) => ({ text: `U${i} 送出了 玫瑰 ×1` })) };
    const kept = capturedEntries(flood);
    // Of 150 lines the newest 100 stay, so the first one kept is number 150 - 100 = 50.
    expect([kept.length, kept[0].text]).toEqual([100, 'U50 送出了 玫瑰 ×1']);
    expect(capturedEntries({ events: 'no' })).toEqual([]);
    expect(capturedEntries(null)).toEqual([]);
  });
});

describe('address rules', () => {
  it.each([
    ['qq.com', true],
    ['channels.weixin.qq.com', true],
    ['QQ.COM', true],
    ['evilqq.com', false],
    ['qq.com.example.net', false],
    ['weixinqq.com', false],
    ['', false],
  ])('host %s on the Tencent domain: %s', (hostName, expected) => {
    // The domain must match at a dot or as the whole host: evilqq.com merely ends in the same
    // letters and qq.com.example.net merely begins with them. Letter case does not matter.
    expect(hostOnDomain(hostName, 'qq.com')).toBe(expected);
  });

  // A blank address has to be allowed as a child, because a page may open an empty window first
  // and send it somewhere afterwards. Being on the domain is not enough for 'content': the http
  // address of the same host is denied.
  it.each([
    ['about:blank', 'child'],
    ['', 'child'],
    ['https://mp.weixin.qq.com/x', 'content'],
    ['http://mp.weixin.qq.com/x', 'deny'],
    ['https://mp.weixin.qq.com.evil.io/x', 'deny'],
    ['https://fakeqq.com/x', 'deny'],
    ['javascript:alert(1)', 'deny'],
  ])('window-open of %s: %s', (url, expected) => {
    expect(windowOpenDecision(url, 'qq.com')).toBe(expected);
  });

  it('watches secure WebSocket and HTTPS failures only', () => {
    expect(isSecureOnDomain('wss://a.weixin.qq.com/ws', 'qq.com', ['https:', 'wss:'])).toBe(true);
    expect(isSecureOnDomain('ws://a.weixin.qq.com/ws', 'qq.com', ['https:', 'wss:'])).toBe(false);
  });
});

describe('page inspection verdicts', () => {
  // A null text means the page could not be read. The rows also fix precedence: the host is judged
  // before the text, and live marks win over 扫码登录 when both are present. Live marks without
  // audience words are not enough for 'collecting'.
  const base = 'https://channels.weixin.qq.com';
  it.each([
    ['empty address', '', null, 'opening', '正在打开视频号官方后台'],
    ['blank page', 'about:blank', null, 'opening', '正在打开视频号官方后台'],
    ['off the back office', 'https://channels.weixin.qq.com.evil.io/', '', 'waiting', '请返回视频号官方后台'],
    ['unparsable address', 'not a url', '', 'waiting', '请返回视频号官方后台'],
    [
      'live before sign-in marks',
      `${base}/platform/live`,
      '直播中 结束直播 观众人数 12 扫码登录',
      'collecting',
      '抓取进行中',
    ],
    [
      'live marks without audience words',
      `${base}/platform`,
      '直播中 结束直播 直播管理',
      'ready',
      '已进入后台，等待直播开始',
    ],
    ['sign-in page', `${base}/login.html`, '请使用微信 扫码登录', 'login-required', '请登录视频号助手'],
    [
      'phone confirmation is no sign-in mark here',
      `${base}/login.html`,
      '需在手机上进行确认',
      'ready',
      '请进入直播管理',
    ],
    ['live path without the entry', `${base}/platform/live/home`, '首页', 'ready', '已进入后台，等待直播开始'],
    ['unreadable page', `${base}/platform`, null, 'ready', '请进入直播管理'],
  ])('%s', (_name, url, text, state, message) => {
    // toEqual makes this exact: the patch carries state and message and nothing else.
    expect(inspectionPatch(url, text, 'channels.weixin.qq.com')).toEqual({ state, message });
  });
});
