// The operation column of the duel, freedom, solo and multi modes: totals, the round's clock with its score bar
// or the solo stage, the round buttons by their enabling table, the duel side selector and the roster.
import {
  type Cast,
  freedomRoundIsPrepared,
  getGift,
  multiMembers,
  type Preset,
  rankUsers,
  soloRoundIsPrepared,
} from '../../../core/index.ts';
import { app, kivRoundStatus, tr } from '../../panel/index.ts';
import { escapeHtml, formatNumber, giftVisualMarkup } from '../../shared/index.ts';
import { kivRoundStatusLabel, renderKivRoundClock } from './round-clock.ts';
import {
  freedomCasts,
  kivDuelSides,
  renderKivDuelMatchSelector,
  renderKivRoster,
  renderKivScoreBar,
} from './score-bar.ts';
import { renderKivSoloStage } from './solo-stage.ts';

/**
 * The two flags are independent: `enabled` false adds the `disabled` attribute, while
 * `highlighted` only adds the `is-primary` class.
 */
export interface RoundButton {
  enabled: boolean;
  highlighted: boolean;
}

/**
 * The middle slot carries its own action and label key because it turns from start into pause or
 * resume with the round's status. The other two slots keep fixed actions, and in solo mode `end`
 * governs two buttons at once.
 */
export interface RoundButtons {
  prepare: RoundButton;
  middle: RoundButton & { action: string; key: string };
  end: RoundButton;
}

/** The enabling table of the round buttons, by mode, shown status and, for freedom and solo, preparation. */
export function kivRoundButtons(preset: Preset): RoundButtons {
  const status = kivRoundStatus(preset);
  const single = preset.mode === 'freedom' || preset.mode === 'solo';
  // Duel and multi presets also reach the solo check here, but their result is never read: only
  // the `single` branch below uses `prepared`.
  const prepared = preset.mode === 'freedom' ? freedomRoundIsPrepared(preset) : soloRoundIsPrepared(preset);
  const on = (enabled: boolean, highlighted = false): RoundButton => ({ enabled, highlighted });
  const start = (enabled: boolean) => ({ ...on(enabled), action: 'kiv-start-round', key: 'home.operation.start' });
  if (status === 'running') {
    // A duel round cannot be paused (the pause action ignores duel presets), so its button is not offered as live.
    const duel = preset.mode === 'duel';
    // For example, a running solo round gives prepare disabled, pause enabled and highlighted, end
    // enabled; a running duel gives prepare enabled, pause disabled, end enabled.
    return {
      prepare: on(!single),
      middle: { ...on(!duel, !duel), action: 'kiv-pause-round', key: 'home.operation.pause' },
      end: on(true),
    };
  }
  // A paused duel still shows the resume label, but disabled, which leaves prepare and end as its
  // usable buttons.
  if (status === 'paused') {
    const resumable = preset.mode !== 'duel';
    return {
      prepare: on(!single),
      middle: { ...on(resumable, resumable), action: 'kiv-resume-round', key: 'home.operation.resume' },
      end: on(true),
    };
  }
  // After a round, start stays disabled whatever `prepared` says, so the next round has to go
  // through prepare first.
  if (status === 'ended') return { prepare: on(true, single), middle: start(false), end: on(false) };
  // Exactly one of prepare and start is enabled here: an unprepared round offers a highlighted
  // prepare, a prepared one offers start without a highlight.
  if (single) return { prepare: on(!prepared, !prepared), middle: start(prepared), end: on(false) };
  // Duel and multi need no preparation, so start is live even while prepare carries the highlight.
  return { prepare: on(true, true), middle: start(true), end: on(false) };
}

/**
 * Only `label` is escaped. `action` and `extra` go into the tag as they are, so they must be fixed
 * markup, and `extra` must begin with a space.
 */
function button(action: string, label: string, state: RoundButton, extra = ''): string {
  const marks = ['kiv-round-button', state.highlighted ? 'is-primary' : ''].filter(Boolean).join(' ');
  return `<button type="button" class="${marks}" data-action="${action}"${extra}${state.enabled ? '' : ' disabled'}>${escapeHtml(label)}</button>`;
}

function renderRoundButtons(preset: Preset): string {
  const states = kivRoundButtons(preset);
  // Solo ends with a verdict: both buttons send the same stop action and differ only in
  // `data-result`.
  const end =
    preset.mode === 'solo'
      ? button('kiv-stop-round', tr('home.operation.failure'), states.end, ' data-result="failure"') +
        button('kiv-stop-round', tr('home.operation.success'), states.end, ' data-result="success"')
      : button('kiv-stop-round', tr('home.operation.end'), states.end);
  return (
    `<div class="kiv-round-buttons">${button('kiv-ready', tr('home.operation.prepare'), states.prepare)}` +
    `${button(states.middle.action, tr(states.middle.key), states.middle)}${end}</div>`
  );
}

function duelStrip(preset: Preset): string {
  // Without casts this list is empty and both sides fall back to their role names; with a single
  // cast, that cast fills both sides.
  const [defender, challenger] = kivDuelSides(preset);
  // With `gift` set, the picture precedes the name. The challenger passes false and appends its
  // picture afterwards, so the strip mirrors itself around the status.
  const side = (cast: Cast | undefined, fallback: string, gift: boolean) => {
    const picture = cast && gift ? giftVisualMarkup(getGift(cast.giftId)) : '';
    const name = `<strong>${escapeHtml(cast?.nickname || tr(fallback))}</strong>`;
    return gift ? `${picture}${name}` : name;
  };
  return (
    `<div class="kiv-duel-strip"><span class="kiv-duel-strip-side is-defender">${side(defender, 'home.duel.defenderRole', true)}</span>` +
    `<span id="kiv-round-status" class="kiv-duel-strip-status">${escapeHtml(kivRoundStatusLabel(preset))}</span>` +
    `<span class="kiv-duel-strip-side is-challenger">${side(challenger, 'home.duel.challengerRole', false)}${
      challenger ? giftVisualMarkup(getGift(challenger.giftId)) : ''
    }</span></div>`
  );
}

export function renderKivOperationLeft(preset: Preset, casts: readonly Cast[]): string {
  const state = app.state;
  const viewers = state ? rankUsers(state).length : 0;
  let stage: string;
  if (preset.mode === 'solo') {
    stage = renderKivSoloStage(preset);
  } else {
    // Duel and freedom pass copies whose `score` holds the round's votes, which the bar reads
    // directly. Multi passes the members themselves, and the bar looks up their totals. The roster
    // below still gets the original `casts`, so these round scores don't leak into it.
    const barCasts =
      preset.mode === 'duel'
        ? kivDuelSides(preset)
        : preset.mode === 'freedom'
          ? freedomCasts(preset, casts)
          : state
            ? multiMembers(state, preset)
            : [];
    stage =
      `<div class="kiv-operation-clock">${renderKivRoundClock(preset)}</div>` +
      renderKivScoreBar(barCasts, preset.mode, preset);
  }
  return (
    `<section class="kiv-home-column kiv-home-left kiv-operation" data-mode="${escapeHtml(preset.mode)}">` +
    `<header class="kiv-operation-head"><h2>${escapeHtml(tr('home.operation.title'))}</h2>` +
    `<span class="kiv-operation-totals">🪙x${formatNumber(state?.live?.totalScore)} 👤x${formatNumber(viewers)}</span></header>` +
    `${preset.mode === 'duel' ? duelStrip(preset) : ''}${stage}${renderRoundButtons(preset)}` +
    `${preset.mode === 'duel' ? renderKivDuelMatchSelector(preset) : ''}` +
    `<section class="kiv-roster-block"><h3>${escapeHtml(tr('home.host.select'))}</h3>${renderKivRoster(casts, preset)}</section>` +
    `</section>`
  );
}
