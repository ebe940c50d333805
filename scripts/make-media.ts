// Draws the product's own media under /assets/ of the TK page folder: countdown videos, sound tracks, stills and
// thumbnails, the level-card art, the avatar frames, the sample avatar, the stage background, the rank promotion
// banners and the fifa skin's balls. Every file of the inventory (src/pages/shared/media.ts) and nothing else.
//
// Run with `npx tsx scripts/make-media.ts [--out <page folder>]` (default static/public-tk). Needs ffmpeg,
// ImageMagick's convert, sox and the Noto CJK fonts; their paths are the settings FFMPEG_PATH,
// IMAGEMAGICK_CONVERT_PATH and SOX_PATH. A second run writes the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROFILE_FRAME_SKINS } from '../src/core/index.ts';
import {
  DUEL_FIFA_BALLS,
  PROFILE_SKIN_SAMPLE_AVATAR,
  rankPromotionImagePath,
  SOLO_BREAKTHROUGH_ART,
  SOLO_FEVER_ART,
  type SoloLevel,
  STICKER_LIVE_BACKGROUND,
  soloCountdownAudioPath,
  soloCountdownStillPath,
  soloCountdownThumbPath,
  soloCountdownVisualPath,
  soloLevelArtPath,
} from '../src/pages/shared/index.ts';
import {
  AVATAR_FRAME_BASES,
  SHIPPED_MEDIA,
  SOLO_BREAKTHROUGH_COLOUR,
  SOLO_COUNTDOWN_STYLES,
  SOLO_LEVEL_ART_COLOURS,
  SOLO_LEVEL_PARTS,
  type SoloArtPart,
} from '../src/pages/shared/media.ts';
import { makeCountdownStyle } from './media/countdown.ts';
import { avatarFrame } from './media/frames.ts';
import {
  barFill,
  barGround,
  breakthroughBackground,
  cardBackground,
  feverBackground,
  feverBarHalf,
  glint,
  namePlate,
} from './media/level-art.ts';
import { flamingBall, rankPromotionBanner, sampleAvatar, stageBackground } from './media/pictures.ts';
import { makeCountdownAudio } from './media/sounds.ts';
import { checkTools } from './media/tools.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Picks the drawing for one card part in the colour of its level. The third argument differs for
 * each background: levels 1 to 3 pass 101 to 103 with a name and 111 to 113 without. A part newly
 * added to SoloArtPart needs a case here.
 */
function levelPart(level: SoloLevel, part: SoloArtPart): Buffer {
  const colour = SOLO_LEVEL_ART_COLOURS[level];
  switch (part) {
    case 'background':
      return cardBackground(colour, true, 100 + level);
    case 'background_noname':
      return cardBackground(colour, false, 110 + level);
    case 'name':
      return namePlate(colour);
    case 'bar_background':
      return barGround(colour);
    case 'bar_running':
      return barFill(colour);
    case 'bar_effect':
      return glint(colour);
  }
}

/** Every file as site path → bytes, made in inventory order. */
function makeAll(log: (line: string) => void): Map<string, Buffer> {
  // The map holds one buffer per path, so two pictures with the same path would leave just the
  // later one. All results stay in memory until main has compared them with the inventory.
  const files = new Map<string, Buffer>();
  for (const style of SOLO_COUNTDOWN_STYLES) {
    log(`countdown style ${style}`);
    const { visual, stills, thumb } = makeCountdownStyle(style);
    files.set(soloCountdownVisualPath(style), visual);
    files.set(soloCountdownAudioPath(style), makeCountdownAudio(style));
    files.set(soloCountdownThumbPath(style), thumb);
    // The stills arrive with second 1 first, so index 0 is stored under second 1 and index 9 under
    // second 10.
    for (const [i, still] of stills.entries()) files.set(soloCountdownStillPath(style, i + 1), still);
  }
  log('level art');
  for (const level of [1, 2, 3] as const) {
    for (const part of SOLO_LEVEL_PARTS) files.set(soloLevelArtPath(level, part), levelPart(level, part));
  }
  // The breakthrough card reuses the level makers for its name plate and bar ground, in its own
  // colour, so a change to those makers alters both kinds of card.
  files.set(SOLO_BREAKTHROUGH_ART.background, breakthroughBackground(SOLO_BREAKTHROUGH_COLOUR));
  files.set(SOLO_BREAKTHROUGH_ART.name, namePlate(SOLO_BREAKTHROUGH_COLOUR));
  files.set(SOLO_BREAKTHROUGH_ART.barBackground, barGround(SOLO_BREAKTHROUGH_COLOUR));
  files.set(SOLO_FEVER_ART.background, feverBackground());
  files.set(SOLO_FEVER_ART.barLeft, feverBarHalf('left'));
  files.set(SOLO_FEVER_ART.barRight, feverBarHalf('right'));
  log('banners, balls, frames and backgrounds');
  for (const intensity of [1, 2, 3] as const) {
    files.set(rankPromotionImagePath(intensity), rankPromotionBanner(intensity));
  }
  files.set(DUEL_FIFA_BALLS.redRight, flamingBall('red'));
  files.set(DUEL_FIFA_BALLS.blueLeft, flamingBall('blue'));
  for (const base of AVATAR_FRAME_BASES) {
    // A base whose id matches no entry of PROFILE_FRAME_SKINS is still drawn, with the fallback
    // accent. Only null and undefined trigger it, not an empty string.
    const accent = PROFILE_FRAME_SKINS.find((skin) => skin.id === base)?.accent ?? '#d8a94d';
    files.set(`/assets/avatar-frames/${base}.png`, avatarFrame(base, accent));
  }
  files.set(PROFILE_SKIN_SAMPLE_AVATAR, sampleAvatar());
  files.set(STICKER_LIVE_BACKGROUND, stageBackground());
  return files;
}

function main(): void {
  // The folder is the argument right after `--out`. When the flag is absent or nothing follows it,
  // the default TK folder is used.
  const at = process.argv.indexOf('--out');
  const folder =
    at >= 0 && process.argv[at + 1] ? path.resolve(process.argv[at + 1]) : path.join(root, 'static', 'public-tk');
  // Called ahead of makeAll, so before the long rendering and before anything is written.
  checkTools();
  const files = makeAll((line) => process.stdout.write(`${line}\n`));
  const listed = new Set(SHIPPED_MEDIA.map((file) => file.path));
  // The comparison goes both ways: `unlisted` catches a picture made without an inventory entry,
  // `missing` an entry that no maker filled.
  const unlisted = [...files.keys()].filter((site) => !listed.has(site));
  const missing = [...listed].filter((site) => !files.has(site));
  // Throwing here, before the first write, leaves the page folder untouched when the two lists
  // differ. Adding a medium therefore takes two changes: its entry in SHIPPED_MEDIA and its bytes
  // in makeAll.
  if (unlisted.length || missing.length) {
    throw new Error(
      `media and inventory differ: made but not listed ${unlisted.join(', ')}; listed but not made ${missing.join(', ')}`,
    );
  }
  // The cast to Buffer below holds because `missing` was empty, so each listed path has its bytes.
  // Moving this loop above the check would break that.
  for (const { path: site } of SHIPPED_MEDIA) {
    const file = path.join(folder, ...site.split('/').filter(Boolean));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, files.get(site) as Buffer);
  }
  // Adds up the bytes held in memory; the printed figure divides by 1024 twice.
  const bytes = [...files.values()].reduce((sum, buffer) => sum + buffer.length, 0);
  process.stdout.write(`${files.size} files, ${(bytes / 1024 / 1024).toFixed(2)} MB in ${folder}\n`);
}

// Runs on load with no entry check, so the module is meant to be started, not imported.
main();
