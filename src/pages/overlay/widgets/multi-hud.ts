// The multi-member PK HUD: one lane per member with name, score segment and gift, above the round,
// the clock or state and the number of viewers who gave in the round.
import { overlayGift } from '../common/gift-catalog.ts';
import {
  type AppState,
  type Cast,
  isRecord,
  type JsonRecord,
  multiLaneCount,
  multiMembers,
  ownValue,
  type Preset,
  roundClockStatus,
  timeMs,
} from '../../../core/index.ts';
import { giftInner, portraitAvatar } from '../common/images.ts';
import type { OverlayPage } from '../common/page.ts';
import { clock, esc, number, ot, overlayParticipantLabel } from '../common/text.ts';
import './multi-hud.css';
import { type ColorMixes, colorMixStyle, FOLLOW_WIDTH, toText as text } from '../../shared/index.ts';

/**
 * Builds the whole HUD as one string from the preset and the state, and replaces the root's
 * content at each draw. multiLanes fixes the lanes first; the strips for members, scores and gifts
 * then walk that same array, so a member stays in the same column in all three. The round status
 * decides whether a winner is marked and whether the clock or a word shows.
 */
const MULTI_LIVE_COLORS = ['#ff4f9a', '#22bfe5', '#ffb13d', '#9a57ec', '#ff465d'] as const;

/**
 * Only these characters may enter the class attribute, so a stored skin with a space or a quote
 * cannot add classes or end the attribute early.
 */
const SKIN = /^[a-z0-9-]+$/;

type MultiRoundStatus = 'running' | 'ended' | 'ready';

export interface MultiLane {
  position: number;
  color: string;
  /**
   * Null for a lane without a member; the lane is still drawn, with a score of 0.
   */
  cast: (Cast & { score: number }) | null;
}

/**
 * Lets callers read keys of missing or malformed settings without a check: the result is then an
 * empty object.
 */
function record(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/**
 * Only a stored false hides a part, so a preset that never saved the key shows it.
 */
function shown(settings: JsonRecord, key: string): boolean {
  return settings[key] !== false;
}

/** The skin's class; a stored value that is not a plain name keeps the default look. */
function multiSkinClass(preset: Preset): string {
  const skin = text(record(preset.settings).multiSkin) || 'kiv';
  return `skin-${SKIN.test(skin) ? skin : 'kiv'}`;
}

/**
 * The preset sets the number of lanes, not the members found: with a count of 4 and two members,
 * lanes 3 and 4 get a null cast. A score that is not a finite number becomes 0, which keeps NaN
 * out of the maximum taken later.
 */
export function multiLanes(state: AppState, preset: Preset): MultiLane[] {
  const casts = multiMembers(state, preset);
  return Array.from({ length: multiLaneCount(preset) }, (_, i) => {
    const cast = casts[i];
    const score = cast ? Number(ownValue(state.castScores, cast.id)) : 0;
    return {
      position: i + 1,
      color: MULTI_LIVE_COLORS[i],
      cast: cast ? { ...cast, score: Number.isFinite(score) ? score : 0 } : null,
    };
  });
}

function multiRoundStatus(state: AppState, preset: Preset): MultiRoundStatus {
  // The round engine's status: another preset's round on the one live clock leaves this one ready.
  const status = roundClockStatus(state, preset);
  return status === 'running' || status === 'ended' ? status : 'ready';
}

/**
 * Distinct viewers who gave to a lane cast in the preset's round: events tagged with a round count
 * when the tag is the preset's round; untagged ones by time since the round's start, or all of them
 * while no start is readable.
 */
function multiParticipantCount(state: AppState, preset: Preset, castIds: Set<string>): number {
  const roundKey = text(record(preset.runtime).currentRoundKey);
  const started = timeMs(state.live?.roundStartedAt);
  const names = new Set<string>();
  for (const event of Array.isArray(state.events) ? state.events : []) {
    // Gifts to casts outside the lanes are left out, so the count fits the members on screen.
    if (!isRecord(event) || event.type !== 'gift' || !castIds.has(text(event.castId))) continue;
    const tag = text(event.roundKey);
    // The tags decide only when both sides have one. With round key r2, a gift tagged r1 is
    // skipped whatever its time. Without a tag and with a start at 1000, a gift at 900 is skipped
    // and one at 1000 counts.
    if (tag && roundKey) {
      if (tag !== roundKey) continue;
    } else if (started !== null) {
      const at = timeMs(event.at);
      if (at === null || at < started) continue;
    }
    // The set counts a viewer once however many gifts they sent; events without a name add
    // nothing.
    const name = text(event.username);
    if (name) names.add(name);
  }
  return names.size;
}

function laneGift(preset: Preset, cast: Cast): unknown {
  const slots = record(preset.settings).multiGiftSlots;
  const list = isRecord(slots) ? ownValue(slots, cast.id) : undefined;
  // Only the first slot of the list is used, and an empty one falls back to the cast's own gift.
  if (Array.isArray(list)) return text(list[0]) || cast.giftId;
  return cast.giftId;
}

/**
 * A hidden nickname, an empty nickname and an empty lane all end in the numbered label, so no
 * column is left without text.
 */
function laneName(settings: JsonRecord, lane: MultiLane): string {
  const nickname = text(lane.cast?.nickname);
  if (shown(settings, 'multiShowNickname') && lane.cast && nickname) return nickname;
  return ot(`Member ${lane.position}`, `成员${lane.position}`);
}

// Each skin's lane fills, mixed from the lane's colour.
const LANE_MIXES: ColorMixes = {
  '--lane-light': [78, '#fff'],
  '--lane-segment-light': [70, '#fff'],
  '--lane-glass': [75, 'transparent'],
  '--lane-glass-winner': [75, '#fff2a8'],
  '--lane-dark': [62, '#000'],
};

function laneColors(color: string): string {
  return colorMixStyle('--lane-color', color, LANE_MIXES);
}

export function renderPortraitMultiLive(page: OverlayPage, preset: Preset, remaining: number): void {
  const { root, state } = page;
  if (!root || !state) return;
  const settings = record(preset.settings);
  const runtime = record(preset.runtime);
  const lanes = multiLanes(state, preset);
  const status = multiRoundStatus(state, preset);
  // The leading 0 covers lanes without casts and keeps the result from going below 0.
  const best = Math.max(0, ...lanes.map((lane) => lane.cast?.score ?? 0));
  const castIds = new Set(lanes.flatMap((lane) => (lane.cast ? [lane.cast.id] : [])));

  const members = lanes
    .map((lane) => {
      const avatar = shown(settings, 'multiShowAvatar') ? portraitAvatar(lane.cast, 'multi-avatar', page) : '';
      return (
        `<div class="multi-member${lane.cast ? '' : ' is-empty'}" style="${laneColors(lane.color)}">` +
        `${avatar}<span class="multi-name">${esc(laneName(settings, lane))}</span></div>`
      );
    })
    .join('');
  const segments = lanes
    .map((lane) => {
      const score = lane.cast?.score ?? 0;
      // Nobody wins before the round has ended or while the best score is 0. Ties all win: an
      // ended round with 50, 50 and 20 marks both lanes at 50.
      const winner = status === 'ended' && best > 0 && score === best;
      return (
        `<div class="multi-segment${winner ? ' is-winner' : ''}" style="${laneColors(lane.color)}">` +
        `<span class="multi-score">${esc(winner ? `第1(${number(score)})` : number(score))}</span></div>`
      );
    })
    .join('');
  const gifts = lanes
    .map((lane) =>
      lane.cast
        ? `<div class="multi-gift" style="--lane-color:${lane.color}">${giftInner(overlayGift(page, laneGift(preset, lane.cast)), page)}</div>`
        : `<div class="multi-gift is-empty" style="--lane-color:${lane.color}">＋</div>`,
    )
    .join('');
  const statusText =
    status === 'running' ? clock(remaining) : status === 'ended' ? ot('Ended', '已结束') : ot('Ready', '准备中');
  // A missing, unreadable or zero round shows as 1, and 2.7 is cut to 2.
  const round = Math.trunc(Number(runtime.multiRound) || 0) || 1;
  // Switching the countdown off hides the status only while the round runs; the words for ended
  // and ready still show.
  const meta =
    (shown(settings, 'multiShowRound') ? `<span class="multi-round">${esc(`Round ${round}`)}</span>` : '') +
    (status === 'running' && !shown(settings, 'multiCountdownEnabled')
      ? ''
      : `<span class="multi-status is-${status}">${esc(statusText)}</span>`) +
    (shown(settings, 'multiShowParticipants')
      ? `<span class="multi-participants">${esc(overlayParticipantLabel(multiParticipantCount(state, preset, castIds)))}</span>`
      : '');
  const classes = ['multi-hud', multiSkinClass(preset), page.address.type === 'mode' ? 'is-wide' : 'is-portrait'];
  root.innerHTML =
    `<section class="${classes.join(' ')}" data-widget="multi-hud" ${FOLLOW_WIDTH}="701" style="--multi-lanes:${lanes.length}">` +
    `<div class="multi-band"><div class="multi-members">${members}</div>` +
    `<div class="multi-bar">${segments}</div>` +
    `<div class="multi-gifts">${gifts}</div>` +
    `<div class="multi-meta">${meta}</div></div></section>`;
}
