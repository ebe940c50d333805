// Extras actions in Chromium against the real local service, read back from "state.json" and "events.jsonl".
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type PanelFixture, storedState } from '../panel/panel-fixture.ts';
import { openWorkbench } from './workbench-fixture.ts';

/**
 * Three levels up from this module's folder is the repository root, so files read through it do
 * not depend on the directory the tests are started from.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Assigned by open and read by saved and by the duel test through a non-null assertion, so open
 * has to come first in a test. It holds one fixture at a time.
 */
let fixture: PanelFixture | undefined;

// Runs after failed tests too. The optional call covers a test that failed before open assigned a
// fixture, and clearing the variable keeps the next test from meeting a stopped one.
afterEach(async () => {
  await fixture?.stop();
  fixture = undefined;
});

/**
 * A bare set of controls that reach the page's actions through their data attributes alone. Slots
 * count from zero: data-slot 1 ends up as cards[1] in the state and as position 2 in the toast.
 * The mode list starts on duel, its first option, so choosing solo is a real change.
 */
const TOOLBAR =
  '<div class="page"><button id="picker" data-action="open-profile-picker" data-slot="1">pick</button>' +
  '<button id="add-text" data-action="add-text-sticker-slot">add</button>' +
  '<button id="region" data-action="select-gift-sticker-region" data-region="id">ID</button>' +
  '<select id="mode" data-action="mode-select"><option value="duel">duel</option><option value="solo">solo</option></select></div>';

/**
 * The caller's state is spread last, so a meta passed in would replace the default version and
 * language as a whole. The Indonesian gift file is supplied for the region switch, which needs
 * real gifts with values to choose from.
 */
async function open(state: Record<string, unknown> = {}): Promise<Page> {
  fixture = await openWorkbench({
    state: { meta: { version: 9, language: 'zh-CN' }, ...state },
    files: {
      'data/tiktok-gifts/id.json': await readFile(path.join(repo, 'static/public-tk/data/tiktok-gifts/id.json')),
    },
  });
  const { page } = fixture;
  // The function runs in the browser and cannot see this module's variables, so the markup travels
  // as an argument. The renderer is replaced before showPage so that the page is drawn from the
  // toolbar.
  await page.evaluate((markup) => {
    const panel = (window as any).panelTest;
    panel.setPageRenderer('extras', { markup: () => markup });
    panel.showPage('extras');
  }, TOOLBAR);
  return page;
}

/**
 * Moves the page's controlled clock on so that a delayed save can fire, waits for a PUT, then
 * waits for its 200 before reading the stored state. Reading straight after the request could
 * still find the previous contents.
 */
async function saved(page: Page): Promise<any> {
  await page.clock.runFor(500);
  await expect.poll(() => fixture!.requestsOf('PUT', '/api/state').length).toBeGreaterThan(0);
  // The count is taken once, so the poll below stays on the same request even if another PUT
  // arrives meanwhile.
  const count = fixture!.requestsOf('PUT', '/api/state').length;
  await expect
    .poll(async () => (await fixture!.requestsOf('PUT', '/api/state')[count - 1].response())?.status())
    .toBe(200);
  return storedState(fixture!);
}

/** A PNG of the given size drawn by the page, optionally padded with zero bytes to `size` bytes. */
async function pngOf(page: Page, width: number, height: number, size?: number): Promise<Buffer> {
  // Drawing on a canvas gives a PNG that browsers can really decode, with no binary file to keep.
  // Only the text after the comma of the data address is base64, hence the split.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#e0406a';
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  const picture = Buffer.from(base64, 'base64');
  // Padding goes behind the finished picture, so the file reaches an exact length while its image
  // data stays intact. The requested size must not be below the encoded length, because
  // Buffer.alloc throws on a negative number.
  return size === undefined ? picture : Buffer.concat([picture, Buffer.alloc(size - picture.length)]);
}

/**
 * The click on the picker brings up the file input. Tests that expect the input to be still there
 * after a refusal skip this helper and fill it directly.
 */
async function upload(page: Page, name: string, buffer: Buffer, mimeType = 'image/png'): Promise<void> {
  await page.click('#picker');
  await page.setInputFiles('#profile-avatar-upload', { name, mimeType, buffer });
}

/**
 * Gives undefined while there is no toast, which lets the polls simply try again.
 */
const lastToast = (page: Page) =>
  page.evaluate(() => document.querySelector('#toast-root .toast:last-child')?.textContent);

describe('avatar uploads', () => {
  it('accepts exactly 5 MiB, refuses one byte more, and stores a scaled picture', async () => {
    const page = await open();
    const limit = 5 * 1024 * 1024;
    // One byte over 5,242,880. The picture itself is tiny and valid, so its length is the only
    // reason for refusal.
    await upload(page, 'too.big.png', await pngOf(page, 40, 30, limit + 1));
    await expect.poll(() => lastToast(page)).toBe('请选择 5MB 以内的 PNG、JPG、WebP 或 GIF 图片');
    expect(await page.$$('#profile-avatar-upload')).toHaveLength(1);

    // Goes through the input left by the refusal, without pressing the picker again.
    await page.setInputFiles('#profile-avatar-upload', {
      name: 'edge.png',
      mimeType: 'image/png',
      buffer: await pngOf(page, 40, 30, limit),
    });
    await expect.poll(() => lastToast(page)).toBe('头像位 2 已使用本地图片');

    await upload(page, 'host.photo.png', await pngOf(page, 2000, 1500));
    // The success toast reads the same as the one for edge.png, so it could not show that this
    // second upload has finished. The input's removal does.
    await expect.poll(() => page.$$('#profile-avatar-upload').then((found) => found.length)).toBe(0);
    const state = await saved(page);
    const card = state.extras.profile.cards[1];
    // Only the last extension is cut off: host.photo.png becomes host.photo.
    expect(card.title).toBe('host.photo');
    // Decoding the stored address in the page proves that it is a readable picture and yields its
    // real pixel size.
    const size = await page.evaluate(async (address) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, card.avatarUrl);
    // The longer side shrinks to 256 and the other keeps the ratio: 1500 × 256 / 2000 = 192.
    expect(size).toEqual([256, 192]);
    expect(card.avatarUrl.startsWith('data:image/webp;base64,')).toBe(true);
    // Index 0 must hold the latest picture, although edge.png was accepted before it.
    expect(state.extras.profile.identityHistory[0].avatarUrl).toBe(card.avatarUrl);
  });

  it('refuses a picture that cannot be read, and one that would take the state past its ceiling', async () => {
    const page = await open();
    // Name and MIME type both claim PNG, so the refusal has to come from trying to read the
    // contents.
    await upload(page, 'broken.png', Buffer.from('not a picture at all'));
    await expect.poll(() => lastToast(page)).toBe('图片无法读取，请换一张 PNG、JPG、WebP 或 GIF 图片');
    const before = await page.evaluate(() =>
      JSON.stringify((window as any).panelTest.app.state.extras.profile.cards[1]),
    );
    // Nearly fills the state by hand, so that even a small valid picture no longer fits. The card
    // was captured as text beforehand, which makes any change to it visible in one comparison.
    await page.evaluate(() => {
      (window as any).panelTest.app.state.meta.padding = 'x'.repeat(15_999_000);
    });
    await page.setInputFiles('#profile-avatar-upload', {
      name: 'face.png',
      mimeType: 'image/png',
      buffer: await pngOf(page, 300, 300),
    });
    await expect.poll(() => lastToast(page)).toBe('本地数据空间不足，无法保存这张图片，请删除不用的头像后再试');
    const after = await page.evaluate(() =>
      JSON.stringify((window as any).panelTest.app.state.extras.profile.cards[1]),
    );
    expect(after).toBe(before);
    expect(await page.$$('#profile-avatar-upload')).toHaveLength(1);
  });
});

describe('extras tools', () => {
  it('refuses a 21st text slot and gives a gift sticker the cheapest gift of a newly chosen region', async () => {
    const page = await open();
    // Fills the list in place up to 20 with copies under distinct ids, so the next add would be
    // number 21. The search text is planted so that the region switch has something to clear.
    await page.evaluate(() => {
      const state = (window as any).panelTest.app.state;
      const slots = state.extras.textSticker.slots;
      while (slots.length < 20) slots.push({ ...slots[0], id: `t${slots.length}` });
      (window as any).panelTest.app.giftStickerSearch = 'rose';
    });
    await page.click('#add-text');
    await expect.poll(() => lastToast(page)).toBe('最多可添加 20 个文本');
    await page.click('#region');
    await expect.poll(() => lastToast(page)).toMatch(/^礼物贴图已切换到印度尼西亚区，共 \d+ 个$/);
    // Read after the toast that reports the switch. The lookup uses optional chaining, so a gift
    // id absent from the new catalogue yields undefined and fails the comparison with the lowest
    // value.
    const picked = await page.evaluate(() => {
      const panel = (window as any).panelTest;
      const catalog = panel.activeGiftCatalog();
      const slot = panel.app.state.extras.giftSticker.slots[0];
      return {
        search: panel.app.giftStickerSearch,
        giftId: slot.giftId,
        cheapest: Math.min(...catalog.map((gift: any) => gift.value)),
        value: catalog.find((gift: any) => String(gift.id) === slot.giftId)?.value,
      };
    });
    expect(picked.search).toBe('');
    expect(picked.giftId.startsWith('ID:')).toBe(true);
    expect(picked.value).toBe(picked.cheapest);
    expect((await saved(page)).extras.giftSticker.slots[0].giftId).toBe(picked.giftId);
  });

  it('switches a running duel round to solo while collecting, archiving one mode record', async () => {
    const page = await open();
    // The duel preset becomes active before collection and round start, so the later mode change
    // meets a running round. The session id is returned because it names the archive folder read
    // below.
    const sessionId = await page.evaluate(async () => {
      const panel = (window as any).panelTest;
      const state = panel.app.state;
      const duel = state.presets.find((preset: any) => preset.mode === 'duel');
      state.activePresetId = duel.id;
      await panel.startCollectionWithArchive();
      panel.startPresetRound(duel, new Date().toISOString());
      state.live.roundRunning = true;
      state.live.roundStartedAt = new Date().toISOString();
      panel.render();
      return state.live.sessionId;
    });
    await page.selectOption('#mode', 'solo');
    await expect.poll(() => lastToast(page)).toBe('已切换玩法，底层采集继续；请开始下一小局');
    await page.selectOption('#mode', 'duel');
    // Choosing the current value again still fires a change event. It must add no record, which is
    // why the list below ends after two switches.
    await page.selectOption('#mode', 'duel');
    const preset = await page.evaluate(() => {
      const state = (window as any).panelTest.app.state;
      return state.presets.find((entry: any) => entry.id === state.activePresetId);
    });
    expect(preset.mode).toBe('duel');
    // Empties the archive queue first, so the records have been handed over before the file is
    // read.
    await page.evaluate(() => (window as any).panelTest.flushArchiveQueue());
    await page.clock.runFor(500);
    const root = path.join(fixture!.dataDirectory, 'live-archive');
    const day = (await readdir(root))[0];
    // Trimming drops the final line break. Otherwise the split would leave an empty last entry,
    // and JSON.parse throws on that.
    const lines = (await readFile(path.join(root, day, sessionId, 'events.jsonl'), 'utf8')).trim().split('\n');
    const records = lines.map((line) => JSON.parse(line));
    const switches = records.filter((record) => record.action === 'change-preset-mode');
    expect(switches.map((record) => [record.fromMode, record.toMode])).toEqual([
      ['duel', 'solo'],
      ['solo', 'duel'],
    ]);
    // Only the first switch meets a running round, so the later ones must not end another.
    expect(records.filter((record) => record.type === 'round' && record.action === 'end')).toHaveLength(1);
  });

  it('names and sizes the widget pop-ups and clamps a profile slot to 19', async () => {
    const page = await open();
    const opened = await page.evaluate(() => {
      const calls: unknown[][] = [];
      // Records the arguments instead of opening windows: address, target name, then the size
      // features.
      window.open = ((...args: unknown[]) => {
        calls.push(args);
        return null;
      }) as typeof window.open;
      const workbench = (window as any).workbenchTest;
      workbench.openOverlay('cast-rank');
      workbench.openKivExtraLink('composite');
      workbench.openKivExtraLink('textSticker:2');
      const size = workbench.widgetDimensions('cast-rank');
      return { calls, size, profile: workbench.profileOverlayUrl(25) };
    });
    // Slicing from 1 leaves the address out. The expected size comes from widgetDimensions, so the
    // check follows whatever size the widget has.
    expect(opened.calls[0].slice(1)).toEqual([
      'stelvane-cast-rank',
      `width=${opened.size.width},height=${opened.size.height}`,
    ]);
    expect(opened.calls[1].slice(1)).toEqual(['quorvel-extra-composite', 'width=1200,height=760']);
    expect(String(opened.calls[1][0])).toContain('/overlay.html?type=composite');
    // The colon in textSticker:2 turns into a hyphen in the window name.
    expect(opened.calls[2].slice(1, 2)).toEqual(['quorvel-extra-textSticker-2']);
    expect(new URL(opened.profile).searchParams.get('slot')).toBe('19');
  });
});
