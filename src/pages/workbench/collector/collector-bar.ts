// The TK collector bar on every page: room and recent rooms, vote overview, status, clock, route, start/stop.
import { type LiveEvent, rememberTikTokRoom, toText } from '../../../core/index.ts';
import {
  activeLiveStatus,
  activeSystemLine,
  app,
  currentCollectionSeconds,
  kivRoomAvatarMarkup,
  roomInputValue,
  type SystemRoute,
  systemRouteOptions,
  tr,
} from '../../panel/index.ts';
import { escapeHtml, formatClock, formatNumber, roomProfileKey } from '../../shared/index.ts';
import { collectBusyAttributes, footerStatusLook, isConnectingState, renderFooter } from './platform-footer.ts';
import { kivCollectionGiftEvents, kivCollectionGiftVotes, renderKivCollectionOverview } from './collection-overview.ts';

/**
 * Each value is also the end of a translation key (home.status.…) and of a CSS class
 * (kiv-status-…), so a new one needs both.
 */
export type CollectorStatus = 'normal' | 'connecting' | 'error' | 'ready';

/** The bar's status: only a running collection can be normal or in error; a room still opening is neither. */
export function kivCollectorStatus(): CollectorStatus {
  // Without a running collection the answer is ready, whatever the live status says. Past this
  // point a state in neither the error nor the connecting set, an unknown one included, counts as
  // normal.
  if (app.state?.live.collecting !== true) return 'ready';
  const state = activeLiveStatus().state;
  if (footerStatusLook(state) === 'error') return 'error';
  return isConnectingState(state) ? 'connecting' : 'normal';
}

function roomHistoryMarkup(current: string): string {
  const room = app.state!.room;
  // The list is worked out anew for each draw from the recent rooms and the saved username; it is
  // not stored back here.
  const entries = rememberTikTokRoom(room.recent, room.username);
  if (entries.length === 0) {
    return `<div class="kiv-room-history-empty">${escapeHtml(tr('home.room.noHistory'))}</div>`;
  }
  // Both sides are compared by roomProfileKey and not by their raw text, so the active mark
  // follows the profile and not the spelling.
  const currentKey = roomProfileKey(current);
  return entries
    .map((username) => {
      const name = escapeHtml(username);
      const active = roomProfileKey(username) === currentKey ? ' is-active' : '';
      // The aria-label passes the raw username to tr and escapes the finished text; passing the
      // already escaped name would escape it twice.
      return `<div class="kiv-room-history-item${active}"><button type="button" class="kiv-room-history-name" data-action="switch-tiktok-room" data-username="${name}">@${name}</button><button type="button" class="kiv-room-history-remove" data-action="remove-tiktok-room" data-username="${name}" aria-label="${escapeHtml(tr('home.room.remove', { username }))}" title="${escapeHtml(tr('home.room.removeTitle'))}">×</button></div>`;
    })
    .join('');
}

function roomLine(): string {
  // The avatar and the active entry of the history follow the saved username, while the input
  // shows roomInputValue(), so the two can differ.
  const username = toText(app.state!.room.username);
  const avatar = username ? kivRoomAvatarMarkup(username) : '';
  return `<div class="kiv-room-line"><span class="kiv-room-label">${escapeHtml(tr('home.room.current'))}</span><div class="kiv-room-picker" data-action="toggle-tiktok-history">${avatar}<input id="room-input" type="text" autocomplete="off" value="${escapeHtml(roomInputValue())}" placeholder="${escapeHtml(tr('home.room.placeholder'))}" aria-expanded="false" aria-controls="kiv-room-history" data-live-keep="aria-expanded"><div id="kiv-room-history" class="kiv-room-history" hidden data-live-keep="hidden">${roomHistoryMarkup(username)}</div></div><button type="button" class="kiv-room-confirm" data-action="save-tiktok-room">${escapeHtml(tr('common.confirm'))}</button></div>`;
}

/** The "计票总览" toggle of the raw vote feed drawer. */
export function renderKivOverviewToggle(gifts: readonly LiveEvent[]): string {
  const open = app.kivCollectionOverviewOpen;
  const votes = formatNumber(kivCollectionGiftVotes(gifts));
  // The two figures measure different things: the votes come from kivCollectionGiftVotes, the
  // second is the number of events. Two events for which it returns 30 read as 30 votes and 2
  // items.
  const summary = `● ${votes} ${tr('home.units.votes')} · ${formatNumber(gifts.length)} ${tr('home.units.items')}`;
  return `<button type="button" class="kiv-collection-overview-toggle${open ? ' is-open' : ''}" data-action="toggle-kiv-collection-overview" aria-expanded="${open}" aria-controls="kiv-collection-overview"><span class="kiv-collection-overview-copy"><b>${escapeHtml(tr('home.overview.ticket'))}</b><small>${escapeHtml(summary)}</small></span><span class="kiv-collection-overview-glyph" aria-hidden="true">${open ? '⌄' : '⌃'}</span></button>`;
}

function routeName(route: SystemRoute): string {
  return tr(`settings.route.line${route.line}`);
}

/** The route button and its menu, "↻" on the first route; routes are named by `name`. */
export function renderKivLinePicker(name: (route: SystemRoute) => string = routeName): string {
  const routes = systemRouteOptions();
  const wanted = activeSystemLine();
  // If no route has the wanted line, the first one stands in. The list must not be empty, because
  // the button below names this route.
  const active = routes.find((route) => route.line === wanted) ?? routes[0];
  const rows = routes
    .map((route, index) => {
      const on = route === active ? ' is-active' : '';
      // The button sits on the first row but is not tied to that row's route: it carries no
      // data-line, and refreshKivLine reconnects whichever route is active.
      const reconnect =
        index === 0
          ? `<button type="button" class="kiv-line-refresh" data-action="refresh-kiv-line" title="${escapeHtml(tr('home.collect.reconnect'))}" aria-label="${escapeHtml(tr('home.collect.reconnect'))}">↻</button>`
          : '';
      return `<div class="kiv-line-option${on}"><button type="button" class="kiv-line-choice" data-action="select-kiv-line" data-line="${route.line}">${escapeHtml(name(route))}</button>${reconnect}</div>`;
    })
    .join('');
  // The markup is written closed on every draw. The attributes named by data-live-keep are the two
  // that toggleLineMenu changes on the page, so they must stay in step with it.
  return `<div class="kiv-line-picker"><button type="button" class="kiv-line-button" data-action="toggle-kiv-line-menu" aria-expanded="false" data-live-keep="aria-expanded">${escapeHtml(name(active))} <span aria-hidden="true">⌄</span></button><div class="kiv-line-menu" hidden data-live-keep="hidden">${rows}</div></div>`;
}

function collectionLine(): string {
  const status = kivCollectorStatus();
  const label = tr(`home.status.${status}`);
  // The id metric-time is also used by the classic bar's clock. renderGlobalCollectorBar puts only
  // one of the two bars on a page, so the id does not occur twice through it.
  return `<div class="kiv-collect-line"><span class="kiv-collect-status">${escapeHtml(tr('home.status.label'))}<b class="kiv-status-${status}">${escapeHtml(label)}</b></span><span id="metric-time" class="metric-time">${formatClock(currentCollectionSeconds())}</span>${renderKivLinePicker()}</div>`;
}

/** The TK collector bar. */
export function renderKivFooter(): string {
  const state = app.state;
  if (!state) return '';
  // Read once and handed to both the overview and its toggle, so the two show figures from the
  // same events.
  const gifts = kivCollectionGiftEvents();
  const collecting = state.live.collecting === true;
  const busy = app.collectionBusy;
  // A start or stop in progress comes before the collecting flag: while busy is stopping, the key
  // is home.collect.stopping even though collecting may still be true.
  const label = busy ? `home.collect.${busy}` : collecting ? 'home.collect.stop' : 'home.collect.start';
  // The danger look follows the collecting flag alone, and the disabled state comes from
  // collectBusyAttributes, so the button can be red and locked at once.
  const toggle = `<button type="button" class="kiv-collect-button${collecting ? ' is-danger' : ''}" data-action="toggle-collection"${collectBusyAttributes()}>${escapeHtml(tr(label))}</button>`;
  return `<div class="kiv-footer">${renderKivCollectionOverview(gifts)}${roomLine()}${renderKivOverviewToggle(gifts)}${collectionLine()}${toggle}</div>`;
}

/** The bar at the start of every page: the TK bar in the TK edition, the classic platform bar otherwise. */
export function renderGlobalCollectorBar(): string {
  if (!app.state) return '';
  // The edition, not the saved platform, picks the bar. The platform only matters inside
  // renderFooter, which the TK edition does not reach from here.
  const tk = app.tiktokOnlyEdition;
  return `<section class="global-collector ${tk ? 'kiv-global-collector' : 'classic-global-collector'}" aria-label="${escapeHtml(tr('home.collect.globalAria'))}">${tk ? renderKivFooter() : renderFooter()}</section>`;
}
