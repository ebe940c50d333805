// The data column of freedom and solo presets: the round's cast, score, gift lines and givers (or its viewers),
// the gifts that wait between rounds, the searchable rankings with "改票", and the session totals.
import {
  castScoreAdjustmentRecords,
  freedomRoundScores,
  getGift,
  isRecord,
  type JsonRecord,
  type LiveEvent,
  type Preset,
  rankCasts,
  rankUsers,
  readPresetRuntime,
  roundCastId,
  scoreEntry,
  soloRoundScores,
  stageCast,
  timeMs,
} from '../../../core/index.ts';
import { app } from '../../panel/index.ts';
import {
  castAvatarMarkup,
  escapeHtml,
  formatNumber,
  formatSignedNumber,
  morphChildren,
  userAvatarMarkup,
  toText as text,
} from '../../shared/index.ts';
import { workbenchView } from '../common/view-state.ts';
import {
  groupRoundViewers,
  renderCumulativeRanking,
  renderKivDataTabs,
  renderKivDuelRoundEvent,
  renderRoundSelector,
  roundHistory,
} from './duel-overview.ts';

/**
 * Both the search and the giver count go through this conversion, so upper and lower case never
 * matter in either.
 */
function lower(value: unknown): string {
  return text(value).toLocaleLowerCase();
}

/**
 * Gives null for an empty id, a missing state or an id no cast carries. Entries that are not
 * records are skipped, so callers can read the result's fields without checking its shape.
 */
function findCast(castId: string | null) {
  if (!castId) return null;
  const casts = Array.isArray(app.state?.casts) ? app.state.casts : [];
  return casts.find((cast) => isRecord(cast) && cast.id === castId) ?? null;
}

/**
 * Each mode keeps its finished rounds in its own runtime list, and any mode but freedom reads the
 * solo one. A missing list becomes an empty array, and malformed entries are dropped before anyone
 * looks up a key.
 */
export function kivSingleRoundHistory(preset: Preset): JsonRecord[] {
  const rounds =
    preset.mode === 'freedom' ? readPresetRuntime(preset).freedomRounds : readPresetRuntime(preset).soloRounds;
  return Array.isArray(rounds) ? rounds.filter(isRecord) : [];
}

export function kivSingleRoundFeedStartedAt(preset: Preset): unknown {
  return preset.mode === 'freedom'
    ? readPresetRuntime(preset).freedomFeedStartedAt
    : readPresetRuntime(preset).soloFeedStartedAt;
}

/**
 * Without a round key there is nothing to score, so the map comes back empty. That is the case
 * after a round has ended, when kivSelectedSoloRoundKey returns an empty string.
 */
export function kivSingleRoundScores(preset: Preset, roundKey: string): Record<string, number> {
  const state = app.state;
  if (!state || !roundKey) return {};
  return preset.mode === 'freedom'
    ? freedomRoundScores(state, preset, roundKey)
    : soloRoundScores(state, preset, roundKey);
}

function ended(preset: Preset): boolean {
  return readPresetRuntime(preset).roundStatus === 'ended';
}

/**
 * Undefined means that no finished round is being shown: either the view is "current" or the
 * chosen key is not in this preset's history, for example after a switch to another preset.
 */
function viewingArchived(preset: Preset): JsonRecord | undefined {
  const view = workbenchView().kivSoloRoundView;
  return view === 'current' ? undefined : kivSingleRoundHistory(preset).find((record) => record.key === view);
}

/**
 * An empty string is a real answer here: the last round has ended and the next one has no key yet.
 * The renderers pass the key on unchanged, and the functions below treat the empty key as the time
 * between rounds.
 */
export function kivSelectedSoloRoundKey(preset: Preset): string {
  const archived = viewingArchived(preset);
  if (archived) return text(archived.key);
  return ended(preset) ? '' : text(readPresetRuntime(preset).currentRoundKey);
}

/**
 * An empty result means no filter. The text is already lower case, so it has to be compared with
 * fields that went through lower().
 */
function searchQuery(): string {
  return workbenchView().kivSoloSearch.trim().toLocaleLowerCase();
}

/**
 * One hit among viewer nickname, username, cast nickname or gift name is enough. The query is
 * matched as a plain substring anywhere in the field.
 */
function matchesSearch(event: LiveEvent, query: string): boolean {
  const cast = findCast(text(event.castId));
  const fields = [event.nickname, event.username, cast?.nickname, getGift(event.giftId).name];
  return fields.some((field) => lower(field).includes(query));
}

/** The gifts shown for a round; under "current" also the gifts waiting since the feed start. */
export function kivSoloRoundEvents(preset: Preset, roundKey: string): LiveEvent[] {
  const events = Array.isArray(app.state?.events)
    ? app.state.events.filter((event) => isRecord(event) && event.type === 'gift')
    : [];
  const current = workbenchView().kivSoloRoundView === 'current';
  // The lower time limit for gifts without a round key. When the preset has no usable feed start,
  // the start of the live session takes its place, and when that is missing too, feed is null and
  // no gift is refused for its time.
  const feed = timeMs(kivSingleRoundFeedStartedAt(preset)) ?? timeMs(app.state?.live?.startedAt);
  const keep = (event: LiveEvent) => {
    // A finished round shows exactly the gifts stamped with its key. Waiting gifts carry no key
    // and so never appear in it.
    if (!current) return roundKey !== '' && event.roundKey === roundKey;
    // While a round is open, its own gifts are kept whatever their time, so this test has to come
    // before the one that refuses keyed gifts.
    if (!ended(preset) && roundKey !== '' && event.roundKey === roundKey) return true;
    // A key that gets this far belongs to another round, or to the round that has just ended.
    // Refusing it empties the list at the end of a round and leaves only waiting gifts.
    if (text(event.roundKey)) return false;
    const presetId = text(event.presetId);
    // A waiting gift marked for another preset is left out, while one without a preset id counts
    // for whichever preset is shown.
    if (presetId && presetId !== preset.id) return false;
    const at = timeMs(event.at);
    // The limit is inclusive: with a feed start of 1000, a gift at 1000 stays and one at 999 goes.
    // A gift without a readable time is kept.
    return feed === null || at === null || at >= feed;
  };
  const query = searchQuery();
  // The search is applied here, so whatever is built from this list, including the gift and giver
  // counts in the round head, shrinks with the query. The cast's score comes from elsewhere and
  // does not.
  return events.filter((event) => keep(event) && (!query || matchesSearch(event, query)));
}

export function kivSoloRoundActiveCastId(preset: Preset, roundKey: string): string | null {
  const archived = viewingArchived(preset);
  if (archived && text(archived.activeCastId)) return text(archived.activeCastId);
  const state = app.state;
  if (!state) return null;
  // The round's own cast belongs to a keyed round; without a key the cast on stage is shown.
  return roundKey ? roundCastId(state, preset) : (stageCast(state, preset)?.id ?? null);
}

/**
 * Counts distinct usernames after trimming and lowering, and ignores gifts without one. "Ann",
 * "ann " and an empty name together give 1.
 */
function givers(events: readonly LiveEvent[]): number {
  return new Set(events.map((event) => lower(event.username).trim()).filter(Boolean)).size;
}

export function renderKivSoloRoundStatus(preset: Preset, roundKey: string): string {
  const castId = kivSoloRoundActiveCastId(preset, roundKey);
  const cast = findCast(castId);
  const events = kivSoloRoundEvents(preset, roundKey);
  let head: string;
  if (cast) {
    // Manual corrections can be negative, so the displayed score is held at zero or above.
    const score = Math.max(0, scoreEntry(kivSingleRoundScores(preset, roundKey), cast.id));
    // Sums only the corrections booked on the round being shown. Deltas of 50 and -20 give 30, a
    // delta that is not a number counts as 0, and without a round key no record passes the filter.
    const change = app.state
      ? castScoreAdjustmentRecords(app.state, cast.id)
          .filter((record) => roundKey && record.roundKey === roundKey)
          .reduce((sum, record) => sum + (Number(record.delta) || 0), 0)
      : 0;
    // Corrections that cancel out, such as 50 and -50, leave no mark at all.
    const changeText = change ? ` · 改票 ${formatSignedNumber(change)}` : '';
    head =
      `<div class="kiv-solo-round-head">${castAvatarMarkup(cast)}<span class="kiv-data-who"><strong>${escapeHtml(cast.nickname ?? '')}</strong>` +
      `<small>@${escapeHtml(text(cast.username))}</small></span><span class="kiv-data-score">●${formatNumber(score)}</span>` +
      `<button type="button" class="kiv-cast-score-button" data-action="open-kiv-cast-score" data-cast-id="${escapeHtml(cast.id)}">改票</button></div>` +
      `<p class="kiv-solo-round-line">${formatNumber(events.length)} 条上票 · ${formatNumber(givers(events))} 人${escapeHtml(changeText)}</p>`;
  } else {
    head = '<p class="kiv-data-empty">请先在左侧选择本轮主播</p>';
  }
  // The list is drawn even when no cast has been chosen, so gifts already waiting stay visible
  // beside the prompt to pick one.
  const list = events.length
    ? events.map((event) => renderKivDuelRoundEvent(event)).join('')
    : '<p class="kiv-data-empty">本轮暂无上票数据</p>';
  return `${head}<div class="kiv-solo-round-lines">${list}</div>`;
}

/**
 * Equal scores are decided by the number of gifts: 100 points from 2 gifts ranks above 100 points
 * from 1. Ranks are plain positions in the filtered list, so ties get different numbers and a
 * search renumbers the rows from 1.
 */
export function renderKivSoloRoundUsers(preset: Preset, roundKey: string): string {
  const groups = groupRoundViewers(kivSoloRoundEvents(preset, roundKey)).sort(
    (a, b) => b.score - a.score || b.quantity - a.quantity,
  );
  if (groups.length === 0) return '<p class="kiv-data-empty">本轮暂无用户上票数据</p>';
  return groups
    .map(
      (group, index) =>
        `<div class="kiv-data-row"><span class="kiv-data-rank">${index + 1}</span>` +
        `${userAvatarMarkup({ username: group.username, nickname: group.name, avatar: group.avatar } as never)}` +
        `<span class="kiv-data-who"><strong>${escapeHtml(group.name)}</strong><small>${escapeHtml(group.username)}</small></span>` +
        `<span class="kiv-data-score">● ${formatNumber(group.score)}</span>` +
        `<span class="kiv-data-quantity">${formatNumber(group.quantity)} 件礼物</span></div>`,
    )
    .join('');
}

export function renderKivSoloTotalRanking(preset: Preset, type: string): string {
  const state = app.state;
  if (!state) return '';
  const query = searchQuery();
  const hit = (...fields: unknown[]) => !query || fields.some((field) => lower(field).includes(query));
  // Casts are limited to the preset's members, and a preset without a cast list therefore shows
  // none. Viewers are not limited this way. Both filters run after ranking and keep its order.
  const members = new Set(Array.isArray(preset.castIds) ? preset.castIds : []);
  const casts = rankCasts(state).filter((cast) => members.has(cast.id) && hit(cast.nickname, cast.username));
  const users = rankUsers(state).filter((user) => hit(user.nickname, user.username));
  return renderCumulativeRanking(type, casts, users, '暂无累计数据', true);
}

/**
 * Used by the full draw and by the search refresh, so both produce the same markup for the same
 * view state.
 */
function roundPanel(preset: Preset): string {
  const key = kivSelectedSoloRoundKey(preset);
  return workbenchView().kivSoloRoundPanel === 'users'
    ? renderKivSoloRoundUsers(preset, key)
    : renderKivSoloRoundStatus(preset, key);
}

/**
 * The current query is written back into the field, so a full redraw of the column does not lose
 * what was typed.
 */
function searchField(placeholder: string): string {
  return (
    `<label class="kiv-vote-search kiv-solo-search"><span aria-hidden="true">⌕</span>` +
    `<input type="search" placeholder="${escapeHtml(placeholder)}" value="${escapeHtml(workbenchView().kivSoloSearch)}" data-kiv-solo-search autocomplete="off"></label>`
  );
}

export function renderKivSoloDataOverview(preset: Preset): string {
  const view = workbenchView();
  const runtime = readPresetRuntime(preset);
  const isEnded = ended(preset);
  // After a round ends, "current" already stands for the next one. A round number of 3 shows 3
  // while the round is open and 4 once it has ended, and a missing number shows 1.
  const number = Math.max(1, (Number(runtime.roundNumber) || 0) + (isEnded ? 1 : 0));
  // The live round's key whichever round is selected, unlike kivSelectedSoloRoundKey, which
  // follows the selector.
  const currentKey = isEnded ? '' : text(runtime.currentRoundKey);
  let body: string;
  if (view.kivSoloDataTab === 'round') {
    const history = roundHistory(kivSingleRoundHistory(preset), currentKey);
    const options =
      `<option value="current"${view.kivSoloRoundView === 'current' ? ' selected' : ''}>${number}（当前）</option>` +
      history
        .map((record) => {
          const key = text(record.key);
          return `<option value="${escapeHtml(key)}"${view.kivSoloRoundView === key ? ' selected' : ''}>第 ${Number(record.number) || 1} 轮</option>`;
        })
        .join('');
    body =
      `<div class="kiv-data-round-bar">${renderRoundSelector('data-kiv-solo-round', options)}` +
      `${renderKivDataTabs(
        'kiv-solo-round-panel',
        view.kivSoloRoundPanel,
        [
          ['status', '战况'],
          ['users', '用户上票榜'],
        ],
        'data-panel',
      )}</div>${searchField('搜索主播、用户或礼物')}` +
      `<div class="kiv-data-panel" data-kiv-solo-panel>${roundPanel(preset)}</div>`;
  } else {
    // Any tab other than "round" and "casts" falls back to the viewer ranking.
    // refreshKivSoloSearch repeats this choice, and the two must agree or typing would swap the
    // list.
    const type = view.kivSoloDataTab === 'casts' ? 'casts' : 'users';
    body = `${searchField('搜索')}<div class="kiv-data-panel" data-kiv-solo-ranking>${renderKivSoloTotalRanking(preset, type)}</div>`;
  }
  // The footer counts givers over all gifts of the session, without the round, preset or search
  // filters of kivSoloRoundEvents.
  const events = Array.isArray(app.state?.events)
    ? app.state.events.filter((event) => isRecord(event) && event.type === 'gift')
    : [];
  return (
    `<section class="kiv-home-column kiv-home-data kiv-data-overview is-single">` +
    `<header class="kiv-data-head"><h2>数据总览</h2></header>` +
    renderKivDataTabs('kiv-solo-data-tab', view.kivSoloDataTab, [
      ['round', '每轮数据'],
      ['casts', '主播榜单'],
      ['users', '用户总榜'],
    ]) +
    `${body}<footer class="kiv-data-foot"><h3>本场直播总数据</h3><div class="kiv-data-figures">` +
    `<div class="kiv-data-figure"><strong>●${formatNumber(app.state?.live?.totalScore)}</strong><small>礼物总金额</small></div>` +
    `<div class="kiv-data-figure"><strong>♟${formatNumber(givers(events))}</strong><small>送礼人数</small></div>` +
    `</div></footer></section>`
  );
}

/** Typing in a search field redraws only the round panel or the ranking list, so the field keeps its focus. */
export function refreshKivSoloSearch(): void {
  const state = app.state;
  // Falls back to the first preset when the active id matches none.
  const preset = state?.presets.find((entry) => entry.id === state.activePresetId) ?? state?.presets[0];
  if (!preset || (preset.mode !== 'freedom' && preset.mode !== 'solo')) return;
  // The overview draws either the round panel or the ranking, so normally one of these two lookups
  // finds nothing and is skipped. The data attributes tie them to renderKivSoloDataOverview and
  // have to change together with it.
  const panel = document.querySelector<HTMLElement>('[data-kiv-solo-panel]');
  if (panel) morphChildren(panel, roundPanel(preset));
  const ranking = document.querySelector<HTMLElement>('[data-kiv-solo-ranking]');
  if (ranking) {
    const type = workbenchView().kivSoloDataTab === 'casts' ? 'casts' : 'users';
    morphChildren(ranking, renderKivSoloTotalRanking(preset, type));
  }
}
