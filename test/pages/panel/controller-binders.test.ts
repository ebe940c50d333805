// @vitest-environment happy-dom
// The change and input binders row by row, the control values they read, and setNested's refusals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppState, createDefaultState, getActivePreset, type Preset } from '../../../src/core/index.ts';
import {
  addAfterRenderStep,
  app,
  controllerHooks,
  setControllerHooks,
  TK_PANEL_EDITION,
} from '../../../src/pages/panel/index.ts';
import { handleBinderChange, handleBinderInput, parseControlValue } from '../../../src/pages/panel/binders.ts';
import { PERSIST_DELAY_MS } from '../../../src/pages/panel/persist.ts';
import { setNested } from '../../../src/pages/panel/set-nested.ts';
import { setPanelEdition } from '../../../src/pages/panel/edition.ts';
import { bindPageState } from '../../../src/pages/shared/index.ts';

/**
 * Counts page redraws. The step is registered once for the whole module, since adding one per test
 * would count the same redraw several times. bind sets the counter back to 0 before each binder
 * call.
 */
let renders = 0;
addAfterRenderStep(() => {
  renders += 1;
});

/**
 * Builds a new Response per call because a response body can be read only once. The mock is shared
 * by all tests, so its call list is only meaningful after bind has cleared it.
 */
const fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));

/**
 * Looks the preset up again on every call. beforeEach replaces app.state, so a preset kept from an
 * earlier test would belong to a state the binders no longer write to.
 */
function preset(): Preset {
  return getActivePreset(app.state as AppState) as Preset;
}

/**
 * Reads a field of app by a name held in a string, so that table rows can say which field a binder
 * should have set.
 */
function global(name: string): unknown {
  return (app as unknown as Record<string, unknown>)[name];
}

/**
 * Puts the markup in the page root and returns its first element, which detaches the control of
 * the previous call. An omitted value leaves what the markup says (checked, selected, value),
 * while an empty string really empties the control; several rows depend on that difference.
 */
function control(markup: string, value?: string): HTMLInputElement {
  app.root!.innerHTML = markup;
  const element = app.root!.firstElementChild as HTMLInputElement;
  if (value !== undefined) element.value = value;
  return element;
}

/** Runs one binder on a fresh control and tells whether it saved and redrew. */
async function bind(kind: 'change' | 'input', markup: string, value?: string) {
  const element = control(markup, value);
  renders = 0;
  // mockClear drops the recorded calls but keeps the implementation, so later saves still get
  // their 200 answer.
  fetchMock.mockClear();
  // The binder is called directly with the element and no event is dispatched, so these tests do
  // not depend on any listener being registered.
  const handled = kind === 'change' ? handleBinderChange(element) : handleBinderInput(element);
  // Read before the clock moves, so only redraws made during the binder call itself are counted.
  const redrawn = renders;
  // The async variant lets each save finish, so the next one in the same test is not queued behind it.
  await vi.advanceTimersByTimeAsync(PERSIST_DELAY_MS);
  // saved is the number of fetch calls made by the time the persist delay has run out, whatever
  // their address. A binder that saves once therefore gives 1, and one that only touches page
  // state gives 0.
  return { handled, element, saved: fetchMock.mock.calls.length, redrawn };
}

// Fake timers come first, so that a save timer started by a binder is one that bind can advance.
// The page root must be in the document before app.root looks it up, and each test gets its own
// default state to write to.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', fetchMock);
  document.body.innerHTML = '<main id="page-root"></main><div id="toast-root"></div>';
  app.root = document.getElementById('page-root');
  app.state = createDefaultState();
  // Passes a function instead of the state object, so the shared page code can read whichever
  // state app holds at that moment.
  bindPageState(() => app.state);
});

afterEach(() => {
  // The hooks object is an imported binding and cannot be reassigned here, so it is emptied key by
  // key. Hooks left behind would run in the next test.
  for (const key of Object.keys(controllerHooks)) delete (controllerHooks as Record<string, unknown>)[key];
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('parseControlValue', () => {
  it.each([
    ['<input type="checkbox" checked>', undefined, true],
    ['<input type="checkbox">', undefined, false],
    ['<input type="number">', '', 0],
    ['<input type="number">', '12.5', 12.5],
    ['<input type="range">', '72', '72'],
    ['<input type="text">', ' a ', ' a '],
    ['<textarea></textarea>', 'x\ny', 'x\ny'],
    ['<input type="color">', '#ff0000', '#ff0000'],
  ])('%s with %j gives %j', async (markup, value, expected) => {
    // toBe does no conversion, so the type counts as much as the value: a number input gives the
    // number 12.5, and 0 when empty, while a range input gives the string '72'. Text keeps its
    // outer spaces, so trimming is left to the binder rows that want it.
    expect(parseControlValue(control(markup, value))).toBe(expected);
  });
});

describe('change binder', () => {
  it('row 1: the link bar target is page state, shown in place', async () => {
    const syncKivExtraLinkBar = vi.fn();
    setControllerHooks({ syncKivExtraLinkBar });
    // Neither a save nor a full redraw happens. The value goes into a field of app, and the single
    // hook call is what brings the link bar up to date.
    expect(await bind('change', '<input data-extra-link-target>', 'voting')).toMatchObject({ saved: 0, redrawn: 0 });
    expect(global('kivExtraLinkTarget')).toBe('voting');
    expect(syncKivExtraLinkBar).toHaveBeenCalledOnce();
  });

  // The attribute decides the hook and its first argument, and the control value is the last one.
  // An empty session or type is passed on as 'all'. The select row gives no value, so 'duel' comes
  // from the selected option in its markup.
  it.each([
    ['<input data-kiv-duel-side="challenger">', 'cast-2', 'chooseKivDuelSide', ['challenger', 'cast-2']],
    ['<input data-report-date>', '2026-12-21', 'changeReportFilter', ['date', '2026-12-21']],
    ['<input data-report-session>', '', 'changeReportFilter', ['session', 'all']],
    ['<input data-report-type>', 'gift', 'changeReportFilter', ['type', 'gift']],
    ['<input data-report-type>', '', 'changeReportFilter', ['type', 'all']],
    [
      '<select data-action="mode-select"><option value="duel" selected>duel</option></select>',
      undefined,
      'switchPlayMode',
      ['duel'],
    ],
  ])('rows 2-5 and 9: %s hands %j to %s', async (markup, value, hook, args) => {
    const handler = vi.fn();
    setControllerHooks({ [hook]: handler });
    expect((await bind('change', markup, value)).handled).toBe(true);
    expect(handler).toHaveBeenCalledWith(...args);
  });

  it.each([
    ['data-kiv-duel-round', 'kivDuelRoundView'],
    ['data-kiv-solo-round', 'kivSoloRoundView'],
  ])('rows 6-7: %s sets %s, "current" when empty, and redraws without saving', async (attribute, name) => {
    // Sets a real round first, so that the second call with an empty control has something to
    // replace and 'current' cannot be a leftover from the start.
    expect(await bind('change', `<input ${attribute}>`, 'solo-123')).toMatchObject({ saved: 0, redrawn: 1 });
    expect(global(name)).toBe('solo-123');
    await bind('change', `<input ${attribute}>`, '');
    expect(global(name)).toBe('current');
  });

  it('row 8: a new language is saved and drawn, and the toast speaks it; the same language changes nothing', async () => {
    expect(await bind('change', '<input type="radio" data-system-language value="ru" checked>')).toMatchObject({
      saved: 1,
      redrawn: 1,
    });
    // The radio carries 'ru' but the state ends up with 'be', and the toast is already in that
    // language. The value is mapped before it is stored.
    expect(app.state!.meta.language).toBe('be');
    expect(document.getElementById('toast-root')!.textContent).toBe('Мова інтэрфейсу зменена');
    // Relies on the call above having left 'be' in the state. Choosing the stored language again
    // must cause neither a save nor a redraw.
    expect(await bind('change', '<input type="radio" data-system-language value="be" checked>')).toMatchObject({
      saved: 0,
      redrawn: 0,
    });
  });

  it('row 10: the sub-mode clears Fever Time unless it is the stage sub-mode', async () => {
    // Fever Time starts switched on, so both outcomes can be seen: 'stage' leaves it running, and
    // 'free' sets the flag to false and the start time to null.
    Object.assign(preset().runtime, { fever: true, feverStartedAt: '2026-12-21T00:00:00.000Z', feverPausedAt: null });
    expect(await bind('change', '<input data-bind="preset.subMode">', 'stage')).toMatchObject({ saved: 1, redrawn: 1 });
    expect(preset().runtime.fever).toBe(true);
    await bind('change', '<input data-bind="preset.subMode">', 'free');
    expect(preset()).toMatchObject({ subMode: 'free', runtime: { fever: false, feverStartedAt: null } });
  });

  it('row 11: a duel delay is at least 1, through the completed settings, saved without a redraw', async () => {
    // The hook puts a new settings object with the delays 5, 6, 7 in place on every call. The
    // expected [5, stored, 7] therefore appears only if the binder calls the hook first and then
    // writes into the settings it finds afterwards; writing earlier would leave 6 in the middle.
    const ensurePresetSettings = vi.fn((target: Preset) => {
      target.settings = { ...target.settings, duelDelayItems: [5, 6, 7] };
    });
    setControllerHooks({ ensurePresetSettings });
    // An empty number control parses to 0, and both that and a typed 0 are raised to 1. 12 is
    // above the minimum and stays as it is.
    for (const [value, stored] of [
      ['', 1],
      ['0', 1],
      ['12', 12],
    ] as const) {
      expect(await bind('change', '<input type="number" data-duel-delay-index="1">', value)).toMatchObject({
        saved: 1,
        redrawn: 0,
      });
      expect(preset().settings.duelDelayItems).toEqual([5, stored, 7]);
    }
    expect(ensurePresetSettings).toHaveBeenCalled();
    // Index 3 is past the end of the three delays. The control still counts as handled, because
    // its attribute belongs to this row, but nothing is stored or saved.
    expect(await bind('change', '<input data-duel-delay-index="3">', '9')).toMatchObject({ handled: true, saved: 0 });
  });

  it('rows 12-13: keyword and level colour entries, never under a prototype key', async () => {
    // Both records start empty, so the toEqual checks below show exactly which keys the binder
    // created.
    Object.assign(preset().settings, { freedomCommentKeywords: {}, soloLevelColors: {} });
    // The keyword is trimmed from '  Luna ' to 'Luna' and stored under the key given in the
    // attribute. It needs no redraw, whereas a level colour does.
    expect(await bind('change', '<input data-freedom-keyword="cast-1">', '  Luna ')).toMatchObject({
      saved: 1,
      redrawn: 0,
    });
    expect(preset().settings.freedomCommentKeywords).toEqual({ 'cast-1': 'Luna' });
    expect(await bind('change', '<input data-solo-level-color="level2">', '#123456')).toMatchObject({
      saved: 1,
      redrawn: 1,
    });
    expect(preset().settings.soloLevelColors).toEqual({ level2: '#123456' });
    // level9 is turned away while level2 is accepted, so the attribute is not used as a key
    // unchecked.
    expect((await bind('change', '<input data-solo-level-color="level9">', '#000000')).saved).toBe(0);
    // JavaScript silently ignores a string assigned to __proto__, so the unchanged prototype alone
    // would say little. The save count of 0 is what shows that the key was refused.
    expect((await bind('change', '<input data-freedom-keyword="__proto__">', 'x')).saved).toBe(0);
    expect(Object.getPrototypeOf(preset().settings.freedomCommentKeywords)).toBe(Object.prototype);
  });

  it('row 14: a setting takes the control value; Fever and the final countdown take their extra steps', async () => {
    expect(await bind('change', '<input type="number" data-setting="timingSeconds">', '')).toMatchObject({
      saved: 1,
      redrawn: 1,
    });
    expect(preset().settings.timingSeconds).toBe(0);
    // The checkbox is unchecked, so the stored setting is the boolean false and not the text of
    // its value attribute.
    await bind('change', '<input type="checkbox" data-setting="giftAutoBind">');
    expect(preset().settings.giftAutoBind).toBe(false);

    // Fever must be running before the mode changes. 'enabled' leaves it on, while 'disabled' also
    // resets the runtime: the flag goes to false and both times to null.
    Object.assign(preset().runtime, { fever: true, feverStartedAt: '2026-12-21T00:00:00.000Z' });
    await bind('change', '<input data-setting="soloFeverMode">', 'enabled');
    expect(preset().runtime.fever).toBe(true);
    await bind('change', '<input data-setting="soloFeverMode">', 'disabled');
    expect(preset().runtime).toMatchObject({ fever: false, feverStartedAt: null, feverPausedAt: null });

    // The hook is a bare mock that neither saves nor draws, so the one save and one redraw counted
    // here come from the binder itself. The hook receives the preset and the new mode.
    const changeSoloFinalCountdownMode = vi.fn();
    setControllerHooks({ changeSoloFinalCountdownMode });
    expect(await bind('change', '<input data-setting="soloFinalCountdownMode">', 'manual')).toMatchObject({
      saved: 1,
      redrawn: 1,
    });
    expect(changeSoloFinalCountdownMode).toHaveBeenCalledWith(preset(), 'manual');

    expect((await bind('change', '<input data-setting="__proto__">', 'x')).saved).toBe(0);
    expect(Object.getPrototypeOf(preset().settings)).toBe(Object.prototype);
  });

  it('row 15: a stage target is stored as a number, the list made when missing', async () => {
    // Removes the list so that the binder has to create it. Writing index 1 then gives a list of
    // three entries, with the number 4000 in the middle.
    delete preset().settings.stageTargets;
    // This input has no number type, so its parsed value would be text. The stored 4000 is a
    // number because the row converts it itself.
    expect(await bind('change', '<input data-stage-target="1">', '4000')).toMatchObject({ saved: 1, redrawn: 0 });
    expect(preset().settings.stageTargets).toHaveLength(3);
    expect(preset().settings.stageTargets![1]).toBe(4000);
    // Index 5 lies outside the three targets, so the list is neither extended nor saved.
    expect((await bind('change', '<input data-stage-target="5">', '1')).saved).toBe(0);
  });

  it('row 16: an extras path is written through existing records only', async () => {
    // The slot is fetched before the write and read again after it. Seeing '80' through this older
    // reference shows that the record is changed in place and not replaced. The value stays a
    // string because a range control parses to text.
    const slot = app.state!.extras.textSticker.slots[0];
    expect(
      await bind('change', '<input type="range" data-extra-bind="textSticker.slots.0.fontSize">', '80'),
    ).toMatchObject({
      saved: 1,
      redrawn: 1,
    });
    expect(slot.fontSize).toBe('80');
    await bind('change', '<input type="checkbox" data-extra-bind="voting.allowMultiple" checked>');
    expect(app.state!.extras.voting.allowMultiple).toBe(true);
    // Four paths that must not be written: one through __proto__, one whose first step does not
    // exist, one to an absent sticker slot, and one naming the inherited constructor. The path is
    // also passed to expect as the message, so a failure says which one it was.
    for (const path of ['voting.__proto__.polluted', 'missing.title', 'textSticker.slots.3.text', 'constructor']) {
      expect(await bind('change', `<input data-extra-bind="${path}">`, 'x'), path).toMatchObject({
        saved: 0,
        redrawn: 0,
      });
    }
    // Checks a brand new object, because a write that reached Object.prototype would show up on
    // every plain object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('rows 17-18: an avatar card field, the slot clamped, and the card becomes the active one', async () => {
    const cards = app.state!.extras.profile.cards;
    // Slot 99 is lowered to the last card, index cards.length - 1, and that card also becomes the
    // active one. Slot 2 further down is within range and is used unchanged.
    expect(
      await bind(
        'change',
        '<input type="radio" data-profile-card-bind="layout" data-profile-slot="99" value="vertical">',
      ),
    ).toMatchObject({ saved: 1, redrawn: 1 });
    expect(cards[cards.length - 1].layout).toBe('vertical');
    expect(app.state!.extras.profile.activeCardIndex).toBe(cards.length - 1);
    await bind('change', '<input data-extra-card="title" data-profile-slot="2">', 'MVP');
    expect(cards[2].title).toBe('MVP');
    expect(app.state!.extras.profile.activeCardIndex).toBe(2);
  });

  it('row 19: a voting option label, saved without a redraw; a missing option is left alone', async () => {
    expect(await bind('change', '<input data-vote-option="1">', 'Encore')).toMatchObject({ saved: 1, redrawn: 0 });
    expect(app.state!.extras.voting.options[1].label).toBe('Encore');
    // There is no option at index 7. The row does not create one, and nothing is saved.
    expect((await bind('change', '<input data-vote-option="7">', 'x')).saved).toBe(0);
  });

  it('takes no control without a binder attribute', async () => {
    // handled is false, which tells the caller that no binder row claimed the control.
    expect(await bind('change', '<input name="free">', 'x')).toMatchObject({ handled: false, saved: 0, redrawn: 0 });
  });
});

describe('input binder', () => {
  it.each([
    ['data-gift-sticker-search', 'giftStickerSearch', 'renderGiftStickerGrid'],
    ['data-kiv-gift-search', 'kivGiftSearch', 'renderKivGiftRows'],
    ['data-kiv-solo-search', 'kivSoloSearch', 'renderKivSoloSearch'],
  ])('rows 1, 3, 4: %s keeps %s and redraws only its own part', async (attribute, name, hook) => {
    // The search text is kept in a field of app and only the named hook runs. No row of the input
    // binder in these tests redraws the page, unlike several rows of the change binder.
    const redraw = vi.fn();
    setControllerHooks({ [hook]: redraw });
    expect(await bind('input', `<input ${attribute}>`, 'rose')).toMatchObject({ saved: 0, redrawn: 0 });
    expect(global(name)).toBe('rose');
    expect(redraw).toHaveBeenCalledOnce();
  });

  it('row 2: a sticker slot name is cut to 24 code units under a slot index of at least 0', async () => {
    preset().settings.stickerSlotNames = {};
    // The index -3 is raised to 0, so the name is stored under '0', and 30 characters become 24.
    expect(await bind('input', '<input data-sticker-slot-name="-3">', 'x'.repeat(30))).toMatchObject({
      saved: 1,
      redrawn: 0,
    });
    expect(preset().settings.stickerSlotNames).toEqual({ '0': 'x'.repeat(24) });
  });

  it.each([
    ['an emoji across the limit is left out whole', `${'x'.repeat(23)}😀tail`, 'x'.repeat(23)],
    ['an emoji inside the limit is kept', `${'x'.repeat(22)}😀tail`, `${'x'.repeat(22)}😀`],
  ])('row 2: a sticker slot name never splits a character: %s', async (_case, typed, stored) => {
    // The emoji takes two code units. After 23 letters it would fill units 24 and 25, so a plain
    // cut at 24 would keep half of it; it is dropped and 23 letters remain. After 22 letters it
    // ends exactly at 24 and stays, and only the tail is lost.
    preset().settings.stickerSlotNames = {};
    await bind('input', '<input data-sticker-slot-name="1">', typed);
    expect(preset().settings.stickerSlotNames).toEqual({ '1': stored });
  });

  it('row 5: the preset name is saved while typing, without a redraw', async () => {
    expect(await bind('input', '<input data-bind="preset.name">', 'Night show')).toMatchObject({
      saved: 1,
      redrawn: 0,
    });
    expect(preset().name).toBe('Night show');
  });

  it('row 6: extras paths save while typing, and text sticker edits follow in place', async () => {
    const syncKivTextStickerWorkbench = vi.fn();
    setControllerHooks({ syncKivTextStickerWorkbench });
    expect(await bind('input', '<input data-extra-bind="textSticker.slots.0.text">', 'Hi')).toMatchObject({
      saved: 1,
      redrawn: 0,
    });
    expect(syncKivTextStickerWorkbench).toHaveBeenCalledOnce();
    await bind('input', '<input data-extra-bind="voting.title">', 'Vote');
    expect(app.state!.extras.voting.title).toBe('Vote');
    // The count is cumulative: still one call, from the sticker edit above. The voting title was
    // written without asking for a sticker sync.
    expect(syncKivTextStickerWorkbench).toHaveBeenCalledOnce();
  });

  it('row 7: an avatar card name sets its width variable', async () => {
    // Stands in for the real width measure. 'Ada' has 3 characters, so the variable must read 3.5;
    // the fraction shows that the result of the hook is written without rounding.
    setControllerHooks({ profileNameVisualUnits: (value: string) => value.length + 0.5 });
    const result = await bind(
      'input',
      '<input class="kiv-profile-name" data-extra-card="title" data-profile-slot="0">',
      'Ada',
    );
    expect(result).toMatchObject({ saved: 1, redrawn: 0 });
    expect(app.state!.extras.profile.cards[0].title).toBe('Ada');
    expect(result.element.style.getPropertyValue('--profile-name-units')).toBe('3.5');
  });

  it('row 8: a voting option label while typing', async () => {
    expect(await bind('input', '<input data-vote-option="0">', 'Solo')).toMatchObject({ saved: 1, redrawn: 0 });
    expect(app.state!.extras.voting.options[0].label).toBe('Solo');
  });

  it('rows 9-10: wheel items keep the first 18 non-empty trimmed lines, lucky names all of them', async () => {
    // Builds 22 lines ending in CRLF, of which numbers 4, 9, 14 and 19 are blank, leaving 18
    // names. After 'item 3' the next kept entry is therefore 'item 5'.
    const text = Array.from({ length: 22 }, (_, n) => (n % 5 === 4 ? '   ' : ` item ${n} `)).join('\r\n');
    expect(await bind('input', '<textarea data-wheel-items></textarea>', text)).toMatchObject({ saved: 1, redrawn: 0 });
    const items = app.state!.extras.wheel.items;
    expect(items).toHaveLength(18);
    expect(items.slice(0, 5)).toEqual(['item 0', 'item 1', 'item 2', 'item 3', 'item 5']);
    await bind('input', '<textarea data-lucky-names></textarea>', text);
    expect(app.state!.extras.luckyFans.names).toHaveLength(18);
    // Three more names bring the total to 21, past the 18 that the wheel keeps, so the list of
    // lucky names is not cut there.
    await bind('input', '<textarea data-lucky-names></textarea>', `${text}\n@a\n@b\n@c`);
    expect(app.state!.extras.luckyFans.names).toHaveLength(21);
  });
});

describe('setNested', () => {
  // A function, so each test writes to its own object and the refusal test can compare its target
  // with an untouched copy.
  const fresh = () => ({ a: { list: [{ size: 1 }, { size: 2 }], map: { k: 1 } }, n: 0 }) as Record<string, any>;

  // The last step may be a new key on a plain record, as a.map.fresh shows. List entries and the
  // steps in between must already exist, which the refusals below cover.
  it.each([
    ['a.list.1.size', true, (t: any) => t.a.list[1].size],
    ['a.map.k', true, (t: any) => t.a.map.k],
    ['a.map.fresh', true, (t: any) => t.a.map.fresh],
    ['n', true, (t: any) => t.n],
  ])('writes %s', async (path, ok, read) => {
    const target = fresh();
    expect(setNested(target, path, 9)).toBe(ok);
    expect(read(target)).toBe(9);
  });

  // The refused paths fall into groups: prototype names at any depth, the length of a list or an
  // index past its end, inherited methods such as push, a step into something missing or into a
  // number, and empty steps as in a..k.
  it.each([
    '__proto__.polluted',
    'a.__proto__.polluted',
    'a.constructor.prototype.polluted',
    'prototype',
    'a.map.constructor',
    'a.list.length',
    'a.list.5',
    'a.list.push.x',
    'a.missing.x',
    'n.x',
    'a..k',
    '',
    'a.map.hasOwnProperty.x',
  ])('refuses %j and changes nothing', async (path) => {
    const target = fresh();
    expect(setNested(target, path, 9)).toBe(false);
    // A false result must also mean that nothing was half written: no intermediate record was
    // created on the way to the step that failed.
    expect(target).toEqual(fresh());
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('domestic rows', () => {
  // Runs after the outer beforeEach, so the page and state are ready. The spread makes a copy and
  // leaves TK_PANEL_EDITION itself unchanged, which the afterEach needs in order to restore it for
  // other tests.
  beforeEach(() => setPanelEdition({ ...TK_PANEL_EDITION, kind: 'domestic' }));
  afterEach(() => setPanelEdition(TK_PANEL_EDITION));

  it('clamps avatar slots to 0-9 however many cards there are, and has no sticker search or sync', async () => {
    const cards = app.state!.extras.profile.cards;
    // With 12 cards the last index is 11, so a clamp by card count would accept slot 11. The title
    // landing on card 9 shows the fixed upper bound. Each added card is a separate copy, as a
    // shared object would show the title in several places.
    while (cards.length < 12) cards.push({ ...cards[0] });
    await bind('change', '<input data-extra-card="title" data-profile-slot="11">', 'Ten');
    expect(cards[9].title).toBe('Ten');
    expect(app.state!.extras.profile.activeCardIndex).toBe(9);

    const renderGiftStickerGrid = vi.fn();
    const syncKivTextStickerWorkbench = vi.fn();
    setControllerHooks({ renderGiftStickerGrid, syncKivTextStickerWorkbench });
    // In this edition the attribute is not claimed at all: handled is false and the grid hook
    // stays uncalled, although it is registered.
    expect((await bind('input', '<input data-gift-sticker-search>', 'rose')).handled).toBe(false);
    await bind('input', '<input data-extra-bind="textSticker.slots.0.text">', 'Hi');
    expect(renderGiftStickerGrid).not.toHaveBeenCalled();
    expect(syncKivTextStickerWorkbench).not.toHaveBeenCalled();
  });
});
