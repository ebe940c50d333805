import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { domesticServer, tkServer } from '../../src/game/server/index.ts';

const servers = { tk: tkServer, domestic: domesticServer };

afterEach(async () => {
  delete process.env.QUORVEL_DANMU_PORT;
  await tkServer.close();
  await domesticServer.close();
});

function connect(url: string, path: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url.replace('http:', 'ws:') + path);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

const closed = (socket: WebSocket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));
const nextMessage = (socket: WebSocket) =>
  new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString())));

async function takenPort(): Promise<net.Server> {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  return blocker;
}

describe.each(Object.entries(servers))('%s game server', (_name, game) => {
  it('listens on a free port, answers the same handle while listening, and closes', async () => {
    const handle = await game.start({ port: 0 });
    expect(handle.port).toBeGreaterThan(0);
    expect(handle.url).toBe(`http://127.0.0.1:${handle.port}`);
    expect(handle.server).toBe(game.server);
    expect(game.PORT).toBe(handle.port);
    expect(await game.start({ port: 1 })).toEqual(handle);
    const res = await fetch(`${handle.url}/nothing-here`);
    expect(res.status).toBe(404);
    await game.close();
    expect(game.server.listening).toBe(false);
    await game.close(); // not listening: completes at once
  });

  it('fails with EADDRINUSE on a taken port and can then start on another', async () => {
    const blocker = await takenPort();
    try {
      const port = (blocker.address() as net.AddressInfo).port;
      await expect(game.start({ port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(game.server.listening).toBe(false);
      const handle = await game.start({ port: 0 });
      expect(handle.port).not.toBe(port);
    } finally {
      blocker.close();
    }
  });

  it('takes QUORVEL_DANMU_PORT when no port is given', async () => {
    const blocker = await takenPort();
    const port = (blocker.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    process.env.QUORVEL_DANMU_PORT = String(port);
    expect((await game.start()).port).toBe(port);
  });

  it('relays messages within /game and /live, and close ends every socket', async () => {
    const { url } = await game.start({ port: 0 });
    const [console1, stage, panel] = await Promise.all([
      connect(url, '/game'),
      connect(url, '/game'),
      connect(url, '/live'),
    ]);
    const received = nextMessage(stage);
    let panelGot = false;
    panel.on('message', () => {
      panelGot = true;
    });
    console1.send('{"type":"hp"}');
    expect(await received).toBe('{"type":"hp"}');

    const ends = [console1, stage, panel].map(closed);
    await game.close();
    await Promise.all(ends);
    expect(panelGot).toBe(false);
    expect(game.server.listening).toBe(false);
  });
});

describe('relay upgrades from pages', () => {
  const upgrade = (url: string, path: string, origin?: string) =>
    new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(url.replace('http:', 'ws:') + path, origin ? { origin } : {});
      socket.once('open', () => {
        socket.terminate();
        resolve(101);
      });
      socket.once('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        socket.terminate();
      });
      socket.once('error', reject);
    });

  it('lets in loopback pages and clients without Origin, and refuses other sites', async () => {
    const { url, port } = await tkServer.start({ port: 0 });
    const cases: Array<[string, string | undefined, number]> = [
      ['/live', undefined, 101],
      ['/game', undefined, 101],
      ['/live', 'http://127.0.0.1:49732', 101],
      ['/live', 'http://localhost:5000', 101],
      ['/game', `http://127.0.0.1:${port}`, 101],
      ['/game', `http://localhost:${port}`, 101],
      ['/game', 'http://127.0.0.1:49732', 403],
      ['/live', 'https://attacker.example', 403],
      ['/game', 'https://attacker.example', 403],
      ['/live', 'http://127.0.0.1.attacker.example', 403],
      ['/live', 'null', 403],
    ];
    for (const [path, origin, status] of cases) {
      expect([path, origin, await upgrade(url, path, origin)]).toEqual([path, origin, status]);
    }
  });
});

describe('domestic Douyin cookie', () => {
  it('keeps the latest cookie text and forgets it on the empty text', () => {
    domesticServer.setDouyinCookie('sessionid=abc; ttwid=1');
    expect(domesticServer.currentDouyinCookie()).toBe('sessionid=abc; ttwid=1');
    domesticServer.setDouyinCookie('');
    expect(domesticServer.currentDouyinCookie()).toBe('');
    expect(() => domesticServer.setDouyinCookie(undefined)).not.toThrow();
  });
});
