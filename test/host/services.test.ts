/*
 * Follows the host's two local servers from the port they ask for to what they keep on disk. The
 * local service's port comes from a setting, the edition and a kept record, and a start writes
 * that record again for the next one. The game server part saves a battle configuration over HTTP,
 * restarts the server and reads it back. The host, wechat and trace objects are shared by the
 * whole process, so cases set them before a start and the host and wechat values are put back
 * afterwards.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Edition } from '../../src/host/common/editions.ts';
import { host } from '../../src/host/common/host-state.ts';
import { configureStartupTrace } from '../../src/host/common/trace.ts';
import { danmuConfigPathFor } from '../../src/host/game-config.ts';
import {
  GAME_PORT_SETTING,
  gameServerModule,
  portSetting,
  SERVICE_PORT_SETTING,
  servicePortToAsk,
  startGameServer,
  startLocalService,
} from '../../src/host/services.ts';
import { wechat } from '../../src/host/wechat/index.ts';
import { tempDir } from '../support/tmp.ts';

describe('the local service port a start asks for', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  beforeEach(async () => {
    folder = await tempDir('quorvel-port-');
  });
  // The optional call covers a beforeEach that failed before it had a folder.
  afterEach(() => folder?.cleanup());

  // Each row holds the name, the edition, the port setting, the text of the kept record and the
  // port expected. A usable setting comes first, then the record for douyin and full, or 49732 for
  // tiktok; 0 means any free port. For example '70000' is out of range, so tiktok gets 49732, and
  // a port kept as the string "41525" is not accepted, so douyin gets 0.
  it.each<[string, Edition, string | undefined, string | undefined, number]>([
    ['TK edition: its fixed port', 'tiktok', undefined, undefined, 49732],
    ['TK edition: the setting wins', 'tiktok', '5123', undefined, 5123],
    ['TK edition: the setting 0 asks for any free port', 'tiktok', '0', undefined, 0],
    ['TK edition keeps no memory of its own', 'tiktok', undefined, '{"port":41525}', 49732],
    ['douyin edition, first start: any free port', 'douyin', undefined, undefined, 0],
    ['douyin edition: the port of the last start', 'douyin', undefined, '{"port":41525}', 41525],
    ['full edition: the port of the last start', 'full', undefined, '{"port":41525}', 41525],
    ['an empty setting counts as none', 'douyin', ' ', '{"port":41525}', 41525],
    ['the setting wins over the memory', 'full', '5123', '{"port":41525}', 5123],
    ['a setting that is no port counts as none', 'tiktok', '70000', undefined, 49732],
    ['a setting that is no number counts as none', 'douyin', '41x', '{"port":41525}', 41525],
    ['a kept record without a usable port is no memory', 'douyin', undefined, '{"port":"41525"}', 0],
    ['a torn record is no memory', 'full', undefined, '{"port":41', 0],
  ])('%s', async (_name, edition, setting, kept, asked) => {
    // Rows without a record leave the file absent, which is the state of a first start.
    if (kept !== undefined) await writeFile(path.join(folder.dir, 'service-port.json'), kept);
    expect(await servicePortToAsk(edition, folder.dir, { [SERVICE_PORT_SETTING]: setting })).toBe(asked);
  });

  // Spaces around the number are trimmed, so ' 3100 ' gives 3100. Empty text, 65536 (one above the
  // highest port) and -1 give undefined rather than an error.
  it('reads the game server setting the same way', () => {
    expect(
      [' 3100 ', '', '65536', '-1'].map((value) => portSetting({ [GAME_PORT_SETTING]: value }, GAME_PORT_SETTING)),
    ).toEqual([3100, undefined, undefined, undefined]);
  });
});

// The local service as the host starts it: the domestic runtime record names the host's WeChat Channels
// sign-in page, so the page's preview pop-up opens the same address as the host's own window.
describe('startLocalService', () => {
  it.each(['douyin', 'full'] as const)('gives the %s runtime record the WeChat Channels setting', async (edition) => {
    const { dir, cleanup } = await tempDir('quorvel-host-service-');
    const before = wechat.settings.entryUrl;
    // Must be set before startLocalService, since the runtime record is expected to carry this
    // value. The settings object is shared, hence the restore in the finally block.
    wechat.settings.entryUrl = 'http://127.0.0.1:9/wechat/login.html';
    const { service } = await startLocalService({
      edition,
      userData: dir,
      env: { QUORVEL_SERVICE_PORT: '0' },
      dataDirectory: path.join(dir, 'data'),
      danmuGameUrl: '',
      version: '1.0.0',
    });
    try {
      const runtime = await (await fetch(`${service.url}/api/runtime`)).json();
      expect(runtime).toMatchObject({ edition, wechatChannelsUrl: 'http://127.0.0.1:9/wechat/login.html' });
    } finally {
      wechat.settings.entryUrl = before;
      await service.close();
      await cleanup();
    }
  });
});

// The port a domestic start got is kept for the next one; a failure to keep it is traced and told.
describe('keeping the local service port', () => {
  // The environment is empty on purpose: with a port setting in it, the start would not go by the
  // kept record.
  const start = (dir: string) =>
    startLocalService({
      edition: 'douyin',
      userData: dir,
      env: {},
      dataDirectory: path.join(dir, 'data'),
      danmuGameUrl: '',
      version: '1.0.0',
    });

  it('writes the port whole and removes what unfinished writes left', async () => {
    const { dir, cleanup } = await tempDir('quorvel-port-kept-');
    // Two differently shaped names of half-written files. The start has to remove both, and
    // neither may be taken for the record itself.
    await writeFile(path.join(dir, 'service-port.json.2213847611'), '{"po');
    await writeFile(path.join(dir, 'service-port.json.tmp-7-00aa11'), '{"po');
    const { service } = await start(dir);
    try {
      const port = Number(new URL(service.url).port);
      // The service's own address tells the port it really got, because a first douyin start asks
      // for 0 and the system picks one.
      expect(JSON.parse(await readFile(path.join(dir, 'service-port.json'), 'utf8'))).toEqual({ port });
      expect((await readdir(dir)).filter((name) => name.startsWith('service-port'))).toEqual(['service-port.json']);
    } finally {
      await service.close();
      await cleanup();
    }
  });

  it('says on the terminal and in the trace when it cannot, and still starts', async () => {
    const { dir, cleanup } = await tempDir('quorvel-port-lost-');
    // Points the trace at this folder, so that the failure below lands in the startup.log read at
    // the end.
    configureStartupTrace({ userData: dir, edition: 'douyin' });
    // A folder in the file's place: the rename over it fails.
    await mkdir(path.join(dir, 'service-port.json', 'inside'), { recursive: true });
    const told: string[] = [];
    // push returns the new length, so the comparison gives true, which is what a successful write
    // returns. The real stderr comes back as soon as the start settles, even when it fails, so
    // later output is not swallowed.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((text) => told.push(String(text)) > 0);
    const { service } = await start(dir).finally(() => stderr.mockRestore());
    try {
      const port = new URL(service.url).port;
      // Exactly one message is allowed, and it names the port in use and the error code.
      expect(told).toEqual([
        `The local service port ${port} could not be kept for the next start (EISDIR): the overlay addresses will change then and must be copied into OBS again.\n`,
      ]);
      expect(await readFile(path.join(dir, 'startup.log'), 'utf8')).toMatch(
        /\| douyin \| service-port:write-failed \| \S+service-port\.json \| Error: EISDIR/,
      );
      // Only the blocking folder is left: the temporary file of the failed write has been removed
      // as well.
      expect((await readdir(dir)).filter((name) => name.startsWith('service-port'))).toEqual(['service-port.json']);
    } finally {
      await service.close();
      await cleanup();
    }
  });
});

// The console's save as the desktop host serves it to a console without the bridge: the same store as the
// bridge's, through the game server's own route.
describe('the battle configuration through the game server', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  // Taken once, before any case changes the shared host object; afterEach copies these two values
  // back.
  const before = { userData: host.userData, edition: host.edition };
  beforeEach(async () => {
    folder = await tempDir('quorvel-game-config-');
    configureStartupTrace({ userData: folder.dir, edition: 'full' });
  });
  afterEach(async () => {
    Object.assign(host, before);
    await folder.cleanup();
  });

  const put = (url: string, config: unknown) =>
    fetch(`${url}/api/config`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(config),
    });

  it.each(['tiktok', 'douyin'] as const)(
    '%s: a save answers 200, is on disk, and a restart serves it',
    async (edition) => {
      // The server's save goes by this shared state, so it has to be set before the request.
      Object.assign(host, { userData: folder.dir, edition });
      const config = { roomId: '', maxHP: 120, red: { name: '晨曦队', image: '', characters: [] } };
      const first = await startGameServer(edition, { [GAME_PORT_SETTING]: '0' });
      try {
        const response = await put(first.url, config);
        expect([response.status, await response.json()]).toEqual([200, { ok: true }]);
      } finally {
        // The first server has to be closed before the second start, so that the second one has to
        // get the configuration from disk.
        await gameServerModule(edition).close();
      }
      const file = danmuConfigPathFor(folder.dir, edition);
      // Compared as text, not as parsed JSON: two-space indentation and no newline at the end are
      // part of what is kept.
      expect(await readFile(file, 'utf8')).toBe(JSON.stringify(config, null, 2));
      const second = await startGameServer(edition, { [GAME_PORT_SETTING]: '0' });
      try {
        expect(await (await fetch(`${second.url}/api/config`)).json()).toEqual(config);
      } finally {
        await gameServerModule(edition).close();
      }
    },
  );

  it('a save that cannot be written answers 500 and traces why', async () => {
    Object.assign(host, { userData: folder.dir, edition: 'full' });
    // A file in the game folder's place.
    await writeFile(path.join(folder.dir, 'danmu-game'), 'in the way');
    // The start itself must succeed with the folder blocked; only the save fails.
    const server = await startGameServer('full', { [GAME_PORT_SETTING]: '0' });
    try {
      const response = await put(server.url, { maxHP: 80 });
      expect([response.status, await response.json()]).toEqual([500, { ok: false, error: 'not saved' }]);
    } finally {
      await gameServerModule('full').close();
    }
    // Either code is accepted: EEXIST comes from creating a folder where a file is, ENOTDIR from
    // using that file as part of a path.
    expect(await readFile(path.join(folder.dir, 'startup.log'), 'utf8')).toMatch(
      /danmu-config:save-failed \| \S+config\.json \| Error: (EEXIST|ENOTDIR)/,
    );
  });
});
