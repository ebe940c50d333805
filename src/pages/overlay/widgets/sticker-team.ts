// The sticker team widget: team totals with the winners of an ended round, and each team's stickers.
import { isRecord, type Preset } from '../../../core/index.ts';
import { balancedStickerTeams } from '../../shared/index.ts';
import type { OverlayPage } from '../common/page.ts';
import { esc, number } from '../common/text.ts';
import type { ScoredCast } from './mode-context.ts';
import { countdownAlign, stickerGiftPicture } from './sticker-cards.ts';
import { clamped, stickerCountdownLabel, stickerRoundMetric, stickerScoreEffect } from './sticker-round.ts';
import './sticker.css';

/**
 * Indexed by team, with one colour for each of the four teams the count below allows.
 */
const TEAM_COLORS = ['#ff6bba', '#23c8f5', '#ffb852', '#9a68ed'];

// card width, card height, gift size, gift top, gift font, score top, score height, score font, card gap, group gap
const GEOMETRY: Record<number, number[]> = {
  2: [160, 148, 126, -25, 102, 94, 30, 19, 20, 32],
  3: [132, 122, 106, -21, 86, 77, 26, 17, 18, 24],
  4: [112, 104, 90, -18, 72, 66, 23, 15, 16, 24],
};
/**
 * The names pair with the GEOMETRY columns by position, so both lists must change together. The
 * width sums below also read columns 0, 8 and 9 by number.
 */
const GEOMETRY_NAMES = [
  'card-width',
  'card-height',
  'gift-size',
  'gift-top',
  'gift-font',
  'score-top',
  'score-height',
  'score-font',
  'card-gap',
  'group-gap',
];

/**
 * Scores each cast for the round, splits the casts into teams, derives totals and winners, and
 * then replaces the root's markup in one go.
 */
export function renderStickerTeamWidget(page: OverlayPage, casts: ScoredCast[], preset: Preset): void {
  const { root, state } = page;
  if (!root || !state) return;
  const settings = isRecord(preset.settings) ? preset.settings : {};
  const runtime = isRecord(preset.runtime) ? preset.runtime : {};
  // The range 2 to 4 matters beyond layout: GEOMETRY has rows for just these counts, and a missing
  // row would make the reads below throw.
  const teamCount = clamped(settings.teamCount, 2, 2, 4);
  const columns = clamped(settings.teamColumns, 2, 1, 2);
  // Each team holds three rows: two columns give 6 places, so two teams take the first 12 casts.
  // Later casts are neither drawn nor added to a total.
  const capacity = columns * 3;
  // Round scores go in before the split, so totals, winners and bursts all rest on the same
  // figures. The spread leaves the caller's casts unchanged.
  const visible = casts.slice(0, teamCount * capacity).map((cast) => ({
    ...cast,
    score: stickerRoundMetric(state, cast, preset),
  }));
  const teams = balancedStickerTeams(visible, teamCount, capacity);
  const totals = teams.map((team) => team.reduce((sum, cast) => sum + cast.score, 0));
  const best = Math.max(...totals);
  // Nobody wins before the round has ended or when the best total is 0. A tie marks each leading
  // team: totals of 40, 40 and 10 give winners 0 and 1.
  const winners = new Set(
    runtime.roundStatus === 'ended' && best > 0 ? totals.flatMap((total, i) => (total === best ? [i] : [])) : [],
  );
  const names = Array.isArray(settings.teamNames) ? settings.teamNames : ['Team 1', 'Team 2', 'Team 3', 'Team 4'];
  // An empty or non-text entry, or a list shorter than the team count, falls back to the numbered
  // name of that team alone.
  const teamName = (i: number) => (typeof names[i] === 'string' && names[i] ? names[i] : `Team ${i + 1}`);
  const geometry = GEOMETRY[teamCount];
  // With two teams of two columns a group is 2 × 160 + 20 = 340 wide, and the whole widget 2 × 340
  // + 32 = 712.
  const groupWidth = columns * geometry[0] + (columns - 1) * geometry[8];
  const naturalWidth = teamCount * groupWidth + (teamCount - 1) * geometry[9];
  const style = [
    ...GEOMETRY_NAMES.map((name, i) => `--sticker-team-${name}:${geometry[i]}px`),
    `--sticker-team-group-width:${groupWidth}px`,
    `--sticker-team-natural-width:${naturalWidth}px`,
    `--sticker-team-count:${teamCount}`,
    `--sticker-team-columns:${columns}`,
  ].join(';');
  // The bar keeps team order instead of sorting by total, so its entries line up with the groups
  // and share their colours by index.
  const bar = totals.map(
    (total, i) =>
      `<li class="sticker-team-total${winners.has(i) ? ' is-winner' : ''}" style="--team-color:${TEAM_COLORS[i]}">` +
      `<span>${number(total)}</span>${winners.has(i) ? '<b class="sticker-team-win">WIN</b>' : ''}</li>`,
  );
  const groups = teams.map((team, i) => {
    const cards = team.map((cast) => {
      // This also records the score for the next draw, so call it on each draw, with the round
      // score and not the cast's overall one.
      const effect = stickerScoreEffect(page, cast);
      return (
        `<li class="sticker-team-card${effect.className}" data-cast="${esc(cast.id)}">${stickerGiftPicture(page, cast)}` +
        `<span class="sticker-score">${number(cast.score)}</span>${effect.badge}</li>`
      );
    });
    const classes = `sticker-team-group${team.length === 1 ? ' is-single' : ''}${winners.has(i) ? ' is-winner' : ''}`;
    return (
      `<div class="${classes}" style="--team-color:${TEAM_COLORS[i]}"><strong class="sticker-team-name">${esc(teamName(i))}</strong>` +
      `<ol class="sticker-team-cards">${cards.join('')}</ol></div>`
    );
  });
  root.innerHTML =
    `<section class="sticker-team-widget" data-widget="sticker-team" aria-label="${esc(preset.name || '组队贴纸')}" style="${style}">` +
    (settings.countdownEnabled === true
      ? `<time class="sticker-countdown align-${countdownAlign(preset)}">${stickerCountdownLabel(state, preset)}</time>`
      : '') +
    `<ol class="sticker-team-bar">${bar.join('')}</ol><div class="sticker-team-groups">${groups.join('')}</div></section>`;
}
