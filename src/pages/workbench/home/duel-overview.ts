// The duel data column: for the current or an archived round, how its gift votes went to the defender, the
// challenger and nobody, and who gave them; cumulative cast and viewer rankings; session totals by role.
import {
  type Cast,
  duelGiftRoleTotals,
  duelRoundScores,
  giftEventCredits,
  isRecord,
  type JsonRecord,
  type LiveEvent,
  type Preset,
  type RankedCast,
  type RankedUser,
  rankCasts,
  rankUsers,
  readPresetRuntime,
  scoreEntry,
} from '../../../core/index.ts';
import { app, editionText, tr } from '../../panel/index.ts';
import { castAvatarMarkup, escapeHtml, formatNumber, userAvatarMarkup, toText as text } from '../../shared/index.ts';
import { workbenchView } from '../common/view-state.ts';
import { eventGiftVisual, kivGiftEventNickname } from './gift-list.ts';
import { kivDuelSides } from './score-bar.ts';

/**
 * Applied by slicing in renderCumulativeRanking, to casts and viewers alike. The viewer list of a
 * single round, drawn by renderKivDuelRoundUsers, is not cut by it.
 */
export const RANKING_LIMIT = 50;

/**
 * Reads a stored number of unknown type so that shares can be added and subtracted without further
 * checks: '12' gives 12, while -3, 'x' and Infinity all give 0.
 */
function positive(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/**
 * Runtime data is untyped, so anything but an array counts as no archive and entries that are not
 * records are dropped; callers can then read fields directly. The records themselves are the
 * stored ones, not copies.
 */
function duelRecords(preset: Preset): JsonRecord[] {
  const rounds = readPresetRuntime(preset).duelRounds;
  return Array.isArray(rounds) ? rounds.filter(isRecord) : [];
}

/**
 * Filtering keeps the stored order, which the round's gift lines then show unchanged.
 */
function giftEvents(): LiveEvent[] {
  const events = app.state?.events;
  return Array.isArray(events) ? events.filter((event) => isRecord(event) && event.type === 'gift') : [];
}

/**
 * Null for an empty id and also for a cast no longer in the library. In the second case the duel
 * side shows the pending label although its id can still carry a score.
 */
function findCast(castId: string | null): Cast | null {
  if (!castId) return null;
  const casts = Array.isArray(app.state?.casts) ? app.state.casts : [];
  return casts.find((cast) => isRecord(cast) && cast.id === castId) ?? null;
}

/** The viewed round: an archived one while its record exists, else the current round key (or empty). */
export function kivSelectedDuelRoundKey(preset: Preset): string {
  // The stored view can name a round whose record is gone. It then falls through to the current
  // round key instead of opening an empty round.
  const view = workbenchView().kivDuelRoundView;
  if (view !== 'current' && duelRecords(preset).some((record) => record.key === view)) return view;
  return text(readPresetRuntime(preset).currentRoundKey);
}

/**
 * The current key is filled in only when the argument is left out; an empty string passed on
 * purpose stays empty and yields no gifts.
 */
export function kivDuelRoundEvents(
  preset: Preset,
  roundKey: string = text(readPresetRuntime(preset).currentRoundKey),
): LiveEvent[] {
  // Without this check an empty key would match gifts whose own round key is an empty string.
  if (!roundKey) return [];
  return giftEvents().filter((event) => event.roundKey === roundKey);
}

/** [defender id, challenger id]: the archived record's, else the current sides'. */
export function kivDuelRoundCastIds(preset: Preset, roundKey: string): [string | null, string | null] {
  // An archived record decides both sides on its own. If it lacks a side, that side is null and is
  // not filled from the current pairing, which could be a different one by now.
  const record = roundKey ? duelRecords(preset).find((entry) => entry.key === roundKey) : undefined;
  if (record) return [text(record.defenderCastId) || null, text(record.challengerCastId) || null];
  const [defender, challenger] = kivDuelSides(preset);
  return [defender?.id ?? null, challenger?.id ?? null];
}

/**
 * The field names do double duty in renderKivDuelRoundPk: they pick a gift's share and form the
 * section's class, such as is-defender.
 */
export interface DuelAllocation {
  defender: number;
  challenger: number;
  unassigned: number;
}

/** One gift's shares as stored when it arrived (or re-assigned), never recomputed. */
export function kivDuelEventAllocation(
  event: LiveEvent,
  defenderId: string | null,
  challengerId: string | null,
): DuelAllocation {
  // The full value of the gift, against which the credited shares are measured to find what went
  // to nobody.
  const value = positive(event.value);
  const map = giftEventCredits(event);
  const defender = defenderId ? positive(scoreEntry(map, defenderId)) : 0;
  // When one cast stands on both sides its credit counts for the defender alone; otherwise the
  // same votes would be taken twice.
  const challenger = challengerId && challengerId !== defenderId ? positive(scoreEntry(map, challengerId)) : 0;
  // The credited sum is capped at the value, so the rest never goes below 0: value 100 with
  // credits 60 and 30 leaves 10, with credits 60 and 60 it leaves 0. The two side shares are
  // returned uncapped.
  return { defender, challenger, unassigned: Math.max(0, value - Math.min(value, defender + challenger)) };
}

/** One gift line; callers pass a copy whose value is the share they show. */
export function renderKivDuelRoundEvent(event: LiveEvent): string {
  // One leading @ is removed before one is added, so accounts stored with or without it look the
  // same.
  const account = `@${text(event.username).replace(/^@/, '')}`;
  return (
    `<div class="kiv-duel-event"><span class="kiv-duel-event-who"><strong>${escapeHtml(kivGiftEventNickname(event))}</strong>` +
    `<small>${escapeHtml(account)}</small></span><span class="kiv-duel-event-gift">${eventGiftVisual(event)}` +
    `×${formatNumber(event.quantity)}</span><span class="kiv-duel-event-votes">● ${formatNumber(event.value)}</span></div>`
  );
}

/**
 * Lists the gifts that have a share above 0 in the given part. The line gets a copy with the share
 * as its value, so the stored event keeps its full value; a gift credited 60 and 30 shows up on
 * both sides, once with each number.
 */
function lines(events: readonly LiveEvent[], share: (event: LiveEvent) => number): string {
  const shown = events
    .map((event) => ({ event, part: share(event) }))
    .filter((entry) => entry.part > 0)
    .map((entry) => renderKivDuelRoundEvent({ ...entry.event, value: entry.part }));
  return shown.length ? shown.join('') : `<p class="kiv-data-empty">${escapeHtml(tr('common.noData'))}</p>`;
}

/**
 * Draws three sections from one set of round gifts. The side headings take their number from
 * duelRoundScores while the lines below take theirs from each gift's credits, so a heading is not
 * computed as the sum of its lines.
 */
export function renderKivDuelRoundPk(preset: Preset, roundKey: string): string {
  const state = app.state;
  const events = kivDuelRoundEvents(preset, roundKey);
  const scores = state && roundKey ? duelRoundScores(state, preset, roundKey) : {};
  const [defenderId, challengerId] = kivDuelRoundCastIds(preset, roundKey);
  // Each gift is split once and the result is keyed by the event object itself. The lookups below
  // therefore need these same objects; lines() calls its share function before it makes the copy,
  // which keeps them matching.
  const allocations = new Map(events.map((event) => [event, kivDuelEventAllocation(event, defenderId, challengerId)]));
  const side = (id: string | null, role: string, part: keyof DuelAllocation) => {
    const cast = findCast(id);
    const who = cast
      ? `${castAvatarMarkup(cast)}<strong>${escapeHtml(cast.nickname ?? '')}</strong>`
      : `<strong>${escapeHtml(tr('home.data.pending'))}</strong>`;
    // Depends on the id and not on the cast found, so a cast removed from the library still shows
    // its round score.
    const score = id ? scoreEntry(scores, id) : 0;
    return (
      `<section class="kiv-duel-pk-side is-${part}"><header><span>${escapeHtml(tr(role))}</span>` +
      `<span class="kiv-duel-pk-score">●${formatNumber(score)}</span></header><div class="kiv-duel-pk-cast">${who}</div>` +
      `${lines(events, (event) => allocations.get(event)?.[part] ?? 0)}</section>`
    );
  };
  // Nobody's votes have no cast id to look up in the scores, so their total is added up from the
  // splits.
  const unassigned = events.reduce((sum, event) => sum + (allocations.get(event)?.unassigned ?? 0), 0);
  return (
    `<div class="kiv-duel-pk">${side(defenderId, 'home.duel.defenderRole', 'defender')}` +
    `${side(challengerId, 'home.duel.challengerRole', 'challenger')}` +
    `<section class="kiv-duel-pk-side is-unassigned"><header><span>${escapeHtml(tr('home.data.unassigned'))}</span>` +
    `<span class="kiv-duel-pk-score">●${formatNumber(unassigned)}</span></header>` +
    `${lines(events, (event) => allocations.get(event)?.unassigned ?? 0)}</section></div>`
  );
}

/**
 * Name, account and avatar come from the viewer's first gift in the round; score and quantity are
 * sums over all of that viewer's gifts.
 */
interface ViewerGroup {
  username: string;
  name: string;
  avatar: unknown;
  score: number;
  quantity: number;
}

/** The round's gifts grouped by viewer (account names ignoring case), by score, first appearance breaking ties. */
export function groupRoundViewers(events: readonly LiveEvent[]): ViewerGroup[] {
  const groups = new Map<string, ViewerGroup>();
  for (const event of events) {
    const key = (text(event.username) || '@viewer').toLowerCase();
    let group = groups.get(key);
    if (!group) {
      group = {
        username: text(event.username),
        name: kivGiftEventNickname(event),
        avatar: event.avatar,
        score: 0,
        quantity: 0,
      };
      groups.set(key, group);
    }
    // A value that is not a number adds 0, so 10, '5' and undefined sum to 15. Unlike positive(),
    // this keeps negative values, which lower the sum.
    group.score += Number(event.value) || 0;
    group.quantity += Number(event.quantity) || 0;
  }
  // A Map yields its entries in insertion order, so the groups leave here by first appearance. The
  // ordering by score is applied in renderKivDuelRoundUsers, whose stable sort leaves ties in this
  // order.
  return [...groups.values()];
}

/**
 * Ranks viewers by the full value of their gifts in the round, whichever side was credited. The
 * in-place sort works on the new array that groupRoundViewers returns, not on state.
 */
export function renderKivDuelRoundUsers(preset: Preset, roundKey: string): string {
  const groups = groupRoundViewers(kivDuelRoundEvents(preset, roundKey)).sort((a, b) => b.score - a.score);
  if (groups.length === 0) return `<p class="kiv-data-empty">${escapeHtml(tr('home.data.noRoundGifts'))}</p>`;
  return groups
    .map(
      (group, index) =>
        `<div class="kiv-data-row"><span class="kiv-data-rank">${index + 1}</span><span class="kiv-data-who">` +
        `<strong>${escapeHtml(group.name)}</strong><small>${escapeHtml(group.username)}</small></span>` +
        `<span class="kiv-data-score">● ${formatNumber(group.score)}</span>` +
        `<span class="kiv-data-quantity">${formatNumber(group.quantity)} ${escapeHtml(tr('home.units.gifts'))}</span></div>`,
    )
    .join('');
}

/** Ranking rows of casts or viewers, 50 at most; a cast row can carry the score dialog's "改票". */
export function renderCumulativeRanking(
  type: string,
  casts: readonly RankedCast[],
  users: readonly RankedUser[],
  empty: string,
  withScoreButton = false,
): string {
  // Any type other than 'casts' gives viewers. Ranks are plain array positions and the cut keeps
  // the head of the list, so both lists must arrive already sorted.
  const rows =
    type === 'casts'
      ? casts
          .slice(0, RANKING_LIMIT)
          .map((cast, index) =>
            rankingRow(
              index,
              castAvatarMarkup(cast),
              text(cast.nickname) || text(cast.username),
              `@${text(cast.username)}`,
              cast.score,
              withScoreButton
                ? `<button type="button" class="kiv-cast-score-button" data-action="open-kiv-cast-score" data-cast-id="${escapeHtml(cast.id)}">改票</button>`
                : '',
            ),
          )
      : users
          .slice(0, RANKING_LIMIT)
          .map((user, index) =>
            rankingRow(index, userAvatarMarkup(user), user.nickname || user.username, user.username, user.score),
          );
  return rows.length ? rows.join('') : `<p class="kiv-data-empty">${escapeHtml(empty)}</p>`;
}

/**
 * The rankings are computed from the whole state: neither the preset nor the selected round is
 * passed in, so switching rounds does not change them.
 */
export function renderKivDuelTotalRanking(type: string): string {
  const state = app.state;
  if (!state) return '';
  return renderCumulativeRanking(type, rankCasts(state), rankUsers(state), tr('home.data.noCumulative'));
}

/**
 * The index starts at 0 and is shown from 1. Name and account are escaped here, but avatar and
 * extra are inserted as they are, so callers must hand over finished markup with its own values
 * escaped.
 */
export function rankingRow(
  index: number,
  avatar: string,
  name: string,
  account: string,
  score: number,
  extra = '',
): string {
  return (
    `<div class="kiv-data-row"><span class="kiv-data-rank">${index + 1}</span>${avatar}<span class="kiv-data-who">` +
    `<strong>${escapeHtml(name)}</strong><small>${escapeHtml(account)}</small></span>` +
    `<span class="kiv-data-score">● ${formatNumber(score)}</span>${extra}</div>`
  );
}

/**
 * Only the label is escaped. Action, attribute name and ids go into the markup unchanged and must
 * be fixed strings from the code, not user text.
 */
function tabs(
  action: string,
  current: string,
  entries: ReadonlyArray<[string, string]>,
  attribute = 'data-tab',
): string {
  return entries
    .map(
      ([id, label]) =>
        `<button type="button" class="kiv-data-tab${id === current ? ' is-active' : ''}" data-action="${action}" ${attribute}="${id}">${escapeHtml(label)}</button>`,
    )
    .join('');
}

/**
 * Leaving out the attribute passes undefined on, which makes tabs() use data-tab. The attribute
 * must be the one the action's handler reads: data-tab for data tabs, data-panel for round panels.
 */
export function renderKivDataTabs(
  action: string,
  current: string,
  entries: ReadonlyArray<[string, string]>,
  attribute?: string,
): string {
  return `<nav class="kiv-data-tabs">${tabs(action, current, entries, attribute)}</nav>`;
}

/**
 * If the selected key is in no record, no option is marked and the browser shows the first one,
 * 'current'; this agrees with the fallback in kivSelectedDuelRoundKey. A record without a usable
 * number is labelled as round 1.
 */
function roundOptions(
  currentLabel: string,
  history: readonly JsonRecord[],
  selected: string,
  label: (n: number) => string,
): string {
  return (
    `<option value="current"${selected === 'current' ? ' selected' : ''}>${escapeHtml(currentLabel)}</option>` +
    history
      .map((record) => {
        const key = text(record.key);
        return `<option value="${escapeHtml(key)}"${selected === key ? ' selected' : ''}>${escapeHtml(label(Number(record.number) || 1))}</option>`;
      })
      .join('')
  );
}

/** Archived rounds other than the current key, by number descending; equal numbers keep the stored order. */
export function roundHistory(records: readonly JsonRecord[], currentKey: string): JsonRecord[] {
  // The current key is left out because the selector already offers that round as its first
  // option. Records without a key could not be selected and go too. Records without a number count
  // as 0: numbers 2, 3, 3 come out as 3, 3, 2.
  return records
    .filter((record) => text(record.key) && text(record.key) !== currentKey)
    .map((record, index) => ({ record, index, number: Number(record.number) || 0 }))
    .sort((a, b) => b.number - a.number || a.index - b.index)
    .map((entry) => entry.record);
}

/**
 * Both arguments are inserted unescaped, so the options must be finished markup, as roundOptions
 * builds it.
 */
export function renderRoundSelector(attribute: string, options: string): string {
  return `<select class="kiv-data-round" ${attribute}>${options}</select>`;
}

/**
 * Builds the column in two parts: a body that depends on the chosen tab, and a footer of totals
 * that stays the same under every tab.
 */
export function renderKivDuelDataOverview(preset: Preset): string {
  const view = workbenchView();
  const state = app.state;
  const runtime = readPresetRuntime(preset);
  // A 0 or unreadable value falls through to the next source, and the result is at least 1:
  // roundNumber 0 with duelRound 4 shows 4, and with both absent it shows 1.
  const number = Math.max(1, Number(runtime.roundNumber) || Number(runtime.duelRound) || 1);
  const currentKey = text(runtime.currentRoundKey);
  let body: string;
  if (view.kivDuelDataTab === 'round') {
    const history = roundHistory(duelRecords(preset), currentKey);
    const options = roundOptions(tr('home.data.currentRound', { number }), history, view.kivDuelRoundView, (n) =>
      tr('home.data.roundOption', { number: n }),
    );
    // Resolved separately from the raw view given to the selector, since that view may be
    // 'current' or a key that no longer exists, and the panels need a real round key.
    const key = kivSelectedDuelRoundKey(preset);
    const panel =
      view.kivDuelRoundPanel === 'users' ? renderKivDuelRoundUsers(preset, key) : renderKivDuelRoundPk(preset, key);
    body =
      `<div class="kiv-data-round-bar">${renderRoundSelector('data-kiv-duel-round', options)}` +
      `${renderKivDataTabs(
        'kiv-duel-round-panel',
        view.kivDuelRoundPanel,
        [
          ['pk', tr('home.data.pk')],
          ['users', editionText('duelRoundUsers', tr('home.data.userRanking'))],
        ],
        'data-panel',
      )}</div><div class="kiv-data-panel">${panel}</div>`;
  } else {
    // Any tab value besides 'round' and 'casts' ends up at the viewer ranking.
    body = `<div class="kiv-data-panel">${renderKivDuelTotalRanking(view.kivDuelDataTab === 'casts' ? 'casts' : 'users')}</div>`;
  }
  // No round key is passed, so the footer does not follow the round selector. Before state exists
  // it shows zeros instead of failing.
  const totals = state
    ? duelGiftRoleTotals(state, preset)
    : { defender: 0, challenger: 0, unassigned: 0, giverCount: 0 };
  const figure = (glyph: string, value: number, key: string) =>
    `<div class="kiv-data-figure"><strong>${glyph}${formatNumber(value)}</strong><small>${escapeHtml(tr(key))}</small></div>`;
  return (
    `<section class="kiv-home-column kiv-home-data kiv-data-overview is-duel">` +
    `<header class="kiv-data-head"><h2>${escapeHtml(tr('home.data.title'))}</h2></header>` +
    renderKivDataTabs('kiv-duel-data-tab', view.kivDuelDataTab, [
      ['round', tr('home.data.round')],
      ['casts', tr('home.data.castRanking')],
      ['users', tr('home.data.userRanking')],
    ]) +
    `${body}<footer class="kiv-data-foot"><h3>${escapeHtml(tr('home.data.liveTotal'))}</h3><div class="kiv-data-figures">` +
    figure('●', totals.defender, 'home.data.defenderGifts') +
    figure('●', totals.challenger, 'home.data.challengerGifts') +
    figure('●', totals.unassigned, 'home.data.unassignedGifts') +
    figure('♟', totals.giverCount, 'home.data.givers') +
    `</div></footer></section>`
  );
}
