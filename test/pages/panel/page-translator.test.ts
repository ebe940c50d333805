// @vitest-environment happy-dom
// The page text translator: whole-text table entries, frame names and rewrites, skip areas and the modal watcher.
import { beforeEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import { app, localizeAppDom } from '../../../src/pages/panel/index.ts';
import { APP_ENGLISH_TEXT, PROFILE_FRAME_ENGLISH_TEXT } from '../../../src/pages/panel/page-text-english.ts';
import { APP_TEXT_REWRITES } from '../../../src/pages/panel/page-text-rewrites.ts';
import { translateValue } from '../../../src/pages/panel/page-translator.ts';

/**
 * The whole state is replaced, so nothing but the chosen language carries over into a test.
 */
function useLanguage(language: string): void {
  const state = createDefaultState();
  state.meta.language = language;
  app.state = state;
}

// English is set again before each test, because one test below switches to other languages.
beforeEach(() => useLanguage('en'));

describe('translateValue', () => {
  // Several rows are near misses that fix how strict a pattern is: "15票" after a team is
  // translated, while "15 票" leaves the whole text alone. Outer spaces survive, including
  // full-width ones, and undefined becomes an empty string. The rows with "$&" and "$1" check that
  // a name is put in literally and not read as a replacement pattern.
  it.each([
    ['第 3 轮', 'Round 3'],
    ['第3轮', 'Round 3'],
    ['3票', '3 votes'],
    ['12 票(50%)', '12 votes (50%)'],
    ['第 2 队 · 15票', 'Team 2 · 15 votes'],
    ['第 2 队 · 15 票', '第 2 队 · 15 票'],
    ['删除 小红', 'Remove 小红'],
    ['删除小红', '删除小红'],
    ['皇家红宝石 · 流光', 'Royal Ruby · Flow'],
    ['冰蓝月季 · 星耀', 'Frost Rose · Starlight'],
    ['主玩法 · 贴纸舞', 'Main Mode · 贴纸舞'],
    ['  确定  ', '  Confirm  '],
    ['   ', '   '],
    ['本轮 00:01:23', 'This Round 00:01:23'],
    ['本轮 12', 'This Round 12'],
    ['超过最终目标后，开启 ', 'After the final target, start '],
    [' 秒 Fever Time。', ' sec of Fever Time.'],
    ['超过最终目标后，开启 10 秒 Fever Time。', 'After the final target, start 10 sec of Fever Time.'],
    ['删除 $&', 'Remove $&'],
    ['删除 a$1b', 'Remove a$1b'],
    ['头像位 3，点击更换', '头像位 3, click to change'],
    ['第 2 轮 · 3/5 人', 'Round 2 · 3/5 creators'],
    ['转盘样式　● 1　○ 2　○ 3　○ 4　○ 天使　○ 恶魔', 'Wheel Style  ● 1  ○ 2  ○ 3  ○ 4  ○ Angel  ○ Devil'],
    ['　关闭　', '　Close　'],
    ['1,200 票', '1,200 票'],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(translateValue(input)).toBe(expected);
  });

  it('holds the table sizes and gives every English text a fixed point: no key or pattern matches it again', () => {
    // The sizes are exact, so adding or removing a table entry means changing these numbers too.
    expect(APP_ENGLISH_TEXT.size).toBe(456);
    expect(PROFILE_FRAME_ENGLISH_TEXT.size).toBe(16);
    expect(APP_TEXT_REWRITES).toHaveLength(58);
    const englishTexts = [...APP_ENGLISH_TEXT.values(), ...PROFILE_FRAME_ENGLISH_TEXT.values()];
    for (const english of englishTexts) {
      // The range covers the common Chinese characters; the second argument names the failing
      // entry, which a bare true or false would not.
      expect(/[\u4e00-\u9fff]/.test(english), english).toBe(false);
      // A page is translated again over its own output, so an English text that matched another
      // entry would change at the second pass.
      expect(translateValue(english), english).toBe(english);
    }
    const rewritten = [
      '第 3 轮',
      '共 4 款',
      '文本 2 设置',
      '＋ 新增头像边框 2/5',
      '样式 2：霓虹',
      'Lv3：',
      '%，效果Lv2',
    ];
    for (const text of rewritten) {
      // The sample must change at the first pass; otherwise the check after it would hold even for
      // a text that no pattern matches.
      const once = translateValue(text);
      expect(once).not.toBe(text);
      expect(translateValue(once)).toBe(once);
    }
  });
});

describe('localizeAppDom', () => {
  // The element is never attached to the document, so the translator has to work on the container
  // it is given.
  function container(markup: string): HTMLElement {
    const element = document.createElement('div');
    element.innerHTML = markup;
    return element;
  }

  it('translates texts and three attributes, skipping user-content areas but not their tooltips', () => {
    const root = container(
      '<h2>主播榜单</h2><button title="删除" aria-label="编辑">取消</button>' +
        '<div class="kiv-collection-overview-user-copy" title="显示"><b>显示</b></div>' +
        '<input placeholder="输入名称…" value="显示"><textarea>显示</textarea>' +
        '<div class="kiv-profile-copy">确定<input placeholder="输入名称…"></div><img alt="显示">',
    );
    localizeAppDom(root);
    expect(root.querySelector('h2')?.textContent).toBe('Creator Ranking');
    const button = root.querySelector('button');
    expect([button?.title, button?.getAttribute('aria-label'), button?.textContent]).toEqual([
      'Delete',
      'Edit',
      'Cancel',
    ]);
    const viewer = root.querySelector<HTMLElement>('.kiv-collection-overview-user-copy');
    // The area's inner text stays as written, while the tooltip on the area itself is translated.
    expect([viewer?.textContent, viewer?.title]).toEqual(['显示', 'Display']);
    expect(root.querySelector('textarea')?.value).toBe('显示');
    // Only the placeholder of a field may change; its value is the user's own input.
    expect(root.querySelector('input')?.value).toBe('显示');
    // The first child is read because the area also holds an input, whose placeholder is
    // translated in spite of the skipped text.
    expect(root.querySelector('.kiv-profile-copy')?.firstChild?.nodeValue).toBe('确定');
    expect(root.querySelector('.kiv-profile-copy input')?.getAttribute('placeholder')).toBe('Enter a name…');
    // The translated attributes are title, aria-label and placeholder, so alt keeps its text.
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('显示');
    const once = root.innerHTML;
    localizeAppDom(root);
    // A second pass over the translated markup must leave it identical.
    expect(root.innerHTML).toBe(once);
  });

  it('changes nothing under zh-CN and allows an absent container', () => {
    useLanguage('zh-CN');
    const root = container('<p title="删除">确定</p>');
    localizeAppDom(root);
    // The absent container must be accepted without an exception.
    localizeAppDom(null);
    expect(root.innerHTML).toBe('<p title="删除">确定</p>');
    // English is not tied to "en": the same markup turns English under "ja" as well.
    useLanguage('ja');
    localizeAppDom(root);
    expect(root.innerHTML).toBe('<p title="Delete">Confirm</p>');
  });
});
