// Writes the shipped gift catalog files and their gift pictures from the built-in gift table, which is
// TikTok's. The Douyin list ships empty: Douyin's gifts come from the Douyin gift sync and from live rooms,
// never from another platform's table.
// Run with `npx tsx scripts/make-gift-catalogs.ts`; needs ffmpeg (FFMPEG_PATH, else on PATH) for WebP.
// The output is deterministic, so running it again changes nothing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GiftEntry } from '../src/core/index.ts';
import { builtInGiftRows } from '../src/core/gifts.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The TK folder receives catalogs, regional packs and pictures; the domestic folder receives only
 * the two catalog files.
 */
const TK_FOLDER = path.join(root, 'static', 'public-tk');
const DOMESTIC_FOLDER = path.join(root, 'static', 'public');

// The files document a build from our own table, not a capture: one fixed time and room name.
const GENERATED_AT = '2026-12-21T00:00:00.000Z';
const SOURCE_ROOM = 'quorvel.builtin';

/**
 * Keeps the fields of a filled catalog with `count` 0 and an empty list, so the file is valid JSON
 * with the same outline even without gifts.
 */
const EMPTY_DOUYIN_CATALOG = {
  platform: 'douyin',
  source: 'live.douyin.com/webcast/gift/list',
  updatedAt: GENERATED_AT,
  webRid: '',
  roomId: '',
  count: 0,
  gifts: [],
};

/**
 * `file` names both the JSON file and the picture folder of a pack, and `region` prefixes its gift
 * ids. Each row added here writes one more JSON file and one more full set of pictures.
 */
const TIKTOK_PACKS = [
  { file: 'id', region: 'ID', locale: 'id-ID', nativeLabel: 'Indonesia' },
  { file: 'jp', region: 'JP', locale: 'ja-JP', nativeLabel: '日本' },
  { file: 'ph', region: 'PH', locale: 'fil-PH', nativeLabel: 'Pilipinas' },
  { file: 'sg', region: 'SG', locale: 'en-SG', nativeLabel: 'Singapore' },
  { file: 'th', region: 'TH', locale: 'th', nativeLabel: 'ประเทศไทย' },
  { file: 'us', region: 'US', locale: 'en-US', nativeLabel: 'United States' },
  { file: 'vn', region: 'VN', locale: 'vi', nativeLabel: 'Việt Nam' },
];

/** A stable 32-digit image key per gift, standing in for the platform's asset hash. */
const assetKey = (gift: GiftEntry) => createHash('md5').update(`quorvel-gift:${gift.id}`).digest('hex');

// ---- pictures: a 64 × 64 badge per gift, coloured by id, ringed by price tier, with its initial ----

const SIZE = 64;
// 5 × 7 capitals, one row per entry, bit 4 on the left.
const FONT: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
};

/**
 * Saturation and lightness are 0..1, hue is in degrees. For the inner badge colour at hue 0, a =
 * 0.7 × 0.38 = 0.266, so the channels lie between 0.354 and 0.886 and the result is [226, 90, 90].
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * The tests run from the highest tier down and the first match wins, so their order matters: 1000
 * gets the second colour, 999 the third, and anything under 100 white.
 */
function tierColour(value: number): [number, number, number] {
  if (value >= 10000) return [255, 214, 90];
  if (value >= 1000) return [255, 140, 200];
  if (value >= 100) return [150, 200, 255];
  return [255, 255, 255];
}

/**
 * Returns raw RGBA bytes, not a picture file. Every badge must be exactly 64 × 64 × 4 = 16384
 * bytes, since encodeWebp joins them and ffmpeg cuts the stream by size alone.
 */
function drawBadge(gift: GiftEntry): Buffer {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  const hue = createHash('md5').update(gift.id).digest()[0] * (360 / 256);
  const inner = hslToRgb(hue, 0.7, 0.62);
  const outer = hslToRgb(hue, 0.75, 0.38);
  const ring = tierColour(gift.value);
  // FONT holds A to Z only. A name that is empty or starts with a digit or a non-Latin letter
  // finds no glyph and gets the O.
  const glyph = FONT[gift.name.trim().charAt(0).toUpperCase()] ?? FONT.O;
  const centre = (SIZE - 1) / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x - centre, y - centre);
      const at = (y * SIZE + x) * 4;
      // The buffer starts zeroed, so skipped pixels outside the disc stay transparent.
      if (d > 31) continue;
      let colour: [number, number, number];
      if (d > 28) colour = ring;
      else {
        const t = d / 28;
        colour = [0, 1, 2].map((i) => Math.round(inner[i] * (1 - t) + outer[i] * t)) as [number, number, number];
      }
      // Initial drawn at 4 × scale in the middle.
      const gx = Math.floor((x - 22) / 4);
      // A glyph is 5 × 4 = 20 pixels wide and 7 × 4 = 28 high, so the offsets 22 and 18 centre it
      // in 64: (64 − 20) / 2 and (64 − 28) / 2.
      const gy = Math.floor((y - 18) / 4);
      // Column 0 is bit 4, hence the shift by 4 − gx. The top row of A is 14, binary 01110, which
      // lights columns 1 to 3. Pixels outside the 5 × 7 cells keep the disc's colour.
      if (gx >= 0 && gx < 5 && gy >= 0 && gy < 7 && (glyph[gy] >> (4 - gx)) & 1) colour = [255, 255, 255];
      pixels[at] = colour[0];
      pixels[at + 1] = colour[1];
      pixels[at + 2] = colour[2];
      // Alpha falls from 255 at radius 30 to 0 at 31, which softens the rim.
      pixels[at + 3] = d > 30 ? Math.round(255 * (31 - d)) : 255;
    }
  }
  return pixels;
}

/** Lossless WebP pictures, one per gift in order, made by one ffmpeg run over raw frames. */
function encodeWebp(gifts: GiftEntry[]): Buffer[] {
  const work = mkdtempSync(path.join(tmpdir(), 'gift-icons-'));
  try {
    // The order of the gifts becomes the order of the frames, and so the numbers of the output
    // files. Nothing else links a picture to its gift.
    const frames = Buffer.concat(gifts.map(drawBadge));
    const ffmpeg = process.env.FFMPEG_PATH || 'ffmpeg';
    // Raw video has no header, so format and size must be stated, and they must come before `-i`
    // to apply to the input.
    const args = ['-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${SIZE}x${SIZE}`, '-i', '-'];
    args.push('-c:v', 'libwebp', '-lossless', '1', '-f', 'image2', path.join(work, '%04d.webp'));
    const run = spawnSync(ffmpeg, args, { input: frames });
    // When ffmpeg cannot be started, `status` is null and the reason is in `run.error`; that is
    // read first because there is no stderr output to convert then.
    if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.error?.message ?? run.stderr.toString()}`);
    // ffmpeg numbers image files from 1, so gift 0 reads 0001.webp. The padding must match the
    // `%04d` pattern above.
    return gifts.map((_, i) => readFileSync(path.join(work, `${String(i + 1).padStart(4, '0')}.webp`)));
  } finally {
    // Runs on failure as well, so no temporary folder stays behind when ffmpeg or a read throws.
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- files ----

function writeJson(folder: string, relative: string, data: unknown): void {
  const file = path.join(folder, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(data, null, 2)}\n`);
}

/**
 * `sitePath` is a web path such as `/assets/...`; filtering out the empty first part keeps it
 * below `folder`.
 */
function writePicture(folder: string, sitePath: string, bytes: Buffer): void {
  const file = path.join(folder, ...sitePath.split('/').filter(Boolean));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

function main(): void {
  const gifts = builtInGiftRows();
  const pictures = encodeWebp(gifts);
  // The pictures are encoded once and looked up by gift id, so every copy written below has the
  // same bytes.
  const pictureOf = new Map(gifts.map((gift, i) => [gift.id, pictures[i]]));

  const tiktokCn = {
    schemaVersion: 1,
    source: 'TikTok official live gift panel',
    sourceRoom: `@${SOURCE_ROOM}`,
    fetchedAt: GENERATED_AT,
    count: gifts.length,
    gifts: gifts.map((gift) => {
      // The same key serves as the gift's id and its picture name. It depends on the gift id
      // alone, so changing a name or value keeps the path.
      const key = assetKey(gift);
      return {
        id: key,
        name: gift.name,
        value: gift.value,
        icon: `/assets/tiktok-gifts/${key}.webp`,
        officialIcon: '',
      };
    }),
  };

  for (const folder of [TK_FOLDER, DOMESTIC_FOLDER]) {
    writeJson(folder, 'data/douyin-gift-catalog.json', EMPTY_DOUYIN_CATALOG);
    writeJson(folder, 'data/tiktok-gift-catalog.json', tiktokCn);
  }
  // TikTok gift pictures ship only with the TK edition's pages.
  gifts.forEach((gift, i) => {
    // Reads the path back from the catalog entry, so list and file cannot disagree. Both arrays
    // come from `gifts` by map, which keeps their indexes equal.
    writePicture(TK_FOLDER, tiktokCn.gifts[i].icon, pictureOf.get(gift.id)!);
  });

  for (const pack of TIKTOK_PACKS) {
    const packGifts = gifts.map((gift) => {
      // The key is the same in every region; only the id prefix and the picture folder tell packs
      // apart, as in `JP:asset:` and `/jp/`.
      const sourceKey = assetKey(gift);
      return {
        id: `${pack.region}:asset:${sourceKey}`,
        sourceKey,
        name: gift.name,
        value: gift.value,
        icon: `/assets/tiktok-gifts/${pack.file}/${sourceKey}.webp`,
        sourceIcon: '',
      };
    });
    writeJson(TK_FOLDER, `data/tiktok-gifts/${pack.file}.json`, {
      schemaVersion: 1,
      platform: 'tiktok',
      region: pack.region,
      locale: pack.locale,
      nativeLabel: pack.nativeLabel,
      capturedAt: GENERATED_AT,
      source: {
        room: SOURCE_ROOM,
        url: `https://www.tiktok.com/@${SOURCE_ROOM}/live?lang=${pack.locale}`,
        method: 'tiktok-web-gift-panel',
      },
      identity: {
        strategy: 'region-plus-source-key',
        note: 'Gift names are stored exactly as the platform displays them in this locale and are never translated.',
      },
      count: packGifts.length,
      gifts: packGifts,
    });
    gifts.forEach((gift, i) => {
      writePicture(TK_FOLDER, packGifts[i].icon, pictureOf.get(gift.id)!);
    });
  }
  // Counts catalogs, not files: 2 + 7 = 9, although the first two are each written into both
  // folders.
  console.log(`wrote ${2 + TIKTOK_PACKS.length} catalogs (the Douyin one empty) and ${gifts.length} gift pictures`);
}

// This module exports nothing and runs on load, so importing it would start ffmpeg and write the
// files.
main();
