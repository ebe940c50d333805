// Text, number and colour helpers that every widget uses.
import { minutesClock } from '../../../core/index.ts';
import { escapeHtml, safeCssColor } from '../../shared/index.ts';
import { currentOverlayPage, type OverlayPage } from './page.ts';

/** A value as markup-safe text; the single quote too, so a value is safe in either attribute quoting. */
export const esc: (value: unknown) => string = escapeHtml;

/** A colour for a style value: the pages' one colour filter, with the widget's fallback. */
export const safeColor: (value: unknown, fallback: string) => string = safeCssColor;

const NUMBER_FORMAT = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });

export function number(value: unknown): string {
  const parsed = Number(value ?? 0);
  return NUMBER_FORMAT.format(Number.isFinite(parsed) ? parsed : 0);
}

export const clock: (seconds: unknown) => string = minutesClock;

export function overlayUsesChinese(page: OverlayPage = currentOverlayPage()): boolean {
  if (page.edition.chineseOnly) return true;
  const language = page.state?.meta?.language;
  const code = typeof language === 'string' ? language : 'zh-CN';
  return code.toLowerCase().startsWith('zh');
}

export function ot(english: string, chinese: string): string {
  return overlayUsesChinese() ? chinese : english;
}

export function overlayRankName(rank: unknown): string {
  return ot(`Rank ${rank}`, `第${rank}名`);
}

export function overlayRoundLabel(round: unknown): string {
  return ot(`Round ${round}`, `第${round}轮`);
}

export function overlayParticipantLabel(count: unknown): string {
  return ot(`${count} participants`, `${count}人参与`);
}

const ENGLISH_MODE_LABELS: Record<string, string> = {
  sticker: 'Sticker Dance',
  duel: 'Duel',
  freedom: 'Free Mode',
  solo: 'Solo Stage',
  multi: 'Multi PK',
};

export function overlayModeLabel(mode: unknown, fallback: string): string {
  if (overlayUsesChinese()) return fallback;
  return (
    (typeof mode === 'string' && Object.hasOwn(ENGLISH_MODE_LABELS, mode) && ENGLISH_MODE_LABELS[mode]) || fallback
  );
}
