/*
 * Starts a local service for one edition, reads its state over HTTP and compares the answer with
 * the domestic or the TK rules. The running fixture sits in a variable shared with afterEach,
 * which stops it even when an expectation fails. For douyin and full, a PUT then changes the
 * platform, and both the answer and the state.json on disk are checked.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import * as domesticRules from '../../../src/core/domestic/index.ts';
import { type ServiceFixture, startFixture } from '../../service/service-fixture.ts';

let fixture: ServiceFixture | undefined;
afterEach(async () => {
  await fixture?.stop();
  // Cleared so that a test failing before its own start does not stop the previous fixture a
  // second time.
  fixture = undefined;
});

describe('local service state by edition', () => {
  it.each(['douyin', 'full'])('keeps the %s edition state by the domestic rules', async (edition) => {
    fixture = await startFixture({ edition });
    const url = fixture.service.url;
    const state = await (await fetch(`${url}/api/state`)).json();
    expect(Object.keys(state.room.accounts)).toEqual(['douyin', 'tiktok', 'xiaohongshu', 'kuaishou', 'wechatChannels']);
    expect(Object.keys(state.domesticPlatforms)).toEqual(domesticRules.DOMESTIC_PLATFORM_IDS);
    expect(state.meta.domesticPlatform).toBe('douyin');
    expect(state.extras).not.toHaveProperty('textSticker');

    // Only meta.domesticPlatform changes in the body; the collector and room go back as they were
    // read, so the kuaishou values expected below have to be derived by the service.
    const saved = await (
      await fetch(`${url}/api/state`, {
        method: 'PUT',
        body: JSON.stringify({ ...state, meta: { ...state.meta, domesticPlatform: 'kuaishou' } }),
      })
    ).json();
    expect(saved.meta.collector).toBe('kuaishou-pending');
    expect(saved.room.platform).toBe('kuaishou');
    const file = JSON.parse(await readFile(path.join(fixture.dataDirectory, 'state.json'), 'utf8'));
    expect(file.room.displayName).toBe('尚未配置快手直播间');
  });

  it('keeps the TK rules for the tiktok edition', async () => {
    fixture = await startFixture({ edition: 'tiktok' });
    const state = await (await fetch(`${fixture.service.url}/api/state`)).json();
    expect(Object.keys(state.room.accounts)).toEqual(['douyin', 'tiktok']);
    expect(state).not.toHaveProperty('domesticPlatforms');
    expect(state.extras).toHaveProperty('textSticker');
  });
});
