/*
 * Checks how the console turns typed text into a room number, then drives the console page through
 * connecting, closing, retrying and taking in room messages. The page tests first choose the
 * served scripts with `pin`, then call `openConsole`, which attaches the websocket peer `stage`
 * and opens the page with a scripted bridge and a test-driven clock. From there `emit` raises
 * events on a client inside the sandboxed frame. Results are read back from the page's text, the
 * bridge's call log and the messages `stage` received. One server and one temporary folder serve
 * the whole run, so pins carry over from test to test until `pin` is called again.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { roomNumberFrom } from '../../src/game/console/room-number.ts';
import { domesticServer } from '../../src/game/server/index.ts';
import { DOUYIN_CLIENT_ROUTE, SIGNING_SCRIPT_ROUTE, sha256Hex } from '../../src/game/server/pinned-scripts.ts';
import { tempDir } from '../support/tmp.ts';
import { bridgeWith, type GameFixture, type Peer, peer, sentTypes, startGameFixture } from './game-fixture.ts';

// Stand-ins of Douyin's outside scripts, pinned by their digests as the build would pin the real ones.
const CLIENT = `window.clients = [];
window.DouyinLiveClient = class {
  constructor(room) { this.room = room; this.handlers = {}; this.connects = 0; this.closes = 0; clients.push(this); }
  on(name, handler) { this.handlers[name] = handler; }
  connect() { this.connects++; this.signed = byted_acrawler.frontierSign({ room: this.room }); }
  close() { this.closes++; }
  emit(name, ...args) { this.handlers[name](...args); }
};`;
/**
 * Returns its parameters together with the signature, so a test can see from the client's `signed`
 * value both what was signed and that this script did it.
 */
const SIGNER = `window.byted_acrawler = { frontierSign: (params) => ({ ...params, 'X-Bogus': 'signed' }) };`;

let folder: Awaited<ReturnType<typeof tempDir>>;
let fixture: GameFixture;
/**
 * Replaced by every `openConsole`, so a count such as `stage.received.length` is meaningful only
 * when taken after that call.
 */
let stage: Peer;

/**
 * A text that is left out gets neither a file nor a pin. The tests rely on a call replacing the
 * earlier set: `pin({})` after `pin({ client })` gives a page that has no client at all.
 */
async function pin(files: { client?: string; signer?: string }) {
  const pins = [];
  for (const [route, name, text] of [
    [DOUYIN_CLIENT_ROUTE, 'client.js', files.client],
    [SIGNING_SCRIPT_ROUTE, 'signer.js', files.signer],
  ] as const) {
    if (text === undefined) continue;
    await writeFile(path.join(folder.dir, name), text);
    // The digest is computed from the same text that was just written, so file and pin agree; a
    // change to one without the other would break the match.
    pins.push({ route, file: name, sha256: sha256Hex(Buffer.from(text)) });
  }
  await domesticServer.pinScripts(folder.dir, pins);
}

beforeAll(async () => {
  folder = await tempDir('quorvel-intake-');
  fixture = await startGameFixture({}, domesticServer);
});
afterAll(async () => {
  // Either variable can still be unset here if `beforeAll` failed half way, hence the optional
  // calls.
  await fixture?.stop();
  await folder?.cleanup();
});
// The room number cases open no peer, so `stage` may be undefined when this runs.
afterEach(() => stage?.socket.terminate());

/**
 * Kept as JSON text because it is pasted into the page's setup script, where it reads as an object
 * literal. The `hp-area` position is the value later expected back at the stage.
 */
const CONFIG = JSON.stringify({
  maxHP: 100,
  red: { name: '红队', characters: [] },
  blue: { name: '蓝队', characters: [] },
  skills: [{ id: 's1', giftName: '小心心', team: 'red', type: 'attack', amount: 5 }],
  positions: { 'hp-area': { left: 0, top: 40 } },
});

/**
 * `extra` is source text for more members of the bridge's answers. It runs in the page, so it
 * cannot use variables of the test; what a test needs to reach later has to be put on `window`.
 */
async function openConsole(extra = '') {
  // The peer joins before the page is opened, so messages the page sends during start-up reach it
  // too.
  stage = await peer(fixture.url);
  const answers = `{ loadConfig: () => Promise.resolve(${CONFIG}), ${extra} }`;
  const setup = `window.bridgeExtraMembers = ['douyinLoginStatus', 'douyinLoginOpen', 'douyinLogout'];
    window.bridgeExtraSubscriptions = ['onDouyinLoginStatus'];
    ${bridgeWith(answers)}`;
  const page = await fixture.open('/control.html', setup, { clock: true });
  // `getVcamStatus` is asked for after `loadConfig`, so once it shows up in the call log the page
  // is ready to be used.
  await page.waitForFunction(() => (window as any).bridgeCalls?.some((call: unknown[]) => call[0] === 'getVcamStatus'));
  return page;
}

/**
 * Looks the frame up anew on every call, as a reloaded or new page has another one. The cast
 * assumes the frame is already attached.
 */
const sandbox = (page: Page) => page.frames().find((frame) => frame.url() === 'about:srcdoc') as Frame;
/**
 * `clients` does not exist until the client script has run in the frame; counting that as 0 lets
 * callers poll instead of failing.
 */
const clientCount = (page: Page) => sandbox(page).evaluate(() => (window as any).clients?.length ?? 0);
/**
 * `index` follows the order in which clients were constructed, 0 being the first. The arguments
 * are serialised on their way into the frame, so they must be plain data.
 */
const emit = (page: Page, index: number, name: string, ...args: unknown[]) =>
  sandbox(page).evaluate(([i, n, a]) => (window as any).clients[i as number].emit(n, ...(a as unknown[])), [
    index,
    name,
    args,
  ] as const);
const logText = (page: Page) => page.textContent('#log-area');
/**
 * Counts attempts: a save that is still pending or was rejected is included.
 */
const saves = (page: Page) =>
  page.evaluate(() => (window as any).bridgeCalls.filter((call: unknown[]) => call[0] === 'saveConfig').length);

/**
 * Returns once the page holds its own client object. The client inside the frame may come a little
 * later, which is why callers go on to poll `clientCount`.
 */
async function connect(page: Page, room = '123456') {
  await page.fill('#room-input', room);
  await page.click('#btn-connect');
  await expect.poll(() => page.evaluate(() => !!(window as any).dyState?.dyClient)).toBe(true);
}

/**
 * `index` is the client expected to be the newest, so exactly `index + 1` must exist before `open`
 * is raised on it.
 */
async function connected(page: Page, index = 0) {
  await expect.poll(() => clientCount(page)).toBe(index + 1);
  await emit(page, index, 'open', null, { title: '主播的直播间' });
  await expect.poll(() => page.textContent('#btn-connect')).toBe('断开连接');
}

describe('room number', () => {
  // Spaces, a trailing slash, a query and a fragment are dropped around a numeric room. An address
  // whose last part is not a number comes back whole, as the `/abc/` row shows, and bare text such
  // as `abc` is kept too.
  it.each([
    ['123456', '123456'],
    ['  https://live.douyin.com/123456  ', '123456'],
    ['https://live.douyin.com/123456/', '123456'],
    ['https://live.douyin.com/123456?enter_from=1', '123456'],
    ['https://live.douyin.com/123456/?a=1#x', '123456'],
    ['https://live.douyin.com/123456#top', '123456'],
    ['abc', 'abc'],
    ['https://live.douyin.com/abc/', 'https://live.douyin.com/abc/'],
    ['', ''],
  ])('%j → %j', (text, room) => {
    expect(roomNumberFrom(text)).toBe(room);
  });
});

describe('console live intake', () => {
  it('an empty room only toasts; a pasted address saves, sends config, hp, then positions, signs and connects', async () => {
    await pin({ client: CLIENT, signer: SIGNER });
    // The save stays pending until the test calls `finishSave`, which holds the page between the
    // click and the end of the save so that the state there can be examined.
    const page = await openConsole(`saveConfig: () => new Promise((resolve) => { window.finishSave = resolve; })`);
    await page.fill('#room-input', '   ');
    await page.click('#btn-connect');
    expect(await page.textContent('#toast')).toBe('请输入直播间房间号或完整链接');
    expect(await saves(page)).toBe(0);

    // Marks taken before the click, so that the slices below leave out whatever was sent during
    // start-up.
    const before = stage.received.length;
    const sentBefore = (await sentTypes(page)).length;
    await page.fill('#room-input', 'https://live.douyin.com/123456/?enter_from=1#x');
    await page.click('#btn-connect');
    expect(await page.inputValue('#room-input')).toBe('123456');
    expect(await page.textContent('#btn-connect')).toBe('检测中...');
    expect(await page.isDisabled('#btn-connect')).toBe(true);
    expect(await page.textContent('#conn-dot')).toBe('检测房间 123456...');
    // `finishSave` appears only when the page has called `saveConfig`. Waiting for it makes the
    // next check mean that nothing is sent while the save is still open.
    await page.waitForFunction(() => typeof (window as any).finishSave === 'function');
    expect((await sentTypes(page)).slice(sentBefore)).toEqual([]);
    await page.evaluate(() => (window as any).finishSave(true));
    const config = await stage.waitFor('config', before);
    expect((config.config as { roomId: string }).roomId).toBe('123456');
    // The editor holds the room as the field shows it, so a later save keeps the number, not the address.
    expect(await page.evaluate(() => (window as any).buildCfg().roomId)).toBe('123456');
    await stage.waitFor('hp', before);
    // The layout waits on a page timer, which the 300 ms run below brings due. Comparing the full
    // list afterwards fixes the order and also shows that none of the three was sent twice.
    expect(stage.received.slice(before).some((m) => m.type === 'positions')).toBe(false);
    await expect.poll(() => clientCount(page)).toBe(1);
    await page.clock.runFor(300);
    expect(await stage.waitFor('positions', before)).toMatchObject({ data: { 'hp-area': { left: 0, top: 40 } } });
    expect(stage.received.slice(before).map((m) => m.type)).toEqual(['config', 'hp', 'positions']);

    const client = await sandbox(page).evaluate(() => {
      const c = (window as any).clients[0];
      return { room: c.room, connects: c.connects, signed: c.signed };
    });
    expect(client).toEqual({ room: '123456', connects: 1, signed: { room: '123456', 'X-Bogus': 'signed' } });
    expect(await logText(page)).toContain('✅ 签名脚本加载成功');
    await emit(page, 0, 'open', null, { title: '主播的直播间' });
    await expect.poll(() => page.textContent('#conn-dot')).toBe('✅ 主播的直播间');
    expect(await page.getAttribute('#btn-connect', 'class')).toContain('on');

    await page.click('#btn-connect');
    expect(await page.textContent('#btn-connect')).toBe('连接直播间');
    expect(await page.textContent('#conn-dot')).toBe('已断开');
    // Polled because the order to close has to cross into the frame and may arrive after the
    // button's text has changed.
    await expect.poll(() => sandbox(page).evaluate(() => (window as any).clients[0].closes)).toBe(1);
    // A late 1006 from a client the user has disconnected must not start a retry. The 120 s are
    // twice the longest retry delay tested below, so a scheduled one would show up as a second
    // client.
    await emit(page, 0, 'close', 1006, '');
    await page.clock.runFor(120_000);
    expect(await clientCount(page)).toBe(1);
  });

  it('without a signing script the stub signs empty and warns; without a client a connect fails', async () => {
    await pin({ client: CLIENT });
    let page = await openConsole();
    await connect(page);
    await expect.poll(() => clientCount(page)).toBe(1);
    // The connect goes ahead without the signing script. The frame must still offer a
    // `byted_acrawler`, or the scripted client's `connect` would throw before setting `signed`.
    expect(await sandbox(page).evaluate(() => (window as any).clients[0].signed)).toEqual({
      room: '123456',
      'X-Bogus': '',
    });
    expect(await logText(page)).toContain('⚠️ 签名脚本不可用，连接可能被抖音断开');
    await page.close();

    // A new pin set needs a new page, since scripts already loaded in an open page stay there.
    await pin({});
    page = await openConsole();
    await page.fill('#room-input', '77');
    await page.click('#btn-connect');
    await expect.poll(() => page.textContent('#conn-dot')).toBe('抖音直播间客户端未加载');
    expect(await page.getAttribute('#conn-dot', 'class')).toBe('dot err');
    expect(await logText(page)).toContain('连接异常：抖音直播间客户端未加载');
    expect(await page.textContent('#toast')).toBe('❌ 连接异常：抖音直播间客户端未加载');
    expect(await page.textContent('#btn-connect')).toBe('连接直播间');
    // After a failure the button has to be usable again, or the user could not retry without a
    // reload.
    expect(await page.isDisabled('#btn-connect')).toBe(false);
    await page.close();

    // A save that fails stops the connect before anything reaches the stage; the error's own text is not shown.
    await pin({ client: CLIENT });
    page = await openConsole(`saveConfig: () => Promise.reject(new Error('__filename is not defined'))`);
    const before = stage.received.length;
    await page.fill('#room-input', '88');
    await page.click('#btn-connect');
    await expect
      .poll(() => page.textContent('#toast'))
      .toBe('保存失败：配置未能写入，本次更改未保留，请检查磁盘空间与文件夹权限后重试');
    expect(await page.textContent('#btn-connect')).toBe('连接直播间');
    expect(await clientCount(page)).toBe(0);
    expect(stage.received.slice(before).map((m) => m.type)).toEqual([]);
  });

  // The columns are close code, log line, toast and status text. The 1006 row holds for a console
  // that is not signed in, as here; once signed in, the same code leads to retries.
  it.each([
    [4001, '房间 123456 未开播：主播未在直播', '⚠️ 该直播间未开播', '未开播'],
    [4002, '房间 123456 连接失败：请检查房间号', '❌ 连接失败，请检查房间号是否正确', '连接失败'],
    [1006, '抖音拒绝连接(1006)：请先点击「📱 扫码登录」再连接', '⚠️ 请先扫码登录，再点"连接直播间"', '需登录后连接'],
  ])('close %i stops without retrying', async (code, line, toastText, dot) => {
    await pin({ client: CLIENT, signer: SIGNER });
    const page = await openConsole();
    await connect(page);
    await connected(page);
    await emit(page, 0, 'close', code, '');
    await expect.poll(() => page.textContent('#conn-dot')).toBe(dot);
    expect(await logText(page)).toContain(line);
    expect(await page.textContent('#toast')).toBe(toastText);
    expect(await page.textContent('#btn-connect')).toBe('连接直播间');
    await page.clock.runFor(120_000);
    expect(await clientCount(page)).toBe(1);
  });

  it('signed in, closes by Douyin back off 10, 20, 40, 60, 60 s; other closes retry after 5 s; a replaced client is ignored', async () => {
    await pin({ client: CLIENT, signer: SIGNER });
    // The wait on the next line matters: a 1006 is treated as final until the page knows about the
    // login.
    const page = await openConsole(`douyinLoginStatus: { ok: true }`);
    await expect.poll(() => page.textContent('#login-dot')).toBe('⬤ 已登录');
    await connect(page);
    await connected(page);
    let index = 0;
    // The delay doubles and is capped: 10, 20, 40, then 60 instead of 80, and the second 60 shows
    // that it stays there. No `open` is raised in between, so these count as failures in a row.
    for (const seconds of [10, 20, 40, 60, 60]) {
      await emit(page, index, 'close', 1006, '');
      await expect.poll(() => page.textContent('#conn-dot')).toBe(`鉴权失败(1006)，${seconds}s 后重试...`);
      // Stopping 1 ms short and then running that last millisecond fixes the exact delay. For 10 s
      // there is still one client after 9,999 ms and a second one at 10,000.
      await page.clock.runFor(seconds * 1000 - 1);
      expect(await clientCount(page)).toBe(index + 1);
      await page.clock.runFor(1);
      await expect.poll(() => clientCount(page)).toBe(index + 2);
      index++;
      // `index` has already moved on, so `index - 1` is the client just replaced, which must have
      // been closed exactly once.
      expect(await sandbox(page).evaluate((i) => (window as any).clients[i - 1].closes, index)).toBe(1);
    }
    expect(await logText(page)).toContain('连接被抖音关闭(1006)，60s 后重试...');
    // Five retries later there is still the one save made by the click: reconnecting does not
    // store the configuration again.
    expect(await saves(page)).toBe(1);

    await emit(page, index, 'close', 1000, 'bye');
    await expect.poll(() => page.textContent('#conn-dot')).toBe('断线(1000)');
    expect(await logText(page)).toContain('连接断开(1000) bye，5秒后重连...');
    await page.clock.runFor(4999);
    expect(await clientCount(page)).toBe(index + 1);
    await page.clock.runFor(1);
    await expect.poll(() => clientCount(page)).toBe(index + 2);

    // The replaced client's late close changes nothing.
    await emit(page, index, 'close', 1000, '');
    await page.clock.runFor(60_000);
    expect(await clientCount(page)).toBe(index + 2);
    expect(await page.textContent('#conn-dot')).toBe('连接中 123456...');
  });

  it('turns room messages into battle actions: gift count 0 counts 1, chat without content, member to the log only', async () => {
    await pin({ client: CLIENT, signer: SIGNER });
    const page = await openConsole();
    await connect(page);
    await connected(page);
    const before = stage.received.length;
    // The like message is a kind the console does not show: being sent last, it would otherwise
    // push the gift line out of the three rows compared below.
    await emit(page, 0, 'message', [
      { method: 'WebcastGiftMessage', user: { name: '小明' }, gift: { name: '小心心', count: 0 } },
      { method: 'WebcastChatMessage', user: { name: '小红' } },
      { method: 'WebcastMemberMessage', user: {} },
      { method: 'WebcastLikeMessage', user: { name: 'x' }, count: 9 },
    ]);
    expect(await stage.waitFor('gift', before)).toMatchObject({ user: '小明', gift: '小心心', count: 1 });
    expect(await stage.waitFor('danmu', before)).toMatchObject({ user: '小红', text: '' });
    // The gift's name is that of the attack skill `s1` in `CONFIG`, so an hp message is expected
    // to follow.
    await stage.waitFor('hp', before);
    // The first cell of each row is left out and the others are joined, giving kind, user and
    // text. The member without a name is logged as 观众.
    const lines = await page.$$eval('#log-area .log-line', (rows) =>
      rows.map((row) =>
        [...row.children]
          .slice(1)
          .map((cell) => cell.textContent)
          .join('|'),
      ),
    );
    expect(lines.slice(-3)).toEqual(['礼物|小明|送出 小心心 ×1', '弹幕|小红|', '系统|观众|进入了直播间']);
    expect(stage.received.slice(before).map((m) => m.type)).not.toContain('member');
  });
});
