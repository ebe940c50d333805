// The duel HUD: both sides, the round's split bar, gifts, top gifters, effect level and status ticker.
import { overlayGift } from '../common/gift-catalog.ts';
import type { Preset } from '../../../core/index.ts';
import { STICKER_LIVE_BACKGROUND } from '../../shared/index.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc, ot, safeColor } from '../common/text.ts';
import {
  duelEffectLevel,
  duelHudSides,
  duelRoundParticipantCount,
  duelSetting,
  duelSkin,
  shownUnlessFalse,
} from './duel-data.ts';
import { duelSkinHud, fifaBallPosition } from './duel-skins.ts';
import './duel.css';

/**
 * The first entry of each list is what `oneOf` falls back to, so reordering these changes the
 * default look.
 */
const SCENES = ['freeze', 'fire', 'electric'];
const DIVIDERS = ['glow', 'solid', 'pulse'];
/**
 * The share last drawn for each page, kept between renders as the starting point of the next bar
 * movement. The weak map lets a discarded page be collected.
 */
const shares = new WeakMap<OverlayPage, number>();

/**
 * The result goes into a class name, so a stored value passes just when it matches the list
 * exactly; other values give the first entry.
 */
function oneOf(value: unknown, allowed: string[]): string {
  return typeof value === 'string' && allowed.includes(value) ? value : allowed[0];
}

/**
 * Rebuilds the whole HUD from state on every call. The figures come from the duel-data helpers,
 * `duelSkinHud` turns them into markup at the previous share, and the next animation frame moves
 * the bar to the new one.
 */
export function renderPortraitDuelLive(page: OverlayPage, preset: Preset, remaining: number): void {
  const { root, state } = page;
  // Leaving here also keeps the remembered share untouched, so a later render still starts from
  // what was last drawn.
  if (!root || !state) return;
  const settings = duelSetting(preset);
  const sides = duelHudSides(state, preset);
  const level = duelEffectLevel(preset, sides.leftScore, sides.rightScore);
  const skin = duelSkin(preset);
  // The old share must be read before the next line overwrites it, or the bar would start at its
  // target and not move. A page's first render starts from the middle, 50.
  const shareFrom = shares.get(page) ?? 50;
  shares.set(page, sides.share);
  const html = duelSkinHud(
    page,
    state,
    preset,
    {
      defender: sides.defender,
      challenger: sides.challenger,
      participantCount: duelRoundParticipantCount(state, preset),
      remaining,
      defenderGift: overlayGift(page, sides.defender?.giftId),
      challengerGift: overlayGift(page, sides.challenger?.giftId),
      showGifters: shownUnlessFalse(preset, 'duelShowUserAvatar'),
      shareFrom,
      leftScore: sides.leftScore,
      rightScore: sides.rightScore,
    },
    skin,
  );
  const classes = [
    'duel-scene',
    page.address.type === 'mode' ? 'is-wide' : 'is-portrait',
    settings.duelBlackBackground === true ? 'is-black' : '',
    `effect-${oneOf(settings.duelEffectScene, SCENES)}`,
    `effect-level-${level}`,
    `divider-${oneOf(settings.duelDividerStyle, DIVIDERS)}`,
  ].filter(Boolean);
  // A stored colour reaches the style only when it is one.
  const divider = safeColor(settings.duelDividerColor, '#ffffff');
  // Replacing the markup discards the earlier nodes, so the moving parts have to be looked up
  // again after this assignment.
  root.innerHTML =
    `<section class="${classes.join(' ')}" data-widget="duel-hud" style="--duel-divider-color:${divider};--scene-background:url('${STICKER_LIVE_BACKGROUND}')">` +
    `<div class="duel-shade"></div><div class="duel-effect"></div>${html}` +
    `<span class="duel-close" aria-label="${esc(ot('Close preview', '关闭预览'))}">×</span></section>`;
  // The bar is drawn at the last share and moved on the next frame, so its transition carries the split.
  const fill = root.querySelector<HTMLElement>('[data-duel-bar] .duel-bar-fill');
  // The ball exists just in the fifa skin and the divider line just in the simple one, hence the
  // null checks in the callback.
  const ball = root.querySelector<HTMLElement>('[data-duel-ball]');
  const line = root.querySelector<HTMLElement>('[data-duel-divider]');
  // The callback holds this render's own nodes. If another render replaces them before the frame
  // runs, it merely moves detached elements and leaves the newer bar alone.
  requestAnimationFrame(() => {
    if (fill) fill.style.width = `${sides.share}%`;
    if (ball) ball.style.left = fifaBallPosition(sides.share);
    if (line) line.style.left = `${sides.share}%`;
  });
}
