// The render loop: redraws keep what the operator is doing, and live traffic redraws at most every 120 ms.
import { afterEach, describe, expect, it } from 'vitest';
import { openPanelPaused, type PanelFixture, startPanelFixture } from './panel-fixture.ts';

let fixture: PanelFixture | undefined;

// The handle is cleared after stopping, so a test that fails before its own start does not stop an
// old fixture again.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * The fixture is stored before the panel opens, so the cleanup also covers a failed opening. The
 * clock is paused afterwards, and redraw timers then fire only through runFor.
 */
async function openPanel(): Promise<PanelFixture> {
  fixture = await startPanelFixture({ state: { meta: { version: 9 }, room: {} } });
  await openPanelPaused(fixture);
  return fixture;
}

describe('render loop', () => {
  it('keeps a field being typed in, its caret and focus, an iframe, a scroll position and an open disclosure through 20 live redraws', async () => {
    const { page } = await openPanel();
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      // The home is replaced by one sample of each thing a redraw could reset. The score is read
      // at every drawing, which later proves that the redraws took place.
      panel.setPageRenderer('home', {
        markup: () =>
          `<div class="page"><p id="score">${panel.app.state.live.totalScore}</p>` +
          `<details id="more"><summary>more</summary>x</details>` +
          `<div id="list" style="height:60px;overflow:auto"><div style="height:600px">rows</div></div>` +
          `<iframe id="frame" src="/missing-frame"></iframe></div>`,
      });
      panel.render();
    });
    await page.waitForFunction(() => (document.getElementById('frame') as HTMLIFrameElement)?.contentDocument?.body);
    await page.evaluate(() => {
      // A property on the frame's window is lost when the frame loads again, so finding it at the
      // end shows that the iframe was never rebuilt.
      ((document.getElementById('frame') as HTMLIFrameElement).contentWindow as any).marker = 'first load';
      // The 600 px content in a 60 px box can scroll to 540, so 200 is a position the browser
      // keeps.
      document.getElementById('list')!.scrollTop = 200;
      (document.getElementById('more') as HTMLDetailsElement).open = true;
    });
    await page.click('#room-input');
    await page.keyboard.type('host_one');
    // Two steps left from the end of the 8 characters put the caret at 6, between "host_o" and
    // "ne".
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');

    // Typing a digit after each redraw makes any lost focus or moved caret visible in the final
    // value.
    for (let n = 1; n <= 20; n += 1) {
      await page.evaluate((score) => {
        const panel = (window as any).panelTest;
        panel.app.state.live.totalScore = score;
        panel.renderHomeSoon();
      }, n);
      await page.clock.runFor(120);
      await page.keyboard.type(String(n % 10));
    }

    const seen = await page.evaluate(() => {
      const input = document.getElementById('room-input') as HTMLInputElement;
      return {
        score: document.getElementById('score')?.textContent,
        value: input.value,
        focused: document.activeElement === input,
        caret: input.selectionStart,
        marker: ((document.getElementById('frame') as HTMLIFrameElement).contentWindow as any).marker,
        scroll: document.getElementById('list')!.scrollTop,
        open: (document.getElementById('more') as HTMLDetailsElement).open,
      };
    });
    // Twenty digits, 1 to 9 and 0 twice over, go in at position 6, so the caret ends at 6 + 20 =
    // 26 with "ne" still behind it.
    expect(seen).toEqual({
      score: '20',
      value: 'host_o12345678901234567890ne',
      focused: true,
      caret: 26,
      marker: 'first load',
      scroll: 200,
      open: true,
    });
  });

  it('draws a burst of 50 live events once, 120 ms after the first, and not at all on another page', async () => {
    const { page } = await openPanel();
    // Each call installs a new counter starting at 0 and points readDraws at it, so the two halves
    // of the test do not add up.
    const drawsAfter = async (pageName: string) =>
      page.evaluate(async (name) => {
        const panel = (window as any).panelTest;
        let draws = 0;
        panel.setPageRenderer('home', {
          markup: () => {
            draws += 1;
            return '<div class="page"></div>';
          },
        });
        // The page name is set directly, without showPage, so no drawing from a page switch gets
        // into the count.
        panel.app.currentPage = name;
        // The loop runs without a pause, so all 50 requests fall into the same waiting time.
        for (let n = 0; n < 50; n += 1) panel.renderHomeSoon();
        (window as any).readDraws = () => draws;
      }, pageName);

    await drawsAfter('home');
    // Stopping at 119 ms and then adding 1 ms pins the delay to exactly 120 ms, counted from the
    // first request.
    await page.clock.runFor(119);
    expect(await page.evaluate(() => (window as any).readDraws())).toBe(0);
    await page.clock.runFor(1);
    expect(await page.evaluate(() => (window as any).readDraws())).toBe(1);
    // A further second shows that the burst leaves no second drawing behind.
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => (window as any).readDraws())).toBe(1);

    await drawsAfter('settings');
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => (window as any).readDraws())).toBe(0);
  });

  it('leaves an open dialog alone when the page redraws', async () => {
    const { page } = await openPanel();
    await page.evaluate(() => {
      // The dialog is written straight into the modal root, so no dialog code of the panel takes
      // part in keeping it.
      document.getElementById('modal-root')!.innerHTML =
        '<div class="modal-backdrop"><div id="dialog">open</div></div>';
    });
    // The dialog's backdrop covers the top bar, so the buttons are clicked from the page itself.
    await page.$eval('.main-nav [data-page="extras"]', (button) => (button as HTMLElement).click());
    expect(await page.isVisible('#dialog')).toBe(true);
    // Opening the settings, unlike a page change, does take the open dialog away.
    await page.$eval('#open-settings', (button) => (button as HTMLElement).click());
    expect(await page.$('#dialog')).toBeNull();
  });
});
