// One state that gives every widget content: a preset per sub-mode and skin, a running round with gifts,
// a cast name long enough to be ended, and filled extras.
import {
  type AppState,
  createDefaultProfileCard,
  createDefaultState,
  createDefaultTextStickerSlot,
  type JsonRecord,
  type Preset,
} from '../../src/core/index.ts';
import { applyGiftEvent } from '../../src/core/gift-events.ts';
import type { TextStickerSlot } from '../../src/core/types.ts';

/**
 * Given to the first cast and to the first avatar card, so both a rank row and a card title have
 * to cope with a name that does not fit.
 */
export const LONG_NAME = '可爱Lin的官方直播间欢迎大家来玩';
/**
 * Order matters: the duel presets take the first two ids, and the `cast givers` page asks for
 * `cast-lin` by name.
 */
const CASTS = ['cast-lin', 'cast-mia', 'cast-aya', 'cast-nana'];

/** Widget addresses and the page size each is made for; `preset` ids are those of `widgetState`. */
type WidgetPage = readonly [name: string, query: string, width: number, height: number];

/**
 * Ids starting with `p-` exist only because `widgetState` adds them, so a new skin or sub-mode
 * here needs the same word in its lists there; `preset-` ids come from the default state. The
 * names matter too: the engine test picks its domestic pages by name prefix and names its
 * screenshots after them, so renaming a row can drop it from the domestic run.
 */
export const WIDGET_PAGES: readonly WidgetPage[] = [
  ...(['normal', 'score', 'team'] as const).map(
    (sub) => [`sticker ${sub}`, `?type=mode&preset=p-sticker-${sub}&submode=${sub}`, 1280, 720] as WidgetPage,
  ),
  ...(['kiv', 'tiktok', 'fifa', 'simple'] as const).map(
    (skin) => [`duel ${skin}`, `?type=mode&preset=p-duel-${skin}`, 1280, 720] as WidgetPage,
  ),
  ['freedom', '?type=mode&preset=preset-freedom', 1120, 352],
  ['solo free', '?type=mode&preset=preset-solo&submode=free&layout=solo-card', 1120, 352],
  ['solo stage countdown', '?type=mode&preset=p-solo-stage&submode=stage&layout=solo-card', 1120, 352],
  ...(['kiv', 'glass', 'minimal'] as const).map(
    (skin) => [`multi ${skin}`, `?type=mode&preset=p-multi-${skin}`, 1280, 720] as WidgetPage,
  ),
  ['multi narrow', '?type=mode&preset=p-multi-kiv', 640, 360],
  ['solo levels preview', '?type=mode&preset=preset-solo&preview=portrait', 540, 960],
  ['freedom portrait preview', '?type=mode&preset=preset-freedom&preview=portrait', 540, 960],
  ['multi portrait preview', '?type=mode&preset=p-multi-minimal&preview=portrait', 540, 960],
  ['legacy tiles', '?type=legacy&preset=p-multi-kiv', 1200, 700],
  ['legacy stage', '?type=legacy&preset=preset-freedom', 1200, 700],
  ['sticker strip', '?type=legacy&preset=p-sticker-score', 1200, 700],
  ['cast rank', '?type=cast-rank&preset=preset-freedom', 1280, 720],
  ['team rank', '?type=team-rank&preset=p-sticker-team', 1200, 700],
  ['round users', '?type=round-user-rank&preset=preset-freedom', 1280, 1080],
  ['cast givers', '?type=cast-givers&preset=preset-freedom&cast=cast-lin', 1200, 700],
  ['text sticker', '?type=textSticker&slot=0', 1200, 700],
  ['gift sticker', '?type=giftSticker&slot=0', 1200, 700],
  ['avatar card', '?type=profile&slot=0', 1200, 700],
  ['avatar card vertical', '?type=profile&slot=1', 1200, 700],
  ['voting', '?type=voting', 1200, 700],
  ['wheel', '?type=wheel', 1200, 700],
  ['lucky fans', '?type=luckyFans', 1200, 700],
  ['like rank', '?type=likeRank', 1200, 700],
  ['gift goals', '?type=giftRank', 1200, 700],
  ['composite portrait', '?type=composite&canvas=portrait&preset=preset-solo', 1080, 1920],
  ['composite landscape', '?type=composite&canvas=landscape&preset=p-multi-glass', 1920, 1080],
  ['composite sticker', '?type=composite&canvas=portrait', 1080, 1920],
];

/**
 * Adds a changed copy of a preset under a new id. The copy is deep, so `change` can write into
 * nested settings or runtime without touching the base, and it goes to the end of the list, which
 * leaves the default presets at their places.
 */
function variant(state: AppState, baseId: string, id: string, change: (preset: Preset) => void): void {
  // The base has to exist: with an unknown id there is nothing to clone, and setting `id` on the
  // result throws.
  const base = state.presets.find((preset) => preset.id === baseId)!;
  const copy = structuredClone(base);
  copy.id = id;
  change(copy);
  state.presets.push(copy);
}

/**
 * Builds a fresh state on each call, in an order that counts: round and gifts are written to the
 * default presets first, and the variants are cloned afterwards, so they carry the running round
 * along with whatever the gifts left in their base.
 */
export function widgetState(): AppState {
  const state = createDefaultState();
  state.meta.language = 'zh-CN';
  state.casts[0].nickname = LONG_NAME;
  // Teams alternate 0, 1, 0, 1, so the team widgets have members on both sides.
  state.casts.forEach((cast, i) => {
    cast.team = i % 2;
  });
  // Spreading `CASTS` gives each preset its own array, so changing one line-up leaves the others
  // alone.
  for (const preset of state.presets) {
    preset.castIds = [...CASTS];
    Object.assign(preset.runtime, {
      currentRoundKey: 'r1',
      roundStatus: 'running',
      running: true,
      activeIndex: 0,
      roundStartedAt: Date.now() - 40_000,
    });
  }
  // The same forty seconds as `roundStartedAt`, which lies 40,000 ms back.
  state.live.roundElapsed = 40;
  // Gifts as the live intake credits them: each cast's own gift, from two viewers each.
  state.activePresetId = 'preset-freedom';
  // Values differ by cast and by viewer, so the ranks have no ties: the first cast gets 900 and
  // 940, the second 730 and 770, the third 560 and 600.
  state.casts.forEach((cast, i) => {
    for (const n of [0, 1]) {
      const viewer = { username: `@fan${n}${i}`, nickname: `粉丝${n}${i}` };
      applyGiftEvent(state, { ...viewer, giftId: cast.giftId, quantity: 1, unitValue: 900 - i * 170 + n * 40 });
    }
  });
  for (const sub of ['normal', 'score', 'team'])
    variant(state, 'preset-opening', `p-sticker-${sub}`, (preset) => {
      preset.subMode = sub;
    });
  // A duel has two sides, so the cast list copied from the base is cut to its first two ids.
  for (const skin of ['kiv', 'tiktok', 'fifa', 'simple'])
    variant(state, 'preset-duel', `p-duel-${skin}`, (preset) => {
      preset.castIds = CASTS.slice(0, 2);
      (preset.settings as JsonRecord).duelSkin = skin;
    });
  for (const skin of ['kiv', 'glass', 'minimal'])
    variant(state, 'preset-multi', `p-multi-${skin}`, (preset) => {
      (preset.settings as JsonRecord).multiSkin = skin;
    });
  // The countdown is held at 7 by hand instead of following the clock, so the page shows the same
  // number whenever an engine gets to draw it.
  variant(state, 'preset-solo', 'p-solo-stage', (preset) => {
    preset.subMode = 'stage';
    Object.assign(preset.settings, { soloFinalCountdownMode: 'manual' });
    Object.assign(preset.runtime, { soloManualCountdownActive: true, soloManualCountdown: 7 });
  });
  const extras = state.extras;
  extras.textSticker.slots = [
    { ...createDefaultTextStickerSlot(), text: '欢迎来到直播间 Welcome' } as unknown as TextStickerSlot,
  ];
  // Two cards because the pages address slots 0 and 1, one for each layout.
  extras.profile.cards = [
    { ...createDefaultProfileCard(1), title: LONG_NAME, text: '今晚八点 PK 开始', layout: 'horizontal' },
    { ...createDefaultProfileCard(2), title: 'Mia', text: '谢谢大家', layout: 'vertical', skin: 'royal-ruby' },
  ];
  extras.voting.running = true;
  // Votes fall by four per option: 12, 8, 4, 0. A fifth option would go below zero.
  extras.voting.options.forEach((option, i) => {
    option.votes = 12 - i * 4;
  });
  extras.wheel.result = extras.wheel.items[1];
  extras.luckyFans.winners = ['@sky', '@luna'];
  extras.giftRank.running = true;
  // Goals stand at 40, 55, 70 and so on, so their bars differ in length.
  extras.giftRank.gifts.forEach((goal, i) => {
    goal.current = 40 + i * 15;
  });
  return state;
}
