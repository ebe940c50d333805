// The solo workbench: free or stage sub-mode, round length, level thresholds and colours or stage
// targets with Fever Time, the final countdown and its style, and the run row.
import {
  isRecord,
  type Preset,
  readPresetRuntime,
  soloDisplayScore,
  soloFeverActive,
  soloLevelForScore,
  soloLevelThresholds,
  soloStageForScore,
  soloStageTargets,
  presetRuntime,
} from '../../../core/index.ts';
import { app, controllerHooks, kivRoundDuration, persistSoon, registerPageAction, render } from '../../panel/index.ts';
import { escapeHtml, formatNumber, soloLevelColors, toText as text } from '../../shared/index.ts';
import {
  castOnStage,
  modeRuntimeButton,
  pencilDuration,
  renderModeRankingSections,
  runButton,
  radio,
  settingsOf,
  words,
} from './single-cast.ts';
import { renderSoloCountdownStylePicker, soloNumberStyle } from './solo-style-picker.ts';

/**
 * The three keys index the soloLevelColors result and fill data-solo-level-color. Position links
 * this list to LEVEL_NAMES and to the ranges in colourEditor, and it also sets the left-to-right
 * order of the band's gradient, so all of them must keep the order from lowest to highest level.
 */
const LEVELS = ['level1', 'level2', 'level3'] as const;
const LEVEL_NAMES = ['蓝色', '紫色', '金色'] as const;
/**
 * Read with stage - 1, so stage 1 is the first name and stage 4 the last. Three targets split the
 * score into four stages, which is why there is one name more than there are targets.
 */
const STAGE_NAMES = ['蓝色', '紫色', '金色', '红色'] as const;

/** The colour picker needs #rrggbb; anything else stored shows the level's default. */
function levelColor(preset: Preset, level: (typeof LEVELS)[number]): string {
  const color = soloLevelColors(settingsOf(preset))[level];
  // Short notation doubles each digit, since the picker takes only six: #1AF becomes #11aaff.
  if (color.length === 4) return `#${[...color.slice(1)].map((digit) => digit + digit).join('')}`.toLowerCase();
  // An alpha pair the picker cannot hold is left off.
  return color.slice(0, 7).toLowerCase();
}

/**
 * Built once per render and handed down, so the panel, the run row and the Fever Time controls all
 * work from the same score. Level and stage are both filled in whatever the sub-mode is; label is
 * the one field that depends on stageMode.
 */
export interface SoloWorkbenchView {
  stageMode: boolean;
  nickname: string;
  score: number;
  level: 1 | 2 | 3;
  stage: 1 | 2 | 3 | 4;
  feverEnabled: boolean;
  feverEntered: boolean;
  /** The colour name of the free sub-mode, or the stage name. */
  label: string;
}

/** What the workbench derives from the preset and the current round. */
export function soloWorkbenchView(preset: Preset): SoloWorkbenchView {
  const settings = settingsOf(preset);
  const { cast } = castOnStage(preset);
  // Without app state or a cast on stage the score is 0, and the level, the stage and the label
  // are then derived from that 0.
  const score = app.state && cast ? soloDisplayScore(app.state, preset, cast.id) : 0;
  const stageMode = preset.subMode === 'stage';
  const level = soloLevelForScore(settings, score);
  const stage = soloStageForScore(settings, score);
  // A missing or empty mode reads as disabled, so Fever Time has to be switched on explicitly.
  const feverEnabled = (text(settings.soloFeverMode) || 'disabled') === 'enabled';
  // Both conditions are needed: an active Fever Time does not count as entered while the score is
  // below stage 4.
  const feverEntered = stage === 4 && soloFeverActive(preset);
  // Level and stage count from 1 and the name lists from 0, hence the - 1. In the stage sub-mode
  // an entered Fever Time takes the place of the fourth stage's name; the free sub-mode ignores
  // it.
  const label = stageMode ? (feverEntered ? 'FEVER TIME' : STAGE_NAMES[stage - 1]) : LEVEL_NAMES[level - 1];
  return {
    stageMode,
    nickname: cast ? text(cast.nickname) : '',
    score,
    level,
    stage,
    feverEnabled,
    feverEntered,
    label,
  };
}

function tabs(stageMode: boolean): string {
  const tab = (mode: string, label: string, active: boolean) =>
    `<button type="button" class="ghost kiv-solo-tab${active ? ' is-active' : ''}" data-action="solo-mode-tab" data-mode="${mode}" aria-pressed="${active}">${label}</button>`;
  return `<div class="kiv-solo-tabs">${tab('free', '自由模式', !stageMode)}${tab('stage', '阶段模式', stageMode)}</div>`;
}

/**
 * The button shows the length as minutes and seconds, while the field holds the full seconds. For
 * 3700 seconds, which is 01:01:40, the button reads 01:40 and the field 3700. The field is drawn
 * only while the runtime flag soloTimeEditor is true, which the button's action flips.
 */
function timeEditor(preset: Preset): string {
  const duration = kivRoundDuration(preset);
  const field =
    readPresetRuntime(preset).soloTimeEditor === true
      ? `<span class="kiv-solo-time-field">${words('倒计时')}<input type="number" class="kiv-number" data-setting="soloDuration" min="1" value="${duration}">${words('秒')}</span>`
      : '';
  return (
    `<div class="kiv-solo-time"><button type="button" class="ghost kiv-solo-time-button" data-action="toggle-solo-time-editor" title="修改倒计时">` +
    `${escapeHtml(pencilDuration(duration))}</button>${field}</div>`
  );
}

/**
 * An unset mode shows as automatic. The style picker gets the raw stored value, because it brings
 * that into range itself.
 */
function finalCountdown(preset: Preset): string {
  const settings = settingsOf(preset);
  const mode = text(settings.soloFinalCountdownMode) || 'auto';
  return (
    `<div class="kiv-setting-row kiv-solo-countdown"><span class="kiv-setting-label">10秒倒计时：</span>` +
    `${radio('soloFinalCountdownMode', 'auto', mode, '自动')}${radio('soloFinalCountdownMode', 'manual', mode, '手动')}</div>` +
    renderSoloCountdownStylePicker(settings.soloNumberStyle)
  );
}

/**
 * Name, score and label are joined first and escaped as one text, so a nickname holding markup
 * shows as plain characters. Without a cast, or with an empty nickname, the waiting text stands in
 * for the name.
 */
function runRow(preset: Preset, view: SoloWorkbenchView): string {
  const who = view.nickname || '等待成员';
  return (
    `<div class="kiv-solo-run">${modeRuntimeButton('freedom-prev', '上一位')}` +
    `<span class="kiv-solo-run-text kiv-nickname">${escapeHtml(`${who} · ${formatNumber(view.score)}票 · ${view.label}`)}</span>` +
    `${runButton(preset)}${modeRuntimeButton('freedom-next', '下一位')}</div>`
  );
}

/**
 * Each range ends one below the next threshold, so a threshold itself belongs to the higher level.
 * Thresholds of 100 and 500 give 0 to 99, 100 to 499, and 500 upwards.
 */
function colourEditor(preset: Preset): string {
  const [t1, t2] = soloLevelThresholds(settingsOf(preset));
  const ranges = [
    `0 ～ ${formatNumber(t1 - 1)}`,
    `${formatNumber(t1)} ～ ${formatNumber(t2 - 1)}`,
    `${formatNumber(t2)} ～ ∞`,
  ];
  const cells = LEVELS.map(
    (level, index) =>
      `<div class="kiv-solo-color-cell"><b>${LEVEL_NAMES[index]}</b>` +
      `<input type="color" data-solo-level-color="${level}" value="${levelColor(preset, level)}" aria-label="${LEVEL_NAMES[index]}">` +
      `<span class="kiv-solo-range">${escapeHtml(ranges[index])}</span></div>`,
  ).join('');
  return `<div class="kiv-solo-colors">${cells}</div>`;
}

function freePanel(preset: Preset, view: SoloWorkbenchView): string {
  const [t1, t2] = soloLevelThresholds(settingsOf(preset));
  // Uses the same normalised colours as the pickers, so the band matches what colourEditor shows.
  const band = LEVELS.map((level) => levelColor(preset, level)).join(', ');
  const open = readPresetRuntime(preset).soloLevelSettingsOpen === true;
  return (
    `<div class="kiv-solo-panel" data-sub-mode="free">${timeEditor(preset)}` +
    `<div class="kiv-solo-band" style="background:linear-gradient(90deg, ${band})"></div>` +
    `<div class="kiv-solo-scale"><span>0</span>` +
    `<input type="number" class="kiv-number" data-setting="soloThreshold1" min="1" value="${t1}" aria-label="紫色等级分数">` +
    `<input type="number" class="kiv-number" data-setting="soloThreshold2" min="2" value="${t2}" aria-label="金色等级分数"><span>∞</span></div>` +
    '<p class="kiv-note">不设完成目标，分数越高颜色效果越强，可自定义切换颜色的分数。</p>' +
    finalCountdown(preset) +
    `<div class="kiv-setting-row kiv-solo-avatar-row"><span>个人 Solo 不显示头像</span>` +
    `<button type="button" class="ghost${open ? ' is-active' : ''}" data-action="toggle-solo-level-settings" aria-expanded="${open}">配色设置</button></div>` +
    (open ? colourEditor(preset) : '') +
    `${runRow(preset, view)}</div>`
  );
}

/**
 * Once entered, a notice replaces the entry button, and that check comes first, so it does not
 * depend on the stored mode. The enable and disable radios stay outside the fieldset; inside it
 * they would be locked along with the rest, and Fever Time could not be enabled again from here.
 */
function feverControls(preset: Preset, view: SoloWorkbenchView): string {
  const settings = settingsOf(preset);
  const mode = text(settings.soloFeverMode) || 'disabled';
  const carry = text(settings.soloFeverCarryMode) || 'disabled';
  // Missing, zero or non-numeric seconds show as 60.
  const seconds = Number(settings.soloFeverSeconds) || 60;
  let entry = '';
  if (view.feverEntered) entry = '<span class="kiv-fever-entered">已进入 Fever Time，结束本场后退出</span>';
  else if (view.feverEnabled) {
    // The button stays disabled through stages 1 to 3, so it opens only once the score has reached
    // stage 4.
    entry = modeRuntimeButton('solo-fever', '进入 Fever Time', view.stage < 4 ? ' disabled' : '');
  }
  return (
    `<div class="kiv-setting-row kiv-solo-fever"><span class="kiv-setting-label">Fever Time：</span>` +
    `${radio('soloFeverMode', 'enabled', mode, '启用')}${radio('soloFeverMode', 'disabled', mode, '禁用')}${entry}</div>` +
    `<fieldset class="kiv-fever-group"${view.feverEnabled ? '' : ' disabled'}>` +
    `<div class="kiv-setting-row"><span>超过最终目标后，开启 </span><input type="number" class="kiv-number" data-setting="soloFeverSeconds" min="1" value="${seconds}"><span> 秒 Fever Time。</span></div>` +
    `<div class="kiv-setting-row"><span>将剩余时间缩转到 Fever Time。</span>` +
    `${radio('soloFeverCarryMode', 'enabled', carry, '启用')}${radio('soloFeverCarryMode', 'disabled', carry, '禁用')}</div></fieldset>`
  );
}

function stagePanel(preset: Preset, view: SoloWorkbenchView): string {
  const targets = soloStageTargets(settingsOf(preset));
  const cells = ['Lv1', 'Lv2', 'Lv3', 'Fever Time'].map((label) => `<span>${label}</span>`).join('');
  // The fields sit at 25%, 50% and 75% of the scale. The index is zero-based while the label names
  // the stage being entered, so the field with index 0 is the score for stage 2.
  const fields = targets
    .map(
      (target, index) =>
        `<input type="number" class="kiv-number kiv-stage-target" data-stage-target="${index}" min="1" value="${target}" style="left:${(index + 1) * 25}%" aria-label="进入阶段${index + 2}的分数">`,
    )
    .join('');
  return (
    `<div class="kiv-solo-panel" data-sub-mode="stage">${timeEditor(preset)}` +
    `<div class="kiv-stage-ribbon">${cells}</div>` +
    `<div class="kiv-stage-scale"><span class="kiv-stage-zero">0</span>${fields}<span class="kiv-stage-end">∞</span></div>` +
    '<p class="kiv-note">可设置3个阶段切换分数，达成后进入下一阶段，并显示对应效果。</p>' +
    feverControls(preset, view) +
    finalCountdown(preset) +
    `<div class="kiv-setting-row kiv-solo-avatar-row"><span>个人 Solo 不显示头像</span></div>` +
    `${runRow(preset, view)}</div>`
  );
}

/** The solo workbench of the operation surface; the preset is completed first. */
export function renderSoloWorkbench(preset: Preset): string {
  // Has to run before the view is built, because the view and the panels read the settings it
  // completes. The hook is optional, and without it the stored settings are used as they are.
  controllerHooks.ensurePresetSettings?.(preset);
  const view = soloWorkbenchView(preset);
  const panel = view.stageMode ? stagePanel(preset, view) : freePanel(preset, view);
  return `<div class="kiv-solo-workbench">${tabs(view.stageMode)}${panel}${renderModeRankingSections(preset)}</div>`;
}

/**
 * Anything but true counts as off, so the first click on a flag that was never set turns it on.
 * presetRuntime runs first because the lines after it use preset.runtime as an object.
 */
function flipRuntimeFlag(preset: Preset, flag: string): void {
  presetRuntime(preset);
  const runtime = preset.runtime as Record<string, unknown>;
  runtime[flag] = runtime[flag] !== true;
}

/**
 * Handlers change the preset before calling this, so that the save and the redraw both work on the
 * new values.
 */
function saveAndDraw(): void {
  persistSoon();
  render();
}

/**
 * Each handler does nothing without a preset. The two toggles store their open state in the
 * preset's runtime, so it survives the redraw that follows every click.
 */
export function registerSoloWorkbenchActions(): void {
  registerPageAction('solo-mode-tab', ({ button, preset }) => {
    if (!preset) return;
    // Unlike the sub-mode select, the tab leaves a running Fever Time alone.
    preset.subMode = button.dataset.mode === 'stage' ? 'stage' : 'free';
    saveAndDraw();
  });
  registerPageAction('toggle-solo-time-editor', ({ preset }) => {
    if (!preset) return;
    flipRuntimeFlag(preset, 'soloTimeEditor');
    saveAndDraw();
  });
  registerPageAction('toggle-solo-level-settings', ({ preset }) => {
    if (!preset) return;
    flipRuntimeFlag(preset, 'soloLevelSettingsOpen');
    saveAndDraw();
  });
  registerPageAction('solo-number-style', ({ button, preset }) => {
    if (!preset) return;
    // Settings that are not an object are replaced by an empty one, as the assignment below needs
    // something to write to.
    if (!isRecord(preset.settings)) preset.settings = {} as Preset['settings'];
    // The button's text value goes through the same clamp as the picker: "2" is stored as the
    // number 2, and a missing value as 1.
    preset.settings.soloNumberStyle = soloNumberStyle(button.dataset.style);
    saveAndDraw();
  });
}
