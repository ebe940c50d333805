/*
 * Reads the gift catalogs and pictures under static/ from disk and holds them to an exact format,
 * down to key order and text layout. readCatalog gives both the raw text and the parsed document,
 * and expectCommonShape applies the rules that the general TikTok catalog and the regional packs
 * share. Those two suites then check their own fields and send each gift's icon to
 * expectWebpPicture. The Douyin catalog is checked apart, because the shared rules demand at least
 * one gift. The last suite compares the domestic folder with the TikTok one.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { usableCatalogGifts } from '../../src/core/index.ts';
import { isGiftIcon } from '../../src/core/gifts.ts';

// Checks every shipped gift catalog file against the format its readers rely on.
const STATIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../static');
const TK = path.join(STATIC, 'public-tk');
const DOMESTIC = path.join(STATIC, 'public');

type Json = Record<string, any>;

/**
 * The text is kept beside the document because parsing loses the indentation and the final line
 * feed, which the tests compare too.
 */
function readCatalog(folder: string, relative: string): { text: string; doc: Json } {
  const text = readFileSync(path.join(folder, relative), 'utf8');
  return { text, doc: JSON.parse(text) };
}

/**
 * A time zone is required: 2026-01-01T08:30:05Z matches, the same time without the Z does not.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
const USERNAME = /^[A-Za-z0-9._-]{2,32}$/;

/**
 * The icon is an address from the page root, so the split drops the empty part before its first
 * slash: /assets/tiktok-gifts/jp/x.webp becomes assets, tiktok-gifts, jp and x.webp under the
 * folder. The bytes are read as well, since a file of another format could carry the .webp ending.
 */
function expectWebpPicture(folder: string, icon: string): void {
  expect(isGiftIcon(icon), icon).toBe(true);
  const file = path.join(folder, ...icon.split('/').filter(Boolean));
  expect(existsSync(file), `${icon} is shipped`).toBe(true);
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  // A WebP file is a RIFF container: bytes 4 to 7 hold its size, so the format name starts at byte
  // 8.
  expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
}

function expectCommonShape(text: string, doc: Json, headerKeys: string[], giftKeys: string[]): void {
  // Two-space indentation, one trailing line feed.
  expect(text).toBe(`${JSON.stringify(doc, null, 2)}\n`);
  // Arrays are compared in order, so a header with the right keys in another order fails; the same
  // holds for the keys of each gift below.
  expect(Object.keys(doc)).toEqual(headerKeys);
  expect(Array.isArray(doc.gifts)).toBe(true);
  expect(doc.gifts.length).toBeGreaterThan(0);
  expect(doc.count).toBe(doc.gifts.length);
  for (const gift of doc.gifts) {
    expect(Object.keys(gift)).toEqual(giftKeys);
    expect(typeof gift.name).toBe('string');
    expect(typeof gift.value).toBe('number');
  }
  // Readers skip entries without id or name or with a value of 0 or less: none may be lost.
  expect(usableCatalogGifts(doc)).toHaveLength(doc.gifts.length);
  // A Set drops repeats, so two gifts with one id make its size smaller than the list.
  expect(new Set(doc.gifts.map((gift: Json) => gift.id)).size).toBe(doc.gifts.length);
}

/**
 * An empty string means that no address is known and passes; a missing field fails on its type.
 */
function expectEmptyOrHttps(address: unknown): void {
  expect(typeof address).toBe('string');
  if (address !== '') expect(address).toMatch(/^https:\/\//);
}

describe('/data/douyin-gift-catalog.json', () => {
  // No real Douyin capture is at hand, and no other platform's gifts may stand in for one: the list ships
  // empty in the import's header, and Douyin gifts arrive through the gift sync and live rooms.
  it('ships the Douyin import header with no gifts', () => {
    const { text, doc } = readCatalog(TK, 'data/douyin-gift-catalog.json');
    expect(text).toBe(`${JSON.stringify(doc, null, 2)}\n`);
    expect(Object.keys(doc)).toEqual(['platform', 'source', 'updatedAt', 'webRid', 'roomId', 'count', 'gifts']);
    // An empty array in toMatchObject matches only an empty array, so a single gift in the list
    // would fail here, whatever count says.
    expect(doc).toMatchObject({ platform: 'douyin', webRid: '', roomId: '', count: 0, gifts: [] });
    expect(doc.source).toMatch(/^[a-z0-9.-]*douyin\.com\/webcast\/gift\/list$/);
    expect(doc.updatedAt).toMatch(ISO_TIME);
    expect(existsSync(path.join(TK, 'assets/douyin-gifts'))).toBe(false);
    expect(existsSync(path.join(DOMESTIC, 'assets/douyin-gifts'))).toBe(false);
  });
});

describe('/data/tiktok-gift-catalog.json', () => {
  it('has the region CN format with pictures named by the image key', () => {
    const { text, doc } = readCatalog(TK, 'data/tiktok-gift-catalog.json');
    expectCommonShape(
      text,
      doc,
      ['schemaVersion', 'source', 'sourceRoom', 'fetchedAt', 'count', 'gifts'],
      ['id', 'name', 'value', 'icon', 'officialIcon'],
    );
    expect(doc.schemaVersion).toBe(1);
    expect(doc.source).toBe('TikTok official live gift panel');
    expect(doc.sourceRoom).toMatch(/^@/);
    expect(doc.sourceRoom.slice(1)).toMatch(USERNAME);
    expect(doc.fetchedAt).toMatch(ISO_TIME);
    for (const gift of doc.gifts) {
      // The id is also the file name of the picture, so changing an id means renaming its .webp
      // file too.
      expect(gift.id).toMatch(/^[0-9a-f]{32}$/);
      expect(gift.icon).toBe(`/assets/tiktok-gifts/${gift.id}.webp`);
      expectWebpPicture(TK, gift.icon);
      expectEmptyOrHttps(gift.officialIcon);
    }
  });
});

describe('/data/tiktok-gifts/ regional packs', () => {
  // Each row gives file name, region, locale and native label. The rows must stay sorted by file
  // name, because the first test compares them in order with the sorted folder listing.
  const PACKS = [
    ['id', 'ID', 'id-ID', 'Indonesia'],
    ['jp', 'JP', 'ja-JP', '日本'],
    ['ph', 'PH', 'fil-PH', 'Pilipinas'],
    ['sg', 'SG', 'en-SG', 'Singapore'],
    ['th', 'TH', 'th', 'ประเทศไทย'],
    ['us', 'US', 'en-US', 'United States'],
    ['vn', 'VN', 'vi', 'Việt Nam'],
  ];

  it('ships exactly the seven packs, BY and CO having none', () => {
    const files = readdirSync(path.join(TK, 'data/tiktok-gifts')).sort();
    expect(files).toEqual(PACKS.map(([file]) => `${file}.json`));
  });

  it.each(PACKS)('%s.json has the pack format', (file, region, locale, nativeLabel) => {
    const { text, doc } = readCatalog(TK, `data/tiktok-gifts/${file}.json`);
    expectCommonShape(
      text,
      doc,
      [
        'schemaVersion',
        'platform',
        'region',
        'locale',
        'nativeLabel',
        'capturedAt',
        'source',
        'identity',
        'count',
        'gifts',
      ],
      ['id', 'sourceKey', 'name', 'value', 'icon', 'sourceIcon'],
    );
    expect(doc).toMatchObject({ schemaVersion: 1, platform: 'tiktok', region, locale, nativeLabel });
    expect(doc.capturedAt).toMatch(ISO_TIME);
    expect(Object.keys(doc.source)).toEqual(['room', 'url', 'method']);
    expect(doc.source.room).toMatch(USERNAME);
    // The address is derived from two other fields: the us pack must end in /live?lang=en-US after
    // its own room name. A new room therefore changes both room and url.
    expect(doc.source.url).toBe(`https://www.tiktok.com/@${doc.source.room}/live?lang=${locale}`);
    expect(doc.source.method).toBe('tiktok-web-gift-panel');
    expect(Object.keys(doc.identity)).toEqual(['strategy', 'note']);
    expect(doc.identity.strategy).toBe('region-plus-source-key');
    expect(doc.identity.note).toMatch(/\S.*\.$/);
    // Only the first gift is held to a value of 1; the order of the others is not checked.
    expect(doc.gifts[0]).toMatchObject({ value: 1 });
    for (const gift of doc.gifts) {
      // The region prefix keeps ids apart when two regions use the same source key: a key abc
      // gives JP:asset:abc in one pack and US:asset:abc in the other.
      expect(gift.id).toBe(`${region}:asset:${gift.sourceKey}`);
      // A key may keep its .png ending, and the picture's name then has both: abc.png is stored as
      // abc.png.webp.
      expect(gift.sourceKey).toMatch(/^[0-9a-z_-]+(\.png)?$/);
      expect(gift.icon).toBe(`/assets/tiktok-gifts/${file}/${gift.sourceKey}.webp`);
      expectWebpPicture(TK, gift.icon);
      expectEmptyOrHttps(gift.sourceIcon);
    }
  });

  it('never shares an id between two regions', () => {
    // Maps each id to the pack that held it first, so a failure shows that pack as the unexpected
    // value and the id as the message.
    const seen = new Map<string, string>();
    for (const [file] of PACKS) {
      for (const gift of readCatalog(TK, `data/tiktok-gifts/${file}.json`).doc.gifts) {
        expect(seen.get(gift.id), gift.id).toBeUndefined();
        seen.set(gift.id, file);
      }
    }
  });
});

describe('domestic page folder', () => {
  it('carries identical copies of the Douyin and TikTok catalogs and no TikTok gift pictures', () => {
    for (const file of ['data/douyin-gift-catalog.json', 'data/tiktok-gift-catalog.json']) {
      // Compares bytes, not parsed JSON, so a catalog changed in one folder has to be copied to
      // the other unchanged.
      expect(readFileSync(path.join(DOMESTIC, file)).equals(readFileSync(path.join(TK, file))), file).toBe(true);
    }
    expect(existsSync(path.join(DOMESTIC, 'data/tiktok-gifts'))).toBe(false);
    expect(existsSync(path.join(DOMESTIC, 'assets/tiktok-gifts'))).toBe(false);
  });
});
