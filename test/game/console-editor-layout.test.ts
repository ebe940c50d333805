/*
 * Opens the console page in a browser and measures whether its contents fit the left pane. One
 * server fixture serves all cases, and each case opens and closes its own page, whose bridge
 * answers loadConfig with the long contents below. The measuring runs inside the page and hands
 * back labels of whatever does not fit, so a failure names the element. The first group walks
 * through the tabs at three pane widths; the second fills the gift statistics with very long names
 * and looks at overflow alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bridgeWith, type GameFixture, startGameFixture } from './game-fixture.ts';

let fixture: GameFixture;

beforeAll(async () => {
  fixture = await startGameFixture();
});
afterAll(async () => {
  // The fixture is still undefined when starting it failed; without the optional call a second
  // error would join the real one.
  await fixture?.stop();
});

// The longest typical contents: 6-character names, numbers at their upper bounds, every select option
// and chosen media files.
const NAME = '冰霜射手骑士';
/**
 * The number of rows matters as well as their contents: three characters, two gift skills and two
 * pieces of equipment are what NAMES counts on.
 */
const CONFIG = {
  maxHP: 9999,
  red: {
    name: '烈焰战队',
    image: '',
    characters: [
      { id: 'r1', name: NAME, image: 'C:\\art\\archer.png', hp: 99999, attack: 99999, defense: 99999, active: true },
      { id: 'r2', name: '火法师', image: '', hp: 120, attack: 8, defense: 0 },
    ],
  },
  blue: {
    name: '冰霜战队',
    image: '',
    characters: [{ id: 'b1', name: NAME, image: '', hp: 99999, attack: 99999, defense: 99999, active: true }],
  },
  skills: [
    {
      id: '1',
      giftName: NAME,
      team: 'blue',
      type: 'heal',
      amount: 9999,
      video: 'C:\\fx\\rocket.webm',
      image: 'C:\\fx\\boom.png',
      sound: 'C:\\fx\\hit.mp3',
    },
    { id: '2', giftName: '小心心', team: 'red', type: 'attack', amount: 5, video: '', image: '', sound: '' },
  ],
  equipment: [
    { id: 'e1', giftName: NAME, team: 'blue', stat: 'physicalDefense', amount: 9999, image: 'C:\\fx\\shield.png' },
    { id: 'e2', giftName: '玫瑰', team: 'red', stat: 'hp', amount: 10, image: '' },
  ],
};

/**
 * Empty lists mean that everything fits. The count of name fields proves that rows were drawn,
 * since an empty table would pass the other checks.
 */
interface Fit {
  names: number;
  clipped: string[];
  misaligned: string[];
  overflowing: string[];
}

// What the active tab does not fit: fields whose text is wider than the field, selects narrower than their
// longest option, headers on two lines, header cells not above their column, and anything wider than the
// pane or scrolling sideways.
function measure(page: Page): Promise<Fit> {
  // The callback is sent to the browser as source text, so it cannot use constants or helpers of
  // this module and must return plain data.
  return page.evaluate(() => {
    const panel = document.querySelector('.panel.active') as HTMLElement;
    const panels = document.querySelector('.panels') as HTMLElement;
    const label = (element: HTMLElement) =>
      `${element.tagName.toLowerCase()}[${element.dataset.bind ?? element.textContent?.trim()}]`;
    const fit: Fit = { names: 0, clipped: [], misaligned: [], overflowing: [] };
    for (const input of panel.querySelectorAll<HTMLInputElement>('input:not([type="radio"])')) {
      // Asking for a table row leaves out name fields that stand outside the tables.
      if (/-name$/.test(input.dataset.bind ?? '') && input.closest('tr')) fit.names += 1;
      if (input.scrollWidth > input.clientWidth) fit.clipped.push(label(input));
    }
    for (const select of panel.querySelectorAll<HTMLSelectElement>('select')) {
      // A select does not show through its scroll width that an option is cut off. It is therefore
      // resized to its widest content for a moment and compared with its former width. The inline
      // style must be put back, because the later checks measure the same layout.
      const width = select.offsetWidth;
      const style = select.style.cssText;
      select.style.cssText = 'width: max-content !important; min-width: 0 !important; max-width: none !important';
      if (select.offsetWidth > width) fit.clipped.push(label(select));
      select.style.cssText = style;
    }
    for (const head of panel.querySelectorAll<HTMLElement>('th')) {
      // A range over the contents yields a rectangle for each line of text, so two different
      // rounded tops mean that the header wrapped.
      const range = document.createRange();
      range.selectNodeContents(head);
      if (new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1)
        fit.clipped.push(`${label(head)} wraps`);
    }
    for (const table of panel.querySelectorAll<HTMLTableElement>('table.edit-rows')) {
      // Headers and cells are paired by index, which needs one header cell for each column in the
      // first header row.
      const heads = [...table.tHead!.rows[0].cells];
      for (const row of table.tBodies[0].rows)
        [...row.cells].forEach((cell, index) => {
          const [a, b] = [heads[index].getBoundingClientRect(), cell.getBoundingClientRect()];
          // One pixel of difference is allowed for fractional layout.
          if (Math.abs(a.left - b.left) > 1 || Math.abs(a.width - b.width) > 1)
            fit.misaligned.push(`${heads[index].textContent || index} of row ${row.dataset.id}`);
        });
    }
    // The limit is the inside of the pane: an element that reaches into the right padding counts
    // as overflowing even when nothing scrolls.
    const right = panels.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(panels).paddingRight);
    if (panels.scrollWidth > panels.clientWidth) fit.overflowing.push('pane scrolls sideways');
    for (const element of panel.querySelectorAll<HTMLElement>('*')) {
      if (element.getBoundingClientRect().right > right + 0.5) fit.overflowing.push(label(element));
      if (element.classList.contains('table-wrap') && element.scrollWidth > element.clientWidth)
        fit.overflowing.push('table scrolls sideways');
    }
    return fit;
  });
}

const TABS = ['teams', 'skills', 'equip', 'game', 'log'];
// Name fields in each tab's table: the skills tab also lists the two locked win skills.
const NAMES: Record<string, number> = { teams: 3, skills: 4, equip: 2, game: 0, log: 0 };

describe('console editor layout', () => {
  // Each row holds the title, the address, the viewport width, a script placed ahead of the bridge
  // and the expected pane width in pixels.
  it.each([
    ['the console at 1600 × 900', '/control.html', 1600, '', 510],
    ['the embedded console in a 700 px frame', '/control.html?embedded=1', 700, '', 430],
    ['a left pane dragged wide', '/control.html', 1600, "localStorage.setItem('controlLeftWidth', '900');", 900],
  ])('%s fits every field, header and table of every tab', async (_, address, width, setup, pane) => {
    const answers = `{ loadConfig: () => Promise.resolve(${JSON.stringify(CONFIG)}) }`;
    const page = await fixture.open(address, setup + bridgeWith(answers), { viewport: { width, height: 900 } });
    await page.waitForSelector('#panel-teams .team-card');
    // The exact width is checked first, so the tabs are known to be measured at the intended size;
    // in the last row this also shows that the stored 900 was taken up.
    expect(await page.$eval('#left-pane', (element) => element.getBoundingClientRect().width)).toBe(pane);
    for (const tab of TABS) {
      await page.click(`.tab[data-tab="${tab}"]`);
      // The tab name is part of the compared object so that a failure tells which tab it came
      // from.
      expect({ tab, ...(await measure(page)) }).toEqual({
        tab,
        names: NAMES[tab],
        clipped: [],
        misaligned: [],
        overflowing: [],
      });
    }
    await page.close();
  });
});

describe('gift statistics with long names', () => {
  it('keep 200-character character, gift and viewer names inside the pane', async () => {
    const long = (mark: string) => mark.repeat(200);
    // The copy keeps the 200-letter name out of CONFIG, which other cases load.
    const config = structuredClone(CONFIG);
    config.red.characters[0].name = long('W');
    const answers = `{ loadConfig: () => Promise.resolve(${JSON.stringify(config)}) }`;
    const page = await fixture.open('/control.html', bridgeWith(answers));
    await page.waitForSelector('#panel-teams .team-card');
    await page.click('.tab[data-tab="log"]');
    await page.evaluate(
      ([user, gift]) => {
        const scope = window as unknown as Record<string, (...args: unknown[]) => unknown>;
        // One gift name is set up as a skill in CONFIG and the other matches none, so both kinds
        // pass through the statistics.
        for (const giftName of ['小心心', gift])
          scope.runGift({ user, giftName, count: 2, message: { type: 'gift' } }, scope.getConfig(), 'domestic');
      },
      [long('U'), long('X')],
    );
    // Makes sure the statistics were drawn before their width is judged; an empty card would fit
    // at once.
    expect(await page.locator('#gift-stats-card .stats-section').count()).toBe(2);
    expect((await measure(page)).overflowing).toEqual([]);
    await page.close();
  });
});
