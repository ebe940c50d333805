// The mode widget: picks the frame and the play-mode widget from the active preset and the address,
// and runs the round clock between saves.
import { type Preset, roundSecondsLeft } from '../../../core/index.ts';
import type { OverlayPage } from '../common/page.ts';
import { legacyModeShell } from './legacy-shell.ts';
import { effectivePreset, libraryCasts, listedCasts, modeLook, rankedCasts, type ScoredCast } from './mode-context.ts';
import { MODE_WIDGETS } from './mode-seams.ts';
import { studioScene } from './studio-scene.ts';
import './mode.css';

/**
 * Each redraw works out the effective preset, its casts and the seconds left, sets the frame
 * classes on the document, and then lets one renderer fill the root. renderMode runs this path;
 * modeFrame only decides, and applyFrameClasses writes the result. This list must hold each class
 * that modeFrame can add, because a class outside it would never be switched on or off.
 */
const FRAME_CLASSES = [
  'portrait-mode',
  'solo-card-widget-mode',
  'freedom-card-widget-mode',
  'multi-wide-mode',
  'duel-wide-mode',
  'sticker-score-widget-mode',
  'sticker-overlay-mode',
  'sticker-blank-widget-mode',
] as const;

/**
 * These go on the html element as well as on the body; the other frame classes stay on the body
 * alone.
 */
const BOTH_LEVELS = new Set(['solo-card-widget-mode', 'freedom-card-widget-mode']);

/**
 * Used when no preset is active, so the steps below can read its fields without null checks. Its
 * castIds are empty, so rankedCasts keeps no cast.
 */
const NO_PRESET: Preset = { id: '', name: '', mode: '', castIds: [], settings: {}, runtime: {} } as unknown as Preset;

interface ModeFrame {
  /** The page's own kind is "mode" (an address without a kind too), not a kind the page does not list. */
  isMode: boolean;
  /**
   * True for the mode address and for a portrait preview of another kind. When false, the root
   * gets the sticker overlay or the legacy shell.
   */
  portraitWidget: boolean;
  classes: Set<string>;
}

function modeFrame(page: OverlayPage, preset: Preset): ModeFrame {
  const isMode = page.address.type === 'mode';
  const portraitPreview = page.address.preview === 'portrait';
  const portraitWidget = isMode || portraitPreview;
  const mode = preset.mode;
  const classes = new Set<string>();
  if (isMode && mode === 'solo' && !portraitPreview) classes.add('solo-card-widget-mode');
  if (isMode && mode === 'freedom' && !portraitPreview) classes.add('freedom-card-widget-mode');
  if (isMode && mode === 'multi') classes.add('multi-wide-mode');
  if (isMode && mode === 'duel') classes.add('duel-wide-mode');
  if (isMode && mode === 'sticker') classes.add('sticker-score-widget-mode');
  // Has to follow the checks above, since an empty set is the sign that no mode claimed the frame.
  // A solo preset on the mode address with a portrait preview ends here, while multi, duel and
  // sticker keep their own class even in that preview.
  if (portraitWidget && classes.size === 0) classes.add('portrait-mode');
  if (mode === 'sticker' && !portraitWidget) classes.add('sticker-overlay-mode');
  // Adds to sticker-score-widget-mode rather than replacing it, so both classes are on for a blank
  // sticker.
  if (page.edition.kind === 'tk' && isMode && mode === 'sticker' && preset.subMode === 'blank') {
    classes.add('sticker-blank-widget-mode');
  }
  return { isMode, portraitWidget, classes };
}

/**
 * Gives toggle an explicit on or off for each listed name, so classes left from an earlier preset
 * go away when the mode changes.
 */
function applyFrameClasses(page: OverlayPage, classes: Set<string>): void {
  const doc = page.root?.ownerDocument;
  if (!doc) return;
  for (const name of FRAME_CLASSES) {
    doc.body.classList.toggle(name, classes.has(name));
    if (BOTH_LEVELS.has(name)) doc.documentElement.classList.toggle(name, classes.has(name));
  }
}

/**
 * renderMode handles duel and sticker on the mode address itself, so those two cases here serve
 * portrait previews of other page kinds.
 */
function renderPortraitMode(page: OverlayPage, preset: Preset, casts: ScoredCast[], remaining: number): void {
  const root = page.root;
  if (!root || !page.state) return;
  switch (preset.mode) {
    case 'sticker':
      MODE_WIDGETS.renderPortraitStickerLive(page, casts, preset);
      return;
    case 'duel':
      MODE_WIDGETS.renderPortraitDuelLive(page, preset, remaining);
      return;
    case 'freedom':
      MODE_WIDGETS.renderPortraitFreedomLive(page, preset, remaining);
      return;
    case 'solo':
      MODE_WIDGETS.renderPortraitSoloLive(page, preset, remaining);
      return;
    case 'multi':
      MODE_WIDGETS.renderPortraitMultiLive(page, preset, remaining);
      return;
    default:
      // A mode without a case gets the studio scene, filled from the whole library when the preset
      // gave no casts.
      root.innerHTML = studioScene(page, casts.length ? casts : libraryCasts(page.state), preset);
  }
}

export function renderMode(page: OverlayPage): void {
  const { root, state } = page;
  if (!root || !state) return;
  const preset = effectivePreset(page) ?? NO_PRESET;
  const mode = preset.mode;
  const look = modeLook(mode);
  const listed = listedCasts(state, preset);
  const ranked = rankedCasts(state, preset);
  const remaining = roundSecondsLeft(state, preset);
  if (mode !== 'solo') MODE_WIDGETS.stopSoloCountdownMedia(page);
  const frame = modeFrame(page, preset);
  applyFrameClasses(page, frame.classes);

  // Must be tested first: a blank sticker also meets the sticker test further down and would get
  // cards drawn.
  if (frame.classes.has('sticker-blank-widget-mode')) {
    root.replaceChildren();
  } else if (frame.isMode && mode === 'duel') {
    MODE_WIDGETS.renderPortraitDuelLive(page, preset, remaining);
  } else if (frame.isMode && mode === 'sticker') {
    if (preset.subMode === 'team') MODE_WIDGETS.renderStickerTeamWidget(page, listed, preset);
    else MODE_WIDGETS.renderStickerCardWidget(page, listed, preset, preset.subMode === 'score');
  } else if (frame.portraitWidget) {
    // Sticker boards need the casts in castIds order, since place decides the cell; the other
    // modes take them by score.
    renderPortraitMode(page, preset, mode === 'sticker' ? listed : ranked, remaining);
  } else if (mode === 'sticker') {
    root.innerHTML = MODE_WIDGETS.stickerLiveOverlay(page, listed, preset);
  } else {
    root.innerHTML = legacyModeShell(page, ranked, preset, look, remaining);
  }
}
