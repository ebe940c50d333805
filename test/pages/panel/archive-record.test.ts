// @vitest-environment happy-dom
// Archive records are snapshots of the state when queued; batches are grouped by day and session.
import { beforeEach, describe, expect, it } from 'vitest';
import { createDefaultState, getActivePreset } from '../../../src/core/index.ts';
import { app, queueArchiveEvent } from '../../../src/pages/panel/index.ts';
import {
  archive,
  archiveEventRecord,
  groupArchiveItems,
  queueArchiveControl,
} from '../../../src/pages/panel/archive-queue.ts';

// Each test gets a fresh state, but the queue belongs to the module and would carry items over. It
// is emptied in place, so other holders of the array see it empty as well.
beforeEach(() => {
  app.state = createDefaultState();
  app.state.meta.platform = 'tiktok';
  app.state.meta.collector = 'tiktok';
  app.state.room.username = 'host_one';
  app.state.room.displayName = 'Host One';
  archive.queue.length = 0;
});

describe('archive records', () => {
  it('tags an event outside a round with the active preset and no round', () => {
    const preset = getActivePreset(app.state!)!;
    const cast = app.state!.casts[0];
    // The empty round mode counts as no round and is recorded as null, while `mode` falls back to
    // that of the active preset.
    const record = archiveEventRecord({ id: 'gift-1-aaaaa', type: 'gift', castId: cast.id, roundMode: '', value: 3 });
    expect(record).toMatchObject({
      id: 'gift-1-aaaaa',
      platform: 'tiktok',
      collector: 'tiktok',
      room: 'host_one',
      roomName: 'Host One',
      presetId: preset.id,
      presetName: preset.name,
      mode: preset.mode,
      roundKey: null,
      roundNumber: null,
      roundMode: null,
      roundCastIds: [],
      roundCastNames: {},
      castId: cast.id,
      castNickname: cast.nickname,
      raw: {},
    });
  });

  // The id "gone" belongs to no cast in the state. As a round cast it is named by its own id; as
  // the event's cast it keeps the id, and the nickname key is left out entirely.
  it('keeps the event own round fields and names unknown round casts by id', () => {
    const cast = app.state!.casts[1];
    const record = archiveEventRecord(
      {
        id: 'gift-2-bbbbb',
        roundKey: 'duel-1-1-xxxxx',
        roundNumber: 4,
        roundMode: 'duel',
        roundCastIds: [cast.id, 'gone'],
        castId: 'gone',
      },
      { source: 'tiktok-local' },
    );
    expect(record).toMatchObject({ roundKey: 'duel-1-1-xxxxx', roundNumber: 4, mode: 'duel', roundMode: 'duel' });
    expect(record.roundCastNames).toEqual({ [cast.id]: cast.nickname, gone: 'gone' });
    expect(record.castId).toBe('gone');
    expect(record).not.toHaveProperty('castNickname');
    expect(record.raw).toEqual({ source: 'tiktok-local' });
  });

  it('queues only while a session is open, and groups a batch by day and session in first-seen order', () => {
    // No session is open yet, so both the event and the control record are dropped and not held
    // back for a later session.
    queueArchiveEvent({ id: 'comment-0-aaaaa', type: 'comment' });
    queueArchiveControl('round', 'start', {
      key: 'k',
      number: 1,
      mode: 'solo',
      presetId: 'p',
      presetName: 'P',
      castIds: [],
    });
    expect(archive.queue).toHaveLength(0);

    app.state!.live.sessionId = 'session-a';
    app.state!.live.sessionDay = '2026-12-20';
    // The session changes between the calls: e1 goes to session-a, e2 and the round end to
    // session-b, and e3 to session-a again. Each record must keep the session that was open when
    // it was queued.
    queueArchiveEvent({ id: 'e1', type: 'gift' });
    app.state!.live.sessionId = 'session-b';
    app.state!.live.sessionDay = '2026-12-21';
    queueArchiveEvent({ id: 'e2', type: 'gift' });
    queueArchiveControl(
      'round',
      'end',
      { key: 'k', number: 2, mode: 'solo', presetId: 'p', presetName: 'P', castIds: ['x'] },
      { elapsed: 30 },
    );
    app.state!.live.sessionId = 'session-a';
    app.state!.live.sessionDay = '2026-12-20';
    queueArchiveEvent({ id: 'e3', type: 'like' });

    // Four records give two groups. The late e3 joins the first group, whose place was fixed by
    // e1.
    const groups = groupArchiveItems(archive.queue);
    expect(groups.map((group) => [group.day, group.sessionId, group.events.map((event) => event.type)])).toEqual([
      ['2026-12-20', 'session-a', ['gift', 'like']],
      ['2026-12-21', 'session-b', ['gift', 'round']],
    ]);
    const control = groups[1].events[1];
    // The extra `elapsed` value ends up on the record itself, beside the round's key and number.
    expect(control).toMatchObject({ action: 'end', roundKey: 'k', roundNumber: 2, mode: 'solo', elapsed: 30 });
    expect(control.id).toMatch(/^round-end-\d+-[0-9a-z]{5}$/);
    expect(control.raw).toEqual({ source: 'quorvel-control' });
    // Queueing may have set a flush timer. This file uses real timers, so it is cleared to keep it
    // from firing after the test.
    if (archive.flushTimer) clearTimeout(archive.flushTimer);
  });
});
