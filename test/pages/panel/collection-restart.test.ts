// @vitest-environment happy-dom
// A page load that finds a collection running in the stored state: only a TikTok collection whose collector
// the host no longer runs is ended, as failed when its room never connected.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCollection } from '../../../src/core/index.ts';
import { app } from '../../../src/pages/panel/index.ts';
import {
  RESTART_COLLECTOR_GONE,
  RESTART_START_UNFINISHED,
  restartedCollection,
  settleRestartedCollection,
} from '../../../src/pages/panel/collection-restart.ts';
import { installFakeService, resetPanel, toasts } from './live-support.ts';

beforeEach(() => {
  resetPanel('tiktok');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function collecting(collector: string, connected: boolean): void {
  const state = app.state!;
  state.meta.collector = collector;
  state.room.connected = connected;
  startCollection(state);
}

describe('restartedCollection', () => {
  it.each([
    ['tiktok', false, { state: 'idle' }, 'failed-start'],
    ['tiktok', false, { state: 'disconnected', username: 'host_one' }, 'failed-start'],
    ['tiktok', true, { state: 'idle' }, 'ended'],
    ['tiktok', true, { state: 'error', message: 'x' }, 'ended'],
    ['tiktok', true, null, 'ended'],
    // A reload of the page while the host still works on the room.
    ['tiktok', false, { state: 'connecting', username: 'HOST_ONE' }, 'continue'],
    ['tiktok', true, { state: 'connected', username: '@host_one' }, 'continue'],
    ['tiktok', true, { state: 'recovering', username: '' }, 'continue'],
    // The host's collector now works on another room: this session gets nothing.
    ['tiktok', true, { state: 'connected', username: 'someone_else' }, 'ended'],
    // Without the host's answer nothing is known, so nothing is ended.
    ['tiktok', false, undefined, 'continue'],
    ['demo', true, { state: 'idle' }, 'continue'],
    ['douyin', true, { state: 'idle' }, 'continue'],
  ])('%s, room connected %s, host %j: %s', (collector, connected, host, outcome) => {
    collecting(collector, connected);
    expect(restartedCollection(host)).toBe(outcome);
  });

  it('is null without a running collection', () => {
    expect(restartedCollection({ state: 'idle' })).toBeNull();
  });
});

describe('settleRestartedCollection', () => {
  it('ends a start that never connected as failed, without a summary, and says so', async () => {
    const service = installFakeService();
    collecting('tiktok', false);
    const id = app.state!.live.sessionId;
    await settleRestartedCollection({ state: 'idle' });
    expect(app.state!.live.collecting).toBe(false);
    expect(app.state!.sessions).toHaveLength(0);
    const [end] = service.of('PUT', `/api/archive/sessions/${id}`);
    expect(end.body).toMatchObject({ id, status: 'failed' });
    expect(toasts()).toContain(`error: ${RESTART_START_UNFINISHED}`);
  });

  it('ends a connected collection whose collector went with the program; a running one is left alone', async () => {
    const service = installFakeService();
    collecting('tiktok', true);
    await settleRestartedCollection({ state: 'connected', username: 'host_one' });
    expect(app.state!.live.collecting).toBe(true);
    expect(service.requests).toHaveLength(0);

    await settleRestartedCollection({ state: 'idle' });
    expect(app.state!.live.collecting).toBe(false);
    expect(toasts()).toContain(`error: ${RESTART_COLLECTOR_GONE}`);
  });
});
