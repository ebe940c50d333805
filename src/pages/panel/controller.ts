// The fixed listener set of the panel: registered once after start-up, dispatching on data attributes.
import { app, isPanelPage } from './globals.ts';
import { render } from './render.ts';

export interface ActionContext {
  action: string;
  button: HTMLElement;
  event: Event;
}

export type ActionHandler = (context: ActionContext) => void | Promise<void>;

const pageActions = new Map<string, ActionHandler>();
const modalActions = new Map<string, ActionHandler>();

export function registerPageAction(action: string, handler: ActionHandler): void {
  pageActions.set(action, handler);
}

export function registerModalAction(action: string, handler: ActionHandler): void {
  modalActions.set(action, handler);
}

function closest(event: Event, selector: string, within: Element): HTMLElement | null {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
  return target && within.contains(target) ? target : null;
}

export function showPage(page: string): void {
  if (!isPanelPage(page)) return;
  app.currentPage = page;
  render();
}

function onNavigation(event: Event): void {
  const nav = event.currentTarget as HTMLElement;
  const item = closest(event, '[data-page]', nav);
  if (item) showPage(item.dataset.page ?? '');
}

function onTopActions(event: Event): void {
  const area = event.currentTarget as HTMLElement;
  if (closest(event, '[data-action="open-ranking-history"]', area)) return;
  const item = closest(event, '[data-page]', area);
  if (item) showPage(item.dataset.page ?? '');
}

function onSettingsButton(): void {
  app.currentPage = 'system-settings';
  if (app.modalRoot) app.modalRoot.innerHTML = '';
  render();
}

async function dispatch(event: Event, container: HTMLElement, actions: Map<string, ActionHandler>): Promise<void> {
  const button = closest(event, '[data-action]', container);
  const action = button?.dataset.action ?? '';
  const handler = button ? actions.get(action) : undefined;
  if (button && handler) await handler({ action, button, event });
}

function closeModal(): void {
  if (app.modalRoot) app.modalRoot.innerHTML = '';
}

function onModalClick(event: Event): void {
  const modalRoot = app.modalRoot;
  if (!modalRoot) return;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('[data-action="close-modal"]') || target?.classList.contains('modal-backdrop')) {
    closeModal();
    return;
  }
  void dispatch(event, modalRoot, modalActions);
}

export function registerListeners(): void {
  const root = app.root;
  document.querySelector('.main-nav')?.addEventListener('click', onNavigation);
  document.querySelector('.top-actions')?.addEventListener('click', onTopActions);
  document.getElementById('open-settings')?.addEventListener('click', onSettingsButton);
  if (root) root.addEventListener('click', (event) => void dispatch(event, root, pageActions));
  app.modalRoot?.addEventListener('click', onModalClick);
}
