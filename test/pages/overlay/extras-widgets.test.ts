// The extras widgets through the real service in Chromium: name plates, stickers, vote, wheel, lucky fans,
// like ranking and gift goals.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppState,
  createDefaultProfileCard,
  createDefaultState,
  createDefaultTextStickerSlot,
  GIFT_CATALOG,
  type JsonRecord,
  resetLikeRank,
} from '../../../src/core/index.ts';
import { applyGiftEvent } from '../../../src/core/gift-events.ts';
import { applyLikeEvent } from '../../../src/core/interactions.ts';
import type { ProfileCard, TextStickerSlot } from '../../../src/core/types.ts';
import { type OverlayEditionName, type OverlayService, startOverlayService } from './overlay-service.ts';

/**
 * The language is set before the callback runs, so a test may still replace it there.
 */
function stateWith(change: (state: AppState) => void, language = 'zh-CN'): AppState {
  const state = createDefaultState();
  state.meta.language = language;
  change(state);
  return state;
}

/**
 * The factory counts from 1 but the titles from 0, so a title's number is the card's place in the
 * array. Skin and layout are filled in on each card, so the tool's own values show through just
 * where a test blanks them.
 */
const cards = (count: number, change: (card: ProfileCard, i: number) => void = () => undefined) =>
  Array.from({ length: count }, (_, i) => {
    const card = { ...createDefaultProfileCard(i + 1), title: `卡片${i}`, skin: 'royal-ruby', layout: 'horizontal' };
    change(card, i);
    return card;
  });

// Stored slots may hold anything a control wrote, so the values are not typed here.
const textSlot = (extra: JsonRecord = {}) =>
  ({ ...createDefaultTextStickerSlot(), text: 'Hello', ...extra }) as unknown as TextStickerSlot;

describe('extras widgets', () => {
  let service: OverlayService;
  // The list grows over the whole suite and is not emptied between tests, so a check on it covers
  // every page opened so far in this context.
  const requested: string[] = [];

  beforeAll(async () => {
    service = await startOverlayService();
    // The listener is attached before the first page opens, so no early request slips past it.
    service.context.on('request', (request) => requested.push(request.url()));
  });

  afterAll(async () => {
    await service?.close();
  });

  // The edition goes to both calls, so the page opens in the same edition the state was saved for.
  // The caller closes the page.
  async function show(state: AppState, query: string, edition: OverlayEditionName = 'tk'): Promise<Page> {
    await service.save(state, edition);
    return service.open(query, { edition });
  }

  // innerText gives the text as rendered, and a page without the root gives an empty string
  // instead of an error.
  const rootText = (page: Page) => page.evaluate(() => document.getElementById('overlay-root')?.innerText ?? '');
  // One look-up and read in the same task: a redraw in between would hand over a detached element.
  const computed = (page: Page, selector: string, property: string) =>
    page.evaluate(
      ([query, name]) => {
        const element = document.querySelector(query);
        // A selector that finds nothing gives null, which no expected style value equals, so the
        // assertion fails instead of the evaluation throwing.
        return element ? getComputedStyle(element).getPropertyValue(name) : null;
      },
      [selector, property],
    );

  it('draws the avatar card of the slot, the first card past the end, the tool’s skin and layout', async () => {
    const many = (state: AppState) => {
      // Slot 25 lies past the 20 cards. It ends on index 19 in the tk edition and on index 9 in
      // the domestic one, although both are sent the same 20 cards.
      state.extras.profile.cards = cards(20);
    };
    for (const [edition, title] of [
      ['tk', '卡片19'],
      ['domestic', '卡片9'],
    ] as const) {
      const page = await show(stateWith(many), '?type=profile&slot=25', edition);
      expect(await page.locator('.profile-name').innerText()).toBe(title);
      await page.close();
    }

    const fallback = stateWith((state) => {
      state.extras.profile.cards = cards(10, (card, i) => {
        // Just the first card is blanked, so it must take ocean-ribbon-flow and vertical from the
        // tool's own settings. The spaces around its text are there to be trimmed.
        if (i === 0) Object.assign(card, { skin: '', layout: '', text: '  今晚榜一  ' });
      });
      state.extras.profile.skin = 'ocean-ribbon-flow';
      state.extras.profile.layout = 'vertical';
    });
    // Slot 0 is below the first slot and still draws the first card, the one prepared above.
    const page = await show(fallback, '?type=profile&slot=0');
    // A broken image also reports complete, so its natural width is checked too; it is above 0
    // once the picture has really been decoded.
    const drawn = await page.evaluate(() => {
      const widget = document.querySelector<HTMLElement>('.profile-widget');
      const frame = document.querySelector<HTMLImageElement>('.profile-frame');
      return {
        classes: [...(widget?.classList ?? [])],
        accent: widget?.style.getPropertyValue('--profile-accent'),
        filter: widget?.style.getPropertyValue('--profile-filter'),
        frame: frame?.getAttribute('src'),
        alt: frame?.alt,
        loaded: frame?.complete && (frame?.naturalWidth ?? 0) > 0,
        motion: document.querySelector('.profile-avatar')?.className,
        order: [...(document.querySelector('.profile-copy')?.children ?? [])].map((child) => child.className),
        heading: document.querySelector('.profile-text')?.textContent,
        units: document.querySelector<HTMLElement>('.profile-name')?.style.getPropertyValue('--profile-name-units'),
      };
    });
    // The class list is compared as a whole, so a leftover is-horizontal would fail here. The
    // order entry checks that the name stands above the text.
    expect(drawn).toMatchObject({
      classes: ['profile-widget', 'is-vertical', 'has-text'],
      accent: '#48bcd4',
      filter: 'brightness(1.08) saturate(1.16)',
      frame: '/assets/avatar-frames/ocean-ribbon.png',
      alt: '海洋珍珠飘带 · 流光头像框',
      loaded: true,
      motion: 'profile-avatar motion-float',
      order: ['profile-name', 'profile-text'],
      heading: '今晚榜一',
      units: '3',
    });
    await page.close();
  });

  it('shows an avatar only from an accepted address and never requests the others', async () => {
    // The first address leads to this same service, but under the host name localhost instead of
    // 127.0.0.1. The second carries an SVG inside the address itself.
    const refused = [
      `${service.tk.url.replace('127.0.0.1', 'localhost')}/assets/http-avatar.png`,
      `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`,
    ];
    for (const avatarUrl of refused) {
      const state = stateWith((s) => {
        s.extras.profile.cards = cards(10, (card, i) => {
          if (i === 0) Object.assign(card, { avatarUrl, avatar: 'AV' });
        });
      });
      const page = await show(state, '?type=profile');
      // The card falls back to its avatar letters, and no img element is left behind that could
      // still load something.
      expect(await page.locator('.profile-avatar-face').innerText()).toBe('AV');
      expect(await page.locator('.profile-avatar-face img').count()).toBe(0);
      await page.close();
    }
    // The drawing alone would not show a picture that was fetched and then thrown away, so the
    // recorded requests are searched as well.
    expect(requested.some((url) => url.includes('http-avatar') || url.startsWith('data:image/svg'))).toBe(false);

    const page = await show(
      stateWith((s) => {
        s.extras.profile.cards = cards(10, (card, i) => {
          // A path on the page's own service is accepted, in contrast to the two full addresses
          // above.
          if (i === 0) Object.assign(card, { avatarUrl: '/assets/profile-skin-sample-avatar.png' });
        });
      }),
      '?type=profile',
    );
    const picture = page.locator('.profile-avatar-face img');
    // With no-referrer the browser leaves the overlay's address out of the picture request. The
    // alternative text is the card's title.
    expect(await picture.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(await picture.getAttribute('alt')).toBe('卡片0');
    await page.close();
  });

  it('draws a text sticker with checked values, its text as typed, and nothing visible when empty', async () => {
    // The first slot mixes odd values: a short hex colour, a colour word for the stroke, a weight
    // of 700 and a size of 500. Slot 7 in the address does not exist among the three, and the
    // first slot is drawn for it.
    const slots = [
      textSlot({ text: '第一行\n  第二行  ', color: '#FFF', strokeColor: 'red', weight: 700, fontSize: 500 }),
      textSlot({ text: 'B', color: 'red' }),
      textSlot({ text: 'C' }),
    ];
    let page = await show(
      stateWith((state) => {
        state.extras.textSticker.slots = slots;
      }),
      '?type=textSticker&slot=7',
    );
    const look = await page.evaluate(() => {
      const widget = document.querySelector<HTMLElement>('.text-sticker-widget') as HTMLElement;
      const style = getComputedStyle(widget);
      return {
        text: widget.textContent,
        html: widget.innerHTML,
        color: style.color,
        weight: style.fontWeight,
        size: style.fontSize,
        whiteSpace: style.whiteSpace,
        opacity: style.opacity,
        classes: [...widget.classList],
      };
    });
    // The size is capped at 200 px, and the weight of 700 comes out as 800. Text and HTML are
    // equal, so the line break and the outer spaces arrive untouched, and pre-wrap makes them
    // visible.
    expect(look).toEqual({
      text: '第一行\n  第二行  ',
      html: '第一行\n  第二行  ',
      color: 'rgb(255, 255, 255)',
      weight: '800',
      size: '200px',
      whiteSpace: 'pre-wrap',
      opacity: '1',
      classes: ['text-sticker-widget', 'is-dark', 'align-center'],
    });
    await page.close();

    page = await show(
      stateWith((state) => {
        // An empty sticker keeps its element and is made transparent, so the check is on opacity
        // and not on absence.
        state.extras.textSticker.slots = [textSlot({ text: '' })];
      }),
      '?type=textSticker',
    );
    expect(await computed(page, '.text-sticker-widget', 'opacity')).toBe('0');
    await page.close();
  });

  it('draws a gift sticker by its exact id only, invisible without one; the domestic page has no stickers', async () => {
    const gift = GIFT_CATALOG[0];
    // The catalogue need not hold a gift with aliases. When it does, its first alias joins the
    // cases below as one that must stay invisible.
    const aliased = GIFT_CATALOG.find((entry) => Array.isArray(entry.aliases) && entry.aliases.length > 0);
    const cases: [giftId: string, visible: boolean][] = [
      [gift.id, true],
      ['', false],
      ['no-such-gift', false],
      ...(aliased ? [[String(aliased.aliases?.[0]), false] as [string, boolean]] : []),
    ];
    for (const [giftId, visible] of cases) {
      const page = await show(
        stateWith((state) => {
          // Name and value are both switched on, so the visible case can check the two lines of
          // text under the picture.
          state.extras.giftSticker.slots = [{ id: 'gift-sticker-1', giftId, showName: true, showValue: true }];
        }),
        '?type=giftSticker',
      );
      const drawn = await page.evaluate(() => {
        const element = document.querySelector<HTMLElement>('.gift-sticker-widget');
        // A missing element gives null, which matches neither "1" nor "0", so the invisible cases
        // still require the widget to exist.
        return { opacity: element ? getComputedStyle(element).opacity : null, text: element?.innerText ?? '' };
      });
      expect(drawn.opacity, giftId).toBe(visible ? '1' : '0');
      if (visible) expect(drawn.text).toContain(`${gift.name}\n${gift.value} coin`);
      await page.close();
    }

    const state = stateWith((s) => {
      s.extras.textSticker.slots = [textSlot({ text: 'TK only' })];
    });
    // The domestic edition has no stickers: the address draws a mode widget of the active preset instead.
    const sticker = await show(state, '?type=textSticker', 'domestic');
    // Counting does not wait, and a page that has drawn nothing yet would also hold no sticker.
    // The count therefore comes after the root has its first child.
    await expect
      .poll(() => sticker.evaluate(() => document.getElementById('overlay-root')?.firstElementChild?.className ?? ''))
      .not.toBe('');
    expect(await sticker.locator('.text-sticker-widget').count()).toBe(0);
    await sticker.close();
  });

  it('shows vote shares, sorted on request, the still wheel’s result and the lucky fans', async () => {
    // Each call saves its own state and opens its own page, so the polls do not influence each
    // other.
    const vote = async (options: [string, number][], sortByResult = false) => {
      const page = await show(
        stateWith((state) => {
          state.extras.voting.title = '谁唱得最好';
          state.extras.voting.sortByResult = sortByResult;
          state.extras.voting.options = options.map(([label, votes], i) => ({ id: `vote-${i}`, label, votes }));
        }),
        '?type=voting',
      );
      // Each row becomes one string of label, count text and the --progress value, so the printed
      // share and the width of the bar are checked together.
      const rows = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.voting-option')].map(
          (row) =>
            `${row.querySelector('.voting-label')?.textContent} ${row.querySelector('.voting-count')?.textContent} ${row.style.getPropertyValue('--progress')}`,
        ),
      );
      await page.close();
      return rows;
    };
    // 3 of 4 votes are 75% and 1 of 4 is 25%.
    expect(
      await vote([
        ['A', 3],
        ['B', 1],
      ]),
    ).toEqual(['A 3 · 75% 75%', 'B 1 · 25% 25%']);
    // With no votes the total is 0. Both shares must then read 0%, not the NaN that dividing 0 by
    // 0 would give.
    expect(
      await vote([
        ['A', 0],
        ['B', 0],
      ]),
    ).toEqual(['A 0 · 0% 0%', 'B 0 · 0% 0%']);
    // Each share is rounded by itself, so three equal options show 33% each and add up to 99, with
    // no option raised to fill the gap.
    expect(
      await vote([
        ['A', 1],
        ['B', 1],
        ['C', 1],
      ]),
    ).toEqual(['A 1 · 33% 33%', 'B 1 · 33% 33%', 'C 1 · 33% 33%']);
    // Of 9 votes, 5 are 55.6%, shown as 56, and 2 are 22.2%, shown as 22. A and C are tied and
    // keep the order they were entered in.
    expect(
      await vote(
        [
          ['A', 2],
          ['B', 5],
          ['C', 2],
        ],
        true,
      ),
    ).toEqual(['B 5 · 56% 56%', 'A 2 · 22% 22%', 'C 2 · 22% 22%']);

    let page = await show(
      stateWith((state) => {
        state.extras.wheel.result = '唱一首歌';
      }),
      '?type=wheel',
    );
    expect(await page.locator('.wheel-result').innerText()).toBe('唱一首歌');
    // A stored result appears without a spin, so the disc must carry no rotation.
    expect(await computed(page, '.wheel-disc', 'transform')).toBe('none');
    await page.close();

    // The waiting text is the same English line whichever language is set.
    for (const language of ['zh-CN', 'en', 'th']) {
      page = await show(
        stateWith(() => undefined, language),
        '?type=luckyFans',
      );
      expect(await rootText(page)).toBe('Waiting for draw…');
      await page.close();
    }
    page = await show(
      stateWith((state) => {
        state.extras.luckyFans.winners = ['@amy', '<b>x</b>'];
        state.userScores['@amy'] = { score: 1, nickname: 'Amy', avatar: 'A' };
      }),
      '?type=luckyFans',
    );
    expect(await page.locator('.lucky-fan-name').allInnerTexts()).toEqual(['@amy', '<b>x</b>']);
    expect(await page.locator('.lucky-fan-avatar').allInnerTexts()).toEqual(['A', '<']);
    await page.close();
  });

  it('ranks likers by their likes through the live rules, in the range, with names only when asked', async () => {
    const live = stateWith((state) => {
      applyGiftEvent(state, { username: '@a', giftName: 'Rose', quantity: 1, unitValue: 500 });
      applyGiftEvent(state, { username: '@gifter', giftName: 'Rose', quantity: 1, unitValue: 900 });
      applyLikeEvent(state, { username: '@a', count: 3 });
      applyLikeEvent(state, { username: '@b', count: 40 });
      Object.assign(state.extras.likeRank, { showNames: true, showLikes: true, running: true });
    });
    let page = await show(live, '?type=likeRank');
    // White space is collapsed because innerText puts line breaks between the parts of a row. Each
    // string then reads place, avatar, name and likes.
    const rows = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.like-rank-row')].map(
          (row) => `${row.className}|${(row as HTMLElement).innerText.replace(/\s+/g, ' ')}`,
        ),
      );
    expect(await rows()).toEqual(['like-rank-row is-top-1|1 B @b ♥ 40', 'like-rank-row is-top-2|2 A @a ♥ 3']);
    expect(await page.locator('.like-rank-head').innerText()).toContain('实时统计中');
    await page.close();

    // The reset changes the local state, and the next show saves it again. The gift scores must
    // not step in for the likes that were cleared.
    resetLikeRank(live);
    page = await show(live, '?type=likeRank');
    expect(await page.locator('.like-rank-empty').innerText()).toBe('等待点赞数据…');
    await page.close();

    const older = stateWith((state) => {
      // This entry has a score but no likes field. Its 800 must not be read as likes, so the list
      // stays empty and the heading says that counting has not begun.
      state.userScores = { '@old': { score: 800, nickname: 'Old', avatar: 'O' } };
    });
    page = await show(older, '?type=likeRank');
    expect(await page.locator('.like-rank-empty').innerText()).toBe('等待点赞数据…');
    expect(await page.locator('.like-rank-head').innerText()).toContain('等待开始');
    await page.close();

    const twelve = stateWith((state) => {
      for (let i = 0; i < 12; i++) state.userScores[`@v${i}`] = { score: 0, nickname: '', avatar: 'V', likes: 12 - i };
      Object.assign(state.extras.likeRank, { start: 0, end: 0, showNames: false, showLikes: false, title: '' });
    }, 'en');
    page = await show(twelve, '?type=likeRank');
    expect(await page.locator('.like-rank-place').allInnerTexts()).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    // With names off every row carries the same placeholder, which stays Chinese although the
    // language is English. The set folds the ten equal names into one.
    expect(new Set(await page.locator('.like-rank-name').allInnerTexts())).toEqual(new Set(['观众']));
    expect(await page.locator('.like-rank-likes').count()).toBe(0);
    // The blank title set above is replaced by a default heading.
    expect(await page.locator('.like-rank-title').innerText()).toBe('Top Liker');
    await page.close();
  });

  it('keeps 200-character unbroken names inside the vote card and the goal cards', async () => {
    // The filler is shortened by the length of the mark, so the result is 200 characters whatever
    // the mark: "Title" is followed by 195 W. Without a space there is no natural place to break
    // the line.
    const long = (mark: string) => mark + 'W'.repeat(200 - mark.length);
    const state = stateWith((s) => {
      s.extras.voting.title = long('Title');
      s.extras.voting.options[0].label = long('Option');
      s.extras.giftRank.gifts[0].name = long('Goal');
    });
    const boxes: Array<[string, string, number]> = [
      ['?type=voting', '.voting-widget', 680],
      ['?type=giftRank', '.gift-rank-widget', 680],
    ];
    for (const [query, selector, nominal] of boxes) {
      const page = await show(state, query);
      const measured = await page.evaluate((box) => {
        const widget = document.querySelector(box) as HTMLElement;
        const edge = widget.getBoundingClientRect();
        // An element counts as outside when it passes the right or bottom edge by more than 1 px;
        // the margin absorbs fractional positions. The class names are returned so that a failure
        // tells which part sticks out.
        const outside = [...widget.querySelectorAll('*')].filter((el) => {
          const own = el.getBoundingClientRect();
          return own.right > edge.right + 1 || own.bottom > edge.bottom + 1;
        });
        return { width: edge.width, height: edge.height, outside: outside.map((el) => el.className) };
      }, selector);
      // The query is put into both arrays so that a failure names the address.
      expect([query, measured.outside]).toEqual([query, []]);
      expect(measured.width).toBeLessThanOrEqual(nominal);
      // The title keeps to two lines, each goal to one card row.
      expect(measured.height).toBeLessThan(400);
      await page.close();
    }
  });

  it('lists the visible gift goals with their progress, values in diamonds on request', async () => {
    const [first, second] = GIFT_CATALOG;
    const page = await show(
      stateWith((state) => {
        state.extras.giftRank.showValues = true;
        // The first goal is past its target, the second is hidden and the third is a third of the
        // way. Goals two and three share a gift, so their own names tell them apart.
        state.extras.giftRank.gifts = [
          { id: 'goal-1', giftId: first.id, name: '冲刺', current: 250, target: 100, visible: true },
          { id: 'goal-2', giftId: second.id, name: '隐藏', current: 5, target: 10, visible: false },
          { id: 'goal-3', giftId: second.id, name: '慢慢来', current: 1, target: 3, visible: true },
        ];
      }),
      '?type=giftRank',
    );
    // fill is the drawn width of the bar's inner part divided by that of the bar. It shows that
    // the style sheet really uses --progress, which the property alone would not prove.
    const goals = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.gift-goal')].map((goal) => ({
        name: goal.querySelector('.gift-goal-name')?.textContent,
        detail: goal.querySelector('.gift-goal-detail')?.textContent,
        count: goal.querySelector('.gift-goal-count')?.textContent,
        progress: goal.style.getPropertyValue('--progress'),
        fill:
          (goal.querySelector('.gift-goal-bar i') as HTMLElement).offsetWidth /
          (goal.querySelector('.gift-goal-bar') as HTMLElement).offsetWidth,
      })),
    );
    // 250 of 100 fills the bar to 100% and no further, while the count keeps the true 250. For 1
    // of 3 the fill is compared to within 0.05, because offsetWidth rounds to whole pixels.
    expect(goals).toEqual([
      { name: '冲刺', detail: `${first.value} Diamonds`, count: '250 / 100', progress: '100%', fill: 1 },
      {
        name: '慢慢来',
        detail: `${second.value} Diamonds`,
        count: '1 / 3',
        progress: '33%',
        fill: expect.closeTo(0.33, 1),
      },
    ]);
    await page.close();
  });
});
