// Shows the screens' fixed Chinese texts in English for every interface language but Chinese. Whole texts
// only: a frame name, a table entry or a rewrite; areas that show names and entered texts are left alone.
import { app } from './globals.ts';
import { resolveSystemLanguage } from './i18n.ts';
import { APP_ENGLISH_TEXT, PROFILE_FRAME_ENGLISH_TEXT, PROFILE_FRAME_VARIANT_ENGLISH } from './page-text-english.ts';
import { APP_TEXT_REWRITES } from './page-text-rewrites.ts';
import { addAfterRenderStep } from './render.ts';

/** Areas whose text is operator or viewer content (names, gift names, typed text). */
export const TRANSLATOR_SKIP_SELECTOR = [
  'input',
  'textarea',
  '.kiv-cast-edit',
  '.kiv-nickname',
  '.avatar',
  '.kiv-preset-tab span',
  '.kiv-text-sticker-preview',
  '.kiv-profile-copy',
  '.gift-library-card b',
  '.gift-library-card strong',
  '.kiv-play-gifts > * > span',
  '.kiv-collection-overview-user-copy',
  '.kiv-collection-overview-gift b',
  '.kiv-collection-overview-gift strong',
  '.preset-slot-name',
  '.classic-preset-name',
  '.classic-copy b',
  '.classic-cell-user',
  '.classic-cell-comment',
  '.classic-table-gift',
  '.classic-cast-gift b',
  '.classic-gift-chip b',
  '.kiv-template-name',
  '.kiv-template-text',
  '.kiv-gift-card-name',
  '.kiv-gift-sticker-name',
  '.kiv-vote-entry-title',
  '.kiv-vote-label',
  '.kiv-wheel-label',
  '.kiv-wheel-result',
  '.kiv-lucky-winners',
  '.kiv-lucky-name',
  '.kiv-like-name',
  '.kiv-goal-name',
].join(', ');

const TRANSLATED_ATTRIBUTES = ['title', 'aria-label', 'placeholder'] as const;
const FRAME_SEPARATOR = ' · ';

function frameName(trimmed: string): string | undefined {
  const [base, variant] = trimmed.split(FRAME_SEPARATOR);
  const english = PROFILE_FRAME_ENGLISH_TEXT.get(base);
  if (english === undefined) return undefined;
  if (variant === undefined) return english;
  return `${english}${FRAME_SEPARATOR}${PROFILE_FRAME_VARIANT_ENGLISH.get(variant) ?? variant}`;
}

function rewrite(trimmed: string): string {
  let text = trimmed;
  for (const { pattern, english } of APP_TEXT_REWRITES) {
    // A function, never a replacement string: "$" in a captured name must stay as it is.
    // The callback's last two arguments are the offset and the whole text; the groups come before them.
    text = text.replace(pattern, (_match: string, ...rest: unknown[]) => english(...(rest.slice(0, -2) as string[])));
  }
  return text.trim();
}

/** One text in English, or the text unchanged; the white space around it stays. */
export function translateValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const trimmed = text.trim();
  if (!trimmed) return text;
  const result = frameName(trimmed) ?? APP_ENGLISH_TEXT.get(trimmed) ?? rewrite(trimmed);
  if (!result || result === trimmed) return text;
  return text.replace(trimmed, () => result);
}

function translating(): boolean {
  return resolveSystemLanguage(app.state?.meta?.language) !== 'zh-CN';
}

/** A fixed text as the page shows it: in English outside the Chinese interface (for texts written between renders). */
export function localizeText(text: string): string {
  return translating() ? translateValue(text) : text;
}

/** One pass over a container: its text nodes outside the skip areas, then three text attributes. */
export function localizeAppDom(container: Element | null | undefined): void {
  if (!container || !translating()) return;
  const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const value = node.nodeValue ?? '';
    if (!value.trim() || node.parentElement?.closest(TRANSLATOR_SKIP_SELECTOR)) continue;
    const next = translateValue(value);
    if (next !== value) node.nodeValue = next;
  }
  for (const element of container.querySelectorAll('[title], [aria-label], [placeholder]')) {
    for (const attribute of TRANSLATED_ATTRIBUTES) {
      const value = element.getAttribute(attribute);
      if (value === null) continue;
      const next = translateValue(value);
      if (next !== value) element.setAttribute(attribute, next);
    }
  }
}

export let appLocaleObserver: MutationObserver | null = null;

/** The pass after every render, and one pass over the modal container for each batch of added or removed nodes. */
export function installPageTranslator(): void {
  addAfterRenderStep(() => localizeAppDom(app.root));
  const modalRoot = app.modalRoot;
  if (!modalRoot || appLocaleObserver) return;
  appLocaleObserver = new MutationObserver(() => localizeAppDom(modalRoot));
  appLocaleObserver.observe(modalRoot, { childList: true, subtree: true });
}
