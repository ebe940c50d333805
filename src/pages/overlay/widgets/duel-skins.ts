// The duel HUD's four skins: kiv, tiktok and fifa share host, gifter and ticker builders; simple is one piece.
import type { AppState, GiftEntry, Preset } from '../../../core/index.ts';
import { DUEL_FIFA_BALLS } from '../../shared/index.ts';
import { avatarInner, giftInner, giverAvatarInner, portraitAvatar } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { clock, esc, number, ot, overlayRoundLabel, safeColor } from '../common/text.ts';
import {
  type DuelGifter,
  type DuelSideCast,
  type DuelSkin,
  duelRoundGifters,
  duelSetting,
  duelSideLabel,
  duelTickerItems,
  shownUnlessFalse,
} from './duel-data.ts';

/**
 * What the skins draw from. `shareFrom` is the share of the previous render, not the current one,
 * while `leftScore` and `rightScore` are current, so the figures change at once and the bar
 * follows.
 */
export interface DuelHudOptions {
  defender: DuelSideCast | null;
  challenger: DuelSideCast | null;
  participantCount: number;
  remaining: number;
  defenderGift: Readonly<GiftEntry>;
  challengerGift: Readonly<GiftEntry>;
  showGifters: boolean;
  shareFrom: number;
  leftScore: number;
  rightScore: number;
}

type Side = 'defender' | 'challenger';

/**
 * The name falls back from nickname to username to the side's role label, and a side without a
 * cast shows a question mark. Switching the avatar off adds a class but keeps the element in the
 * markup.
 */
function hostBlock(page: OverlayPage, cast: DuelSideCast | null, side: Side, showAvatar: boolean): string {
  const name = cast?.nickname || cast?.username || duelSideLabel(side);
  const color = safeColor(cast?.color, side === 'defender' ? '#2df1ff' : '#ff5fb2');
  return (
    `<div class="duel-host is-${side}"><span class="duel-host-avatar${showAvatar ? '' : ' is-hidden'}" style="--cast-color:${color}">` +
    `${cast ? avatarInner(cast, page) : '?'}</span><strong class="duel-host-name" title="${esc(name)}">${esc(name)}</strong></div>`
  );
}

/**
 * `order` lists ranks from 1 in the sequence they are drawn, so the two sides can mirror each
 * other. `gifters` must already be sorted best first, because rank 1 reads index 0.
 */
function gifterGroup(page: OverlayPage, gifters: DuelGifter[], side: Side, skin: DuelSkin, order: number[]): string {
  const suffix = skin === 'kiv' ? '票' : '礼物分';
  const places = order.map((rank) => {
    const gifter = gifters[rank - 1];
    // A rank nobody holds still gets a numbered placeholder, so each group has as many places as
    // `order` has entries.
    if (!gifter) {
      const tip = ot(`No. ${rank} gifter is empty`, `暂无第${rank}名送礼用户`);
      return `<span class="duel-gifter rank-${rank} is-empty" title="${esc(tip)}"><i>${rank}</i></span>`;
    }
    const tip = `${gifter.nickname || gifter.username} · ${number(gifter.score)}${suffix}`;
    return (
      `<span class="duel-gifter rank-${rank}" title="${esc(tip)}"><span class="duel-gifter-avatar">` +
      `${giverAvatarInner(gifter, page)}</span><i>${rank}</i></span>`
    );
  });
  const label =
    side === 'defender'
      ? ot('Defender top gifters', '守擂方送礼用户前三名')
      : ot('Challenger top gifters', '攻擂方送礼用户前三名');
  return `<div class="duel-gifters is-${side}" aria-label="${esc(label)}">${places.join('')}</div>`;
}

/**
 * Builds the rotating status line. No items give an empty, hidden box, one item stands still, and
 * more form a strip that is animated by style.
 */
function duelTicker(items: string[], now = Date.now()): string {
  if (items.length === 0) return '<div class="duel-ticker is-empty" aria-hidden="true"></div>';
  const item = (value: string) =>
    `<span class="duel-ticker-item"><b class="is-left">‹</b>${esc(value)}<b class="is-right">›</b></span>`;
  // Escaped here once for the aria-label; the visible items are escaped separately in `item`.
  const label = esc(items.join('，'));
  if (items.length === 1) return `<div class="duel-ticker" aria-label="${label}">${item(items[0])}</div>`;
  // Each item gets 3 seconds, so three items make a cycle of 9000 ms.
  const cycle = items.length * 3000;
  // Each HUD render creates a new strip, which would restart its animation. The negative delay
  // starts it at the point the clock has reached instead: if `now` is 4000 ms into a 9000 ms
  // cycle, the delay is -4000ms. The first item is repeated at the end so the strip can loop back
  // without a jump.
  return (
    `<div class="duel-ticker count-${items.length}" aria-label="${label}"><div class="duel-ticker-strip"` +
    ` style="animation-duration:${cycle}ms;animation-delay:-${now % cycle}ms">${[...items, items[0]].map(item).join('')}</div></div>`
  );
}

/**
 * A switched-off gift keeps its element and gets a hiding class, unlike the clock, which is left
 * out of the markup.
 */
function giftBlock(page: OverlayPage, gift: Readonly<GiftEntry>, shown: boolean): string {
  return `<span class="duel-gift${shown ? '' : ' is-hidden'}">${giftInner(gift, page)}</span>`;
}

function clockBlock(preset: Preset, remaining: number): string {
  if (!shownUnlessFalse(preset, 'duelCountdownEnabled')) return '';
  const black = duelSetting(preset).duelBlackBackground === true ? ' is-black' : '';
  return `<time class="duel-clock${black}">${clock(remaining)}</time>`;
}

/**
 * Draws the fill at the previous share; `renderPortraitDuelLive` finds it through `data-duel-bar`
 * and sets the new width on the next frame. `extra` is inserted as it is, so callers must pass
 * finished markup.
 */
function bar(options: DuelHudOptions, extra = ''): string {
  return (
    `<div class="duel-bar" data-duel-bar><span class="duel-bar-fill" style="width:${options.shareFrom}%"></span>${extra}` +
    `<b class="duel-bar-score is-left">${number(options.leftScore)}</b><b class="duel-bar-score is-right">${number(options.rightScore)}</b></div>`
  );
}

/**
 * Keeps the ball's position at least 18px from either end, even at a share of 0 or 100. The first
 * draw and the later move both use this function, so the two positions follow the same limits.
 */
export function fifaBallPosition(share: number): string {
  return `clamp(18px, ${share}%, calc(100% - 18px))`;
}

function fifaLead(left: number, right: number): string {
  return left > right ? 'is-left-leading' : right > left ? 'is-right-leading' : 'is-tied';
}

/**
 * The picture depends on the current scores, while the position starts at the previous share. A
 * tie, including 0 to 0, shows a plain emoji in place of an image.
 */
function fifaBall(options: DuelHudOptions): string {
  const lead = fifaLead(options.leftScore, options.rightScore);
  const picture =
    lead === 'is-tied'
      ? '<span class="duel-fifa-plain">⚽</span>'
      : `<img src="${lead === 'is-left-leading' ? DUEL_FIFA_BALLS.redRight : DUEL_FIFA_BALLS.blueLeft}" alt="" referrerpolicy="no-referrer">`;
  return `<span class="duel-fifa-ball" data-duel-ball style="left:${fifaBallPosition(options.shareFrom)}" aria-label="足球位置随双方票数变化">${picture}</span>`;
}

/**
 * Builds the kiv, tiktok and fifa layouts from the same blocks. They differ in where the ticker
 * and clock sit and in the order of the gifter ranks; in each layout, rank 1 ends up next to its
 * own side's gift.
 */
function familyHud(
  page: OverlayPage,
  state: AppState,
  preset: Preset,
  options: DuelHudOptions,
  skin: DuelSkin,
): string {
  const showLeftAvatar = shownUnlessFalse(preset, 'duelShowLeftAvatar');
  const showRightAvatar = shownUnlessFalse(preset, 'duelShowRightAvatar');
  const leftGift = giftBlock(page, options.defenderGift, shownUnlessFalse(preset, 'duelShowLeftGift'));
  const rightGift = giftBlock(page, options.challengerGift, shownUnlessFalse(preset, 'duelShowRightGift'));
  // With gifters off the group vanishes altogether. A side without a cast gets an empty list
  // instead, which draws three placeholders.
  const gifters = (cast: DuelSideCast | null, side: Side, order: number[]) =>
    options.showGifters
      ? gifterGroup(page, cast ? duelRoundGifters(state, preset, cast.id) : [], side, skin, order)
      : '';
  const ticker = duelTicker(duelTickerItems(state, preset, skin));
  const left = hostBlock(page, options.defender, 'defender', showLeftAvatar);
  const right = hostBlock(page, options.challenger, 'challenger', showRightAvatar);
  // kiv puts the ticker between the hosts and the clock between the gifter groups. The gifts sit
  // at the outer ends here, so the left side counts 1, 2, 3 inwards and the right side mirrors it.
  if (skin === 'kiv') {
    return (
      `<div class="duel-hud skin-kiv"><div class="duel-head">${left}${ticker}${right}</div>` +
      `<div class="duel-main">${leftGift}${gifters(options.defender, 'defender', [1, 2, 3])}${clockBlock(preset, options.remaining)}` +
      `${gifters(options.challenger, 'challenger', [3, 2, 1])}${rightGift}</div>${bar(options)}</div>`
    );
  }
  const field = skin === 'fifa' ? '<div class="duel-pitch" aria-hidden="true"><i></i><i></i><i></i><i></i></div>' : '';
  // For fifa the leading side's class is added by replacing the text `class="duel-bar"` in the
  // output of `bar`. That text has to match exactly what `bar` writes; if its class attribute
  // changes, the replacement finds nothing and the lead class is silently lost. Only the first
  // match is replaced, which is the outer element.
  return (
    `<div class="duel-hud skin-${skin}"><div class="duel-top">${field}${left}${clockBlock(preset, options.remaining)}${right}` +
    `${skin === 'fifa' ? bar(options, fifaBall(options)).replace('class="duel-bar"', `class="duel-bar ${fifaLead(options.leftScore, options.rightScore)}"`) : bar(options)}</div>` +
    `<div class="duel-bottom">${gifters(options.defender, 'defender', [3, 2, 1])}${leftGift}${ticker}${rightGift}` +
    `${gifters(options.challenger, 'challenger', [1, 2, 3])}</div></div>`
  );
}

/**
 * A reduced layout of names, roles, one status line and the bar. It draws no gifts, gifters,
 * ticker or clock, so those options go unused and `state` is not needed.
 */
function simpleHud(page: OverlayPage, preset: Preset, options: DuelHudOptions): string {
  const runtime = preset.runtime as Record<string, unknown>;
  const settings = duelSetting(preset);
  const side = (cast: DuelSideCast | null, which: Side, avatarKey: string) =>
    `<div class="duel-simple-side is-${which}">` +
    (shownUnlessFalse(preset, avatarKey) ? portraitAvatar(cast, 'duel-simple-avatar', page) : '') +
    `<span class="duel-simple-role">${esc(duelSideLabel(which))}</span>` +
    `<strong class="duel-simple-name">${esc(cast?.nickname || ot('Waiting for creator', '等待成员'))}</strong></div>`;
  // Streak and round are joined with a dot, so switching one off leaves no stray separator, and
  // with both off the status element stays but is empty.
  const status: string[] = [];
  if (shownUnlessFalse(preset, 'duelShowWinStreak')) {
    status.push(`WIN × ${Number(runtime.duelWinStreak) || Number(settings.winStreak) || 0}`);
  }
  // A missing or zero round is shown as round 1.
  if (shownUnlessFalse(preset, 'duelShowRound')) status.push(overlayRoundLabel(Number(runtime.duelRound) || 1));
  // The divider line goes in as the bar's extra piece and starts at the same previous share as the
  // fill, so both move together on the next frame.
  return (
    `<div class="duel-hud skin-simple${settings.duelBlackBackground === true ? ' has-dark-frame' : ''}">` +
    `<div class="duel-simple-title">${side(options.defender, 'defender', 'duelShowLeftAvatar')}` +
    `<span class="duel-simple-status">${esc(status.join(' · '))}</span>` +
    `${side(options.challenger, 'challenger', 'duelShowRightAvatar')}</div>` +
    bar(options, `<i class="duel-divider" data-duel-divider style="left:${options.shareFrom}%"></i>`) +
    '</div>'
  );
}

export function duelSkinHud(
  page: OverlayPage,
  state: AppState,
  preset: Preset,
  options: DuelHudOptions,
  skin: DuelSkin,
): string {
  return skin === 'simple' ? simpleHud(page, preset, options) : familyHud(page, state, preset, options, skin);
}
