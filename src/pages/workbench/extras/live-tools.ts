// The voting, lucky wheel, lucky fans, like ranking and gift counter panels, drawn from the working state.
import { getGift, isRecord, type JsonRecord, likeRankEntries } from '../../../core/index.ts';
import {
  activeGiftCatalog,
  app,
  emptyGiftCatalogNote,
  isDomesticPanel,
  panelState,
  resolveSystemLanguage,
} from '../../panel/index.ts';
import { escapeHtml, formatNumber, giftVisualMarkup, toText as text } from '../../shared/index.ts';
import { fixedButton, fixedChoice, toolPanel, toolSection } from './tool-markup.ts';

/**
 * At this count the add button under the options is disabled.
 */
export const VOTE_OPTION_LIMIT = 10;
export const WHEEL_ITEM_LIMIT = 18;
/** The preview wheel draws this many segments; the items past them have none to land on. */
export const WHEEL_LABELS = 8;
/**
 * Caps the draw records on the page; the stored history isn't shortened.
 */
const HISTORY_SHOWN = 12;

/**
 * Reads the state afresh on each call. A missing or malformed tool entry gives an empty object, so
 * the panels can read fields as undefined and fall back to defaults; that object isn't stored, so
 * writing to it would be lost.
 */
function record(name: string): JsonRecord {
  const value = (panelState().extras as unknown as JsonRecord)[name];
  return isRecord(value) ? value : {};
}

/**
 * Drops entries that aren't records. Rows are numbered after this filter, so a row's index equals
 * the stored one as long as all stored entries are records.
 */
function list(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * Takes the path and label as they are, without escaping, so pass literals and not user text. The
 * box is ticked for the boolean true alone; "true" or 1 leaves it empty.
 */
function check(path: string, label: string, on: unknown): string {
  return `<label class="kiv-option-check"><input type="checkbox" data-extra-bind="${path}"${on === true ? ' checked' : ''}><span>${label}</span></label>`;
}

/**
 * The control is finished markup and goes in unescaped; whoever builds it must have escaped any
 * stored text.
 */
function field(label: string, control: string): string {
  return `<div class="kiv-tool-row"><span class="kiv-field-label">${label}</span><div class="kiv-tool-row-body">${control}</div></div>`;
}

function numberField(path: string, value: unknown, fallback: number): string {
  const number = Number(value);
  // Zero counts as unset: with a fallback of 120, undefined, "abc", null and 0 all show 120, while
  // "45" shows 45. The fallback is just displayed here and not written to the state.
  const shown = Number.isFinite(number) && number !== 0 ? number : fallback;
  return `<input type="number" class="kiv-number-field" min="0" step="1" value="${shown}" data-extra-bind="${path}">`;
}

// Voting.

/** Whole percentages of the votes; all 0 while nobody voted. */
export function votePercentages(options: Array<{ votes?: unknown }>): number[] {
  // A missing, non-numeric or negative count becomes 0, so it can't lower the total or give a
  // negative share.
  const votes = options.map((option) => Math.max(0, Number(option.votes) || 0));
  const total = votes.reduce((sum, value) => sum + value, 0);
  // Each share is rounded by itself, so the sum can miss 100: votes 2 and 1 give 67 and 33, but 1,
  // 1 and 1 give 33 three times. The check on the total avoids 0 divided by 0, which would print
  // NaN.
  return votes.map((value) => (total > 0 ? Math.round((value * 100) / total) : 0));
}

export function renderKivVotingTool(): string {
  const voting = record('voting');
  const options = list(voting.options);
  const running = voting.running === true;
  const full = options.length >= VOTE_OPTION_LIMIT;
  const mine = toolSection(
    '我的投票',
    `<div class="kiv-vote-list"><button type="button" class="kiv-vote-entry is-active"><span>1</span><b class="kiv-vote-entry-title">${escapeHtml(text(voting.title) || '未命名投票')}</b></button></div>`,
    {
      aside: '<button type="button" class="kiv-icon-button" data-action="add-vote-option" aria-label="＋">＋</button>',
    },
  );
  const rules = toolSection(
    '规则设置',
    field('投票类型', fixedChoice('评论投票', true)) +
      field('结果展示', fixedChoice('百分比和票数', true) + fixedChoice('百分比') + fixedChoice('票数')) +
      field('规则设置', check('voting.allowMultiple', '允许多次投票', voting.allowMultiple)) +
      field('其他设置', check('voting.sortByResult', '按照结果排序', voting.sortByResult)),
  );
  // The visible number counts from 1, while data-vote-option carries the position from 0 that
  // identifies the edited option.
  const optionFields = options
    .map(
      (option, index) =>
        `<label class="kiv-vote-option"><span>${index + 1}</span><b>选项</b><input type="text" value="${escapeHtml(text(option.label))}" data-vote-option="${index}" maxlength="40"></label>`,
    )
    .join('');
  const setup = toolSection(
    '投票选项',
    field(
      '标题',
      `<input type="text" class="kiv-wide" value="${escapeHtml(text(voting.title))}" data-extra-bind="voting.title" maxlength="80">`,
    ) +
      field(
        '时长',
        `${fixedChoice('30秒')}${fixedChoice('2分钟', true)}${fixedChoice('自定义')}${numberField('voting.duration', voting.duration, 120)}<span>秒</span>`,
      ) +
      `<div class="kiv-vote-options">${optionFields}</div>` +
      `<button type="button" class="kiv-add-row" data-action="add-vote-option"${full ? ' disabled' : ''}><span aria-hidden="true">✚</span><small>最少2个，最多10个</small></button>`,
  );
  // Percentages pair with the options by position, so both must keep the same order; reordering
  // the rows alone would put shares on the wrong labels.
  const percents = votePercentages(options);
  const rows = options
    .map(
      (option, index) =>
        `<li><span class="kiv-vote-rank">${index + 1}</span><i aria-hidden="true">·</i><b class="kiv-vote-label">${escapeHtml(text(option.label))}</b><span class="kiv-vote-count">${formatNumber(option.votes)} 票(${percents[index]}%)</span><span class="kiv-vote-bar" style="--vote-share:${percents[index]}%"></span></li>`,
    )
    .join('');
  // One action both starts and ends the vote; the running flag picks the button's label and the
  // status beside the title, so the two can't disagree within one drawing.
  const preview = toolSection(
    '预览',
    `<ol class="kiv-vote-preview">${rows}</ol>` +
      `<div class="kiv-tool-actions"><button type="button" class="primary" data-action="toggle-vote">${running ? '结束' : '保存'}</button><button type="button" class="ghost" data-action="clear-votes">删除</button></div>`,
    { aside: `<span class="kiv-run-status${running ? ' is-live' : ''}">${running ? '投票中' : '未开始'}</span>` },
  );
  return toolPanel(
    'voting',
    `<div class="kiv-voting-layout"><div class="kiv-voting-side">${mine}</div><div class="kiv-voting-main">${rules}${setup}</div><div class="kiv-voting-preview">${preview}</div></div>`,
  );
}

// Lucky wheel.

function wheelItems(): string[] {
  // Trims and drops blanks before the cut, so blank lines don't use up places: "A", " ", "A" gives
  // two items. Duplicates stay, as the hint under the title field promises.
  return (Array.isArray(record('wheel').items) ? (record('wheel').items as unknown[]) : [])
    .map((item) => text(item).trim())
    .filter(Boolean)
    .slice(0, WHEEL_ITEM_LIMIT);
}

export function renderKivWheelTool(): string {
  const wheel = record('wheel');
  const items = wheelItems();
  // At least 2 and at most 8 segments: no items or one give 180 degrees, 3 give 120, and 8 or more
  // give 45. The lower bound also keeps an empty list from dividing by zero.
  const step = 360 / Math.min(WHEEL_LABELS, Math.max(2, items.length));
  const labels = items
    .slice(0, WHEEL_LABELS)
    .map(
      (item, index) =>
        `<span class="kiv-wheel-label" style="--wheel-angle:${(index + 0.5) * step}deg">${escapeHtml(item)}</span>`,
    )
    .join('');
  const result = text(wheel.result);
  // The angle comes from app.wheelRotation and is written inline, so a redraw leaves the wheel
  // where that value puts it instead of at 0.
  const actions = toolSection(
    '转盘操作',
    '<div class="kiv-wheel-stage"><span class="kiv-wheel-pointer" aria-hidden="true">▼</span>' +
      `<div class="kiv-wheel" data-kiv-wheel style="--wheel-step:${step}deg;transform:rotate(${app.wheelRotation}deg)">${labels}</div></div>` +
      (result ? `<p class="kiv-wheel-result">${escapeHtml(result)}</p>` : '') +
      '<div class="kiv-tool-actions"><button type="button" class="primary" data-action="spin-wheel">开始</button><button type="button" class="ghost" data-action="spin-wheel-fast">快速</button></div>',
  );
  const numbers = ['1', '2', '3', '4', '天使', '恶魔'];
  const settings = toolSection(
    '转盘设置',
    field('转盘样式', numbers.map((label, index) => fixedChoice(label, index === 0)).join('')) +
      field('指针位置', ['上', '下', '左', '右'].map((label, index) => fixedChoice(label, index === 0)).join('')),
  );
  const configs = Array.from({ length: 18 }, (_, index) => fixedButton(String(index + 1), index === 0)).join('');
  // The textarea shows the cleaned items, one per line, not the stored list as it is: blanks and
  // anything past the limit are absent after a redraw. Escaping keeps an item that contains a
  // closing textarea tag from ending the field early.
  const content = toolSection(
    '内容设置',
    field('配置切换', `<div class="kiv-fixed-grid">${configs}</div>`) +
      `<input type="text" class="kiv-wide" value="${escapeHtml(text(wheel.title))}" data-extra-bind="wheel.title" placeholder="请输入配置标题" maxlength="60">` +
      '<p class="kiv-tool-hint">每个输入框填一个选项，支持内容重复，至少2个，最多18个</p>' +
      `<textarea class="kiv-lines" rows="8" data-wheel-items>${escapeHtml(items.join('\n'))}</textarea>`,
  );
  const draw = toolSection('开奖设置', '');
  return toolPanel(
    'wheel',
    `<div class="kiv-two-columns"><div>${actions}${draw}</div><div>${settings}${content}</div></div>`,
  );
}

// Lucky fans.

function historyTime(at: unknown): string {
  const date = new Date(text(at));
  // Must come before the formatter, which throws a RangeError on an invalid date; a bad time in
  // one record then leaves its time blank instead of breaking the whole panel.
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(resolveSystemLanguage(app.state?.meta?.language), {
    year: '2-digit',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date);
}

export function renderKivLuckyFansTool(): string {
  const fans = record('luckyFans');
  const winners = (Array.isArray(fans.winners) ? fans.winners : []).map(text).filter(Boolean);
  // Takes the end of the list and turns it round, so the entry stored last comes first: of 20
  // entries, indexes 19 down to 8 are shown.
  const history = list(fans.history).slice(-HISTORY_SHOWN).reverse();
  // A missing, non-numeric or zero count becomes 1, and 2.7 becomes 2. A count outside 1 to 5
  // leaves all the choice buttons below unmarked.
  const count = Math.floor(Number(fans.drawCount)) || 1;
  // Unlike the winners, blank names are kept, so empty lines in the textarea survive a redraw.
  const names = (Array.isArray(fans.names) ? fans.names : []).map(text);
  const draw = toolSection(
    '抽奖操作',
    `<div class="kiv-lucky-stage">${winners.length ? `<b class="kiv-lucky-winners">${escapeHtml(winners.join('、'))}</b>` : '<b class="kiv-lucky-start">START</b>'}</div>` +
      '<div class="kiv-tool-actions"><button type="button" class="primary" data-action="draw-fans">开始抽奖</button><button type="button" class="ghost" data-action="reset-winners">重置</button></div>',
  );
  const rows = history
    .map(
      (entry) =>
        `<li><b class="kiv-lucky-name">${escapeHtml(text(entry.name))}</b><time>${escapeHtml(historyTime(entry.at))}</time></li>`,
    )
    .join('');
  const records = toolSection(
    '中奖记录',
    rows ? `<ol class="kiv-lucky-history">${rows}</ol>` : '<p class="kiv-empty-note">当日暂无记录</p>',
  );
  // These buttons have no data-action; the chosen number travels in data-lucky-count, which is
  // what a click handler has to look for.
  const counts = [1, 2, 3, 4, 5]
    .map(
      (n) =>
        `<button type="button" class="kiv-choice-button${n === count ? ' is-active' : ''}" data-lucky-count="${n}" aria-pressed="${n === count}">${n}</button>`,
    )
    .join('');
  const settings = toolSection(
    '抽奖设置',
    field('单次抽奖人数', counts) +
      field('背景样式', fixedButton('A', true)) +
      field('字体大小', fixedButton('小', true) + fixedButton('中') + fixedButton('大')),
  );
  const pool = toolSection(
    '名单设置',
    `<textarea class="kiv-lines" rows="8" data-lucky-names placeholder="请输入名单，以选择名单数据范围">${escapeHtml(names.join('\n'))}</textarea>` +
      `<div class="kiv-tool-actions"><button type="button" class="ghost" data-action="import-top-users">自动导入名单</button>${fixedButton('手动编辑名单')}<button type="button" class="ghost" data-action="reset-winners">重置</button></div>`,
  );
  return toolPanel(
    'luckyFans',
    `<div class="kiv-two-columns"><div>${draw}${records}</div><div>${settings}${pool}${toolSection('开奖设置', '')}</div></div>`,
  );
}

// Like ranking.

export function renderKivLikeRankTool(): string {
  const state = panelState();
  const like = record('likeRank');
  const running = like.running === true;
  // Takes the whole panel state, not just the likeRank record. The printed rank is the one each
  // entry carries, not its row position, so the list must not be renumbered here.
  const rows = likeRankEntries(state)
    .map(
      ({ rank, user }) =>
        `<li><span class="kiv-like-rank">${rank}</span><b class="kiv-like-name">${escapeHtml(user.username)}</b><span class="kiv-like-count">${formatNumber(user.likes)}</span></li>`,
    )
    .join('');
  const board = toolSection(
    '点赞榜',
    (rows ? `<ol class="kiv-like-preview">${rows}</ol>` : '<p class="kiv-empty-note">暂无数据</p>') +
      `<div class="kiv-tool-actions"><button type="button" class="primary" data-action="toggle-like-rank">${running ? '停止' : '开始'}</button><button type="button" class="ghost" data-action="reset-like-rank">重置</button></div>`,
  );
  // A range bound that is unset or 0 is displayed as Top 1 and Top 10. The fields set no upper
  // limit and don't compare the two bounds.
  const basics =
    '<h4 class="kiv-subheading">基本设置</h4>' +
    field(
      '榜单名称：',
      `<input type="text" class="kiv-wide" value="${escapeHtml(text(like.title))}" data-extra-bind="likeRank.title" maxlength="40">`,
    ) +
    field(
      '显示范围：Top',
      `${numberField('likeRank.start', like.start, 1)}<span>- Top</span>${numberField('likeRank.end', like.end, 10)}`,
    );
  const elements =
    '<h4 class="kiv-subheading">显示元素</h4>' +
    field(
      '显示内容：',
      check('likeRank.showNames', '昵称', like.showNames) + check('likeRank.showLikes', '点赞数', like.showLikes),
    ) +
    '<p class="kiv-fixed-line">榜单样式：● 1</p>';
  return toolPanel(
    'likeRank',
    `<div class="kiv-two-columns"><div>${board}</div><div>${toolSection('设置', basics + elements)}</div></div>`,
  );
}

// Gift counter.

// The domestic page shows a goal's gift picture (or its platform badge) where the TK page shows the emoji.
function goalVisual(giftId: string): string {
  // The result is used without a null check, so getGift has to return a gift object even for an
  // unknown or empty id.
  const gift = getGift(giftId);
  if (isDomesticPanel()) return giftVisualMarkup(gift, 'kiv-goal-emoji');
  return `<span class="kiv-goal-emoji">${escapeHtml(gift.emoji || '🎁')}</span>`;
}

export function renderKivGiftCounterTool(): string {
  const rank = record('giftRank');
  const goals = list(rank.gifts);
  const running = rank.running === true;
  // One goal above zero is enough to show the list, and then all goals appear: with counts 0/10
  // and 3/5 both lines are drawn. While all stand at zero the note replaces them.
  const counted = goals.some((goal) => Number(goal.current) > 0);
  // Shared by the preview and the management list, so both show the same name and count for a
  // goal. The name is escaped here, and the callers insert the result as markup.
  const line = (goal: JsonRecord) =>
    `<b class="kiv-goal-name">${escapeHtml(text(goal.name))}</b><span class="kiv-goal-count">${formatNumber(goal.current)}/${formatNumber(goal.target)}</span>`;
  const preview = toolSection(
    '挂件预览',
    (counted
      ? `<ol class="kiv-goal-preview">${goals.map((goal) => `<li>${line(goal)}</li>`).join('')}</ol>`
      : '<p class="kiv-empty-note">暂无数据</p>') +
      `<div class="kiv-tool-actions"><button type="button" class="primary" data-action="toggle-gift-rank">${running ? '停止' : '开始'}</button><button type="button" class="ghost" data-action="reset-gift-rank">重置</button></div>`,
  );
  const timer = toolSection(
    '计时设置',
    `<div class="kiv-tool-row-body">${fixedChoice('不开启', true)}${fixedChoice('10min')}${fixedChoice('30min')}</div>` +
      `<div class="kiv-tool-row-body"><span>○ 自定义</span>${numberField('giftRank.duration', rank.duration, 3600)}<span>秒</span></div>` +
      '<p class="kiv-tool-hint">倒计时修改将在下一次开始时生效</p>',
  );
  // If the stored action matches none of the three values, no option is marked and the browser
  // displays the first, 停止计数, though the state doesn't hold "stop".
  const action = text(rank.targetAction);
  const actions = [
    ['stop', '停止计数'],
    ['continue', '继续累计'],
    ['reset', '归零'],
  ]
    .map(([value, label]) => `<option value="${value}"${action === value ? ' selected' : ''}>${label}</option>`)
    .join('');
  const display = toolSection(
    '显示设置',
    field('进度显示', fixedChoice('数值+百分比', true)) +
      field('达成目标后', `<select data-extra-bind="giftRank.targetAction">${actions}</select>`) +
      `<div class="kiv-tool-row-body">${check('giftRank.showNames', '显示礼物名', rank.showNames)}${check('giftRank.showValues', '显示礼物价值', rank.showValues)}${check('giftRank.showContributors', '显示贡献榜', rank.showContributors)}</div>`,
  );
  // Lists all goals, counted or not, so a new goal can be removed before it receives a gift.
  // data-index is the position from 0 that the remove action gets.
  const rows = goals
    .map(
      (goal, index) =>
        `<li>${goalVisual(text(goal.giftId))}${line(goal)}<button type="button" class="kiv-card-remove" data-action="remove-goal" data-index="${index}" aria-label="×">×</button></li>`,
    )
    .join('');
  // The add button is left out just when the domestic panel has an empty gift catalog, since there
  // would be nothing to choose from; other panels keep it whatever the catalog holds.
  const manage = toolSection(
    '礼物管理',
    `<ol class="kiv-goal-list">${rows}</ol>${emptyGiftCatalogNote()}${!isDomesticPanel() || activeGiftCatalog().length ? '<button type="button" class="ghost kiv-add-row" data-action="add-gift-goal">＋ 添加礼物</button>' : ''}`,
  );
  return toolPanel(
    'giftRank',
    `<div class="kiv-two-columns"><div>${preview}${timer}</div><div>${display}${manage}</div></div>`,
  );
}
