/*
 * Exercises the console page behind a scripted desktop bridge: its start-up calls, the switch
 * between output modes, layout editing, visibility toggles, the log and the embedded skin. Every
 * test gets its own server and its own websocket peer `stage`, and `openConsole` returns when the
 * last start-up call has been made. Tests then click in the page, call the bridge's listeners as
 * the host would, or send messages from `stage`. Results are read from the bridge's call log, the
 * messages at `stage` and the page's text. The page sends config and layout 800 ms after start, so
 * tests that look at later messages run the clock past that first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bridgeWith, type GameFixture, type Peer, peer, sentTypes, startGameFixture } from './game-fixture.ts';

let fixture: GameFixture;
let stage: Peer;

beforeEach(async () => {
  fixture = await startGameFixture();
  stage = await peer(fixture.url);
});
afterEach(async () => {
  stage.socket.terminate();
  await fixture.stop();
});

const CONFIG = JSON.stringify({
  maxHP: 100,
  red: { name: '红队', characters: [] },
  blue: { name: '蓝队', characters: [] },
  skills: [{ id: 's1', giftName: '小心心', team: 'red', type: 'attack', amount: 5 }],
  equipment: [],
  positions: { 'hp-area': { left: 0, top: 40 } },
});

const calls = (page: Page) => page.evaluate(() => (window as any).bridgeCalls.map((call: unknown[]) => call[0]));
/**
 * Gives the configuration passed to each save, oldest first, whether or not the save succeeded.
 */
const saves = (page: Page) =>
  page.evaluate(() =>
    (window as any).bridgeCalls.filter((call: unknown[]) => call[0] === 'saveConfig').map((c: unknown[]) => c[1]),
  );

/**
 * `answers` is source text evaluated in the page, so a test replaces the whole object and has to
 * supply `loadConfig` again.
 */
async function openConsole(answers = `{ loadConfig: () => Promise.resolve(${CONFIG}) }`) {
  const page = await fixture.open('/control.html', bridgeWith(answers), { clock: true });
  await page.waitForFunction(() => (window as any).bridgeCalls?.some((call: unknown[]) => call[0] === 'getVcamStatus'));
  return page;
}

describe('console start-up and output modes', () => {
  it('subscribes, loads, then asks the camera; config and layout reach the stage 800 ms after the mode starts', async () => {
    const page = await openConsole();
    // Comparing the whole list fixes the order and also shows that start-up makes no other call,
    // such as a save.
    expect(await calls(page)).toEqual(['onVcamStatus', 'loadConfig', 'getVcamStatus']);
    expect(await page.textContent('.runtime-overlay-url')).toBe(`${fixture.url}/overlay.html`);
    expect(await page.getAttribute('#preview-frame', 'src')).toBe(`${fixture.url}/overlay.html?bg=transparent`);
    // Stopping at 799 ms and then adding one fixes the delay to the millisecond.
    await page.clock.runFor(799);
    expect(await sentTypes(page)).not.toContain('config');
    await page.clock.runFor(1);
    const config = await stage.waitFor('config');
    // `CONFIG` has only `s1`; the two win entries are placed ahead of the configured skills by the
    // time the stage gets them.
    expect((config.config as { skills: { id: string }[] }).skills.map((skill) => skill.id)).toEqual([
      'win-red',
      'win-blue',
      's1',
    ]);
    expect(await stage.waitFor('positions')).toEqual({ type: 'positions', data: { 'hp-area': { left: 0, top: 40 } } });
  });

  it('switching to OBS stops a starting camera and resends config and layout 800 ms later', async () => {
    const page = await openConsole();
    await page.click('.mode-card[data-mode="vcam"]');
    expect(await page.getAttribute('#preview-frame', 'src')).toBe(`${fixture.url}/overlay.html?bg=green`);
    expect(await page.isVisible('#vcam-bar')).toBe(true);
    // Calls the page's listener directly, as a status event from the host would. The camera is
    // starting and not yet running, and leaving the mode must stop it all the same.
    await page.evaluate(() => (window as any).bridgeListeners.onVcamStatus[0]({ status: 'starting', message: '' }));
    expect(await page.textContent('#vcam-dot')).toBe('⬤ 启动中');
    const before = stage.received.length;
    await page.click('.mode-card[data-mode="obs"]');
    expect(await calls(page)).toContain('stopVcam');
    await page.clock.runFor(800);
    await stage.waitFor('config', before);
    await stage.waitFor('positions', before);
    // A status without a label of its own is shown as it came, and an event without `message` must
    // not break the listener.
    await page.evaluate(() => (window as any).bridgeListeners.onVcamStatus[0]({ status: 'paused' }));
    expect(await page.textContent('#vcam-dot')).toBe('⬤ paused');
  });
});

describe('layout editing', () => {
  it('edit → saved config, positions, editmode on; posupdate → one save; done → editmode off, positions', async () => {
    const page = await openConsole();
    // Lets the send due at 800 ms go out before `from` is taken; otherwise its config and
    // positions would be mistaken for those of the click.
    await page.clock.runFor(1000);
    await stage.waitFor('positions');
    let from = stage.received.length;
    await page.click('#btn-edit-start');
    await stage.waitFor('editmode', from);
    expect(stage.types().slice(from)).toEqual(['config', 'positions', 'editmode']);
    expect(stage.received.at(-1)).toEqual({ type: 'editmode', on: true });
    expect((await saves(page)).length).toBe(1);
    expect(await page.textContent('#edit-hint')).toBe('🟦 拖动蓝色标题条移动元素，完成后点右侧按钮保存');

    const moved = { 'hp-area': { left: 5, top: 6, width: 1080, height: 380, visible: true } };
    // Acts as a stage on which an element was dragged. The click made save number one, so the wait
    // is for a total of two, and index 1 is the save caused by this message.
    stage.send({ type: 'posupdate', positions: moved });
    await page.waitForFunction(
      () => (window as any).bridgeCalls.filter((c: unknown[]) => c[0] === 'saveConfig').length === 2,
    );
    expect((await saves(page))[1].positions).toEqual(moved);

    from = stage.received.length;
    await page.click('#btn-edit-done');
    await stage.waitFor('positions', from);
    // `posupdate` messages are filtered out, as only the closing order counts here: editing goes
    // off first, then the final layout follows.
    expect(stage.received.slice(from).filter((m) => m.type !== 'posupdate')).toEqual([
      { type: 'editmode', on: false },
      { type: 'positions', data: moved },
    ]);
    expect(await page.textContent('#toast')).toBe('✅ 布局已保存并同步');
  });

  it("a failed save says what happened, never the error's own text, and the stages still go into editing; a failed background save is shown too", async () => {
    const page = await openConsole(
      `{ loadConfig: () => Promise.resolve(${CONFIG}), saveConfig: () => Promise.reject(new Error('__filename is not defined')) }`,
    );
    const errors: string[] = [];
    // A rejected save that nobody handles would surface as an uncaught page error, so the empty
    // list at the end covers the background save as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.clock.runFor(1000);
    await stage.waitFor('positions');
    const from = stage.received.length;
    await page.click('#btn-edit-start');
    await page.waitForFunction(
      () =>
        document.getElementById('toast')?.textContent ===
        '保存失败：配置未能写入，本次更改未保留，请检查磁盘空间与文件夹权限后重试',
    );
    await stage.waitFor('editmode', from);
    await page.click('[data-vis="gift-log"]');
    // The fourth message comes from the toggle click: the new layout reaches the stages although
    // storing it fails.
    await expect.poll(() => stage.types().slice(from)).toEqual(['config', 'positions', 'editmode', 'positions']);
    await page.waitForFunction(
      () =>
        document.getElementById('toast')?.textContent ===
        '保存失败：配置未能写入，本次更改未保留，请检查磁盘空间与文件夹权限后重试',
    );
    expect(errors).toEqual([]);
  });

  it('toggles: the effects switch hides every effect box when any shows, the HP toggle flips only visible', async () => {
    const page = await openConsole();
    // A missing `visible` counts as shown, so the first click stores false and the second true,
    // with `left` and `top` untouched.
    await page.click('[data-vis="hp-area"]');
    await page.click('[data-vis="hp-area"]');
    const positions = (await saves(page)).at(-1).positions;
    expect(positions['hp-area']).toEqual({ left: 0, top: 40, visible: true });
    // Hiding one effect first leaves a mixed state. As other effects still show, the group switch
    // hides them all; with none left showing, its next click brings them all back, `effect-s1`
    // included.
    await page.click('[data-vis="effect-s1"]');
    await page.click('[data-vis="effects"]');
    const hidden = (await saves(page)).at(-1).positions;
    expect([hidden['effect-win-red'], hidden['effect-s1']]).toEqual([{ visible: false }, { visible: false }]);
    await page.click('[data-vis="effects"]');
    expect((await saves(page)).at(-1).positions['effect-s1']).toEqual({ visible: true });
    expect(await page.getAttribute('[data-vis="effects"]', 'class')).toContain('on');
  });
});

describe('log and skin', () => {
  it('keeps 300 lines as text; only embedded=1 switches the skin', async () => {
    const page = await openConsole();
    await page.evaluate(() => {
      // One line more than the log keeps, so `u0` drops out and `u1` becomes the first. The tags
      // in the name must come back as literal text, which shows that they were not parsed as
      // markup.
      for (let i = 0; i < 301; i++) (window as any).addLog(`<b>u${i}</b>`, `t${i}`, i % 2 ? 'gift' : 'danmu');
    });
    const lines = await page.$$eval('.log-line', (rows) => rows.map((row) => row.textContent));
    expect(lines.length).toBe(300);
    expect(lines[0]).toMatch(/弹幕<b>u1<\/b>t1$|礼物<b>u1<\/b>t1$/);
    expect(await page.evaluate(() => document.documentElement.classList.contains('embedded'))).toBe(false);
    const skinned = await fixture.open('/control.html?embedded=1');
    // The value has to be exactly `1`; other values that look true leave the normal skin.
    const trueValue = await fixture.open('/control.html?embedded=true');
    expect(await skinned.evaluate(() => document.documentElement.classList.contains('embedded'))).toBe(true);
    expect(await trueValue.evaluate(() => document.documentElement.classList.contains('embedded'))).toBe(false);
  });
});
