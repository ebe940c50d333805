// The sticker-dance workbench of the settings page, and the switchable sections every workbench reuses.
import { type Cast, getGift, isRecord, type JsonRecord, type Preset } from '../../../core/index.ts';
import { app, isDomesticPanel, kivRoundDuration, STICKER_SLOT_NAME_LIMIT, tr } from '../../panel/index.ts';
import {
  escapeHtml,
  formatNumber,
  giftVisualMarkup,
  selectedModeCasts,
  stickerCheck,
  stickerRadio,
  stickerSlotName,
  stickerSwitch,
  toText as text,
} from '../../shared/index.ts';
import { kivCastScore } from '../home/score-bar.ts';
import { balancedStickerWorkbenchTeams } from '../home/sticker-stats.ts';
import { widgetDimensions } from '../common/overlay-links.ts';

/**
 * Indexed by team position. Four colours cover the highest team count, which the team stage limits
 * to 4; raising that limit needs more colours here.
 */
export const STICKER_TEAM_COLORS = ['#ff70b7', '#24bde4', '#ffb852', '#9a68ed'] as const;
const COLUMN_OPTIONS = [4, 5, 6, 8];

/** The sticker sub-modes of the edition; the domestic page has no blank one. */
export function stickerSubModes(): readonly string[] {
  // renderStickerWorkbench checks the stored sub-mode against this list, so a preset stored as
  // blank is drawn with the score layout on the domestic page.
  return isDomesticPanel() ? ['normal', 'score', 'team'] : ['normal', 'score', 'team', 'blank'];
}

/**
 * Gives readers an object in every case, so a preset without settings falls through to the
 * defaults at each place of use. The empty object is not attached to the preset, so writing to it
 * would be lost.
 */
function settingsOf(preset: Preset): JsonRecord {
  return isRecord(preset.settings) ? preset.settings : {};
}

/** A stored count held to its bounds; empty, zero or not a number reads as the given default. */
export function clampSetting(value: unknown, low: number, high: number, empty: number): number {
  // Fractions are cut before the zero test, so 0.5 reads as empty and not as the lower bound. With
  // bounds 3 to 8 and default 6, "7.9" gives 7, 12 gives 8, -2 gives 3, and an empty string gives
  // 6. The default is returned without being held to the bounds, so callers must pass one that
  // suits them.
  const number = Math.trunc(Number(value));
  if (!Number.isFinite(number) || number === 0) return empty;
  return Math.min(high, Math.max(low, number));
}

/**
 * The looser partner of clampSetting: it keeps fractions and applies no bounds, and falls back
 * only for zero, missing or non-numeric values. With fallback 5, 2.5 stays 2.5 and 0 shows as 5.
 */
function shown(value: unknown, fallback: number): number {
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : fallback;
}

/**
 * The translated text comes back escaped, variables included, so it can go straight into markup
 * and attributes. Text that is escaped again later, such as a textField value, should use tr
 * directly, or its entities would show up as characters.
 */
function t(key: string, variables?: Record<string, unknown>): string {
  return escapeHtml(tr(key, variables));
}

/**
 * The key and the value are escaped, but bounds is inserted as it stands. It is a run of
 * attributes and must begin with a space, as in ' min="1"', to stay apart from the value
 * attribute.
 */
export function numberField(key: string, value: number, bounds = ''): string {
  return `<input type="number" class="kiv-number" data-setting="${escapeHtml(key)}" value="${escapeHtml(value)}"${bounds}>`;
}

function textField(key: string, value: string): string {
  return `<input type="text" class="kiv-text" data-setting="${escapeHtml(key)}" value="${escapeHtml(value)}">`;
}

/**
 * Option values are escaped here and labels are not, so callers pass labels that are already
 * escaped or are fixed text. The comparison with current is exact; if nothing matches, no option
 * is marked as selected.
 */
export function selectOf(key: string, options: readonly [string, string][], current: string): string {
  const items = options
    .map(
      ([value, label]) =>
        `<option value="${escapeHtml(value)}"${value === current ? ' selected' : ''}>${label}</option>`,
    )
    .join('');
  return `<select class="kiv-config-select" data-setting="${escapeHtml(key)}">${items}</select>`;
}

/**
 * Both arguments are markup and are inserted unescaped, which lets a label carry an element of its
 * own, such as the hint icon in renderStickerDecay.
 */
export function row(label: string, controls: string): string {
  return `<div class="kiv-setting-row"><span class="kiv-setting-label">${label}</span><div class="kiv-setting-controls">${controls}</div></div>`;
}

function group(title: string, rows: string): string {
  return `<div class="kiv-setting-group"><h4>${title}</h4>${rows}</div>`;
}

export function seconds(): string {
  return `<span class="kiv-unit">${t('team.units.seconds')}</span>`;
}

/**
 * The layout bar and the grid both take their size from here, so the label and the number of slots
 * agree. Columns run from 3 to 8 and rows from 1 to 4; without stored values the grid is 6 by 3,
 * or 18 slots per page.
 */
function gridSize(preset: Preset): { columns: number; rows: number } {
  const settings = settingsOf(preset);
  return { columns: clampSetting(settings.gridColumns, 3, 8, 6), rows: clampSetting(settings.gridRows, 1, 4, 3) };
}

/**
 * There are two pages, 0 for A and 1 for B. The page lives in the preset's runtime and not in its
 * settings; a missing runtime or value means page A, and a larger number is held to page B.
 */
function currentPage(preset: Preset): number {
  return clampSetting(isRecord(preset.runtime) ? preset.runtime.page : 0, 0, 1, 0);
}

/**
 * Only a stored true counts as on. The button's state is carried twice, by the is-on class for the
 * look and by aria-checked for assistive tools, and both come from the same value.
 */
export function stickerCountdownFrameSwitch(preset: Preset): string {
  const on = settingsOf(preset).countdownDarkFrame === true;
  return `<span class="kiv-inline-switch" title="${t('team.sticker.blackFrameHint')}"><button type="button" class="kiv-switch${on ? ' is-on' : ''}" role="switch" aria-checked="${on}" aria-label="${isDomesticPanel() ? '黑色底框' : t('team.sticker.blackFrame')}" data-action="toggle-setting" data-setting="countdownDarkFrame"><span></span></button>${t('team.sticker.blackFrame')}</span>`;
}

function alignSelect(preset: Preset): string {
  return selectOf(
    'countdownAlign',
    [
      ['center', t('team.sticker.center')],
      ['left', t('team.sticker.left')],
      ['right', t('team.sticker.right')],
    ],
    text(settingsOf(preset).countdownAlign),
  );
}

/**
 * Shared by the score layout bar and the team toolbar. The caller chooses the limits of the time
 * field: the layout bar passes 10 to 3600, the team toolbar passes none.
 */
function runControls(preset: Preset, bounds: string): string {
  const settings = settingsOf(preset);
  return (
    `<span class="kiv-run-item">${t('team.sticker.time')}${numberField('timingSeconds', kivRoundDuration(preset), bounds)}${seconds()}</span>` +
    stickerSwitch('countdownEnabled', settings.countdownEnabled === true) +
    alignSelect(preset) +
    stickerCountdownFrameSwitch(preset)
  );
}

/** The grid's size select, the page buttons and, with scores, the round length, countdown and dynamic icon. */
export function renderStickerLayoutBar(preset: Preset, withScores: boolean): string {
  const settings = settingsOf(preset);
  const { columns, rows } = gridSize(preset);
  const page = currentPage(preset);
  const options = COLUMN_OPTIONS.map(
    (count) => `<option value="${count}"${count === columns ? ' selected' : ''}>${count}*${rows}</option>`,
  ).join('');
  // The index is compared with the current page to mark the active button, and also picks the
  // command: 0 sends sticker-page-a, 1 sends sticker-page-b.
  const pageButton = (index: number, label: string) =>
    `<button type="button" class="kiv-page-button${page === index ? ' is-active' : ''}" data-action="mode-runtime" data-command="sticker-page-${index === 0 ? 'a' : 'b'}">${label}</button>`;
  // Without scores the whole run block is left out, so the normal sub-mode gets only the size
  // select and the page buttons.
  const run = withScores
    ? `<div class="kiv-run-controls">${runControls(preset, ' min="10" max="3600"')}` +
      `<span class="kiv-run-item">${t('team.sticker.dynamicIcon')}${selectOf(
        'dynamicIconRank',
        [
          ['top1', 'Top1'],
          ['top3', 'Top3'],
          ['off', t('team.sticker.off')],
        ],
        text(settings.dynamicIconRank),
      )}</span>` +
      `<input type="color" data-setting="dynamicIconColor" value="${escapeHtml(text(settings.dynamicIconColor) || '#ffe500')}"></div>`
    : '';
  return (
    `<div class="kiv-sticker-layout-bar"><div class="kiv-layout-pages"><select class="kiv-config-select" data-setting="gridColumns">${options}</select>` +
    `${pageButton(0, 'A page')}<span class="kiv-layout-size">(${columns}*${rows})</span>${pageButton(1, 'B page')}</div>${run}</div>`
  );
}

/**
 * slotIndex counts from 0 across both pages and is what data-sticker-slot-name carries; only the
 * spoken label adds 1. With an 18-slot page, the first field of page B has index 18 and is
 * announced as number 19.
 */
export function stickerSlotNameInput(preset: Preset, slotIndex: number, cast?: Cast | null): string {
  return `<input type="text" class="kiv-slot-name" data-sticker-slot-name="${slotIndex}" maxlength="${STICKER_SLOT_NAME_LIMIT}" spellcheck="false" placeholder="${t('team.sticker.setName')}" aria-label="${t('team.sticker.customName', { number: slotIndex + 1 })}" value="${escapeHtml(stickerSlotName(preset, slotIndex, cast))}">`;
}

export function renderStickerSlot(
  cast: Cast | null | undefined,
  withScores: boolean,
  preset: Preset,
  slotIndex: number,
): string {
  // An empty slot still gets its name field, so a position can be named before a cast stands
  // there. Its button adds a cast and carries no slot index.
  if (!cast) {
    return `<div class="kiv-sticker-slot is-empty"><button type="button" class="kiv-sticker-face" data-action="add-cast" title="${t('team.sticker.add')}">＋</button>${stickerSlotNameInput(preset, slotIndex, null)}</div>`;
  }
  // The score is left out entirely, not shown as 0, when the layout has no scores.
  const score = withScores ? `<b class="kiv-sticker-score">${formatNumber(kivCastScore(cast))}</b>` : '';
  return (
    `<div class="kiv-sticker-slot"><button type="button" class="kiv-sticker-face" data-action="edit-cast" data-id="${escapeHtml(cast.id)}" title="${t('team.sticker.edit', { name: text(cast.nickname) })}">` +
    `${giftVisualMarkup(getGift(cast.giftId), 'kiv-sticker-gift')}${score}</button>${stickerSlotNameInput(preset, slotIndex, cast)}</div>`
  );
}

/**
 * Looks up by position in castIds, not in the list of casts, so slots follow the preset's own
 * order. A position past the end, or an id that matches no cast, gives undefined and is drawn as
 * an empty slot; the casts after it do not move up.
 */
function castAt(preset: Preset, index: number): Cast | undefined {
  const id = Array.isArray(preset.castIds) ? preset.castIds[index] : undefined;
  return id === undefined ? undefined : app.state?.casts.find((cast) => cast.id === id);
}

/** One page of the grid: the casts at the page's positions of castIds, empty slots where none is. */
export function renderStickerGrid(preset: Preset, withScores: boolean): string {
  const { columns, rows } = gridSize(preset);
  const size = columns * rows;
  // Page B starts one full page in. At 6 by 3, page A covers positions 0 to 17 and page B 18 to
  // 35. The offset depends on the grid size, so changing the columns or rows also changes which
  // casts page B shows.
  const offset = currentPage(preset) * size;
  const slots = Array.from({ length: size }, (_, i) =>
    renderStickerSlot(castAt(preset, offset + i), withScores, preset, offset + i),
  ).join('');
  return `<div class="kiv-sticker-grid" style="--sticker-columns:${columns}">${slots}</div>`;
}

/**
 * The choice of whose icon is dynamic is added only for teams, since its options are about leading
 * teams and members. An unset score display or icon mode leaves its radios without a default here.
 */
export function renderStickerControlStrip(preset: Preset, teamMode: boolean): string {
  const settings = settingsOf(preset);
  const display = text(settings.scoreDisplay);
  const dynamic = text(settings.dynamicIconMode);
  const teamLine = teamMode
    ? `<br>${row(
        t('team.sticker.dynamicDisplay'),
        stickerRadio('dynamicIconMode', 'leaderTop1', dynamic, t('team.sticker.leadingTop1')) +
          stickerRadio('dynamicIconMode', 'eachTop1', dynamic, t('team.sticker.eachTop1')) +
          stickerRadio('dynamicIconMode', 'teamAll', dynamic, t('team.sticker.leadingAll')),
      )}`
    : '';
  return (
    `<div class="kiv-sticker-strip">${row(
      t('team.sticker.scoreDisplay'),
      stickerRadio('scoreDisplay', 'quantity', display, t('team.sticker.quantity')) +
        stickerRadio('scoreDisplay', 'score', display, t('team.sticker.roundScore')),
    )}` +
    `${row(t('team.sticker.autoBind'), stickerSwitch('giftAutoBind', settings.giftAutoBind === true))}${teamLine}</div>`
  );
}

export function renderStickerAutoPage(preset: Preset): string {
  const settings = settingsOf(preset);
  // The switch is on only for a stored true, and the interval shows 5 seconds when none is stored.
  // The fallback is for display and is not written to the preset here.
  return (
    `<div class="kiv-sticker-card">${row(t('team.sticker.autoPage'), stickerSwitch('autoPage', settings.autoPage === true))}` +
    `${row(t('team.sticker.pageInterval'), numberField('pageInterval', shown(settings.pageInterval, 5), ' min="1"') + seconds())}</div>`
  );
}

export function renderStickerDecay(preset: Preset): string {
  const settings = settingsOf(preset);
  // The label holds markup for the hint, so it is built from parts that t has already escaped and
  // must not be escaped again.
  const label = `${t('team.sticker.decay')} <span class="kiv-info" title="${t('team.sticker.decayHint')}">ⓘ</span>`;
  return (
    `<div class="kiv-sticker-card">${row(label, stickerSwitch('decayEnabled', settings.decayEnabled === true))}` +
    `${row(t('team.sticker.decayDuration'), numberField('decaySeconds', shown(settings.decaySeconds, 25), ' min="1"') + seconds())}</div>`
  );
}

/** A titled section with its switch and, for a widget kind, its size badge and links; the body is inert while off. */
export function renderStickerSection(title: string, setting: string, on: boolean, body: string, kind = ''): string {
  // Only a section with a widget kind gets a size badge and links. The copy and backup buttons
  // share one action and carry the same kind. Sections without a kind, such as the interaction
  // section, keep an empty link area.
  const links = kind
    ? `<span class="kiv-size-badge">${t('team.sticker.widgetSize', { ...widgetDimensions(kind) })}</span>` +
      `<button type="button" class="ghost" data-action="copy-widget-overlay" data-widget="${escapeHtml(kind)}">${t('team.sticker.copyLink')}</button>` +
      `<button type="button" class="ghost" data-action="copy-widget-overlay" data-widget="${escapeHtml(kind)}">${t('team.sticker.backup')}</button>` +
      `<button type="button" class="ghost" data-action="preview-widget" data-widget="${escapeHtml(kind)}">${t('team.sticker.preview')}</button>`
    : '';
  // The switch sits in the header, outside the fieldset. Inside it, disabled and inert would block
  // the switch as well, and a section once turned off could not be turned on again. Title and body
  // are inserted as markup, so callers escape them.
  return (
    `<section class="kiv-sticker-section${on ? '' : ' is-off'}" data-section="${escapeHtml(setting)}">` +
    `<header class="kiv-section-head"><h3>${title}</h3><div class="kiv-section-links">${links}</div>${stickerSwitch(setting, on)}</header>` +
    `<fieldset class="kiv-section-body"${on ? '' : ' disabled inert'}>${body}</fieldset></section>`
  );
}

/**
 * Voting is off until interactiveVote is stored as true, yet the fields inside show working
 * defaults from the start, for example 1 vote per comment and a 5 second cooldown.
 */
export function renderStickerInteractionSection(preset: Preset): string {
  const s = settingsOf(preset);
  const keyword = text(s.commentKeywordMode) || 'nickname';
  const likeMode = text(s.likeVoteMode) || 'vote';
  // These settings hold the texts "on" and "off", not booleans like the switches, so a stored
  // false would not read as off: text || 'on' treats an empty text as on, and the radios compare
  // with the two words.
  const onOff = (key: string) => {
    const current = text(s[key]) || 'on';
    return (
      stickerRadio(key, 'on', current, t('team.interaction.on')) +
      stickerRadio(key, 'off', current, t('team.interaction.off'))
    );
  };
  const body =
    row(
      t('team.interaction.commentVotes'),
      numberField('commentScore', shown(s.commentScore, 1)) + `<span>${t('team.interaction.commentEquals')}</span>`,
    ) +
    row(
      t('team.interaction.commentCooldown'),
      numberField('commentCooldown', shown(s.commentCooldown, 5)) + seconds(),
    ) +
    row(
      t('team.interaction.keyword'),
      stickerRadio('commentKeywordMode', 'nickname', keyword, t('team.interaction.sameNickname')) +
        stickerRadio('commentKeywordMode', 'custom', keyword, t('team.interaction.custom')),
    ) +
    row(
      t('team.interaction.likeVotes'),
      stickerCheck('likeVoteEnabled', s.likeVoteEnabled !== false, t('team.interaction.enabled')) +
        numberField('likeStep', shown(s.likeStep, 100)) +
        `<span>${t('team.interaction.likeEquals')}</span>` +
        stickerRadio('likeVoteMode', 'vote', likeMode, t('team.interaction.count')) +
        stickerRadio('likeVoteMode', 'off', likeMode, t('team.interaction.doNotCount')),
    ) +
    row(t('team.interaction.display'), onOff('interactionDisplay')) +
    row(
      t('team.interaction.interval'),
      numberField('interactionInterval', shown(s.interactionInterval, 5)) + seconds(),
    ) +
    row(
      t('team.interaction.duration'),
      numberField('interactionDuration', shown(s.interactionDuration, 5)) + seconds(),
    ) +
    row(t('team.interaction.bubble'), onOff('bubbleDisplay'));
  return renderStickerSection(t('team.interaction.title'), 'interactiveVote', s.interactiveVote === true, body);
}

/**
 * Only the end of the range has a default of its own per ranking; the start shows 1 when unset.
 * Start and end are shown as stored and are not compared with each other.
 */
function rangeRow(startKey: string, start: unknown, endKey: string, end: unknown, endFallback: number): string {
  return group(
    t('team.ranking.range'),
    row(
      t('team.ranking.rangeTop'),
      `${numberField(startKey, shown(start, 1))}<span>— TOP</span>${numberField(endKey, shown(end, endFallback))}`,
    ),
  );
}

/**
 * Serves both the team and the cast ranking. The prefix selects the settings, so the name is read
 * from teamLeaderboardName or leaderboardName. Whatever key is read here must also be the key
 * given to the control, or an edit would land in another setting.
 */
export function renderStickerLeaderboardBody(preset: Preset, team: boolean, withRound: boolean): string {
  const s = settingsOf(preset);
  const prefix = team ? 'teamLeaderboard' : 'leaderboard';
  const avatar = text(s[`${prefix}Avatar`]);
  const basic = group(
    t('team.ranking.basic'),
    row(
      t('team.ranking.name'),
      textField(`${prefix}Name`, text(s[`${prefix}Name`]) || (team ? '组队榜单' : '团员榜单')),
    ),
  );
  // Layout and range belong to the cast ranking alone, which is why their keys are written out and
  // do not use the prefix.
  const layout = team
    ? ''
    : group(
        t('team.ranking.layout'),
        row(
          t('team.ranking.multiOrder'),
          stickerRadio('leaderboardLayout', 'vertical', text(s.leaderboardLayout), t('team.ranking.vertical')) +
            stickerRadio('leaderboardLayout', 'horizontal', text(s.leaderboardLayout), t('team.ranking.horizontal')),
        ) +
          row(
            t('team.ranking.autoColumns'),
            numberField('leaderboardRows', shown(s.leaderboardRows, 20)) +
              `<span class="kiv-unit">${t('team.units.person')}</span>`,
          ),
      );
  // Nickname and score count as shown unless false is stored, while the round column needs a
  // stored true. A preset without these settings therefore lists nickname and score but no round.
  // The round choice appears only when the caller asks for it.
  const content =
    stickerCheck(`${prefix}ShowNickname`, s[`${prefix}ShowNickname`] !== false, t('team.ranking.nickname')) +
    stickerCheck(`${prefix}ShowScore`, s[`${prefix}ShowScore`] !== false, t('team.ranking.score')) +
    (withRound ? stickerCheck('leaderboardShowRound', s.leaderboardShowRound === true, t('team.ranking.round')) : '');
  const elements = group(
    t('team.ranking.elements'),
    row(t('team.ranking.content'), content) +
      row(
        t('team.ranking.avatar'),
        stickerRadio(`${prefix}Avatar`, 'small', avatar, t('team.ranking.small')) +
          stickerRadio(`${prefix}Avatar`, 'large', avatar, t('team.ranking.large')) +
          stickerRadio(`${prefix}Avatar`, 'none', avatar, t('team.ranking.none')),
      ),
  );
  const range = team
    ? ''
    : rangeRow('leaderboardTopStart', s.leaderboardTopStart, 'leaderboardTopEnd', s.leaderboardTopEnd, 96);
  return `<div class="kiv-ranking-body">${basic}${layout}${elements}${range}</div>`;
}

export function renderStickerUserRoundSection(preset: Preset): string {
  const s = settingsOf(preset);
  // The default name comes from tr and not t, because textField escapes its value; using t would
  // escape it twice. The range ends at 10 by default, against 96 in the cast ranking.
  const body =
    group(
      t('team.ranking.basic'),
      row(
        t('team.ranking.name'),
        textField('roundUserLeaderboardName', text(s.roundUserLeaderboardName) || tr('team.ranking.roundUserDefault')),
      ),
    ) +
    group(
      t('team.ranking.elements'),
      row(
        t('team.ranking.content'),
        stickerCheck('roundUserShowNickname', s.roundUserShowNickname !== false, t('team.ranking.nickname')) +
          stickerCheck('roundUserShowScore', s.roundUserShowScore !== false, t('team.ranking.score')),
      ),
    ) +
    rangeRow('roundUserTopStart', s.roundUserTopStart, 'roundUserTopEnd', s.roundUserTopEnd, 10);
  return renderStickerSection(
    t('team.ranking.roundUserWidget'),
    'roundUserWidget',
    s.roundUserWidget === true,
    `<div class="kiv-ranking-body">${body}</div>`,
    'round-user-rank',
  );
}

/**
 * Count and columns are held to the same bounds and defaults as in renderStickerTeamStage. Keep
 * the two in step, or the selects would show other numbers than the stage draws. Unset values read
 * as 4 teams and 2 columns.
 */
function teamToolbar(preset: Preset): string {
  const s = settingsOf(preset);
  const count = clampSetting(s.teamCount, 2, 4, 4);
  const columns = clampSetting(s.teamColumns, 1, 2, 2);
  const options = (values: number[], current: number) =>
    values.map((n) => `<option value="${n}"${n === current ? ' selected' : ''}>${n}</option>`).join('');
  return (
    `<div class="kiv-sticker-layout-bar kiv-team-toolbar"><span class="kiv-run-item">${t('team.team.count')}<select class="kiv-config-select" data-setting="teamCount">${options([2, 3, 4], count)}</select></span>` +
    `<span class="kiv-run-item">${t('team.team.columns')}<select class="kiv-config-select" data-setting="teamColumns">${options([1, 2], columns)}</select></span>` +
    `<div class="kiv-run-controls">${runControls(preset, '')}</div></div>`
  );
}

/** The team stage: one panel per team in its colour, holding the team's sticker slots. */
export function renderStickerTeamStage(preset: Preset): string {
  const s = settingsOf(preset);
  const count = clampSetting(s.teamCount, 2, 4, 4);
  const columns = clampSetting(s.teamColumns, 1, 2, 2);
  // Each team has three rows, so 2 columns give 6 places. With 4 teams the stage takes at most 24
  // casts, and the slice below drops the rest before they are shared out.
  const capacity = columns * 3;
  const ids = Array.isArray(preset.castIds) ? preset.castIds : [];
  const casts = selectedModeCasts(preset).slice(0, count * capacity);
  const names = Array.isArray(s.teamNames) ? s.teamNames : [];
  const teams = balancedStickerWorkbenchTeams(casts, count, capacity);
  const panels = teams
    .map((members, team) => {
      // A team with no stored name, or an empty one, is called by its number counted from 1, so
      // the first is Team 1. The stored name is escaped where it is put into the heading.
      const name = text(names[team]) || `Team ${team + 1}`;
      // The slot index is the cast's position in castIds, not its place within the team. The grid
      // uses the same numbering, so a custom slot name stays with that position in both layouts,
      // however the casts are spread over the teams.
      const slots = members
        .map((cast) => renderStickerSlot(cast, true, preset, Math.max(0, ids.indexOf(cast.id))))
        .join('');
      return `<div class="kiv-team-panel" style="--team-color:${STICKER_TEAM_COLORS[team]}"><h4>${escapeHtml(name)}</h4><div class="kiv-team-slots" style="--team-columns:${columns}">${slots}</div></div>`;
    })
    .join('');
  return `<div class="kiv-team-stage" style="--team-count:${count}">${panels}</div>`;
}

function teamRankingSection(preset: Preset): string {
  return renderStickerSection(
    t('team.ranking.teamWidget'),
    'teamLeaderboardWidget',
    settingsOf(preset).teamLeaderboardWidget === true,
    renderStickerLeaderboardBody(preset, true, false),
    'team-rank',
  );
}

/**
 * Here the widget counts as on only when true is stored. renderModeRankingSections of the one-cast
 * workbenches reads the same setting the other way, where a missing value means on.
 */
function castRankingSection(preset: Preset): string {
  return renderStickerSection(
    t('team.ranking.widget'),
    'leaderboardWidget',
    settingsOf(preset).leaderboardWidget === true,
    renderStickerLeaderboardBody(preset, false, false),
    'cast-rank',
  );
}

/**
 * Added after the body in every layout except blank, which returns before reaching it.
 */
function sharedSections(preset: Preset): string {
  return renderStickerInteractionSection(preset) + castRankingSection(preset) + renderStickerUserRoundSection(preset);
}

/** The workbench of a sticker preset, laid out by sub-mode; an unknown sub-mode is the score layout. */
export function renderStickerWorkbench(preset: Preset): string {
  const stored = text(preset.subMode);
  // A stored sub-mode is kept only if the edition offers it. An empty or unknown text becomes
  // score, and so does blank on the domestic page.
  const subMode = stored !== 'score' && stickerSubModes().includes(stored) ? stored : 'score';
  if (subMode === 'blank') {
    return `<div class="kiv-sticker-workbench is-blank"><div class="kiv-blank-placeholder"><span aria-hidden="true">◇</span><h3>${t('team.blank.title')}</h3><p>${t('team.blank.description')}</p></div></div>`;
  }
  let body: string;
  // The team layout has no page buttons, decay or automatic paging, as the stage shows its teams
  // at once. It is also the only one with the team ranking section.
  if (subMode === 'team') {
    body =
      teamToolbar(preset) +
      renderStickerTeamStage(preset) +
      renderStickerControlStrip(preset, true) +
      teamRankingSection(preset);
  } else if (subMode === 'normal') {
    // Layout bar and grid must get the same flag: false here leaves out both the run controls and
    // the scores on the slots.
    body =
      renderStickerLayoutBar(preset, false) +
      renderStickerGrid(preset, false) +
      renderStickerAutoPage(preset) +
      renderStickerControlStrip(preset, false);
  } else {
    body =
      renderStickerLayoutBar(preset, true) +
      renderStickerGrid(preset, true) +
      `<div class="kiv-sticker-pair">${renderStickerDecay(preset)}${renderStickerAutoPage(preset)}</div>` +
      renderStickerControlStrip(preset, false);
  }
  return `<div class="kiv-sticker-workbench" data-sub-mode="${subMode}">${body}${sharedSections(preset)}</div>`;
}
