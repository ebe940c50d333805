// The duel workbench of the settings page: HUD display and skin with a live preview, the stage board,
// round buttons, revival and delay settings, effect levels, and the two ranking sections.
import {
  type Cast,
  duelSides,
  getGift,
  isRecord,
  type JsonRecord,
  normalizeDuelSkin,
  type Preset,
  readPresetRuntime,
  scoreEntry,
  presetRuntime,
} from '../../../core/index.ts';
import {
  addAfterRenderStep,
  app,
  controllerHooks,
  DUEL_SKINS,
  kivRoundDuration,
  persistSoon,
  registerPageAction,
  render,
  tr,
} from '../../panel/index.ts';
import {
  escapeHtml,
  formatNumber,
  giftVisualMarkup,
  stickerCheck,
  stickerSwitch,
  toast,
  toText as text,
} from '../../shared/index.ts';
import { overlayUrl, widgetDimensions } from '../common/overlay-links.ts';
import { openModePreviewModal } from '../common/widget-preview.ts';
import { labelled, numberAsStored } from './pk-fields.ts';
import { settingsOf, storedNumber } from './single-cast.ts';
import {
  numberField,
  renderStickerLeaderboardBody,
  renderStickerSection,
  renderStickerUserRoundSection,
  row,
  seconds,
  selectOf,
} from './sticker-workbench.ts';

/**
 * For these skins the display settings name the avatars by host role and add the two gift checks.
 */
const REFERENCE_SKINS = new Set(['kiv', 'tiktok', 'fifa']);
const GRID_SLOTS = 9;
/**
 * Used twice: as the value a new delay is stored with, and as the fallback for a stored delay when
 * its row is drawn.
 */
const NEW_DELAY = 10;
/**
 * Added to the click time to get the moment the effect preview ends.
 */
const PREVIEW_MS = 4200;
/**
 * Counts against the preview time: the dialog is asked to open with about 4200 - 280 = 3920 ms of
 * the effect left.
 */
const PREVIEW_DIALOG_DELAY_MS = 280;
/**
 * The height in page pixels that the frame has after scaling, not the height it is laid out with.
 */
const PREVIEW_HEIGHT = 190;

/**
 * Keyed by skin id; a skin without an entry here gets no note paragraph under its settings.
 */
const SKIN_NOTES: Readonly<Record<string, string>> = {
  kiv: 'KIV 对应规则：顶部左右显示当前守擂与攻擂主播头像；礼物旁分别显示本轮绑定到该方、送礼金额最高的第 1、2、3 名用户头像。没有送礼数据时保留三个编号等待位；自动绑定决定首次归属，专属礼物后续跟随决定普通礼物是否继续累计。',
  tiktok:
    'TikTok 皮肤二对应规则：顶部为双方主播头像、昵称、倒计时和粉蓝比分条；底部左侧按 3、2、1，右侧按 1、2、3 显示本轮送礼最高用户头像，并与双方礼物及自动绑定设置实时联动。',
  fifa: 'FIFA 足球皮肤规则：足球固定在红蓝票数的百分比分界处；平票时停在正中间，红方领先时红色火焰粒子按得票比例向右推进，蓝方领先时蓝色火焰粒子按得票比例向左推进。大图预览与实际 OBS 使用同一套实时票数，不再自动演示。底部双方礼物与 TOP3 送礼用户头像按本轮绑定实时联动。',
};

/**
 * `key` names the setting and `fallback` stands in for a missing one. The thresholds fall as the
 * level rises (50, 30, 20), so the stronger effect belongs to the side further behind. `hint` is
 * display text only.
 */
const EFFECT_LEVELS = [
  { level: 1, key: 'duelEffectLevel1', fallback: 50, hint: '3～50' },
  { level: 2, key: 'duelEffectLevel2', fallback: 30, hint: '≥2并小于Lv1设定' },
  { level: 3, key: 'duelEffectLevel3', fallback: 20, hint: '≥1并小于Lv2设定' },
] as const;

type Side = 'defender' | 'challenger';

function html(value: string): string {
  return escapeHtml(value);
}

/**
 * The stored value is normalised before the lookup, and the first skin covers an id the list does
 * not hold, so callers can use the label and id without a check.
 */
function duelSkinOf(preset: Preset): { id: string; label: string } {
  const id = normalizeDuelSkin(settingsOf(preset).duelSkin);
  return DUEL_SKINS.find((skin) => skin.id === id) ?? DUEL_SKINS[0];
}

/**
 * Only a stored false unticks the box; a setting that was never written counts as on.
 */
function check(settings: JsonRecord, key: string, label: string): string {
  return stickerCheck(key, settings[key] !== false, html(label));
}

/** The live HUD in a short pointer-inert frame; a fresh `t` reloads it after every redraw. */
function renderDuelSkinPreview(preset: Preset, now = Date.now()): string {
  const skin = duelSkinOf(preset);
  // The parameters are joined with "&", so overlayUrl has to return an address that already has a
  // query.
  const address = `${overlayUrl('mode')}&preview=workbench&t=${now}`;
  // The width only travels along as data-layout-width. The markup sets no size itself; fitFrame
  // reads the attribute once the box is in the document.
  const { width } = widgetDimensions('mode', preset);
  return (
    `<div class="kiv-duel-preview" role="group" aria-label="${html(`${skin.label} 皮肤大图预览`)}">` +
    `<header class="kiv-duel-preview-head"><b>${html(skin.label)}</b><span>OBS 挂件效果预览 · 切换皮肤会立即同步</span></header>` +
    `<div class="kiv-duel-preview-box"><iframe class="kiv-duel-preview-frame" src="${html(address)}" title="${html(`${skin.label} 实时 OBS 挂件预览`)}" tabindex="-1" data-layout-width="${width}"></iframe></div></div>`
  );
}

/**
 * Boxes that already have an observer, so one that survives a redraw does not get a second. The
 * weak set does not keep removed boxes in memory.
 */
const fittedBoxes = new WeakSet<Element>();

/**
 * Lays the frame out at full widget width and shrinks it by transform. With a layout width of 800
 * in a box 400 wide, the scale is 0.5, the frame becomes 800 by 380, and it appears as 400 by 190.
 */
function fitFrame(box: HTMLElement): void {
  const frame = box.querySelector<HTMLElement>('.kiv-duel-preview-frame');
  const width = Number(frame?.dataset.layoutWidth);
  const scale = box.clientWidth / width;
  // Written as a negation so that NaN is caught too: a missing frame gives NaN, and a box that is
  // not displayed gives 0, which would make the height below infinite.
  if (!frame || !(scale > 0)) return;
  frame.style.width = `${width}px`;
  frame.style.height = `${PREVIEW_HEIGHT / scale}px`;
  frame.style.transform = `scale(${scale})`;
}

/**
 * The HUD lays out at the widget's own width, as OBS shows it, scaled into the box; a frame laid out at
 * the box's width would cut the HUD's lower part off.
 */
function fitDuelSkinPreviews(root: ParentNode = document): void {
  for (const box of root.querySelectorAll<HTMLElement>('.kiv-duel-preview-box')) {
    // Runs before the observer check, so the frame is sized on each pass, even where
    // ResizeObserver does not exist.
    fitFrame(box);
    if (fittedBoxes.has(box) || typeof ResizeObserver !== 'function') continue;
    fittedBoxes.add(box);
    // Follows later changes of the box's width. Nothing else holds the observer, so it ends itself
    // once it is called for a box that has left the document.
    const observer = new ResizeObserver(() => {
      if (box.isConnected) fitFrame(box);
      else observer.disconnect();
    });
    observer.observe(box);
  }
}

function renderDuelDisplaySettings(preset: Preset): string {
  const s = settingsOf(preset);
  const skin = duelSkinOf(preset);
  const reference = REFERENCE_SKINS.has(skin.id);
  const checks =
    check(s, 'duelShowRound', '当前轮数') +
    check(s, 'duelShowParticipants', '参与人数') +
    check(s, 'duelShowWinStreak', '连胜数') +
    check(s, 'duelShowLeftAvatar', reference ? '守擂主播头像' : '左头像') +
    check(s, 'duelShowRightAvatar', reference ? '攻擂主播头像' : '右头像') +
    (reference ? check(s, 'duelShowLeftGift', '守擂礼物') + check(s, 'duelShowRightGift', '攻擂礼物') : '') +
    check(s, 'duelShowUserAvatar', reference ? '送礼TOP3头像' : '送礼用户头像');
  // Selects the normalised skin id rather than the raw setting, so the list agrees with the skin
  // the preview names.
  const skins = selectOf(
    'duelSkin',
    DUEL_SKINS.map(({ id, label }) => [id, html(label)] as [string, string]),
    skin.id,
  );
  // The defaults differ: the countdown is on unless stored as false, while the other three
  // switches are off unless stored as true. Swapping the comparisons would change presets that
  // never stored these values.
  const time =
    labelled(
      '时间：',
      numberField('duration', kivRoundDuration(preset), ' min="10" max="3600"') +
        seconds() +
        stickerSwitch('duelCountdownEnabled', s.duelCountdownEnabled !== false),
    ) +
    labelled('黑色背景：', stickerSwitch('duelBlackBackground', s.duelBlackBackground === true)) +
    labelled('用户送礼自动绑定：', stickerSwitch('duelSingleGiftBinding', s.duelSingleGiftBinding === true)) +
    labelled('专属礼物后续跟随：', stickerSwitch('duelExclusiveGiftFollow', s.duelExclusiveGiftFollow === true));
  const note = SKIN_NOTES[skin.id] ? `<p class="kiv-duel-note">${html(SKIN_NOTES[skin.id])}</p>` : '';
  return (
    `<div class="kiv-duel-display">${row('显示', checks)}` +
    `${row('皮肤', `${skins}<span class="kiv-unit">共 ${DUEL_SKINS.length} 款</span>`)}` +
    `${renderDuelSkinPreview(preset)}<div class="kiv-run-controls kiv-duel-switches">${time}</div>${note}</div>`
  );
}

/** One of a side's nine slots: the side's cast stands in slot 1 (defender) or slot 9 (challenger). */
function duelGridSlot(cast: Cast | null, side: Side, index: number): string {
  const number = index + 1;
  // The two home slots mirror each other: first in the defender's grid, last in the challenger's.
  const home = side === 'defender' ? 1 : GRID_SLOTS;
  // A side with a cast therefore shows one edit button and eight add buttons, and a side without
  // one shows nine add buttons.
  if (!cast || number !== home) {
    const title = `添加${side === 'defender' ? '守擂' : '攻擂'}成员`;
    return `<button type="button" class="kiv-duel-slot is-empty" data-action="add-cast" title="${html(title)}">＋</button>`;
  }
  const gift = getGift(cast.giftId);
  const title = `${text(cast.nickname)} · ${text(gift.name)}`;
  return (
    `<button type="button" class="kiv-duel-slot" data-action="edit-cast" data-id="${html(cast.id)}" title="${html(title)}">` +
    `${giftVisualMarkup(gift, 'kiv-duel-gift')}<span class="kiv-duel-slot-number">${number}</span></button>`
  );
}

function renderDuelSideGrid(cast: Cast | null, side: Side): string {
  const slots = Array.from({ length: GRID_SLOTS }, (_, index) => duelGridSlot(cast, side, index)).join('');
  return (
    `<div class="kiv-duel-side is-${side}"><h4>${side === 'defender' ? '守擂方' : '攻擂方'}</h4>` +
    `<div class="kiv-duel-grid">${slots}</div></div>`
  );
}

/**
 * A side without a cast, or a state without a score record, counts as 0, so the board can be drawn
 * at any time.
 */
function cumulative(cast: Cast | null): number {
  const scores = app.state?.castScores;
  return cast && isRecord(scores) ? scoreEntry(scores, cast.id) : 0;
}

/** The defender's whole-number share of both sides' scores; 50 while neither has any. */
function duelBoardShare(defender: number, challenger: number): number {
  // Negative scores count as 0, which keeps the share within 0 to 100. Scores of 300 and 100 give
  // 75, 1 and 2 give 33, and -20 and 50 give 0.
  const left = Math.max(0, defender);
  const total = left + Math.max(0, challenger);
  return total > 0 ? Math.round((left / total) * 100) : 50;
}

function stageBoard(preset: Preset): string {
  const state = app.state;
  // Without a state both sides are null, and the board still draws: empty slots, two zero scores
  // and a bar at 50.
  const { defender, challenger } = state ? duelSides(state, preset) : { defender: null, challenger: null };
  const round = storedNumber(readPresetRuntime(preset).duelRound, 1);
  const left = cumulative(defender);
  const right = cumulative(challenger);
  const share = duelBoardShare(left, right);
  return (
    `<div class="kiv-duel-stage">${renderDuelSideGrid(defender, 'defender')}` +
    `<div class="kiv-duel-centre"><span aria-hidden="true">▣</span><b>第 ${html(String(round))} 轮</b></div>` +
    `${renderDuelSideGrid(challenger, 'challenger')}` +
    `<div class="kiv-duel-board-bar" style="--defender-share:${share}%" data-share="${share}">` +
    `<span class="kiv-duel-board-score is-defender">${formatNumber(left)}</span>` +
    `<span class="kiv-duel-board-score is-challenger">${formatNumber(right)}</span></div></div>`
  );
}

/**
 * All four buttons send the same mode-runtime action and differ only in data-command. The middle
 * one keeps the command toggle-run in both states; just its label and style follow the running
 * flag.
 */
function roundButtons(preset: Preset): string {
  const running = readPresetRuntime(preset).running === true;
  const button = (command: string, label: string, style = 'ghost') =>
    `<button type="button" class="${style}" data-action="mode-runtime" data-command="${command}">${html(label)}</button>`;
  return (
    `<div class="kiv-duel-round-buttons">${button('duel-defender', '守擂方胜')}` +
    `${button('toggle-run', running ? '停止计票' : '开始计票', running ? 'danger' : 'primary')}` +
    `${button('duel-challenger', '攻擂方胜')}${button('duel-next', '下一位攻擂者')}</div>`
  );
}

function renderDuelDelaySettings(preset: Preset): string {
  const s = settingsOf(preset);
  const revival =
    row('开启所需连胜数', numberField('revivalWins', storedNumber(s.revivalWins, 10), ' min="1"')) +
    row('倒计时（秒）', numberField('revivalSeconds', storedNumber(s.revivalSeconds, 60), ' min="1"'));
  // A setting that is not a list draws no rows, but the card keeps its add button.
  const items = Array.isArray(s.duelDelayItems) ? s.duelDelayItems : [];
  // Each row carries its position in the stored list, both on the input and on the remove button.
  // These positions hold only until the list changes, which is why adding and removing redraw the
  // page.
  const rows = items
    .map(
      (item, index) =>
        `<div class="kiv-setting-row kiv-duel-delay"><span class="kiv-setting-label">第 ${index + 1} 次延时</span>` +
        `<input type="number" class="kiv-number" min="1" data-duel-delay-index="${index}" value="${storedNumber(item, NEW_DELAY)}">${seconds()}` +
        `<button type="button" class="ghost kiv-duel-delay-remove" data-action="remove-duel-delay" data-index="${index}" title="删除延时" aria-label="删除延时">×</button></div>`,
    )
    .join('');
  return (
    `<div class="kiv-duel-boxes"><div class="kiv-sticker-card"><h4 class="kiv-duel-box-title">复活配置</h4>${revival}</div>` +
    `<div class="kiv-sticker-card"><h4 class="kiv-duel-box-title">延时设置</h4>${rows}` +
    `<button type="button" class="ghost kiv-duel-delay-add" data-action="add-duel-delay" title="新增延时" aria-label="新增延时">＋</button></div></div>`
  );
}

function sceneTab(s: JsonRecord): string {
  const scene = selectOf(
    'duelEffectScene',
    [
      ['freeze', '冻结（冰霜）'],
      ['fire', '燃烧（火焰）'],
      ['electric', '雷电'],
    ],
    text(s.duelEffectScene),
  );
  // The preview button hands its level on as data-level, which previewDuelEffect turns back into a
  // number. The threshold fields and their hints come from the same table entry, so a level is
  // changed in one place.
  const levels = EFFECT_LEVELS.map(
    ({ level, key, fallback, hint }) =>
      `<div class="kiv-setting-row kiv-duel-level"><span class="kiv-setting-label">Lv${level}：</span><span>落后方PK条低于</span>` +
      `${numberField(key, numberAsStored(s[key], fallback), ' min="0" max="100"')}<span>%，效果Lv${level}</span>` +
      `<small class="kiv-unit">${html(hint)}</small>` +
      `<button type="button" class="ghost" data-action="duel-preview-effect" data-level="${level}">预览</button></div>`,
  ).join('');
  const minimum =
    `<div class="kiv-setting-row kiv-duel-level"><span class="kiv-setting-label">关闭：</span><span>PK任意一方分数低于</span>` +
    `${numberField('duelEffectMinimum', numberAsStored(s.duelEffectMinimum, 0), ' min="0"')}<span>不展示特效</span></div>`;
  return `${row('使用中：', scene)}${levels}${minimum}`;
}

function dividerTab(s: JsonRecord): string {
  const style = selectOf(
    'duelDividerStyle',
    [
      ['glow', '发光渐变'],
      ['solid', '纯色'],
      ['pulse', '呼吸动效'],
    ],
    text(s.duelDividerStyle),
  );
  // A colour input needs a full hex value and would show black for an empty one, so white is
  // filled in for a missing setting.
  const color = `<input type="color" data-setting="duelDividerColor" value="${html(text(s.duelDividerColor) || '#ffffff')}">`;
  return row('分隔线样式', style) + row('分隔线颜色', color);
}

function renderDuelEffectSettings(preset: Preset): string {
  const s = settingsOf(preset);
  // The open tab lives in the preset's runtime and not in the page, so it survives the redraws.
  // Any value other than 'divider' means the scene tab.
  const divider = readPresetRuntime(preset).duelEffectTab === 'divider';
  const tab = (id: string, label: string, active: boolean) =>
    `<button type="button" class="kiv-page-button${active ? ' is-active' : ''}" data-action="duel-effect-tab" data-tab="${id}" aria-pressed="${active}">${html(label)}</button>`;
  const body =
    `<div class="kiv-duel-tabs" role="group">${tab('scene', '场景', !divider)}${tab('divider', '分隔线', divider)}</div>` +
    `<div class="kiv-duel-tab-body">${divider ? dividerTab(s) : sceneTab(s)}</div>`;
  return renderStickerSection(html('特效场景'), 'duelEffectEnabled', s.duelEffectEnabled !== false, body);
}

/**
 * Shown as on unless the widget was explicitly stored as false.
 */
function castRankingSection(preset: Preset): string {
  return renderStickerSection(
    escapeHtml(tr('team.ranking.widget')),
    'leaderboardWidget',
    settingsOf(preset).leaderboardWidget !== false,
    renderStickerLeaderboardBody(preset, false, false),
    'cast-rank',
  );
}

/**
 * Only builds the markup. The preview frame inside it gets its size later, from the step that
 * registerDuelWorkbenchActions adds after rendering.
 */
export function renderDuelWorkbench(preset: Preset): string {
  return (
    `<div class="kiv-duel-workbench">${renderDuelDisplaySettings(preset)}${stageBoard(preset)}${roundButtons(preset)}` +
    `${renderDuelDelaySettings(preset)}${renderDuelEffectSettings(preset)}${castRankingSection(preset)}` +
    `${renderStickerUserRoundSection(preset)}</div>`
  );
}

// The normaliser may replace the settings record, so the delay list is read only after it ran.
function delayItems(preset: Preset): number[] | null {
  controllerHooks.ensurePresetSettings?.(preset);
  const items = isRecord(preset.settings) ? preset.settings.duelDelayItems : undefined;
  // This is the stored array itself, not a copy: the add and remove actions change the settings
  // through it. Null tells them there is no list to change.
  return Array.isArray(items) ? items : null;
}

/**
 * The handlers below change the preset first and call this last, so that both the save and the
 * redraw see the new values.
 */
function saveAndDraw(): void {
  persistSoon();
  render();
}

/**
 * Cuts the fraction off and turns everything that is not finite into NaN, so callers have one
 * failure value to test: '2.7' gives 2, 'x' and Infinity give NaN.
 */
function wholeNumber(value: unknown): number {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) ? number : Number.NaN;
}

/**
 * Stores a level and an end time in the preset's runtime, redraws, and then opens the preview
 * dialog. `now` is a parameter, so the end time can be worked out from a given clock.
 */
function previewDuelEffect(preset: Preset, requested: unknown, now = Date.now()): void {
  const wanted = wholeNumber(requested);
  // NaN has to be tested on its own, because Math.min and Math.max would pass it through. A
  // missing level gives 1, '0' gives 1 and '7' gives 3.
  const level = Number.isNaN(wanted) ? 1 : Math.min(3, Math.max(1, wanted));
  // The result is dropped; the call stands before the lines that write straight into
  // preset.runtime.
  presetRuntime(preset);
  preset.runtime.duelEffectPreviewLevel = level;
  // An absolute time in milliseconds, not a duration: a click at 1000 stores 5200.
  preset.runtime.duelEffectPreviewUntil = now + PREVIEW_MS;
  saveAndDraw();
  toast(`正在预览 Lv${level} 特效`);
  // The level and end time are set before the timer starts, so they are in place when the dialog
  // opens. The timer is not kept, so each click on a preview button schedules its own opening.
  setTimeout(openModePreviewModal, PREVIEW_DIALOG_DELAY_MS);
}

export function registerDuelWorkbenchActions(): void {
  // The workbench is built as a string, and a box has no width to measure until it is in the
  // document, so the fitting has to wait for the render.
  addAfterRenderStep(() => fitDuelSkinPreviews());
  registerPageAction('add-duel-delay', ({ preset }) => {
    const items = preset ? delayItems(preset) : null;
    if (!items) return;
    // Extends the stored list in place, so nothing has to be written back before the save.
    items.push(NEW_DELAY);
    saveAndDraw();
  });
  registerPageAction('remove-duel-delay', ({ button, preset }) => {
    const items = preset ? delayItems(preset) : null;
    if (!items) return;
    const at = wholeNumber(button.dataset.index ?? 0);
    // NaN fails both comparisons, so an unreadable index removes nothing. Without the check,
    // splice would treat NaN as 0 and drop the first delay, and a negative index would count from
    // the end.
    if (at >= 0 && at < items.length) items.splice(at, 1);
    saveAndDraw();
  });
  registerPageAction('duel-effect-tab', ({ button, preset }) => {
    if (!preset) return;
    presetRuntime(preset);
    // Reduces the button's value to one of the two known tabs before it is stored.
    preset.runtime.duelEffectTab = button.dataset.tab === 'divider' ? 'divider' : 'scene';
    saveAndDraw();
  });
  registerPageAction('duel-preview-effect', ({ button, preset }) => {
    // The level arrives as text, or undefined if the attribute is absent; previewDuelEffect
    // converts and limits it.
    if (preset) previewDuelEffect(preset, button.dataset.level);
  });
}
