// The multi-PK workbench of the settings page: HUD options, 3 to 5 member cards with three counted gifts
// each, the round row, and the two ranking sections.
import { type Cast, getGift, type Preset, readPresetRuntime } from '../../../core/index.ts';
import { controllerHooks, kivRoundDuration, MULTI_LANE_COLORS, MULTI_LANE_FALLBACK_COLOR } from '../../panel/index.ts';
import {
  escapeHtml,
  formatNumber,
  giftVisualMarkup,
  selectedModeCasts,
  stickerCheck,
  stickerSwitch,
  toText as text,
} from '../../shared/index.ts';
import { multiGiftSlotIds } from '../casts/multi-gift-picker.ts';
import { labelled } from './pk-fields.ts';
import { renderModeRankingSections, settingsOf, storedNumber } from './single-cast.ts';
import { clampSetting, numberField, row, seconds, selectOf } from './sticker-workbench.ts';

const FOLLOW_TIP = '💡 开启后，绑定礼物会固定为该成员的专属礼物。';

function html(value: string): string {
  return escapeHtml(value);
}

/** Cards shown: `multiCount` held to 3..5, 3 when unset. */
function multiCardCount(preset: Preset): number {
  // The multiCount select in settings-page.ts clamps with the same limits, so a stored 9 selects 5
  // there and draws five cards here. Change both places together.
  return clampSetting(settingsOf(preset).multiCount, 3, 5, 3);
}

function displayRow(preset: Preset): string {
  const s = settingsOf(preset);
  // These checks treat a missing flag as on; only a stored false clears the box.
  const check = (key: string, label: string) => stickerCheck(key, s[key] !== false, html(label));
  // Each pair is the value to store followed by its label; 'kiv' is the skin that the multi
  // defaults write.
  const skin = selectOf(
    'multiSkin',
    [
      ['kiv', 'KIV'],
      ['glass', '半透明'],
      ['minimal', '极简'],
    ],
    text(s.multiSkin),
  );
  return row(
    '显示',
    check('multiShowRound', '当前轮数') +
      check('multiShowParticipants', '参与人数') +
      check('multiShowAvatar', '主播头像') +
      check('multiShowNickname', '成员昵称') +
      labelled('皮肤', skin),
  );
}

function optionsRow(preset: Preset): string {
  const s = settingsOf(preset);
  const on = (key: string) => stickerSwitch(key, s[key] !== false);
  // The time field shows the result of kivRoundDuration, not the raw multiDuration setting. Its 10
  // to 3600 range is a browser hint and is not enforced here.
  return (
    `<div class="kiv-run-controls kiv-multi-options">` +
    labelled(
      '时间：',
      numberField('multiDuration', kivRoundDuration(preset), ' min="10" max="3600"') +
        seconds() +
        on('multiCountdownEnabled'),
    ) +
    labelled('单礼物绑定：', on('multiSingleGiftBinding')) +
    labelled('专属礼物跟随：', on('multiExclusiveGiftFollow'), FOLLOW_TIP) +
    `</div>`
  );
}

/** One gift slot of a card: empty cards add members, member slots open the gift picker. */
function renderMultiGiftSlot(preset: Preset, cast: Cast | null | undefined, slotIndex: number): string {
  // With no member there is no cast id to attach a gift to, so the button carries neither id nor
  // slot, and the code below may rely on `cast`.
  if (!cast) {
    return `<button type="button" class="kiv-multi-slot is-empty" data-action="multi-add-member" title="添加或选择主播">＋</button>`;
  }
  const name = text(cast.nickname);
  // Slots count from 0 in data-slot and from 1 in the visible text: slot 0 is announced as gift 1.
  const number = slotIndex + 1;
  // The empty and the filled button share these attributes, so adding a gift and replacing one
  // open the picker for the same cast and slot.
  const data = `data-action="open-multi-gift-picker" data-cast-id="${html(cast.id)}" data-slot="${slotIndex}"`;
  // The list is read by slot position; a missing or empty entry leads to the add button.
  const giftId = multiGiftSlotIds(preset, cast)[slotIndex];
  if (!giftId) {
    return `<button type="button" class="kiv-multi-slot is-empty" ${data} title="${html(`为 ${name} 添加第 ${number} 个礼物`)}">＋</button>`;
  }
  const gift = getGift(giftId);
  // A gift without a name is announced by its id, so the tooltip and the aria-label still identify
  // it.
  const giftName = text(gift.name) || giftId;
  return (
    `<button type="button" class="kiv-multi-slot" ${data} title="${html(`${name} · ${giftName}，点击更换`)}" aria-label="${html(`${name} 第 ${number} 个礼物：${giftName}`)}">` +
    `${giftVisualMarkup(gift, 'kiv-multi-gift')}<b class="kiv-multi-gift-value">${formatNumber(gift.value)}</b></button>`
  );
}

function renderMultiPlayerCard(preset: Preset, cast: Cast | null | undefined, index: number): string {
  // The colour follows the card's position, not the cast, so a member moved to another card takes
  // on that card's colour. Positions past the end of the table use the fallback.
  const color = MULTI_LANE_COLORS[index] ?? MULTI_LANE_FALLBACK_COLOR;
  // A nickname is the operator's own text: the page translator leaves it alone.
  const name = cast ? `<span class="kiv-nickname">${html(text(cast.nickname))}</span>` : html(`成员 ${index + 1}`);
  // Three slots are drawn for an empty card too, and each of them then acts as an add-member
  // button.
  const slots = [0, 1, 2].map((slot) => renderMultiGiftSlot(preset, cast, slot)).join('');
  return (
    `<div class="kiv-multi-card${cast ? '' : ' is-empty'}" style="--lane-color:${html(color)}">` +
    `<header class="kiv-multi-card-head">${name}</header><div class="kiv-multi-slots">${slots}</div></div>`
  );
}

/**
 * `filled` is counted after the member list has been cut to `count`, so the line cannot read 5/3.
 */
function roundRow(preset: Preset, filled: number, count: number): string {
  const runtime = readPresetRuntime(preset);
  const running = runtime.running === true;
  const round = storedNumber(runtime.multiRound, 1);
  // `name` is placed in the attribute without escaping, so pass only literal command names.
  const command = (name: string, label: string, extra = '') =>
    `<button type="button" class="ghost${extra}" data-action="mode-runtime" data-command="${name}">${html(label)}</button>`;
  // The run button sends toggle-run in both states; only its label and the is-running class follow
  // the runtime, so the handler has to decide between start and end.
  return (
    `<div class="kiv-multi-round">${command('multi-prev', '上一轮')}` +
    `<span class="kiv-multi-round-line">第 ${html(String(round))} 轮 · ${filled}/${count} 人</span>` +
    `<button type="button" class="primary kiv-multi-run${running ? ' is-running' : ''}" data-action="mode-runtime" data-command="toggle-run">${running ? '结束 PK' : '开始 PK'}</button>` +
    `${command('multi-next', '下一轮')}</div>`
  );
}

export function renderMultiWorkbench(preset: Preset): string {
  // This runs before multiCount and the other settings are read, so whatever the hook fills in
  // already counts for this drawing. When no hook is installed the step is skipped.
  controllerHooks.ensurePresetSettings?.(preset);
  const count = multiCardCount(preset);
  // With five members selected and a count of 3, the last two get no card. slice works on a copy,
  // so the selection itself is untouched.
  const members = selectedModeCasts(preset).slice(0, count);
  // The loop runs over the count rather than the members: two members with a count of 4 give two
  // filled cards, and the two undefined entries become empty ones.
  const cards = Array.from({ length: count }, (_, index) => renderMultiPlayerCard(preset, members[index], index)).join(
    '',
  );
  return (
    `<div class="kiv-multi-workbench">${displayRow(preset)}${optionsRow(preset)}` +
    `<div class="kiv-multi-cards">${cards}</div>` +
    `<button type="button" class="ghost kiv-multi-add" data-action="multi-add-member">＋ 添加或选择主播</button>` +
    `${roundRow(preset, members.length, count)}${renderModeRankingSections(preset)}</div>`
  );
}
