// The domestic console's own Douyin room: the connect button, the live-room client's events, the back-off
// after closes by Douyin, and the room's gifts and comments turned into battle actions.
import { toText } from '../../core/index.ts';
import type { DanmuConfig } from '../shared/index.ts';
import { CLIENT_MISSING, type RoomClient } from './douyin-live-types.ts';
import { errorText, intakeState, scope } from './intake-state.ts';
import { roomNumberFrom } from './room-number.ts';
import { saveFailureText } from './save-failure.ts';

/**
 * Runs the page's connection to a Douyin live room, from the connect button to the battle.
 * toggleConnect saves the settings, resets the battle and prepares signing; connectDy then creates
 * a client whose events bindClient wires up, with messages going to onDyMsg and closes to onClose,
 * which may schedule connectDy again. The state object s is shared through the page's globals. Its
 * dyClient marks the current client, and events from a replaced one are ignored; its isConn
 * decides whether a press connects or disconnects.
 */
const SYSTEM = '系统';
const VIEWER = '观众';
const CONNECT_LABEL = '连接直播间';
const POSITIONS_DELAY_MS = 300;
const PLAIN_RETRY_MS = 5000;
const MAX_BACKOFF_MS = 60_000;

const s = intakeState();
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const button = () => byId<HTMLButtonElement>('btn-connect');
const log = (text: string) => scope.addLog(SYSTEM, text, 'sys');

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function resetButton(): void {
  s.isConn = false;
  const btn = button();
  btn.disabled = false;
  btn.textContent = CONNECT_LABEL;
  btn.classList.remove('on');
}

function cancelReconnect(): void {
  if (s.reconnectTimer !== null) clearTimeout(s.reconnectTimer);
  s.reconnectTimer = null;
}

function closeClient(client: RoomClient | null): void {
  try {
    client?.close?.();
  } catch {
    // a client that fails to close is dropped all the same
  }
}

/**
 * The flag is set whatever the outcome, so later connections skip both the request and its log
 * line. A missing API, a nullish answer or an exception counts as 'stub', which logs a warning but
 * doesn't stop the connection.
 */
async function ensureAcrawler(): Promise<void> {
  if (s.acrawlerLoaded) return;
  let state = 'stub';
  try {
    state = (await scope.DouyinLive?.ensureSigner()) ?? 'stub';
  } catch {
    // no signing at all: the warning below
  }
  s.acrawlerLoaded = true;
  if (state === 'loaded') log('✅ 签名脚本加载成功');
  else if (state !== 'present') log('⚠️ 签名脚本不可用，连接可能被抖音断开');
}

function connectFailed(message: string): void {
  scope.setDot('err', message);
  log(`连接异常：${message}`);
  scope.toast(`❌ 连接异常：${message}`);
  resetButton();
}

function shownError(message: string): string {
  if (message.includes('frontierSign') || message.includes('byted_acrawler')) return '签名脚本未就绪，请刷新页面后重试';
  if (message.includes('Live Info')) return '无法获取直播间信息，请确认主播正在直播，或房间号有误';
  return message;
}

/**
 * At most one retry waits at a time, because an earlier timer is cancelled first. Room and
 * settings are those of the closed connection, not read again from the page.
 */
function scheduleReconnect(room: string, cfg: DanmuConfig, delayMs: number): void {
  cancelReconnect();
  s.reconnectTimer = window.setTimeout(() => {
    s.reconnectTimer = null;
    if (s.isConn || s.manualDisconnect) return;
    connectDy(room, cfg);
  }, delayMs);
}

/**
 * 4001, 4002, and 1005 or 1006 without a sign-in wait for the user to press connect again; other
 * closes schedule a retry.
 */
function onClose(room: string, cfg: DanmuConfig, code: number, reason: string): void {
  resetButton();
  if (code === 4001) {
    scope.setDot('err', '未开播');
    log(`房间 ${room} 未开播：${reason || '主播未在直播'}`);
    scope.toast('⚠️ 该直播间未开播');
  } else if (code === 4002) {
    scope.setDot('err', '连接失败');
    log(`房间 ${room} 连接失败：${reason || '请检查房间号'}`);
    scope.toast('❌ 连接失败，请检查房间号是否正确');
  } else if ((code === 1005 || code === 1006) && !s.loginOk) {
    scope.setDot('err', '需登录后连接');
    log(`抖音拒绝连接(${code})：请先点击「📱 扫码登录」再连接`);
    scope.toast(`⚠️ 请先扫码登录，再点"${CONNECT_LABEL}"`);
  } else if (code === 1005 || code === 1006) {
    // From 0, successive refusals wait 10 s, 20 s, 40 s and then 60 s: the first is 2 × 5000, and
    // 80000 is cut to the cap. toggleConnect sets the delay back to 0.
    s.reconnectDelay = Math.min(MAX_BACKOFF_MS, 2 * (s.reconnectDelay || PLAIN_RETRY_MS));
    const seconds = s.reconnectDelay / 1000;
    scope.setDot('err', `鉴权失败(${code})，${seconds}s 后重试...`);
    log(`连接被抖音关闭(${code})，${seconds}s 后重试...`);
    scheduleReconnect(room, cfg, s.reconnectDelay);
  } else {
    scope.setDot('err', `断线(${code})`);
    log(`连接断开(${code}) ${reason}，5秒后重连...`);
    scheduleReconnect(room, cfg, PLAIN_RETRY_MS);
  }
}

function viewerLabel(message: Record<string, unknown>): string {
  const user = isRecord(message.user) ? message.user : {};
  return toText(user.name) || VIEWER;
}

function onDyMsg(message: unknown, cfg: DanmuConfig): void {
  if (!isRecord(message)) return;
  const label = viewerLabel(message);
  if (message.method === 'WebcastGiftMessage') {
    const gift = isRecord(message.gift) ? message.gift : {};
    const name = toText(gift.name);
    const given = Number(gift.count);
    // Missing, non-numeric, zero or negative counts become 1. Fractions are rounded down but not
    // below 1: 2.7 gives 2 and 0.4 gives 1.
    const count = Number.isFinite(given) && given > 0 ? Math.floor(given) || 1 : 1;
    scope.runGift(
      { user: label, giftName: name, count, message: { type: 'gift', user: label, gift: name, count } },
      cfg,
      'domestic',
    );
  } else if (message.method === 'WebcastChatMessage') {
    const text = toText(message.content);
    scope.addLog(label, text, 'danmu');
    scope.bcast({ type: 'danmu', user: label, text });
  } else if (message.method === 'WebcastMemberMessage') {
    scope.addLog(label, '进入了直播间', 'sys');
  }
}

/**
 * Each handler checks that its client is still the current one, because a dropped client may go on
 * emitting events.
 */
function bindClient(client: RoomClient, room: string, cfg: DanmuConfig): void {
  client.on('open', (_first, info) => {
    if (client !== s.dyClient) return;
    s.isConn = true;
    const btn = button();
    btn.disabled = false;
    btn.textContent = '断开连接';
    btn.classList.add('on');
    const title = (isRecord(info) && toText(info.title)) || room;
    scope.setDot('ok', `✅ ${title}`);
    log(`已连接 ${title}`);
  });
  client.on('message', (list) => {
    if (client !== s.dyClient || !Array.isArray(list)) return;
    for (const message of list) onDyMsg(message, cfg);
  });
  client.on('error', (error) => {
    if (client !== s.dyClient) return;
    const own = isRecord(error) ? toText(error.message) : '';
    const text = shownError(own || '未知错误');
    scope.setDot('err', text);
    log(`连接错误：${text}`);
    resetButton();
    scope.toast(`❌ 连接出错：${own || '未知错误'}`);
  });
  client.on('close', (code, reason) => {
    if (s.manualDisconnect || client !== s.dyClient) return;
    onClose(room, cfg, Number(code), toText(reason));
  });
  client.on('failed', (error) => {
    if (client !== s.dyClient) return;
    s.dyClient = null;
    connectFailed((isRecord(error) && toText(error.message)) || '未知错误');
  });
}

function connectDy(room: string, cfg: DanmuConfig): void {
  const previous = s.dyClient;
  // Detached before closing, so a close event from the old client fails the current-client check
  // and can't schedule a retry against the new connection.
  s.dyClient = null;
  closeClient(previous);
  s.manualDisconnect = false;
  cancelReconnect();
  scope.setDot('', `连接中 ${room}...`);
  try {
    const live = scope.DouyinLive;
    if (!live || typeof live.create !== 'function') throw new Error(CLIENT_MISSING);
    const client = live.create(room);
    bindClient(client, room, cfg);
    // The handlers are bound and the client made current before connect, so events fired while
    // connecting pass the check.
    s.dyClient = client;
    client.connect();
  } catch (error) {
    s.dyClient = null;
    connectFailed(errorText(error) || '未知错误');
  }
}

function disconnect(): void {
  // Set before the client closes, so its close event doesn't bring the connection back.
  s.manualDisconnect = true;
  cancelReconnect();
  const client = s.dyClient;
  s.dyClient = null;
  closeClient(client);
  resetButton();
  scope.setDot('', '已断开');
  log('已断开连接');
}

/**
 * The order matters: a failed save stops everything before the new settings are broadcast or the
 * battle is reset. The button stays disabled until the open event or a call to resetButton, which
 * keeps a second press from starting a parallel attempt.
 */
async function toggleConnect(): Promise<void> {
  if (s.isConn) {
    disconnect();
    return;
  }
  const input = byId<HTMLInputElement>('room-input');
  const room = roomNumberFrom(input.value);
  if (!room) {
    scope.toast('请输入直播间房间号或完整链接');
    return;
  }
  input.value = room;
  // the editor holds what the field shows
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const btn = button();
  btn.disabled = true;
  btn.textContent = '检测中...';
  scope.setDot('', `检测房间 ${room}...`);
  log(`正在检测房间 ${room}...`);
  const cfg: DanmuConfig = { ...scope.buildCfg(), roomId: room };
  try {
    await scope.doSave(cfg);
  } catch (error) {
    resetButton();
    scope.setDot('err', '保存失败');
    scope.toast(saveFailureText(error));
    return;
  }
  scope.bcast({ type: 'config', config: cfg });
  const layout = cfg.positions;
  // Positions follow the config as a separate message 300 ms later; a layout that isn't a plain
  // object is not sent.
  if (isRecord(layout)) setTimeout(() => scope.bcast({ type: 'positions', data: layout }), POSITIONS_DELAY_MS);
  scope.resetBattleState(cfg);
  scope.sendHPState();
  scope.updateHPBadge(cfg);
  // A manual start begins the back-off afresh and drops a retry still waiting for the earlier
  // room, which could otherwise fire during the await below.
  s.reconnectDelay = 0;
  s.manualDisconnect = false;
  cancelReconnect();
  await ensureAcrawler();
  connectDy(room, cfg);
}

// Published on the page's globals, where code outside this bundle can call them.
scope.toggleConnect = toggleConnect;
scope.connectDy = connectDy;
scope.ensureAcrawler = ensureAcrawler;
