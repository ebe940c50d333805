// Accepted picture addresses and the picture markup of gifts, cast members and viewers.
import * as domestic from '../../../core/domestic/index.ts';
import { type Cast, type GiftEntry, isRecord, type JsonRecord, ownValue } from '../../../core/index.ts';
import { type ColorMixes, colorMixStyle, safeHttpsImage, toText as text } from '../../shared/index.ts';
import { currentOverlayPage, type OverlayPage } from './page.ts';
import { esc, safeColor } from './text.ts';

/** The picture address when an overlay may show it (asset path, base64 image, https), else "". */
export const safeImage: (value: unknown) => string = safeHttpsImage;

function firstChar(value: unknown): string {
  return Array.from(text(value).trim())[0] ?? '';
}

function picture(src: string, alt: string): string {
  return `<img src="${esc(src)}" alt="${esc(alt)}" referrerpolicy="no-referrer" draggable="false">`;
}

function lookupName(value: unknown): string {
  return text(value).replace(/^@/, '').toLowerCase();
}

function userScoreFor(page: OverlayPage, lookup: string): JsonRecord | undefined {
  const scores = page.state?.userScores;
  if (!lookup || !isRecord(scores)) return undefined;
  for (const name of Object.keys(scores)) {
    const entry = scores[name];
    if (isRecord(entry) && lookupName(name) === lookup) return entry;
  }
  return undefined;
}

function firstAccepted(candidates: unknown[]): string {
  for (const candidate of candidates) {
    const src = safeImage(candidate);
    if (src) return src;
  }
  return '';
}

const DOMESTIC_BADGES: Record<string, string> = { douyin: '抖', xiaohongshu: 'RED', kuaishou: '快' };

function domesticGiftPicture(gift: JsonRecord, page: OverlayPage): string {
  const own = safeImage(gift.icon);
  // A demo gift keeps its own emoji: it never passes for a Douyin gift.
  if (own || domestic.isDemoGiftId(gift.id)) return own;
  const meta: JsonRecord = page.state?.meta ?? {};
  const active = text(meta.domesticPlatform) || 'douyin';
  if (meta.platform !== 'douyin' || active !== 'douyin') return '';
  // Only a Douyin gift's picture stands in: never WeChat Channels' or another platform's.
  const table = page.gifts.table.filter((entry) => !entry.platform || entry.platform === 'douyin');
  const stand = table.find((entry) => entry.id === '164' && safeImage(entry.icon));
  return safeImage((stand ?? table.find((entry) => safeImage(entry.icon)))?.icon);
}

/** The gift's picture element, else its emoji (TK) or the domestic platform badge. */
export function giftInner(
  gift: Partial<GiftEntry> | null | undefined,
  page: OverlayPage = currentOverlayPage(),
): string {
  const record: JsonRecord = isRecord(gift) ? gift : {};
  const alt = text(record.name) || '礼物';
  if (page.edition.kind === 'tk') {
    const src = safeImage(record.icon);
    return src ? picture(src, alt) : esc(record.emoji);
  }
  const src = domesticGiftPicture(record, page);
  if (src) return picture(src, alt);
  const platform = text(record.platform);
  // A Douyin gift keeps its emoji; a stand-in for a gift that is not Douyin's shows Douyin's mark.
  if (platform && (platform !== 'douyin' || record.standIn === true)) {
    const badge = Object.hasOwn(DOMESTIC_BADGES, platform) ? DOMESTIC_BADGES[platform] : '视频号';
    return `<span class="domestic-platform-gift-badge is-${esc(platform)}">${esc(badge)}</span>`;
  }
  return esc(text(record.emoji) || '🎁');
}

/** A cast member's picture from its own fields, the room's profile cache or its viewer record. */
export function avatarInner(
  member: Partial<Cast> | null | undefined,
  page: OverlayPage = currentOverlayPage(),
): string {
  const cast: JsonRecord = isRecord(member) ? member : {};
  const lookup = lookupName(cast.username);
  const cached = lookup ? ownValue(page.state?.room?.profileCache, lookup) : undefined;
  const viewer = userScoreFor(page, lookup);
  const src = firstAccepted([
    cast.avatarUrl,
    cast.avatar,
    isRecord(cached) ? cached.avatarUrl : undefined,
    viewer?.avatarUrl,
    viewer?.avatar,
  ]);
  if (src) return picture(src, `${text(cast.nickname) || '成员'}头像`);
  return esc(text(cast.avatar) || firstChar(cast.nickname) || '?');
}

const WEB_ADDRESS = /^https?:/i;

/** A viewer's picture from its record, its viewer scores or its room membership. */
export function giverAvatarInner(record: object | null | undefined, page: OverlayPage = currentOverlayPage()): string {
  const giver: JsonRecord = isRecord(record) ? record : {};
  const lookup = lookupName(giver.username);
  const viewer = userScoreFor(page, lookup);
  const members = page.state?.live?.members;
  const member =
    lookup && Array.isArray(members)
      ? members.find((entry) => isRecord(entry) && lookupName(entry.username) === lookup)
      : undefined;
  const src = firstAccepted([giver.avatarUrl, giver.avatar, viewer?.avatarUrl, viewer?.avatar, member?.avatar]);
  if (src) {
    const name = text(giver.nickname) || text(viewer?.nickname) || text(giver.username) || '用户';
    return picture(src, `${name}头像`);
  }
  const short = [giver.avatar, viewer?.avatar].map(text).find((value) => value && !WEB_ADDRESS.test(value.trim()));
  return esc(
    short ||
      firstChar(giver.nickname) ||
      firstChar(viewer?.nickname) ||
      (Array.from(lookup)[0] ?? '').toUpperCase() ||
      'U',
  );
}

// A cast colour's fills: the avatar ground, the tile edge and the top tiles' glow.
const CAST_MIXES: ColorMixes = {
  '--cast-fill': [30, '#1b1530'],
  '--cast-edge': [60, 'transparent'],
  '--cast-glow': [70, 'transparent'],
};

/** The style variables of a cast colour and its fills. */
export function castColorStyle(color: string): string {
  return colorMixStyle('--cast-color', color, CAST_MIXES);
}

/** The round avatar in the member's colour. */
export function portraitAvatar(
  member: Partial<Cast> | null | undefined,
  classes = '',
  page: OverlayPage = currentOverlayPage(),
): string {
  const color = safeColor(isRecord(member) ? member.color : undefined, '#8d69f0');
  const extra = classes.trim() ? ` ${esc(classes.trim())}` : '';
  return `<span class="portrait-avatar${extra}" style="${castColorStyle(color)}">${avatarInner(member, page)}</span>`;
}
