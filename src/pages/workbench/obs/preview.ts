// The OBS preview column of the home, settings and extras pages: the live composite canvas in a frame,
// scaled into its column and kept in place across redraws of the same page, so the frame never reloads.
import {
  getActivePreset,
  KIV_OBS_PREVIEW_SIZES,
  kivObsLayoutState,
  OBS_ORIENTATIONS,
  type ObsOrientation,
} from '../../../core/index.ts';
import {
  app,
  editionSwitches,
  isDomesticPanel,
  panelState,
  persistSoon,
  resolveSystemLanguage,
  tr,
} from '../../panel/index.ts';
import { escapeHtml } from '../../shared/index.ts';
import { overlayUrl } from '../common/overlay-links.ts';
import { movedAddressesNote } from '../common/moved-addresses.ts';
import { ensureKivObsScene, kivObsSceneLayers } from './layers.ts';
import { obsView } from './view.ts';

export const KIV_OBS_PREVIEW_PAGES: readonly string[] = ['home', 'settings', 'extras'];
export const COMPOSITION_PREVIEW_MESSAGE = 'quorvel-composition-preview';

const COLUMN = '[data-kiv-obs-preview]';
const SLOT = '[data-kiv-obs-preview-slot]';
const FRAME = 'iframe[data-obs-preview-source]';
const STAGE_PADDING = 18;

// Hooks the editor puts in (it draws over the frame on the extras page).
let editorParts: {
  editor(): string;
  controls(): string;
  sync(column: HTMLElement): void;
} = { editor: () => '', controls: () => '', sync: () => undefined };

export function setKivObsEditorParts(parts: typeof editorParts): void {
  editorParts = parts;
}

export function kivObsPreviewOrientation(): ObsOrientation {
  if (obsView.orientation === null && app.state) {
    obsView.orientation = kivObsLayoutState(app.state).orientation === 'landscape' ? 'landscape' : 'portrait';
  }
  return obsView.orientation ?? 'portrait';
}

/** Sets the working and the stored orientation together; false when nothing changed. */
export function setKivObsPreviewOrientation(value: unknown): boolean {
  if (value !== 'portrait' && value !== 'landscape') return false;
  if (value === kivObsPreviewOrientation()) return false;
  obsView.orientation = value;
  kivObsLayoutState(panelState()).orientation = value;
  return true;
}

export function kivObsPreviewEnabled(): boolean {
  return editionSwitches.obsPreviewEdition() && KIV_OBS_PREVIEW_PAGES.includes(app.currentPage);
}

/** The fixed composite address; ensures the active scene first (its base and managed layers). */
export function kivObsPreviewUrl(): string {
  const state = panelState();
  if (ensureKivObsScene(state)) persistSoon();
  return overlayUrl('composite');
}

export function kivObsOrientationLabel(orientation: ObsOrientation = kivObsPreviewOrientation()): string {
  return tr(orientation === 'landscape' ? 'home.obs.landscape' : 'home.obs.portrait');
}

export function kivObsPreviewContentLabel(): string {
  const preset = app.state ? getActivePreset(app.state) : undefined;
  return `${preset?.name ?? ''} · ${tr('home.obs.title')}`;
}

function frameTitle(): string {
  if (isDomesticPanel()) return `${kivObsPreviewContentLabel()} OBS ${kivObsOrientationLabel()}画面预览`;
  return tr('home.obs.previewFrame', { label: kivObsPreviewContentLabel(), orientation: kivObsOrientationLabel() });
}

function readoutText(): string {
  const size = KIV_OBS_PREVIEW_SIZES[kivObsPreviewOrientation()];
  const layers = app.state ? kivObsSceneLayers(app.state).length : 0;
  return `${size.width} × ${size.height} · ${tr('home.obs.layers', { count: layers })}`;
}

/** The slot a page renderer puts where the column belongs; a redraw of the same page keeps the column there. */
export function kivObsPreviewSlot(): string {
  return `<section id="kiv-obs-preview" class="kiv-obs-preview" data-kiv-obs-preview-slot data-morph-hold="${holdMark()}"></section>`;
}

// The column is kept while its page and the interface language stay; either change builds it anew.
function holdMark(): string {
  return escapeHtml(`obs-preview:${app.currentPage}:${resolveSystemLanguage(app.state?.meta?.language)}`);
}

/** The column's whole markup for the current page. */
export function renderKivObsPreview(): string {
  const page = app.currentPage;
  const editing = page === 'extras';
  const orientation = kivObsPreviewOrientation();
  const address = kivObsPreviewUrl();
  const buttons = OBS_ORIENTATIONS.map((value) => {
    const active = value === orientation;
    const glyph = value === 'portrait' ? '▯' : '▭';
    return `<button type="button" class="kiv-obs-orientation${active ? ' is-active' : ''}" data-action="kiv-obs-preview-orientation" data-orientation="${value}" aria-pressed="${active}"><span aria-hidden="true">${glyph}</span>${escapeHtml(kivObsOrientationLabel(value))}</button>`;
  }).join('');
  const canvasTitle = tr(editing ? 'home.obs.editorTitle' : 'home.obs.previewTitle');
  const canvasAria = tr(editing ? 'home.obs.editorAria' : 'home.obs.previewAria');
  const hint = tr(editing ? 'home.obs.dragHint' : 'home.obs.editHint');
  const footerButton = editing
    ? `<button type="button" class="ghost" data-action="reset-kiv-obs-position">${escapeHtml(tr('home.obs.arrange'))}</button>`
    : `<button type="button" class="ghost" data-action="open-obs-composition-editor">${escapeHtml(tr('home.obs.edit'))}</button>`;
  return (
    `<section id="kiv-obs-preview" class="kiv-obs-preview${editing ? ' is-editor' : ''}" data-kiv-obs-preview data-preview-page="${escapeHtml(page)}" data-morph-hold="${holdMark()}">` +
    `<header class="kiv-obs-head"><h2>${escapeHtml(tr('home.obs.title'))}</h2><span class="kiv-obs-live">${escapeHtml(tr('home.obs.live'))}</span></header>` +
    `<div class="kiv-obs-orientations" role="group" aria-label="${escapeHtml(tr('home.obs.orientationAria'))}">${buttons}</div>` +
    `<span class="kiv-obs-stage-caption">黑白透明画布</span><div class="kiv-obs-stage" data-obs-preview-stage>` +
    `<div class="kiv-obs-canvas" data-obs-preview-canvas data-orientation="${orientation}" tabindex="0" title="${escapeHtml(canvasTitle)}" aria-label="${escapeHtml(canvasAria)}">` +
    `<iframe class="kiv-obs-frame" src="${escapeHtml(address)}" data-obs-preview-source="${escapeHtml(address)}" title="${escapeHtml(frameTitle())}" tabindex="-1"></iframe>` +
    (editing ? editorParts.editor() : '') +
    `</div></div><span class="kiv-obs-hint">${escapeHtml(hint)}</span>` +
    (editing ? editorParts.controls() : '') +
    `<footer class="kiv-obs-footer"><div class="kiv-obs-footer-row"><span data-obs-preview-label>${escapeHtml(tr('home.obs.canvas', { orientation: kivObsOrientationLabel() }))}</span>${footerButton}</div><span class="kiv-obs-readout" data-obs-preview-resolution>${escapeHtml(readoutText())}</span>` +
    movedAddressesNote() +
    `<div class="kiv-obs-link"><b>${escapeHtml(tr('home.obs.fixedLink'))}</b><small>${escapeHtml(tr('home.obs.fixedHint'))}</small>` +
    `<div class="kiv-obs-link-row"><input type="text" readonly value="${escapeHtml(address)}" title="${escapeHtml(address)}" aria-label="${escapeHtml(tr('home.obs.fixedAria'))}"><button type="button" class="ghost" data-action="copy-obs-preview">${escapeHtml(tr('common.copyLink'))}</button></div></div>` +
    `<p class="kiv-obs-note">${escapeHtml(tr('home.obs.footer'))}</p></footer></section>`
  );
}

/** The column now in the page, when it was built for the page shown. */
export function preservedKivObsPreview(): HTMLElement | null {
  if (!kivObsPreviewEnabled()) return null;
  const column = app.root?.querySelector<HTMLElement>(COLUMN) ?? null;
  return column && column.dataset.previewPage === app.currentPage && column.dataset.morphHold === holdMark()
    ? column
    : null;
}

/**
 * Puts the column where the page's slot stands: the held column of this page stays as it is (the morph
 * left it in place), a fresh slot gets a new column. Then the column is brought up to date.
 */
export function mountKivObsPreview(): void {
  if (!kivObsPreviewEnabled() || !app.root) return;
  const slot = app.root.querySelector<HTMLElement>(SLOT);
  if (slot && !preservedKivObsPreview()) slot.outerHTML = renderKivObsPreview();
  syncKivObsPreview();
}

export function updateKivObsPositionReadout(column: Element | null = app.root?.querySelector(COLUMN) ?? null): void {
  const readout = column?.querySelector('[data-obs-preview-resolution]');
  if (readout) readout.textContent = readoutText();
}

/** Posts the active scene's layers, saved or not, to the preview frame's window. */
export function postKivObsCompositionPreview(): void {
  const frame = app.root?.querySelector<HTMLIFrameElement>(`${COLUMN} ${FRAME}`);
  const target = frame?.contentWindow;
  if (!target || !app.state) return;
  target.postMessage(
    {
      type: COMPOSITION_PREVIEW_MESSAGE,
      orientation: kivObsPreviewOrientation(),
      presetId: app.state.activePresetId,
      layers: kivObsSceneLayers(app.state),
    },
    window.location.origin,
  );
}

function frameDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

// Steps of other parts of the page that follow the scene at every sync (the extras' OBS switches).
const syncSteps: Array<() => void> = [];

export function addKivObsPreviewSyncStep(step: () => void): void {
  syncSteps.push(step);
}

/**
 * Readies the frame's document as an unshifted composite page, then posts the scene. A document that is not
 * loaded yet or not reachable is left alone; its load handler comes back here.
 */
export function applyKivObsPositionToFrame(frame: HTMLIFrameElement): void {
  const doc = frameDocument(frame);
  if (!doc?.documentElement || !doc.body) return;
  doc.documentElement.style.setProperty('--obs-offset-x', '0vw');
  doc.documentElement.style.setProperty('--obs-offset-y', '0vh');
  doc.body.classList.add('obs-positioned-output');
  postKivObsCompositionPreview();
}

/** Brings the column up to date in place; the frame is pointed anew only when its address changed. */
export function syncKivObsPreview(): void {
  if (!kivObsPreviewEnabled()) return;
  for (const step of syncSteps) step();
  const column = app.root?.querySelector<HTMLElement>(COLUMN);
  const stage = column?.querySelector<HTMLElement>('[data-obs-preview-stage]');
  const canvas = column?.querySelector<HTMLElement>('[data-obs-preview-canvas]');
  const frame = column?.querySelector<HTMLIFrameElement>(FRAME);
  if (!column || !stage || !canvas || !frame) return;
  const address = kivObsPreviewUrl();
  const orientation = kivObsPreviewOrientation();
  canvas.dataset.orientation = orientation;
  for (const button of column.querySelectorAll<HTMLElement>('[data-action="kiv-obs-preview-orientation"]')) {
    const active = button.dataset.orientation === orientation;
    button.classList.toggle('is-active', active);
    button.setAttribute('aria-pressed', String(active));
  }
  const label = column.querySelector('[data-obs-preview-label]');
  if (label) label.textContent = tr('home.obs.canvas', { orientation: kivObsOrientationLabel() });
  updateKivObsPositionReadout(column);
  frame.title = frameTitle();
  frame.onload = () => {
    applyKivObsPositionToFrame(frame);
    postKivObsCompositionPreview();
  };
  if (frame.dataset.obsPreviewSource !== address) {
    frame.dataset.obsPreviewSource = address;
    frame.src = address;
  }
  applyKivObsPositionToFrame(frame);
  if (app.currentPage === 'extras') editorParts.sync(column);
  postKivObsCompositionPreview();
  if (obsView.observedStage !== stage && typeof ResizeObserver === 'function') {
    obsView.resizeObserver?.disconnect();
    obsView.resizeObserver = new ResizeObserver(() => queueKivObsPreviewResize());
    obsView.resizeObserver.observe(stage);
    obsView.observedStage = stage;
  }
  queueKivObsPreviewResize();
}

export function queueKivObsPreviewResize(): void {
  if (obsView.animationFrame) cancelAnimationFrame(obsView.animationFrame);
  obsView.animationFrame = requestAnimationFrame(() => resizeKivObsPreview());
}

export interface PreviewScale {
  width: number;
  height: number;
  scale: number;
}

/** The canvas box that fits a stage of the given inner size, and the frame's scale. */
export function kivObsPreviewScale(stageWidth: number, stageHeight: number, orientation: ObsOrientation): PreviewScale {
  const size = KIV_OBS_PREVIEW_SIZES[orientation];
  const availableWidth = Math.max(1, stageWidth - STAGE_PADDING);
  const availableHeight = Math.max(1, stageHeight - STAGE_PADDING);
  const scale = Math.min(availableWidth / size.width, availableHeight / size.height);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
    scale,
  };
}

export function resizeKivObsPreview(): void {
  obsView.animationFrame = 0;
  const column = app.root?.querySelector<HTMLElement>(COLUMN);
  const stage = column?.querySelector<HTMLElement>('[data-obs-preview-stage]');
  const canvas = column?.querySelector<HTMLElement>('[data-obs-preview-canvas]');
  const frame = column?.querySelector<HTMLIFrameElement>(FRAME);
  if (!stage || !canvas || !frame) return;
  const orientation = kivObsPreviewOrientation();
  const size = KIV_OBS_PREVIEW_SIZES[orientation];
  const fit = kivObsPreviewScale(stage.clientWidth, stage.clientHeight, orientation);
  canvas.style.width = `${fit.width}px`;
  canvas.style.height = `${fit.height}px`;
  frame.style.width = `${size.width}px`;
  frame.style.height = `${size.height}px`;
  frame.style.transform = `scale(${fit.scale})`;
}
