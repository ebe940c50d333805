/*
 * Checks the rewrite that turns the built console page into its TikTok form. It first confirms
 * that the page still carries the texts the rewrite searches for, then what the rewritten page
 * gained and lost, and last that a page short of one text loses just the matching step.
 * `consolePage` feeds the tests with a freshly built page, so a change to the page that would make
 * a step miss its text shows up here.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderTkControl, TK_LIVE_CONNECTOR_SOURCE } from '../../src/game/server/tk-control.ts';
import { buildGamePages } from './game-fixture.ts';

// Every text the rewrite looks for, in the order the console page must carry them.
const SEARCHED = [
  '🎮 弹幕对战控制台',
  '抖音直播间房间号（URL末尾数字）',
  ' onclick="toggleConnect()">连接直播间',
  ' onclick="openQrLogin()">📱 扫码登录',
  ' onclick="doLogout()"',
  '⬤ 未登录',
  '直播伴侣 / OBS',
  "{ id: '1', giftName: '小心心', team: 'red', type: 'attack', amount: 5, video: '', image: '', sound: '' },",
  '<script src="/douyin-live.js"></script>',
  '// ===== 连接直播间 =====',
  '// ===== 角色礼物统计 =====',
  '// ===== 扫码登录 =====',
  '\ninit();',
];

const consolePage = async () => readFile(path.join(await buildGamePages(), 'control.html'), 'utf8');
const count = (text: string, part: string) => text.split(part).length - 1;

describe('the console page as the TK rewrite finds it', () => {
  it('carries every searched text in order, the start line last', async () => {
    const page = await consolePage();
    // Searching resumes behind the previous hit, so a text that is present but stands too early
    // fails like an absent one.
    let from = 0;
    for (const text of SEARCHED) {
      const at = page.indexOf(text, from);
      // The text sits in both pairs so that a failure names the one not found; a bare boolean
      // would not.
      expect([text, at >= 0]).toEqual([text, true]);
      from = at + text.length;
    }
    // `'\ninit();'` is 8 characters long, so the slice begins right behind the last start line;
    // nothing but the closing tags may follow it.
    expect(page.slice(page.lastIndexOf('\ninit();') + 8).trim()).toBe('</script>\n</body>\n</html>'.trim());
  });

  it('the rewrite removes Douyin parts and starts init before the bridge, once', async () => {
    const page = renderTkControl(await consolePage());
    expect(page).not.toContain('/douyin-live.js');
    expect(page).not.toMatch(/onclick="(toggleConnect|openQrLogin|doLogout)\(\)"/);
    expect(page).not.toContain('// ===== 连接直播间 =====');
    expect(page).not.toContain('// ===== 扫码登录 =====');
    // With the `m` flag this counts lines that begin with an `init(` call, so a start line left
    // beside the new `init().then(` would make two.
    expect(page.match(/^\s*init\(/gm)?.length).toBe(1);
    expect(page).toContain(
      'init().then(function () { tkStartBattle(); connectTikTokLiveBridge(); }, function (error) { tkInitFailed(error); });',
    );
    expect([count(page, 'id="tk-source-ui"'), count(page, 'id="tk-source-label"')]).toEqual([1, 1]);
    expect(page.indexOf('id="tk-source-ui"')).toBeLessThan(page.indexOf('</head>'));
    expect(page.indexOf('tk-source-label')).toBeLessThan(page.indexOf('<input id="room-input"'));
    expect(page).toContain(TK_LIVE_CONNECTOR_SOURCE);
    expect(page).toContain('🎮 TK 弹幕对战控制台');
    expect(page).toContain("giftId: 'rose', giftName: 'Rose'");
    expect(page).toContain('TikTok LIVE Studio / OBS');
  });

  // Each case: the text taken out of the page, and what the rewrite of a whole page has from that step alone.
  it.each([
    ['⬤ 未登录', 'class="dot">TikTok</span>'],
    ['<script src="/douyin-live.js"></script>\n', null],
    ['// ===== 扫码登录 =====', '// ===== TK 工作台启动 ====='],
    ['</head>', 'id="tk-source-ui"'],
  ] as const)('a page without %j skips only that step', async (missing, ownEffect) => {
    const full = await consolePage();
    const rewritten = renderTkControl(full.replace(missing, ''));
    const whole = renderTkControl(full);
    if (ownEffect) expect([whole.includes(ownEffect), rewritten.includes(ownEffect)]).toEqual([true, false]);
    const effects = [
      '🎮 TK 弹幕对战控制台',
      'TK 数据由工作台自动接入',
      '>TK 自动接入',
      '>TikTok 登录',
      'class="dot">TikTok</span>',
      'TikTok LIVE Studio / OBS',
      "giftId: 'rose'",
      TK_LIVE_CONNECTOR_SOURCE,
      '// ===== TK 工作台启动 =====',
      'id="tk-source-ui"',
      'id="tk-source-label"',
    ];
    // A null `ownEffect` filters nothing out, so the script-tag case demands the whole list.
    for (const effect of effects.filter((item) => item !== ownEffect)) {
      expect([effect.slice(0, 40), rewritten.includes(effect)]).toEqual([effect.slice(0, 40), true]);
    }
  });
});
