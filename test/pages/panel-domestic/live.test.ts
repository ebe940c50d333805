// The domestic page's live road in Chromium: the real service and domestic game server on port 0, a stand-in
// Douyin room behind the server's room-source interface (route 1) and a Node client on "/live" as the
// live companion's plug-in (route 2).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { domesticServer, type RoomSourceEmit } from '../../../src/game/server/index.ts';
import { type PanelFixture, panelReady, startPanelFixture } from '../panel/panel-fixture.ts';

let fixture: PanelFixture | undefined;
let plugin: WebSocket | undefined;

// The plug-in socket goes first and without a closing handshake, then the page, then the server.
// The server object is shared by the tests, so its room source is cleared too, even after the test
// that never starts it.
afterEach(async () => {
  plugin?.terminate();
  plugin = undefined;
  await fixture?.stop();
  fixture = undefined;
  domesticServer.setDouyinRoomSource(null);
  await domesticServer.close();
});

interface PluginClient {
  socket: WebSocket;
  /**
   * Keeps each message since the socket was created, so a test can search for one without knowing
   * when it came.
   */
  received: Record<string, any>[];
  send(message: object): void;
}

/**
 * Plays the live companion on the same host and port as the game server, with the protocol changed
 * from http to ws. The listener is attached before waiting for the opening, so a message sent
 * right on connection is not missed.
 */
async function pluginClient(url: string): Promise<PluginClient> {
  const socket = new WebSocket(`${url.replace('http:', 'ws:')}/live`);
  const received: Record<string, any>[] = [];
  socket.on('message', (data) => received.push(JSON.parse(data.toString())));
  await new Promise((resolve) => socket.once('open', resolve));
  return { socket, received, send: (message) => socket.send(JSON.stringify(message)) };
}

/**
 * Runs statements in the browser with the harness modules at hand as panel and dom. The text needs
 * its own return, otherwise the result is undefined; what comes back is a copy and not the live
 * object.
 */
async function page(expression: string): Promise<any> {
  return fixture!.page.evaluate(
    `(() => { const panel = window.panelTest; const dom = window.domesticTest; ${expression} })()`,
  );
}

const liveStatus = () => page('return panel.liveLinks.liveStatus;');

describe('Douyin data on the domestic page', () => {
  it('connects route 1 by command, takes the plug-in on route 2 and gates everything by the Douyin channel', async () => {
    const connects: string[] = [];
    // Does nothing until the server calls the factory below and hands over its real emit function.
    let emitRoom: RoomSourceEmit = () => undefined;
    // Lets the test stand in for the room on route 1: connects records the room ids asked for, and
    // emitRoom sends statuses as if they came from that room.
    domesticServer.setDouyinRoomSource((emit) => {
      emitRoom = emit;
      return {
        connect: (roomId) => {
          connects.push(roomId);
        },
        disconnect: () => undefined,
      };
    });
    // Port 0 lets the system pick a free port, so the page and the plug-in take the address from
    // the returned object.
    const game = await domesticServer.start({ port: 0 });
    fixture = await startPanelFixture({
      harness: 'domestic',
      edition: 'douyin',
      danmuGameUrl: game.url,
      state: { meta: { version: 9, line: 1, collector: 'douyin', collectors: { douyin: 'douyin' } } },
    });
    // Paused well ahead of the install, which a slow call cannot then have passed.
    await fixture.page.clock.install();
    await fixture.page.clock.pauseAt(Date.now() + 60_000);
    await fixture.page.goto(`${fixture.service.url}/`);
    await panelReady(fixture.page);
    await expect.poll(async () => (await liveStatus()).message).toBe('国内抖音互动通道已就绪');
    const client = await pluginClient(game.url);
    plugin = client.socket;

    // The room number is cut out of the address: path and query go, and '123456' reaches both the
    // plug-in as a command and route 1 as a connect call.
    expect(await page(`return dom.connectDomesticRoom('https://live.douyin.com/123456?x=1');`)).toBe(true);
    await expect
      .poll(() => client.received.find((message) => message.type === 'command'))
      .toEqual({ type: 'command', action: 'connect', roomId: '123456' });
    expect(await liveStatus()).toMatchObject({ state: 'connecting', message: '正在连接房间 123456' });
    await expect.poll(() => connects).toEqual(['123456']);

    client.send({ type: 'status', state: 'connected', source: 'pipesdk', message: '插件已接入' });
    await expect
      .poll(async () => (await page('return panel.app.state.room;')).displayName)
      .toBe('直播伴侣官方互动通道');
    // The plug-in's report moves the collector from douyin to pipesdk, while the line and the
    // requested room number stay.
    const meta = await page('return panel.app.state.meta;');
    expect([meta.collector, meta.line]).toEqual(['pipesdk', 1]);
    expect(await page('return panel.app.state.room.username;')).toBe('123456');

    // Gifts count only while a session collects.
    client.send({ type: 'gift', id: 'g-early', user: 'fan_a', nickname: '甲', giftId: 'rose', quantity: 1 });
    // Sent after the early gift on the same socket, so once 77 arrives the gift has had its turn
    // too, and the empty event list below is not just a matter of timing.
    client.send({ type: 'stats', audienceCount: 'many', likeCount: 40, totalUserCount: 77 });
    await expect.poll(() => page('return panel.app.state.live.totalUserCount;')).toBe(77);
    // Relayed counts are finite numbers of at least 0: a text leaves the stored count alone.
    expect(await page('return [panel.app.state.live.likes, panel.app.state.live.onlineCount];')).toEqual([40, 0]);
    expect(await page('return panel.app.state.events.length;')).toBe(0);
    // Opens the session that lets gifts count and gives the archive its day and id.
    expect(await page('return panel.startCollectionWithArchive();')).toBe(true);
    // Held in a constant because the archived raw record is compared with it further down.
    const gift = {
      type: 'gift',
      id: 'g-1',
      user: 'fan_b',
      nickname: '乙',
      giftId: 'rose',
      giftName: 'Rose',
      quantity: 3,
    };
    client.send(gift);
    await expect.poll(() => page('return panel.app.state.events.map((event) => event.id);')).toEqual(['g-1']);
    const live = await page('return panel.app.state.live;');
    // Writes out the queued records; without it the file could be read before the gift is in it.
    await page('return panel.flushArchiveQueue();');
    const lines = await readFile(
      path.join(fixture.dataDirectory, 'live-archive', live.sessionDay, live.sessionId, 'events.jsonl'),
      'utf8',
    );
    const archived = lines
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
    // The early gift must be missing from the archive as well as from the event list.
    expect(archived.map((line) => line.id)).toEqual(['g-1']);
    // Matches the fields that were sent and allows the raw record to hold more.
    expect(archived[0].raw).toMatchObject(gift);

    // A room lost on route 1 leaves a plug-in collection running; under route 1 it stops it.
    emitRoom({ type: 'status', state: 'disconnected', message: '直播间已断开', roomId: '123456' });
    await expect.poll(async () => (await liveStatus()).state).toBe('disconnected');
    // The collector is pipesdk at this point, so losing route 1 marks the room as disconnected but
    // does not end the collection.
    expect(await page('return [panel.app.state.room.connected, panel.app.state.live.collecting];')).toEqual([
      false,
      true,
    ]);
    // Puts the page under route 1 by hand, so the next failure there concerns the active collector
    // and stops the collection.
    await page(`panel.app.state.meta.collector = 'douyin';`);
    emitRoom({ type: 'status', state: 'error', message: '直播间异常', roomId: '123456' });
    await expect.poll(() => page('return panel.app.state.live.collecting;')).toBe(false);

    // On WeChat Channels only the Douyin entry changes.
    await fixture.page.click('#domestic-platform-bar [data-domestic-platform="wechatChannels"]');
    await expect.poll(async () => (await liveStatus()).source).toBe('wechatChannels');
    // Taken after the change of platform has arrived, as the measure for what later Douyin
    // messages must leave alone.
    const wechatBefore = await liveStatus();
    const viewersBefore = await page('return panel.app.state.live.totalUserCount;');
    client.send({ type: 'status', state: 'connected', source: 'pipesdk', roomId: '999999' });
    client.send({ type: 'stats', totalUserCount: 5000 });
    // Waiting for the hidden Douyin entry to take the new room shows that the status was handled
    // before the visible one is compared.
    await expect.poll(() => page('return panel.liveLinks.platformLiveStatus.douyin.roomId;')).toBe('999999');
    expect(await liveStatus()).toEqual(wechatBefore);
    expect(await page('return [panel.app.state.room.username, panel.app.state.live.totalUserCount];')).toEqual([
      '',
      viewersBefore,
    ]);

    // The game server goes away and comes back on its port: the page reconnects 1500 ms later.
    await fixture.page.click('#domestic-platform-bar [data-domestic-platform="douyin"]');
    // The page keeps the server address it was loaded with, so the server has to come back on this
    // same port to be found again.
    const port = new URL(game.url).port;
    // The relay replays its last status to a new client: make it one the Douyin channel does not show.
    client.send({ type: 'status', source: 'tiktok', state: 'idle', message: 'TK 待连接' });
    await expect.poll(() => page('return panel.liveLinks.platformLiveStatus.tiktok.message;')).toBe('TK 待连接');
    plugin.terminate();
    await domesticServer.close();
    await expect.poll(async () => (await liveStatus()).message).toBe('国内抖音互动服务正在重连');
    await domesticServer.start({ port: Number(port) });
    // The page clock moves only here: 1400 ms is still short of the delay, and the next 100 ms
    // complete the 1500 at which the page tries again.
    await fixture.page.clock.runFor(1400);
    expect((await liveStatus()).message).toBe('国内抖音互动服务正在重连');
    await fixture.page.clock.runFor(100);
    await expect.poll(async () => (await liveStatus()).message).toBe('国内抖音互动通道已就绪');
  });

  it('says the interactive service is not started when the runtime names no game server', async () => {
    // No game server address is passed here, unlike in the test above, so the page has nothing to
    // connect to and must say so at once.
    fixture = await startPanelFixture({ harness: 'domestic', edition: 'douyin' });
    await fixture.page.goto(`${fixture.service.url}/`);
    await panelReady(fixture.page);
    expect(await liveStatus()).toMatchObject({ state: 'unavailable', message: '互动服务未启动' });
    // Without an address the collector frame is not created either.
    expect(await fixture.page.$('#live-collector-frame')).toBeNull();
  });
});
