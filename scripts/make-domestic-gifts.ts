// Writes the WeChat Channels gift catalog file and a placeholder picture per gift from the
// built-in table. Run with `npx tsx scripts/make-domestic-gifts.ts`; the output is deterministic.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import {
  WECHAT_CHANNEL_CURRENCY,
  WECHAT_CHANNEL_GIFT_ENTRIES,
  WECHAT_CHANNEL_GIFTS,
} from '../src/core/domestic/wechat-channel-gifts.ts';

/**
 * The path comes from the script's own place, one folder below the root, so the output lands in
 * the same folders whatever the working directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FOLDER = path.join(root, 'static', 'public');

const CATEGORY_LABELS = { recommended: '推荐', fanClub: '粉丝团', levelPrivilege: '等级特权', trending: '上热门' };

/** The catalog file form: every entry without the screenshot fields. */
export function wechatChannelCatalogFile() {
  const entries = WECHAT_CHANNEL_GIFT_ENTRIES;
  // `pricedCount` is the length of WECHAT_CHANNEL_GIFTS, while `entryCount` counts the rows
  // written below. The rest pattern drops just `capture` and `cropCenter`, so a field newly added
  // to an entry reaches the file by itself.
  return {
    platform: 'wechatChannels',
    source: '微信视频号手机直播间礼物面板',
    capturedAt: '2026-08-10T19:34:00+08:00',
    currency: WECHAT_CHANNEL_CURRENCY,
    pricedCount: WECHAT_CHANNEL_GIFTS.length,
    entryCount: entries.length,
    categories: CATEGORY_LABELS,
    gifts: entries.map(({ capture: _capture, cropCenter: _crop, ...gift }) => gift),
  };
}

// ---- pictures: a 64 × 64 PNG disc per gift, coloured by slug, ringed by category ----

const SIZE = 64;
/**
 * The keys match CATEGORY_LABELS. A category without a ring colour gets the white of `recommended`
 * in drawDisc.
 */
const RING: Record<string, [number, number, number]> = {
  recommended: [255, 255, 255],
  fanClub: [255, 150, 190],
  levelPrivilege: [255, 214, 90],
  trending: [255, 120, 80],
};

/**
 * Takes the hue in degrees and the other two as 0..1. Each channel reads the same curve at its own
 * offset: hue 0 with s 1 and l 0.5 gives f(0) = 1, f(8) = 0, f(4) = 0, which is [255, 0, 0].
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * Precomputes the CRC-32 step for each byte value, so crc32 needs one lookup per byte. The XOR can
 * leave a negative signed number, which the final `>>> 0` turns unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Without `>>> 0` the result could be negative, and writeUInt32BE in chunk would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, but the
 * checksum covers type and data, hence subarray(4). An empty IEND is 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  // PNG wants a filter byte before each row. The zero fill sets it to 0, no filter, so the copy
  // below starts one byte in: row 1 goes to offset 258, not 256.
  const rows = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) rgba.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function drawDisc(slug: string, category: string): Buffer {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  // One digest byte spans the colour wheel: 128 gives 180 degrees and 255 about 358.6, so 360 is
  // not reached.
  const hue = createHash('md5').update(slug).digest()[0] * (360 / 256);
  const inner = hslToRgb(hue, 0.7, 0.64);
  const outer = hslToRgb(hue, 0.75, 0.4);
  const ring = RING[category] ?? RING.recommended;
  const centre = (SIZE - 1) / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x - centre, y - centre);
      if (d > 31) continue;
      const t = Math.min(1, d / 28);
      let colour = [0, 1, 2].map((i) => Math.round(inner[i] * (1 - t) + outer[i] * t));
      if (d > 28) colour = ring;
      // A small diamond in the middle stands for the gift.
      if (Math.abs(x - centre) + Math.abs(y - centre) < 10) colour = [255, 255, 255];
      const at = (y * SIZE + x) * 4;
      pixels.set(colour, at);
      // The outermost pixel fades to smooth the edge: at d = 30.5 the alpha is 128. Pixels beyond
      // 31 were skipped above and stay fully transparent.
      pixels[at + 3] = d > 30 ? Math.round(255 * (31 - d)) : 255;
    }
  }
  return encodePng(pixels);
}

function main(): void {
  const dataFile = path.join(FOLDER, 'data', 'wechat-channel-gift-catalog.json');
  mkdirSync(path.dirname(dataFile), { recursive: true });
  writeFileSync(dataFile, `${JSON.stringify(wechatChannelCatalogFile(), null, 2)}\n`);
  for (const gift of WECHAT_CHANNEL_GIFT_ENTRIES) {
    // Dropping empty parts removes the leading slash of a site path, so the icon lands under
    // FOLDER.
    const file = path.join(FOLDER, ...String(gift.icon).split('/').filter(Boolean));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, drawDisc(String(gift.id).replace(/^wechatChannels:/, ''), String(gift.category)));
  }
}

// Importing wechatChannelCatalogFile from elsewhere must not write files, so main runs only when
// this script is the one started.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
