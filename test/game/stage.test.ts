/*
 * Drives the stage page in a real browser and checks what it draws and sends back. A socket peer
 * plays the console: its messages pass through the fixture's server to the page, and tests then
 * read the DOM, or the messages the peer got in return. A fresh fixture and peer are made for each
 * test. The send helper appends a marker gift and waits for it, so expectations after it see a
 * stage that has handled the whole batch. Timed behaviour is stepped with the page's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type GameFixture, type Peer, peer, sentTypes, startGameFixture } from './game-fixture.ts';

let fixture: GameFixture;
let consoleSide: Peer;

beforeEach(async () => {
  fixture = await startGameFixture();
  consoleSide = await peer(fixture.url);
});
afterEach(async () => {
  // Terminate drops the connection at once, without the closing handshake, before the fixture is
  // stopped.
  consoleSide.socket.terminate();
  await fixture.stop();
});

// A whole 1 × 1 GIF: a picture that cannot be decoded is never shown.
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
/**
 * Pixel expectations below depend on this size, for example the hp-area width of 1080 and the
 * check that the winner title fits.
 */
const STAGE = { width: 1080, height: 1920 };

/**
 * Waits for the ready text, so that a test's messages go to a stage that is already connected. The
 * page gets a controllable clock, which the timing tests advance with runFor.
 */
async function openStage(): Promise<Page> {
  const page = await fixture.open('/overlay.html', undefined, { clock: true, viewport: STAGE });
  await page.waitForFunction(() => document.getElementById('conn-status')?.textContent === '✅ 已就绪');
  return page;
}

// Sends the messages, then a marker, and waits until the stage has handled the marker.
async function send(page: Page, ...messages: object[]) {
  // A new random mark per call matters: gift pills of an earlier send may still be on the page and
  // would otherwise end the wait too soon. The marker leaves a pill of its own in the gift list.
  const mark = `m${Math.random()}`;
  for (const message of messages) consoleSide.send(message);
  consoleSide.send({ type: 'gift', user: mark, gift: '', count: 0 });
  await page.waitForFunction(
    (text) => [...document.querySelectorAll('.gift-pill')].some((pill) => pill.textContent?.includes(text)),
    mark,
  );
}

const banner = (page: Page, id: string) =>
  page.evaluate((frame) => {
    // Null stands for two cases, no frame for this skill or a hidden banner, so a test can tell
    // "nothing is shown" from a banner with empty text.
    const element = document.querySelector(`#effect-${frame} .fx-banner`) as HTMLElement | null;
    return element && !element.hidden ? element.textContent : null;
  }, id);

describe('stage before and after "hp"', () => {
  it('shows 100 / 100, empty meters and slots and the waiting text before any connection', async () => {
    // The page is opened by hand here, because openStage would wait for a ready text that does not
    // appear without a connection.
    const page = await fixture.context.newPage();
    // The init script runs before the page's own scripts, so the stage finds a socket class that
    // does nothing: no open event, no message. What is on screen is therefore the initial state.
    await page.addInitScript(() => {
      (window as any).WebSocket = class {
        close() {}
      };
    });
    await page.goto(`${fixture.url}/overlay.html`);
    expect(await page.$$eval('.hp-text', (bars) => bars.map((bar) => bar.textContent))).toEqual([
      '100 / 100',
      '100 / 100',
    ]);
    expect(await page.textContent('#conn-status')).toBe('⬤ 等待连接...');
    // Three slots per team, empty from the start; effect frames appear only with skills or
    // effects.
    expect(await page.$$eval('.slot', (slots) => slots.length)).toBe(6);
    expect(await page.$$eval('.effect-frame', (frames) => frames.length)).toBe(0);
  });

  it('a stage that opens after a save shows the HP of the fighting characters, as the console does', async () => {
    // Hero's 300 HP differ from the general maxHP of 100, so the test can tell which of the two
    // the bar uses. Blue has no character and stays at 100.
    const hero = { id: 'c1', name: 'Hero', hp: 300, attack: 0, defense: 0, active: true };
    const config = { maxHP: 100, red: { name: '红队', characters: [hero] }, blue: { name: '蓝队', characters: [] } };
    consoleSide.send({ type: 'config', config });
    consoleSide.send({ type: 'hp', redHP: 100, blueHP: 100, redMax: 300, blueMax: 100 });
    // Both messages went out before the page existed, so it depends on the server handing them
    // over when it connects.
    const page = await openStage();
    const bars = () => page.$$eval('.hp-text', (texts) => texts.map((text) => text.textContent));
    // Polled, because the ready text does not promise that the earlier hp message has been drawn
    // yet.
    await expect.poll(bars).toEqual(['100 / 300', '100 / 100']);
    // A later save sends the configuration alone first: the character's maximum stays.
    await send(page, { type: 'config', config });
    // Falling back to maxHP on a plain config message would turn 300 into 100 here.
    expect(await bars()).toEqual(['100 / 300', '100 / 100']);
  });

  it('draws bars, meters and pictured slots of an "hp" message', async () => {
    const page = await openStage();
    // The values sit on the edges. 20 of 100 HP is marked low and 21 is not. Red has four items
    // for three slots, one without a picture and one without a name.
    await send(page, {
      type: 'hp',
      redHP: 20,
      blueHP: 21,
      redMax: 100,
      blueMax: 100,
      stats: { red: { attack: 4, physicalDefense: 0 }, blue: { attack: 8, physicalDefense: 5 } },
      equipped: {
        red: [
          { giftName: 'a', image: PIXEL, count: 1 },
          { giftName: 'b', image: '', count: 1 },
          { giftName: '', image: PIXEL, count: 2 },
          { giftName: 'd', image: PIXEL, count: 1 },
        ],
        blue: [],
      },
    });
    const view = await page.evaluate(() => {
      const side = (team: string) => document.querySelector(`.team-side.${team}`) as HTMLElement;
      // Reads the inline width, a percentage, instead of the computed pixels, so the result does
      // not depend on the layout.
      const fills = (team: string) =>
        [...side(team).querySelectorAll<HTMLElement>('.meter-fill')].map((fill) => fill.style.width);
      return {
        low: ['red', 'blue'].map((team) => side(team).querySelector('.hp-bar')?.classList.contains('low')),
        text: ['red', 'blue'].map((team) => side(team).querySelector('.hp-text')?.textContent),
        meters: [fills('red'), fills('blue')],
        slots: [...side('red').querySelectorAll('.slot')].map((slot) => [
          slot.classList.contains('filled'),
          slot.getAttribute('title'),
          slot.textContent,
        ]),
      };
    });
    // Attack 4 against 8 draws half and full meters; defence 0 against 5 draws empty and full. An
    // item without a picture leaves its slot unfilled, but keeps its place, so the third item
    // stays third. The missing name becomes 装备, a count of 1 shows no number, and the fourth item
    // is dropped.
    expect(view).toEqual({
      low: [true, false],
      text: ['20 / 100', '21 / 100'],
      meters: [
        ['50%', '0%'],
        ['100%', '100%'],
      ],
      slots: [
        [true, 'a', ''],
        [false, null, ''],
        [true, '装备', 'x2'],
      ],
    });
  });
});

// Every picture element that is laid out but holds no decoded picture: the browser's broken-image mark.
const brokenPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.images]
      .filter((image) => image.naturalWidth === 0 && image.checkVisibility())
      .map((image) => image.className || image.parentElement?.className),
  );

describe('pictures', () => {
  it('an empty or failing picture gives way to its placeholder; a loaded one replaces it', async () => {
    const page = await openStage();
    // Red has empty picture addresses and blue has one that leads nowhere, so both ways to have no
    // picture are tested together.
    const missing = '/missing/hero.png';
    await send(
      page,
      {
        type: 'config',
        config: {
          red: { name: '火焰战队', image: '', characters: [{ id: 'r', name: '勇士', image: '', active: true }] },
          blue: { name: '冰霜战队', image: '', characters: [{ id: 'b', name: '法师', image: missing, active: true }] },
          skills: [{ id: 'fx', giftName: '火箭', image: '/missing/fx.png' }],
        },
      },
      {
        type: 'hp',
        redHP: 100,
        blueHP: 100,
        activeCharacters: { red: { name: '勇士', image: '' }, blue: { name: '法师', image: missing } },
        equipped: { red: [{ giftName: '盾', image: '/missing/shield.png', count: 2 }], blue: [] },
      },
      { type: 'effect', skill: { id: 'fx', image: '/missing/fx.png' }, label: '火箭' },
    );
    // Wait until every requested picture has answered.
    await page.waitForFunction(() =>
      [...document.images].every((image) => !image.getAttribute('src') || image.complete),
    );
    // The src property gives the resolved address. It shows that the stage asks for local paths
    // through /file, and the fetch confirms that this picture really fails; otherwise the
    // placeholder checks would prove nothing.
    const address = await page.$eval('#char-blue .char-img', (image) => (image as HTMLImageElement).src);
    expect(address).toContain('/file?p=');
    expect((await fetch(address)).status).toBe(404);

    expect(await brokenPictures(page)).toEqual([]);
    const shown = await page.evaluate(() => ({
      placeholders: [...document.querySelectorAll<HTMLElement>('.char-placeholder')].map((placeholder) => [
        placeholder.checkVisibility(),
        placeholder.querySelector('.char-label')?.textContent,
      ]),
      faces: [...document.querySelectorAll<HTMLElement>('.avatar-face')].map((face) => face.checkVisibility()),
      slot: document.querySelector('.team-side.red .slot')?.classList.contains('filled'),
    }));
    // The placeholder carries the team's name, not the character's, and both avatars fall back to
    // the face. The equipment slot remains filled although its picture failed: having an address
    // decides, not whether it loads.
    expect(shown).toEqual({
      placeholders: [
        [true, '火焰战队'],
        [true, '冰霜战队'],
      ],
      faces: [true, true],
      slot: true,
    });

    await send(page, {
      type: 'config',
      config: { blue: { name: '冰霜战队', characters: [{ id: 'b', name: '法师', image: PIXEL, active: true }] } },
    });
    // Even a data address is decoded asynchronously, so the test waits for the picture to be
    // visible before it measures.
    await page.waitForFunction(() =>
      document.querySelector<HTMLImageElement>('#char-blue .char-img')?.checkVisibility(),
    );
    // A naturalWidth of 1 is the size of the test GIF, so the picture itself is shown. The
    // placeholder must have gone again, and the avatar switches to the picture too.
    expect(
      await page.evaluate(() => [
        document.querySelector<HTMLImageElement>('#char-blue .char-img')?.naturalWidth,
        document.querySelector<HTMLElement>('#char-blue .char-placeholder')?.checkVisibility(),
        document.querySelector<HTMLElement>('.team-side.blue .avatar img')?.checkVisibility(),
      ]),
    ).toEqual([1, false, true]);
    expect(await brokenPictures(page)).toEqual([]);
  });
});

describe('effect queues', () => {
  it('play one after the other per skill and side by side across skills', async () => {
    const page = await openStage();
    // Skill a gets two effects and b one. a2 has to wait behind a1, while b1 has a queue of its
    // own and starts straight away.
    await send(
      page,
      { type: 'effect', skill: { id: 'a', image: PIXEL }, label: 'a1' },
      { type: 'effect', skill: { id: 'a', image: PIXEL }, label: 'a2' },
      { type: 'effect', skill: { id: 'b', image: PIXEL }, label: 'b1' },
    );
    expect([await banner(page, 'a'), await banner(page, 'b')]).toEqual(['a1', 'b1']);
    // No configuration was sent, yet the frame exists: an effect for an unknown skill gets one at
    // the default place.
    expect(await page.$eval('#effect-a', (frame) => [frame.style.left, frame.style.top])).toEqual(['80px', '220px']);
    // One millisecond short of the end. Together with the single step below this pins the change
    // to exactly 2200 ms: at 2199 the banner is gone but a2 has not started, at 2200 it has.
    await page.clock.runFor(2199);
    // The banner has gone after 2 s; the picture holds the queue until 2200 ms.
    expect(await banner(page, 'a')).toBeNull();
    expect(await page.$eval('#effect-a .fx-image', (image) => (image as HTMLElement).hidden)).toBe(false);
    await page.clock.runFor(1);
    expect(await banner(page, 'a')).toBe('a2');
  });

  it('a broken video moves its queue on once, 200 ms later; a reset mid-video leaves the queue idle', async () => {
    const page = await openStage();
    // The first effect has a video that cannot load. The two picture effects behind it show
    // whether the queue advances by one place or by more.
    await send(
      page,
      { type: 'effect', skill: { id: 'v', video: '/missing.webm' }, label: 'v1' },
      { type: 'effect', skill: { id: 'v', image: PIXEL }, label: 'v2' },
      { type: 'effect', skill: { id: 'v', image: PIXEL }, label: 'v3' },
    );
    // The load failure comes from the network and not from the page's clock, so it is awaited; the
    // hidden video is its visible sign.
    await page.waitForFunction(() => (document.querySelector('#effect-v video') as HTMLVideoElement).hidden);
    // 199 ms after the failure v1 still stands, and 1 ms later v2 takes over.
    await page.clock.runFor(199);
    expect(await banner(page, 'v')).toBe('v1');
    await page.clock.runFor(1);
    expect(await banner(page, 'v')).toBe('v2');
    // v2 gets its full 2200 ms before v3. If the failed video had moved the queue on twice, v2
    // would have been cut short or skipped.
    await page.clock.runFor(2200);
    expect(await banner(page, 'v')).toBe('v3');

    // w1 occupies its queue with a failing video while w2 waits behind it; the reset then arrives
    // in the middle.
    await send(
      page,
      { type: 'effect', skill: { id: 'w', video: '/missing.webm' }, label: 'w1' },
      { type: 'effect', skill: { id: 'w' }, label: 'w2' },
    );
    await send(page, { type: 'reset' });
    // 3000 ms is more than the 200 ms after a failure and the 2200 ms of a picture, so a leftover
    // timer would have started w2 by now.
    await page.clock.runFor(3000);
    expect(await banner(page, 'w')).toBeNull();
    // The reset must also clear the busy state. If it did not, w3 would queue behind an effect
    // that no longer ends.
    await send(page, { type: 'effect', skill: { id: 'w' }, label: 'w3' });
    expect(await banner(page, 'w')).toBe('w3');
  });
});

describe('comments and layout', () => {
  it('13 comments take tracks 0 to 11, then the track that frees first', async () => {
    const page = await openStage();
    // Thirteen is one more than the twelve tracks, so the last comment must share one. The tags in
    // the user name test that it is written as text.
    await send(page, ...Array.from({ length: 13 }, (_, i) => ({ type: 'danmu', user: `<i>u${i}</i>`, text: 'hi' })));
    // Yields track, duration in seconds and text for each line, in document order, which is the
    // order of arrival.
    const lines = await page.$$eval('.danmu-line', (rows) =>
      rows.map((row) => [
        Number((row as HTMLElement).dataset.track),
        Number.parseFloat((row as HTMLElement).style.animationDuration),
        row.textContent,
      ]),
    );
    expect(lines.slice(0, 12).map(([track]) => track)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    const durations = lines.slice(0, 12).map(([, seconds]) => seconds as number);
    expect(lines[12][0]).toBe(durations.indexOf(Math.min(...durations)));
    // Had the name been parsed as HTML, the text content would read "u0: hi" without the tags.
    expect(lines[0][2]).toBe('<i>u0</i>: hi');
  });

  it('a drag in edit mode sends one "posupdate" with every box', async () => {
    const page = await openStage();
    await send(
      page,
      { type: 'config', config: { skills: [{ id: 'win-red', giftName: '红队胜利' }] } },
      { type: 'editmode', on: true },
    );
    // Remembers how much the peer has received, so that the wait below accepts a posupdate sent
    // after the drag and no older one.
    const from = consoleSide.received.length;
    const bar = await page.$('#hp-area .drag-bar');
    const box = (await bar?.boundingBox()) as { x: number; y: number };
    // Grabs the bar at (20, 10) and releases at (60, 110), a move of 40 to the right and 100 down.
    // It is done in four steps, so that a message per mouse move would be noticed.
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 110, { steps: 4 });
    await page.mouse.up();
    const update = await consoleSide.waitFor('posupdate', from);
    // Past any timer of the stage's own: it still has sent the one.
    await page.clock.runFor(5000);
    // Counts what the page itself has sent, where a second update would show up even if the peer
    // had stopped waiting.
    expect((await sentTypes(page)).filter((type) => type === 'posupdate')).toEqual(['posupdate']);
    const positions = update.positions as Record<string, Record<string, unknown>>;
    // Sorted, because the order of the boxes is no rule. The skill's effect frame is among them,
    // so a save covers the frames as well as the fixed areas.
    expect(Object.keys(positions).sort()).toEqual([
      'char-blue',
      'char-red',
      'danmu-area',
      'effect-win-red',
      'gift-log',
      'hp-area',
    ]);
    // The default box starts at left 0 and top 20; adding the drag of 40 and 100 gives 40 and 120.
    // The effect frame was not touched and is reported at its default place.
    expect(positions['hp-area']).toEqual({ left: 40, top: 120, width: 1080, height: 380, visible: true });
    expect(positions['effect-win-red']).toEqual({ left: 80, top: 220, width: 470, height: 400, visible: true });
  });

  it('puts a skill at index 8 at top 1900 and a null layout back in the default boxes', async () => {
    const page = await openStage();
    const skills = Array.from({ length: 9 }, (_, i) => ({ id: `s${i}`, giftName: `g${i}` }));
    // Both entries are partial on purpose: hp-area carries just a visibility and effect-s0 just a
    // left value. What is missing must come from the defaults.
    await send(
      page,
      { type: 'config', config: { skills } },
      { type: 'positions', data: { 'hp-area': { visible: false }, 'effect-s0': { left: 1 } } },
    );
    // Index 8 is the ninth skill and has no stored position. Its default top lies 20 px above the
    // lower edge of the 1920 px stage.
    expect(await page.$eval('#effect-s8', (frame) => frame.style.top)).toBe('1900px');
    expect(await page.$eval('#effect-s0', (frame) => frame.style.left)).toBe('1px');
    expect(await page.$eval('#hp-area', (area) => [area.style.top, area.classList.contains('is-hidden')])).toEqual([
      '20px',
      true,
    ]);
    // Null means "no stored layout": the moved frame returns to 80 px and the hidden area is shown
    // again.
    await send(page, { type: 'positions', data: null });
    expect(await page.$eval('#effect-s0', (frame) => frame.style.left)).toBe('80px');
    expect(await page.$eval('#hp-area', (area) => area.classList.contains('is-hidden'))).toBe(false);
  });
});

describe('long names', () => {
  // Boxes as [left, top, right, bottom] of the laid-out element, before any transform of an animation.
  const SHAPES = () => {
    const box = (element: Element | null) => {
      const rect = (element as HTMLElement).getBoundingClientRect();
      return [rect.left, rect.top, rect.right, rect.bottom];
    };
    // Half a pixel of tolerance absorbs fractional layout positions that would otherwise count as
    // leaving the box.
    const inside = (inner: number[], outer: number[]) =>
      inner[0] >= outer[0] - 0.5 &&
      inner[1] >= outer[1] - 0.5 &&
      inner[2] <= outer[2] + 0.5 &&
      inner[3] <= outer[3] + 0.5;
    // The comparisons are strict, so shapes that merely touch do not count as meeting: a right
    // edge at 100 and a left edge at 100 are fine.
    const meets = (a: number[], b: number[]) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
    // Both HP bars and the VS mark are one list, because a name must keep clear of all three.
    const bars = [...document.querySelectorAll('.hp-bar'), document.querySelector('.vs')].map(box);
    // Problems are collected as sentences and not thrown at the first one, so a failure names
    // every team and shape involved; an empty list means a pass.
    const problems: string[] = [];
    for (const team of ['red', 'blue']) {
      const side = box(document.querySelector(`.team-side.${team}`));
      for (const name of ['.team-name', '.name-bubble']) {
        const shape = box(document.querySelector(`.team-side.${team} ${name}`));
        if (!inside(shape, side)) problems.push(`${team} ${name} leaves its side`);
        if (bars.some((bar) => meets(shape, bar))) problems.push(`${team} ${name} meets a bar or VS`);
      }
      if (
        !inside(box(document.querySelector(`#char-${team} .char-label`)), box(document.getElementById(`char-${team}`)))
      )
        problems.push(`${team} placeholder label leaves its block`);
    }
    const banner = document.querySelector('#effect-win-red .fx-banner') as HTMLElement;
    const frame = banner.parentElement as HTMLElement;
    // offsetWidth and offsetHeight ignore transforms, so a running banner animation cannot change
    // the result. A banner exactly as large as its frame passes.
    if (banner.offsetWidth > frame.clientWidth || banner.offsetHeight > frame.clientHeight)
      problems.push('banner leaves its frame');
    return problems;
  };

  it.each([
    ['12 CJK characters', (prefix: string) => `${prefix}${'霜'.repeat(12 - prefix.length)}`],
    ['200 unbroken letters', (prefix: string) => `${prefix}${'W'.repeat(200 - prefix.length)}`],
  ])('team and character names of %s stay in their boxes, clear of the HP bars and the VS mark', async (_, long) => {
    const page = await openStage();
    // The prefix keeps the four names apart and counts towards the length: 12 characters are the
    // prefix and 11 more. The row of letters has no place to break, the hardest case for wrapping.
    const names = { red: long('红'), blue: long('蓝'), redHero: long('r'), blueHero: long('b') };
    const win = { id: 'win-red', giftName: '红队胜利' };
    await send(
      page,
      {
        type: 'config',
        config: {
          red: { name: names.red, characters: [{ id: 'r', name: names.redHero, active: true }] },
          blue: { name: names.blue, characters: [{ id: 'b', name: names.blueHero, active: true }] },
          skills: [win],
        },
      },
      {
        type: 'hp',
        redHP: 50,
        blueHP: 50,
        activeCharacters: { red: { name: names.redHero, image: '' }, blue: { name: names.blueHero, image: '' } },
      },
      { type: 'effect', skill: win, label: `${names.red} 胜利！` },
    );
    // The avatars are clicked before the shapes are measured, so that the name bubbles are open.
    // Their text is the full character name: a long name may be cut in the picture, but not in the
    // DOM.
    for (const team of ['red', 'blue']) await page.click(`.team-side.${team} .avatar`);
    expect(await page.$$eval('.name-bubble', (bubbles) => bubbles.map((bubble) => bubble.textContent))).toEqual([
      names.redHero,
      names.blueHero,
    ]);
    expect(await page.evaluate(SHAPES)).toEqual([]);

    await send(page, { type: 'gameover', winner: 'red' });
    const title = await page.$eval('.go-title', (element) => {
      const shown = element as HTMLElement;
      // The title is measured without its transforms and must lie between 0 and the stage width of
      // 1080, with the whole team name still in its text.
      return { text: shown.textContent, fits: shown.offsetLeft >= 0 && shown.offsetLeft + shown.offsetWidth <= 1080 };
    });
    expect(title).toEqual({ text: `🏆 ${names.red} 胜利！`, fits: true });
  });
});
