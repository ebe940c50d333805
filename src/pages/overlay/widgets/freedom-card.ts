// The freedom card: the cast on stage, the round clock or state, and the round score against the target.
import {
  freedomDisplayScore,
  isRecord,
  type JsonRecord,
  type Preset,
  presetCasts,
  roundCastOf,
} from '../../../core/index.ts';
import { FOLLOW_WIDTH, soloLevelArtPath } from '../../shared/index.ts';
import { portraitAvatar } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { clock, esc, number, ot } from '../common/text.ts';
import { carryStyleVariable } from './mode-context.ts';
import './level-cards.css';

/**
 * The last progress drawn for each page, handed to `carryStyleVariable` so the fill can grow from
 * there after the markup is replaced.
 */
const fills = new WeakMap<OverlayPage, string>();

function record(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** Level-one art of the TK edition as style variables; the domestic page folder ships none. */
function levelOneArt(page: OverlayPage): string {
  if (page.edition.kind !== 'tk') return '';
  return (
    `--card-art:url('${soloLevelArtPath(1, 'background')}');` +
    `--plate-art:url('${soloLevelArtPath(1, 'name')}');` +
    `--bar-art:url('${soloLevelArtPath(1, 'bar_background')}');` +
    `--fill-art:url('${soloLevelArtPath(1, 'bar_running')}');`
  );
}

/**
 * Redraws the card for the round's current cast: its score, the target, and a status that is the
 * clock while the round runs. With no cast the card still appears, with a placeholder name and
 * score 0.
 */
export function renderPortraitFreedomLive(page: OverlayPage, preset: Preset, remaining: number): void {
  const { root, state } = page;
  if (!root || !state) return;
  const settings = record(preset.settings);
  const runtime = record(preset.runtime);
  const cast = roundCastOf(presetCasts(state, preset), preset);
  const score = cast ? freedomDisplayScore(state, preset, cast.id) : 0;
  // A missing, zero or non-numeric target becomes 5000 and a negative one becomes 1, so the
  // division below never meets zero.
  const target = Math.max(1, Number(settings.targetScore) || 5000);
  const scoring = settings.freedomScoreEnabled !== false;
  // A score of 1250 against 5000 gives 25; scores above the target stay at 100.
  const fill = Math.min(100, Math.round((score / target) * 100));
  // Compares the raw scores, not the rounded fill: 4990 of 5000 already fills 100 percent but has
  // not reached the target. With scoring disabled the target never counts as reached.
  const reached = scoring && score >= target;
  // Running is tested first, so the clock wins over a stored 'ended' status. Any other status
  // reads as ready.
  const status =
    runtime.running === true
      ? clock(remaining)
      : runtime.roundStatus === 'ended'
        ? ot('Ended', '已结束')
        : ot('Ready', '准备中');
  const name = typeof cast?.nickname === 'string' && cast.nickname ? cast.nickname : '昵称';
  const classes = [
    'freedom-scene',
    page.address.preview === 'portrait' ? 'is-portrait' : '',
    reached ? 'is-target-reached' : '',
    scoring ? '' : 'is-score-disabled',
  ].filter(Boolean);
  // The progress is set on the section as a custom property, where the elements inside can inherit
  // it.
  root.innerHTML =
    `<section class="${classes.join(' ')}" data-widget="freedom-card" style="--freedom-progress:${fill}%">` +
    `<div class="freedom-card" ${FOLLOW_WIDTH} style="${levelOneArt(page)}">` +
    `<div class="freedom-name" title="${esc(name)}">${esc(name)}</div>` +
    portraitAvatar(cast, 'freedom-avatar', page) +
    `<div class="freedom-status">${esc(status)}</div>` +
    '<div class="freedom-bar"><span class="freedom-fill"></span>' +
    `<span class="freedom-score">${esc(number(score))}</span>` +
    `<span class="freedom-target">${esc(number(target))}</span></div>` +
    '</div></section>';
  // The fill grows from its last width.
  const scene = root.querySelector<HTMLElement>('.freedom-scene');
  // This must follow the markup assignment, because it needs the new scene and fill elements.
  carryStyleVariable(fills, page, scene, '--freedom-progress', `${fill}%`, root.querySelector('.freedom-fill'));
}
