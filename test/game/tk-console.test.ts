/*
 * Runs the TK control page in a real browser between two socket peers. The panel peer plays the
 * live source: it sends gifts, likes, joins and statuses on the live channel. The stage peer
 * records what the console makes of them. The configuration reaches the page through an injected
 * bridge, and a test compares the messages after a remembered index, because the start of the
 * console already sends some of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { renderTkControl } from '../../src/game/server/tk-control.ts';
import { DEFAULT_TK_DANMU_CONFIG } from '../../src/host/game-config.ts';
import { bridgeWith, type GameFixture, type Peer, peer, socketsOpened, startGameFixture } from './game-fixture.ts';

let fixture: GameFixture;
let stage: Peer;
let panel: Peer;

beforeEach(async () => {
  fixture = await startGameFixture({ renderControl: renderTkControl });
  stage = await peer(fixture.url);
  // A second path keeps the live events apart from the game messages, which the stage peer gets on
  // the default one.
  panel = await peer(fixture.url, '/live');
});
afterEach(async () => {
  stage.socket.terminate();
  panel.socket.terminate();
  await fixture.stop();
});

/**
 * The configuration is written into the bridge's source text as JSON, so it has to be plain data.
 * By default the shipped TK configuration is used, which contains the tk-rose skill.
 */
async function openTkConsole(config: object = DEFAULT_TK_DANMU_CONFIG): Promise<Page> {
  const page = await fixture.open(
    '/control.html?embedded=1',
    bridgeWith(`{ loadConfig: () => Promise.resolve(${JSON.stringify(config)}) }`),
  );
  // Ready, or already the relay's last status.
  await page.waitForFunction(() => document.getElementById('conn-dot')?.textContent?.startsWith('● TK'));
  // The mode's config comes 800 ms after the start; the start's own HP broadcast may go before the socket opens.
  await stage.waitFor('positions');
  return page;
}

// Sends the live messages, then a marker comment, and waits until the console has logged the marker.
async function live(page: Page, ...messages: object[]) {
  // The random text makes sure that the log line found belongs to this call. The marker is a real
  // comment, so it also puts a danmu message on the stage, which tests must expect in their lists.
  const mark = `mark-${Math.random()}`;
  for (const message of messages) panel.send(message);
  panel.send({ type: 'comment', user: 'marker', text: mark });
  await page.waitForFunction((text) => document.getElementById('log-area')?.textContent?.includes(text), mark);
  await stage.waitFor('danmu');
}

/**
 * Takes the index from which to look, so effects fired earlier in the same test are left out.
 */
const effects = (from: number) =>
  stage.received
    .slice(from)
    .filter((m) => m.type === 'effect')
    .map((m) => (m.skill as { id: string }).id);
const logLines = (page: Page) => page.$$eval('.log-line', (rows) => rows.map((row) => row.textContent));

describe('TK console bridge', () => {
  it('matches gifts by name in any case or by trimmed id; a renamed skill keeps its id; win skills never fire', async () => {
    const page = await openTkConsole();
    let from = stage.received.length;
    // The first gift has no id and matches by name in another case. The second has a name that
    // fits nothing and matches by its id, once trimmed and lowered.
    await live(
      page,
      { type: 'gift', giftName: 'rose', quantity: 1 },
      { type: 'gift', giftId: 'ROSE ', giftName: 'Rosa' },
    );
    expect(effects(from)).toEqual(['tk-rose', 'tk-rose']);
    // The console forwards a gift in its own form: quantity becomes count, and a missing id
    // becomes an empty string.
    expect(stage.received.slice(from).find((m) => m.type === 'gift')).toMatchObject({
      source: 'tiktok',
      gift: 'rose',
      giftId: '',
      count: 1,
    });

    await page.click('.tab[data-tab="skills"]');
    // Editing the name leaves the row's id alone, which the next gift relies on.
    await page.fill('tr[data-id="tk-rose"] [data-bind="skill-name"]', 'Renamed');
    from = stage.received.length;
    // The first gift comes nested as an object, and its name matches no skill, so the id alone
    // must find the renamed one. The second names a win skill exactly and must add no effect.
    await live(page, { type: 'gift', gift: { id: 'rose', name: 'Whatever' } }, { type: 'gift', giftName: '红队胜利' });
    const fired = stage.received.slice(from).filter((m) => m.type === 'effect');
    expect(fired.map((m) => (m.skill as { giftName: string }).giftName)).toEqual(['Renamed']);
  });

  it('applies two equipment matches before the skill', async () => {
    // Cloned, since the default configuration is shared by the other tests and the equipment is
    // replaced here.
    const config = structuredClone(DEFAULT_TK_DANMU_CONFIG) as { equipment: object[] };
    // One item matches by name and the other by id, so the same gift triggers both.
    config.equipment = [
      { id: 'e1', giftName: 'Rose', team: 'red', stat: 'attack', amount: 2, image: '' },
      { id: 'e2', giftId: 'rose', giftName: 'Other', team: 'red', stat: 'hp', amount: 5, image: '' },
    ];
    const page = await openTkConsole(config);
    const from = stage.received.length;
    await live(page, { type: 'gift', giftName: 'Rose', giftId: 'rose', quantity: 2, user: '@fan' });
    // The two hp messages after the gift come from the items; the third belongs to the skill.
    expect(stage.types().slice(from, from + 6)).toEqual(['gift', 'hp', 'hp', 'hit', 'hp', 'effect']);
    const hit = stage.received.slice(from).find((m) => m.type === 'hit');
    // Two gifts double both parts: 5 × 2 from the skill plus 2 × 2 = 4 from the attack item, 14 in
    // all. The bonus counts because the items go first.
    expect(hit).toEqual({ type: 'hit', team: 'blue', amount: -(5 * 2 + 4) });
    expect(await logLines(page)).toContainEqual(expect.stringContaining('fan送出 Rose ×2'));
  });

  it('logs likes, joins and members; stats change nothing; statuses set the label, also when replayed', async () => {
    // Sent before the console is open; the wait confirms that the server has passed it on, so the
    // page can get it just as a replay.
    panel.send({ type: 'status', state: 'connected', message: 'x', source: 'tiktok' });
    await panel.waitFor('status');
    const page = await openTkConsole();
    await page.waitForFunction(() => document.getElementById('conn-dot')?.textContent === '● TK 实时数据已连接');
    const from = stage.received.length;
    // Covers the fallbacks: a like with count 0 is logged as ×1, and the @ before a user name is
    // dropped.
    await live(
      page,
      { type: 'like', user: 'a', nickname: 'A', count: 0 },
      { type: 'member', username: '@b' },
      { type: 'stats', audienceCount: 5 },
    );
    const lines = await logLines(page);
    expect(lines.some((line) => line?.endsWith('A @a点赞 ×1'))).toBe(true);
    expect(lines.some((line) => line?.endsWith('b进入了 TikTok 直播间'))).toBe(true);
    // The single danmu is the marker's own, so like, member and stats have sent nothing to the
    // stage.
    expect(stage.types().slice(from)).toEqual(['danmu']);
    // The label follows the state and not the message text, which is empty here and was "x"
    // before.
    panel.send({ type: 'status', state: 'connecting', message: '' });
    await page.waitForFunction(() => document.getElementById('conn-dot')?.textContent === '● 等待 TK 直播采集');
  });

  it('shows a failed start and never opens the bridge', async () => {
    // Opened directly, because openTkConsole would wait for a TK label that a failed start does
    // not set.
    const page = await fixture.open(
      '/control.html',
      bridgeWith(`{ loadConfig: () => Promise.reject(new Error('读不到')) }`),
      { clock: true },
    );
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '控制台初始化失败：读不到');
    expect((await logLines(page)).at(-1)).toMatch(/系统控制台初始化失败：读不到$/);
    // Past the bridge's reconnect delay: no timer opens it later either.
    await page.clock.runFor(5000);
    // The game socket is opened even though loading failed; a "/live" entry here would mean that
    // the bridge had started without a configuration.
    expect(await socketsOpened(page)).toEqual(['/game']);
    expect(await page.textContent('#conn-dot')).toBe('⬤ 未连接');
  });
});
