// Column splitters of the home, settings and extras pages: the OBS column's share (shared by the three
// pages) and the home page's second boundary, by pointer, keys and double click.
import { type AppState, clamp, type HomeLayout, isRecord, type JsonRecord } from '../../../core/index.ts';
import {
  app,
  capturePointerDrag,
  finishPointerDrag,
  isDragPointer,
  type PointerDrag,
  persistSoon,
} from '../../panel/index.ts';
import { escapeHtml, toast } from '../../shared/index.ts';
import { queueKivObsPreviewResize } from './preview.ts';

/**
 * Width in px of a splitter's own grid track. The column arithmetic takes it off before sharing
 * out the rest and the grid templates write it back in, so both must use this one number.
 */
export const KIV_HOME_SPLITTER_WIDTH = 12;
export const KIV_HOME_COLUMN_MINIMUMS = { obs: 190, middle: 280, data: 360 } as const;
/**
 * The sum of the three minimums, 190 + 280 + 360. Below this usable width all minimums shrink by
 * the same factor and still fit together, so a changed minimum needs a changed base.
 */
const HOME_SCALE_BASE = 830;
const DEFAULTS = { firstDivider: 0.18, secondDivider: 0.5 } as const;

interface PageColumns {
  container: string;
  splitter: string;
  /**
   * Minimum width in px of the page's own column. `scaleBase` is this plus the OBS minimum of 190,
   * giving 840 for settings and 950 for extras.
   */
  other: number;
  scaleBase: number;
  toast: string;
}

const SETTINGS: PageColumns = {
  container: '[data-kiv-settings-main]',
  splitter: '[data-kiv-settings-splitter]',
  other: 650,
  scaleBase: 840,
  toast: '团播设置栏宽已恢复默认',
};
const EXTRAS: PageColumns = {
  container: '[data-kiv-extras-content]',
  splitter: '[data-kiv-extras-splitter]',
  other: 760,
  scaleBase: 950,
  toast: '附加功能栏宽已恢复默认',
};
const HOME_ROW = '[data-kiv-home-row]';
const HOME_SPLITTER = '[data-kiv-home-splitter]';

function divider(value: unknown, fallback: number): number {
  // Blank strings become NaN here because `Number('')` is 0, which would later clamp to the lowest
  // position instead of falling back to the default.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : fallback;
}

/** `homeLayout` of `meta`, normalised in place: both dividers in range and at least 0.12 apart. */
export function kivHomeLayoutState(state: Pick<AppState, 'meta'>): HomeLayout {
  const meta = state.meta as JsonRecord;
  // A copy, since the drag handlers write into this object and must not alter the defaults.
  if (!isRecord(meta.homeLayout)) meta.homeLayout = { ...DEFAULTS };
  const layout = meta.homeLayout as HomeLayout;
  layout.firstDivider = clamp(divider(layout.firstDivider, DEFAULTS.firstDivider), 0.08, 0.62);
  layout.secondDivider = clamp(divider(layout.secondDivider, DEFAULTS.secondDivider), 0.3, 0.86);
  // The first divider wins and pushes the second along: 0.5 and 0.55 become 0.5 and 0.62. A second
  // divider dragged too far left stops 0.12 after the first.
  if (layout.secondDivider < layout.firstDivider + 0.12) {
    layout.secondDivider = Math.min(0.86, layout.firstDivider + 0.12);
  }
  return layout;
}

export interface HomeColumns {
  usableWidth: number;
  obsWidth: number;
  middleWidth: number;
  dataWidth: number;
}

/** The home row's columns in px for a row of `width` px. */
export function kivHomeColumnPixels(width: number, layout: HomeLayout): HomeColumns {
  const usable = Math.max(1, width - 2 * KIV_HOME_SPLITTER_WIDTH);
  const scale = Math.min(1, usable / HOME_SCALE_BASE);
  const obsMin = KIV_HOME_COLUMN_MINIMUMS.obs * scale;
  const middleMin = KIV_HOME_COLUMN_MINIMUMS.middle * scale;
  const dataMin = KIV_HOME_COLUMN_MINIMUMS.data * scale;
  // The stored share yields to the minimums. A 1024 px row has 1000 usable px, so a first divider
  // of 0.18 asks for 180 but gets 190; the upper limit of 360 keeps room for the other two
  // columns.
  const obsWidth = Math.max(obsMin, Math.min(usable - middleMin - dataMin, layout.firstDivider * usable));
  // Right edge of the middle column, counted without splitters. In the same row a second divider
  // of 0.5 gives 500, within 470 to 640, so the columns are 190, 310 and 500 px.
  const boundary = Math.max(obsWidth + middleMin, Math.min(usable - dataMin, layout.secondDivider * usable));
  return { usableWidth: usable, obsWidth, middleWidth: boundary - obsWidth, dataWidth: usable - boundary };
}

/** The OBS column and the page's own column in px for a settings or extras content of `width` px. */
export function kivPageColumnPixels(
  width: number,
  layout: HomeLayout,
  other: number,
  scaleBase: number,
): { usableWidth: number; obsWidth: number; otherWidth: number } {
  const usable = Math.max(1, width - KIV_HOME_SPLITTER_WIDTH);
  const scale = Math.min(1, usable / scaleBase);
  // With the settings numbers and 1000 usable px, the OBS column stays between 190 and 350 px
  // whatever share is stored.
  const obsWidth = Math.max(
    KIV_HOME_COLUMN_MINIMUMS.obs * scale,
    Math.min(usable - other * scale, layout.firstDivider * usable),
  );
  return { usableWidth: usable, obsWidth, otherWidth: usable - obsWidth };
}

/** The inner width of an element less its horizontal padding, at least 1. */
export function kivSettingsContentWidth(element: Element): number {
  // `clientWidth` includes the padding, but grid tracks are laid out inside it.
  const style = getComputedStyle(element);
  const padding = (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
  return Math.max(1, element.clientWidth - padding);
}

function setValue(splitter: Element | null | undefined, value: number): void {
  // Reports the stored share as a whole percentage, 0.18 as 18. The drawn column can be wider or
  // narrower when a minimum applies.
  splitter?.setAttribute('aria-valuenow', String(Math.round(value * 100)));
}

export function applyKivHomeColumnLayout(): void {
  const row = app.root?.querySelector<HTMLElement>(HOME_ROW);
  if (!row || !app.state) return;
  const layout = kivHomeLayoutState(app.state);
  const columns = kivHomeColumnPixels(row.clientWidth, layout);
  // The last track may shrink to 0, so rounding in `clientWidth` is absorbed there instead of
  // overflowing the row.
  row.style.gridTemplateColumns = `${columns.obsWidth}px ${KIV_HOME_SPLITTER_WIDTH}px ${columns.middleWidth}px ${KIV_HOME_SPLITTER_WIDTH}px minmax(0, ${columns.dataWidth}px)`;
  for (const splitter of row.querySelectorAll(HOME_SPLITTER)) {
    setValue(
      splitter,
      splitter.getAttribute('data-kiv-home-splitter') === '2' ? layout.secondDivider : layout.firstDivider,
    );
  }
  // The preview canvas is scaled to its column, so a new column width needs a new scale.
  queueKivObsPreviewResize();
}

function applyPageLayout(page: PageColumns): void {
  const container = app.root?.querySelector<HTMLElement>(page.container);
  if (!container || !app.state) return;
  const layout = kivHomeLayoutState(app.state);
  const columns = kivPageColumnPixels(kivSettingsContentWidth(container), layout, page.other, page.scaleBase);
  container.style.gridTemplateColumns = `${columns.obsWidth}px ${KIV_HOME_SPLITTER_WIDTH}px minmax(0, ${columns.otherWidth}px)`;
  setValue(container.querySelector(page.splitter), layout.firstDivider);
  queueKivObsPreviewResize();
}

export const applyKivSettingsColumnLayout = () => applyPageLayout(SETTINGS);
export const applyKivExtrasColumnLayout = () => applyPageLayout(EXTRAS);

interface SplitterDrag extends PointerDrag {
  container: HTMLElement;
  rect: DOMRect;
  paddingLeft: number;
  /**
   * Which home boundary is moving. Settings and extras splitters lack the home attribute and get
   * 1, matching the one divider they change.
   */
  divider: 1 | 2;
}

const drags: { home: SplitterDrag | null; settings: SplitterDrag | null; extras: SplitterDrag | null } = {
  home: null,
  settings: null,
  extras: null,
};

function startDrag(
  key: keyof typeof drags,
  containerSelector: string,
  event: PointerEvent,
  splitter: HTMLElement,
): void {
  const container = splitter.closest<HTMLElement>(containerSelector);
  if (!container) return;
  // The rectangle and left padding are measured once, so later pointer positions are all taken
  // relative to where the container stood when the drag began.
  drags[key] = {
    ...capturePointerDrag(event, splitter),
    container,
    rect: container.getBoundingClientRect(),
    paddingLeft: Number.parseFloat(getComputedStyle(container).paddingLeft) || 0,
    divider: splitter.getAttribute('data-kiv-home-splitter') === '2' ? 2 : 1,
  };
  splitter.classList.add('is-dragging');
}

function moveHome(event: PointerEvent): void {
  const drag = drags.home;
  if (!isDragPointer(drag, event) || !app.state) return;
  const layout = kivHomeLayoutState(app.state);
  const usable = Math.max(1, drag.rect.width - 2 * KIV_HOME_SPLITTER_WIDTH);
  const x = clamp(event.clientX - drag.rect.left, 0, drag.rect.width);
  // Dividers are shares of the width without splitters, so the second must discount the first
  // splitter's 12 px: at x = 512 in a 1024 px row it becomes 500 / 1000 = 0.5. Values out of range
  // are stored briefly; the layout call below normalises them before drawing.
  if (drag.divider === 2) layout.secondDivider = (x - KIV_HOME_SPLITTER_WIDTH) / usable;
  else layout.firstDivider = x / usable;
  applyKivHomeColumnLayout();
}

function movePage(key: 'settings' | 'extras', apply: () => void) {
  return (event: PointerEvent): void => {
    const drag = drags[key];
    if (!isDragPointer(drag, event) || !app.state) return;
    const layout = kivHomeLayoutState(app.state);
    const width = kivSettingsContentWidth(drag.container);
    const usable = Math.max(1, width - KIV_HOME_SPLITTER_WIDTH);
    // Counted from the content edge, not the border: with the container at 100, padding 20 and the
    // pointer at 420, the OBS column asks for 300 px.
    layout.firstDivider = clamp(event.clientX - drag.rect.left - drag.paddingLeft, 0, width) / usable;
    apply();
  };
}

function finishDrag(key: keyof typeof drags, move: (event: PointerEvent) => void) {
  return (event: PointerEvent): void => {
    const drag = drags[key];
    if (!isDragPointer(drag, event)) return;
    // The drag entry is cleared only after this call, because the `move` handler passed in reads
    // the same entry.
    finishPointerDrag(drag, event, move);
    drag.element.classList.remove('is-dragging');
    drags[key] = null;
  };
}

export const startKivHomeSplitterDrag = (event: PointerEvent, splitter: HTMLElement) =>
  startDrag('home', HOME_ROW, event, splitter);
export const startKivSettingsSplitterDrag = (event: PointerEvent, splitter: HTMLElement) =>
  startDrag('settings', SETTINGS.container, event, splitter);
export const startKivExtrasSplitterDrag = (event: PointerEvent, splitter: HTMLElement) =>
  startDrag('extras', EXTRAS.container, event, splitter);
export const updateKivHomeSplitterDrag = moveHome;
export const updateKivSettingsSplitterDrag = movePage('settings', applyKivSettingsColumnLayout);
export const updateKivExtrasSplitterDrag = movePage('extras', applyKivExtrasColumnLayout);
export const finishKivHomeSplitterDrag = finishDrag('home', moveHome);
/**
 * The update handlers are constants read while the module loads, so they must be defined above the
 * finish handlers that take them.
 */
export const finishKivSettingsSplitterDrag = finishDrag('settings', updateKivSettingsSplitterDrag);
export const finishKivExtrasSplitterDrag = finishDrag('extras', updateKivExtrasSplitterDrag);

function reset(apply: () => void, message: string, both: boolean): void {
  if (!app.state) return;
  const layout = kivHomeLayoutState(app.state);
  // This share belongs to all three pages, so resetting it on one also moves the OBS column on the
  // others. The second divider is reset from the home page only.
  layout.firstDivider = DEFAULTS.firstDivider;
  if (both) layout.secondDivider = DEFAULTS.secondDivider;
  kivHomeLayoutState(app.state);
  apply();
  persistSoon();
  toast(message);
}

export const resetKivHomeColumnLayout = () => reset(applyKivHomeColumnLayout, '首页三栏比例已恢复默认', true);
export const resetKivSettingsColumnLayout = () => reset(applyKivSettingsColumnLayout, SETTINGS.toast, false);
export const resetKivExtrasColumnLayout = () => reset(applyKivExtrasColumnLayout, EXTRAS.toast, false);

interface SplitterMarkup {
  /**
   * Inserted as raw attribute text, a bare name or `name="value"`, which the layout and drag
   * selectors look for.
   */
  marker: string;
  min: number;
  max: number;
  /**
   * A share from 0 to 1, while `min` and `max` are already percentages; the markup multiplies only
   * this one by 100.
   */
  value: number;
  label: string;
  hint: string;
}

/** A splitter as the page renderers draw it: a focusable vertical separator with its range and value. */
export function kivSplitterMarkup({ marker, min, max, value, label, hint }: SplitterMarkup): string {
  return `<div class="kiv-splitter" ${marker} role="separator" aria-orientation="vertical" tabindex="0" aria-valuemin="${min}" aria-valuemax="${max}" aria-valuenow="${Math.round(value * 100)}" aria-label="${escapeHtml(label)}" title="${escapeHtml(hint)}"></div>`;
}
