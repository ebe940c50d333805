import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Edition } from '../../src/host/common/editions.ts';
import {
  GAME_PORT_SETTING,
  portSetting,
  SERVICE_PORT_SETTING,
  servicePortToAsk,
  startLocalService,
} from '../../src/host/services.ts';
import { wechat } from '../../src/host/wechat/index.ts';
import { tempDir } from '../support/tmp.ts';

describe('the local service port a start asks for', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  beforeEach(async () => {
    folder = await tempDir('quorvel-port-');
  });
  afterEach(() => folder?.cleanup());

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
    if (kept !== undefined) await writeFile(path.join(folder.dir, 'service-port.json'), kept);
    expect(await servicePortToAsk(edition, folder.dir, { [SERVICE_PORT_SETTING]: setting })).toBe(asked);
  });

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
