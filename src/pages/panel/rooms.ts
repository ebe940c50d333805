// Choosing, switching, remembering and removing rooms, the platform switch of the full edition, and the
// room actions of the collector bar and the full edition's footer.
import {
  type AppState,
  isRecord,
  isTikTokUsername,
  type JsonRecord,
  parseTikTokRoomInput,
  rememberTikTokRoom,
} from '../../core/index.ts';
import { escapeHtml, roomProfileKey, toast, toText as text } from '../shared/index.ts';
import { stopCollectionWithArchive } from './collection.ts';
import { type ActionContext, registerModalAction, registerPageAction } from './actions.ts';
import { setControllerHooks } from './controller-hooks.ts';
import { updateDemoTimer } from './demo.ts';
import { app } from './globals.ts';
import { tr } from './i18n.ts';
import { sendLiveCommand } from './live-douyin.ts';
import { setLiveHooks } from './live-hooks.ts';
import { activeLiveStatusKey, bridgeMember, liveLinks, type PlatformLiveStatus } from './live-status.ts';
import { persistSoon } from './persist.ts';
import { render } from './render.ts';
import { DEFAULT_COLLECTORS, activeRoomKey, loadPlatformRoom, saveActiveRoomSnapshot } from './room.ts';
import { refreshTikTokRoomProfile, resolveTikTokRoomProfile, roomSwitchAvatarMarkup } from './room-profiles.ts';

/** The public sites the input hints name; a TikTok live page is the site, "/@", the name and "/live". */
export const TIKTOK_SITE_ADDRESS = 'https://www.tiktok.com';
export const DOUYIN_LIVE_SITE_ADDRESS = 'https://live.douyin.com';
export const TIKTOK_ROOM_INPUT_HINT = `请输入 @用户名，或粘贴 ${TIKTOK_SITE_ADDRESS}/@用户名/live`;
export const DOUYIN_ROOM_INPUT_HINT = `请输入数字直播间号，或粘贴 ${DOUYIN_LIVE_SITE_ADDRESS} 直播间链接`;
export const TIKTOK_ROOM_NONE = '尚未连接 TikTok 直播间';

// The collector's own states in which it holds a room (a window, a socket, or a connect in flight).
const COLLECTOR_RUNNING_STATES: ReadonlySet<string> = new Set([
  'connecting',
  'verification',
  'connected',
  'reconnecting',
  'recovering',
]);

const DOUYIN_LINK = new RegExp(
  `${DOUYIN_LIVE_SITE_ADDRESS.replace(/^https:\/\//, '').replace(/\./g, '\\.')}/(\\d+)`,
  'i',
);
const TRAILING_DIGITS = /(\d{4,})\/?(?:[?#].*)?$/;

/** The Douyin room id in a typed id or live link, or empty. */
export function parseDouyinRoomId(input: unknown): string {
  const value = text(input).trim();
  if (!value) return '';
  const link = DOUYIN_LINK.exec(value);
  if (link) return link[1];
  const trailing = TRAILING_DIGITS.exec(value);
  if (trailing) return trailing[1];
  return /^\d+$/.test(value) ? value : '';
}

// Text typed into the room field and not yet confirmed, with the stored room it was typed over. It outlives
// redraws (focused or not) until it is confirmed, the stored room changes, or it reads as the stored room again.
let roomDraft: { text: string; base: string } | null = null;

function storedRoomName(): string {
  return text(app.state?.room?.username);
}

/** Remembers what the operator typed into the room field. */
export function rememberRoomDraft(value: string): void {
  roomDraft = { text: value, base: storedRoomName() };
}

/** What the room field shows: the unconfirmed text while it holds, else the stored room. */
export function roomInputValue(): string {
  const stored = storedRoomName();
  if (roomDraft && (roomDraft.base !== stored || roomDraft.text === stored)) roomDraft = null;
  return roomDraft ? roomDraft.text : stored;
}

export function roomInput(): HTMLInputElement | null {
  const input = document.getElementById('room-input');
  return input instanceof HTMLInputElement ? input : null;
}

export function closeRoomHistory(): void {
  const menu = document.getElementById('kiv-room-history');
  if (menu) menu.hidden = true;
  roomInput()?.setAttribute('aria-expanded', 'false');
}

async function disconnectTikTokCollector(): Promise<void> {
  const disconnect = bridgeMember('tiktokCollectorDisconnect');
  if (!disconnect) return;
  try {
    await disconnect();
  } catch {
    // the room changes anyway
  }
}

function setTikTokStatus(entry: PlatformLiveStatus): void {
  liveLinks.platformLiveStatus.tiktok = entry;
  liveLinks.liveStatus = entry;
}

export function renderTikTokRoomSwitchModal(username: unknown): void {
  const modalRoot = app.modalRoot;
  const account = text(username).trim().replace(/^@/, '');
  if (!modalRoot || !account) return;
  const key = escapeHtml(roomProfileKey(account));
  const name = escapeHtml(account);
  modalRoot.innerHTML = `<div class="modal-backdrop"><div class="modal room-switch-modal" role="dialog" aria-modal="true" data-room-switch="${key}"><header class="modal-header"><h3>温馨提示</h3><button type="button" class="modal-close" data-action="close-modal" aria-label="关闭">×</button></header><div class="modal-body room-switch-body"><div class="room-switch-avatar">${roomSwitchAvatarMarkup(account)}</div><p class="room-switch-question">是否切换至【用户名${name}】</p></div><footer class="modal-actions"><button type="button" class="ghost" data-action="close-modal">取消</button><button type="button" class="primary" data-action="confirm-tiktok-room-switch" data-username="${name}">切换</button></footer></div></div>`;
  // The keyboard stays with the dialog, also when a late profile answer redraws it.
  requestAnimationFrame(() => {
    if (modalRoot.contains(document.activeElement)) return;
    modalRoot.querySelector<HTMLElement>('[data-action="confirm-tiktok-room-switch"]')?.focus({ preventScroll: true });
  });
}

function openDialogKey(): string | null {
  const dialog = app.modalRoot?.querySelector<HTMLElement>('[data-room-switch]');
  return dialog ? (dialog.dataset.roomSwitch ?? '') : null;
}

export async function openTikTokRoomSwitchModal(input: unknown): Promise<void> {
  const account = parseTikTokRoomInput(input);
  // A link may carry a name longer than TikTok allows: the dialog never offers a room that cannot be opened.
  if (!isTikTokUsername(account)) {
    toast(TIKTOK_ROOM_INPUT_HINT, 'error');
    return;
  }
  const key = roomProfileKey(account);
  renderTikTokRoomSwitchModal(account);
  const profile = await resolveTikTokRoomProfile(account);
  if (!profile) return;
  if (openDialogKey() === key) renderTikTokRoomSwitchModal(account);
  else if (app.currentPage === 'home' && key === activeRoomKey()) render();
}

export async function selectTikTokRoom(input: unknown): Promise<boolean> {
  const state = app.state;
  const account = parseTikTokRoomInput(input);
  if (!state || !isTikTokUsername(account)) {
    toast(TIKTOK_ROOM_INPUT_HINT, 'error');
    return false;
  }
  const changed = roomProfileKey(account) !== activeRoomKey();
  if (changed && state.live.collecting === true) {
    // The session ends with the old room in its records before the room changes.
    await stopCollectionWithArchive();
    await disconnectTikTokCollector();
  }
  const room = state.room;
  room.username = account;
  room.displayName = `@${account} 的 TikTok 直播间`;
  room.connected = false;
  room.recent = rememberTikTokRoom(room.recent, account);
  saveActiveRoomSnapshot();
  setTikTokStatus({
    state: 'ready',
    message: `已保存 @${account}，可以开始 TK 实时采集`,
    roomId: account,
    source: 'tiktok',
  });
  persistSoon();
  render();
  toast(changed ? `已切换至 @${account}` : '当前房间已保存');
  void refreshTikTokRoomProfile(account);
  return true;
}

function removeMenuRow(element: Element | null): void {
  const menu = document.getElementById('kiv-room-history');
  if (!menu || !element) return;
  let row: Element | null = element;
  while (row && row.parentElement !== menu) row = row.parentElement;
  row?.remove();
  if (!menu.querySelector('[data-action="switch-tiktok-room"]')) {
    menu.innerHTML = `<div class="kiv-room-history-empty">${escapeHtml(tr('home.room.noHistory'))}</div>`;
  }
}

export async function removeTikTokRoomFromHistory(input: unknown, element: Element | null = null): Promise<void> {
  const state = app.state;
  const account = parseTikTokRoomInput(input);
  if (!state || !account) return;
  const key = roomProfileKey(account);
  const current = key === activeRoomKey();
  if (current && state.live.collecting === true) {
    await stopCollectionWithArchive();
    await disconnectTikTokCollector();
  }
  const room = state.room;
  room.recent = (Array.isArray(room.recent) ? room.recent : []).filter((entry) => roomProfileKey(entry) !== key);
  const cache: JsonRecord = isRecord(room.profileCache) ? room.profileCache : {};
  for (const cacheKey of Object.keys(cache)) {
    const profile = cache[cacheKey];
    if (roomProfileKey(cacheKey) === key || (isRecord(profile) && roomProfileKey(profile.username) === key)) {
      delete cache[cacheKey];
    }
  }
  room.profileCache = cache as AppState['room']['profileCache'];
  if (current) {
    room.username = '';
    room.displayName = TIKTOK_ROOM_NONE;
    room.connected = false;
    setTikTokStatus({ state: 'idle', message: 'TikTok 登录与实时数据通道相互独立', roomId: '', source: 'tiktok' });
  }
  saveActiveRoomSnapshot();
  persistSoon();
  if (current) render();
  else removeMenuRow(element);
  toast(`已删除账号 @${account}`);
}

function collectorHoldsRoom(): boolean {
  const state = app.state;
  const collecting = state?.live.collecting === true && state.meta.collector === 'tiktok';
  return collecting || COLLECTOR_RUNNING_STATES.has(text(liveLinks.platformLiveStatus.tiktok?.state));
}

/** The full edition's platform switch; an edition with a fixed platform stays on it. */
export function switchPlatform(platform: unknown): void {
  const state = app.state;
  if (!state) return;
  const target = platform === 'tiktok' ? 'tiktok' : 'douyin';
  if ((app.fixedPlatform && app.fixedPlatform !== target) || state.meta.platform === target) return;
  saveActiveRoomSnapshot();
  // Leaving TikTok must not leave its collector window collecting for a room nobody watches.
  const leavingCollector = state.meta.platform === 'tiktok' && collectorHoldsRoom();
  const stopped = state.live.collecting === true ? stopCollectionWithArchive() : Promise.resolve(null);
  if (leavingCollector) void stopped.catch(() => null).then(disconnectTikTokCollector);
  else void stopped.catch(() => null);
  state.meta.platform = target;
  const collectors = isRecord(state.meta.collectors) ? state.meta.collectors : {};
  const own = Object.hasOwn(collectors, target) ? text(collectors[target]) : '';
  state.meta.collector = own || DEFAULT_COLLECTORS[target];
  loadPlatformRoom(target);
  liveLinks.liveStatus = liveLinks.platformLiveStatus[target];
  updateDemoTimer();
  persistSoon();
  render();
  toast(target === 'tiktok' ? '已切换到 TK 版，登录和直播间不会使用国内抖音通道' : '已切换到国内抖音版');
}

/** A recent-rooms list with `room` first, without repeats, at most 8. */
export function withRecentRoom(recent: unknown, room: string): string[] {
  const rest = Array.isArray(recent) ? recent.filter((entry) => entry !== room) : [];
  return [room, ...rest].slice(0, 8);
}

/**
 * Sends the connect command for the Douyin room a text names (default: the room field); true when it went
 * out. The room counts as connected only once the relay reports it.
 */
export function connectDouyinRoom(input: unknown = roomInput()?.value): boolean {
  const state = app.state;
  if (!state) return false;
  // The Douyin channel must be the one the page shows: another platform never drives Douyin's room.
  if (activeLiveStatusKey() !== 'douyin') {
    toast('TK版不会调用国内抖音直播间连接', 'error');
    return false;
  }
  const roomId = parseDouyinRoomId(input);
  if (!roomId) {
    toast(DOUYIN_ROOM_INPUT_HINT, 'error');
    return false;
  }
  if (!sendLiveCommand('connect', roomId)) {
    toast('互动服务尚未就绪，请稍后重试', 'error');
    return false;
  }
  const room = state.room;
  room.username = roomId;
  room.displayName = `直播间 ${roomId}`;
  room.connected = false;
  room.recent = withRecentRoom(room.recent, roomId);
  state.meta.collector = 'douyin';
  if (!isRecord(state.meta.collectors)) state.meta.collectors = { ...DEFAULT_COLLECTORS };
  state.meta.collectors.douyin = 'douyin';
  const entry: PlatformLiveStatus = {
    state: 'connecting',
    message: `正在连接房间 ${roomId}`,
    roomId,
    source: 'douyin',
  };
  liveLinks.platformLiveStatus.douyin = entry;
  liveLinks.liveStatus = entry;
  saveActiveRoomSnapshot();
  persistSoon();
  render();
  return true;
}

async function disconnectDouyinRoom(): Promise<void> {
  const state = app.state;
  if (!state) return;
  sendLiveCommand('disconnect');
  state.room.connected = false;
  if (state.live.collecting === true) await stopCollectionWithArchive();
  const entry: PlatformLiveStatus = {
    state: 'disconnected',
    message: '互动通道已断开',
    roomId: text(state.room.username),
    source: 'douyin',
  };
  liveLinks.platformLiveStatus.douyin = entry;
  liveLinks.liveStatus = entry;
  saveActiveRoomSnapshot();
  updateDemoTimer();
  persistSoon();
  render();
}

function openLogin(member: 'tiktokLoginOpen' | 'douyinLoginOpen', missing: string, opened: string): void {
  const open = bridgeMember(member);
  if (!open) {
    toast(missing, 'error');
    return;
  }
  try {
    void Promise.resolve(open()).catch(() => undefined);
  } catch {
    // the window may still open; the toast only says it was asked for
  }
  toast(opened);
}

/** Asks the host for its TikTok login window; the help dialog stays open. */
export function openTikTokLogin(): void {
  openLogin('tiktokLoginOpen', 'TikTok 扫码登录仅在 EXE 软件中可用', '已打开独立的 TikTok 扫码登录窗口');
}

function toggleRoomHistory(): void {
  const menu = document.getElementById('kiv-room-history');
  const input = roomInput();
  if (!menu || !input) return;
  menu.hidden = !menu.hidden;
  input.setAttribute('aria-expanded', String(!menu.hidden));
}

function buttonAccount({ button }: ActionContext): string {
  return button.dataset.username ?? '';
}

/** Enter opens the switch dialog for the typed room, Escape closes the recent-rooms menu (TikTok only). */
export function handleRoomInputKey(event: KeyboardEvent, input: HTMLInputElement): void {
  if (app.state?.meta.platform !== 'tiktok') return;
  if (event.key === 'Enter') {
    event.preventDefault();
    void openTikTokRoomSwitchModal(input.value);
  } else if (event.key === 'Escape') {
    closeRoomHistory();
  }
}

let installed = false;

/** Registers the room actions and hands the room functions to the controller and the live parts, once. */
export function installRooms(): void {
  setLiveHooks({ saveActiveRoomSnapshot });
  setControllerHooks({ switchPlatform, handleRoomInputKey });
  if (installed) return;
  installed = true;
  registerPageAction('toggle-tiktok-history', toggleRoomHistory);
  registerPageAction('switch-tiktok-room', (context) => {
    closeRoomHistory();
    const account = parseTikTokRoomInput(buttonAccount(context));
    return account ? openTikTokRoomSwitchModal(account) : undefined;
  });
  registerPageAction('remove-tiktok-room', (context) =>
    removeTikTokRoomFromHistory(buttonAccount(context), context.button),
  );
  registerPageAction('save-tiktok-room', () => openTikTokRoomSwitchModal(roomInput()?.value ?? ''));
  registerModalAction('confirm-tiktok-room-switch', (context) => {
    if (app.modalRoot) app.modalRoot.innerHTML = '';
    return selectTikTokRoom(buttonAccount(context));
  });
  registerPageAction('tiktok-login', openTikTokLogin);
  registerModalAction('tiktok-login', openTikTokLogin);
  registerPageAction('douyin-login', () =>
    openLogin('douyinLoginOpen', '扫码登录仅在 EXE 软件中可用', '已打开抖音扫码登录窗口'),
  );
  registerPageAction('connect-room', () => connectDouyinRoom());
  registerPageAction('disconnect-room', disconnectDouyinRoom);
}
