/*
 * Starts the two game servers on real loopback ports and checks how they listen, fail, close and
 * filter requests. Both servers are module-level objects shared by all tests here, so the hook
 * after each test must close them and clear the port variable, or the next start would meet the
 * old state. One group of tests runs once per server; the cookie test at the end concerns the
 * domestic server alone and needs no listening.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { domesticServer, tkServer } from '../../src/game/server/index.ts';

const servers = { tk: tkServer, domestic: domesticServer };

afterEach(async () => {
  // Left in place, the variable would decide the port of a later start without arguments.
  delete process.env.QUORVEL_DANMU_PORT;
  await tkServer.close();
  await domesticServer.close();
});

/**
 * Port 0 lets the system pick a free port. The promise resolves once the blocker listens, so the
 * port is really occupied when the caller reads it; the caller must close the blocker.
 */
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
    // While the server listens, a second start ignores its port argument: port 1 is not tried and
    // the first handle comes back.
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
      // The failed start has to leave the server reusable, since the same object is started again
      // on port 0 below. The blocker still holds its port then, so the new port must differ.
      await expect(game.start({ port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(game.server.listening).toBe(false);
      const handle = await game.start({ port: 0 });
      expect(handle.port).not.toBe(port);
    } finally {
      // In finally, so that a failed expectation does not leave the port occupied.
      blocker.close();
    }
  });

  it('answers only a loopback Host with its own port: pages, /file and sockets', async () => {
    const { port, url } = await game.start({ port: 0 });
    const status = (host: string, target: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port, path: target, headers: { Host: host } }, (res) => {
          // The body is not needed, but unread data would keep the response from ending.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
      });
    // 404 means the Host was accepted and the path was then not found; 403 means the request was
    // refused before the path mattered. A loopback name with port + 1, or with no port, is refused
    // as well.
    const cases: Array<[string, string, number]> = [
      [`127.0.0.1:${port}`, '/nothing', 404],
      [`localhost:${port}`, '/nothing', 404],
      [`[::1]:${port}`, '/nothing', 404],
      [`rebind.attacker.example:${port}`, '/overlay.html', 403],
      [`rebind.attacker.example:${port}`, '/control.html', 403],
      [`rebind.attacker.example:${port}`, '/file?p=%2Fetc%2Fhosts', 403],
      [`127.0.0.1:${port + 1}`, '/overlay.html', 403],
      ['127.0.0.1', '/overlay.html', 403],
    ];
    for (const [host, target, expected] of cases) {
      // Host and target sit beside the status so that a failure shows which case it was.
      expect([host, target, await status(host, target)]).toEqual([host, target, expected]);
    }
    // Any outcome becomes a number: 101 for an opened socket, the HTTP status for a refused
    // upgrade, −1 for another error. The first resolve counts, later ones have no effect.
    const upgrade = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`${url.replace('http:', 'ws:')}/live`, {
        headers: { Host: `evil.example:${port}` },
      });
      socket.once('open', () => resolve(101));
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.once('error', () => resolve(-1));
    });
    expect(upgrade).toBe(403);
  });

  it('takes QUORVEL_DANMU_PORT when no port is given', async () => {
    // The blocker serves to find a free port number. Its close is awaited, because the server
    // could not take the port before that.
    const blocker = await takenPort();
    const port = (blocker.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    process.env.QUORVEL_DANMU_PORT = String(port);
    expect((await game.start()).port).toBe(port);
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
