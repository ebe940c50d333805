// The douyin edition's collector bar at the foot of the workbench home: the active domestic platform's room
// (or the WeChat Channels window controls), the raw vote feed, status, clock, route and the collect button.
import type { LiveEvent } from '../../core/index.ts';
import {
  activeLiveStatus,
  app,
  currentCollectionSeconds,
  demoTimerRunning,
  type PlatformLiveStatus,
  roomInputValue,
  type SystemRoute,
} from '../panel/index.ts';
import { escapeHtml, formatClock, roomProfileKey, toText as text } from '../shared/index.ts';
import {
  collectBusyAttributes,
  collectLabel,
  footerStatusLook,
  isConnectingState,
  kivCollectionGiftEvents,
  renderKivCollectionOverview,
  renderKivLinePicker,
  renderKivOverviewToggle,
} from '../workbench/index.ts';
import { domesticAccess, type WechatWindowStatus } from './platform-access.ts';

/**
 * The current room counts towards the limit too, so when it can be parsed at most seven others
 * follow it.
 */
export const RECENT_ROOM_LIMIT = 8;
/**
 * Stands in the WeChat state line while the window reports no message of its own.
 */
export const WECHAT_WINDOW_IDLE = '未进入视频号直播间';

/**
 * The values also end up in the kiv-status- class names and serve as keys of the label table, so a
 * new one needs both.
 */
export type BarStatus = 'normal' | 'connecting' | 'error' | 'ready';

/** What the bar shows, derived afresh on every draw. */
export interface BarView {
  platform: string;
  /**
   * True only while Douyin data arrives through the pipe; the room input is then emptied and
   * disabled.
   */
  pipeConnected: boolean;
  /**
   * All three are false on other platforms. Recognised is what the window itself reports, while
   * collecting is the app's own collection state seen on this platform.
   */
  wechat: { running: boolean; recognised: boolean; collecting: boolean };
  status: BarStatus;
  statusLabel: string;
  /**
   * The action becomes the button's data-action, and danger marks the stop state.
   */
  collect: { label: string; action: string; danger: boolean };
  /**
   * Drawn only beside the room input, so the WeChat controls ignore it.
   */
  confirm: { label: string; action: string };
}

function wechatStatus(): WechatWindowStatus {
  return domesticAccess.wechatWindowStatus();
}

// 正常 claims a source that delivers: the demo source while it runs (the Douyin channel's state is not its
// own), any other route's reported connection.
function routeConnected(live: PlatformLiveStatus): boolean {
  if (app.state!.meta.collector === 'demo') return demoTimerRunning();
  return live.state === 'connected';
}

/** The bar's status, labels and buttons for the active platform. */
export function domesticBarView(): BarView {
  // Needs a loaded state; renderDomesticKivFooter checks for that before it calls this.
  const state = app.state!;
  const platform = domesticAccess.activeDomesticPlatform();
  const row = domesticAccess.platformRow(platform);
  // Only an explicit false makes a platform unready; a platform without a row counts as ready.
  const ready = row?.ready !== false;
  const collecting = state.live.collecting === true;
  const live: PlatformLiveStatus = activeLiveStatus();
  const pipeConnected = platform === 'douyin' && live.source === 'pipesdk' && live.state === 'connected';
  // Non-null exactly when the platform is WeChat Channels, so the branches below use it as the
  // platform test as well.
  const window = platform === 'wechatChannels' ? wechatStatus() : null;
  const wechat = {
    running: window?.running === true,
    recognised: window?.collecting === true,
    collecting: window !== null && collecting,
  };
  let status: BarStatus;
  if (window) {
    // A window error outranks everything else, even while collecting. A window that is merely open
    // stays at ready.
    status = window.state === 'error' ? 'error' : wechat.collecting || wechat.recognised ? 'normal' : 'ready';
  } else {
    // The order decides: without collection the bar is ready however the connection stands, and a
    // delivering route is normal before any error is considered. The demo source skips the error
    // test because live.state does not describe it.
    if (!collecting) status = 'ready';
    else if (routeConnected(live)) status = 'normal';
    else if (state.meta.collector !== 'demo' && footerStatusLook(live.state) === 'error') status = 'error';
    else status = isConnectingState(live.state) ? 'connecting' : 'ready';
  }
  let statusLabel: string;
  // Tested from the furthest stage back, since a window that is collecting is normally also
  // running and the first match names the state.
  if (window) {
    statusLabel = wechat.collecting
      ? '采集中'
      : wechat.recognised
        ? '直播已识别'
        : wechat.running
          ? '后台已打开'
          : '待进入';
  } else if (!ready) {
    // An unready platform shows this label whatever its status; the status class still follows the
    // value worked out above.
    statusLabel = '待接入';
  } else {
    statusLabel = { normal: '正常', connecting: '连接中', error: '异常', ready: '就绪' }[status];
  }
  let collect: BarView['collect'];
  // Comes before the platform and readiness tests, so a running collection can be stopped in any
  // of those states.
  if (collecting) {
    // With the window gone the stop still goes through the collection toggle, whose stop branch works anyway.
    const action = window && wechat.running ? 'toggle-wechat-channel-collection' : 'toggle-collection';
    collect = { label: '停止采集', action, danger: true };
  } else if (window) {
    // The WeChat button has two steps: without a window it enters the live room, and only with one
    // running does it start collecting.
    collect = wechat.running
      ? { label: '开始采集', action: 'toggle-wechat-channel-collection', danger: false }
      : { label: '进入直播间', action: 'wechat-channel-browser-enter', danger: false };
  } else {
    // Readiness changes the label only; the button sends the same action either way.
    collect = { label: ready ? '开始采集' : '采集待接入', action: 'toggle-collection', danger: false };
  }
  // While the pipe supplies the data there is no room to confirm, so the button opens the
  // explanation instead.
  const confirm = pipeConnected
    ? { label: '说明', action: 'pipe-help' }
    : { label: ready ? '确定' : '保存', action: 'connect-domestic-room' };
  return { platform, pipeConnected, wechat, status, statusLabel, collect, confirm };
}

/** The current room and the recent rooms, parsed for the platform, each once, at most 8. */
export function domesticRecentRooms(platform: string): string[] {
  const room = app.state!.room;
  // The current room goes first, so it heads the list and the limit cannot push it out.
  const texts = [room.username, ...(Array.isArray(room.recent) ? room.recent : [])];
  const rooms: string[] = [];
  for (const entry of texts) {
    const id = domesticAccess.parseDomesticRoomInput(platform, entry);
    // Duplicates are compared after parsing, so two spellings that parse to the same room appear
    // once. Entries that do not parse are skipped and use up no place.
    if (id && !rooms.includes(id)) rooms.push(id);
    if (rooms.length === RECENT_ROOM_LIMIT) break;
  }
  return rooms;
}

function historyMarkup(platform: string): string {
  const rooms = domesticRecentRooms(platform);
  if (rooms.length === 0) return '<div class="kiv-room-history-empty">暂无历史直播间</div>';
  // Both sides of the comparison go through roomProfileKey, so the current room is matched by its
  // key and not by its exact spelling.
  const current = roomProfileKey(app.state!.room.username);
  return rooms
    .map((room) => {
      // Escaped once and then used both as text and inside quoted attributes.
      const value = escapeHtml(room);
      const active = roomProfileKey(room) === current ? ' is-active' : '';
      return `<div class="kiv-room-history-item${active}"><button type="button" class="kiv-room-history-name" data-action="switch-domestic-room" data-username="${value}">${value}</button><button type="button" class="kiv-room-history-remove" data-action="remove-domestic-room" data-username="${value}" aria-label="删除 ${value}" title="删除账号">×</button></div>`;
    })
    .join('');
}

/**
 * The input and its history list for every platform but WeChat Channels. The list starts hidden,
 * and the input names it through aria-controls, so the two ids must stay in step.
 */
function roomPicker(view: BarView): string {
  const row = domesticAccess.platformRow(view.platform);
  const numeric = view.platform === 'douyin' ? ' inputmode="numeric"' : '';
  // With the pipe connected the value is blank, so that the placeholder saying where the data
  // comes from can be seen.
  const value = view.pipeConnected ? '' : roomInputValue();
  const placeholder = view.pipeConnected ? '已由直播伴侣提供数据' : text(row?.roomPlaceholder);
  const disabled = view.pipeConnected ? ' disabled' : '';
  return (
    `<div class="kiv-room-picker" data-action="toggle-tiktok-history"><input id="room-input" type="text" autocomplete="off"${numeric} value="${escapeHtml(value)}" placeholder="${escapeHtml(placeholder)}" aria-expanded="false" aria-controls="kiv-room-history" data-live-keep="aria-expanded"${disabled}>` +
    `<div id="kiv-room-history" class="kiv-room-history" hidden data-live-keep="hidden">${historyMarkup(view.platform)}</div></div>` +
    `<button type="button" class="kiv-room-confirm" data-action="${view.confirm.action}">${escapeHtml(view.confirm.label)}</button>`
  );
}

function wechatControls(view: BarView): string {
  // Read again because the view carries no visibility, mute state or message.
  const window = wechatStatus();
  const running = view.wechat.running;
  // Hide, show and exit need a running window and enter needs none, so the enter button is
  // disabled in exactly the opposite case.
  const off = running ? '' : ' disabled';
  // Anything but an explicit true counts as hidden, so the button then offers to show the window.
  const toggle = window.visible === true ? 'wechat-channel-browser-hide' : 'wechat-channel-browser-show';
  const toggleLabel = running && window.visible !== true ? '显示浏览器' : '隐藏浏览器';
  const message = text(window.message) || WECHAT_WINDOW_IDLE;
  const look =
    view.wechat.collecting || view.wechat.recognised ? ' is-live' : view.status === 'error' ? ' is-error' : '';
  // Only an explicit false for muted shows the loudspeaker; an unknown state appears as muted.
  return (
    `<div class="kiv-wechat-controls"><button type="button" class="ghost" data-action="wechat-channel-browser-enter"${running ? ' disabled' : ''}>进入直播间</button>` +
    `<button type="button" class="ghost" data-action="${toggle}"${off}>${toggleLabel}</button>` +
    `<button type="button" class="ghost" data-action="wechat-channel-browser-exit"${off}>退出直播间</button></div>` +
    `<span class="kiv-wechat-state${look}" title="${escapeHtml(message)}"><span class="kiv-wechat-state-text">${escapeHtml(message)}</span><span aria-hidden="true">${window.muted === false ? '🔊' : '🔇'}</span></span>`
  );
}

/**
 * The caller supplies the route naming, which passes straight through to the line picker.
 */
function collectionLine(view: BarView, routeName: (route: SystemRoute) => string): string {
  return `<div class="kiv-collect-line"><span class="kiv-collect-status">状态：<b class="kiv-status-${view.status}">${escapeHtml(view.statusLabel)}</b></span><span id="metric-time" class="metric-time">${formatClock(currentCollectionSeconds())}</span>${renderKivLinePicker(routeName)}</div>`;
}

/** The bar at the foot of the douyin edition's workbench home. */
export function renderDomesticKivFooter(): string {
  const state = app.state;
  // Nothing is drawn until the state is loaded; the helpers called below assert that it is there.
  if (!state) return '';
  // Derived once per draw and handed to each part, so the status, labels and buttons agree with
  // one another.
  const view = domesticBarView();
  const gifts: LiveEvent[] = kivCollectionGiftEvents();
  const label = escapeHtml(text(domesticAccess.platformRow(view.platform)?.roomLabel));
  const room = view.platform === 'wechatChannels' ? wechatControls(view) : roomPicker(view);
  // The busy label and attributes belong to the general collection toggle. The two WeChat actions
  // keep the plain label from the view and get no busy attributes.
  const toggles = view.collect.action === 'toggle-collection';
  const collectText = toggles ? collectLabel(view.collect.label) : view.collect.label;
  const collect = `<button type="button" class="kiv-collect-button${view.collect.danger ? ' is-danger' : ''}" data-action="${view.collect.action}"${toggles ? collectBusyAttributes() : ''}>${escapeHtml(collectText)}</button>`;
  return (
    `<section class="kiv-domestic-collector" aria-label="采集控制"><div class="kiv-footer">${renderKivCollectionOverview(gifts)}` +
    `<div class="kiv-room-line${view.platform === 'wechatChannels' ? ' is-wechat' : ''}"><span class="kiv-room-label">${label}</span>${room}</div>` +
    `${renderKivOverviewToggle(gifts)}${collectionLine(view, (route) => route.label)}${collect}</div></section>`
  );
}
