// The one overlay address format of the system, the nominal widget sizes and the preview dialog's texts.
import { toText } from './normalize-convert.ts';
import { isRecord } from './merge.ts';
import { MODE_META } from './modes.ts';
import { kivObsLayoutState, kivObsPreviewPosition } from './obs-layout.ts';
import { getActivePreset } from './state.ts';
import type { AppState, Preset } from './types.ts';

/** The most text sticker slots, gift sticker slots and avatar cards; overlay slots are 0..19. */
const KIV_MAX_EXTRA_SLOTS = 20;

/** How an edition's panel writes addresses; the TK edition's is the default. */
export interface OverlayAddressOptions {
  /** The sticker sub-mode "blank" is written as it is; without it a blank preset reads "score". */
  blankSticker: boolean;
  /** `canvas`, `obsx` and `obsy` are written. */
  canvas: boolean;
}

export const TK_OVERLAY_ADDRESS: OverlayAddressOptions = Object.freeze({ blankSticker: true, canvas: true });
export const DOUYIN_OVERLAY_ADDRESS: OverlayAddressOptions = Object.freeze({ blankSticker: false, canvas: true });
export const FULL_OVERLAY_ADDRESS: OverlayAddressOptions = Object.freeze({ blankSticker: false, canvas: false });

type AddressState = Pick<AppState, 'meta' | 'presets' | 'activePresetId'>;

function stickerSubModes(options: OverlayAddressOptions): readonly string[] {
  return options.blankSticker ? ['normal', 'score', 'team', 'blank'] : ['normal', 'score', 'team'];
}

/** An offset rounded to one decimal, halves up, in its shortest form: 33.333 → "33.3", 50 → "50". */
export function formatObsOffset(value: number): string {
  // toPrecision first, so 33.35 (33.349999… in binary) still rounds up.
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  return String(tenths / 10);
}

// The form encoding of URLSearchParams, written with the language alone since core runs without the DOM.
const formEncode = (text: string) =>
  encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);

function formQuery() {
  const pairs: string[] = [];
  return {
    append: (name: string, value: string) => void pairs.push(`${formEncode(name)}=${formEncode(value)}`),
    toString: () => pairs.join('&'),
  };
}

/** The query of an address, `type` to `obsy`, in the standard form encoding. */
function overlayQuery(state: AddressState, kind: string, options: OverlayAddressOptions): string {
  const preset = getActivePreset(state);
  const query = formQuery();
  query.append('type', kind);
  if (kind === 'composite') return query.toString();
  query.append('preset', toText(state.activePresetId));
  if (kind === 'mode' && preset?.mode === 'sticker') {
    const subMode = toText(preset.subMode);
    query.append('submode', stickerSubModes(options).includes(subMode) ? subMode : 'score');
  } else if (kind === 'mode' && preset?.mode === 'solo') {
    query.append('submode', preset.subMode === 'stage' ? 'stage' : 'free');
    query.append('layout', 'solo-card');
  }
  if (options.canvas) {
    const orientation = kivObsLayoutState(state).orientation === 'landscape' ? 'landscape' : 'portrait';
    const position = kivObsPreviewPosition(state, orientation);
    query.append('canvas', orientation);
    query.append('obsx', formatObsOffset(position.x));
    query.append('obsy', formatObsOffset(position.y));
  }
  return query.toString();
}

/** The address of a widget kind for the active preset, under the panel's origin. */
export function overlayAddress(
  state: AddressState,
  origin: string,
  kind = 'mode',
  options: OverlayAddressOptions = TK_OVERLAY_ADDRESS,
): string {
  return `${origin}/overlay.html?${overlayQuery(state, kind, options)}`;
}

/** A slot number as addresses carry it: whole, 0..19, 0 when missing or not a number. */
export function clampOverlaySlot(slot: unknown): number {
  const number = Math.trunc(Number(slot ?? 0));
  return Number.isFinite(number) ? Math.min(KIV_MAX_EXTRA_SLOTS - 1, Math.max(0, number)) : 0;
}

export function withOverlaySlot(address: string, slot: unknown): string {
  return `${address}&slot=${clampOverlaySlot(slot)}`;
}

export function withOverlayCast(address: string, castId: string): string {
  return `${address}&cast=${encodeURIComponent(castId)}`;
}

export interface WidgetSize {
  width: number;
  height: number;
}

/** The size a widget kind is made for, in pixels. */
export function widgetDimensions(kind: string, preset: Pick<Preset, 'mode'> | null | undefined): WidgetSize {
  if (kind === 'mode') {
    const mode = preset?.mode;
    if (mode === 'solo' || mode === 'freedom') return { width: 1120, height: 352 };
    if (mode === 'duel' || mode === 'multi' || mode === 'sticker') return { width: 1280, height: 720 };
    return { width: 540, height: 960 };
  }
  if (kind === 'cast-rank') return { width: 1280, height: 720 };
  if (kind === 'round-user-rank') return { width: 1280, height: 1080 };
  return { width: 1200, height: 700 };
}

export interface WidgetPreviewDetails {
  title: string;
  description: string;
  /** A 16:9 widget. */
  wide: boolean;
  userRank: boolean;
}

const STICKER_TITLES: Readonly<Record<string, string>> = Object.freeze({
  normal: '普通贴纸',
  score: '计票贴纸',
  team: '组队贴纸',
  blank: '空场',
});

function settingText(preset: Preset | null | undefined, key: string, fallback: string): string {
  const value = isRecord(preset?.settings) ? preset.settings[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function stickerTitle(subMode: unknown, options: OverlayAddressOptions): string {
  const key = toText(subMode);
  if (key === 'blank' && !options.blankSticker) return '贴纸舞';
  return Object.hasOwn(STICKER_TITLES, key) ? STICKER_TITLES[key] : '贴纸舞';
}

/** Title, description and shape of the widget preview dialog. */
export function widgetPreviewDetails(
  kind: string,
  preset: Preset | null | undefined,
  options: OverlayAddressOptions = TK_OVERLAY_ADDRESS,
): WidgetPreviewDetails {
  const shape = (title: string, description: string, wide: boolean, userRank = false) => ({
    title,
    description,
    wide,
    userRank,
  });
  if (kind === 'cast-rank') return shape(settingText(preset, 'leaderboardName', '团员榜单'), '主播榜单独立挂件', true);
  if (kind === 'team-rank')
    return shape(settingText(preset, 'teamLeaderboardName', '组队榜单'), '组队榜单独立挂件', true);
  if (kind === 'round-user-rank') {
    const title = settingText(preset, 'roundUserLeaderboardName', '本轮用户排名');
    return shape(title, '用户单轮榜单独立挂件 · TOP 10 单列纵向', true, true);
  }
  const name = toText(preset?.name);
  const mode = toText(preset?.mode);
  const label = Object.hasOwn(MODE_META, mode) ? MODE_META[mode as keyof typeof MODE_META].label : '';
  if (mode === 'solo') return shape(`${name} · ${label}`, '透明 Solo 阶段卡 OBS 网页挂件 · 预览展示全部阶段', false);
  if (mode === 'duel' || mode === 'multi') return shape(`${name} · ${label}`, '16:9 透明动态 OBS 网页挂件', true);
  if (mode === 'freedom') return shape(`${name} · ${label}`, '9:16 直播画面挂件', false);
  // Sticker presets, and any mode this edition does not know, which reads as sticker.
  const sticker = mode === 'sticker' ? stickerTitle(preset?.subMode, options) : MODE_META.sticker.label;
  return shape(`${name} · ${sticker}`, `16:9 透明${sticker} OBS 网页挂件`, true);
}
