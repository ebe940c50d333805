// The classic collection bar of the panels that do not run as the TK edition: a TikTok or a Douyin variant
// after the saved platform, with sign-in state, room, clocks, the live status and the collect button.
import {
  activeLiveStatus,
  app,
  currentCollectionSeconds,
  currentRoundSeconds,
  liveLinks,
  panelBridge,
  type PlatformLiveStatus,
  roomInputValue,
} from '../../panel/index.ts';
import { escapeHtml, formatClock, toText as text } from '../../shared/index.ts';

/**
 * Matched by exact text. A state added here turns the classic status dot to its error look and,
 * while collecting, the TK bar's status to error.
 */
const ERROR_STATES: ReadonlySet<string> = new Set(['error', 'disconnected', 'unavailable']);

// The room is not (or no longer) connected, but the collector is still working on it.
const CONNECTING_STATES: ReadonlySet<string> = new Set(['connecting', 'verification', 'reconnecting', 'recovering']);

export function isConnectingState(state: unknown): boolean {
  return CONNECTING_STATES.has(text(state));
}

export type FooterStatusLook = 'connected' | 'error' | 'neutral';

/**
 * The connecting states come out as neutral here. A caller that must tell them apart asks
 * isConnectingState as well, as kivCollectorStatus does.
 */
export function footerStatusLook(state: unknown): FooterStatusLook {
  const value = text(state);
  if (value === 'connected') return 'connected';
  return ERROR_STATES.has(value) ? 'error' : 'neutral';
}

function isDesktopHost(): boolean {
  // Only a literal true counts, so a bridge without the flag is treated as a web page.
  return panelBridge().isDesktopHost === true;
}

function badge(label: string, active: boolean): string {
  return `<span class="footer-badge${active ? ' is-active' : ''}">${escapeHtml(label)}</span>`;
}

/**
 * Only the label is escaped. The look, the action and extra go in as ready markup, so extra must
 * begin with its own space, as the text from collectBusyAttributes does.
 */
function button(label: string, action: string, look = 'ghost', extra = ''): string {
  return `<button type="button" class="${look}" data-action="${action}"${extra}>${escapeHtml(label)}</button>`;
}

/** A collect button while a start or a stop is in progress or has just ended: it takes no press. */
export function collectBusyAttributes(): string {
  // collectionResting keeps the button locked after collectionBusy has been cleared. The label is
  // back to its idle text by then, since collectLabel looks at collectionBusy alone.
  return app.collectionBusy || app.collectionResting ? ' disabled aria-busy="true"' : '';
}

/**
 * The keys are the values app.collectionBusy can take. The TK bar builds home.collect.… keys from
 * the same values, so a new one needs a label in both places.
 */
const BUSY_LABELS = { starting: '正在开始…', stopping: '正在停止…' } as const;

/** The collect button's label: what it does, or what it is busy with. */
export function collectLabel(idle: string): string {
  return app.collectionBusy ? BUSY_LABELS[app.collectionBusy] : idle;
}

function clockLine(): string {
  // The collection clock and the round clock are separate counts, each with its own id.
  return (
    `<div class="footer-clock"><small>COLLECTION TIMER</small><b id="metric-time" class="metric-time">${formatClock(currentCollectionSeconds())}</b>` +
    `<span id="round-time" class="round-time">本轮 ${formatClock(currentRoundSeconds())}</span></div>`
  );
}

function collectLine(status: PlatformLiveStatus, fallback: string): string {
  // An empty or missing message gives way to the platform's own waiting text. The result serves as
  // both the visible text and the tooltip.
  const message = text(status.message) || fallback;
  const collecting = app.state?.live.collecting === true;
  // Both variants send the same toggle-collection action; only the label and the look depend on
  // whether collection runs.
  const toggle = collecting
    ? button(collectLabel('停止采集'), 'toggle-collection', 'warning', collectBusyAttributes())
    : button(collectLabel('开始采集'), 'toggle-collection', 'primary', collectBusyAttributes());
  return (
    `<div class="footer-collect"><span class="footer-status is-${footerStatusLook(status.state)}" title="${escapeHtml(message)}">` +
    `<span class="footer-status-dot" aria-hidden="true"></span><span class="footer-status-text">${escapeHtml(message)}</span></span>${toggle}</div>`
  );
}

function tiktokFooter(status: PlatformLiveStatus): string {
  const signedIn = liveLinks.tiktokLoginStatus?.ok === true;
  // Sign-in is tested first, so the web preview label appears only when nobody is signed in and
  // the page is not in the desktop host.
  const login = signedIn ? 'TikTok 已登录' : isDesktopHost() ? 'TikTok 未登录' : '网页预览模式';
  return (
    `<div class="classic-footer is-tiktok"><span class="footer-platform">TIKTOK LIVE</span>${badge(login, signedIn)}` +
    `<input id="room-input" class="footer-room" type="text" autocomplete="off" value="${escapeHtml(roomInputValue())}" placeholder="@用户名 或 tiktok.com/@用户名/live">` +
    button(signedIn ? '切换TK账号' : '扫码登录TK', 'tiktok-login') +
    button('保存直播间', 'save-tiktok-room') +
    clockLine() +
    collectLine(status, 'TikTok 实时数据通道待接入') +
    '</div>'
  );
}

function douyinFooter(status: PlatformLiveStatus): string {
  // With no companion status yet, the empty object makes both flags below read as not true, which
  // gives the web preview label.
  const companion = liveLinks.companionStatus ?? {};
  const running = companion.running === true;
  const companionLabel = running
    ? '直播伴侣已运行'
    : companion.supported === true
      ? '未检测到直播伴侣'
      : '网页预览模式';
  const state = text(status.state);
  // Needs both the source and the connected state. A pipesdk link that is still connecting is not
  // pipeConnected: it keeps the editable room input and gets the disconnect button.
  const pipeConnected = status.source === 'pipesdk' && state === 'connected';
  // An attempt still in the connecting state can be broken off too, not only a finished
  // connection.
  const canDisconnect = !pipeConnected && (state === 'connecting' || state === 'connected');
  // Over the direct link the room is not typed in, so the input is emptied and disabled. It keeps
  // its id, and the sign-in and connect buttons below turn into help buttons.
  const room = pipeConnected
    ? '<input id="room-input" class="footer-room" type="text" inputmode="numeric" autocomplete="off" value="" placeholder="已由直播伴侣提供数据" disabled>'
    : `<input id="room-input" class="footer-room" type="text" inputmode="numeric" autocomplete="off" value="${escapeHtml(roomInputValue())}" placeholder="数字直播间号或直播间链接">`;
  const signedIn = liveLinks.douyinLoginStatus?.ok === true;
  const login = pipeConnected
    ? button('官方直连', 'pipe-help')
    : button(signedIn ? '切换抖音账号' : '扫码登录抖音', 'douyin-login');
  const roomButton = pipeConnected
    ? button('接入说明', 'pipe-help')
    : canDisconnect
      ? button('断开', 'disconnect-room', 'warning')
      : button('连接', 'connect-room');
  return (
    `<div class="classic-footer is-douyin"><span class="footer-platform">DOUYIN LIVE</span>${badge(companionLabel, running)}` +
    `${room}${login}${roomButton}${clockLine()}${collectLine(status, '等待连接互动通道')}</div>`
  );
}

/** The classic bar's markup for the current state and statuses. */
export function renderFooter(): string {
  const state = app.state;
  if (!state) return '';
  const status = activeLiveStatus();
  // Whatever is not exactly tiktok, a missing meta included, gets the Douyin bar.
  return state.meta?.platform === 'tiktok' ? tiktokFooter(status) : douyinFooter(status);
}
