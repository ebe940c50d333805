/*
 * Checks the steps that turn a decoded message into an event, without a collector or a window. The
 * reading helpers pick the first usable value from a list of candidates, decodedEventType maps a
 * message name to a short type, and normalizeTikTokEvent builds an event from that type and the
 * data, or null when there is nothing to report. rememberEvent then tells whether an event is new
 * and updates the record passed to it. Some messages go through the real decoder library, others
 * are written by hand to cover different field spellings and missing values.
 */
import { describe, expect, it } from 'vitest';
import { decodedEventType, normalizeTikTokEvent } from '../../../src/host/tiktok/index.ts';
import { createSeenEvents, MAX_SEEN_EVENTS, rememberEvent } from '../../../src/host/tiktok/events.ts';
import { firstNumber, firstPositive, firstScalar, firstText } from '../../../src/host/tiktok/reading.ts';
import { loadTikTokWebcastClient } from '../../../src/host/tiktok/webcast-client.ts';
import * as frames from '../../fixtures/tiktok/webcast-frames.ts';

describe('reading rules', () => {
  // The calls run while the table is built; the callback only compares. For numbers the rows
  // follow JavaScript's own conversion: undefined is skipped since it gives NaN, but null and the
  // empty text convert to 0 and end the search, so a 9 behind them is not reached. firstPositive
  // looks past such zeros.
  it.each([
    ['text: first non-blank, trimmed', firstText([undefined, '  ', 7, ' bob '] as unknown[]), 'bob'],
    ['text: nothing readable', firstText([null, 3, '']), ''],
    ['scalar: a number in decimal', firstScalar(['', 5655]), '5655'],
    ['scalar: a 64-bit id keeps every digit', firstScalar([7300000000000000001n]), '7300000000000000001'],
    ['scalar: a large integer never in exponent form', firstScalar([1e21]), '1000000000000000000000'],
    ['scalar: trimmed text', firstScalar([' 7001 ']), '7001'],
    ['number: numeric text with blanks', firstNumber([undefined, ' 12 ']), 12],
    ['number: other texts are skipped', firstNumber(['many', 4]), 4],
    ['number: null counts as 0', firstNumber([null, 9]), 0],
    ['number: the empty text counts as 0', firstNumber(['', 9]), 0],
    ['number: booleans', firstNumber([true]), 1],
    ['number: records are skipped', firstNumber([{}, [], 3]), 3],
    ['number: none', firstNumber([undefined, 'x']), 0],
    ['positive: 0 and negatives are skipped', firstPositive([0, -2, '0', '5']), 5],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe('decodedEventType', () => {
  // "toString" is there because a lookup in a plain object would find the inherited method of that
  // name. Names without an event type must give the empty text.
  it.each([
    ['WebcastGiftMessage', 'gift'],
    ['WebcastChatMessage', 'chat'],
    ['WebcastLikeMessage', 'like'],
    ['WebcastMemberMessage', 'member'],
    ['WebcastRoomUserSeqMessage', 'roomUser'],
    ['WebcastFollowMessage', 'follow'],
    ['WebcastSocialMessage', 'social'],
    ['WebcastControlMessage', ''],
    ['toString', ''],
  ])('%s → %s', (webcast, type) => {
    expect(decodedEventType(webcast)).toBe(type);
  });
});

describe('normalizeTikTokEvent', () => {
  // With a picture of its own, so the icon can come from the message without a gift catalog.
  const rose = { id: '5655', name: 'Rose', diamonds: 1, image: 'https://cdn.test/rose.png', streak: true };

  // Messages as the decoder library gives them, so the field names are the schema's own.
  async function decoded(entry: frames.WebcastMessageFixture) {
    const client = await loadTikTokWebcastClient();
    // The frame is built from one entry, so the first decoded message is the one wanted.
    const [message] = await client.decodeFrame(frames.pushFrame([entry]));
    return message;
  }

  it('reads the decoder library own messages into events, fields in their order', async () => {
    const bob = { displayId: 'bob', nickname: 'Bob', avatar: 'https://cdn.test/bob.png' };
    // The gift id 7300000000000000001 lies beyond the integers a number can hold exactly, so it
    // comes through intact only if it is never converted to one. The totals, in contrast, go in as
    // text and come out as numbers. The comment's text loses its outer blanks, and the region
    // stays empty because normalizing does not know it.
    const cases = [
      [
        frames.gift('7300000000000000001', bob, rose, 15, 1),
        {
          type: 'gift',
          id: '7300000000000000001',
          user: '@bob',
          nickname: 'Bob',
          avatar: 'https://cdn.test/bob.png',
          giftId: '5655',
          giftName: 'Rose',
          giftIcon: 'https://cdn.test/rose.png',
          quantity: 15,
          unitValue: 1,
          region: '',
        },
      ],
      [
        frames.chat('2', bob, ' hello '),
        { type: 'comment', id: '2', user: '@bob', nickname: 'Bob', avatar: bob.avatar, text: 'hello' },
      ],
      [
        frames.like('3', bob, 5, '120'),
        { type: 'like', id: '3', user: '@bob', nickname: 'Bob', avatar: bob.avatar, count: 5, totalLikeCount: 120 },
      ],
      [
        frames.member('4', bob, 88),
        { type: 'member', id: '4', user: '@bob', nickname: 'Bob', avatar: bob.avatar, memberCount: 88 },
      ],
      [frames.roomUsers('5', '321', '4567'), { type: 'stats', audienceCount: 321, totalUserCount: 4567 }],
      [frames.follow('6', bob), { type: 'follow', id: '6', user: '@bob', nickname: 'Bob', avatar: bob.avatar }],
    ] as const;
    for (const [entry, expected] of cases) {
      const message = await decoded(entry);
      const event = normalizeTikTokEvent(decodedEventType(message.type), message.data);
      expect(event).toEqual(expected);
      // toEqual ignores the order of keys and passes over undefined ones, so the key lists are
      // compared on their own.
      expect(Object.keys(event!)).toEqual(Object.keys(expected));
    }
    // Shares and follows both come as social messages; only a follow becomes an event.
    const shared = await decoded(frames.share('7', bob));
    expect(normalizeTikTokEvent('social', shared.data)).toBeNull();
  });

  // An expected null means no event, and an expected undefined means the key must be absent. Gift
  // type 1 is the streak kind: at count 3 with end mark 0 it yields nothing, and the closing
  // message with 15 is counted once as a whole. A gift of another type needs no end mark, and its
  // count of 0 is raised to 1.
  it.each([
    ['a streak before its end yields nothing', { giftType: 1, repeatEnd: 0, repeatCount: 3 }, null],
    ['the streak end carries the count', { giftType: 1, repeatEnd: 1, repeatCount: 15 }, { quantity: 15 }],
    ['the gift record can mark the streak', { gift: { type: 1 }, repeat_end: 0 }, null],
    ['another type with count 0 counts once', { giftType: 2, repeatEnd: 0, repeatCount: 0 }, { quantity: 1 }],
    [
      'no id or name gives the stand-ins',
      { repeatCount: 1 },
      { giftId: 'live-gift', giftName: 'TikTok Gift', quantity: 1 },
    ],
    ['a numeric gift id becomes text', { giftId: 5655 }, { giftId: '5655' }],
    [
      'icon and value from the extended record',
      { giftDetails: { giftName: 'Lion' }, extendedGiftInfo: { image: { url_list: ['x.png'] }, diamond_count: 29999 } },
      { giftName: 'Lion', giftIcon: 'x.png', unitValue: 29999 },
    ],
    [
      'no icon and no value leave the keys out',
      { gift: { diamondCount: 0 } },
      { unitValue: undefined, giftIcon: undefined },
    ],
  ])('gift: %s', (_name, data, expected) => {
    const event = normalizeTikTokEvent('gift', data);
    if (expected === null) expect(event).toBeNull();
    else {
      // toMatchObject would demand that a key expected as undefined exists, so those keys are
      // taken out here and checked for absence in the loop below.
      expect(event).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
      for (const [key, value] of Object.entries(expected))
        if (value === undefined) expect(event).not.toHaveProperty(key);
    }
  });

  it.each([
    ['no names at all', {}, { user: '@viewer', nickname: '', avatar: '' }],
    ['only the numeric user id', { userId: 7001 }, { user: '@7001', nickname: '7001', avatar: '' }],
    ['a unique id with its own "@"', { user: { uniqueId: '@bob' } }, { user: '@bob', nickname: '@bob' }],
    [
      'the common record carries the user',
      { common: { user: { unique_id: 'amy', nickname: 'Amy', avatar_thumb: { url_list: ['a.png'] } } } },
      { user: '@amy', nickname: 'Amy', avatar: 'a.png' },
    ],
  ])('viewer: %s', (_name, data, expected) => {
    expect(normalizeTikTokEvent('chat', data)).toMatchObject(expected);
  });

  // For social messages a textual action outranks the display text: "follow" gives an event
  // although the pattern is just "x". The empty expectation in that row only demands that there is
  // an event. A numeric action decides nothing by itself, so "1" with "followed" in the pattern is
  // a follow, and "3" with "shared" is not.
  it.each([
    ['like count 0 counts one, no total gives 0', 'like', { likeCount: 0 }, { count: 1, totalLikeCount: 0 }],
    ['social in capitals is a follow', 'social', { displayType: 'pm_mt_msg_viewer_FOLLOW' }, { type: 'follow' }],
    ['social about sharing is nothing', 'social', { displayType: 'pm_mt_guidance_share' }, null],
    ['a textual action decides', 'social', { action: 'follow', common: { displayText: { defaultPattern: 'x' } } }, {}],
    [
      'a numeric action code leaves it to the display text',
      'social',
      { action: '1', common: { displayText: { defaultPattern: '{0:user} followed the host' } } },
      { type: 'follow' },
    ],
    [
      'a share with its code is nothing',
      'social',
      { action: '3', common: { displayText: { defaultPattern: 'shared' } } },
      null,
    ],
    ['a message id from the data comes first', 'follow', { msgId: 9 }, { id: '9' }],
    ['an unknown type is nothing', 'poll', {}, null],
  ])('%s', (_name, type, data, expected) => {
    const event = normalizeTikTokEvent(type, data);
    if (expected === null) expect(event).toBeNull();
    else expect(event).toMatchObject(expected);
  });

  // The key is missing, not present with an empty text, so events without an id cannot be taken
  // for ones that share an id.
  it('leaves the id out when the message has none', () => {
    expect(normalizeTikTokEvent('chat', { content: 'hi' })).not.toHaveProperty('id');
  });
});

describe('rememberEvent', () => {
  // The assertion holds because a chat message yields an event even when it has no text.
  const chat = (id: string) => normalizeTikTokEvent('chat', { msgId: id })!;

  it('drops a repeat until 1200 other keys pushed it out', () => {
    const seen = createSeenEvents();
    expect(rememberEvent(seen, chat('a'))).toBe(true);
    expect(rememberEvent(seen, chat('a'))).toBe(false);
    // Together with "a" these fill the record exactly to its limit, so nothing has been pushed out
    // yet.
    for (let i = 0; i < MAX_SEEN_EVENTS - 1; i++) rememberEvent(seen, chat(`n${i}`));
    // Seeing "a" again does not renew its place. It stays the oldest key, which is why the next
    // new one pushes it out.
    expect(rememberEvent(seen, chat('a'))).toBe(false);
    rememberEvent(seen, chat('one-more'));
    // One key came in and one went out, so the size stays at the limit instead of growing with the
    // stream.
    expect(seen.keys.size).toBe(MAX_SEEN_EVENTS);
    expect(rememberEvent(seen, chat('a'))).toBe(true);
  });

  it('keys by type and id: a follow from either message kind shares one key, stats always pass', () => {
    const seen = createSeenEvents();
    expect(rememberEvent(seen, normalizeTikTokEvent('follow', { msgId: '5' })!)).toBe(true);
    // The social message is normalized to type follow with id 5, the same key as the line before,
    // so a follow reported through both kinds counts once.
    expect(rememberEvent(seen, normalizeTikTokEvent('social', { msgId: '5', label: 'follow' })!)).toBe(false);
    // The same id under another type is a different key and passes.
    expect(rememberEvent(seen, chat('5'))).toBe(true);
    const stats = normalizeTikTokEvent('roomUser', { total: 3 })!;
    // Audience figures carry no id to compare, so even the very same event passes twice.
    expect(rememberEvent(seen, stats) && rememberEvent(seen, stats)).toBe(true);
  });
});
