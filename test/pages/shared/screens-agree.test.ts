// @vitest-environment happy-dom
// The viewers' overlay card, the operator's stage card, the settings page and the data column, drawn
// from the same states: they name the same cast with the same round score, level and Fever Time, and
// every reader gives a gift the same share.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AppState,
  DEFAULT_SOLO_LEVEL_COLORS,
  duelGiftRoleTotals,
  duelRoundScores,
  freedomDisplayScore,
  getActiveRoundContext,
  giftEventCredits,
  type LiveEvent,
  pauseRound,
  type Preset,
  prepareSoloRound,
  presetCasts,
  SOLO_STAGE_FOUR_COLOR,
  soloDisplayScore,
  soloRoundScores,
  stageCast,
} from '../../../src/core/index.ts';
import { builtInGiftRows } from '../../../src/core/gifts.ts';
import { duelEventAllocations } from '../../../src/core/duel-totals.ts';
import { eventRoundAllocation } from '../../../src/core/round-context.ts';
import { resolveCastForGift } from '../../../src/core/gift-events.ts';
import { applyEmbeddedCompositeState } from '../../../src/pages/overlay/embedded.ts';
import { createOverlayPage, type OverlayPage } from '../../../src/pages/overlay/common/page.ts';
import { refreshOverlay } from '../../../src/pages/overlay/feed.ts';
import { MODE_WIDGETS } from '../../../src/pages/overlay/widgets/mode-seams.ts';
import { stickerCountdownLabel } from '../../../src/pages/overlay/widgets/sticker-round.ts';
import { renderPortraitFreedomLive } from '../../../src/pages/overlay/widgets/freedom-card.ts';
import { renderPortraitSoloLive } from '../../../src/pages/overlay/widgets/solo-card.ts';
import { app, finishPresetRound, kivRoundClock, startPresetRound } from '../../../src/pages/panel/index.ts';
import { tickPanel } from '../../../src/pages/panel/ticker.ts';
import { bindPageState } from '../../../src/pages/shared/index.ts';
import { SOLO_OVERLAY_STAGE_THREE_COLOR } from '../../../src/pages/shared/solo-card-view.ts';
import { kivDuelEventAllocation } from '../../../src/pages/workbench/home/duel-overview.ts';
import { kivReadyRound } from '../../../src/pages/workbench/actions/round-actions.ts';
import { kivSoloRoundActiveCastId, renderKivSoloRoundStatus } from '../../../src/pages/workbench/home/solo-overview.ts';
import { renderFreedomWorkbench } from '../../../src/pages/workbench/settings/freedom-workbench.ts';
import { renderKivRoster, renderKivScoreBar } from '../../../src/pages/workbench/home/score-bar.ts';
import { renderKivRoundClock } from '../../../src/pages/workbench/home/round-clock.ts';
import { renderKivSoloStage } from '../../../src/pages/workbench/home/solo-stage.ts';
import { resetWorkbenchView } from '../../../src/pages/workbench/common/view-state.ts';
import { runModeCommand } from '../../../src/pages/workbench/actions/mode-runtime.ts';
import { soloWorkbenchView } from '../../../src/pages/workbench/settings/solo-workbench.ts';
import { routedFetch } from '../overlay/fakes.ts';
import { installFakeService, resetPanel, usePreset } from '../panel/live-support.ts';

const LIN = 'cast-lin';
const MIA = 'cast-mia';
const AYA = 'cast-aya';
/**
 * The running round and the gifts share this key; a gift under another key would not belong to the
 * round the screens read.
 */
const KEY = 'r1';

beforeEach(() => {
  resetPanel();
  // Binds a getter rather than the state itself, so the shared page code reads whatever state
  // resetPanel or a test has put in place by then.
  bindPageState(() => app.state);
  resetWorkbenchView();
});

function nickname(id: string): string {
  // An unknown id gives an empty string, the same value the screen readers return for a missing
  // element.
  return app.state!.casts.find((cast) => cast.id === id)?.nickname ?? '';
}

/**
 * Strips separators and labels so that screens with different number formats compare equal:
 * '12,000' becomes '12000'. A sign or decimal point is lost as well, so this suits whole,
 * non-negative scores.
 */
function digits(value: string | null | undefined): string {
  return (value ?? '').replace(/\D/g, '');
}

function fragment(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  return root;
}

function styleVar(element: Element | null, name: string): string {
  // Reads the attribute's text rather than computed styles: '--solo-level-color:#00aa55;' gives
  // '#00aa55'. The colon must follow the name directly, and a missing element or variable gives an
  // empty string.
  const style = element?.getAttribute('style') ?? '';
  return new RegExp(`${name}:([^;]+)`).exec(style)?.[1]?.trim() ?? '';
}

/** A one-cast preset of three casts with a running round `r1` and the given gifts. */
function onStage(mode: 'solo' | 'freedom', runtime: Record<string, unknown>, events: Partial<LiveEvent>[]): Preset {
  const preset = usePreset(mode);
  // The order matters: activeIndex 0 is LIN, 1 is MIA and 2 is AYA throughout the stage tests.
  preset.castIds = [LIN, MIA, AYA];
  // The case's runtime is spread last and overrides these defaults. With roundActiveCastId null
  // the round has fixed no cast, so activeIndex decides who is on stage.
  Object.assign(preset.runtime, {
    currentRoundKey: KEY,
    roundStatus: 'running',
    running: true,
    roundStartedAt: '2026-12-21T10:00:00.000Z',
    roundActiveCastId: null,
    ...runtime,
  });
  // Ids and usernames are numbered to stay distinct, and the fields of the given event win over
  // the defaults.
  app.state!.events = events.map((event, i) => ({
    id: `g${i}`,
    type: 'gift',
    roundKey: KEY,
    username: `fan${i}`,
    quantity: 1,
    at: '2026-12-21T10:00:01.000Z',
    ...event,
  })) as AppState['events'];
  return preset;
}

/**
 * What a viewer can read off one screen, as text. Colour and level are optional because the data
 * column reader does not return them.
 */
interface Seen {
  name: string;
  score: string;
  color?: string;
  level?: string;
}

/** The overlay's solo card as OBS draws it. */
function overlaySolo(preset: Preset): Seen & { fever: boolean } {
  const root = document.createElement('div');
  const page = createOverlayPage({ root, search: '?type=mode' });
  page.state = app.state;
  // The third argument is the seconds left. 83 is an arbitrary running value, since these readers
  // look at name, score and level but not at the clock.
  renderPortraitSoloLive(page, preset, 83);
  const scene = root.querySelector('.solo-scene');
  // The card prints its score in a different element for normal play, Fever Time and OVER, so the
  // selector accepts all three places. Missing parts turn into empty strings or false, which then
  // fail the comparison with the expected cast.
  return {
    name: root.querySelector('.solo-card-name')?.textContent ?? '',
    score: digits(root.querySelector('.solo-footer-score, .solo-fever-score, .solo-over-score')?.textContent),
    color: styleVar(scene, '--solo-level-color'),
    level: /level-(\d)/.exec(scene?.className ?? '')?.[1] ?? '',
    fever: scene?.classList.contains('is-fever-mode') ?? false,
  };
}

/** The operator's stage card on the home page. */
function operatorSolo(preset: Preset): Seen & { fever: boolean } {
  const card = fragment(renderKivSoloStage(preset)).querySelector('.kiv-solo-stage');
  // At stage four the operator's card prints the score in its OVER block. Otherwise the text is
  // cut at the slash, because digits would run both numbers together: '6000/8000' would read as
  // 60008000.
  const view = /is-stage-four/.test(card?.className ?? '') ? 'OVER' : 'foot';
  return {
    name: card?.querySelector('.kiv-solo-name')?.textContent ?? '',
    score:
      view === 'OVER'
        ? digits(card?.querySelector('.kiv-solo-over strong')?.textContent)
        : digits(card?.querySelector('.kiv-solo-score, .kiv-solo-foot')?.textContent?.split('/')[0]),
    color: styleVar(card, '--kiv-solo-color'),
    level: card?.getAttribute('data-level') ?? '',
    fever: card?.classList.contains('is-fever') ?? false,
  };
}

/** The cast the operator's roster marks as on stage. */
function rosterOnStage(preset: Preset): string {
  // The roster is drawn from the preset's casts, and its current mark is compared by nickname with
  // the cast the round credits.
  const roster = fragment(renderKivRoster(presetCasts(app.state!, preset), preset));
  return roster.querySelector('.kiv-roster-card.is-current .kiv-roster-name')?.textContent ?? '';
}

/** The cast the operator's roster marks as next up. */
function rosterNextUp(preset: Preset): string {
  const roster = fragment(renderKivRoster(presetCasts(app.state!, preset), preset));
  return roster.querySelector('.kiv-roster-card.is-next .kiv-roster-name')?.textContent ?? '';
}

/** The data column's current round. */
function dataColumn(preset: Preset): Seen {
  // This reader is asked for a round by key, not for whatever is on stage, so it checks the stored
  // round against the live cards.
  const head = fragment(renderKivSoloRoundStatus(preset, KEY));
  return {
    name: head.querySelector('.kiv-data-who strong')?.textContent ?? '',
    score: digits(head.querySelector('.kiv-data-score')?.textContent),
  };
}

describe('the cast on stage, its score, level and Fever Time on every screen', () => {
  // castId is the cast the screens must name, and also the one the gift is credited to. The score
  // they must show is the gift's value.
  interface Case {
    runtime: Record<string, unknown>;
    settings?: Record<string, unknown>;
    gift: Partial<LiveEvent>;
    castId: string;
  }
  // An index outside the list wraps round the three casts: 5 lands on 5 − 3 = 2, which is AYA, and
  // −1 lands on 2 as well. A gift with an empty roundScores, or none, must still count in full for
  // its castId.
  it.each<[string, Case]>([
    [
      'activeIndex past the end',
      { runtime: { activeIndex: 5 }, gift: { value: 3000, roundScores: { [AYA]: 3000 } }, castId: AYA },
    ],
    [
      'a negative activeIndex',
      { runtime: { activeIndex: -1 }, gift: { value: 40, roundScores: { [AYA]: 40 } }, castId: AYA },
    ],
    ['an empty roundScores', { runtime: { activeIndex: 1 }, gift: { value: 1200, roundScores: {} }, castId: MIA }],
    [
      'level 3 of the free sub-mode',
      { runtime: { activeIndex: 0 }, settings: { soloThreshold2: 10000 }, gift: { value: 12000 }, castId: LIN },
    ],
  ])('solo, %s', (_label, { runtime, settings = {}, gift, castId }) => {
    const score = Number(gift.value);
    const events = [{ castId, ...gift }];
    const preset = onStage('solo', runtime, events);
    Object.assign(preset.settings, settings);
    const state = app.state!;
    const name = nickname(castId);

    // The rules are checked before the screens, so a failure here points to the choice of cast or
    // the score and not to the drawing.
    expect(stageCast(state, preset)?.id).toBe(castId);
    expect(soloDisplayScore(state, preset)).toBe(score);
    expect(getActiveRoundContext(state, preset)?.activeCastId).toBe(castId);
    expect(kivSoloRoundActiveCastId(preset, KEY)).toBe(castId);

    const overlay = overlaySolo(preset);
    const operator = operatorSolo(preset);
    const settingsPage = soloWorkbenchView(preset);
    const data = dataColumn(preset);
    // These three readers return digits as text, hence the String; the settings view below holds a
    // real number.
    for (const seen of [overlay, operator, data]) expect(seen).toMatchObject({ name, score: String(score) });
    expect(settingsPage).toMatchObject({ nickname: name, score });
    // Level and colour are compared between the two cards rather than with fixed values, so a case
    // can change its thresholds without restating them here.
    expect(overlay.level).toBe(operator.level);
    expect(overlay.color).toBe(operator.color);
  });

  it('stage sub-mode at stage 3: the same stage everywhere, in the colour each card is drawn in', () => {
    // Index 4 wraps to 4 − 3 = 1, which is MIA.
    const preset = onStage('solo', { activeIndex: 4 }, [{ castId: MIA, value: 6000, roundScores: { [MIA]: 6000 } }]);
    preset.subMode = 'stage';
    preset.settings.soloLevelColors = { ...DEFAULT_SOLO_LEVEL_COLORS, level3: '#00aa55' };
    const overlay = overlaySolo(preset);
    const operator = operatorSolo(preset);
    expect(soloWorkbenchView(preset)).toMatchObject({ nickname: nickname(MIA), score: 6000, stage: 3, label: '金色' });
    expect(dataColumn(preset)).toMatchObject({ name: nickname(MIA), score: '6000' });
    expect([overlay.name, overlay.score, overlay.level]).toEqual([nickname(MIA), '6000', '3']);
    expect([operator.name, operator.score, operator.level]).toEqual([nickname(MIA), '6000', '3']);
    // The overlay's stage three stays gold to match its art; the operator's card shows the set colour.
    expect(overlay.color).toBe(SOLO_OVERLAY_STAGE_THREE_COLOR);
    expect(operator.color).toBe('#00aa55');
  });

  it.each<[string, unknown, boolean]>([
    ['running', true, true],
    ['stored as the text "true"', 'true', false],
    ['off', false, false],
  ])('Fever Time %s', (_label, fever, running) => {
    // The start time is present in all three cases, so the fever value alone makes the difference.
    // The text "true" must not count as running, which a plain truthiness test would let through.
    const preset = onStage('solo', { activeIndex: 2, fever, feverStartedAt: '2026-12-21T10:00:30.000Z' }, [
      { castId: AYA, value: 12345, roundScores: { [AYA]: 12345 } },
    ]);
    preset.subMode = 'stage';
    // The setting stays enabled throughout, so Fever Time that fails to show comes from the
    // runtime value.
    preset.settings.soloFeverMode = 'enabled';
    const overlay = overlaySolo(preset);
    const operator = operatorSolo(preset);
    const settingsPage = soloWorkbenchView(preset);
    expect([overlay.fever, operator.fever, settingsPage.feverEntered]).toEqual([running, running, running]);
    // 12345 is beyond the third target, so the level is 4 with or without Fever Time; only the
    // score and label shown change.
    expect(overlay.level).toBe('4');
    expect(operator.level).toBe('4');
    expect(overlay.color).toBe(SOLO_STAGE_FOUR_COLOR);
    expect(operator.color).toBe(SOLO_STAGE_FOUR_COLOR);
    // The big score in Fever Time, the OVER score beyond the third target otherwise.
    const shown = running ? '12345' : '2345';
    expect([overlay.score, operator.score]).toEqual([shown, shown]);
    expect(settingsPage.label).toBe(running ? 'FEVER TIME' : '红色');
    expect(dataColumn(preset)).toMatchObject({ name: nickname(AYA), score: '12345' });
  });

  it('freedom with activeIndex past the end: the overlay card, the score bar, the settings preview and the data column', () => {
    // Index 7 wraps to 7 − 6 = 1, which is MIA.
    const preset = onStage('freedom', { activeIndex: 7 }, [{ castId: MIA, value: 700, roundScores: { [MIA]: 700 } }]);
    const state = app.state!;
    const name = nickname(MIA);
    expect(freedomDisplayScore(state, preset)).toBe(700);

    const root = document.createElement('div');
    const page = createOverlayPage({ root, search: '?type=mode' });
    page.state = state;
    renderPortraitFreedomLive(page, preset, 83);
    expect(root.textContent).toContain(name);

    // The score bar takes its casts with scores already attached, so each cast's own score is
    // looked up first instead of the score on stage.
    const scored = state.casts
      .filter((cast) => preset.castIds.includes(cast.id))
      .map((cast) => ({ ...cast, score: freedomDisplayScore(state, preset, cast.id) }));
    expect(renderKivScoreBar(scored, 'freedom', preset)).toContain(name);
    expect(fragment(renderFreedomWorkbench(preset)).querySelector('.kiv-freedom-name')?.textContent).toBe(name);
    expect(dataColumn(preset)).toMatchObject({ name, score: '700' });
  });

  it('a running round keeps the cast it fixed on every card when the stage steps on', () => {
    // The index points at MIA while the round has fixed LIN. A screen that followed the index
    // would name MIA, who has no gifts in this round.
    const preset = onStage('solo', { activeIndex: 1, roundActiveCastId: LIN }, [
      { castId: LIN, value: 800, roundScores: { [LIN]: 800 } },
    ]);
    const seen = { name: nickname(LIN), score: '800' };
    expect(getActiveRoundContext(app.state!, preset)?.activeCastId).toBe(LIN);
    for (const screen of [overlaySolo(preset), operatorSolo(preset), dataColumn(preset)])
      expect(screen).toMatchObject(seen);
    expect(soloWorkbenchView(preset)).toMatchObject({ nickname: nickname(LIN), score: 800 });
  });

  it('"next" during a solo round moves only the selection: every screen and the credit keep the round cast', () => {
    const preset = onStage('solo', { activeIndex: 0, roundActiveCastId: LIN }, [
      { castId: LIN, value: 800, roundScores: { [LIN]: 800 } },
    ]);
    // The command serves solo rounds too despite its name, and returns true once it has been
    // handled.
    expect(runModeCommand(preset, 'freedom-next')).toBe(true);
    expect(preset.runtime.activeIndex).toBe(1);
    const seen = { name: nickname(LIN), score: '800' };
    for (const screen of [overlaySolo(preset), operatorSolo(preset), dataColumn(preset)])
      expect(screen).toMatchObject(seen);
    expect(soloWorkbenchView(preset)).toMatchObject({ nickname: nickname(LIN), score: 800 });
    // The two marks part here: the round's cast stays current, while the cast selected for the
    // next round is marked as next.
    expect([rosterOnStage(preset), rosterNextUp(preset)]).toEqual([nickname(LIN), nickname(MIA)]);
    // A gift arriving now still goes to LIN, the cast the viewers see.
    expect(resolveCastForGift(app.state!, '', 'fan').castId).toBe(LIN);
  });

  it('a prepared round takes the cast on stage, past the end too', () => {
    // The round has ended and no cast is fixed, so preparing a new one must resolve index 5
    // itself. It wraps to 2 and stores AYA, and the operator's card then has to show that same
    // cast.
    const preset = onStage('solo', { activeIndex: 5, roundStatus: 'ended', running: false }, []);
    prepareSoloRound(app.state!, preset, '2026-12-21T10:05:00.000Z');
    expect(preset.runtime.roundActiveCastId).toBe(AYA);
    expect(operatorSolo(preset).name).toBe(nickname(AYA));
  });
});

describe("a gift's share per cast in every reader", () => {
  // Duel: defender LIN, challenger MIA.
  it.each<[string, Partial<LiveEvent>, Record<string, number>]>([
    ['an empty roundScores counts for its cast', { castId: LIN, value: 9, roundScores: {} }, { [LIN]: 9 }],
    ['a split roundScores', { castId: LIN, value: 9, roundScores: { [LIN]: 5, [MIA]: 4 } }, { [LIN]: 5, [MIA]: 4 }],
    ['no roundScores', { castId: MIA, value: 6 }, { [MIA]: 6 }],
    ['moved to no cast', { castId: null, value: 6, roundScores: {} }, {}],
  ])('%s', (_label, fields, share) => {
    const preset = usePreset('duel');
    preset.castIds = [LIN, MIA, AYA];
    // The roles are indexes into castIds, so 0 is LIN and 1 is MIA. AYA is in the preset but plays
    // neither side.
    Object.assign(preset.runtime, { currentRoundKey: KEY, roundStatus: 'running', duelDefender: 0, duelChallenger: 1 });
    const event = { id: 'g', type: 'gift', roundKey: KEY, username: 'fan', quantity: 1, ...fields } as LiveEvent;
    app.state!.events = [event];
    const state = app.state!;

    // These readers see the event alone, with no preset or round, so its own fields must settle
    // the share.
    for (const reader of [giftEventCredits, eventRoundAllocation, duelEventAllocations]) {
      expect(reader(event)).toEqual(share);
    }
    expect(duelRoundScores(state, preset, KEY)).toEqual(share);
    const column = kivDuelEventAllocation(event, LIN, MIA);
    // The share leaves out a cast that got nothing, while the column reports 0 for that side; the
    // ?? 0 bridges the two forms.
    expect({ defender: column.defender, challenger: column.challenger }).toEqual({
      defender: share[LIN] ?? 0,
      challenger: share[MIA] ?? 0,
    });
    expect(duelGiftRoleTotals(state, preset)).toMatchObject({ defender: share[LIN] ?? 0, challenger: share[MIA] ?? 0 });
  });

  it('an empty roundScores gives a solo round the same score in the rules and the cards', () => {
    const preset = onStage('solo', { activeIndex: 0 }, [{ castId: LIN, value: 250, roundScores: {} }]);
    // The rules and both cards are checked on one event, because a card that summed roundScores
    // itself would show 0 here instead of 250.
    expect(soloRoundScores(app.state!, preset, KEY)).toEqual({ [LIN]: 250 });
    expect(overlaySolo(preset).score).toBe('250');
    expect(operatorSolo(preset).score).toBe('250');
  });
});

describe('the seconds left on every clock', () => {
  // Times in this block are offsets from this instant: iso(45) is 10:00:45 on the same day.
  const T0 = Date.parse('2026-12-21T10:00:00.000Z');
  const iso = (seconds: number) => new Date(T0 + seconds * 1000).toISOString();
  // The settings that can hold a round's length in each mode. drive clears every key listed for
  // the mode and writes the length under the first, so the order within a list matters.
  const LENGTH_KEYS: Record<string, string[]> = {
    sticker: ['timingSeconds', 'duration'],
    duel: ['duration', 'timingSeconds'],
    freedom: ['freedomDuration'],
    solo: ['soloDuration'],
    multi: ['multiDuration'],
  };
  // These widgets are handed the seconds left as an argument, so the clock is read from the call.
  // onAir adds the multi widget to the list.
  const HANDED = ['renderPortraitDuelLive', 'renderPortraitFreedomLive', 'renderPortraitSoloLive'] as const;

  beforeEach(() => {
    // The tests move the page time by hand, and the date must stand still between a step and the
    // reading that follows it.
    vi.useFakeTimers();
    installFakeService();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const at = (seconds: number) => vi.setSystemTime(T0 + seconds * 1000);
  // Reads the first minutes and seconds in a text: '02:30' gives 150. No clock gives null, so a
  // missing clock cannot pass for one that stands at 00:00.
  const seconds = (clock: string | null | undefined) => {
    const match = /(\d+):(\d\d)/.exec(clock ?? '');
    return match ? Number(match[1]) * 60 + Number(match[2]) : null;
  };

  type Status = 'fresh' | 'ready' | 'running' | 'paused' | 'ended';
  interface ClockCase {
    mode: string;
    subMode?: string;
    /**
     * A length of 0 and a missing one both have to fall back to 180 s, as the expected values in
     * the table show.
     */
    length: 'missing' | 0 | 150;
    status: Status;
    /** Another preset's round holds the one live clock, 60 s in. */
    other?: boolean;
    /**
     * Seconds every screen must show at the moment drive leaves the page time at.
     */
    left: number;
  }

  /** Drives the target preset through the round engine; returns the page time the screens are read at. */
  function drive({ mode, subMode, length, status, other }: ClockCase): { preset: Preset; held: number } {
    const state = app.state!;
    const preset = usePreset(mode);
    preset.castIds = [LIN, MIA, AYA];
    if (subMode) preset.subMode = subMode;
    if (mode === 'sticker') preset.settings.countdownEnabled = true;
    // Removes what the preset came with; otherwise a 'missing' case would quietly read a leftover
    // length from a second key.
    for (const key of LENGTH_KEYS[mode]) delete (preset.settings as Record<string, unknown>)[key];
    if (length !== 'missing') (preset.settings as Record<string, unknown>)[LENGTH_KEYS[mode][0]] = length;
    at(0);
    if (status === 'ready') kivReadyRound(preset);
    if (status === 'running' || status === 'paused' || status === 'ended') {
      if (mode === 'freedom' || mode === 'solo') kivReadyRound(preset);
      startPresetRound(preset, iso(0));
    }
    // The pause time is passed in and the page time is still 0 here; what counts is the 45 s the
    // round had run.
    if (status === 'paused') pauseRound(state, preset, iso(45));
    if (status === 'ended') {
      // Page time moves first, so the finish happens at the same moment as the time it is given.
      at(42);
      finishPresetRound(preset, iso(42));
    }
    // A clock left standing by an earlier round.
    if (status === 'fresh' || status === 'ready') state.live.roundElapsed = 30;
    if (other) {
      // The rival must be the active preset when it starts. Started at 30 s and read at 90 s, it
      // is 60 s in, which differs from the elapsed time of every target it is paired with.
      const rival = state.presets.find((entry) => entry.mode !== mode && entry.mode !== 'sticker')!;
      state.activePresetId = rival.id;
      startPresetRound(rival, iso(30));
    }
    // The target goes back on screen while the live clock still belongs to the rival, so a screen
    // has to tell the two rounds apart.
    state.activePresetId = preset.id;
    // Rounds that are not running are read later, at 90 s, to prove that their clocks stand still:
    // one paused at 45 s of 150 must still show 105, not 60.
    const held = status === 'running' ? 60 : 90;
    at(held);
    return { preset, held };
  }

  /** What the mode widget shows, or hands its widget, for the round clock. */
  function overlayClock(page: OverlayPage, spies: ReturnType<typeof vi.spyOn>[]): number | null {
    // A sticker round prints its own label, so that text is read first. The other modes give the
    // third argument of the last widget call, rounded down, or null when no widget was drawn.
    const sticker = page.root?.querySelector('.sticker-countdown-label')?.textContent;
    if (sticker) return seconds(sticker);
    const handed = spies.flatMap((spy) => spy.mock.calls).at(-1);
    return handed ? Math.floor(Number(handed[2])) : null;
  }

  async function onAir(search: string, state: AppState, embedded: boolean): Promise<number | null> {
    // The spies record each call and still let the real widget draw. They must be in place before
    // the page renders, or the clock it hands over is missed.
    const spies = [...HANDED, 'renderPortraitMultiLive' as const].map((name) => vi.spyOn(MODE_WIDGETS, name));
    const net = routedFetch();
    net.routes.set('/api/state', () => ({ body: state }));
    const root = document.createElement('div');
    const page = createOverlayPage({ root, search, table: builtInGiftRows(), fetch: net.fetcher });
    if (embedded) {
      // The layer gets its own deep copy, as if from another window, so drawing it cannot change
      // the state the test goes on to read.
      const parent = { __quorvelCompositeState: JSON.parse(JSON.stringify(state)) } as unknown as Window;
      applyEmbeddedCompositeState(page, { parent, location: { origin: 'x' } } as unknown as Window);
      // The embedded update is not awaited, so a few promise turns let its pending work finish. A
      // timeout would not fire here, because the timers are faked.
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    } else {
      await refreshOverlay(page);
    }
    // Read before the spies are restored, since restoring also clears the calls they recorded. The
    // restore lets the second onAir call of a test start with empty lists.
    const shown = overlayClock(page, spies);
    for (const spy of spies) spy.mockRestore();
    return shown;
  }

  // The expected value is the length minus the time the round has run: 150 − 42 = 108 for one
  // ended at 42 s, and 180 − 42 = 138 when the length is missing. Fresh and ready rounds show the
  // full length.
  const cases: [string, ClockCase][] = [
    ['sticker fresh', { mode: 'sticker', length: 150, status: 'fresh', left: 150 }],
    ['sticker ready, length missing', { mode: 'sticker', length: 'missing', status: 'ready', left: 180 }],
    ['sticker running 60 s, length 0', { mode: 'sticker', length: 0, status: 'running', left: 120 }],
    ['sticker running 60 s', { mode: 'sticker', length: 150, status: 'running', left: 90 }],
    [
      'sticker ended at 42 s while another round runs',
      { mode: 'sticker', length: 150, status: 'ended', other: true, left: 108 },
    ],
    ['duel running 60 s, length missing', { mode: 'duel', length: 'missing', status: 'running', left: 120 }],
    ['duel ended at 42 s', { mode: 'duel', length: 150, status: 'ended', left: 108 }],
    ['duel ready while another round runs', { mode: 'duel', length: 150, status: 'ready', other: true, left: 150 }],
    ['freedom running 60 s, length 0', { mode: 'freedom', length: 0, status: 'running', left: 120 }],
    ['freedom ready, the live clock still at 30 s', { mode: 'freedom', length: 'missing', status: 'ready', left: 180 }],
    ['freedom paused at 45 s', { mode: 'freedom', length: 150, status: 'paused', left: 105 }],
    ['solo free running 60 s, length 0', { mode: 'solo', subMode: 'free', length: 0, status: 'running', left: 120 }],
    [
      'solo free ready while another round runs',
      { mode: 'solo', subMode: 'free', length: 150, status: 'ready', other: true, left: 150 },
    ],
    [
      'solo stage paused at 45 s while another round runs',
      { mode: 'solo', subMode: 'stage', length: 150, status: 'paused', other: true, left: 105 },
    ],
    [
      'solo stage ended at 42 s, length missing',
      { mode: 'solo', subMode: 'stage', length: 'missing', status: 'ended', left: 138 },
    ],
    [
      'multi fresh while another round runs',
      { mode: 'multi', length: 'missing', status: 'fresh', other: true, left: 180 },
    ],
    ['multi running 60 s', { mode: 'multi', length: 150, status: 'running', left: 90 }],
  ];

  it.each(cases)('%s', async (_label, clockCase) => {
    const { preset } = drive(clockCase);
    const state = app.state!;
    // A plain copy, as a JSON reply would carry it, so the overlay pages work from data instead of
    // the panel's live objects.
    const saved = JSON.parse(JSON.stringify(state)) as AppState;
    const workbench = seconds(kivRoundClock(preset));
    const home = seconds(fragment(renderKivRoundClock(preset)).textContent);
    const widget = await onAir(`?type=mode&preset=${preset.id}`, saved, false);
    // A layer of the composite canvas: the composite's state, the layer's own preset.
    const layer = await onAir(`?type=mode&embedded=1&preset=${preset.id}`, saved, true);
    // Compared as one object, so a failure shows at once which of the four clocks differs.
    expect({ workbench, home, widget, layer }).toEqual({
      workbench: clockCase.left,
      home: clockCase.left,
      widget: clockCase.left,
      layer: clockCase.left,
    });
    if (clockCase.mode === 'sticker') {
      expect(seconds(stickerCountdownLabel(saved, preset))).toBe(clockCase.left);
    }
    // A fresh round was never prepared, so it has no fixed cast to compare; the other statuses of
    // these two modes went through kivReadyRound.
    if ((clockCase.mode === 'freedom' || clockCase.mode === 'solo') && clockCase.status !== 'fresh') {
      // The cast the gift credit goes to is the one every screen shows.
      const credited = clockCase.status === 'running' || clockCase.status === 'paused';
      const onStage = rosterOnStage(preset);
      expect(onStage).toBe(nickname(String(preset.runtime.roundActiveCastId)));
      if (credited) expect(resolveCastForGift(state, '', 'fan').castId).toBe(preset.runtime.roundActiveCastId);
    }
  });

  it('the ticker ends the round at the length every clock counts down to', () => {
    // The length of 0 falls back to 180 s here as well, so the ticker and the clocks must share
    // that fallback.
    const { preset } = drive({ mode: 'freedom', length: 0, status: 'running', left: 120 });
    // One second before the end the tick must leave the round running, with 180 − 179 = 1 s on the
    // clock.
    at(179);
    tickPanel(Date.now());
    expect(preset.runtime.roundStatus).toBe('running');
    expect(kivRoundClock(preset)).toBe('00:01');
    // At exactly 180 s the round must end on this tick and not on the next. The clock then stays
    // at zero.
    at(180);
    tickPanel(Date.now());
    expect(preset.runtime.roundStatus).toBe('ended');
    expect(kivRoundClock(preset)).toBe('00:00');
  });
});
