// Sizes that follow an element's own width, for engines without container units or queries (OBS 28–30
// draw with Chromium 103). An element marked `data-follow-width` gets `--u`, one hundredth of its content
// width, so its parts are sized `calc(var(--u) * n)`; `data-follow-width="456 676"` also sets the class
// `below-456` while it is narrower than 456 px, and so on, in place of `@container (width < 456px)`.

export const FOLLOW_WIDTH = 'data-follow-width';

/** Sets `--u` and the `below-N` classes of one element for a content width. */
export function applyFollowedWidth(element: HTMLElement, width: number): void {
  const unit = `${Math.round(width * 1000) / 100000}px`;
  if (element.style.getPropertyValue('--u') !== unit) element.style.setProperty('--u', unit);
  for (const step of (element.getAttribute(FOLLOW_WIDTH) ?? '').split(/\s+/)) {
    const limit = Number(step);
    if (step && Number.isFinite(limit)) element.classList.toggle(`below-${step}`, width < limit);
  }
}

function contentWidth(element: HTMLElement): number {
  const style = element.ownerDocument.defaultView!.getComputedStyle(element);
  return (
    element.clientWidth - (Number.parseFloat(style.paddingLeft) || 0) - (Number.parseFloat(style.paddingRight) || 0)
  );
}

const SELECTOR = `[${FOLLOW_WIDTH}]`;

function markedUnder(root: HTMLElement): HTMLElement[] {
  const marked = [...root.querySelectorAll<HTMLElement>(SELECTOR)];
  if (root.hasAttribute(FOLLOW_WIDTH)) marked.push(root);
  return marked;
}

/**
 * Sizes the marked elements under `root` that have no unit yet, at once: for a renderer that reads the layout
 * of what it has just drawn, in the same task.
 */
export function sizeFollowedWidths(root: HTMLElement): void {
  for (const element of markedUnder(root)) {
    if (!element.style.getPropertyValue('--u')) applyFollowedWidth(element, contentWidth(element));
  }
}

/**
 * Keeps every marked element under `root` (and `root` itself) sized while it lives: a render that replaces
 * the markup is seen by a mutation observer, which sizes the new elements at once (before any later task
 * can read their layout), and a resize observer follows later changes of size.
 */
export function followWidths(root: HTMLElement): () => void {
  const win = root.ownerDocument.defaultView;
  if (!win?.ResizeObserver || !win.MutationObserver) return () => {};
  const resize = new win.ResizeObserver((entries) => {
    for (const entry of entries) applyFollowedWidth(entry.target as HTMLElement, entry.contentRect.width);
  });
  const observeMarked = () => {
    resize.disconnect();
    sizeFollowedWidths(root);
    for (const element of markedUnder(root)) resize.observe(element);
  };
  // Text and score updates add no marked element: only a render that does needs a new look.
  const addsMarked = (records: MutationRecord[]) =>
    records.some((record) =>
      [...record.addedNodes].some(
        (node) =>
          node.nodeType === 1 && ((node as Element).matches(SELECTOR) || (node as Element).querySelector(SELECTOR)),
      ),
    );
  const mutations = new win.MutationObserver((records) => {
    if (addsMarked(records)) observeMarked();
  });
  mutations.observe(root, { childList: true, subtree: true });
  observeMarked();
  return () => {
    mutations.disconnect();
    resize.disconnect();
  };
}
