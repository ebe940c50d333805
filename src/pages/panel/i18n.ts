// Interface languages and the keyed text lookup of the panel.
import { pageState } from '../shared/index.ts';
import { panelEdition } from './edition.ts';
import { HOME_TEXTS } from './i18n/home.ts';
import { LOCALIZED_COUNTRY_NAMES, LOCALIZED_LANGUAGE_NAMES } from './i18n/language-names.ts';
import { SHELL_TEXTS } from './i18n/shell.ts';
import { TEAM_TEXTS } from './i18n/team.ts';

export const SYSTEM_LANGUAGES = [
  { code: 'en', nativeName: 'English', flag: '🇺🇸' },
  { code: 'zh-CN', nativeName: '简体中文', flag: '🇨🇳' },
  { code: 'th', nativeName: 'ภาษาไทย', flag: '🇹🇭' },
  { code: 'vi', nativeName: 'Tiếng Việt', flag: '🇻🇳' },
  { code: 'ja', nativeName: '日本語', flag: '🇯🇵' },
  { code: 'fil', nativeName: 'Filipino', flag: '🇵🇭' },
  { code: 'id', nativeName: 'Bahasa Indonesia', flag: '🇮🇩' },
  { code: 'be', nativeName: 'Беларуская', flag: '🇧🇾' },
  { code: 'es-CO', nativeName: 'Español (Colombia)', flag: '🇨🇴' },
] as const;

export const SYSTEM_LANGUAGE_CODES: ReadonlySet<string> = new Set(SYSTEM_LANGUAGES.map((entry) => entry.code));

export const SYSTEM_LANGUAGE_ALIASES: Readonly<Record<string, string>> = { ko: 'en', ru: 'be', es: 'es-CO' };

function buildTranslations(): Record<string, Record<string, string>> {
  const tables: Record<string, Record<string, string>> = {};
  for (const { code } of SYSTEM_LANGUAGES) tables[code] = {};
  for (const [key, texts] of Object.entries(SHELL_TEXTS)) {
    for (const { code } of SYSTEM_LANGUAGES) tables[code][key] = texts[code];
  }
  // The work screens exist only in Chinese and English; the other languages reach them through the fall-back.
  for (const table of [HOME_TEXTS, TEAM_TEXTS]) {
    for (const [key, [zh, en]] of Object.entries(table)) {
      tables['zh-CN'][key] = zh;
      tables.en[key] = en;
    }
  }
  return tables;
}

/** Language code → dotted key → template; built once when the panel's code loads, before anything is drawn. */
export const translations: Record<string, Record<string, string>> = buildTranslations();

export function resolveSystemLanguage(value: unknown): string {
  let code = value === undefined || value === null || value === false || value === 0 ? '' : String(value);
  if (Object.hasOwn(SYSTEM_LANGUAGE_ALIASES, code)) code = SYSTEM_LANGUAGE_ALIASES[code];
  return SYSTEM_LANGUAGE_CODES.has(code) ? code : 'zh-CN';
}

/** The interface language's code as the edition reads the stored one. */
export function currentLanguage(): string {
  const stored = pageState()?.meta?.language;
  const own = panelEdition().languageCode;
  return own ? own(stored) : resolveSystemLanguage(stored);
}

function template(language: string, key: string): string {
  const own = panelEdition().text?.(language, key);
  if (own !== undefined) return own;
  for (const code of [language, 'en', 'zh-CN']) {
    const table = translations[code];
    if (table && Object.hasOwn(table, key)) return table[key];
  }
  return key;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The text of a key in the interface language; plain text, never escaped here. */
export function tr(key: string, variables: Record<string, unknown> = {}): string {
  // One pass over the template only, so a value that looks like a placeholder is never expanded.
  return template(currentLanguage(), key).replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(variables, name) ? variables[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}

function ownEntry(table: Readonly<Record<string, Readonly<Record<string, string>>>>, row: string, column: string) {
  const entries = Object.hasOwn(table, row) ? table[row] : undefined;
  return entries && Object.hasOwn(entries, column) ? entries[column] : undefined;
}

/** The note under a language option of the picker: its name and country, written in the interface language. */
export function systemLanguageNote(code: string): string {
  const language = currentLanguage();
  const name =
    ownEntry(LOCALIZED_LANGUAGE_NAMES, language, code) ?? ownEntry(LOCALIZED_LANGUAGE_NAMES, 'en', code) ?? code;
  const country =
    ownEntry(LOCALIZED_COUNTRY_NAMES, language, code) || ownEntry(LOCALIZED_COUNTRY_NAMES, 'en', code) || '';
  return country ? `${name} · ${country}` : name;
}
