// The pages the domestic panel draws until its own are in place. The collector bar belongs to the home page.
import {
  activeLiveStatus,
  app,
  collectionSeconds,
  installPlaceholderPages,
  placeholderHomeMarkup,
  roomInputValue,
  setPageRenderer,
  tr,
} from '../panel/index.ts';
import { escapeHtml, formatClock } from '../shared/index.ts';
import { activeDomesticPlatformMeta, DOMESTIC_PLATFORM_META } from './platforms.ts';

/** The stand-in collector bar: the active platform's room line, clock and channel state. */
export function domesticPlaceholderCollectorBar(): string {
  const state = app.state;
  if (!state) return '';
  const tiktok = state.meta.platform === 'tiktok';
  const meta = app.douyinOnlyEdition ? activeDomesticPlatformMeta() : DOMESTIC_PLATFORM_META.douyin;
  const label = tiktok ? tr('home.room.current') : meta.roomLabel;
  const placeholder = tiktok ? tr('home.room.placeholder') : meta.roomPlaceholder;
  const collecting = state.live?.collecting === true;
  const status = activeLiveStatus();
  return `<section class="global-collector domestic-collector" aria-label="采集"><label class="room-line"><span>${escapeHtml(label)}</span><input id="room-input" type="text" autocomplete="off" value="${escapeHtml(roomInputValue())}" placeholder="${escapeHtml(placeholder)}"></label><span class="domestic-room-name">${escapeHtml(state.room.displayName ?? '')}</span><span id="metric-time" class="metric-time">${formatClock(collectionSeconds())}</span><span class="collector-state${collecting ? ' is-live' : ''}" data-live-state="${escapeHtml(status.state)}">${escapeHtml(status.message)}</span></section>`;
}

export function installDomesticPlaceholderPages(): void {
  installPlaceholderPages();
  setPageRenderer('home', { markup: () => domesticPlaceholderCollectorBar() + placeholderHomeMarkup() });
}
