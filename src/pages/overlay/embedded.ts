// A layer page inside a composite takes its state from the parent window instead of fetching it,
// and every overlay page listens for the composite's window messages.
import { type AppState, isRecord, type JsonRecord } from '../../core/index.ts';
import { applyOverlayStateGifts } from './common/gift-catalog.ts';
import type { OverlayPage } from './common/page.ts';
import { renderOverlay } from './widgets.ts';
import { applyCompositionPreview, COMPOSITION_PREVIEW_MESSAGE, EMBEDDED_STATE_MESSAGE } from './widgets/composite.ts';

const revisions = new WeakMap<OverlayPage, number>();

function ownCopy(state: AppState): AppState {
  try {
    return structuredClone(state);
  } catch {
    return JSON.parse(JSON.stringify(state)) as AppState;
  }
}

/**
 * Takes the parent composite's state; true when one was taken. Each take works on its own copy,
 * so what this page changes (gift migrations, catalog merges) never reaches the parent or siblings.
 * Only the newest take draws.
 */
export function applyEmbeddedCompositeState(page: OverlayPage, win: Window = window): boolean {
  if (!page.address.embedded || win.parent === win) return false;
  let offered: unknown;
  try {
    offered = (win.parent as Window & { __quorvelCompositeState?: unknown }).__quorvelCompositeState;
  } catch {
    return false;
  }
  if (!isRecord(offered)) return false;
  const revision = (revisions.get(page) ?? 0) + 1;
  revisions.set(page, revision);
  const state = ownCopy(offered as AppState);
  state.activePresetId = page.address.preset ?? (offered as AppState).activePresetId;
  page.state = state;
  const current = () => revisions.get(page) === revision;
  void applyOverlayStateGifts(page, state, current)
    .catch(() => undefined)
    .then(() => {
      if (current()) renderOverlay(page);
    });
  return true;
}

/** The composite's messages, taken only from this page's origin and from the window that embeds it. */
export function handleOverlayMessage(page: OverlayPage, event: MessageEvent, win: Window = window): void {
  if (event.origin !== win.location.origin || win.parent === win || event.source !== win.parent) return;
  const data: JsonRecord = isRecord(event.data) ? event.data : {};
  if (page.address.embedded && data.type === EMBEDDED_STATE_MESSAGE) {
    applyEmbeddedCompositeState(page, win);
    return;
  }
  if (page.address.type === 'composite' && data.type === COMPOSITION_PREVIEW_MESSAGE && Array.isArray(data.layers)) {
    applyCompositionPreview(page, data);
  }
}
