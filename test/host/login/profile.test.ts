/*
 * Checks the pure part of the profile look-up: cleaning up a typed name, reading a profile out of
 * page text, and walking parsed JSON for the wanted account. The page cases show the order of
 * sources, with the embedded data block ahead of the meta elements. No browser or network is
 * involved, and the tests share no changing state.
 */
import { describe, expect, it } from 'vitest';
import {
  extractTikTokProfileFromHtml,
  findProfileInJson,
  normalizeTikTokProfileUsername,
} from '../../../src/host/tiktok/login/profile.ts';

/**
 * Builds a page with the data block's `ID` in capitals and single quotes, so the reader cannot
 * depend on one way of writing the attribute. With `entities`, `&` must be replaced before the
 * quotes; the other way round, `"` would end up as `&amp;quot;`.
 */
const dataPage = (data: unknown, entities = false) => {
  let json = JSON.stringify(data);
  if (entities) json = json.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<html><head><script type="application/json" ID='__UNIVERSAL_DATA_FOR_REHYDRATION__'>${json}</script></head></html>`;
};

// A usable name has 2 to 32 characters and keeps its case: 32 times `x` passes, 33 times gives an
// empty string. Free text yields a name only where an `@` marks it, and input that is not a string
// gives an empty string instead of throwing.
describe('username normalisation', () => {
  it.each([
    ['https://www.tiktok.com/@some.user/live', 'some.user'],
    ['  m.tiktok.com/@A_b-9?lang=en ', 'A_b-9'],
    ['@ab', 'ab'],
    ['watch @host_1 tonight', 'host_1'],
    ['plain.name/live?x=1', 'plain.name'],
    ['a', ''],
    ['x'.repeat(33), ''],
    ['x'.repeat(32), 'x'.repeat(32)],
    ['two words', ''],
    ['@', ''],
    [null, ''],
    [{ username: 'abc' }, ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeTikTokProfileUsername(input)).toBe(expected);
  });
});

describe('profile extraction', () => {
  // The `&` in the query shows whether entities are decoded, since an address left encoded would
  // no longer be equal to this one.
  const avatar = 'https://p16.example.com/avatar.jpeg?x=1&y=2';

  // The wanted name is compared without regard to case, but the answer keeps the page's spelling.
  // A matching account with a nickname settles the result even without an avatar, so the
  // `og:image` beside it is not borrowed. A data block that does not parse is skipped and the meta
  // elements are read instead.
  it.each([
    [
      'the data object in its own case, avatar from a url list',
      dataPage({
        a: { b: [{ user: { uniqueId: 'Some.User', nickname: ' Some One ', avatarLarger: { urlList: [avatar] } } }] },
      }),
      'some.user',
      { username: 'Some.User', nickname: 'Some One', avatarUrl: avatar },
    ],
    [
      'entity-encoded data, snake-case fields, leading @ in the id',
      dataPage({ u: { unique_id: '@host', nickName: 'H', avatar_thumb: { url_list: [avatar] } } }, true),
      'host',
      { username: 'host', nickname: 'H', avatarUrl: avatar },
    ],
    [
      'a nickname without avatar ends the walk before the meta elements',
      `${dataPage({ u: { uniqueId: 'host', nickname: 'Only Name' } })}<meta property="og:image" content="${avatar}">`,
      'host',
      { username: 'host', nickname: 'Only Name', avatarUrl: '' },
    ],
    [
      'an avatar over plain http is dropped',
      dataPage({ u: { uniqueId: 'host', nickname: 'N', avatarLarger: 'http://p16.example.com/a.jpg' } }),
      'host',
      { username: 'host', nickname: 'N', avatarUrl: '' },
    ],
    [
      'other accounts are passed over',
      dataPage([
        { uniqueId: 'someone.else', nickname: 'X', avatarThumb: avatar },
        { displayId: 'host', displayName: 'Y' },
      ]),
      'host',
      { username: 'host', nickname: 'Y', avatarUrl: '' },
    ],
    [
      'meta elements: content first, bare nickname from the title',
      `<meta content="Nick Name (@host) | TikTok" property="og:title"><meta property='og:image' content='${avatar.replace('&', '&amp;')}'>`,
      'host',
      { username: 'host', nickname: 'Nick Name', avatarUrl: avatar },
    ],
    [
      'meta elements after a broken data block, title with only the TikTok bar',
      `<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{broken</script><meta property="og:title" content="Nick | tiktok">`,
      'host',
      { username: 'host', nickname: 'Nick', avatarUrl: '' },
    ],
  ])('%s', (_name, page, wanted, expected) => {
    expect(extractTikTokProfileFromHtml(page, wanted)).toEqual(expected);
  });

  // The one-letter name `h` does stand in the page's data, but it is too short to be valid, so it
  // gives null. An image over plain http is not enough for a profile with empty fields either.
  it.each([
    ['no data and no meta', '<html><title>x</title></html>', 'host'],
    ['an invalid wanted name', dataPage({ uniqueId: 'h', nickname: 'N' }), 'h'],
    ['meta with nothing usable', '<meta property="og:image" content="http://plain/a.jpg">', 'host'],
  ])('null for %s', (_name, page, wanted) => {
    expect(extractTikTokProfileFromHtml(page, wanted)).toBeNull();
  });

  it('reads only own fields and stops after 60,000 objects', () => {
    // `JSON.parse` makes `__proto__` an ordinary own field, whereas an object literal would set
    // the prototype. The walk has to find the account as plain data under that key.
    const crafted = JSON.parse('{"__proto__": {"uniqueId": "host", "nickname": "Proto"}}');
    expect(findProfileInJson({ list: [crafted] }, 'host')).toEqual({
      username: 'host',
      nickname: 'Proto',
      avatarUrl: '',
    });
    const buried = (width: number) => {
      const wide: object[] = Array.from({ length: width }, () => ({}));
      // The wanted object comes after both arrays and the whole row of entries. At width 60000 it
      // is object 2 + 60000 + 1 = 60003, past the limit; at 59990 it is 59993 and is still found.
      wide[width - 1] = { inner: { uniqueId: 'host', nickname: 'Deep' } };
      return [wide];
    };
    expect(findProfileInJson(buried(60000), 'host')).toBeNull();
    expect(findProfileInJson(buried(59990), 'host')?.nickname).toBe('Deep');
  });
});
