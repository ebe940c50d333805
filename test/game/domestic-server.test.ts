/*
 * Runs the domestic game server on a free local port and drives it over its "/live" WebSocket
 * relay and over HTTP. Each relay test opens a client, sends messages, and awaits the message
 * types that come back; the room source is replaced by fakes whose emitter plays the part of a
 * live room. The server is one module-wide object, so its pins, room source and cookie outlive a
 * test unless they are reset. Negative checks send a marker message last instead of waiting for a
 * timeout.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type DouyinRoomSource, domesticServer, type RoomSourceEmit, tkServer } from '../../src/game/server/index.ts';
import { DOUYIN_CLIENT_ROUTE, SIGNING_SCRIPT_ROUTE, sha256Hex } from '../../src/game/server/pinned-scripts.ts';
import { tempDir } from '../support/tmp.ts';

afterEach(async () => {
  // These settings live on the shared server object, so a fake source, cookie or temporary pin
  // left here would reach the next test.
  await domesticServer.pinScripts(path.resolve('.'));
  domesticServer.setDouyinRoomSource(null);
  domesticServer.setDouyinCookie('');
  await domesticServer.close();
  await tkServer.close();
});

async function liveClient(url: string) {
  const socket = new WebSocket(`${url.replace('http:', 'ws:')}/live`);
  const received: Record<string, unknown>[] = [];
  const log: string[] = [];
  const waiters: Array<() => void> = [];
  // Listening starts before the socket opens, so messages the relay sends right on connection are
  // kept.
  socket.on('message', (data) => {
    received.push(JSON.parse(data.toString()));
    log.push(JSON.parse(data.toString()).type);
    // The list is emptied before waking; a waiter whose type has not arrived searches again and
    // queues itself anew.
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise((resolve) => socket.once('open', resolve));
  // The next message of the given type; earlier ones of other types are passed over.
  const next = async (type: string) => {
    for (;;) {
      const index = received.findIndex((message) => message.type === type);
      // Takes out the match and everything queued before it: with hp, status, gift waiting, asking
      // for status returns it and leaves only gift. A skipped message cannot be fetched later.
      if (index !== -1) return received.splice(0, index + 1).pop() as Record<string, unknown>;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  const send = (message: object) => socket.send(JSON.stringify(message));
  // The relay's replay of earlier tests' statuses is passed over.
  send({ type: 'like', n: 'ready' });
  await next('like');
  // Unlike received, log is not shortened by next, so the replayed types must be cleared here.
  log.length = 0;
  return { socket, received, log, next, send };
}

describe('domestic game server', () => {
  it('relays "follow", which the TK relay drops', async () => {
    for (const game of [tkServer, domesticServer]) {
      const { url } = await game.start({ port: 0 });
      const panel = await liveClient(url);
      panel.send({ type: 'follow', user: 'a' });
      // Both messages travel one socket in order, so once the like is back, a relayed follow would
      // already be in the log.
      panel.send({ type: 'like', user: 'marker' });
      await panel.next('like');
      expect(panel.log).toEqual(game === tkServer ? ['like'] : ['follow', 'like']);
      panel.socket.terminate();
    }
  });

  it('without a room source a connect answers the one missing-component status', async () => {
    const { url } = await domesticServer.start({ port: 0 });
    const panel = await liveClient(url);
    panel.send({ type: 'command', action: 'connect', roomId: '123456' });
    expect(await panel.next('status')).toEqual({
      type: 'status',
      state: 'error',
      message: '本版本未包含抖音直播间连接组件',
      roomId: '123456',
      source: 'douyin',
    });
    panel.socket.terminate();
  });

  it('drives the room source by commands with the current cookie; disconnect stops its events', async () => {
    const calls: Array<[string, string]> = [];
    // Placeholder until the server calls the factory and hands over its real emitter.
    let emit: RoomSourceEmit = () => {};
    let disconnects = 0;
    domesticServer.setDouyinRoomSource((given): DouyinRoomSource => {
      emit = given;
      return {
        connect: (roomId, cookie) => {
          calls.push([roomId, cookie]);
          // The fake names another source on purpose; the status expected below carries "douyin",
          // so the server's own value wins.
          given({ type: 'status', state: 'connected', roomId, title: 'Room', source: 'elsewhere' });
        },
        disconnect: () => {
          disconnects++;
        },
      };
    });
    domesticServer.setDouyinCookie('sessionid=secret');
    const { url } = await domesticServer.start({ port: 0 });
    const panel = await liveClient(url);
    panel.send({ type: 'command', action: 'connect', roomId: '42' });
    expect(await panel.next('status')).toMatchObject({ state: 'connected', roomId: '42', source: 'douyin' });
    // Holds on to this connection's emitter, since a further factory call would overwrite emit.
    const earlier = emit;
    earlier({ type: 'gift', giftName: '玫瑰', quantity: 2 });
    expect(await panel.next('gift')).toMatchObject({ giftName: '玫瑰', source: 'douyin' });
    // A command coming from the room must not be obeyed: the calls checked at the end hold rooms
    // 42 and 43, and no "loop".
    earlier({ type: 'command', action: 'connect', roomId: 'loop' });
    earlier({ type: 'hp' });

    // The room id sent is empty, yet the answer names 42, the room that was connected.
    panel.send({ type: 'command', action: 'disconnect', roomId: '' });
    expect(await panel.next('status')).toMatchObject({ state: 'disconnected', roomId: '42', source: 'douyin' });
    expect(disconnects).toBe(1);
    earlier({ type: 'comment', text: 'late' });

    // The cookie is handed over at connect time, so clearing it between two connects gives room 43
    // an empty one while room 42 had the earlier value.
    domesticServer.setDouyinCookie('');
    panel.send({ type: 'command', action: 'connect', roomId: '43' });
    await panel.next('status');
    expect(calls).toEqual([
      ['42', 'sessionid=secret'],
      ['43', ''],
    ]);
    panel.send({ type: 'like', n: 'marker' });
    await panel.next('like');
    expect(panel.received.filter((message) => message.type === 'comment' || message.type === 'hp')).toEqual([]);
    panel.socket.terminate();
  });

  it('a failing connect answers an error status that never holds the cookie', async () => {
    domesticServer.setDouyinCookie('sessionid=secret');
    domesticServer.setDouyinRoomSource(() => ({
      connect: async (_room, cookie) => {
        // The error text itself contains the cookie. The status must therefore use the fixed
        // message, and the whole serialised object is searched, not just its message field.
        throw new Error(`refused for ${cookie}`);
      },
      disconnect: () => {},
    }));
    const { url } = await domesticServer.start({ port: 0 });
    const panel = await liveClient(url);
    panel.send({ type: 'command', action: 'connect', roomId: '7' });
    const status = await panel.next('status');
    expect(status).toMatchObject({ state: 'error', message: '抖音直播间连接失败', roomId: '7' });
    expect(JSON.stringify(status)).not.toContain('secret');
    panel.socket.terminate();
  });
});

describe('outside Douyin scripts', () => {
  it('serves only the copy checked at start whose digest matches; otherwise 404', async () => {
    const folder = await tempDir('quorvel-pins-');
    try {
      const client = 'window.DouyinLiveClient = class {};';
      await writeFile(path.join(folder.dir, 'client.js'), client);
      await writeFile(path.join(folder.dir, 'signer.js'), 'window.byted_acrawler = {};');
      // The first digest is in upper case and still has to match, so case does not count; the
      // second belongs to other content, so that route answers 404.
      await domesticServer.pinScripts(folder.dir, [
        { route: DOUYIN_CLIENT_ROUTE, file: 'client.js', sha256: sha256Hex(Buffer.from(client)).toUpperCase() },
        { route: SIGNING_SCRIPT_ROUTE, file: 'signer.js', sha256: sha256Hex(Buffer.from('something else')) },
      ]);
      const { url } = await domesticServer.start({ port: 0 });
      // Changing the file after the check shows that the answer comes from the bytes held since
      // then.
      await writeFile(path.join(folder.dir, 'client.js'), 'alert("changed on disk")');
      const served = await fetch(`${url}${DOUYIN_CLIENT_ROUTE}`);
      expect([served.status, served.headers.get('content-type'), await served.text()]).toEqual([
        200,
        'text/javascript; charset=utf-8',
        client,
      ]);
      expect((await fetch(`${url}${SIGNING_SCRIPT_ROUTE}`)).status).toBe(404);
      // A file changed after its check is never read again; a new check refuses it, and an empty digest
      // (as shipped) accepts nothing.
      await domesticServer.pinScripts(folder.dir, [
        { route: DOUYIN_CLIENT_ROUTE, file: 'client.js', sha256: sha256Hex(Buffer.from(client)) },
        { route: SIGNING_SCRIPT_ROUTE, file: 'signer.js', sha256: '' },
      ]);
      // The digest fits the original text, but the disk now holds the alert, so the new check
      // withdraws the route while the server keeps running.
      expect((await fetch(`${url}${DOUYIN_CLIENT_ROUTE}`)).status).toBe(404);
      expect((await fetch(`${url}${SIGNING_SCRIPT_ROUTE}`)).status).toBe(404);
    } finally {
      await folder.cleanup();
    }
  });
});
