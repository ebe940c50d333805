// The reports page "直播数据中心": filters, metric cards, trend, type mix, session strip and four tabs.
import './reports.css';
import { escapeHtml, formatNumber, toText as text } from '../../shared/index.ts';
import { app } from '../globals.ts';
import { reportBindingLabel, reportDuration, reportEventLabel, reportModeLabel, reportTime } from './format.ts';
import { type ArchiveDashboardAnswer, reportState } from './state.ts';

/**
 * One type serves for the whole answer and for its nested rows, which is why the renderers pass
 * fields through list, count, text or a formatter instead of relying on their shape.
 */
type Row = ArchiveDashboardAnswer;

/**
 * Anything but an array becomes an empty list, and null or primitive entries are dropped, so the
 * renderers can read fields of a row without checking it first.
 */
function list(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter((item) => item && typeof item === 'object') : [];
}

/**
 * Numeric strings are accepted, while undefined, text and infinite values become 0. Negative
 * numbers pass through, so callers that need a lower bound set it themselves.
 */
function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

const TREND_MAX_LABELS = 8;
const MIX_COLORS = ['#ff4f7b', '#54a7ff', '#49dcb1', '#ffca58', '#b69cff'];
const USER_ROWS = 200;

/**
 * Draws two bars per bucket, one for gift votes and one for the sum of comments, entries and
 * follows. The two series have separate scales, so a gift bar and an interaction bar of equal
 * height do not stand for equal amounts.
 */
export function renderReportTimeline(data: Row): string {
  const buckets = list(data.timeline);
  if (!buckets.length) return '<div class="report-empty">当前筛选范围还没有互动趋势</div>';
  const interactions = (bucket: Row) => count(bucket.comments) + count(bucket.entries) + count(bucket.follows);
  // The 1 keeps the scale above zero when no bucket has gifts, so the height is not divided by
  // zero.
  const giftScale = Math.max(1, ...buckets.map((bucket) => count(bucket.giftValue)));
  const interactionScale = Math.max(1, ...buckets.map(interactions));
  // A small but real value stays visible: 3 on a scale of 1000 rounds to 0 and is raised to 4
  // percent. Zero and negative values get no bar, and the largest bucket of a series reaches 100.
  const height = (value: number, scale: number) => (value > 0 ? Math.max(4, Math.round((value / scale) * 100)) : 0);
  // Spreads the labels so that no more than eight are drawn: 20 buckets give a step of 3 and seven
  // labels, at indexes 0, 3, 6 and so on up to 18.
  const step = Math.max(1, Math.ceil(buckets.length / TREND_MAX_LABELS));
  const columns = buckets
    .map((bucket, index) => {
      const name = text(bucket.bucket);
      const hover = `${name} · 礼物 ${formatNumber(bucket.giftValue)} · 评论 ${formatNumber(bucket.comments)} · 进场 ${formatNumber(bucket.entries)} · 关注 ${formatNumber(bucket.follows)}`;
      // Just the last five characters fit under a column, such as "20:30" of a name that ends in
      // that time. The hover text keeps the full name.
      const label = index % step === 0 ? name.slice(-5) : '';
      return `<div class="report-trend-column" title="${escapeHtml(hover)}"><div class="report-trend-bars"><span class="report-bar is-gift" style="height:${height(count(bucket.giftValue), giftScale)}%"></span><span class="report-bar is-interaction" style="height:${height(interactions(bucket), interactionScale)}%"></span></div><span class="report-trend-label">${escapeHtml(label)}</span></div>`;
    })
    .join('');
  return `<div class="report-trend">${columns}</div><div class="report-legend"><span><i class="is-gift"></i>礼物票数</span><span><i class="is-interaction"></i>评论/进场/关注</span></div>`;
}

/**
 * Draws the ring as a conic gradient with one arc per event type, and a legend whose colours match
 * because both take them by the same index. From the sixth type on the colours repeat.
 */
export function renderReportEventMix(data: Row): string {
  const items = list(data.eventTypes);
  const sum = items.reduce((total, item) => total + Math.max(0, count(item.count)), 0);
  // Kept apart from the sum: the divisor must be at least 1, while the centre of the ring has to
  // show the real sum, which may be 0.
  const total = Math.max(1, sum);
  // Runs on from segment to segment, so an arc starts where the one before it ended. Counts of 30
  // and 10 give 0 to 270 degrees and 270 to 360 degrees. The map must therefore go through the
  // items in order.
  let angle = 0;
  const segments = items.map((item, index) => {
    const start = angle;
    angle += (Math.max(0, count(item.count)) / total) * 360;
    return `${MIX_COLORS[index % MIX_COLORS.length]} ${start.toFixed(2)}deg ${angle.toFixed(2)}deg`;
  });
  // With a sum of 0 the arcs would have no width and the gradient would fill the ring with its
  // last colour, so a plain surface is used instead.
  const ring = segments.length && sum > 0 ? `conic-gradient(${segments.join(', ')})` : 'var(--surface-2)';
  const legend = items
    .map(
      (item, index) =>
        `<li><i style="background:${MIX_COLORS[index % MIX_COLORS.length]}"></i><span>${escapeHtml(text(item.label))}</span><b>${formatNumber(item.count)}</b></li>`,
    )
    .join('');
  return `<div class="report-mix"><div class="report-ring" style="background:${ring}"><div class="report-ring-center"><b>${formatNumber(sum)}</b><span>互动事件</span></div></div><ul class="report-mix-legend">${legend}</ul></div>`;
}

/**
 * Draws the sessions as buttons in the order given. The chosen one is marked by comparing ids with
 * the report state, so under the "all" choice of the session filter no button is marked.
 */
export function renderArchiveSessions(data: Row): string {
  const sessions = list(data.sessions);
  if (!sessions.length) return '<div class="report-empty">当天还没有保存直播场次</div>';
  return sessions
    .map((session) => {
      const selected = text(session.id) === reportState.sessionId ? ' is-active' : '';
      // The live status goes before any stored end time. An ended session without a readable end
      // shows "-".
      const end = session.status === 'live' ? '直播中' : reportTime(session.endedAt);
      const room = text(session.roomName) || text(session.room) || '直播间';
      return `<button type="button" class="report-session${selected}" data-action="report-session" data-session-id="${escapeHtml(session.id)}"><b>第 ${escapeHtml(text(session.sequence) || '1')} 场</b><span>${escapeHtml(reportTime(session.startedAt))}–${escapeHtml(end)}</span><small>${escapeHtml(room)} · ${escapeHtml(reportDuration(session.durationSeconds))}</small></button>`;
    })
    .join('');
}

/**
 * Puts header cells and rows in as finished markup without escaping, so callers must escape the
 * values they place in a row.
 */
function table(head: string[], rows: string[]): string {
  const header = head.map((cell) => `<th>${cell}</th>`).join('');
  return `<div class="report-table-wrap"><table class="report-table"><thead><tr>${header}</tr></thead><tbody>${rows.join('')}</tbody></table></div>`;
}

/**
 * Draws one table row per round. A round that has no end time yet shows "-" after the dash, and a
 * missing number falls back to 1.
 */
export function renderArchiveRounds(data: Row): string {
  const rounds = list(data.rounds);
  if (!rounds.length) return '<div class="report-empty">这一场还没有开始 Solo/PK 小局</div>';
  const rows = rounds.map(
    (round) =>
      `<tr><td><b>第 ${escapeHtml(text(round.number) || '1')} 局</b><small>${escapeHtml(round.presetName)}</small></td><td>${escapeHtml(reportModeLabel(round.mode))}</td><td>${escapeHtml(reportTime(round.startedAt))}–${escapeHtml(reportTime(round.endedAt))}</td><td>${formatNumber(round.giftEvents)}</td><td class="is-strong">${formatNumber(round.giftValue)}</td><td>${formatNumber(round.comments)}</td><td>${formatNumber(round.entries)}</td></tr>`,
  );
  return table(['小局', '玩法', '时间', '礼物事件', '票数', '评论', '进场'], rows);
}

/**
 * The rank is the position in the answer. Nothing is sorted here, so the order must already be
 * right in the data.
 */
export function renderArchiveCasts(data: Row): string {
  const casts = list(data.casts);
  if (!casts.length) {
    return '<div class="report-empty">当前范围没有已归属主播的礼物。PK 普通礼物会在用户送出指定礼物后归属，Solo 礼物自动归当前主播。</div>';
  }
  const cards = casts.map((cast, index) => {
    // The state's id is tested first, because without a cast filter it is empty and would
    // otherwise match a cast that has no id.
    const selected = reportState.castId && text(cast.id) === reportState.castId ? ' is-active' : '';
    const account = text(cast.username) ? `@${text(cast.username).replace(/^@/, '')}` : '主播';
    return `<button type="button" class="report-cast${selected}" data-action="report-cast" data-cast-id="${escapeHtml(cast.id)}"><span class="report-rank">#${index + 1}</span><b>${escapeHtml(text(cast.nickname) || text(cast.id))}</b><small>${escapeHtml(account)}</small><strong>${formatNumber(cast.giftValue)}<em>礼物票</em></strong><small>${formatNumber(cast.giverCount)} 位送礼用户 · 出场期间 ${formatNumber(cast.followsDuringRounds)} 个关注</small></button>`;
  });
  return `<div class="report-cast-grid">${cards.join('')}</div>`;
}

/**
 * Draws at most the first 200 users in the order given. The button in the last column carries the
 * username, which the report-user action takes as the new filter.
 */
export function renderArchiveUsers(data: Row): string {
  const users = list(data.users).slice(0, USER_ROWS);
  if (!users.length) return '<div class="report-empty">当前范围没有用户互动数据</div>';
  const rows = users.map(
    (user) =>
      `<tr><td class="report-person"><b>${escapeHtml(text(user.nickname) || text(user.username))}</b><small>${escapeHtml(user.username)}</small></td><td class="is-strong">${formatNumber(user.giftValue)}</td><td>${formatNumber(user.giftQuantity)}</td><td>${formatNumber(user.comments)}</td><td>${formatNumber(user.entries)}</td><td>${formatNumber(user.likes)}</td><td>${formatNumber(user.follows)}</td><td><button type="button" class="link-button" data-action="report-user" data-username="${escapeHtml(user.username)}">查看去向</button></td></tr>`,
  );
  return table(['用户', '礼物票数', '礼物数量', '评论', '进场', '点赞', '关注', ''], rows);
}

/**
 * Draws one page of events with its pager. The page numbers come from the answer rather than from
 * the report state, so they belong to the rows shown.
 */
export function renderArchiveEvents(data: Row): string {
  const events = list(data.events);
  // Missing, zero, unreadable and negative page numbers all become 1, which keeps the pager's
  // arithmetic within range.
  const page = Math.max(1, count(data.page) || 1);
  const pageCount = Math.max(1, count(data.pageCount) || 1);
  // The targets are clamped as well as the buttons disabled: on page 3 of 3 the back button leads
  // to 2, and the disabled forward button stays at 3.
  const pager = `<div class="report-pager"><button type="button" class="ghost" data-action="report-page" data-page="${Math.max(1, page - 1)}"${page <= 1 ? ' disabled' : ''}>上一页</button><span>第 ${page} / ${pageCount} 页 · 共 ${formatNumber(data.totalMatchedEvents)} 条</span><button type="button" class="ghost" data-action="report-page" data-page="${Math.min(pageCount, page + 1)}"${page >= pageCount ? ' disabled' : ''}>下一页</button></div>`;
  // The pager is kept under the empty notice, so the operator can still leave a page that has no
  // rows.
  if (!events.length) return `<div class="report-empty">当前筛选范围没有这类事件</div>${pager}`;
  const rows = events.map((event) => {
    const person = text(event.nickname) || text(event.username) || '匿名用户';
    // The binding label is shown just beside a named cast. Without a nickname the event counts as
    // unassigned here, whatever its binding type says.
    const cast = text(event.castNickname)
      ? `<b>${escapeHtml(event.castNickname)}</b><small>${escapeHtml(reportBindingLabel(event.bindingType))}</small>`
      : '未归属';
    // An event without a round key belongs to the whole session. One with a key shows its mode
    // label, or the general word for a round when the mode is empty.
    const round = text(event.roundKey) ? reportModeLabel(event.roundMode, '小局') : '整场';
    const value = event.type === 'gift' ? formatNumber(event.value) : '-';
    return `<tr><td>${escapeHtml(reportTime(event.at))}</td><td>${escapeHtml(reportEventLabel(event.type))}</td><td class="report-person"><b>${escapeHtml(person)}</b><small>${escapeHtml(event.username)}</small></td><td class="report-description" title="${escapeHtml(event.description)}">${escapeHtml(event.description)}</td><td class="report-person">${cast}</td><td>${escapeHtml(round)}</td><td>${value}</td></tr>`;
  });
  return table(['时间', '类型', '用户', '内容', '归属主播', '小局', '票数'], rows) + pager;
}

/**
 * Escapes both value and label, so callers pass raw text; escaping beforehand would show the
 * entities to the operator.
 */
function option(value: string, label: string, selected: boolean): string {
  return `<option value="${escapeHtml(value)}"${selected ? ' selected' : ''}>${escapeHtml(label)}</option>`;
}

function filtersMarkup(data: Row): string {
  const days = list(data.days);
  // A day without sessions (today, before the first collection) still shows as chosen, not as the first listed.
  const current =
    days.length && reportState.date && !days.some((day) => text(day.day) === reportState.date)
      ? option(reportState.date, `${reportState.date} · 0 场`, true)
      : '';
  // With no days listed, the select holds a single option that still carries the date of the
  // state, so the filter keeps its value.
  const dayOptions = days.length
    ? current +
      days
        .map((day) =>
          option(
            text(day.day),
            `${text(day.day)} · ${formatNumber(day.sessionCount)} 场`,
            text(day.day) === reportState.date,
          ),
        )
        .join('')
    : option(reportState.date, '当天暂无数据', true);
  const sessionOptions =
    option('all', '当天全部场次', reportState.sessionId === 'all') +
    list(data.sessions)
      .map((session) =>
        option(
          text(session.id),
          `第 ${text(session.sequence) || '1'} 场 · ${reportTime(session.startedAt)}`,
          text(session.id) === reportState.sessionId,
        ),
      )
      .join('');
  // The cast filter comes first: if both a cast and a username are set, the button names the cast.
  // With neither set there is no clear button.
  const entity = reportState.castId ? '主播' : reportState.username ? '用户' : '';
  const clear = entity
    ? `<button type="button" class="ghost report-clear" data-action="report-clear-entity">清除${entity}筛选 ×</button>`
    : '';
  return `<div class="report-filters"><label><span>日期</span><select data-report-date>${dayOptions}</select></label><label><span>直播场次</span><select data-report-session>${sessionOptions}</select></label>${clear}</div>`;
}

/**
 * Title, value and caption go in unescaped, so they must be fixed text, formatted numbers or
 * already escaped strings.
 */
function card(title: string, value: string, caption: string, highlight = false): string {
  return `<div class="report-card${highlight ? ' is-highlight' : ''}"><span>${title}</span><strong>${value}</strong><small>${caption}</small></div>`;
}

function cardsMarkup(data: Row): string {
  // Without a summary the cards are still drawn from an empty record, so the page keeps its layout
  // before the first answer; the duration card then reads 0 minutes.
  const summary = (data.summary && typeof data.summary === 'object' ? data.summary : {}) as Row;
  return `<div class="report-cards">${[
    card('直播场次', formatNumber(summary.sessionCount), '当前日期/筛选范围'),
    card('直播时长', escapeHtml(reportDuration(summary.durationSeconds)), '多场时长合计'),
    card('全部互动', formatNumber(summary.eventCount), '礼物、评论、进场、点赞、关注'),
    card(
      '礼物票数',
      formatNumber(summary.giftValue),
      `${formatNumber(summary.giftEvents)} 条礼物事件 · ${formatNumber(summary.giftQuantity)} 件`,
      true,
    ),
    card('互动用户', formatNumber(summary.uniqueUsers), '按平台用户名去重'),
    card(
      '评论 / 进场',
      `${formatNumber(summary.comments)} / ${formatNumber(summary.entries)}`,
      '完整文本和进场时间已保存',
    ),
    card('关注事件', formatNumber(summary.follows), '仅统计平台提供的关注明细'),
  ].join('')}</div>`;
}

/**
 * The ids travel through data-view to the report state and are compared again in tabPanel, so both
 * places must agree on them.
 */
const VIEWS: ReadonlyArray<[string, string]> = [
  ['overview', '总览与小局'],
  ['casts', '主播分析'],
  ['users', '用户分析'],
  ['events', '完整流水'],
];

/**
 * Apart from "all", these ids are event types as reportEventLabel knows them, and the labels match
 * its own, so the filter and the type column use the same words.
 */
const TYPES: ReadonlyArray<[string, string]> = [
  ['all', '全部类型'],
  ['gift', '礼物'],
  ['comment', '评论'],
  ['member', '进场'],
  ['like', '点赞'],
  ['follow', '关注'],
];

// The XLSX report's "成员排行" ranks by every vote (the cast scores), this page by gift votes alone.
const CAST_RANK_BASIS = '此排名只计礼物票；XLSX 报表的“成员排行”按成员总票数排名（含评论、点赞等互动票与手动改票）。';

/**
 * Inserts its three arguments as markup. An empty hint leaves out the paragraph.
 */
function section(title: string, hint: string, body: string): string {
  const line = hint ? `<p class="report-hint">${hint}</p>` : '';
  return `<section class="report-section"><h3>${title}</h3>${line}${body}</section>`;
}

/**
 * Chooses the body of the open tab. No rows are filtered here: the cast and username of the state
 * change titles and add tables, while the rows come from the answer as it stands.
 */
function tabPanel(data: Row): string {
  const view = reportState.view;
  if (view === 'casts') {
    const title = reportState.castId ? '主播送礼明细' : '主播贡献排名';
    const detail = reportState.castId
      ? section('送给该主播的用户与事件', '', renderArchiveUsers(data)) +
        section('最近事件', '', renderArchiveEvents(data))
      : '';
    return (
      section(
        title,
        '关注数表示该主播出场小局期间产生的关注事件，不代表平台提供了直接关注对象。',
        `<p class="report-hint">${CAST_RANK_BASIS}</p>${renderArchiveCasts(data)}`,
      ) + detail
    );
  }
  if (view === 'users') {
    // The username is escaped here because section puts its title in as markup.
    const title = reportState.username ? `${escapeHtml(reportState.username)} 的互动记录` : '用户贡献与行为';
    const detail = reportState.username ? section('礼物去向与完整流水', '', renderArchiveEvents(data)) : '';
    return (
      section(title, '查看每位用户送了什么、送给谁，以及评论、进场、点赞和关注记录。', renderArchiveUsers(data)) +
      detail
    );
  }
  if (view === 'events') {
    const select = `<label class="report-type"><select data-report-type>${TYPES.map(([value, label]) => option(value, label, reportState.type === value)).join('')}</select></label>`;
    return section('完整事件流水', '磁盘保存全部事件；页面每页展示120条。', select + renderArchiveEvents(data));
  }
  // The overview has no test of its own: it is the fall-through, so an unknown view also shows the
  // rounds.
  return section('Solo / PK 小局记录', '底层采集持续，小局按开始与结束时间独立结算', renderArchiveRounds(data));
}

/**
 * Builds the page from the report state without changing it or starting a load; that is left to
 * the function registered as mounted beside this one.
 */
export function renderReports(): string {
  // Before the first answer an empty record stands in, and the helpers above turn its missing
  // fields into zeros, empty notices and fall-back texts.
  const data: Row = reportState.data ?? {};
  const folder = text(data.archiveDirectory) || text(app.runtime?.archiveDirectory) || '正在读取本地保存目录…';
  const freshness = data.freshness ? `最新事件 ${reportTime(data.freshness, true)}` : '等待采集数据';
  const heading = `<header class="report-heading"><div><h2>直播数据中心</h2><p>完整事件保存在本机，按日期、直播场次、主播和用户查询。</p></div><div class="report-actions"><button type="button" class="ghost" data-action="report-refresh">刷新数据</button><button type="button" class="ghost" data-action="export-sessions">导出场次 XLSX</button><button type="button" class="primary" data-action="export-current">导出当前报表 XLSX</button><p class="report-export-note">当前报表只含本次采集（礼物、排行、改票），不是上面所选日期的全部数据；各场次的汇总请点“导出场次 XLSX”。</p></div></header>`;
  const source = `<div class="report-source"><span class="report-badge">本地完整档案</span><code class="report-folder">${escapeHtml(folder)}</code><span>${escapeHtml(freshness)}</span></div>`;
  // The error is drawn above the body rather than in place of it, so figures read earlier stay
  // visible next to the retry button.
  const banner = reportState.error
    ? `<div class="report-error" role="alert"><span>${escapeHtml(reportState.error)}</span><button type="button" class="ghost" data-action="report-refresh">重新读取</button></div>`
    : '';
  let body: string;
  // The loading notice appears just while there is nothing to show. During a later load the
  // previous figures stay on the page until the state changes.
  if (reportState.loading && !reportState.data) {
    body = '<div class="report-empty">正在读取本地完整数据…</div>';
  } else {
    const tabs = VIEWS.map(
      ([view, label]) =>
        `<button type="button" class="report-tab${reportState.view === view ? ' is-active' : ''}" data-action="report-view" data-view="${view}">${label}</button>`,
    ).join('');
    body =
      cardsMarkup(data) +
      `<div class="report-sessions">${renderArchiveSessions(data)}</div>` +
      `<div class="report-charts">${section('半小时互动趋势', '礼物票数与评论、进场、关注变化', renderReportTimeline(data))}${section('互动类型构成', '当前筛选范围的完整事件分布', renderReportEventMix(data))}</div>` +
      `<nav class="report-tabs">${tabs}</nav><div class="report-panel">${tabPanel(data)}</div>`;
  }
  // Heading, source line and filters stand outside the loading branch, so they are present during
  // the first load too.
  return `<div class="page page-reports" data-page-name="reports">${heading}${source}${filtersMarkup(data)}${banner}${body}</div>`;
}
