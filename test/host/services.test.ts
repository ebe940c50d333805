// The local service as the host starts it: the domestic runtime record names the host's WeChat Channels
// sign-in page, so the page's preview pop-up opens the same address as the host's own window.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startLocalService } from '../../src/host/services.ts';
import { wechat } from '../../src/host/wechat/index.ts';
import { tempDir } from '../support/tmp.ts';

describe('startLocalService', () => {
  it.each(['douyin', 'full'] as const)('gives the %s runtime record the WeChat Channels setting', async (edition) => {
    const { dir, cleanup } = await tempDir('quorvel-host-service-');
    const before = wechat.settings.entryUrl;
    wechat.settings.entryUrl = 'http://127.0.0.1:9/wechat/login.html';
    const service = await startLocalService({
      edition,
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
