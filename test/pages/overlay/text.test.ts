/*
 * Checks the overlay's text helpers with literal inputs: markup escaping, colour filtering, clock
 * and number formatting, and the choice between Chinese and English wording. The language cases
 * install a page through useOverlayPage, because the helpers read the current page when none is
 * passed. The hook after each test installs a fresh page, so one case's language cannot leak into
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import {
  clock,
  esc,
  number,
  ot,
  overlayModeLabel,
  overlayRankName,
  overlayUsesChinese,
  safeColor,
} from '../../../src/pages/overlay/common/text.ts';
import { createOverlayPage, useOverlayPage } from '../../../src/pages/overlay/common/page.ts';
import { DOMESTIC_OVERLAY_EDITION } from '../../../src/pages/overlay/common/edition.ts';

afterEach(() => useOverlayPage(createOverlayPage()));

describe('overlay text helpers', () => {
  it('escapes every markup character, the single quote included', () => {
    expect(esc(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#039;y&#039;&gt;&amp;&lt;/a&gt;');
    expect([esc(undefined), esc(null), esc(0), esc(false)]).toEqual(['', '', '0', 'false']);
  });

  // After trimming, a hex colour passes with 3, 6 or 8 digits; four digits, colour names, trailing
  // CSS and non-strings give the fallback.
  it.each([
    ['#abc', '#abc'],
    ['#A1B2C3', '#A1B2C3'],
    ['#a1b2c3d4', '#a1b2c3d4'],
    [' #ffffff ', '#ffffff'],
    ['#abcd', '#000'],
    ['red', '#000'],
    ['#fff;background:url(//x)', '#000'],
    ['url(https://x)', '#000'],
    [42, '#000'],
  ])('lets colour %j reach a style as %j', (value, expected) => {
    expect(safeColor(value, '#000')).toBe(expected);
  });

  // Seconds are cut, not rounded (59.9 stays 00:59), and minutes do not roll into hours: 6000 / 60
  // gives 100:00.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [-5, '00:00'],
    [6000, '100:00'],
    ['abc', '00:00'],
  ])('clock(%j) is %s', (seconds, expected) => {
    expect(clock(seconds)).toBe(expected);
  });

  it('writes numbers with digit groups and at most three decimals', () => {
    // The expected text uses the machine's own locale too, so the test holds whatever its
    // separators are.
    const format = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });
    expect(number(1234567.12345)).toBe(format.format(1234567.123));
    expect([number(undefined), number('x')]).toEqual(['0', '0']);
  });

  it.each([
    [undefined, true],
    ['zh-TW', true],
    ['ZH-hant', true],
    ['en-US', false],
    ['ja', false],
  ])('language %j gives Chinese texts: %s', (language, chinese) => {
    const page = createOverlayPage();
    page.state = createDefaultState();
    if (language === undefined) delete (page.state.meta as { language?: string }).language;
    else page.state.meta.language = language;
    useOverlayPage(page);
    expect(overlayUsesChinese()).toBe(chinese);
    expect(ot('Rank', '名次')).toBe(chinese ? '名次' : 'Rank');
    expect(overlayRankName(2)).toBe(chinese ? '第2名' : 'Rank 2');
    expect(overlayModeLabel('freedom', '自由模式')).toBe(chinese ? '自由模式' : 'Free Mode');
  });

  it('uses Chinese before the first state and always in the domestic editions', () => {
    expect(overlayUsesChinese(createOverlayPage())).toBe(true);
    // The page is passed directly here; its edition outranks the en-US language set below.
    const domestic = createOverlayPage({ edition: DOMESTIC_OVERLAY_EDITION });
    domestic.state = createDefaultState();
    domestic.state.meta.language = 'en-US';
    expect(overlayUsesChinese(domestic)).toBe(true);
  });
});
