// Interface languages and the keyed text lookup. Only the shell texts are here so far.
import { pageState } from '../shared/index.ts';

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

const ZH_CN: Record<string, string> = {
  'nav.home': '首页',
  'nav.group': '团播设置',
  'nav.reports': '数据报表',
  'nav.extras': '画面布局 / 附加功能',
  'nav.game': '弹幕游戏',
  'nav.history': '榜单历史',
  'status.ready': '本地服务就绪',
  'status.live': '正在采集',
  'shell.mainNav': '主导航',
  'shell.platform': '平台版本',
  'shell.help': '帮助',
  'shell.settings': '系统设置',
  'edition.tiktok': 'TK版',
  'edition.douyin': '国内抖音版',
  'home.collect.globalAria': '全局直播间与采集状态',
  'home.room.current': '当前直播间：@',
  'home.room.placeholder': 'TK 主播用户名',
  'common.confirm': '确定',
};

const EN: Record<string, string> = {
  'nav.home': 'Home',
  'nav.group': 'Team Settings',
  'nav.reports': 'Data Reports',
  'nav.extras': 'Layout / Extras',
  'nav.game': 'Chat Game',
  'nav.history': 'Leaderboard History',
  'status.ready': 'Local service ready',
  'status.live': 'Collecting',
  'shell.mainNav': 'Main navigation',
  'shell.platform': 'Platform edition',
  'shell.help': 'Help',
  'shell.settings': 'System settings',
  'edition.tiktok': 'TK edition',
  'edition.douyin': 'Douyin China edition',
  'home.collect.globalAria': 'Global LIVE room and collection status',
  'home.room.current': 'Current LIVE: @',
  'home.room.placeholder': 'TikTok creator username',
  'common.confirm': 'Confirm',
};

export const translations: Record<string, Record<string, string>> = { en: EN, 'zh-CN': ZH_CN };

export function resolveSystemLanguage(value: unknown): string {
  let code = value === undefined || value === null || value === false || value === 0 ? '' : String(value);
  if (Object.hasOwn(SYSTEM_LANGUAGE_ALIASES, code)) code = SYSTEM_LANGUAGE_ALIASES[code];
  return SYSTEM_LANGUAGE_CODES.has(code) ? code : 'zh-CN';
}

function template(language: string, key: string): string {
  for (const code of [language, 'en', 'zh-CN']) {
    const table = translations[code];
    if (table && Object.hasOwn(table, key)) return table[key];
  }
  return key;
}

export function tr(key: string, variables: Record<string, unknown> = {}): string {
  const language = resolveSystemLanguage(pageState()?.meta?.language);
  return template(language, key).replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => {
    const value = Object.hasOwn(variables, name) ? variables[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}
