// Pointer gestures, keys, the context menu, double clicks and the closing of popovers on the page root.
import { isRecord } from '../../core/index.ts';
import { controllerHooks as hooks } from './controller-hooks.ts';
import { app } from './globals.ts';
import { persistSoon } from './persist.ts';

const SETTINGS_SPLITTER = '[data-kiv-settings-splitter]';
const EXTRAS_SPLITTER = '[data-kiv-extras-splitter]';
const HOME_SPLITTER = '[data-kiv-home-splitter]';
const PRESET_MENU = '[data-kiv-preset-context-menu]';

/** One pointer followed from its press to its release; other pointers are ignored. */
export interface PointerDrag {
  pointerId: number;
  element: HTMLElement;
}

/** Captures the pressed pointer on the element so moves outside it still arrive, and keeps text from selecting. */
export function capturePointerDrag(event: PointerEvent, element: HTMLElement): PointerDrag {
  try {
    element.setPointerCapture(event.pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; the drag still ends with its pointer-up.
  }
  event.preventDefault();
  return { pointerId: event.pointerId, element };
}

export function isDragPointer(drag: PointerDrag | null | undefined, event: PointerEvent): drag is PointerDrag {
  return Boolean(drag) && event.pointerId === drag?.pointerId;
}

/** Ends a drag: the last event is applied once more as a move, the capture released, and the state saved once. */
export function finishPointerDrag(drag: PointerDrag, event: PointerEvent, applyMove: (event: PointerEvent) => void) {
  applyMove(event);
  try {
    if (drag.element.hasPointerCapture(drag.pointerId)) drag.element.releasePointerCapture(drag.pointerId);
  } catch {
    // Capture is dropped by the browser anyway when the element left the page.
  }
  persistSoon();
}

function targetElement(event: Event): Element | null {
  return event.target instanceof Element ? event.target : null;
}

export function handlePointerDown(event: PointerEvent): void {
  const target = targetElement(event);
  if (!target || event.button !== 0) return;
  const card = target.closest<HTMLElement>('[data-profile-card-container]');
  if (card) hooks.activateKivProfileCard?.(Number(card.dataset.slot) || 0);
  const box = target.closest<HTMLElement>('[data-obs-layer-id]');
  if (box) {
    const button = target.closest('button');
    const canvas = box.closest<HTMLElement>('[data-obs-preview-canvas]');
    if (!(button && box.contains(button)) && canvas) hooks.startKivObsLayerDrag?.(event, box, canvas);
    return;
  }
  const starts = [
    [SETTINGS_SPLITTER, hooks.startKivSettingsSplitterDrag],
    [EXTRAS_SPLITTER, hooks.startKivExtrasSplitterDrag],
    [HOME_SPLITTER, hooks.startKivHomeSplitterDrag],
  ] as const;
  for (const [selector, start] of starts) {
    const splitter = target.closest<HTMLElement>(selector);
    if (splitter) {
      start?.(event, splitter);
      return;
    }
  }
}

export function isPresetContextMenuOpen(): boolean {
  return document.querySelector(PRESET_MENU) !== null;
}

/** Closes the collector bar's collection overview in place and gives its toggle the focus. */
export function closeKivCollectionOverview(): void {
  app.kivCollectionOverviewOpen = false;
  const panel = document.getElementById('kiv-collection-overview');
  if (panel) panel.hidden = true;
  const toggle = document.querySelector<HTMLElement>('.kiv-collection-overview-toggle');
  if (!toggle) return;
  toggle.classList.remove('is-open');
  toggle.setAttribute('aria-expanded', 'false');
  const glyph = toggle.querySelector('.kiv-collection-overview-glyph');
  if (glyph) glyph.textContent = '⌃';
  toggle.focus();
}

const DIVIDER_DEFAULTS = { firstDivider: 0.18, secondDivider: 0.5 } as const;

function nudgeDivider(field: keyof typeof DIVIDER_DEFAULTS, delta: number): void {
  const meta = app.state?.meta;
  if (!meta) return;
  if (!isRecord(meta.homeLayout)) meta.homeLayout = { ...DIVIDER_DEFAULTS };
  const current = Number(meta.homeLayout[field]);
  const base = Number.isFinite(current) ? current : DIVIDER_DEFAULTS[field];
  // Rounded so that repeated steps land on the hundredths the splitter shows.
  meta.homeLayout[field] = Math.round((base + delta) * 10_000) / 10_000;
}

export function handleKeyDown(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    if (isPresetContextMenuOpen()) {
      hooks.closeKivPresetContextMenu?.();
      event.preventDefault();
      return;
    }
    if (app.kivCollectionOverviewOpen) {
      closeKivCollectionOverview();
      event.preventDefault();
    }
    return;
  }
  if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
  const target = targetElement(event);
  if (!target) return;
  const step = (event.shiftKey ? 0.05 : 0.01) * (event.key === 'ArrowLeft' ? -1 : 1);
  const pageSplitter = target.closest(`${SETTINGS_SPLITTER}, ${EXTRAS_SPLITTER}`);
  const homeSplitter = pageSplitter ? null : target.closest(HOME_SPLITTER);
  if (pageSplitter) {
    nudgeDivider('firstDivider', step);
    if (pageSplitter.matches(SETTINGS_SPLITTER)) hooks.applyKivSettingsColumnLayout?.();
    else hooks.applyKivExtrasColumnLayout?.();
  } else if (homeSplitter) {
    nudgeDivider(homeSplitter.getAttribute('data-kiv-home-splitter') === '2' ? 'secondDivider' : 'firstDivider', step);
    hooks.applyKivHomeColumnLayout?.();
  } else {
    return;
  }
  persistSoon();
  event.preventDefault();
}

export function handleContextMenu(event: MouseEvent): void {
  const tab = targetElement(event)?.closest<HTMLElement>('.kiv-preset-tab');
  const presetId = tab && !tab.classList.contains('kiv-preset-add') ? tab.dataset.id : undefined;
  if (presetId) {
    event.preventDefault();
    hooks.openKivPresetContextMenu?.(presetId, event.clientX, event.clientY);
    return;
  }
  hooks.closeKivPresetContextMenu?.();
}

export function handleDoubleClick(event: MouseEvent): void {
  const target = targetElement(event);
  if (!target) return;
  if (target.closest(SETTINGS_SPLITTER)) hooks.resetKivSettingsColumnLayout?.();
  else if (target.closest(EXTRAS_SPLITTER)) hooks.resetKivExtrasColumnLayout?.();
  else if (target.closest(HOME_SPLITTER)) hooks.resetKivHomeColumnLayout?.();
}

function hideAll(selector: string): void {
  for (const element of document.querySelectorAll<HTMLElement>(selector)) element.hidden = true;
}

/** Closes every popover and menu the click landed outside of. */
export function closePopovers(event: Event): void {
  // The path is fixed when the click is dispatched, so it still holds nodes that a redraw has replaced since.
  const path = event.composedPath().filter((node): node is Element => node instanceof Element);
  const inside = (selector: string) => path.some((element) => element.matches(selector));
  if (!inside('.kiv-gift-binding-popover, .kiv-gift-link')) {
    for (const popover of document.querySelectorAll('.kiv-gift-binding-popover')) popover.remove();
  }
  if (!inside('.kiv-room-picker')) {
    const history = document.getElementById('kiv-room-history');
    if (history) history.hidden = true;
    document.getElementById('room-input')?.setAttribute('aria-expanded', 'false');
  }
  if (!inside('.kiv-vote-filter')) hideAll('.kiv-vote-filter-menu');
  if (!inside('.kiv-vote-settings-wrap')) hideAll('.kiv-ticket-settings');
  if (!inside('.kiv-line-picker')) hideAll('.kiv-line-menu');
}
