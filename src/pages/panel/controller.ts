// The fixed listener set of the panel: registered once after start-up, dispatching on data attributes.
import { getActivePreset, type Preset } from '../../core/index.ts';
import { handleBinderChange, handleBinderInput } from './binders.ts';
import {
  closePopovers,
  handleContextMenu,
  handleDoubleClick,
  handleKeyDown,
  handlePointerDown,
} from './controller-gestures.ts';
import {
  type ActionContext,
  modalActions,
  pageActions,
  pageButtonBlocks,
  registerModalAction,
  registerPageAction,
  registerPageButton,
} from './actions.ts';
import { controllerHooks as hooks } from './controller-hooks.ts';
import { app, isPanelPage } from './globals.ts';
import { render } from './render.ts';

export type { ActionContext };
export { registerModalAction, registerPageAction, registerPageButton };

function reportFailure(error: unknown): void {
  console.error('[quorvel panel] an event handler failed', error);
}

// A failing handler costs its own event only: nothing thrown or rejected escapes a listener.
function guarded<E extends Event>(handler: (event: E) => unknown): (event: E) => void {
  // The wrapper returns nothing, so a handler's result never reaches the browser. A throw before
  // the first await of an async handler arrives here as a rejection, a throw in a plain handler as
  // an exception; both end in reportFailure.
  return (event) => {
    try {
      const result = handler(event);
      // Only a thenable needs watching. Promise.resolve turns it into a real promise, so catch
      // exists even when the handler gave a bare object with a then method.
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        Promise.resolve(result).catch(reportFailure);
      }
    } catch (error) {
      reportFailure(error);
    }
  };
}

/**
 * Finds the marked element at or above the click. Element.closest climbs past the listening area,
 * so a match on one of its ancestors is dropped by the contains check; a match on the area itself
 * counts.
 */
function closest(event: Event, selector: string, within: Element): HTMLElement | null {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
  return target && within.contains(target) ? target : null;
}

/**
 * An unknown page name changes nothing. The page is set before render so the redraw already shows
 * it, and the reports are requested after that without holding up the switch.
 */
export function showPage(page: string): void {
  if (!isPanelPage(page)) return;
  app.currentPage = page;
  render();
  if (page === 'reports') void hooks.loadArchiveReport?.();
}

function onNavigation(event: Event): void {
  const item = closest(event, '[data-page]', event.currentTarget as HTMLElement);
  if (item) showPage(item.dataset.page ?? '');
}

function onTopActions(event: Event): unknown {
  const area = event.currentTarget as HTMLElement;
  // Tested before data-page: an element inside both marks opens the ranking history and does not
  // change the page.
  if (closest(event, '[data-action="open-ranking-history"]', area)) return hooks.openRankingHistoryModal?.();
  const item = closest(event, '[data-page]', area);
  if (item) showPage(item.dataset.page ?? '');
}

function onPlatformSwitch(event: Event): unknown {
  const button = closest(event, '[data-platform]', event.currentTarget as HTMLElement);
  return button ? hooks.switchPlatform?.(button.dataset.platform ?? '') : undefined;
}

function onSettingsButton(): void {
  app.currentPage = 'system-settings';
  // The modal container is emptied here as well, so no open dialog stays above the settings page.
  closeModal();
  render();
}

/**
 * A window name, not a title: window.open with the same name loads into the window already open
 * instead of adding another.
 */
export const DANMU_GAME_WINDOW = 'stelvane-danmu-game';

function onHelp(): unknown {
  // The stage is opened only from the game's own page. With no hook installed or an empty address,
  // stage is empty and the press falls through to the help of the edition.
  const stage = app.currentPage === 'danmu-game' ? (hooks.danmuGameUrl?.('/overlay.html') ?? '') : '';
  if (stage) return window.open(stage, DANMU_GAME_WINDOW, 'width=1080,height=760');
  if (app.tiktokOnlyEdition) return hooks.openTikTokHelpModal?.();
  if (app.douyinOnlyEdition) return hooks.openDouyinRouteHelp?.();
  return hooks.openOverlay?.('mode');
}

function activePreset(): Preset | null {
  return app.state ? (getActivePreset(app.state) ?? null) : null;
}

async function onPageClick(event: MouseEvent): Promise<void> {
  const root = app.root;
  if (!root || !app.state) return;
  // The nearest match wins, so a plain button inside an element with data-action is taken with its
  // own, empty action and can then only match an attribute block below.
  const button = closest(event, 'button, [data-action]', root);
  if (!button) {
    hooks.closeKivPresetContextMenu?.();
    return;
  }
  const action = button.dataset.action ?? '';
  // The preset is read once, before the menu closes and before any handler runs, so a handler gets
  // the preset that was active at the press.
  const preset = activePreset();
  // A press inside the preset menu leaves it open here; closing it is then up to that entry's
  // handler.
  if (!button.closest('[data-kiv-preset-context-menu]')) hooks.closeKivPresetContextMenu?.();
  const context: ActionContext = { action, button, event, preset };
  const handler = action ? pageActions.get(action) : undefined;
  if (handler) {
    await handler(context);
    return;
  }
  // Reached only when no handler is registered for the action. The first registered attribute
  // found on the button wins and the rest are not tried, so registration order matters when a
  // button carries two of them.
  for (const [attribute, block] of pageButtonBlocks) {
    if (button.hasAttribute(attribute)) {
      // Awaited so that a rejection in the block passes through this promise to guarded.
      await block(context);
      return;
    }
  }
}

function closeModal(): void {
  if (app.modalRoot) app.modalRoot.innerHTML = '';
}

async function onModalClick(event: MouseEvent): Promise<void> {
  const modalRoot = app.modalRoot;
  if (!modalRoot) return;
  const target = event.target instanceof Element ? event.target : null;
  // The backdrop counts only when it is itself the target; a click on the dialog inside it has
  // another target and closes nothing.
  if (target?.classList.contains('modal-backdrop') || target?.closest('[data-action="close-modal"]')) {
    closeModal();
    return;
  }
  const button = closest(event, '[data-action]', modalRoot);
  const action = button?.dataset.action ?? '';
  const handler = action ? modalActions.get(action) : undefined;
  if (button && handler) await handler({ action, button, event, preset: activePreset() });
}

/** The dialog on top: the last one shown in the modal container (a picker opened over its dialog comes after it). */
function topDialog(modalRoot: HTMLElement): HTMLElement | null {
  const shown = [...modalRoot.querySelectorAll<HTMLElement>('.modal')].filter((dialog) => !dialog.closest('[hidden]'));
  return shown.at(-1) ?? null;
}

// Escape closes the dialog on top the way its × does; one without × closes as a click on its backdrop.
// A key the page has already taken (a menu it closed) or an input method's own Escape is left alone.
function onDocumentKeyDown(event: KeyboardEvent): void {
  const modalRoot = app.modalRoot;
  // The page root's keydown listener runs earlier in the bubbling, so a menu it closed has already
  // marked the event as prevented. One Escape therefore closes the menu or the dialog, not both.
  if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented || !modalRoot?.firstElementChild) return;
  const dialog = topDialog(modalRoot);
  // A dialog may contain another one. Comparing the nearest .modal skips a × that belongs to the
  // inner dialog.
  const close = dialog
    ? [...dialog.querySelectorAll<HTMLElement>('.modal-close')].find((button) => button.closest('.modal') === dialog)
    : undefined;
  event.preventDefault();
  // A real click runs whatever the × is wired to, which may close just this dialog, while
  // closeModal empties the whole container.
  if (close) close.click();
  else closeModal();
}

function onRoomInputKey(event: KeyboardEvent): unknown {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || input.id !== 'room-input') return;
  if (app.state?.meta?.platform !== 'tiktok') return;
  return hooks.handleRoomInputKey?.(event, input);
}

function onModalChange(event: Event): unknown {
  const input = event.target;
  if (input instanceof HTMLInputElement && input.id === 'profile-avatar-upload') {
    return hooks.handleProfileAvatarUpload?.(input);
  }
}

function onResize(): void {
  hooks.queueKivObsPreviewResize?.();
  hooks.applyKivHomeColumnLayout?.();
  hooks.applyKivSettingsColumnLayout?.();
  hooks.applyKivExtrasColumnLayout?.();
}

/** Registers the panel's fixed listeners, once, after state, runtime and gift catalogs are loaded. */
export function registerListeners(): void {
  const root = app.root;
  const modalRoot = app.modalRoot;
  document.querySelector('.main-nav')?.addEventListener('click', guarded(onNavigation));
  document.querySelector('.top-actions')?.addEventListener('click', guarded(onTopActions));
  document.getElementById('platform-switch')?.addEventListener('click', guarded(onPlatformSwitch));
  document.getElementById('open-settings')?.addEventListener('click', guarded(onSettingsButton));
  document.getElementById('open-overlay')?.addEventListener('click', guarded(onHelp));
  if (root) {
    root.addEventListener('pointerdown', guarded(handlePointerDown));
    // Each drag follower is its own listener, so one that fails leaves the others working.
    const moves = [
      'updateKivObsLayerDrag',
      'updateKivHomeSplitterDrag',
      'updateKivSettingsSplitterDrag',
      'updateKivExtrasSplitterDrag',
    ] as const;
    const ends = [
      'finishKivObsLayerDrag',
      'finishKivHomeSplitterDrag',
      'finishKivSettingsSplitterDrag',
      'finishKivExtrasSplitterDrag',
    ] as const;
    // The hook is looked up by name at each event, not at registration, so a module that installs
    // its member later is still reached.
    for (const name of moves)
      root.addEventListener(
        'pointermove',
        guarded((event: PointerEvent) => hooks[name]?.(event)),
      );
    // A cancelled pointer ends a drag as a release does; otherwise a drag interrupted by the
    // browser would stay open. All four finishers see each event, and each acts on its own drag.
    for (const type of ['pointerup', 'pointercancel'] as const) {
      for (const name of ends)
        root.addEventListener(
          type,
          guarded((event: PointerEvent) => hooks[name]?.(event)),
        );
    }
    root.addEventListener('contextmenu', guarded(handleContextMenu));
    root.addEventListener('dblclick', guarded(handleDoubleClick));
    root.addEventListener('keydown', guarded(handleKeyDown));
    root.addEventListener('click', guarded(onPageClick));
    root.addEventListener(
      'change',
      guarded((event: Event) => handleBinderChange(event.target)),
    );
    root.addEventListener(
      'input',
      guarded((event: Event) => handleBinderInput(event.target)),
    );
    root.addEventListener('keydown', guarded(onRoomInputKey));
  }
  // Sits on the document, so it runs after the root's click listener, which may already have
  // redrawn the page, and also sees clicks outside the root.
  document.addEventListener('click', guarded(closePopovers));
  document.addEventListener('keydown', guarded(onDocumentKeyDown));
  if (modalRoot) {
    // Bound to the container, not to a dialog, so the listeners outlive every replacement of its
    // content.
    modalRoot.addEventListener('click', guarded(onModalClick));
    modalRoot.addEventListener('change', guarded(onModalChange));
    modalRoot.addEventListener(
      'input',
      guarded((event: Event) => hooks.handleGiftPickerInput?.(event)),
    );
  }
  window.addEventListener('resize', guarded(onResize));
}
