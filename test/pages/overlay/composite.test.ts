// The composite stage: layer boxes and addresses, the hand-over to layer pages, and the page in Chromium.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppState, createDefaultState, type JsonRecord } from '../../../src/core/index.ts';
import { applyEmbeddedCompositeState, handleOverlayMessage } from '../../../src/pages/overlay/embedded.ts';
import { compositeLayerGeometry, compositeLayerUrl } from '../../../src/pages/overlay/widgets/composite.ts';
import {
  DOMESTIC_OVERLAY_EDITION,
  type OverlayEdition,
  TK_OVERLAY_EDITION,
} from '../../../src/pages/overlay/common/edition.ts';
import { routedFetch, testPage } from './fakes.ts';
import { type OverlayService, startOverlayService } from './overlay-service.ts';

/**
 * Only joined into addresses and compared as an origin; nothing is fetched from it.
 */
const ORIGIN = 'http://127.0.0.1:4000';

/**
 * A stored layer with a box for either canvas, in percent of the stage. `extra` is spread last and
 * replaces whole fields: passing `layouts` with only a portrait box drops the landscape one as
 * well.
 */
function layer(id: string, type: string, extra: JsonRecord = {}): JsonRecord {
  return {
    id,
    type,
    scenePresetId: 'preset-opening',
    layouts: { portrait: { x: 10, y: 10, width: 40, height: 20 }, landscape: { x: 5, y: 5, width: 30, height: 30 } },
    ...extra,
  };
}

describe('composite layer boxes and addresses', () => {
  // A width of 0 counts as not given and becomes 36. Sizes are held in range, so 120 becomes 100
  // and 3 becomes 6. Position gives way to size: x 80 with width 36 would end at 116, so x moves
  // back to 64, and y 90 with height 20 moves back to 80.
  it.each([
    [{ width: 0 }, { x: 0, y: 0, width: 36, height: 20 }],
    [
      { width: 120, height: 3 },
      { x: 0, y: 0, width: 100, height: 6 },
    ],
    [
      { x: 80, width: 36, y: 90, height: 20 },
      { x: 64, y: 80, width: 36, height: 20 },
    ],
  ])('reads the box %o as %o', (box, expected) => {
    // The box may sit on the layer itself or under `layouts` for the canvas asked for; both forms
    // must give the same result.
    expect(compositeLayerGeometry({ type: 'mode', ...box }, 'portrait')).toEqual(expected);
    expect(compositeLayerGeometry({ type: 'mode', layouts: { landscape: box } }, 'landscape')).toEqual(expected);
  });

  const state = createDefaultState();
  // `blank` is a sub-mode the domestic edition does not know, so the same preset yields
  // `submode=blank` for one edition and `submode=score` for the other.
  state.presets[0].subMode = 'blank';
  const editions: Record<string, OverlayEdition> = { tk: TK_OVERLAY_EDITION, domestic: DOMESTIC_OVERLAY_EDITION };
  // The queries are compared as whole strings, so the order of the keys counts. An unknown preset
  // id falls back to `preset-opening`, a slot is cut to the last one of the edition, and stored
  // names such as `castRank` turn into the address form `cast-rank`.
  const cases: [string, JsonRecord, string][] = [
    [
      'tk',
      { type: 'mode', presetId: 'preset-opening' },
      'type=mode&canvas=portrait&embedded=1&preset=preset-opening&submode=blank',
    ],
    [
      'domestic',
      { type: 'mode', presetId: 'preset-opening' },
      'type=mode&canvas=portrait&embedded=1&preset=preset-opening&submode=score',
    ],
    [
      'tk',
      { type: 'mode', presetId: 'preset-solo' },
      'type=mode&canvas=portrait&embedded=1&preset=preset-solo&submode=free&layout=solo-card',
    ],
    [
      'tk',
      { type: 'mode', presetId: 'gone' },
      'type=mode&canvas=portrait&embedded=1&preset=preset-opening&submode=blank',
    ],
    ['tk', { type: 'profile', slot: 25 }, 'type=profile&canvas=portrait&embedded=1&slot=19'],
    ['domestic', { type: 'profile', slot: 25 }, 'type=profile&canvas=portrait&embedded=1&slot=9'],
    ['tk', { type: 'textSticker' }, 'type=textSticker&canvas=portrait&embedded=1&slot=0'],
    [
      'tk',
      { type: 'castRank', scenePresetId: 'preset-duel' },
      'type=cast-rank&canvas=portrait&embedded=1&preset=preset-duel',
    ],
    ['tk', { type: 'roundUserRank' }, 'type=round-user-rank&canvas=portrait&embedded=1&preset=preset-opening'],
  ];
  it.each(cases)('builds the %s layer address of %o', (kind, entry, query) => {
    const page = testPage('?type=composite', routedFetch().fetcher, editions[kind]);
    // Cloned per case, so nothing one case writes can reach the next.
    page.state = structuredClone(state);
    expect(compositeLayerUrl(page, entry, ORIGIN)).toBe(`${ORIGIN}/overlay.html?${query}`);
  });

  it('gives a mode layer without any preset an empty frame', () => {
    const page = testPage('?type=composite', routedFetch().fetcher);
    page.state = { ...createDefaultState(), presets: [] } as AppState;
    expect(compositeLayerUrl(page, { type: 'mode' }, ORIGIN)).toBe('about:blank');
  });
});

describe('layer page hand-over', () => {
  // As much of a layer page's window as these tests supply: a parent holding the offered state and
  // the page's own origin. The parent is a different object from the window, which is what marks
  // the page as framed.
  function layerWindow(offered: unknown, origin = ORIGIN) {
    const parent = { __quorvelCompositeState: offered } as unknown as Window;
    return { parent, location: { origin } } as unknown as Window;
  }

  it('takes its own copy of the parent state with the address preset', () => {
    const parentState = createDefaultState();
    const page = testPage('?type=team-rank&embedded=1&preset=preset-duel', routedFetch().fetcher);
    // The parent state is on `preset-opening`, but the preset in the layer's own address wins, so
    // one parent state can serve layers showing different presets.
    expect(applyEmbeddedCompositeState(page, layerWindow(parentState))).toBe(true);
    expect(page.state?.activePresetId).toBe('preset-duel');
    expect(page.state?.casts).toEqual(parentState.casts);
    // Two writes at different depths: the push would show up in the parent if the `casts` array
    // were shared, and the setting would if only the outer levels had been copied.
    page.state?.casts.push({ id: 'changed-inside' });
    (page.state?.presets[0].settings as JsonRecord).teamLeaderboardName = 'inside';
    expect(parentState.casts.some((cast) => cast.id === 'changed-inside')).toBe(false);
    expect(parentState.presets[0].settings.teamLeaderboardName).toBe('组队榜单');
    expect(parentState.activePresetId).toBe('preset-opening');
  });

  it('takes nothing outside a frame, from a parent it cannot read or without a parent state', () => {
    const page = testPage('?type=team-rank&embedded=1', routedFetch().fetcher);
    // In a browser a top-level window is its own parent, so this stands for a page opened outside
    // any frame.
    const self = {} as Window & { parent: Window };
    self.parent = self;
    const unreadable = {
      parent: Object.defineProperty({}, '__quorvelCompositeState', {
        // Reading a property of a cross-origin parent throws a `SecurityError`; the getter does
        // the same, so the hand-over has to catch it and answer false.
        get() {
          throw new DOMException('Blocked a frame', 'SecurityError');
        },
      }),
    } as unknown as Window;
    expect(applyEmbeddedCompositeState(page, self)).toBe(false);
    expect(() => applyEmbeddedCompositeState(page, unreadable)).not.toThrow();
    expect(applyEmbeddedCompositeState(page, unreadable)).toBe(false);
    expect(applyEmbeddedCompositeState(page, layerWindow(undefined))).toBe(false);
    // Here a state is on offer, but the address lacks `embedded=1`, which alone is enough to
    // refuse it.
    expect(applyEmbeddedCompositeState(testPage('?type=team-rank', routedFetch().fetcher), layerWindow({}))).toBe(
      false,
    );
    expect(page.state).toBeNull();
  });

  it('takes the embedded-state message only from its own origin and its parent window', () => {
    const offered = createDefaultState();
    const win = layerWindow(offered);
    const sibling = {} as Window;
    // The message carries no state, only the signal; the state itself is read from the parent
    // window.
    const message = (origin: string, source: unknown) =>
      ({ origin, source, data: { type: 'quorvel-embedded-state' } }) as unknown as MessageEvent;
    const page = testPage('?type=team-rank&embedded=1', routedFetch().fetcher);
    // Each refused message breaks one condition alone. The first comes from the parent but with
    // another port in its origin, the second has the right origin but comes from a window that is
    // not the parent. The state must still be null after both, so the later success can only come
    // from the third message.
    handleOverlayMessage(page, message('http://127.0.0.1:4001', win.parent), win);
    handleOverlayMessage(page, message(ORIGIN, sibling), win);
    expect(page.state).toBeNull();
    handleOverlayMessage(page, message(ORIGIN, win.parent), win);
    expect(page.state?.activePresetId).toBe('preset-opening');
  });
});

/**
 * Replaces the default layers outright, then lets `change` adjust the rest, so a scene holds just
 * the layers a test names.
 */
function sceneState(layers: JsonRecord[], change: (state: AppState) => void = () => undefined): AppState {
  const state = createDefaultState();
  state.extras.obsComposition.layers = layers;
  change(state);
  return state;
}

/**
 * Reads the layers in document order, which is the order they are stacked in when nothing else
 * decides it. Positions are the inline percentages, not pixels, and the frame address is cut to
 * its query because the port is not fixed.
 */
const stageLayers = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.obs-composite-stage > [data-composite-layer]')].map((element) => ({
      id: element.getAttribute('data-composite-layer'),
      left: element.style.left,
      top: element.style.top,
      src: new URL(element.querySelector('iframe')?.src ?? 'about:blank').search,
    })),
  );

describe('composite page in Chromium', () => {
  // Shared by the tests below, so each one saves its own scene before it opens a page and relies
  // on nothing left by the one before.
  let service: OverlayService;

  beforeAll(async () => {
    service = await startOverlayService();
  });

  afterAll(async () => {
    // Optional because the service is still unset if starting it failed.
    await service?.close();
  });

  it('adds the base layer only to a scene without its own mode layer and leaves other scenes out', async () => {
    // First, equal `z` keeps the list order, b before a, and a layer of another scene is left out.
    // Second, a mode layer placed in the scene replaces the base even though it shows another
    // preset. Third, a mode layer with an empty scene belongs to the scene of its own preset, and
    // z 2 comes before z 3. Last, by the same rule, `lost` belongs to `preset-duel`, so the base
    // returns.
    const cases: [layers: JsonRecord[], ids: string[]][] = [
      [
        [
          layer('b', 'teamRank', { z: 2 }),
          layer('a', 'castRank', { z: 2 }),
          layer('other', 'teamRank', { scenePresetId: 'preset-duel' }),
        ],
        ['obs-base-preset-opening', 'b', 'a'],
      ],
      [
        [layer('m', 'mode', { presetId: 'preset-duel', baseMode: true }), layer('t', 'teamRank')],
        ['m', 't'],
      ],
      [
        [
          layer('own', 'mode', { presetId: 'preset-opening', scenePresetId: '', z: 3 }),
          layer('t', 'teamRank', { z: 2 }),
        ],
        ['t', 'own'],
      ],
      [[layer('lost', 'mode', { presetId: 'preset-duel', scenePresetId: '' })], ['obs-base-preset-opening']],
    ];
    for (const [layers, ids] of cases) {
      // Saved before the page opens, so the first state it loads is already this case.
      await service.save(sceneState(layers));
      const page = await service.open('?type=composite');
      const drawn = await stageLayers(page);
      expect(drawn.map((entry) => entry.id)).toEqual(ids);
      // The base layer is not in the saved list, so its box and address are checked here.
      if (ids[0] === 'obs-base-preset-opening') {
        expect(drawn[0]).toMatchObject({ left: '4%', top: '5%' });
        expect(drawn[0].src).toBe('?type=mode&canvas=portrait&embedded=1&preset=preset-opening&submode=score');
      }
      await page.close();
    }
  });

  it('keeps its frames across polls, scales them into their boxes and feeds them the state', async () => {
    await service.save(
      sceneState([layer('rank', 'teamRank')], (s) => (s.presets[0].settings.teamLeaderboardName = '第一版')),
    );
    const page = await service.open('?type=composite', { viewport: { width: 1080, height: 1920 } });
    const frame = page.frameLocator('[data-composite-layer="rank"] iframe');
    await expect.poll(() => frame.locator('.rank-card-title').textContent()).toBe('第一版');
    // A property set from script lives on the element object, so it is gone if a later poll
    // replaces the frame with a new one.
    await page.evaluate(() => {
      (document.querySelector('[data-composite-layer="rank"] iframe') as HTMLIFrameElement & { mark?: number }).mark =
        7;
    });
    // Title and box change in one save. Once the new title shows inside the frame, the new state
    // has arrived, and the box can be read.
    await service.save(
      sceneState(
        [layer('rank', 'teamRank', { layouts: { portrait: { x: 30, y: 40, width: 50, height: 25 } } })],
        (s) => {
          s.presets[0].settings.teamLeaderboardName = '第二版';
        },
      ),
    );
    await expect.poll(() => frame.locator('.rank-card-title').textContent()).toBe('第二版');
    const boxes = await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>('[data-composite-layer="rank"]')!;
      const iframe = element.querySelector('iframe') as HTMLIFrameElement & { mark?: number };
      // These rectangles include CSS transforms, so the inner one gives the frame's size after
      // scaling, whatever page size it is laid out at.
      const outer = element.getBoundingClientRect();
      const inner = iframe.getBoundingClientRect();
      return {
        mark: iframe.mark,
        left: element.style.left,
        outer: [outer.width, outer.height],
        inner: [inner.width, inner.height],
      };
    });
    expect(boxes.mark).toBe(7);
    expect(boxes.left).toBe('30%');
    // Zero digits allow a difference below half a pixel, which leaves room for rounding in the
    // scale.
    expect(boxes.inner[0]).toBeCloseTo(boxes.outer[0], 0);
    expect(boxes.inner[1]).toBeCloseTo(boxes.outer[1], 0);
    // Half of the 1080 wide viewport is 540, and a quarter of its 1920 height is 480.
    expect(boxes.outer).toEqual([540, 480]);
    await page.close();
  });

  it('draws the panel preview layers for good, and ignores messages from elsewhere', async () => {
    await service.save(sceneState([layer('stored', 'teamRank')]));
    // Serves a host page through a route, so it takes the origin of `base` without a file on that
    // server. It returns once the composite has drawn its stored layer; a message posted earlier
    // could arrive before the page is ready for it.
    const host = async (base: string, siblings = false): Promise<Page> => {
      const page = await service.context.newPage();
      await page.route(`${base}/host.html`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body:
            `<iframe id="composite" src="${service.tk.url}/overlay.html?type=composite" width="540" height="960"></iframe>` +
            (siblings ? `<iframe id="sibling" src="${service.tk.url}/overlay.html?type=team-rank"></iframe>` : ''),
        }),
      );
      await page.goto(`${base}/host.html`);
      await page.frameLocator('#composite').locator('[data-composite-layer="stored"]').waitFor();
      return page;
    };
    const preview = {
      type: 'quorvel-composition-preview',
      orientation: 'landscape',
      layers: [layer('fresh', 'castRank')],
    };
    // The layer frames inside the composite have widget types of their own in their addresses, so
    // only the composite's frame matches.
    const composite = (page: Page) => page.frames().find((frame) => frame.url().includes('type=composite'))!;
    const ids = (page: Page) =>
      composite(page).evaluate(() =>
        [...document.querySelectorAll('[data-composite-layer]')].map((element) =>
          element.getAttribute('data-composite-layer'),
        ),
      );

    // A page of another loopback port cannot frame the overlay; one that opens it and posts to it is
    // ignored, as are a sibling frame and a layer list that is no list.
    // Each check waits until the composite has been handed the messages (a listener of the test's own runs
    // after the page's), then reads what it draws.
    const countMessages = (frame: Page | Frame) =>
      frame.evaluate(() => {
        const counted = window as unknown as { messagesSeen: number };
        // The count starts when this runs, so it has to be installed before the message it should
        // see is posted.
        counted.messagesSeen = 0;
        addEventListener('message', () => (counted.messagesSeen += 1));
      });
    // Waits for the exact number. Without it, an unchanged layer list could simply mean that the
    // message had not arrived yet.
    const messagesSeen = (frame: Page | Frame, count: number) =>
      frame.waitForFunction((n) => (window as unknown as { messagesSeen: number }).messagesSeen === n, count);
    // The domestic service listens on another port, which makes this page a different origin from
    // the composite it opens.
    const foreign = await service.context.newPage();
    await foreign.goto(`${service.domestic.url}/overlay.html?type=team-rank`);
    // The wait for the popup is set up before `window.open` runs, so the event cannot slip by. The
    // page keeps the returned window, since the next step posts through it.
    const [opened] = await Promise.all([
      foreign.waitForEvent('popup'),
      foreign.evaluate((url) => {
        (window as unknown as { opened: Window | null }).opened = window.open(url);
      }, `${service.tk.url}/overlay.html?type=composite`),
    ]);
    await opened.locator('[data-composite-layer="stored"]').waitFor();
    await countMessages(opened);
    await foreign.evaluate((message) => {
      // With `*` the browser delivers the message whatever the receiver's origin, so it is the
      // overlay page itself that has to turn it down.
      (window as unknown as { opened: Window }).opened.postMessage(message, '*');
    }, preview);
    await messagesSeen(opened, 1);
    const local = await host(service.tk.url, true);
    await local.frameLocator('#sibling').locator('.rank-card').waitFor();
    await countMessages(composite(local));
    await local.evaluate((message) => {
      const frames = document.querySelectorAll('iframe');
      const sibling = frames[1].contentWindow as Window;
      // Run inside the sibling frame so that the message's source is the sibling. Its origin
      // matches the composite's, which leaves the source window as the only ground for refusing
      // it.
      (sibling as unknown as { eval(code: string): void }).eval(
        `parent.frames[0].postMessage(${JSON.stringify(message)}, location.origin)`,
      );
      // Origin and source are right this time, but `layers` is an object with the key 0 instead of
      // an array.
      frames[0].contentWindow?.postMessage({ ...message, layers: { 0: message.layers[0] } }, location.origin);
    }, preview);
    await messagesSeen(composite(local), 2);
    const openedIds = () =>
      opened.evaluate(() =>
        [...document.querySelectorAll('[data-composite-layer]')].map((element) =>
          element.getAttribute('data-composite-layer'),
        ),
      );
    // Both composites still show the base and the stored layer, though each has received its
    // messages.
    expect(await openedIds()).toEqual(['obs-base-preset-opening', 'stored']);
    expect(await ids(local)).toEqual(['obs-base-preset-opening', 'stored']);

    // The same preview, now with a real list and sent by the parent window from the same origin,
    // so it is accepted. It holds no mode layer, so the base layer stays in front of `fresh`.
    await local.evaluate((message) => {
      (document.getElementById('composite') as HTMLIFrameElement).contentWindow?.postMessage(message, location.origin);
    }, preview);
    await expect.poll(() => ids(local)).toEqual(['obs-base-preset-opening', 'fresh']);
    // A later save reaches the preview's own layer (its title), yet the layers stay the preview's.
    await service.save(
      sceneState(
        [layer('stored', 'teamRank'), layer('second', 'voting')],
        (s) => (s.presets[0].settings.leaderboardName = '新标题'),
      ),
    );
    const freshTitle = composite(local)
      .frameLocator('[data-composite-layer="fresh"] iframe')
      .locator('[data-rank-title]');
    // The title can only change once the later save has reached the composite and its layer.
    // Checking the ids after that shows that the saved `stored` and `second` layers did not
    // replace the preview.
    await expect.poll(() => freshTitle.textContent()).toBe('新标题');
    expect(await ids(local)).toEqual(['obs-base-preset-opening', 'fresh']);
    // These pages belong to the context of the shared service, so they are closed here instead of
    // staying open beside later tests.
    await opened.close();
    await foreign.close();
    await local.close();
  });
});
