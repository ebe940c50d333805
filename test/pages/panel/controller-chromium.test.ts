// The controller in Chromium against a real local service: the language switch, Escape, and a pointer drag.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPanelPaused, type PanelFixture, startPanelFixture, storedState } from './panel-fixture.ts';

/**
 * Kept at module level so that afterEach can stop the service even when a test fails halfway. It
 * is cleared afterwards, so the same fixture is never stopped twice.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

async function openPanel(): Promise<PanelFixture> {
  // Assigned before the page is opened, so a failure while opening still leaves afterEach
  // something to stop. The stored language is zh-CN, which is why the first language note is
  // expected in Chinese.
  fixture = await startPanelFixture({ state: { meta: { version: 9, language: 'zh-CN' } } });
  await openPanelPaused(fixture);
  return fixture;
}

/** Draws `markup` as the given page, counting every redraw in window.renders. */
function drawPage(page: Page, name: string, markup: string): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test, so the page name
  // and the markup travel as an argument.
  return page.evaluate(
    ([pageName, html]) => {
      const panel = (window as any).panelTest;
      const w = window as any;
      // The counting step is installed only on the first call in a page. A second one would count
      // every later redraw twice.
      if (w.renders === undefined) {
        w.renders = 0;
        panel.addAfterRenderStep(() => {
          w.renders += 1;
        });
      }
      panel.setPageRenderer(pageName, { markup: () => html });
      panel.showPage(pageName);
    },
    [name, markup],
  );
}

async function saveNow(fx: PanelFixture): Promise<void> {
  // The wait is set up before the clock moves; otherwise the answer could arrive before anything
  // listens for it. The page clock is paused, so the pending save goes out only once runFor has
  // advanced it.
  const put = fx.page.waitForResponse((response) => response.request().method() === 'PUT', { timeout: 5000 });
  await fx.page.clock.runFor(180);
  await put;
}

describe('controller in Chromium', () => {
  it('switches the language with one save, one redraw and a toast in the new language', async () => {
    const fx = await openPanel();
    const { page } = fx;
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      // The list takes its checked option and its notes from the state at the moment of drawing. A
      // redraw after the switch must therefore produce both the new check mark and the translated
      // notes.
      panel.setPageRenderer('system-settings', {
        markup: () =>
          `<div class="page">${panel.SYSTEM_LANGUAGES.map(
            (language: { code: string; nativeName: string }) =>
              `<label><input type="radio" name="system-language" data-system-language value="${language.code}"${
                language.code === panel.app.state.meta.language ? ' checked' : ''
              }> ${language.nativeName} <small data-note="${language.code}">${panel.systemLanguageNote(language.code)}</small></label>`,
          ).join('')}</div>`,
      });
      (window as any).renders = 0;
      panel.addAfterRenderStep(() => {
        (window as any).renders += 1;
      });
    });
    await page.click('#open-settings');
    expect(await page.textContent('[data-note="en"]')).toBe('英语 · 美国');
    // Opening the settings page has already drawn it, so the counter goes back to 0 and only the
    // redraw of the language switch is counted.
    await page.evaluate(() => {
      (window as any).renders = 0;
    });
    const putsBefore = fx.requestsOf('PUT', '/api/state').length;

    await page.click('input[value="ja"]');
    // The clock has not moved since the click, so the redraw, the toast and the translated
    // navigation are all there before the save is sent.
    expect(await page.evaluate(() => (window as any).renders)).toBe(1);
    expect(await page.textContent('#toast-root')).toBe('画面表示言語を変更しました');
    expect(await page.textContent('[data-note="en"]')).toBe('英語 · アメリカ');
    expect(await page.textContent('.main-nav [data-page="home"]')).toBe('ホーム');
    expect(await page.getAttribute('html', 'lang')).toBe('ja');
    expect(await page.isChecked('input[value="ja"]')).toBe(true);
    await saveNow(fx);
    // Runs well past the first save, so a second one queued by the same switch would appear in the
    // count.
    await page.clock.runFor(2000);
    expect(fx.requestsOf('PUT', '/api/state').length - putsBefore).toBe(1);
    expect((await storedState(fx)).meta.language).toBe('ja');

    // The option already checked fires no change: nothing is saved, drawn or said.
    await page.click('input[value="ja"]');
    await page.clock.runFor(2000);
    expect(fx.requestsOf('PUT', '/api/state').length - putsBefore).toBe(1);
    expect(await page.evaluate(() => (window as any).renders)).toBe(1);
  });

  it('closes the preset menu on the first Escape and the collection overview only on the next', async () => {
    const fx = await openPanel();
    const { page } = fx;
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      // Only the closing of the menu is supplied by the test. Hiding the overview and updating its
      // toggle is left to the controller.
      panel.setControllerHooks({
        closeKivPresetContextMenu: () => document.querySelector('[data-kiv-preset-context-menu]')?.remove(),
      });
      panel.app.kivCollectionOverviewOpen = true;
    });
    await drawPage(
      page,
      'home',
      '<div class="page"><button type="button" class="kiv-collection-overview-toggle is-open" aria-expanded="true">' +
        '<span class="kiv-collection-overview-glyph">⌄</span></button>' +
        '<section id="kiv-collection-overview">feed</section><button type="button" id="elsewhere">x</button></div>',
    );
    await page.evaluate(() => {
      const menu = document.createElement('div');
      menu.setAttribute('data-kiv-preset-context-menu', 'preset-duel');
      document.body.append(menu);
      // Focus starts on an unrelated button, so finding it on the toggle at the end shows that
      // closing the overview moved it there.
      document.getElementById('elsewhere')!.focus();
    });
    const view = () =>
      page.evaluate(() => ({
        menu: document.querySelector('[data-kiv-preset-context-menu]') !== null,
        overview: !document.getElementById('kiv-collection-overview')!.hidden,
        open: (window as any).panelTest.app.kivCollectionOverviewOpen,
        expanded: document.querySelector('.kiv-collection-overview-toggle')!.getAttribute('aria-expanded'),
        toggleOpen: document.querySelector('.kiv-collection-overview-toggle')!.classList.contains('is-open'),
        glyph: document.querySelector('.kiv-collection-overview-glyph')!.textContent,
        focused: document.activeElement?.className ?? '',
      }));

    // One Escape closes one layer. While the menu is open the overview must stay as it was, in the
    // state as well as on the page.
    await page.keyboard.press('Escape');
    expect(await view()).toMatchObject({ menu: false, overview: true, open: true, expanded: 'true' });
    await page.keyboard.press('Escape');
    // The second Escape changes every sign of the overview together: the section, the flag in app,
    // aria-expanded, the is-open class and the glyph.
    expect(await view()).toEqual({
      menu: false,
      overview: false,
      open: false,
      expanded: 'false',
      toggleOpen: false,
      glyph: '⌃',
      focused: 'kiv-collection-overview-toggle',
    });
  });

  it('follows a captured drag out of the page root and saves once, at pointer-up', async () => {
    const fx = await openPanel();
    const { page } = fx;
    await page.evaluate(() => {
      const panel = (window as any).panelTest;
      const w = window as any;
      // Holds the drag between the three hooks below; null means that none is running. It is set
      // at the start and compared with each later event, so events of another pointer are ignored.
      let drag: unknown = null;
      w.moves = 0;
      const move = (event: PointerEvent) => {
        panel.app.state.meta.homeLayout.firstDivider = Math.round(event.clientX) / 1000;
        w.moves += 1;
      };
      panel.setControllerHooks({
        startKivHomeSplitterDrag: (event: PointerEvent, splitter: HTMLElement) => {
          drag = panel.capturePointerDrag(event, splitter);
        },
        updateKivHomeSplitterDrag: (event: PointerEvent) => {
          if (panel.isDragPointer(drag, event)) move(event);
        },
        finishKivHomeSplitterDrag: (event: PointerEvent) => {
          if (!panel.isDragPointer(drag, event)) return;
          const ended = drag;
          // Cleared before finishPointerDrag is called, so any further event finds no drag in
          // progress while the end is being handled.
          drag = null;
          panel.finishPointerDrag(ended, event, move);
        },
      });
    });
    await drawPage(
      page,
      'home',
      '<div class="page"><div data-kiv-home-splitter="1" id="splitter" style="margin-left:200px;width:12px;height:200px;background:#888"></div></div>',
    );
    const box = (await page.locator('#splitter').boundingBox())!;
    const putsBefore = fx.requestsOf('PUT', '/api/state').length;

    await page.mouse.move(box.x + 6, box.y + 100);
    await page.mouse.down();
    // Each step is followed by 500 ms of clock time, longer than the 180 ms that saveNow needs, so
    // a save started by a move would have gone out. The last step leaves the splitter and the page
    // root.
    for (const [x, y] of [
      [260, box.y + 100],
      [320, box.y + 100],
      [380, 5],
    ]) {
      await page.mouse.move(x, y);
      await page.clock.runFor(500);
    }
    expect(fx.requestsOf('PUT', '/api/state').length).toBe(putsBefore);
    // Released over the top bar, outside the page root: the capture still brings the end to the splitter.
    await page.mouse.move(420, 5);
    await page.mouse.up();
    await saveNow(fx);
    await page.clock.runFor(2000);
    expect(fx.requestsOf('PUT', '/api/state').length - putsBefore).toBe(1);
    // The release at x = 420 gives 420 / 1000 = 0.42, so the stored divider is the final position
    // and not one from an earlier step.
    expect((await storedState(fx)).meta.homeLayout.firstDivider).toBe(0.42);
    expect(await page.evaluate(() => (window as any).moves)).toBeGreaterThanOrEqual(5);
  });
});
