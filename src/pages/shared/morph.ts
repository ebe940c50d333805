// The render core: a container is morphed into new markup instead of being replaced, so the field being
// typed in keeps its text, caret and focus, scroll positions stay, and unchanged frames never reload.
import morphdomModule from 'morphdom';

// The package's types describe a CommonJS default; the bundle gets the ES module's default function.
const morphdom: typeof morphdomModule.default =
  (morphdomModule as unknown as { default?: typeof morphdomModule.default }).default ??
  (morphdomModule as unknown as typeof morphdomModule.default);

type TextControl = HTMLInputElement | HTMLTextAreaElement;

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'password', 'number']);

function isTextControl(element: Element | null): element is TextControl {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type);
}

function isEditing(element: Element): boolean {
  return element === document.activeElement && (isTextControl(element) || element instanceof HTMLSelectElement);
}

interface FocusMemo {
  element: HTMLElement;
  id: string;
  value: string | null;
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
}

function rememberFocus(container: Element): FocusMemo | null {
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || !container.contains(element) || element === container) return null;
  const memo: FocusMemo = { element, id: element.id, value: null, start: null, end: null, direction: null };
  if (isTextControl(element)) {
    memo.value = element.value;
    try {
      memo.start = element.selectionStart;
      memo.end = element.selectionEnd;
      memo.direction = element.selectionDirection;
    } catch {
      // number inputs have no selection
    }
  }
  return memo;
}

// A focused element that morphdom had to move or replace loses focus; put it back where the operator was.
function restoreFocus(container: Element, memo: FocusMemo | null): void {
  if (!memo || document.activeElement === memo.element) return;
  let target: HTMLElement | null = memo.element.isConnected && container.contains(memo.element) ? memo.element : null;
  if (!target && memo.id) target = document.getElementById(memo.id);
  if (!target || !container.contains(target)) return;
  if (memo.value !== null && isTextControl(target)) target.value = memo.value;
  target.focus({ preventScroll: true });
  if (isTextControl(target) && memo.start !== null && memo.end !== null) {
    try {
      target.setSelectionRange(memo.start, memo.end, memo.direction ?? 'none');
    } catch {
      // not every input type keeps a selection
    }
  }
}

function copyLiveAttributes(from: HTMLElement, to: HTMLElement, names: string): void {
  for (const name of names.split(/\s+/)) {
    if (!name) continue;
    const live = from.getAttribute(name);
    if (live === null) to.removeAttribute(name);
    else to.setAttribute(name, live);
  }
}

// An element marked data-morph-keep (attribute names, space-separated) keeps the live values of those
// attributes while its data-morph-key is unchanged: marks that listeners set (a video's ready or failed
// state) are not drawn back to their initial values by the next render.
function keepMarks(from: HTMLElement, to: HTMLElement): void {
  const names = to.getAttribute('data-morph-keep');
  if (!names || from.getAttribute('data-morph-key') !== to.getAttribute('data-morph-key')) return;
  copyLiveAttributes(from, to, names);
}

// A live redraw (one the operator did not ask for) leaves what the operator has open as it is: an element
// marked data-live-keep keeps the live values of the listed attributes (a menu's "hidden", a toggle's
// "aria-expanded"), and a floating element marked data-live-float stays while the element that its
// data-live-anchor selector names is still drawn.
function keepOpenState(from: HTMLElement, to: HTMLElement): void {
  const names = to.getAttribute('data-live-keep');
  if (names) copyLiveAttributes(from, to, names);
}

function keepsFloat(node: Node, next: Element): boolean {
  if (!(node instanceof HTMLElement) || !node.hasAttribute('data-live-float')) return false;
  const anchor = node.getAttribute('data-live-anchor');
  try {
    return Boolean(anchor) && next.querySelector(anchor as string) !== null;
  } catch {
    return false;
  }
}

function keepLiveState(from: HTMLElement, to: HTMLElement, live: boolean): boolean {
  // An element marked data-morph-hold stays exactly as it is while the new markup carries the same mark
  // (the OBS preview column: its frame must never be detached or rebuilt, or it reloads).
  const hold = to.getAttribute('data-morph-hold');
  if (hold !== null && from.getAttribute('data-morph-hold') === hold) return false;
  keepMarks(from, to);
  if (live) keepOpenState(from, to);
  if (from.isEqualNode(to)) return false;
  if (isEditing(from)) {
    // The operator's text wins over the state's copy while the field has focus.
    const control = from as TextControl | HTMLSelectElement;
    (to as TextControl | HTMLSelectElement).value = control.value;
  }
  if (from instanceof HTMLDetailsElement && to instanceof HTMLDetailsElement) to.open = from.open;
  return true;
}

const FLOAT_MARGIN = 10;
const FLOAT_GAP = 7;
// Room kept free at the window's foot (the collector bar) before a float opens above its anchor instead.
const FLOAT_FOOT = 66;

// The part of the window in which `element` can be seen: the window cut by every clipping ancestor.
function visibleArea(element: Element): { top: number; bottom: number; left: number; right: number } {
  const area = { top: 0, bottom: window.innerHeight, left: 0, right: window.innerWidth };
  for (let child = element, parent = element.parentElement; parent; child = parent, parent = parent.parentElement) {
    // Nothing above a fixed element clips it.
    if (getComputedStyle(child).position === 'fixed') break;
    const style = getComputedStyle(parent);
    if (!/(auto|scroll|hidden|clip)/.test(`${style.overflowX} ${style.overflowY}`)) continue;
    const box = parent.getBoundingClientRect();
    area.top = Math.max(area.top, box.top);
    area.bottom = Math.min(area.bottom, box.bottom);
    area.left = Math.max(area.left, box.left);
    area.right = Math.min(area.right, box.right);
  }
  return area;
}

/**
 * Puts a fixed floating element beside its anchor: below it, or above it near the window's foot, and never
 * closer than 10 px to the window's edges. False (nothing moved) when the anchor cannot be seen.
 */
export function placeFloat(float: HTMLElement, anchor: Element): boolean {
  const box = anchor.getBoundingClientRect();
  const area = visibleArea(anchor);
  const seen = box.width > 0 && box.height > 0 && box.bottom > area.top && box.top < area.bottom;
  if (!seen || box.right <= area.left || box.left >= area.right) return false;
  const { width, height } = float.getBoundingClientRect();
  const left = Math.max(FLOAT_MARGIN, Math.min(box.left - 8, window.innerWidth - width - FLOAT_MARGIN));
  const below = box.bottom + FLOAT_GAP;
  const fits = below + height <= window.innerHeight - FLOAT_FOOT;
  const top = fits ? below : Math.max(FLOAT_MARGIN, box.top - height - FLOAT_GAP);
  float.style.left = `${left}px`;
  float.style.top = `${top}px`;
  return true;
}

// A float stays beside the row it belongs to: it moves with its anchor, and goes when the anchor is gone or
// out of sight, so that it never sits beside another row than the one it acts on. A float marked
// data-live-float="in-place" (a menu opened at the pointer) keeps its place and goes only with its anchor.
export function followFloats(container: ParentNode = document): void {
  for (const float of container.querySelectorAll<HTMLElement>('[data-live-float]')) {
    const selector = float.getAttribute('data-live-anchor');
    let anchor: Element | null = null;
    try {
      anchor = selector ? document.querySelector(selector) : null;
    } catch {
      anchor = null;
    }
    if (anchor && float.getAttribute('data-live-float') === 'in-place') continue;
    if (!anchor || !placeFloat(float, anchor)) float.remove();
  }
}

let followsScroll = false;

// Scrolling the list moves the rows under a float just as a redraw does.
function followFloatsOnScroll(): void {
  if (followsScroll) return;
  followsScroll = true;
  document.addEventListener('scroll', () => followFloats(document), { capture: true, passive: true });
  window.addEventListener('resize', () => followFloats(document), { passive: true });
}

export interface MorphOptions {
  /**
   * A redraw the operator did not ask for (live traffic): open menus and popovers stay open. The caller
   * calls `followFloats` once the page's layout is final.
   */
  live?: boolean;
}

/** Morphs the children of `container` into `markup`; the container element itself is kept. */
export function morphChildren(container: HTMLElement, markup: string, options: MorphOptions = {}): void {
  const live = options.live === true;
  const memo = rememberFocus(container);
  const next = container.cloneNode(false) as HTMLElement;
  next.innerHTML = markup;
  morphdom(container, next, {
    childrenOnly: true,
    onBeforeElUpdated: (from, to) => keepLiveState(from, to, live),
    onBeforeNodeDiscarded: (node) => !(live && keepsFloat(node, next)),
  });
  restoreFocus(container, memo);
  followFloatsOnScroll();
}
