// Score bars of the duel, freedom and multi modes, the duel sides with their selector, and the roster cards.
import {
  type Cast,
  duelRoundScores,
  duelSides,
  freedomDisplayScore,
  getActivePreset,
  getGift,
  isRecord,
  multiLaneCount,
  nextUpCastOf,
  ownValue,
  type Preset,
  presetCasts,
  readPresetRuntime,
  roundCastId,
  scoreEntry,
  roundCastOf,
  presetRuntime,
} from '../../../core/index.ts';
import { app, kivRoundStatus, persistSoon, render, tr } from '../../panel/index.ts';
import {
  castAvatarMarkup,
  escapeHtml,
  formatNumber,
  giftVisualMarkup,
  toast,
  toText as text,
} from '../../shared/index.ts';

export const KIV_PANEL_COLORS = ['pink', 'blue', 'orange', 'purple'] as const;
export const KIV_RANK_COLORS = ['#ffbd2f', '#3996ff', '#ff8948', '#9164ee'] as const;
// The multi bar's lanes in the multi HUD's colour order (its fifth lane is red).
const MULTI_BAR_COLORS = [...KIV_PANEL_COLORS, 'red'] as const;
const DEFAULT_FREEDOM_TARGET = 5000;

function finite(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** The cast's total votes: its castScores entry when present (0 included), else its own score. */
export function kivCastScore(cast: Cast | null | undefined): number {
  if (!cast) return 0;
  const scores = app.state?.castScores;
  if (isRecord(scores) && Object.hasOwn(scores, cast.id)) return finite(ownValue(scores, cast.id));
  return finite(cast.score);
}

/** The cast's votes in one duel round; with `visibleOnly`, 0 unless the round is running. */
export function kivDuelCastScore(
  preset: Preset | null | undefined,
  cast: Cast | null | undefined,
  roundKey?: string | null,
  visibleOnly = true,
): number {
  const state = app.state;
  if (!state || !preset || !cast || preset.mode !== 'duel') return 0;
  if (visibleOnly && kivRoundStatus(preset) !== 'running') return 0;
  return scoreEntry(duelRoundScores(state, preset, roundKey), cast.id);
}

/** Positions of the two sides; a challenger on the defender's position moves to the next one. */
export function kivDuelSidePositions(preset: Preset): { casts: Cast[]; defender: number; challenger: number } {
  const state = app.state;
  const casts = state ? presetCasts(state, preset) : [];
  if (!state || casts.length === 0) return { casts, defender: -1, challenger: -1 };
  const { defender, challenger } = duelSides(state, preset);
  const d = casts.indexOf(defender as Cast);
  let c = casts.indexOf(challenger as Cast);
  if (c === d && casts.length >= 2) c = (d + 1) % casts.length;
  return { casts, defender: d, challenger: c };
}

/** [defender, challenger]: copies with their visible round votes as score; empty without casts. */
export function kivDuelSides(preset: Preset): Cast[] {
  const { casts, defender, challenger } = kivDuelSidePositions(preset);
  if (defender < 0) return [];
  const side = (cast: Cast) => ({ ...cast, score: kivDuelCastScore(preset, cast) });
  return [side(casts[defender]), side(casts[challenger] ?? casts[defender])];
}

function segment(color: string, width: number, score: number, extra = ''): string {
  return `<div class="kiv-score-segment is-${color}" style="width:${width.toFixed(2)}%"${extra}><span>${formatNumber(score)}</span></div>`;
}

/** The defender's share of the bar: left / (left + right), clamped to 8..92, 50 when both are 0. */
export function duelShare(left: number, right: number): number {
  const total = Math.max(0, left) + Math.max(0, right);
  if (total <= 0) return 50;
  return Math.min(92, Math.max(8, (Math.max(0, left) / total) * 100));
}

/** Widths of the multi bar: max(12, share) each, an equal part each without votes, shrunk to fit when they overflow. */
export function multiWidths(scores: readonly number[]): { raw: number[]; shown: number[] } {
  const values = scores.map((score) => Math.max(0, finite(score)));
  const sum = values.reduce((total, value) => total + value, 0);
  const raw = values.map((value) => (sum <= 0 ? 100 / values.length : Math.max(12, (value / sum) * 100)));
  const total = raw.reduce((acc, value) => acc + value, 0);
  return { raw, shown: total > 100 ? raw.map((value) => (value / total) * 100) : raw };
}

function freedomPerformer(preset: Preset, casts: readonly Cast[]): Cast | undefined {
  const id = app.state ? roundCastId(app.state, preset) : null;
  return casts.find((cast) => cast.id === id) ?? casts[0];
}

export function renderKivScoreBar(casts: readonly Cast[], mode: string, preset: Preset): string {
  if (mode === 'duel') {
    const left = finite(casts[0]?.score);
    const right = finite(casts[1]?.score);
    const share = duelShare(left, right);
    return (
      `<div class="kiv-score-bar is-duel" aria-label="红蓝双方当前票数">` +
      `${segment('blue', share, left)}${segment('red', 100 - share, right)}</div>`
    );
  }
  if (mode === 'freedom') {
    const cast = freedomPerformer(preset, casts);
    const score = Math.max(0, finite(cast?.score));
    const target = Math.max(
      1,
      finite((preset.settings as Record<string, unknown>)?.targetScore) || DEFAULT_FREEDOM_TARGET,
    );
    const progress = Math.min(100, (score / target) * 100);
    const name = text(cast?.nickname);
    const label = `${name || '当前主播'}本局分数 ${formatNumber(score)}，目标 ${formatNumber(target)}`;
    return (
      `<div class="kiv-score-bar is-freedom" aria-label="${escapeHtml(label)}">` +
      `<div class="kiv-score-segment is-pink" style="width:${progress.toFixed(2)}%"></div>` +
      `<div class="kiv-score-labels"><strong>${formatNumber(score)}</strong><span class="kiv-score-name" title="${escapeHtml(name)}">${escapeHtml(name || '等待主播')}</span>` +
      `<span>目标 ${formatNumber(target)}</span></div></div>`
    );
  }
  // `casts` are the preset's multi members (`multiMembers`): the lanes the HUD shows, in its order.
  const lanes = Array.from({ length: multiLaneCount(preset) }, (_, index) => casts[index]);
  const scores = lanes.map((cast) => (cast ? kivCastScore(cast) : 0));
  const { shown } = multiWidths(scores);
  const named = (cast: Cast | undefined) => (cast ? ` title="${escapeHtml(text(cast.nickname))}"` : '');
  return (
    `<div class="kiv-score-bar is-multi" aria-label="当前分数">` +
    shown.map((width, index) => segment(MULTI_BAR_COLORS[index], width, scores[index], named(lanes[index]))).join('') +
    `</div>`
  );
}

function castOption(cast: Cast, selected: boolean): string {
  const gift = getGift(cast.giftId).name;
  return `<option value="${escapeHtml(cast.id)}"${selected ? ' selected' : ''}>${escapeHtml(`${text(cast.nickname)} · ${gift}`)}</option>`;
}

export function renderKivDuelMatchSelector(preset: Preset): string {
  const { casts, defender, challenger } = kivDuelSidePositions(preset);
  const heading = `<h3>${escapeHtml(tr('home.duel.select'))}</h3>`;
  if (casts.length < 2) {
    return `<section class="kiv-duel-select">${heading}<p class="kiv-duel-note">${escapeHtml(tr('home.duel.needTwo'))}</p></section>`;
  }
  const status = kivRoundStatus(preset);
  const locked = status === 'running' || status === 'paused';
  const list = (side: 'defender' | 'challenger', position: number, caption: string, label: string) =>
    `<label class="kiv-duel-side is-${side}"><span>${escapeHtml(tr(caption))}</span>` +
    `<select data-kiv-duel-side="${side}" aria-label="${escapeHtml(tr(label))}"${locked ? ' disabled' : ''}>` +
    casts.map((cast, index) => castOption(cast, index === position)).join('') +
    `</select></label>`;
  return (
    `<section class="kiv-duel-select${locked ? ' is-locked' : ''}"><header>${heading}` +
    `<p class="kiv-duel-note">${escapeHtml(tr(locked ? 'home.duel.locked' : 'home.duel.sync'))}</p></header>` +
    `<div class="kiv-duel-sides">${list('defender', defender, 'home.duel.defender', 'home.duel.selectDefender')}` +
    `<span class="kiv-duel-vs">VS</span>${list('challenger', challenger, 'home.duel.challenger', 'home.duel.selectChallenger')}</div>` +
    `</section>`
  );
}

/** A side chosen in the selector: the two swap when the chosen cast held the other side. */
export function chooseKivDuelSide(side: string, castId: string): void {
  const state = app.state;
  const preset = state ? getActivePreset(state) : undefined;
  if (!state || !preset || preset.mode !== 'duel') return;
  const status = kivRoundStatus(preset);
  if (status === 'running' || status === 'paused') {
    toast('请先结束当前 PK，再更换对战主播');
    render();
    return;
  }
  const { casts, defender, challenger } = kivDuelSidePositions(preset);
  const chosen = casts.findIndex((cast) => cast.id === castId);
  if (chosen < 0 || casts.length < 2) return;
  let next: [number, number];
  if (side === 'defender') next = [chosen, chosen === challenger ? defender : challenger];
  else if (side === 'challenger') next = [chosen === defender ? challenger : defender, chosen];
  else return;
  presetRuntime(preset);
  preset.runtime.duelDefender = next[0];
  preset.runtime.duelChallenger = next[1];
  persistSoon();
  render();
  const [a, b] = kivDuelSides(preset);
  toast(`PK 主播已更新：${text(a?.nickname) || '守擂方'} VS ${text(b?.nickname) || '攻擂方'}`);
}

/** Cast ids that have had an ended round in a freedom or solo preset. */
function completedCastIds(preset: Preset): Set<string> {
  const runtime = readPresetRuntime(preset);
  const rounds = preset.mode === 'freedom' ? runtime.freedomRounds : runtime.soloRounds;
  const out = new Set<string>();
  for (const record of Array.isArray(rounds) ? rounds : []) {
    if (isRecord(record) && record.endedAt && record.activeCastId) out.add(text(record.activeCastId));
  }
  return out;
}

export const ROSTER_LIMIT = 8;
// The solo workbench's own word for the next cast, which the page translator gives in every language.
const NEXT_UP_BADGE = '下一位';

export function renderKivRoster(casts: readonly Cast[], preset: Preset): string {
  if (casts.length === 0) return `<p class="kiv-roster-empty">${escapeHtml(tr('home.host.needConfig'))}</p>`;
  const single = preset.mode === 'freedom' || preset.mode === 'solo';
  // The round's cast is the one on stage, as the viewers see it; a selection moved on meanwhile is next up.
  const lineup = single && app.state ? presetCasts(app.state, preset) : [];
  const performer = roundCastOf(lineup, preset)?.id ?? '';
  const nextUp = nextUpCastOf(lineup, preset)?.id ?? '';
  const status = single ? kivRoundStatus(preset) : 'ready';
  const completed = single ? completedCastIds(preset) : new Set<string>();
  const cards = casts.slice(0, ROSTER_LIMIT).map((cast, index) => {
    const votes = preset.mode === 'duel' ? kivDuelCastScore(preset, cast) : kivCastScore(cast);
    const gift = getGift(cast.giftId);
    const current = single && cast.id === performer;
    const next = single && cast.id === nextUp;
    const active = current && (status === 'running' || status === 'paused');
    const done = completed.has(cast.id);
    const badge = active
      ? tr(status === 'running' ? 'home.host.progress' : 'home.host.paused')
      : next
        ? NEXT_UP_BADGE
        : done
          ? tr('home.host.completed')
          : '';
    const marks = [
      `kiv-roster-card is-${KIV_PANEL_COLORS[index % KIV_PANEL_COLORS.length]}`,
      current ? 'is-current' : '',
      next ? 'is-next' : '',
      active ? 'is-running' : '',
      done ? 'is-complete' : '',
    ]
      .filter(Boolean)
      .join(' ');
    const body =
      `<span class="kiv-roster-rank">${index + 1}</span>${castAvatarMarkup(cast, 'avatar kiv-roster-avatar')}` +
      `<span class="kiv-roster-copy"><strong class="kiv-roster-name">${escapeHtml(cast.nickname ?? '')}</strong>` +
      `<span class="kiv-roster-votes">🪙 ${formatNumber(votes)}</span>` +
      `<span class="kiv-roster-gift">${giftVisualMarkup(gift)}<span>${escapeHtml(gift.name)}</span></span></span>` +
      (badge ? `<span class="kiv-roster-badge">${escapeHtml(badge)}</span>` : '') +
      `<button type="button" class="kiv-roster-edit" data-action="edit-cast" data-id="${escapeHtml(cast.id)}" title="${escapeHtml(tr('home.host.edit'))}">☰</button>`;
    // The card of a single-performer mode selects the cast; a nested button would be invalid markup, so the
    // card is a button-like element carrying the action.
    return single
      ? `<div class="${marks}" role="button" tabindex="0" data-action="kiv-select-solo-cast" data-id="${escapeHtml(cast.id)}">${body}</div>`
      : `<div class="${marks}">${body}</div>`;
  });
  return `<div class="kiv-roster">${cards.join('')}</div>`;
}

export function freedomCasts(preset: Preset, casts: readonly Cast[]): Cast[] {
  const state = app.state;
  return casts.map((cast) => ({ ...cast, score: state ? freedomDisplayScore(state, preset, cast.id) : 0 }));
}
