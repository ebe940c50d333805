/*
 * Runs the shell layer against a real Chromium browser, with three HTTP servers on loopback that
 * serve a panel page and the two frames it embeds. Setup starts the servers, the session, the
 * bridge and one window, which most tests then share. Page code calls the host through eAPI and
 * ends in a handler that records each call; pushes go the other way into an array inside each
 * frame, which a test reads back by running code there. The tests rely on running top to bottom,
 * because the call count and the pushes seen so far carry over from one to the next.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeAllSessions,
  createWindow,
  getSession,
  installBridge,
  pushToAllFrames,
  setAppPath,
  type ShellWindow,
  startShell,
} from '../../../src/host/shell/index.ts';
import { registerChannelHandler } from '../../../src/host/shell/bridge.ts';
import { browserPath } from '../../support/browser.ts';
import { tempDir } from '../../support/tmp.ts';

// Two loopback origins: the "service" page embeds a frame of the "game" origin and one of an outside origin.
interface Answer {
  type?: string;
  body: string;
  headers?: Record<string, string>;
}

/**
 * Resolves only once the server is listening, so the returned URL already holds the real port.
 */
function serve(handler: (path: string) => Answer) {
  const server = createServer((req, res) => {
    // A request carries only a path, so URL needs some base to parse it. Only the pathname is
    // kept, which drops any query.
    const answer = handler(new URL(req.url ?? '/', 'http://x').pathname);
    // The answer's own headers are spread last, so they can add to the default content type or
    // replace it.
    res.writeHead(200, { 'content-type': answer.type ?? 'text/html; charset=utf-8', ...answer.headers });
    res.end(answer.body);
  });
  return new Promise<{ server: Server; url: string }>((resolve) => {
    // Port 0 makes the system pick a free port. Three ports on one address give three different
    // origins, which is what the bridge tells apart.
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    );
  });
}

/**
 * The array is created even where eAPI is absent, so a frame without the bridge reads as an empty
 * list instead of failing. eAPI is looked up once, while the page loads, so the bridge must be
 * installed before that.
 */
const RECORDER = `<script>window.pushes = []; if (window.eAPI) eAPI.onStatus((p) => window.pushes.push(p));</script>`;

describe('shell layer on Chromium', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let service: { server: Server; url: string };
  let game: { server: Server; url: string };
  let outside: { server: Server; url: string };
  let win: ShellWindow;
  let earlyAgent = '';
  // Counts requests that reach the server; a load served from the browser's cache leaves it
  // unchanged.
  let keptScriptFetches = 0;
  // Filled by the test:echo handler and never emptied, so a test that checks its length counts the
  // calls of earlier tests too.
  const calls: { channel: string; frameUrl: string; args: unknown[] }[] = [];

  beforeAll(async () => {
    folder = await tempDir('quorvel-shell-');
    // The data path and the shell's settings are in place before the first getSession call below.
    setAppPath('sessionData', folder.dir);
    startShell({ argv: ['--headless'], env: { QUORVEL_BROWSER: browserPath() } });
    game = await serve(() => ({ body: `<title>game</title>${RECORDER}<p id="who">game frame</p>` }));
    outside = await serve(() => ({ body: `<title>outside</title>${RECORDER}` }));
    // Paths without a branch of their own get the panel page. The other two servers answer every
    // path alike, so control.html and moved.html need no routes.
    service = await serve((asked): Answer => {
      if (asked === '/kept.js') {
        keptScriptFetches += 1;
        return { type: 'text/javascript', body: 'window.kept = true;', headers: { 'cache-control': 'max-age=600' } };
      }
      if (asked === '/with-script.html') return { body: '<script src="/kept.js"></script>' };
      if (asked === '/untitled.html') return { body: '<p>no title</p>' };
      // Names itself from its script before its load ends, as the panel does once its answers are in.
      if (asked === '/named.html') return { body: `<title>markup</title><script>document.title = 'named';</script>` };
      // The frame addresses are read when the page is requested, by which time both frame servers
      // are up.
      return {
        body:
          `<title>panel</title>${RECORDER}` +
          `<iframe name="game" src="${game.url}/control.html"></iframe>` +
          `<iframe name="outside" src="${outside.url}/page.html"></iframe>`,
        headers: { 'set-cookie': 'sid=abc; Path=/' },
      };
    });
    // Three bridge members share this channel, or two of them differ only in how they pack their
    // arguments; the recorded args show the packed form.
    registerChannelHandler('test:echo', (ctx, ...args) => {
      calls.push({ channel: 'test:echo', frameUrl: ctx.frameUrl, args });
      return { ok: true, args, fromWindow: ctx.window?.id ?? null };
    });
    const session = getSession();
    // Set while no window exists yet; the value the first page sees is kept in earlyAgent and
    // checked in a later test.
    await session.setUserAgent('EarlyAgent/1.0');
    // The outside origin is left off the list, so its frame is the refused case. No handler is
    // registered for test:none, which makes nothing() the failing call.
    await installBridge(session, {
      origins: [service.url, game.url],
      members: [
        { name: 'echo', kind: 'invoke', channel: 'test:echo' },
        {
          name: 'connect',
          kind: 'invoke',
          channel: 'test:echo',
          params: [{ name: 'username' }, { name: 'line', default: 1 }, { name: 'region', default: 'CN' }],
        },
        { name: 'nothing', kind: 'invoke', channel: 'test:none' },
        { name: 'onStatus', kind: 'subscribe', channel: 'test:status' },
        { name: 'platform', kind: 'value', value: 'tiktok' },
      ],
    });
    win = await createWindow({ width: 800, height: 600 });
    await win.load(`${service.url}/`);
    earlyAgent = await win.run(() => navigator.userAgent);
  });

  afterAll(async () => {
    await closeAllSessions();
    // The optional chaining lets this run after a setup that failed halfway, when some servers
    // were never assigned.
    for (const s of [service, game, outside]) s?.server.close();
    await folder?.cleanup();
  });

  it('loads a loopback page and runs scripts in a sub-frame', async () => {
    expect(await win.title()).toBe('panel');
    const frames = win.frames();
    // The page itself comes first, then its frames in markup order. Later tests destructure
    // win.frames() by this order.
    expect(frames.map((f) => new URL(f.url()).origin)).toEqual([service.url, game.url, outside.url]);
    const gameFrame = frames.find((f) => f.name() === 'game')!;
    expect(await gameFrame.run(() => document.getElementById('who')?.textContent)).toBe('game frame');
    // The function runs inside the page and cannot see the test's variables, so values go in as
    // arguments: 21 comes back as 42.
    expect(await gameFrame.run((n: number) => n * 2, 21)).toBe(42);
    await win.setTitle('Quorvel TK V1');
    expect(await win.title()).toBe('Quorvel TK V1');
  });

  it('gives eAPI to trusted frames only and invokes handlers with the calling frame', async () => {
    const [main, gameFrame, outsideFrame] = win.frames();
    expect(await main.run(() => (window as any).eAPI.platform)).toBe('tiktok');
    const answer = await gameFrame.run(() => (window as any).eAPI.echo('a', { n: 1 }));
    expect(answer).toEqual({ ok: true, args: ['a', { n: 1 }], fromWindow: win.id });
    // The handler sees the address of the calling frame, not of the page around it, while
    // fromWindow above is still the id of the whole window.
    expect(calls.at(-1)).toEqual({ channel: 'test:echo', frameUrl: `${game.url}/control.html`, args: ['a', { n: 1 }] });
    // With params declared, positional arguments become one object: 'host' fills username, and the
    // two left out take their defaults, 1 and 'CN'.
    await main.run(() => (window as any).eAPI.connect('host'));
    expect(calls.at(-1)?.args).toEqual([{ username: 'host', line: 1, region: 'CN' }]);
    // JSON.parse creates an own property called __proto__, whereas an object literal would set the
    // prototype. The argument must arrive with a plain prototype and only its ordinary key, a.
    await main.run(() => (window as any).eAPI.echo(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')));
    const received = calls.at(-1)?.args[0] as Record<string, unknown>;
    expect([Object.getPrototypeOf(received) === Object.prototype, received.polluted, received.a]).toEqual([
      true,
      undefined,
      1,
    ]);
    // A fresh object shows that the shared Object.prototype was not changed either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    expect(await outsideFrame.run(() => typeof (window as any).eAPI)).toBe('undefined');
    // The raw binding is reachable from any page of the context, so the host refuses untrusted callers itself.
    const refused = await outsideFrame.run(() =>
      (window as any).__quorvelBridgeInvoke('test:echo', ['x']).then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(refused).toContain('may not use the host bridge');
    // Two echo calls and one connect were recorded; the refused call never reached the handler.
    expect(calls).toHaveLength(3);
    const missing = await main.run(() =>
      (window as any).eAPI.nothing().then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(missing).toContain("No handler registered for 'test:none'");
  });

  it('delivers pushes to every trusted frame as DOM events, never to outside frames', async () => {
    await pushToAllFrames(win, 'test:status', { state: 'connected', n: 1 });
    // onStatus listens to test:status only, so this push must leave no entry in the arrays
    // compared below.
    await pushToAllFrames(win, 'test:other', { ignored: true });
    const [main, gameFrame, outsideFrame] = win.frames();
    expect(await main.run(() => (window as any).pushes)).toEqual([{ state: 'connected', n: 1 }]);
    expect(await gameFrame.run(() => (window as any).pushes)).toEqual([{ state: 'connected', n: 1 }]);
    expect(await outsideFrame.run(() => (window as any).pushes)).toEqual([]);
  });

  it('serialises a push once for all the frames it reaches', async () => {
    let serialised = 0;
    const payload = {
      // JSON.stringify calls toJSON each time it serialises the object, so the counter gives the
      // number of serialisations, however many frames receive the result.
      toJSON: () => {
        serialised += 1;
        return { gift: 'Rose' };
      },
    };
    await pushToAllFrames(win, 'test:status', payload);
    const [main, gameFrame] = win.frames();
    // The push of the previous test is still in the array, hence the look at the last entry only.
    expect(await main.run(() => (window as any).pushes.at(-1))).toEqual({ gift: 'Rose' });
    expect(await gameFrame.run(() => (window as any).pushes.at(-1))).toEqual({ gift: 'Rose' });
    expect(serialised).toBe(1);
  });

  it('speaks the page debugging protocol and reads cookies by domain', async () => {
    const cdp = await win.attachDebugger();
    const seen: string[] = [];
    // The listener is attached and the Network domain enabled before the reload, otherwise the
    // page's own request would go unnoticed.
    cdp.on('Network.requestWillBeSent', (params) => seen.push(params.request.url));
    await cdp.send('Network.enable');
    const result = await cdp.send('Runtime.evaluate', { expression: '6 * 7', returnByValue: true });
    expect(result.result.value).toBe(42);
    await win.reload({ ignoreCache: true });
    expect(seen).toContain(`${service.url}/`);
    await cdp.detach();
    await expect(cdp.send('Runtime.evaluate', { expression: '1' })).rejects.toThrow();

    const cookies = await getSession().cookies('127.0.0.1');
    // Cookies belong to a host without regard to its port, so the address alone finds the one set
    // by the panel page.
    expect(cookies.map((c) => [c.name, c.value])).toEqual([['sid', 'abc']]);
    expect(await getSession().cookies('example.com')).toEqual([]);
  });

  it('cancels refused navigations of the page itself, not of its frames, and sets the user agent', async () => {
    // The guard returns true for addresses the page may go to, here those of the service origin.
    await win.setNavigationGuard((url) => url.startsWith(service.url));
    await expect(win.load(`${outside.url}/page.html`)).rejects.toThrow();
    expect(win.url()).toBe(`${service.url}/`);
    const [, gameFrame] = win.frames();
    await gameFrame.run((url: string) => {
      location.href = url;
    }, `${outside.url}/moved.html`);
    // Assigning location.href only begins the navigation, so the frame's address is polled. The
    // guard would have said no to this one, yet the frame moves.
    await expect.poll(() => win.frames()[1].url()).toBe(`${outside.url}/moved.html`);
    // Only documents wait for the guard: the page's own files still come from the browser's cache.
    for (let n = 0; n < 2; n += 1) {
      await win.load(`${service.url}/with-script.html`);
      expect(await win.run(() => (window as any).kept)).toBe(true);
    }
    // Two loads but one request: the second took the script from the cache, as its max-age of 600
    // seconds allows.
    expect(keptScriptFetches).toBe(1);
    await win.setNavigationGuard(null);
    await win.load(`${service.url}/`);

    // Set before the browser started: its first window had it from the start.
    expect(earlyAgent).toBe('EarlyAgent/1.0');
    expect(getSession().folder).toBe(path.join(folder.dir, 'Partitions', 'default'));
    await getSession().setUserAgent('QuorvelTest/1.0', 'zh-CN,zh;q=0.9');
    // The open page sees both values without a reload, and navigator.language is the first entry
    // of the language list.
    expect(await win.run(() => [navigator.userAgent, navigator.language])).toEqual(['QuorvelTest/1.0', 'zh-CN']);
  });

  it("keeps a page's own name over the host's title, and gives the host's to a page without one", async () => {
    const titled = await createWindow({ width: 400, height: 300, title: 'Quorvel TK V1' });
    try {
      // The untitled page follows a named one, so it also shows that the previous page's name does
      // not stick.
      for (const [page, title] of [
        ['/named.html', 'named'],
        ['/untitled.html', 'Quorvel TK V1'],
        ['/', 'panel'],
      ]) {
        await titled.load(`${service.url}${page}`);
        expect(await titled.title(), page).toBe(title);
      }
    } finally {
      await titled.close();
    }
  });

  it('keeps hidden windows running and reports their closing', async () => {
    const hidden = await createWindow({ show: false });
    expect(hidden.isVisible()).toBe(false);
    await hidden.load(`${service.url}/`);
    expect(await hidden.run(() => document.title)).toBe('panel');
    let closed = 0;
    // A counter instead of a flag, so that an event sent twice would fail the test.
    hidden.on('closed', () => closed++);
    await hidden.close();
    expect(closed).toBe(1);
    expect(hidden.isDestroyed()).toBe(true);
  });
});
