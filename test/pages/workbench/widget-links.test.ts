// Widget pop-ups and the widget preview dialog in Chromium, against the real local service.
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import { openPanelPaused, type PanelFixture, startPanelFixture } from '../panel/panel-fixture.ts';
import { lastCopy, recordCopies } from '../../support/copy-recorder.ts';

/**
 * Checks which addresses the panel's widget buttons open, preview and copy. Each test starts a
 * panel with a chosen active preset, replaces the home page with just the buttons it needs, and
 * clicks them so that the panel's own action handling runs. Calls to window.open are recorded in
 * the page instead of opening anything, and opened reads that record back. The last test uses the
 * same set-up for an input, to see what an edit saves.
 */
let fixture: PanelFixture | undefined;

afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * One recorded window.open call, with its arguments as strings so that the record can be passed
 * from the page to the test.
 */
interface Opened {
  url: string;
  name: string;
  features: string;
}

async function openWorkbench(activePresetId = 'preset-opening'): Promise<PanelFixture> {
  const state = createDefaultState();
  state.meta.platform = 'tiktok';
  state.activePresetId = activePresetId;
  fixture = await startPanelFixture({ state, harness: 'workbench' });
  // The replacement must be registered before the panel page is opened below, because an init
  // script takes effect only on later page loads.
  await fixture.page.addInitScript(() => {
    const w = window as unknown as { opened: Opened[] };
    w.opened = [];
    // Missing arguments are recorded as empty strings. Returning null is what a browser does for a
    // blocked pop-up, so the panel gets no window to work with.
    window.open = (url?: string | URL, name?: string, features?: string) => {
      w.opened.push({ url: String(url), name: name ?? '', features: features ?? '' });
      return null;
    };
  });
  await openPanelPaused(fixture);
  return fixture;
}

/** Draws the home page as a row of buttons with the given attributes. */
async function drawButtons(fx: PanelFixture, buttons: string[]): Promise<void> {
  // Replaces the renderer of the home page and redraws, so later redraws keep the same buttons
  // instead of bringing the normal page back.
  await fx.page.evaluate((markup) => {
    const panel = (window as any).panelTest;
    panel.setPageRenderer('home', { markup: () => `<div class="page">${markup}</div>` });
    panel.render();
  }, buttons.join(''));
}

const opened = (fx: PanelFixture): Promise<Opened[]> => fx.page.evaluate(() => (window as any).opened);

describe('widget links in the panel', () => {
  it('opens a cast giver ranking by its address, name and size, and nothing for an unknown cast', async () => {
    const fx = await openWorkbench();
    await drawButtons(fx, [
      '<button id="giver" data-action="open-cast-giver-rank" data-cast-id="cast-lin">榜</button>',
      '<button id="nobody" data-action="open-cast-giver-rank" data-cast-id="cast-none">榜</button>',
      '<button id="ranking" data-action="open-ranking-overlay">排行</button>',
    ]);
    // The unknown cast is clicked first, while the record is still empty, so any entry would have
    // to come from this click.
    await fx.page.click('#nobody');
    expect(await opened(fx)).toEqual([]);
    await fx.page.click('#giver');
    await fx.page.click('#ranking');
    const origin = fx.service.url;
    expect(await opened(fx)).toEqual([
      {
        url: `${origin}/overlay.html?type=cast-givers&preset=preset-opening&canvas=portrait&obsx=50&obsy=50&cast=cast-lin`,
        name: 'quorvel-cast-givers-cast-lin',
        features: 'width=1080,height=820',
      },
      {
        url: `${origin}/overlay.html?type=cast-rank&preset=preset-opening&canvas=portrait&obsx=50&obsy=50`,
        name: 'stelvane-cast-rank',
        features: 'width=1280,height=720',
      },
    ]);
  });

  it.each([
    ['preset-freedom', true],
    ['preset-duel', false],
  ])('previews the mode widget of %s with the plain address in the field', async (presetId, portrait) => {
    const fx = await openWorkbench(presetId);
    await drawButtons(fx, ['<button id="preview" data-action="preview-current">预览</button>']);
    await fx.page.click('#preview');
    const address = `${fx.service.url}/overlay.html?type=mode&preset=${presetId}&canvas=portrait&obsx=50&obsy=50`;
    const frame = await fx.page.getAttribute('#modal-root iframe', 'src');
    // Dots and question marks are escaped because the address becomes a pattern. The time
    // parameter changes from run to run, so only its digits are matched. The preview and time
    // parameters belong to the frame alone.
    expect(frame).toMatch(
      new RegExp(`^${address.replace(/[.?]/g, '\\$&')}${portrait ? '&preview=portrait' : ''}&t=\\d+$`),
    );
    // The operator copies this field, so it must hold the address without the frame's extra
    // parameters.
    expect(await fx.page.inputValue('#modal-root input[readonly]')).toBe(address);
    expect(await fx.page.isVisible(`#modal-root .widget-preview-modal.${portrait ? 'is-portrait' : 'is-wide'}`)).toBe(
      true,
    );

    await fx.page.click('#modal-root [data-action="open-widget-overlay"]');
    // The window also gets the plain address. Its size follows the shape of the widget: 1120 × 352
    // for freedom and 1280 × 720 for duel.
    expect(await opened(fx)).toEqual([
      {
        url: address,
        name: 'stelvane-mode',
        features: `width=${portrait ? 1120 : 1280},height=${portrait ? 352 : 720}`,
      },
    ]);
    await fx.page.click('#modal-root [data-action="close-modal"]');
    expect(await fx.page.innerHTML('#modal-root')).toBe('');
  });

  it('copies the widget address from the dialog and says so', async () => {
    const fx = await openWorkbench('preset-solo');
    // Recording has to start before the copy button is clicked, or the copied text would be
    // missed.
    await recordCopies(fx.page);
    await drawButtons(fx, [
      '<button id="preview" data-action="preview-widget" data-widget="round-user-rank">预览</button>',
    ]);
    await fx.page.click('#preview');
    expect(await fx.page.isVisible('#modal-root .widget-preview-modal.is-user-rank')).toBe(true);
    await fx.page.click('#modal-root [data-action="copy-widget-overlay"]');
    // The message is polled for, since the click can return before the copy has finished.
    await expect.poll(() => fx.page.textContent('#toast-root')).toBe('挂件链接已复制');
    expect(await lastCopy(fx.page)).toBe(
      `${fx.service.url}/overlay.html?type=round-user-rank&preset=preset-solo&canvas=portrait&obsx=50&obsy=50`,
    );
  });

  it('completes the active preset through the binders, saving it with the edit', async () => {
    const fx = await openWorkbench('preset-freedom');
    // Removes two fields as if the preset had been stored without them. The checks below read the
    // same index in the saved body, so they depend on the order of the presets staying the same.
    await fx.page.evaluate(() => {
      const preset = (window as any).panelTest.app.state.presets[2];
      delete preset.runtime.freedomFeedStartedAt;
      delete preset.settings.soloFeverMode;
    });
    await drawButtons(fx, ['<input id="keyword" data-freedom-keyword="cast-lin">']);
    await fx.page.fill('#keyword', ' hi ');
    await fx.page.dispatchEvent('#keyword', 'change');
    // Listening starts before the clock moves, because the 200 ms step is what sends the save.
    const put = fx.page.waitForRequest((request) => request.method() === 'PUT');
    await fx.page.clock.runFor(200);
    const saved = JSON.parse((await put).postData() ?? '{}').presets[2];
    // The edit did not touch this field, so its value shows that the missing setting was filled in
    // before saving.
    expect(saved.settings.soloFeverMode).toBe('disabled');
    expect(saved.settings.freedomCommentKeywords['cast-lin']).toBe('hi');
    // Only the type is checked, as the filled-in start time is not a fixed value.
    expect(typeof saved.runtime.freedomFeedStartedAt).toBe('string');
  });
});
