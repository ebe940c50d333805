// Numbers, clocks and dates in the interface language.
import { pageState } from './page-state.ts';

const DEFAULT_LOCALE = 'zh-CN';
/**
 * Formatters are kept per language tag because building an Intl object costs far more than using
 * it; a language change simply picks another entry.
 */
const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function pageLocale(): string {
  const language = pageState()?.meta?.language;
  return typeof language === 'string' && language.trim() ? language.trim() : DEFAULT_LOCALE;
}

// A stored language that Intl does not know must not break every number on the page.
function cached<T>(cache: Map<string, T>, locale: string, make: (tag: string) => T): T {
  let format = cache.get(locale);
  if (!format) {
    try {
      // Intl throws a RangeError on a malformed tag. The default formatter is then stored under
      // the requested tag, so the failed attempt is not repeated for each number.
      format = make(locale);
    } catch {
      format = make(DEFAULT_LOCALE);
    }
    cache.set(locale, format);
  }
  return format;
}

function numberFormat(): Intl.NumberFormat {
  return cached(numberFormats, pageLocale(), (tag) => new Intl.NumberFormat(tag, { maximumFractionDigits: 0 }));
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (typeof value === 'number' && Number.isNaN(value));
}

/**
 * Rounds halves away from zero, so 2.5 gives 3 and -2.5 gives -3. Text that is not a number comes
 * back as it is, unescaped.
 */
export function formatNumber(value: unknown): string {
  if (isBlank(value)) return numberFormat().format(0);
  const number = Number(value);
  if (!Number.isFinite(number)) return String(value);
  const rounded = Math.sign(number) * Math.round(Math.abs(number));
  // Rounding -0.4 yields negative zero, which Intl would print as "-0"; the test replaces it with
  // plain zero.
  return numberFormat().format(rounded === 0 ? 0 : rounded);
}

/**
 * Halves go up here, unlike in formatNumber: -2.5 becomes -2. Zero carries no sign, and the minus
 * of a negative number comes from formatNumber.
 */
export function formatSignedNumber(value: unknown): string {
  const number = isBlank(value) ? 0 : Number(value);
  if (!Number.isFinite(number)) return '0';
  const rounded = Math.floor(number + 0.5);
  return (rounded > 0 ? '+' : '') + formatNumber(rounded);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Fractions are cut, not rounded, so 3725.9 gives 01:02:05. Negative or unreadable input gives
 * 00:00:00, and hours run on past 24 without wrapping into days.
 */
export function formatClock(seconds: unknown): string {
  const number = Number(seconds);
  const whole = Number.isFinite(number) ? Math.max(0, Math.floor(number)) : 0;
  const hours = Math.floor(whole / 3600);
  return `${twoDigits(hours)}:${twoDigits(Math.floor((whole % 3600) / 60))}:${twoDigits(whole % 60)}`;
}

export function formatDate(value: unknown): string {
  if (isBlank(value)) return '-';
  const date = new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return '-';
  const format = cached(
    dateFormats,
    pageLocale(),
    (tag) =>
      new Intl.DateTimeFormat(tag, {
        year: '2-digit',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      }),
  );
  return format.format(date);
}
