// The pages the panel draws until their own renderers are in place: each shows where it stands, from the state.
import { getActivePreset, MODE_META, toText } from '../../core/index.ts';
import { escapeHtml, formatClock, formatNumber, panel } from '../shared/index.ts';
import { app, type PanelPage } from './globals.ts';
import { tr } from './i18n.ts';
import { setCollectorBarRenderer, setPageRenderer } from './render.ts';
import { roomInputValue } from './rooms.ts';

/**
 * Builds simple HTML strings for the home, settings and extras pages and for the collector bar,
 * and registers them with the renderer. The markup functions read app.state afresh at each call
 * and keep nothing themselves, so installing them needs no loaded state. Home and the bar return
 * an empty string until a state exists, while the plain pages show only a title. Names and
 * translated labels pass through escapeHtml before they enter the markup.
 */
const PAGE_TITLES: Record<Exclude<PanelPage, 'reports'>, string> = {
  home: '首页',
  settings: '团播设置',
  extras: '画面布局 / 附加功能',
  'danmu-game': '弹幕游戏',
  'system-settings': '系统设置',
};

function modeLabel(mode: unknown): string {
  // The lookup may find nothing, hence the widened type; an unknown mode is then shown as its own
  // text.
  const meta = (MODE_META as Record<string, { label?: string } | undefined>)[String(mode)];
  return meta?.label ?? toText(mode);
}

/** The stand-in home page's summary of the active preset and the live totals. */
export function placeholderHomeMarkup(): string {
  const state = app.state;
  if (!state) return '';
  const preset = getActivePreset(state);
  // The preset can be missing, in which case its name is left blank. The body is finished markup,
  // so its texts are escaped here, one by one.
  const body = `<p class="page-line"><span>${escapeHtml(preset?.name ?? '')}</span> · <span>${escapeHtml(modeLabel(preset?.mode))}</span></p><p class="page-line"><span>${formatNumber(state.live?.totalScore)}</span> 票 · <span>${formatNumber(state.events?.length)}</span> 条互动</p>`;
  return `<div class="page page-home" data-page-name="home">${panel(escapeHtml(PAGE_TITLES.home), body)}</div>`;
}

/**
 * The page name goes into the class and the attribute as it is, since the type admits only the
 * fixed keys of PAGE_TITLES.
 */
function plainPage(page: Exclude<PanelPage, 'reports'>): string {
  return `<div class="page page-${page}" data-page-name="${page}">${panel(escapeHtml(PAGE_TITLES[page]), '')}</div>`;
}

/** Seconds since the running collection started; 0 while not collecting. */
export function collectionSeconds(): number {
  // A missing or unreadable start time parses to NaN, which the finite test below turns into 0.
  const started = Date.parse(toText(app.state?.live?.startedAt));
  // The division turns milliseconds into seconds and keeps the fraction: a start 90,500 ms ago
  // gives 90.5.
  return app.state?.live?.collecting && Number.isFinite(started) ? (Date.now() - started) / 1000 : 0;
}

/** The collector bar of the editions whose own bar is not built yet. */
export function placeholderCollectorBar(): string {
  const state = app.state;
  if (!state) return '';
  const collecting = state.live?.collecting === true;
  // The time is the value at the moment of drawing; the markup itself does not advance it.
  return `<section class="global-collector" aria-label="${escapeHtml(tr('home.collect.globalAria'))}"><label class="room-line"><span>${escapeHtml(tr('home.room.current'))}</span><input id="room-input" type="text" autocomplete="off" value="${escapeHtml(roomInputValue())}" placeholder="${escapeHtml(tr('home.room.placeholder'))}" aria-expanded="false" aria-controls="kiv-room-history"></label><button type="button" class="ghost" data-action="save-tiktok-room">${escapeHtml(tr('common.confirm'))}</button><span id="metric-time" class="metric-time">${formatClock(collectionSeconds())}</span><span class="collector-state${collecting ? ' is-live' : ''}">${escapeHtml(tr(collecting ? 'status.live' : 'status.ready'))}</span></section>`;
}

export function installPlaceholderPages(): void {
  setCollectorBarRenderer(placeholderCollectorBar);
  setPageRenderer('home', { markup: placeholderHomeMarkup });
  // Each pass has its own page constant, so every stored function draws the page it was registered
  // for.
  for (const page of ['settings', 'extras'] as const) {
    setPageRenderer(page, { markup: () => plainPage(page) });
  }
}
