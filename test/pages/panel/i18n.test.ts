// @vitest-environment happy-dom
// Language resolution, the keyed text lookup with its fall-backs and placeholders, and the picker's notes.
import { beforeEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import { app, resolveSystemLanguage, translations, tr } from '../../../src/pages/panel/index.ts';
import { SYSTEM_LANGUAGES, systemLanguageNote } from '../../../src/pages/panel/i18n.ts';
import { bindPageState } from '../../../src/pages/shared/index.ts';

/**
 * The cast lets tests store values that are not supported codes, such as "ru" or "xx", as a saved
 * state might hold them.
 */
function speak(language: unknown): void {
  app.state!.meta.language = language as string;
}

// The binding is a getter, not the state object, so code that reads through it follows later
// assignments to `app.state`, including the null one used below.
beforeEach(() => {
  app.state = createDefaultState();
  bindPageState(() => app.state);
});

describe('resolveSystemLanguage', () => {
  // Three older codes have a replacement: "ko" gives "en", "ru" gives "be" and "es" gives "es-CO".
  // Matching is exact, so "EN" and "en-US" end at Chinese like non-string values do, and
  // "constructor" must not hit an inherited object property.
  it.each([
    ['en', 'en'],
    ['es-CO', 'es-CO'],
    ['fil', 'fil'],
    ['ko', 'en'],
    ['ru', 'be'],
    ['es', 'es-CO'],
    ['KO', 'zh-CN'],
    ['EN', 'zh-CN'],
    ['en-US', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['es-MX', 'zh-CN'],
    ['constructor', 'zh-CN'],
    ['', 'zh-CN'],
    [0, 'zh-CN'],
    [false, 'zh-CN'],
    [null, 'zh-CN'],
    [undefined, 'zh-CN'],
  ])('%j → %j', (value, expected) => {
    expect(resolveSystemLanguage(value)).toBe(expected);
  });
});

describe('text tables', () => {
  const codes = SYSTEM_LANGUAGES.map((language) => language.code);
  // Thai serves as the reference for the shell keys because its table holds nothing else. The
  // first assertion below pins that at 35 keys.
  const shellKeys = Object.keys(translations.th);

  it('hold the shell texts in all nine languages, each its own, and the work screens in Chinese and English only', () => {
    expect(shellKeys).toHaveLength(35);
    for (const code of codes) expect(Object.keys(translations[code]).sort()).toEqual(expect.arrayContaining(shellKeys));
    // The loop before this one accepts extra keys, as Chinese and English also hold the work
    // screens. Here the match is exact, so a work-screen key added to one of the other languages
    // fails.
    for (const code of codes.filter((code) => code !== 'en' && code !== 'zh-CN')) {
      expect(Object.keys(translations[code]).sort()).toEqual([...shellKeys].sort());
    }
    // What English holds beyond the shell is counted by key prefix. Adding or removing a text in
    // these groups means changing the matching number here.
    const workKeys = Object.keys(translations.en).filter((key) => !shellKeys.includes(key));
    expect(workKeys.filter((key) => /^(common|home)\./.test(key))).toHaveLength(114);
    expect(workKeys.filter((key) => /^(team|extras)\./.test(key))).toHaveLength(159);
    expect(Object.keys(translations['zh-CN']).sort()).toEqual(Object.keys(translations.en).sort());
    for (const [key, text] of Object.entries(translations.en)) {
      expect(text, key).not.toBe('');
      expect(translations['zh-CN'][key], key).not.toBe('');
    }
  });

  it('keep the placeholders of a key the same in Chinese and English', () => {
    // Sorting lets a translation put its placeholders in another order. Repeats still count, so a
    // name used twice in English must also occur twice in Chinese.
    const names = (text: string) => (text.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();
    for (const [key, text] of Object.entries(translations.en)) {
      expect(names(translations['zh-CN'][key]), key).toEqual(names(text));
    }
  });
});

describe('tr', () => {
  // Vietnamese and Thai lack the work screens and fall back to English, and an unknown key is
  // shown as itself. A missing or null variable leaves its braces in place, whereas 0, false and
  // the empty string are inserted: a score of 0 gives "+0 votes".
  it.each([
    ['vi', 'nav.home', undefined, 'Trang chủ'],
    ['be', 'settings.route.line2', undefined, 'Лінія 2'],
    ['zh-CN', 'settings.language.changed', undefined, '界面语言已切换'],
    ['ru', 'status.live', undefined, 'Ідзе збор даных'],
    ['vi', 'home.operation.start', undefined, 'Start'],
    ['th', 'team.cast.maximum', { count: 20 }, 'Up to 20'],
    ['zh-CN', 'team.cast.maximum', { count: 20 }, '最多 20 个'],
    ['en', 'team.cast.maximum', undefined, 'Up to {count}'],
    ['ja', 'no.such.key', undefined, 'no.such.key'],
    ['en', 'home.obs.previewFrame', { label: 'Main' }, 'Main · OBS {orientation} preview'],
    ['zh-CN', 'home.room.remove', { username: '{username}' }, '删除 {username}'],
    ['zh-CN', 'team.workbench.size', { width: 1080, height: 1920 }, '宽1080 × 高1920'],
    ['en', 'team.workbench.size', { width: 1080, height: 1920 }, 'W 1080 × H 1920'],
    ['en', 'home.feed.score', { score: 0 }, '+0 votes'],
    ['en', 'home.obs.layers', { count: false }, 'false layers'],
    ['en', 'team.switch.done', { name: '' }, 'Switched to '],
    ['en', 'team.switch.done', { name: null }, 'Switched to {name}'],
  ])('under %s, %s with %j gives %j', (language, key, variables, expected) => {
    speak(language);
    expect(tr(key, variables as Record<string, unknown> | undefined)).toBe(expected);
  });

  it('falls through to Chinese, keeps empty entries, and leaves braces that name no variable', () => {
    // The temporary keys go into the tables that all tests here share, so they are deleted in
    // `finally`. Left behind after a failure, they would upset other checks on the same tables.
    translations['zh-CN']['test.zhOnly'] = '仅中文 {n}';
    translations.en['test.empty'] = '';
    translations.en['test.braces'] = '{} {a-b} { x } {n}{n}';
    try {
      speak('th');
      expect(tr('test.zhOnly', { n: 3 })).toBe('仅中文 3');
      // An empty English text counts as found. Treating it as missing would carry the lookup on to
      // Chinese or to the key.
      expect(tr('test.empty')).toBe('');
      // Only names of letters, digits and underscores are replaced, so "{a-b}" and "{ x }" stay
      // although variables with those names are passed. The repeated "{n}{n}" becomes "11", which
      // shows that every occurrence is filled.
      expect(tr('test.braces', { n: 1, 'a-b': 2, ' x ': 3 })).toBe('{} {a-b} { x } 11');
      // Prototype names are keys like any other: absent from every table, so they show as themselves.
      expect(tr('constructor')).toBe('constructor');
      expect(tr('team.switch.done', { toString: 'x' } as Record<string, unknown>)).toBe('Switched to {name}');
    } finally {
      delete translations['zh-CN']['test.zhOnly'];
      delete translations.en['test.empty'];
      delete translations.en['test.braces'];
    }
  });

  it('resolves the stored language anew on every call', () => {
    speak('ja');
    expect(tr('shell.help')).toBe('ヘルプ');
    speak('es');
    expect(tr('shell.help')).toBe('Ayuda');
    // Without a state there is no stored language, and the lookup must still answer, in Chinese,
    // instead of throwing.
    app.state = null;
    expect(tr('shell.help')).toBe('帮助');
  });
});

describe('systemLanguageNote', () => {
  // The expected list also fixes the order of the options, so moving an entry in
  // `SYSTEM_LANGUAGES` breaks this test.
  it('names every option in English, in picker order', () => {
    speak('en');
    expect(SYSTEM_LANGUAGES.map((language) => systemLanguageNote(language.code))).toEqual([
      'English · United States',
      'Simplified Chinese · China',
      'Thai · Thailand',
      'Vietnamese · Vietnam',
      'Japanese · Japan',
      'Filipino · Philippines',
      'Indonesian · Indonesia',
      'Belarusian · Belarus',
      'Spanish (Colombia) · Colombia',
    ]);
  });

  // The first column sets the language of the note and the second the option described. Codes that
  // are not options come back unchanged, and "__proto__" makes sure that an inherited property is
  // not mistaken for an entry.
  it.each([
    ['zh-CN', 'en', '英语 · 美国'],
    ['ja', 'es-CO', 'スペイン語（コロンビア） · コロンビア'],
    ['ru', 'vi', "В'етнамская · В'етнам"],
    ['xx', 'th', '泰语 · 泰国'],
    ['en', 'ko', 'ko'],
    ['ja', '__proto__', '__proto__'],
  ])('under %s, the note of %s is %j', (language, code, expected) => {
    speak(language);
    expect(systemLanguageNote(code)).toBe(expected);
  });
});
