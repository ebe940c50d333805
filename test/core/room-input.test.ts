/*
 * Checks how typed or pasted text becomes a room name, and how names are kept in a list of recent
 * rooms. The TikTok parser accepts a link or a bare name and returns '' for anything else, and the
 * list runs both new input and old entries through the same reading. The general parser is looser
 * and keeps whatever stands before the first separator.
 */
import { describe, expect, it } from 'vitest';
import { parseRoomInput, parseTikTokRoomInput, rememberTikTokRoom } from '../../src/core/index.ts';

describe('parseTikTokRoomInput', () => {
  // The length limits differ by form. A name inside a link may have any length, even one character
  // or 40, while a bare or "@" name must have 2 to 32 characters.
  it.each<[string, unknown, string]>([
    ['a live link with a query', 'https://www.tiktok.com/@Some.Creator_1/live?lang=en&x=1', 'Some.Creator_1'],
    ['the profile link', 'https://www.tiktok.com/@Some.Creator_1', 'Some.Creator_1'],
    ['a link without scheme, host in capitals', 'WWW.TIKTOK.COM/@abc-def', 'abc-def'],
    ['a link inside other text', 'watch  tiktok.com/@x/live now', 'x'],
    ['a link name of one character', 'https://tiktok.com/@x', 'x'],
    ['a link name longer than 32', `tiktok.com/@${'n'.repeat(40)}`, 'n'.repeat(40)],
    ['the first of two links', 'tiktok.com/@first tiktok.com/@second', 'first'],
    ['a link with no name goes on to the next', 'tiktok.com/@/ tiktok.com/@later', 'later'],
    ['an "@" with two letters', '@ab', 'ab'],
    ['a bare name, blanks around', '  creator.name  ', 'creator.name'],
    ['a bare name of 32', 'a'.repeat(32), 'a'.repeat(32)],
    ['an "@" with a single letter', '@a', ''],
    ['a bare name of 33', 'a'.repeat(33), ''],
    ['a name with a space', 'two words', ''],
    ['two "@"', '@@name', ''],
    ['another site', 'https://example.com/@someone', ''],
    ['empty', '   ', ''],
    ['no text', null, ''],
    ['a number', 12345, '12345'],
  ])('%s', (_label, input, expected) => {
    expect(parseTikTokRoomInput(input)).toBe(expected);
  });

  // How its time grows with the length is measured by bench/room-input.ts.
  it.each([
    ['links without end', 'tiktok.com/@'.repeat(20000) + '!', 'tiktok.com'],
    ['hosts without a name', 'tiktok.com/'.repeat(20000), ''],
    ['a name far too long', '@' + 'a'.repeat(200000) + ' ', ''],
  ])('reads long hostile input: %s', (_label, input, expected) => {
    // In the first row the name after the first "@" is itself 'tiktok.com', ended by the next
    // slash. The other two rows hold no valid name and must give '' despite their length.
    expect(parseTikTokRoomInput(input)).toBe(expected);
  });
});

describe('rememberTikTokRoom', () => {
  // Fields are the stored list, the input, the limit and the result. Stored entries are parsed
  // again, so links become names and invalid ones vanish even if the input itself is refused.
  // Names are compared without case, and the first spelling met wins, which is the new one when it
  // repeats an old name.
  it.each<[string, unknown, unknown, unknown, string[]]>([
    ['a new name goes first', ['alice', 'bob'], '@carol', undefined, ['carol', 'alice', 'bob']],
    ['the same name in other case replaces the old form', ['Alice', 'bob'], '@ALICE', undefined, ['ALICE', 'bob']],
    ['a third name with limit 2', ['alice', 'bob'], 'carol', 2, ['carol', 'alice']],
    ['a stored link becomes its name', ['https://www.tiktok.com/@dave/live'], '', undefined, ['dave']],
    ['invalid entries drop out', ['ok_name', 'x', 7, null, 'has space'], 'bad input!', undefined, ['ok_name']],
    ['duplicates in the old list', ['Bob', 'bob', 'BOB', 'amy'], undefined, undefined, ['Bob', 'amy']],
    ['a list that is not a list', 'alice', 'bob', undefined, ['bob']],
    ['limit 0 reads as 8', [], 'a0', 0, ['a0']],
    ['a negative limit keeps one', ['bob'], 'carol', -3, ['carol']],
    ['a limit that is no number reads as 8', [], 'ab', 'many', ['ab']],
  ])('%s', (_label, recent, input, limit, expected) => {
    expect(rememberTikTokRoom(recent, input, limit)).toEqual(expected);
  });

  it('keeps the 8 newest by default and leaves the old list alone', () => {
    const old = Array.from({ length: 10 }, (_, i) => `room${i}`);
    const copy = [...old];
    const next = rememberTikTokRoom(old, 'fresh');
    // The new name plus the first seven old ones makes the default of 8; the last three rooms fall
    // off.
    expect(next).toEqual(['fresh', ...old.slice(0, 7)]);
    expect(old).toEqual(copy);
    expect(next).not.toBe(old);
  });
});

describe('parseRoomInput', () => {
  // An "@" followed by a name wins wherever it stands. Otherwise the text is cut at the first "/",
  // "?" or "#", which is why a web address without "@" yields only 'https:'. Blanks inside a name
  // are kept here, unlike in the TikTok parser.
  it.each<[string, unknown, string]>([
    ['a room name followed by a path', 'myroom/extra/path', 'myroom'],
    ['an "@" and a name', '@streamer', 'streamer'],
    ['a link with an "@"', 'https://live.example.com/@host.name/live', 'host.name'],
    ['the first "@" followed by a name', 'a@ b@c.d', 'c.d'],
    ['a web address without "@"', 'https://example.com/room/1', 'https:'],
    ['a room number', ' 123456 ', '123456'],
    ['cut before "?" and "#"', 'room?x=1', 'room'],
    ['a hash', 'room#top', 'room'],
    ['a lone "@"', '@', ''],
    ['an "@" before a slash', '@/room', ''],
    ['empty', '', ''],
    ['Chinese text is kept', '直播间 一号', '直播间 一号'],
  ])('%s', (_label, input, expected) => {
    expect(parseRoomInput(input)).toBe(expected);
  });
});
