// @vitest-environment happy-dom
// Language resolution and the keyed text lookup.
import { beforeEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import { app, resolveSystemLanguage, translations, tr } from '../../../src/pages/panel/index.ts';
import { bindPageState } from '../../../src/pages/shared/index.ts';

beforeEach(() => {
  app.state = createDefaultState();
  bindPageState(() => app.state);
});

describe('interface texts', () => {
  it.each([
    ['en', 'en'],
    ['ko', 'en'],
    ['ru', 'be'],
    ['es', 'es-CO'],
    ['EN', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['', 'zh-CN'],
    [0, 'zh-CN'],
    [undefined, 'zh-CN'],
  ])('resolveSystemLanguage(%j) is %j', (value, expected) => {
    expect(resolveSystemLanguage(value)).toBe(expected);
  });

  it('falls back from the language to English, Chinese and the key, and fills placeholders once', () => {
    translations.en['test.count'] = 'Up to {count} of {name} {missing} {} {count}';
    translations['zh-CN']['test.zh'] = '仅中文';
    app.state!.meta.language = 'th';
    expect(tr('nav.home')).toBe('Home');
    expect(tr('test.zh')).toBe('仅中文');
    expect(tr('no.such.key')).toBe('no.such.key');
    expect(tr('test.count', { count: 0, name: '{count}', missing: null })).toBe('Up to 0 of {count} {missing} {} 0');
    app.state!.meta.language = 'zh-CN';
    expect(tr('nav.home')).toBe('首页');
    delete translations.en['test.count'];
    delete translations['zh-CN']['test.zh'];
  });
});
