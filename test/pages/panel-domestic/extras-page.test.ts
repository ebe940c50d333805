// @vitest-environment happy-dom
// The extras page under the domestic page: six tools, ten fixed avatar cards, the link targets of both
// editions, card addresses and identities kept to cards 1-10, the picker's look-up text and goal pictures.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppState, GIFT_CATALOG } from '../../../src/core/index.ts';
import * as domestic from '../../../src/core/domestic/index.ts';
import { DOMESTIC_PANEL_EDITION } from '../../../src/pages/panel-domestic/edition.ts';
import { installDomesticWorkbench } from '../../../src/pages/panel-domestic/workbench-profile.ts';
import { app, TK_PANEL_EDITION } from '../../../src/pages/panel/index.ts';
import { resetEditionSwitches } from '../../../src/pages/panel/edition-switches.ts';
import { setPanelEdition } from '../../../src/pages/panel/edition.ts';
import { bindPageState } from '../../../src/pages/shared/index.ts';
import { applyProfileIdentity, openKivProfilePicker } from '../../../src/pages/workbench/extras/profile-identity.ts';
import {
  kivExtraLinkOptions,
  kivExtraLinkUrl,
  kivSelectedExtraLinkTarget,
} from '../../../src/pages/workbench/extras/link-bar.ts';
import { profileOverlayUrl } from '../../../src/pages/workbench/common/overlay-links.ts';
import { renderExtras } from '../../../src/pages/workbench/extras/extras-page.ts';
import { renderKivGiftCounterTool } from '../../../src/pages/workbench/extras/live-tools.ts';
import { installFakeService, resetPanel } from '../panel/live-support.ts';
import { addPanelGift, panelGifts, replacePanelGifts } from '../../../src/pages/panel/index.ts';

let state: AppState;
/**
 * Labels in the order both editions must show them. The link target test drops the first one with
 * slice(1), because there the avatar tool appears as ten numbered entries instead of one.
 */
const TOOLS = ['头像边框', '投票工具', '幸运转盘', '幸运粉丝', '点赞榜', '礼物计数器'];

/**
 * Brings the shared app object, the page body and the module's state to a known start for one
 * edition. It already runs before each test with 'douyin', so a test for 'full' calls it again and
 * must do that before its own writes, since state is replaced and the shown tool goes back to
 * 'profile'.
 */
function useEdition(edition: 'douyin' | 'full'): void {
  setPanelEdition(DOMESTIC_PANEL_EDITION);
  bindPageState(() => app.state);
  resetPanel(edition);
  installFakeService();
  // The dialog root must be in the document before the look-up by id below, or app.modalRoot would
  // be null and the picker test would find no heading.
  document.body.insertAdjacentHTML('beforeend', '<div id="modal-root"></div>');
  // The same object goes into state and app.state, so what a test writes through state is what the
  // page functions read through the getter bound above.
  state = domestic.normalizeState(domestic.createDefaultState()) as AppState;
  app.state = state;
  app.douyinOnlyEdition = edition === 'douyin';
  app.tiktokOnlyEdition = false;
  app.currentPage = 'extras';
  app.extraTool = 'profile';
  app.kivExtraLinkTarget = '';
  app.modalRoot = document.getElementById('modal-root');
  installDomesticWorkbench();
}

beforeEach(() => useEdition('douyin'));

// The edition is module-wide, so it is put back once the last test is done.
afterAll(() => {
  setPanelEdition(TK_PANEL_EDITION);
  resetEditionSwitches();
});

/**
 * Draws into a detached element, so queries see the extras page alone and nothing left in the
 * body. Each call draws anew from the current app values.
 */
function draw(): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = renderExtras();
  return holder;
}

/**
 * Gives the slot as text, or null when the address has none, which is why the expected values are
 * strings such as '4'.
 */
const slotOf = (address: string) => new URL(address).searchParams.get('slot');

describe('tools and link targets', () => {
  it('offers the douyin edition 16 targets, the composite canvas first and in force until one is chosen', () => {
    // One canvas, ten cards and the five tools after the first make the 16 labels, compared in
    // order.
    expect(kivExtraLinkOptions().map(([, label]) => label)).toEqual([
      'OBS 综合画布',
      ...Array.from({ length: 10 }, (_, index) => `头像边框 ${index + 1}`),
      ...TOOLS.slice(1),
    ]);
    // Targets count cards from 0 while labels count from 1: the entry labelled 1 is profile:0.
    expect(kivExtraLinkOptions()[1][0]).toBe('profile:0');
    expect(kivSelectedExtraLinkTarget()).toBe('composite');
    expect(new URL(kivExtraLinkUrl()).search).toBe('?type=composite');
    // This target is not offered in the douyin edition, so the selection falls back to the canvas
    // instead of using it.
    app.kivExtraLinkTarget = 'textSticker:0';
    expect(kivSelectedExtraLinkTarget()).toBe('composite');
    app.kivExtraLinkTarget = 'profile:4';
    expect(slotOf(kivExtraLinkUrl())).toBe('4');
  });

  // In the full edition the target follows the tool on show. The active card matters for the
  // avatar tool only: card 3 gives profile:3, but the wheel stays plain 'wheel'.
  it.each([
    ['profile', 3, 'profile:3'],
    ['wheel', 3, 'wheel'],
    // A stored tool of the TK page is shown as the avatar-frame tool.
    ['textSticker', 3, 'profile:3'],
  ])('gives the full edition with %s shown and card %i active the target %s', (tool, card, target) => {
    // Has to come before the two writes below, which it would otherwise undo.
    useEdition('full');
    app.extraTool = tool;
    state.extras.profile.activeCardIndex = card;
    // One fewer than the 16 of the douyin edition.
    expect(kivExtraLinkOptions()).toHaveLength(15);
    expect(kivSelectedExtraLinkTarget()).toBe(target);
    // Tests the expected target, so the wheel row skips the slot check.
    if (target.startsWith('profile')) expect(kivExtraLinkUrl()).toMatch(/&slot=3$/);
  });

  // Slots run from 0 to 9. A larger number is pulled down to 9, a negative one up to 0, and text
  // that is no number becomes 0; the row with 9 shows that the upper end itself is kept.
  it.each([
    [12, '9'],
    [9, '9'],
    [-1, '0'],
    ['x', '0'],
  ])('keeps the card address of %j to card %s', (slot, shown) => {
    expect(slotOf(profileOverlayUrl(slot))).toBe(shown);
  });

  it.each(['douyin', 'full'] as const)('shows the six tools in order on the %s page', (edition) => {
    useEdition(edition);
    const page = draw();
    // The editions draw the tool menu with different markup, so the selector depends on the
    // edition while the expected labels do not.
    const selector = edition === 'douyin' ? '.kiv-extra-tabs [data-tool] b' : '.classic-extras-menu [data-tool] b';
    expect([...page.querySelectorAll(selector)].map((item) => item.textContent)).toEqual(TOOLS);
  });
});

describe('avatar cards', () => {
  it('shows ten fixed cards without add, remove or OBS switch', () => {
    const page = draw();
    expect(page.querySelectorAll('[data-profile-card-container]')).toHaveLength(10);
    expect(page.querySelectorAll('[data-action="add-profile-card"], [data-action="remove-profile-card"]')).toHaveLength(
      0,
    );
    expect(page.querySelectorAll('[data-obs-extra-switch]')).toHaveLength(0);
    expect(page.querySelectorAll('[data-action="copy-profile-overlay"]')).toHaveLength(10);
  });

  it('writes an identity into card 10 for a slot past it and keeps one history entry per user or picture', () => {
    const profile = state.extras.profile as any;
    // Seeds 33 entries: one known by user name, one by picture only, one with neither, and thirty
    // distinct users to push the list over its limit.
    profile.identityHistory = [
      { username: 'Lin', nickname: 'old', avatarUrl: '' },
      { username: '', nickname: 'pic', avatarUrl: 'https://p.example/a.png' },
      { username: '', nickname: 'nothing', avatarUrl: '' },
      ...Array.from({ length: 30 }, (_, index) => ({ username: `u${index}`, nickname: '', avatarUrl: '' })),
    ];
    applyProfileIdentity(15, { username: '@lin', nickname: 'Lin Lin', avatarUrl: 'https://p.example/l.png' });
    expect(profile.cards[9]).toMatchObject({ title: 'Lin Lin', username: 'lin', avatar: 'L' });
    expect(profile.activeCardIndex).toBe(9);
    // Without a user name the picture address identifies the entry, so 'pic' with the same picture
    // is replaced.
    applyProfileIdentity(0, { nickname: '图', avatarUrl: 'https://p.example/a.png' });
    // The thirty seeded users have no nickname, so their user name stands in for it.
    const history = profile.identityHistory.map((entry: any) => entry.nickname || entry.username);
    expect(history.slice(0, 3)).toEqual(['图', 'Lin Lin', 'u0']);
    // Two new entries and thirty users would make 32; the limit of 30 drops two of them, and the
    // newest stay in front.
    expect(history).toHaveLength(30);
    expect(history).not.toContain('old');
    expect(history).not.toContain('pic');
    expect(history).not.toContain('nothing');
  });

  it.each([
    ['douyin', '输入已采集的抖音用户名'],
    ['full', '输入 TikTok 用户名'],
  ] as const)('asks the %s picker for the user name with its own text', (edition, placeholder) => {
    useEdition(edition);
    // Slot 14 is also brought back to the last card, which the heading counts from 1 as position
    // 10.
    openKivProfilePicker(14);
    expect(app.modalRoot?.querySelector('h3')?.textContent).toBe('选择头像 · 头像位 10');
    expect(app.modalRoot?.querySelector('#profile-identity-username')?.getAttribute('placeholder')).toBe(placeholder);
  });
});

it('shows each gift goal with its gift picture', () => {
  // The goal below stores the gift's id and name but no picture, so the image address can only
  // come from looking up this gift.
  const gift = { ...GIFT_CATALOG[0], id: 'douyin-test-rose', icon: 'https://p.example/rose.png' };
  addPanelGift(gift);
  try {
    (state.extras.giftRank as any).gifts = [
      { id: 'g1', giftId: gift.id, name: gift.name, current: 2, target: 10, visible: true },
    ];
    const holder = document.createElement('div');
    holder.innerHTML = renderKivGiftCounterTool();
    expect(holder.querySelector('.kiv-goal-list li img')?.getAttribute('src')).toBe(gift.icon);
  } finally {
    // Takes off the last gift, which relies on the added one standing at the end. The finally
    // block does this even after a failed expectation, so later tests get the list as it was.
    replacePanelGifts(panelGifts().slice(0, -1));
  }
});
