// The generic form binders: which attribute of a changed or edited control writes which part of the state.
import { getActivePreset, isRecord, type JsonRecord, type Preset, soloStageTargets } from '../../core/index.ts';
import { toast } from '../shared/index.ts';
import { controllerHooks as hooks } from './controller-hooks.ts';
import { isDomesticPanel, panelEdition } from './edition.ts';
import { app } from './globals.ts';
import { resolveSystemLanguage, tr } from './i18n.ts';
import { persistSoon } from './persist.ts';
import { render } from './render.ts';
import { rememberRoomDraft } from './rooms.ts';
import { setNested, setRecordEntry } from './set-nested.ts';

/**
 * Turns change and input events on form controls into writes to the panel state, picking the write
 * by the control's attributes. Each event kind has an ordered table of rows, and the first row
 * that matches handles the control alone. The writers look up the active preset or the extras tool
 * afresh on every event and drop the edit when the record or index is not there. State edits then
 * go through a delayed save; change rows may also redraw the page, while input rows save without
 * asking for a full redraw. Work that belongs to other modules is reached through optional hooks,
 * which do nothing when not installed.
 */
type Control = HTMLElement & { value?: string };

/**
 * The apply function runs only after matches has accepted the same control and the state is
 * loaded, so it may rely on the attributes tested there.
 */
interface BinderRow {
  matches(control: Control): boolean;
  apply(control: Control): void;
}

/**
 * Counted in UTF-16 units, not visible characters.
 */
export const STICKER_SLOT_NAME_LIMIT = 24;
export const WHEEL_ITEM_LIMIT = 18;
/** The domestic extras keep a fixed row of avatar cards. */
const DOMESTIC_PROFILE_SLOTS = 10;

/** The text's first `limit` UTF-16 units, one less where the cut would split a surrogate pair. */
export function cutUtf16(text: string, limit: number): string {
  // With a limit of 24, a text whose 24th unit is the first half of a surrogate pair is cut to 23.
  // Shorter texts come back whole, and for an empty text charCodeAt gives NaN, which fails the
  // range test.
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return cut.length === limit && last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** What a bound control stands for: a checkbox its checked state, a number field its number, others their text. */
export function parseControlValue(element: Element): string | number | boolean {
  // A cleared number field is stored as 0. Selects, text areas and the other input types fall
  // through to their text.
  if (element instanceof HTMLInputElement) {
    if (element.type === 'checkbox') return element.checked;
    if (element.type === 'number') return element.value === '' ? 0 : Number(element.value);
  }
  return valueText(element);
}

/**
 * Elements without a string value, such as a plain div, read as empty text.
 */
function valueText(element: Element): string {
  const value = (element as Control).value;
  return typeof value === 'string' ? value : '';
}

/**
 * A missing attribute reads the same as an empty one, so rows that must tell them apart test
 * hasAttribute instead.
 */
function attr(control: Element, name: string): string {
  return control.getAttribute(name) ?? '';
}

function has(name: string): (control: Control) => boolean {
  return (control) => control.hasAttribute(name);
}

/**
 * Text that is not a whole number gives -1. Negative whole numbers pass through and the upper
 * bound is unknown here, so callers check both ends.
 */
function index(text: string): number {
  const number = Number(text);
  return Number.isInteger(number) ? number : -1;
}

// View state lives on the page globals beside the rest; the Parts that draw from it declare the fields.
function setPageGlobal(name: string, value: unknown): void {
  // Nothing is saved here: these values are view state, and callers redraw or call a hook
  // themselves.
  (app as unknown as Record<string, unknown>)[name] = value;
}

function activePreset(): Preset | undefined {
  return app.state ? getActivePreset(app.state) : undefined;
}

/**
 * For settings that may not be filled in yet: the hook completes the preset before its record is
 * handed out. Null means there is no preset or no usable record.
 */
function completedSettings(): JsonRecord | null {
  const preset = activePreset();
  if (!preset) return null;
  hooks.ensurePresetSettings?.(preset);
  // The normaliser replaces the settings record, so it is read only afterwards.
  return isRecord(preset.settings) ? preset.settings : null;
}

/**
 * Returns the live record, so callers edit the state in place. Only own properties count, which
 * keeps a name such as "constructor" from resolving to something inherited.
 */
function extrasTool(name: string): JsonRecord | null {
  const extras = app.state?.extras as JsonRecord | undefined;
  return isRecord(extras) && Object.hasOwn(extras, name) && isRecord(extras[name]) ? extras[name] : null;
}

/**
 * The flag and both timestamps are cleared together, so no start or pause time outlives the fever
 * it belongs to.
 */
function clearFever(preset: Preset): void {
  if (!isRecord(preset.runtime)) return;
  preset.runtime.fever = false;
  preset.runtime.feverStartedAt = null;
  preset.runtime.feverPausedAt = null;
}

function saveAndDraw(redraw: boolean): void {
  persistSoon();
  if (redraw) render();
}

function changeLanguage(control: Control): void {
  const state = app.state;
  if (!state) return;
  // An edition that keeps stored codes as they are stores the chosen code itself.
  const chosen = valueText(control);
  const language = panelEdition().languageCode ? chosen : resolveSystemLanguage(chosen);
  // Compared after resolving, so a choice that resolves to the language already in force causes no
  // save, redraw or toast.
  if (language === state.meta.language) return;
  state.meta.language = language;
  persistSoon();
  render();
  toast(tr('settings.language.changed'));
}

function setSubMode(control: Control): void {
  const preset = activePreset();
  if (!preset) return;
  const value = valueText(control);
  preset.subMode = value;
  // Fever is kept only in the stage sub-mode; leaving it for any other ends a running fever.
  if (value !== 'stage') clearFever(preset);
  saveAndDraw(true);
}

function setDuelDelay(control: Control): void {
  const items = completedSettings()?.duelDelayItems;
  const at = index(attr(control, 'data-duel-delay-index'));
  if (!Array.isArray(items) || at < 0 || at >= items.length) return;
  const seconds = Number(valueText(control));
  // The delay is at least one second: "0", an empty field and "abc" all become 1, while 2.5 stays
  // 2.5.
  items[at] = Number.isFinite(seconds) && seconds >= 1 ? seconds : 1;
  saveAndDraw(false);
}

/**
 * Shared writer for the maps nested in the preset settings. If the map is absent or the entry is
 * not accepted, nothing is saved.
 */
function setSettingEntry(mapName: string, key: string, value: string, redraw: boolean): void {
  const settings = completedSettings();
  const map = settings && Object.hasOwn(settings, mapName) ? settings[mapName] : undefined;
  if (setRecordEntry(map, key, value)) saveAndDraw(redraw);
}

/**
 * The level name comes from the page's markup, so only these keys can enter the colour map.
 */
const SOLO_LEVELS: ReadonlySet<string> = new Set(['level1', 'level2', 'level3']);

function setSoloLevelColor(control: Control): void {
  const level = attr(control, 'data-solo-level-color');
  if (SOLO_LEVELS.has(level)) setSettingEntry('soloLevelColors', level, valueText(control), true);
}

function setPresetSetting(control: Control): void {
  const preset = activePreset();
  const name = attr(control, 'data-setting');
  if (!preset || !isRecord(preset.settings)) return;
  const value = parseControlValue(control);
  // This setting is handed to its hook when one is installed, which then takes the place of the
  // plain write. The save and redraw below still follow.
  if (name === 'soloFinalCountdownMode' && hooks.changeSoloFinalCountdownMode) {
    hooks.changeSoloFinalCountdownMode(preset, value);
  } else if (!setRecordEntry(preset.settings, name, value)) {
    return;
  }
  // Any value other than "enabled" also ends a fever already under way.
  if (name === 'soloFeverMode' && value !== 'enabled') clearFever(preset);
  saveAndDraw(true);
}

function setStageTarget(control: Control): void {
  const settings = activePreset()?.settings;
  const at = index(attr(control, 'data-stage-target'));
  // There are three stages, with indexes 0 to 2.
  if (!isRecord(settings) || at < 0 || at > 2) return;
  // Read before the stored list is touched, so the other stages keep the targets that applied
  // until now. The list is copied so that the edit does not write into the returned array.
  const inForce = soloStageTargets(settings);
  if (!Array.isArray(settings.stageTargets)) settings.stageTargets = [...inForce];
  // With one stored target and an edit of index 2, the loop below adds the target in force for
  // index 1, and the edit then lands at index 2.
  const targets = settings.stageTargets;
  // A short stored list is filled from the targets in force, so no stage is left as a hole.
  for (let stage = targets.length; stage < at; stage += 1) targets.push(inForce[stage]);
  targets[at] = Number(valueText(control));
  saveAndDraw(false);
}

/**
 * Answers whether the value was written, so a caller can hold back its follow-up work.
 */
function setExtra(control: Control, redraw: boolean): boolean {
  const extras = app.state?.extras;
  if (!setNested(extras, attr(control, 'data-extra-bind'), parseControlValue(control))) return false;
  saveAndDraw(redraw);
  return true;
}

function setProfileCard(control: Control, field: string, value: unknown, redraw: boolean): boolean {
  const profile = extrasTool('profile');
  const cards = profile?.cards;
  if (!profile || !Array.isArray(cards) || cards.length === 0) return false;
  const wanted = Number(attr(control, 'data-profile-slot'));
  // The domestic panel edits at most its first ten cards, however many are stored.
  const last = isDomesticPanel() ? Math.min(cards.length, DOMESTIC_PROFILE_SLOTS) - 1 : cards.length - 1;
  // Out-of-range slots are clamped, not refused: with ten cards "15" selects index 9, while "-1"
  // and "abc" select index 0.
  const slot = Math.min(last, Math.max(0, Number.isFinite(wanted) ? Math.trunc(wanted) : 0));
  if (!setRecordEntry(cards[slot], field, value)) return false;
  // Editing a card also makes it the active one, but only once the write was accepted.
  profile.activeCardIndex = slot;
  saveAndDraw(redraw);
  return true;
}

function setVoteOption(control: Control): void {
  const options = extrasTool('voting')?.options;
  const at = index(attr(control, 'data-vote-option'));
  // The option's record must already exist; an edit never adds an option.
  if (!Array.isArray(options) || at < 0 || at >= options.length || !isRecord(options[at])) return;
  options[at].label = valueText(control);
  saveAndDraw(false);
}

/**
 * Accepts both line-ending styles and drops lines that are blank after trimming.
 */
function lines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

/**
 * Replaces the whole list, and only on a tool that already has a record in the extras.
 */
function setToolList(tool: string, field: string, items: string[]): void {
  const record = extrasTool(tool);
  if (!record) return;
  record[field] = items;
  saveAndDraw(false);
}

/**
 * Order matters, since a control carrying several of these attributes is handled by the first
 * matching row alone. Report, duel side and play mode rows pass the value to a hook and leave any
 * saving to it.
 */
const CHANGE_ROWS: readonly BinderRow[] = [
  {
    matches: has('data-extra-link-target'),
    apply(control) {
      setPageGlobal('kivExtraLinkTarget', valueText(control));
      hooks.syncKivExtraLinkBar?.();
    },
  },
  {
    matches: has('data-kiv-duel-side'),
    apply: (control) => hooks.chooseKivDuelSide?.(attr(control, 'data-kiv-duel-side'), valueText(control)),
  },
  { matches: has('data-report-date'), apply: (control) => hooks.changeReportFilter?.('date', valueText(control)) },
  {
    matches: has('data-report-session'),
    // An empty choice means no restriction and is passed on as "all".
    apply: (control) => hooks.changeReportFilter?.('session', valueText(control) || 'all'),
  },
  {
    matches: has('data-report-type'),
    apply: (control) => hooks.changeReportFilter?.('type', valueText(control) || 'all'),
  },
  {
    matches: has('data-kiv-duel-round'),
    // Only the view changes, so the page is redrawn without a save; an empty choice falls back to
    // the current round.
    apply(control) {
      setPageGlobal('kivDuelRoundView', valueText(control) || 'current');
      render();
    },
  },
  {
    matches: has('data-kiv-solo-round'),
    apply(control) {
      setPageGlobal('kivSoloRoundView', valueText(control) || 'current');
      render();
    },
  },
  { matches: has('data-system-language'), apply: changeLanguage },
  {
    matches: (control) => attr(control, 'data-action') === 'mode-select',
    apply: (control) => hooks.switchPlayMode?.(valueText(control)),
  },
  { matches: (control) => attr(control, 'data-bind') === 'preset.subMode', apply: setSubMode },
  { matches: has('data-duel-delay-index'), apply: setDuelDelay },
  {
    matches: has('data-freedom-keyword'),
    // Trimmed because spaces around a keyword are not part of it.
    apply: (control) =>
      setSettingEntry(
        'freedomCommentKeywords',
        attr(control, 'data-freedom-keyword'),
        valueText(control).trim(),
        false,
      ),
  },
  { matches: has('data-solo-level-color'), apply: setSoloLevelColor },
  { matches: has('data-setting'), apply: setPresetSetting },
  { matches: has('data-stage-target'), apply: setStageTarget },
  { matches: has('data-extra-bind'), apply: (control) => setExtra(control, true) },
  {
    // Both attributes are needed: one names the field, the other the card. This row keeps checkbox
    // and number types, whereas the next one stores plain text.
    matches: (control) => control.hasAttribute('data-profile-card-bind') && control.hasAttribute('data-profile-slot'),
    apply: (control) =>
      setProfileCard(control, attr(control, 'data-profile-card-bind'), parseControlValue(control), true),
  },
  {
    matches: (control) => control.hasAttribute('data-extra-card') && control.hasAttribute('data-profile-slot'),
    apply: (control) => setProfileCard(control, attr(control, 'data-extra-card'), valueText(control), true),
  },
  { matches: has('data-vote-option'), apply: setVoteOption },
];

/**
 * Some attributes appear in both tables. While the user types, the input row stores the value
 * without a redraw; when the edit is committed, the browser's change event stores it again and the
 * change row redraws.
 */
const INPUT_ROWS: readonly BinderRow[] = [
  { matches: (control) => control.id === 'room-input', apply: (control) => rememberRoomDraft(valueText(control)) },
  {
    // The domestic extras have no sticker tools.
    matches: (control) => !isDomesticPanel() && control.hasAttribute('data-gift-sticker-search'),
    apply(control) {
      app.giftStickerSearch = valueText(control);
      hooks.renderGiftStickerGrid?.();
    },
  },
  {
    matches: has('data-sticker-slot-name'),
    apply(control) {
      // "2.9" gives slot 2, and "-3" or "x" gives slot 0. The slot is stored as a text key because
      // the names are kept in a map.
      const slot = Math.max(0, Math.trunc(Number(attr(control, 'data-sticker-slot-name')) || 0));
      setSettingEntry('stickerSlotNames', String(slot), cutUtf16(valueText(control), STICKER_SLOT_NAME_LIMIT), false);
    },
  },
  {
    matches: has('data-kiv-gift-search'),
    // The search text is set before the hook runs, and only the rows are redrawn, not the page.
    apply(control) {
      setPageGlobal('kivGiftSearch', valueText(control));
      hooks.renderKivGiftRows?.();
    },
  },
  {
    matches: has('data-kiv-solo-search'),
    apply(control) {
      setPageGlobal('kivSoloSearch', valueText(control));
      hooks.renderKivSoloSearch?.();
    },
  },
  {
    matches: (control) => attr(control, 'data-bind') === 'preset.name',
    apply(control) {
      const preset = activePreset();
      if (!preset) return;
      preset.name = valueText(control);
      saveAndDraw(false);
    },
  },
  {
    matches: has('data-extra-bind'),
    apply(control) {
      const textSticker = !isDomesticPanel() && attr(control, 'data-extra-bind').startsWith('textSticker.');
      // The write stands first in the condition so that it happens for every path; the workbench
      // is synced only for text sticker fields that were stored.
      if (setExtra(control, false) && textSticker) {
        hooks.syncKivTextStickerWorkbench?.();
      }
    },
  },
  {
    matches: (control) => control.hasAttribute('data-extra-card') && control.hasAttribute('data-profile-slot'),
    apply(control) {
      const value = valueText(control);
      // A refused write also skips the width update, so the card's name style does not follow text
      // that was not stored.
      if (!setProfileCard(control, attr(control, 'data-extra-card'), value, false)) return;
      if (control.classList.contains('kiv-profile-name') && hooks.profileNameVisualUnits) {
        control.style.setProperty('--profile-name-units', String(hooks.profileNameVisualUnits(value)));
      }
    },
  },
  { matches: has('data-vote-option'), apply: setVoteOption },
  {
    matches: has('data-wheel-items'),
    // Blank lines are removed before the cut, so they do not use up any of the 18 places.
    apply: (control) => setToolList('wheel', 'items', lines(valueText(control)).slice(0, WHEEL_ITEM_LIMIT)),
  },
  {
    matches: has('data-lucky-names'),
    // Unlike the wheel, this list has no length limit here.
    apply: (control) => setToolList('luckyFans', 'names', lines(valueText(control))),
  },
];

/**
 * True means a row claimed the control, even if its writer then found nothing to change. Before
 * the state is loaded, no control is claimed.
 */
function bind(rows: readonly BinderRow[], target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement) || !app.state) return false;
  const row = rows.find((candidate) => candidate.matches(target));
  row?.apply(target);
  return row !== undefined;
}

/** The page root's change handling; true when a row took the control. */
export function handleBinderChange(target: EventTarget | null): boolean {
  return bind(CHANGE_ROWS, target);
}

/** The page root's input handling; true when a row took the control. */
export function handleBinderInput(target: EventTarget | null): boolean {
  return bind(INPUT_ROWS, target);
}
