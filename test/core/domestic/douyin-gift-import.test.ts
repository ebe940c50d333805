/*
 * Exercises the Douyin gift import without a network. The first suites take its steps one at a
 * time: the room number from what a user typed, the internal room id from the page, and the gifts
 * from the list answer. The last suite runs the whole import against stubFetch, which records the
 * calls so that addresses, their order and the headers can be checked. Most of its list answers
 * come from LIST_OK, and its failure table pairs broken answers with the message expected for
 * each.
 */
import { describe, expect, it } from 'vitest';
import {
  extractDouyinRoomId,
  fetchDouyinGiftCatalog,
  normalizeDouyinGiftCatalog,
  parseDouyinWebRid,
} from '../../../src/core/domestic/douyin-gift-import.ts';

const ORIGIN = 'https://live.douyin.com';

/**
 * A missing ok counts as true, while a missing status stays undefined, which one of the failure
 * rows relies on.
 */
interface Reply {
  ok?: boolean;
  status?: number;
  body?: unknown;
}

/** A stand-in fetch answering the room page and the gift list in turn, recording each call. */
function stubFetch(page: Reply | null, list: Reply) {
  const calls: { address: string; headers: Record<string, string> }[] = [];
  const respond = (reply: Reply) => ({
    ok: reply.ok ?? true,
    status: reply.status,
    text: async () => (typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)),
    // A string body is parsed here, as a real response would do it, so the body "not json" rejects
    // with a SyntaxError.
    json: async () => (typeof reply.body === 'string' ? JSON.parse(reply.body) : reply.body),
  });
  const fetchImpl = async (address: string, options: { headers: Record<string, string> }) => {
    calls.push({ address, headers: options.headers });
    // Answers are chosen by address, not by the order of calls; whatever is not the gift list
    // counts as the room page.
    if (address.includes('/webcast/gift/list/')) return respond(list);
    // With null for the page, a request for it fails the test, which shows that the import never
    // asked.
    if (!page) throw new Error('room page not expected');
    return respond(page);
  };
  return { fetchImpl, calls };
}

/**
 * The id is left unknown so that tests can pass numbers, digits as text or mixed text such as
 * id-15; the price comes as an object because its field name varies.
 */
const panelGift = (id: unknown, name: string, price: Record<string, unknown>, url = `https://p3.test/${id}.webp`) => ({
  id,
  name,
  ...price,
  is_displayed_on_panel: true,
  webp_image: { url_list: [url] },
});

const LIST_OK = {
  status_code: 0,
  data: {
    pages: [
      { gifts: [panelGift(463, '小心心', { diamond_count: 1 }), panelGift('2001', '玫瑰', { diamond_x10: 10 })] },
    ],
  },
};

describe('room number', () => {
  // Bare input must be digits alone, apart from spaces around them, and three are too few. In a
  // link the digits after the host count, even just two, in any letter case and with other text
  // before the link.
  it.each([
    ['12345', '12345'],
    ['  98765  ', '98765'],
    ['123', ''],
    ['room 12345', ''],
    ['https://live.douyin.com/12', '12'],
    ['打开 HTTPS://LIVE.DOUYIN.COM/777777?from=share', '777777'],
    ['https://live.douyin.com/abc', ''],
    [null, ''],
  ])('%j gives %j', (input, expected) => {
    expect(parseDouyinWebRid(input)).toBe(expected);
  });
});

describe('internal room id', () => {
  it('prefers the escaped JSON form over the plain one', () => {
    // The plain form comes first in this page and still loses, so the choice goes by form and not
    // by position.
    const html = `<script>{"roomId":"111"}</script><script>self.__x("{\\"roomId\\":\\"222\\"}")</script>`;
    expect(extractDouyinRoomId(html)).toBe('222');
    expect(extractDouyinRoomId('{"roomId":"333"}')).toBe('333');
    // An id written as a bare number is not taken.
    expect(extractDouyinRoomId('{"roomId": 444}')).toBe('');
  });
});

describe('gift-list normalisation', () => {
  it('takes the panel gifts with their price, first https picture and one entry per id', () => {
    const gifts = normalizeDouyinGiftCatalog({
      data: {
        pages: [
          { display: false, gifts: [panelGift(1, '隐藏', { diamond: 1 })] },
          { gifts: 'not a list' },
          {
            gifts: [
              panelGift('id-15', '一点五', { diamond_x10: 15 }),
              panelGift(16, '零价', { diamond_x10: 0, diamond_count: 10 }),
              panelGift(17, '按钻石', { diamond_count: null, diamond: 3 }),
              { ...panelGift(18, '文本真', { diamond: 1 }), is_displayed_on_panel: 'true' },
              panelGift(463, '小心心', { diamond: 1 }, 'http://p3.test/463.webp'),
              {
                ...panelGift(463, '小心心', { diamond: 1 }, 'http://insecure'),
                image: { url_list: ['HTTPS://p3.test/463.png'] },
              },
              panelGift(19, '  ', { diamond: 1 }),
            ],
          },
        ],
      },
    });
    // The price fields have an order: diamond_x10 is divided by ten, so 15 gives 1.5, and gift 16
    // is dropped for its diamond_x10 of 0 although diamond_count says 10. Gift 17 has null for
    // diamond_count and falls through to diamond. Gift 18 is lost because its panel flag is the
    // text "true", gift 19 because its name is blank. Of the two entries for 463 one remains, with
    // the https picture found in image after the http one in webp_image.
    expect(gifts).toEqual([
      { id: '463', name: '小心心', value: 1, emoji: '🎁', icon: 'HTTPS://p3.test/463.png', aliases: [], rooms: [] },
      { id: '15', name: '一点五', value: 1.5, emoji: '🎁', icon: 'https://p3.test/id-15.webp', aliases: [], rooms: [] },
      { id: '17', name: '按钻石', value: 3, emoji: '🎁', icon: 'https://p3.test/17.webp', aliases: [], rooms: [] },
    ]);
  });

  it('orders by value, then Chinese collation of the name, then numeric id', () => {
    const gifts = normalizeDouyinGiftCatalog({
      pages: [
        {
          gifts: [
            panelGift(300, '中', { diamond: 5 }),
            panelGift(20, '阿', { diamond: 5 }),
            panelGift(100, '阿', { diamond: 5 }),
            panelGift(9, '啊', { diamond: 1 }),
          ],
        },
      ],
    });
    // By character code 中 comes before 阿, so a plain comparison would give another order. This
    // check fails first on a runtime without Chinese collation data. The two gifts named 阿 show
    // the last rule: 20 precedes 100 as a number, though not as text.
    const collator = new Intl.Collator('zh-CN');
    expect(collator.compare('阿', '中')).toBeLessThan(0);
    expect(gifts.map((entry) => entry.id)).toEqual(['9', '20', '100', '300']);
  });
});

describe('Douyin gift-list import', () => {
  it('reads the room page, then the gift list with its query keys in order and the same headers', async () => {
    // This room id is above 2^53, so it must stay text all the way: as a number it would lose its
    // last digit.
    const { fetchImpl, calls } = stubFetch(
      { body: '<script>{\\"roomId\\":\\"7300000000000000001\\"}</script>' },
      { body: LIST_OK },
    );
    const result = await fetchDouyinGiftCatalog({ fetchImpl, roomInput: 'https://live.douyin.com/80017709309' });
    // The addresses are compared as text, so the order of the query keys counts too, and a third
    // request would fail.
    expect(calls.map((call) => call.address)).toEqual([
      `${ORIGIN}/80017709309`,
      `${ORIGIN}/webcast/gift/list/?aid=6383&app_name=douyin_web&device_platform=web&webcast_sdk_version=2450&room_id=7300000000000000001&web_rid=80017709309`,
    ]);
    for (const call of calls) {
      expect(call.headers).toEqual({ Accept: 'application/json, text/plain, */*', Referer: `${ORIGIN}/80017709309` });
    }
    expect(Object.keys(result)).toEqual(['ok', 'platform', 'webRid', 'roomId', 'count', 'gifts']);
    expect(result).toMatchObject({
      ok: true,
      platform: 'douyin',
      webRid: '80017709309',
      roomId: '7300000000000000001',
      count: 2,
    });
    // Both gifts are worth 1, the second from a diamond_x10 of 10, so the name decides: 玫瑰 sorts
    // before 小心心, although 2001 is the larger id.
    expect(result.gifts.map((entry) => entry.id)).toEqual(['2001', '463']);
  });

  it('takes the digits of a given room id and skips the room page; the origin is a setting', async () => {
    // The status comes as the text "0" here and must count as success, just as the number does.
    const { fetchImpl, calls } = stubFetch(null, { body: { ...LIST_OK, status_code: '0' } });
    // The slash at the end must not be doubled in the addresses built from it.
    const origin = 'http://127.0.0.1:9/';
    const result = await fetchDouyinGiftCatalog({
      fetchImpl,
      roomInput: '127.0.0.1:9/4321',
      roomId: 'ab123cd',
      origin,
    });
    expect(result.roomId).toBe('123');
    expect(calls).toHaveLength(1);
    expect(calls[0].address).toBe(
      'http://127.0.0.1:9/webcast/gift/list/?aid=6383&app_name=douyin_web&device_platform=web&webcast_sdk_version=2450&room_id=123&web_rid=4321',
    );
    expect(calls[0].headers.Referer).toBe('http://127.0.0.1:9/4321');
  });

  // Each row holds a label, the room page, the gift list, the expected message and, where needed,
  // a room input. A null page marks a failure that must come before any request; a missing status
  // is reported as HTTP 0.
  const failures: [string, Reply | null, Reply, string, unknown?][] = [
    ['a bad room input', null, { body: LIST_OK }, '请输入正确的抖音直播间号或直播间链接', 'room 123'],
    ['a failed room page', { ok: false, status: 403 }, { body: LIST_OK }, '抖音直播间读取失败（HTTP 403）'],
    ['a room page without status', { ok: false }, { body: LIST_OK }, '抖音直播间读取失败（HTTP 0）'],
    ['a page without room id', { body: '<html>nothing</html>' }, { body: LIST_OK }, '没有从当前直播间解析到内部房间号'],
    ['a failed gift list', { body: '"roomId":"5"' }, { ok: false, status: 502 }, '抖音礼物接口读取失败（HTTP 502）'],
    [
      'an error with prompts',
      { body: '"roomId":"5"' },
      { body: { status_code: 10011, message: 'm', data: { prompts: '请先登录' } } },
      '请先登录',
    ],
    [
      'an error with a message',
      { body: '"roomId":"5"' },
      { body: { status_code: 1, message: '参数错误' } },
      '参数错误',
    ],
    ['an answer without status', { body: '"roomId":"5"' }, { body: { data: LIST_OK.data } }, '抖音礼物接口返回异常'],
    [
      'an answer without gifts',
      { body: '"roomId":"5"' },
      { body: { status_code: 0, data: { pages: [] } } },
      '抖音礼物接口没有返回可用礼物',
    ],
  ];

  // Rows without a fifth entry use 12345, a valid room number, so that they get past the input
  // check to the step they test.
  it.each(failures)('fails on %s', async (_label, page, list, message, roomInput = '12345') => {
    const { fetchImpl } = stubFetch(page, list);
    await expect(fetchDouyinGiftCatalog({ fetchImpl, roomInput })).rejects.toThrow(message);
  });

  it('needs a fetch function and passes fetch and JSON errors on', async () => {
    await expect(fetchDouyinGiftCatalog({ fetchImpl: undefined as never, roomInput: '12345' })).rejects.toThrow(
      new TypeError('fetchImpl is required'),
    );
    const { fetchImpl } = stubFetch({ body: '"roomId":"5"' }, { body: 'not json' });
    await expect(fetchDouyinGiftCatalog({ fetchImpl, roomInput: '12345' })).rejects.toThrow(SyntaxError);
    // Rejects on the first request, so the network error must reach the caller with its own
    // message, not one of the import's.
    const failing = async () => {
      throw new Error('socket hang up');
    };
    await expect(fetchDouyinGiftCatalog({ fetchImpl: failing, roomInput: '12345' })).rejects.toThrow('socket hang up');
  });
});
