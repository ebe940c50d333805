// The WeChat Channels phone gift panel as a fixed table, built from the rows of its screenshots.
import type { GiftEntry } from '../types.ts';

/**
 * Turns a hand-kept table of panel rows into frozen gift entries for WeChat Channels. Each row
 * names its category, its screenshot and a vertical centre, and each cell adds the slug, name,
 * price and optional extras. The builder joins row and cell into one entry: the slug gives the id
 * and icon path, while the cell's place in the row gives the horizontal crop centre. Two lists
 * come out of this, one with every cell and one with just the priced gifts, and both share the
 * same entry objects.
 */
type WechatChannelGiftCategory = 'recommended' | 'fanClub' | 'levelPrivilege' | 'trending';

/**
 * Optional marks of a cell, copied onto the entry under the same key, so an entry without a mark
 * lacks the key altogether.
 */
interface WechatChannelGiftExtras {
  tag?: string;
  /**
   * Set in the fan club rows (3 to 20) and the level privilege rows (30 to 100); the other
   * categories have none.
   */
  level?: number;
  action?: string;
}

/** One gift cell: slug, name as the panel shows it, price in WeChat beans (null: none), extras. */
type WechatChannelGiftCell = readonly [
  slug: string,
  name: string,
  value: number | null,
  extras?: WechatChannelGiftExtras,
];

/**
 * One row of the panel as seen in a screenshot. Two rows can share a capture, as the first two do,
 * so it takes capture and centerY together to tell where a row sits.
 */
export interface WechatChannelGiftCaptureRow {
  category: WechatChannelGiftCategory;
  capture: string;
  centerY: number;
  gifts: readonly WechatChannelGiftCell[];
}

export interface WechatChannelGiftEntry extends GiftEntry {
  /**
   * Typed as a number, but the fan badge entry holds null here at run time. Code that walks the
   * full entry list must allow for that; the priced list has it filtered out.
   */
  value: number;
  platform: 'wechatChannels';
  currency: string;
  category: WechatChannelGiftCategory;
  capture: string;
  /**
   * The middle of the gift's cell: x from the column, y from the row. For lollipop, fourth in the
   * first row, that is x 1000 and y 1814.
   */
  cropCenter: { x: number; y: number };
}

export const WECHAT_CHANNEL_CURRENCY = '微信豆';
const WECHAT_CHANNEL_GIFT_ICON_FOLDER = '/assets/wechat-channel-gifts/';
/**
 * Indexed by a cell's position in its row, so a short row fills from the left: its two gifts get
 * 145 and 430. A row may hold at most four cells, since a fifth would have no centre.
 */
const COLUMN_CENTRES = [145, 430, 715, 1000];
/**
 * The keys a cell's extras may add to an entry. A new kind of extra has to be listed here as well
 * as in the interface, or the builder drops it without an error.
 */
const EXTRA_KEYS = ['tag', 'level', 'action'];

/**
 * Has to stand above the table, because a const arrow function can't be called before its line has
 * run.
 */
const row = (
  category: WechatChannelGiftCategory,
  capture: string,
  centerY: number,
  gifts: WechatChannelGiftCell[],
): WechatChannelGiftCaptureRow => ({ category, capture, centerY, gifts });

/**
 * Order matters: rows and cells become entries in exactly this sequence, and a cell's place sets
 * its crop centre. A new gift needs a slug of its own, since the id and the icon file name are
 * both made from it. Calling deepFreeze ahead of its declaration works because function
 * declarations are hoisted.
 */
export const WECHAT_CHANNEL_GIFT_CAPTURE_ROWS: readonly WechatChannelGiftCaptureRow[] = deepFreeze([
  row('recommended', 'gifts-slow-topcheck2.png', 1814, [
    ['love', '爱心', 1],
    ['rose', '玫瑰', 1],
    ['good-night', '晚安', 100],
    ['lollipop', '棒棒糖', 3],
  ]),
  row('recommended', 'gifts-slow-topcheck2.png', 2143, [
    ['looks-great', '超好看', 5],
    ['sounds-great', '真好听', 5],
    ['confession-balloon', '告白气球', 520],
    ['peach-blossom-island', '桃花岛', 30000],
  ]),
  row('recommended', 'gifts-slow-002.png', 2218, [
    ['romantic-night', '浪漫之夜', 1000],
    ['rocket', '火箭', 2000, { tag: '定制' }],
    ['lipstick', '口红', 200],
    ['cheers', '干杯', 10],
  ]),
  row('recommended', 'gifts-slow-003.png', 2261, [
    ['brilliant-crown', '璨石之冠', 500, { tag: '互动' }],
    ['heartbeat-ride', '心动座驾', 3000],
    ['hug', '抱抱', 299],
    ['instant-wealth', '马上暴富', 999],
  ]),
  row('recommended', 'gifts-slow-005.png', 2043, [
    ['pick-a-star', '摘星星', 5000],
    ['sunglasses', '墨镜', 99, { tag: '互动' }],
    ['true-love-bouquet', '臻爱花束', 500],
    ['coffee', '咖啡', 20],
  ]),
  row('recommended', 'gifts-slow-006.png', 1780, [
    ['gather-orchids', '采兰赠芍', 100],
    ['heartbeat-bubble-machine', '心动泡泡机', 100],
    ['dream-castle', '梦幻城堡', 10000],
    ['milk-tea', '奶茶', 166],
  ]),
  row('recommended', 'gifts-slow-007.png', 2147, [
    ['strawberry-cake', '草莓蛋糕', 30],
    ['butterfly-love-flower', '蝶恋花', 200],
    ['forever', '一生一世', 1314],
    ['skewers', '撸串', 50],
  ]),
  row('recommended', 'gifts-slow-008.png', 2212, [
    ['koi', '锦鲤', 799],
    ['stay-together', '长相厮守', 3000],
    ['cheer-duck', '加油鸭', 188],
    ['butterfly-dance', '蝶舞萦绕', 188, { tag: '互动' }],
  ]),
  row('recommended', 'gifts-slow-009.png', 2263, [
    ['little-plane', '小飞机', 610],
    ['pinch-cheek', '捏捏脸', 166, { tag: '互动' }],
    ['love-arrow', '一箭钟情', 15000],
    ['love-meteor', '爱意流星', 5200],
  ]),
  row('recommended', 'gifts-slow-011.png', 2049, [
    ['butterfly-starlight', '蝶影星光', 5500],
    ['leo', '狮子座', 666],
    ['phoenix-dance', '凤舞九天', 20000],
    ['cute-cat', '萌宠猫咪', 1000, { tag: '随机' }],
  ]),
  row('recommended', 'gifts-slow-012.png', 2119, [
    ['flying-kiss', '飞吻', 166, { tag: '互动' }],
    ['love-hairpin', '情意合钗', 500],
    ['awesome', '太棒啦', 188, { tag: 'AI定制' }],
    ['galaxy-walk', '银河漫步', 15000],
  ]),
  row('recommended', 'gifts-slow-013.png', 2164, [
    ['amusement-park', '游乐园', 20000],
    ['dragon-in-sky', '飞龙在天', 25000],
    ['money-flower', '有钱花', 200, { tag: '互动' }],
    ['sweet-confession', '甜蜜告白', 188, { tag: '互动' }],
  ]),
  row('recommended', 'gifts-slow-014.png', 2227, [
    ['chocolate', '巧克力', 388],
    ['pat-head', '摸摸头', 166, { tag: '互动' }],
    ['inseparable-pear', '不分梨', 300],
    ['fortune-arrives', '招财进宝', 188, { tag: 'AI定制' }],
  ]),
  row('recommended', 'gifts-slow-016.png', 2155, [
    ['heroic-journey', '侠客行', 18888],
    ['auspicious-qilin', '麒麟献瑞', 18888],
  ]),
  row('fanClub', 'gifts-fans-000.png', 1836, [
    ['fan-badge', '粉丝牌', null, { action: 'join-fan-club', tag: '入团' }],
    ['fan-cheer', '加油', 6, { level: 3 }],
    ['finger-heart', '比心', 188, { level: 6 }],
    ['love-letter', '情书', 498, { level: 9 }],
  ]),
  row('fanClub', 'gifts-fans-000.png', 2168, [
    ['guardian', '守护', 1314, { level: 12 }],
    ['crown-for-you', '为你加冕', 5200, { level: 15 }],
    ['ocean-heart', '海洋之心', 8888, { level: 18 }],
    ['angel-guardian', '天使守护', 15000, { level: 20 }],
  ]),
  row('fanClub', 'gifts-fans-reopen.png', 2181, [
    ['lucky-star', '幸运星', 100, { tag: '超级粉' }],
    ['cute-star-guardian', '萌星守护', 3888, { tag: '超级粉' }],
    ['fairyland-wings', '仙境之翼', 8888, { tag: '超级粉' }],
  ]),
  row('levelPrivilege', 'gifts-level-000.png', 1836, [
    ['supercar', '超级跑车', 1888, { level: 30 }],
    ['seaview-villa', '海景别墅', 3888, { level: 40 }],
    ['luxury-yacht', '豪华游艇', 8888, { level: 50 }],
    ['private-jet', '私人飞机', 13140, { level: 60 }],
  ]),
  row('levelPrivilege', 'gifts-level-000.png', 2168, [
    ['prosperous-city', '繁华都市', 18888, { level: 70 }],
    ['interstellar-ship', '星际飞船', 20000, { level: 80 }],
    ['orbital-station', '环宇空间站', 25000, { level: 90 }],
    ['stargate', '星辰之门', 30000, { level: 100 }],
  ]),
  row('trending', 'gifts-hot-000.png', 1810, [
    ['popularity-gem', '人气宝', 299],
    ['true-love-summon', '真爱召唤', 999],
    ['popularity-transfer', '人气传送', 9999],
  ]),
]);

function deepFreeze<T>(value: T): T {
  // Primitives and null pass through untouched. An object that is already frozen counts as done
  // and its children are not visited; freezing before descending also makes a cycle end.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

/**
 * The column is the cell's index in its row, from 0. The entry returned is still writable; the
 * deepFreeze around the full list locks it, including the nested cropCenter and the empty arrays.
 */
function buildEntry(captureRow: WechatChannelGiftCaptureRow, cell: WechatChannelGiftCell, column: number) {
  const [slug, name, value, extras] = cell;
  const entry: WechatChannelGiftEntry = {
    id: `wechatChannels:${slug}`,
    name,
    // The fan badge has no price: it keeps null rather than a made-up 0.
    value: value as number,
    emoji: '',
    icon: `${WECHAT_CHANNEL_GIFT_ICON_FOLDER}${slug}.png`,
    platform: 'wechatChannels',
    currency: WECHAT_CHANNEL_CURRENCY,
    category: captureRow.category,
    aliases: [],
    rooms: [],
    capture: captureRow.capture,
    cropCenter: { x: COLUMN_CENTRES[column], y: captureRow.centerY },
  };
  // Extras come last, in the order the cell names them.
  for (const [key, extra] of Object.entries(extras ?? {})) {
    // The key check keeps extras from overwriting fields such as id or value that were set above.
    if (EXTRA_KEYS.includes(key) && extra !== undefined) entry[key] = extra;
  }
  return entry;
}

/** Every cell of the panel, fan badge included (76 entries), in row order and left to right. */
export const WECHAT_CHANNEL_GIFT_ENTRIES: readonly Readonly<WechatChannelGiftEntry>[] = deepFreeze(
  WECHAT_CHANNEL_GIFT_CAPTURE_ROWS.flatMap((captureRow) =>
    captureRow.gifts.map((cell, column) => buildEntry(captureRow, cell, column)),
  ),
);

/** The gifts that carry a price (75); the gift-line parser and the domestic gift sets read these. */
export const WECHAT_CHANNEL_GIFTS: readonly Readonly<WechatChannelGiftEntry>[] = Object.freeze(
  WECHAT_CHANNEL_GIFT_ENTRIES.filter((entry) => Number(entry.value) > 0),
);
