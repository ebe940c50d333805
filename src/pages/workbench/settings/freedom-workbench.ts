// The freedom workbench: a preview of the card with the cast on stage, the cast steps and run button,
// the target score, and comment and like voting with a keyword per cast.
import { freedomDisplayScore, isRecord, type Preset, readPresetRuntime } from '../../../core/index.ts';
import { app, kivRoundClock, kivRoundDuration, kivRoundStatus, tr } from '../../panel/index.ts';
import { castAvatarMarkup, escapeHtml, formatNumber, stickerCheck, toText as text } from '../../shared/index.ts';
import {
  castOnStage,
  modeRuntimeButton,
  pencilDuration,
  renderModeRankingSections,
  runButton,
  radio,
  settingsOf,
  storedNumber,
  words,
} from './single-cast.ts';
import { renderStickerSection } from './sticker-workbench.ts';

/**
 * Passed to storedNumber as the fallback for targetScore. The freedom defaults in play-mode.ts
 * write the same 5000, so change both together.
 */
const DEFAULT_TARGET = 5000;
/**
 * Cooldown in seconds shown when no usable number is stored; it matches the commentCooldown that
 * the freedom defaults write.
 */
const DEFAULT_COOLDOWN = 5;

/**
 * `extra` goes into the tag verbatim, so it has to be finished attribute text with its own leading
 * space. `min` is a hint to the browser; nothing here clamps the value.
 */
function numberField(key: string, value: number, min: number, extra = ''): string {
  return `<input type="number" class="kiv-number" data-setting="${escapeHtml(key)}" min="${min}" value="${escapeHtml(value)}"${extra}>`;
}

/**
 * The label is escaped here but `controls` is inserted as markup, so callers must escape any
 * stored text before passing it in.
 */
function row(label: string, controls: string): string {
  return `<div class="kiv-setting-row"><span class="kiv-setting-label">${escapeHtml(label)}</span><div class="kiv-setting-controls">${controls}</div></div>`;
}

/** Round score over target as a whole percentage, at most 100. */
export function freedomFill(score: number, target: number): number {
  // Raising the divisor to 1 keeps a zero target from dividing by zero. With a target of 5000, a
  // score of 2500 gives 50, while 7500 works out at 150 and is held at 100.
  return Math.min(100, Math.round((score / Math.max(1, target)) * 100));
}

export function freedomTarget(preset: Preset): number {
  // The floor of 1 agrees with the field's minimum, so a stored negative target is shown and used
  // as 1.
  return Math.max(1, storedNumber(settingsOf(preset).targetScore, DEFAULT_TARGET));
}

/** A stored 0 means no cooldown and shows as 0; only an empty value falls back. */
export function freedomCooldown(value: unknown): number {
  // Number('') and Number(null) are both 0, which would read as "no cooldown", so the test below
  // checks the raw value for emptiness as well. '8' gives 8, 0 stays 0, and 'abc' becomes NaN and
  // falls back to 5.
  const number = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(number) ? DEFAULT_COOLDOWN : number;
}

function preview(preset: Preset): string {
  const { cast } = castOnStage(preset);
  // Without a loaded state or a cast on stage the score is 0, and the name and avatar below fall
  // back to their placeholders.
  const score = app.state && cast ? freedomDisplayScore(app.state, preset, cast.id) : 0;
  const target = freedomTarget(preset);
  // A running preset is not enough for a live clock: the id kiv-round-clock is given only when
  // kivRoundStatus also answers 'running'. In another round status the clock text is drawn without
  // the id, and an idle preset shows the ready label.
  const running = readPresetRuntime(preset).running === true;
  const name = cast ? text(cast.nickname) : '';
  const nickname = cast
    ? `<b class="kiv-freedom-name kiv-nickname" title="${escapeHtml(name)}">${escapeHtml(name)}</b>`
    : '<b class="kiv-freedom-name">昵称</b>';
  // The ticker rewrites the running clock in place between redraws.
  const status =
    running && kivRoundStatus(preset) === 'running'
      ? `<span class="kiv-freedom-status is-running" id="kiv-round-clock">${escapeHtml(kivRoundClock(preset))}</span>`
      : running
        ? `<span class="kiv-freedom-status is-running">${escapeHtml(kivRoundClock(preset))}</span>`
        : '<span class="kiv-freedom-status">准备中</span>';
  const avatar = cast
    ? castAvatarMarkup(cast, 'avatar kiv-freedom-avatar')
    : '<div class="avatar kiv-freedom-avatar is-empty"></div>';
  // The fill travels as the custom property --freedom-progress. Only the percentage is capped:
  // 7500 against 5000 gives 100% while the printed score is still made from 7500.
  return (
    `<div class="kiv-freedom-preview" style="--freedom-progress:${freedomFill(score, target)}%">` +
    `<div class="kiv-freedom-head">${avatar}<div class="kiv-freedom-who">${nickname}${status}</div></div>` +
    `<div class="kiv-freedom-bar"><i class="kiv-freedom-fill"></i><span class="kiv-freedom-score">${formatNumber(score)}</span>` +
    `<span class="kiv-freedom-target">${formatNumber(target)}</span></div></div>`
  );
}

function timeRow(preset: Preset): string {
  return (
    `<div class="kiv-freedom-time">${modeRuntimeButton('freedom-prev', '‹', ' title="切换上一位"')}` +
    `<span class="kiv-freedom-duration">${escapeHtml(pencilDuration(kivRoundDuration(preset)))}</span>` +
    `${modeRuntimeButton('freedom-next', '›', ' title="切换下一位"')}</div>`
  );
}

function scoreSection(preset: Preset): string {
  // Only a stored false switches the section off; a preset that lacks the key counts as on.
  const on = settingsOf(preset).freedomScoreEnabled !== false;
  const body =
    row('达标分', numberField('targetScore', freedomTarget(preset), 1)) +
    '<p class="kiv-note">Tips：分数超过达标分后剩余倒计时时间继续，存在特殊的突破展示状态。</p>';
  return renderStickerSection(escapeHtml('分值设置'), 'freedomScoreEnabled', on, body);
}

function keywordList(preset: Preset): string {
  const { casts } = castOnStage(preset);
  const stored = settingsOf(preset).freedomCommentKeywords;
  // Anything other than a record is read as an empty one, so the rows then show the nicknames.
  const keywords = isRecord(stored) ? stored : {};
  const rows = casts
    .map((cast, index) => {
      const name = text(cast.nickname);
      // Cast ids are data used as keys, and hasOwn keeps an id such as 'constructor' from finding
      // an inherited property. A keyword stored as empty text also ends up showing the nickname,
      // through `own || name`.
      const own = Object.hasOwn(keywords, cast.id) ? text(keywords[cast.id]) : '';
      return (
        `<li class="kiv-keyword-row"><span class="kiv-keyword-number">${index + 1}.</span><span class="kiv-keyword-name kiv-nickname">${escapeHtml(name)}</span>` +
        `<input type="text" class="kiv-text" data-freedom-keyword="${escapeHtml(cast.id)}" value="${escapeHtml(own || name)}" aria-label="${escapeHtml(`${name}评论关键词`)}"></li>`
      );
    })
    .join('');
  return `<ol class="kiv-keyword-list">${rows}</ol>`;
}

// The shared table reads "关闭" as "Close"; the off state of these radios reads "Off" in English.
function onOff(key: string, current: string): string {
  // The stored values are the strings 'on' and 'off', so code reading these settings must compare
  // them; a truth test would take both as on.
  return radio(key, 'on', current, '开启') + radio(key, 'off', current, tr('team.interaction.off'));
}

function votingSection(preset: Preset): string {
  const s = settingsOf(preset);
  // Missing or empty modes read as 'custom' and 'vote', the same values that the freedom defaults
  // store.
  const keywordMode = text(s.commentKeywordMode) || 'custom';
  const likeMode = text(s.likeVoteMode) || 'vote';
  // The cooldown goes through freedomCooldown and has a minimum of 0, so "no cooldown" can be
  // entered and shown. The keyword list is hidden only for 'nickname'; any other stored mode draws
  // it.
  const body =
    row('评论计票：', numberField('commentScore', storedNumber(s.commentScore, 1), 1) + words('评论=1票')) +
    row('评论计票CD时间：', numberField('commentCooldown', freedomCooldown(s.commentCooldown), 0) + words('秒')) +
    row(
      '评论关键词：',
      radio('commentKeywordMode', 'nickname', keywordMode, '同主播昵称') +
        radio('commentKeywordMode', 'custom', keywordMode, '自定义'),
    ) +
    (keywordMode === 'nickname' ? '' : keywordList(preset)) +
    row(
      '点赞计票：',
      stickerCheck('likeVoteEnabled', s.likeVoteEnabled !== false, escapeHtml('开启')) +
        numberField('likeStep', storedNumber(s.likeStep, 100), 1) +
        words('点赞=1票') +
        radio('likeVoteMode', 'vote', likeMode, '计票') +
        radio('likeVoteMode', 'off', likeMode, '不计票'),
    ) +
    row('互动票显示：', onOff('interactionDisplay', text(s.interactionDisplay) || 'on')) +
    row('互动关系气泡展示：', onOff('bubbleDisplay', text(s.bubbleDisplay) || 'on'));
  // A missing interactiveVote counts as on here, whereas renderInteractionSettings demands a
  // stored true. Keep that difference in mind before sharing code between the two.
  return renderStickerSection(escapeHtml('互动投票设置'), 'interactiveVote', s.interactiveVote !== false, body);
}

/** The freedom workbench of the operation surface. */
export function renderFreedomWorkbench(preset: Preset): string {
  return (
    `<div class="kiv-freedom-workbench"><div class="kiv-freedom-stage">${preview(preset)}${timeRow(preset)}${runButton(preset)}</div>` +
    `${scoreSection(preset)}${votingSection(preset)}${renderModeRankingSections(preset)}</div>`
  );
}
