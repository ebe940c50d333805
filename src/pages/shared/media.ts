// The product's own media under "/assets/" of the TK page folder: every file with its kind and its size or length.
// scripts/make-media.ts writes exactly these files; the pages name them through the functions below.
import { DEFAULT_SOLO_LEVEL_COLORS, PROFILE_FRAME_SKINS, SOLO_STAGE_FOUR_COLOR } from '../../core/index.ts';

type MediaKind = 'video' | 'audio' | 'picture';
type MediaFormat = 'webm' | 'm4a' | 'png' | 'webp';

export interface ShippedMedia {
  /** Site path, "/assets/…". */
  readonly path: string;
  readonly kind: MediaKind;
  readonly format: MediaFormat;
  /** Pixel size of a picture or a video frame. */
  readonly width?: number;
  readonly height?: number;
  /** Length of a video or sound track in seconds. */
  readonly seconds?: number;
}

export type SoloCountdownStyle = 1 | 2 | 3;
export const SOLO_COUNTDOWN_STYLES: readonly SoloCountdownStyle[] = [1, 2, 3];

/** Video frames, manual stills: square, so the media fit the card's countdown number. */
export const SOLO_COUNTDOWN_SIZE = 360;
/** Shared time line: r seconds remaining lie at 10 − r s; the last number leaves by 10.8 s. */
export const SOLO_COUNTDOWN_VIDEO_SECONDS = 11;
/** Each whole second 0–9 starts one cue, 10 s the closing sound, which rings out by 11.5 s. */
export const SOLO_COUNTDOWN_AUDIO_SECONDS = 11.5;
export const SOLO_COUNTDOWN_THUMB = { width: 480, height: 180 } as const;

const COUNTDOWN = '/assets/solo-countdown';

export const soloCountdownVisualPath = (style: SoloCountdownStyle) => `${COUNTDOWN}/style-${style}-visual.webm`;
export const soloCountdownAudioPath = (style: SoloCountdownStyle) => `${COUNTDOWN}/style-${style}-audio.m4a`;
export const soloCountdownThumbPath = (style: SoloCountdownStyle) => `${COUNTDOWN}/style-${style}-thumb.webp`;
/** Still of one second (1..10) of the manual countdown. */
export const soloCountdownStillPath = (style: SoloCountdownStyle, second: number) =>
  `${COUNTDOWN}/manual/style-${style}-second-${second}.webp`;

export type SoloLevel = 1 | 2 | 3;
export type SoloArtPart = 'background' | 'background_noname' | 'name' | 'bar_background' | 'bar_running' | 'bar_effect';

/** Pixel sizes of the level-card art, the same at every level and for the breakthrough and Fever Time art. */
export const SOLO_ART_SIZES = {
  background: { width: 640, height: 240 },
  background_noname: { width: 640, height: 240 },
  name: { width: 320, height: 60 },
  bar_background: { width: 560, height: 40 },
  bar_running: { width: 560, height: 40 },
  bar_effect: { width: 96, height: 64 },
  bar_fever: { width: 300, height: 40 },
} as const;

export const SOLO_LEVEL_ART_COLOURS: Readonly<Record<SoloLevel, string>> = {
  1: DEFAULT_SOLO_LEVEL_COLORS.level1,
  2: DEFAULT_SOLO_LEVEL_COLORS.level2,
  3: DEFAULT_SOLO_LEVEL_COLORS.level3,
};
export const SOLO_BREAKTHROUGH_COLOUR = SOLO_STAGE_FOUR_COLOR;

/** The level art file of a level; the plate-less background of level 1 stands in for the remote one. */
export const soloLevelArtPath = (level: SoloLevel, part: SoloArtPart) =>
  `/assets/solo-kiv-lv${level}/widget_freedom_${part}_lv${level}.png`;

const LEVEL_PARTS: readonly SoloArtPart[] = ['background', 'name', 'bar_background', 'bar_running', 'bar_effect'];
/** The parts each level folder holds: the five of every level, plus the plate-less background. */
export const SOLO_LEVEL_PARTS: readonly SoloArtPart[] = [...LEVEL_PARTS, 'background_noname'];

export const SOLO_BREAKTHROUGH_ART = {
  background: '/assets/solo-kiv-breakthrough/widget_freedom_background_breakthrough.png',
  name: '/assets/solo-kiv-breakthrough/widget_freedom_name_breakthrough.png',
  barBackground: '/assets/solo-kiv-breakthrough/widget_freedom_bar_background_breakthrough.png',
} as const;

export const SOLO_FEVER_ART = {
  background: '/assets/solo-kiv-fever/widget_freedom_background_fever.png',
  barLeft: '/assets/solo-kiv-fever/widget_freedom_bar_fever_left.png',
  barRight: '/assets/solo-kiv-fever/widget_freedom_bar_fever_right.png',
} as const;

/** Row banners of the rank promotions: intensity 1 "TOP 6", 2 "TOP 5", 3 "TOP 3". */
export const RANK_PROMOTION_SIZE = { width: 600, height: 96 } as const;
export const RANK_PROMOTION_LABELS: Readonly<Record<1 | 2 | 3, string>> = { 1: 'TOP 6', 2: 'TOP 5', 3: 'TOP 3' };
export const rankPromotionImagePath = (intensity: 1 | 2 | 3) =>
  `/assets/rank-motion/anchor_rank_change_${intensity}.png`;

/** The fifa skin's flaming balls: red when the defender leads (pointing right), blue for the challenger. */
export const DUEL_FIFA_BALLS = {
  redRight: '/assets/duel-fifa/ball-red-right.png',
  blueLeft: '/assets/duel-fifa/ball-blue-left.png',
} as const;
export const DUEL_FIFA_BALL_SIZE = { width: 192, height: 96 } as const;

/** Avatar frames: square, transparent outside the frame and inside the avatar circle. */
export const AVATAR_FRAME_SIZE = 320;
/** The avatar circle's inset on every side, as a share of the frame's side. */
export const AVATAR_FRAME_INSET = 0.185;

const FRAME_ASSET = /^\.?\/assets\/avatar-frames\/([a-z-]+)\.png$/;

/** The frame picture of a skin, as a site path ("/assets/avatar-frames/<base>.png"). */
export function avatarFramePath(skin: { readonly asset: string }): string {
  const match = FRAME_ASSET.exec(skin.asset);
  return match ? `/assets/avatar-frames/${match[1]}.png` : '';
}

/** The 16 frame bases, in skin order. */
export const AVATAR_FRAME_BASES: readonly string[] = [
  ...new Set(PROFILE_FRAME_SKINS.map((skin) => FRAME_ASSET.exec(skin.asset)?.[1] ?? '').filter(Boolean)),
];

export const PROFILE_SKIN_SAMPLE_AVATAR = '/assets/profile-skin-sample-avatar.png';
export const PROFILE_SKIN_SAMPLE_AVATAR_SIZE = 256;

/** The portrait scene's background. */
export const STICKER_LIVE_BACKGROUND = '/assets/sticker-live-background.png';
export const STICKER_LIVE_BACKGROUND_SIZE = { width: 1080, height: 1920 } as const;

function picture(path: string, size: { readonly width: number; readonly height: number }): ShippedMedia {
  return { path, kind: 'picture', format: path.endsWith('.webp') ? 'webp' : 'png', ...size };
}

function buildInventory(): readonly ShippedMedia[] {
  const files: ShippedMedia[] = [];
  const square = { width: SOLO_COUNTDOWN_SIZE, height: SOLO_COUNTDOWN_SIZE };
  for (const style of SOLO_COUNTDOWN_STYLES) {
    files.push({
      path: soloCountdownVisualPath(style),
      kind: 'video',
      format: 'webm',
      ...square,
      seconds: SOLO_COUNTDOWN_VIDEO_SECONDS,
    });
    files.push({
      path: soloCountdownAudioPath(style),
      kind: 'audio',
      format: 'm4a',
      seconds: SOLO_COUNTDOWN_AUDIO_SECONDS,
    });
    files.push(picture(soloCountdownThumbPath(style), SOLO_COUNTDOWN_THUMB));
    for (let second = 1; second <= 10; second++) files.push(picture(soloCountdownStillPath(style, second), square));
  }
  for (const level of [1, 2, 3] as const) {
    for (const part of SOLO_LEVEL_PARTS) files.push(picture(soloLevelArtPath(level, part), SOLO_ART_SIZES[part]));
  }
  files.push(picture(SOLO_BREAKTHROUGH_ART.background, SOLO_ART_SIZES.background));
  files.push(picture(SOLO_BREAKTHROUGH_ART.name, SOLO_ART_SIZES.name));
  files.push(picture(SOLO_BREAKTHROUGH_ART.barBackground, SOLO_ART_SIZES.bar_background));
  files.push(picture(SOLO_FEVER_ART.background, SOLO_ART_SIZES.background));
  files.push(picture(SOLO_FEVER_ART.barLeft, SOLO_ART_SIZES.bar_fever));
  files.push(picture(SOLO_FEVER_ART.barRight, SOLO_ART_SIZES.bar_fever));
  for (const intensity of [1, 2, 3] as const)
    files.push(picture(rankPromotionImagePath(intensity), RANK_PROMOTION_SIZE));
  files.push(picture(DUEL_FIFA_BALLS.redRight, DUEL_FIFA_BALL_SIZE));
  files.push(picture(DUEL_FIFA_BALLS.blueLeft, DUEL_FIFA_BALL_SIZE));
  const frame = { width: AVATAR_FRAME_SIZE, height: AVATAR_FRAME_SIZE };
  for (const base of AVATAR_FRAME_BASES) files.push(picture(`/assets/avatar-frames/${base}.png`, frame));
  const sample = PROFILE_SKIN_SAMPLE_AVATAR_SIZE;
  files.push(picture(PROFILE_SKIN_SAMPLE_AVATAR, { width: sample, height: sample }));
  files.push(picture(STICKER_LIVE_BACKGROUND, STICKER_LIVE_BACKGROUND_SIZE));
  return Object.freeze(files.map((file) => Object.freeze(file)));
}

/** Every shipped media file, in a fixed order. */
export const SHIPPED_MEDIA: readonly ShippedMedia[] = buildInventory();
