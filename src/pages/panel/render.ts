// The render loop: the shown page is rebuilt as markup and the page root is morphed into it.
import { toText } from '../../core/index.ts';
import { followFloats, morphChildren } from '../shared/index.ts';
import { panelEdition } from './edition.ts';
import { app, type PanelPage } from './globals.ts';
import { currentLanguage, tr } from './i18n.ts';

export const HOME_RENDER_DELAY_MS = 120;

/** A page renderer gives the page's markup; `mounted` runs once that markup is in the page root. */
export interface PageRenderer {
  markup(): string;
  mounted?(root: HTMLElement): void;
}

const pageRenderers = new Map<PanelPage, PageRenderer>();
let collectorBar: () => string = () => '';
const afterRenderSteps: Array<() => void> = [];

export function setPageRenderer(page: PanelPage, renderer: PageRenderer): void {
  pageRenderers.set(page, renderer);
}

/** The collector bar drawn at the top of every page. */
export function setCollectorBarRenderer(renderer: () => string): void {
  collectorBar = renderer;
}

/** A step that runs after every render (text translator, countdown previews). */
export function addAfterRenderStep(step: () => void): void {
  afterRenderSteps.push(step);
}

export interface RenderOptions {
  /** Drawn for live traffic rather than for the operator: open menus and popovers stay open. */
  live?: boolean;
}

export function render(options: RenderOptions = {}): void {
  const root = app.root;
  if (!root || !app.state) return;
  for (const item of document.querySelectorAll<HTMLElement>('.nav-item')) {
    item.classList.toggle('is-active', item.dataset.page !== undefined && item.dataset.page === app.currentPage);
  }
  const settingsButton = document.getElementById('open-settings');
  if (settingsButton) {
    const active = app.currentPage === 'system-settings';
    settingsButton.classList.toggle('is-active', active);
    settingsButton.setAttribute('aria-pressed', String(active));
  }
  const renderer = pageRenderers.get(app.currentPage);
  const edition = panelEdition();
  const bar = edition.collectorBarOnEveryPage ? collectorBar() : '';
  root.classList.toggle('has-global-collector', edition.collectorBarOnEveryPage);
  morphChildren(root, bar + (renderer ? renderer.markup() : ''), { live: options.live === true });
  renderer?.mounted?.(root);
  for (const step of afterRenderSteps) step();
  // The floats kept by a live redraw go beside their rows where those rows have come to lie.
  // Rows drawn lazily take their real height only in the frames that follow, so they are followed then too.
  if (options.live === true) {
    followFloats();
    requestAnimationFrame(() => {
      followFloats();
      requestAnimationFrame(() => followFloats());
    });
  }
  applyLanguage();
  updatePlatformSwitch();
  edition.refreshShell?.();
  updateStatus();
}

export function renderHomeSoon(): void {
  if (app.currentPage !== 'home' || app.homeRenderTimer !== null) return;
  app.homeRenderTimer = setTimeout(() => {
    app.homeRenderTimer = null;
    if (app.currentPage === 'home') render({ live: true });
  }, HOME_RENDER_DELAY_MS);
}

const KEYED_ATTRIBUTES: ReadonlyArray<[string, (element: HTMLElement, value: string) => void]> = [
  ['data-i18n', (element, value) => (element.textContent = value)],
  ['data-i18n-title', (element, value) => (element.title = value)],
  ['data-i18n-aria-label', (element, value) => element.setAttribute('aria-label', value)],
  ['data-i18n-placeholder', (element, value) => element.setAttribute('placeholder', value)],
];

export function applyLanguage(): void {
  document.documentElement.lang = currentLanguage() || 'zh-CN';
  for (const [attribute, apply] of KEYED_ATTRIBUTES) {
    for (const element of document.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
      const text = tr(element.getAttribute(attribute) ?? '');
      if (attribute !== 'data-i18n' || element.textContent !== text) apply(element, text);
    }
  }
}

export function updateStatus(): void {
  const pill = app.connectionPill;
  if (!pill || !app.state) return;
  const collecting = app.state.live?.collecting === true;
  pill.classList.toggle('is-live', collecting);
  const label = pill.querySelector('.status-text') ?? pill;
  const own = panelEdition().pillPlatformName;
  const platformName = own
    ? own(app.state)
    : tr(app.state.meta?.platform === 'tiktok' ? 'edition.tiktok' : 'edition.douyin');
  label.textContent = `${platformName} · ${tr(collecting ? 'status.live' : 'status.ready')}`;
}

export function updatePlatformSwitch(): void {
  const platform = toText(app.state?.meta?.platform);
  document.documentElement.dataset.platform = platform;
  const buttons = document.querySelectorAll<HTMLElement>('#platform-switch [data-platform]');
  for (const button of buttons) {
    const own = button.dataset.platform;
    button.hidden = app.fixedPlatform !== '' && own !== app.fixedPlatform;
    const active = own === platform;
    button.classList.toggle('is-active', active);
    button.setAttribute('aria-pressed', String(active));
  }
}
