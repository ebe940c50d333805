/*
 * Checks how a partial update is laid over the previous collector status, and which text is picked
 * from a thrown value.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, initialCollectorStatus, mergeCollectorStatus } from '../../../src/host/tiktok/status.ts';

describe('collector status', () => {
  it('merges over the last status, keeps source and drops an earlier background notice', () => {
    const first = mergeCollectorStatus(initialCollectorStatus(), {
      state: 'connected',
      username: 'alice',
      backgrounded: true,
    });
    expect(first).toMatchObject({ state: 'connected', source: 'tiktok-local', username: 'alice', backgrounded: true });
    const next = mergeCollectorStatus(first, { state: 'disconnected', message: 'TK 本地实时采集已停止' });
    // toEqual would reject a leftover backgrounded: true, while username survives from the earlier
    // status though the update omits it.
    expect(next).toEqual({
      state: 'disconnected',
      source: 'tiktok-local',
      message: 'TK 本地实时采集已停止',
      roomId: '',
      username: 'alice',
      region: 'CN',
    });
  });

  // The order is message, reason, name, and a blank message counts as missing. A thrown string is
  // not quoted; it gets the general text.
  it.each([
    [new Error('boom'), 'boom'],
    [{ message: ' ', reason: 'offline' }, 'offline'],
    [Object.assign(new Error(''), { name: 'AbortError' }), 'AbortError'],
    ['plain text', 'TK 本地实时连接失败'],
    [undefined, 'TK 本地实时连接失败'],
  ])('failure %#: %j', (error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});
