// The control page's side of the host's WeChat Channels back-office window: the window's status copy and
// the platform status derived from it, open / hide / show / exit, collection, and the pushed gift lines.
// Without the host the back-office login page opens in a pop-up, for signing in only.
import {
  applyLiveMessage,
  type BridgeApi,
  type GiftEntry,
  isRecord,
  type JsonRecord,
  WECHAT_CHANNELS_LIVE_SOURCE,
  type WechatChannelsStatus,
} from '../../core/index.ts';
import {
  app,
  bridgeMember,
  liveLinks,
  type PlatformLiveStatus,
  persistSoon,
  queueArchiveEvent,
  render,
  renderHomeSoon,
  saveActiveRoomSnapshot,
  startCollectionWithArchive,
  stopCollectionWithArchive,
  updateDemoTimer,
  panelGifts,
} from '../panel/index.ts';
import { normalizedGiftName, toast, toText as text } from '../shared/index.ts';
import { activeDomesticPlatform } from './platforms.ts';

export const WECHAT_CHANNELS_COLLECTOR = 'wechat-channels-browser';
/** The back-office login page the preview pop-up opens unless the runtime record names the host's own. */
export const WECHAT_CHANNELS_LOGIN_URL = 'https://channels.weixin.qq.com/login.html';

/** The host's WeChat Channels sign-in page (`wechatChannelsUrl` of the runtime record), when it is a web address. */
export function wechatChannelsLoginUrl(): string {
  // A missing, non-string or blank setting falls back to the built-in address before any parsing
  // is tried.
  const named = app.runtime?.wechatChannelsUrl;
  if (typeof named !== 'string' || !named.trim()) return WECHAT_CHANNELS_LOGIN_URL;
  try {
    const url = new URL(named.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : WECHAT_CHANNELS_LOGIN_URL;
  } catch {
    return WECHAT_CHANNELS_LOGIN_URL;
  }
}
/**
 * A window name makes the browser reuse a pop-up already open under it, so entering twice does not
 * pile up login windows.
 */
export const WECHAT_CHANNELS_POPUP_NAME = 'quorvel-wechat-channels';
const POPUP_FEATURES = 'width=1500,height=940,resizable=yes,scrollbars=yes';
const IDLE_MESSAGE = '未进入视频号直播间';
const NOT_OPEN = '视频号浏览器尚未打开';

export type { WechatChannelsStatus };

/**
 * Builds a new object on each call, so the starting status and the closed status never share one
 * record.
 */
export function idleWechatWindowStatus(): WechatChannelsStatus {
  return {
    state: 'idle',
    message: IDLE_MESSAGE,
    running: false,
    visible: false,
    collecting: false,
    muted: true,
    url: '',
    title: '',
  };
}

/**
 * Carries every field, not just the message: the status is merged over the previous one, so an
 * omitted `url` or `title` would keep the closed window's text.
 */
function closedStatus(): JsonRecord {
  return { ...idleWechatWindowStatus(), message: '已退出视频号直播间' };
}

/**
 * Shared by all actions below. `status` is replaced whole, never edited in place; `previewPopup`
 * is set only when the page opened the login window itself.
 */
export const wechatChannels = {
  status: idleWechatWindowStatus(),
  previewPopup: null as Window | null,
};

function errorText(value: unknown, fallback: string): string {
  return text(value).trim() || fallback;
}

/** The window's status as the page last took it. */
export function wechatWindowStatus(): WechatChannelsStatus {
  return wechatChannels.status;
}

function wechatShown(): boolean {
  return app.douyinOnlyEdition && activeDomesticPlatform() === 'wechatChannels';
}

/**
 * The order decides: collecting wins over running, and an error shows only once the window is not
 * running. A status with `running: true` and state `error` therefore gives `connecting`.
 */
function derivedState(status: WechatChannelsStatus): string {
  if (status.collecting) return 'connected';
  if (status.running) return 'connecting';
  return status.state === 'error' ? 'error' : 'pending';
}

/**
 * The platform's own entry is kept up to date in any case, but the status on display changes only
 * while this platform is shown, so a late window report cannot overwrite another platform's.
 */
function setEntry(entry: PlatformLiveStatus): void {
  liveLinks.platformLiveStatus.wechatChannels = entry;
  if (wechatShown()) liveLinks.liveStatus = entry;
}

/** Takes a status record of the host; the flags it lacks read as off (sound as muted). */
export function applyWechatChannelsBrowserStatus(record: unknown = {}): void {
  const next: JsonRecord = isRecord(record) ? record : {};
  // Texts missing from the record keep their previous value, but the flags below are read from the
  // new record. A record of just `{ message: 'x' }` keeps the old `url` yet turns `running` and
  // `visible` off.
  const copy: JsonRecord = { ...wechatChannels.status, ...next };
  // Texts of the window are shown as text only, whatever the host sent.
  for (const key of ['state', 'message', 'url', 'title']) {
    if (Object.hasOwn(next, key)) copy[key] = text(next[key]);
  }
  copy.running = Boolean(next.running);
  copy.visible = Boolean(next.visible);
  copy.collecting = Boolean(next.collecting) || copy.state === 'collecting';
  // Only an explicit `false` counts as sound on; a missing value reads as muted.
  copy.muted = next.muted !== false;
  const status = copy as unknown as WechatChannelsStatus;
  wechatChannels.status = status;
  setEntry({
    state: derivedState(status),
    message: status.message || IDLE_MESSAGE,
    roomId: '',
    source: 'wechatChannels',
    browserState: status.state,
  });
  // The status and platform entry are already stored by now; the room flag and redraw belong to
  // whichever platform is on screen.
  if (!wechatShown() || !app.state) return;
  app.state.room.connected = status.collecting;
  if (app.currentPage === 'home') render({ live: true });
}

type WindowAnswer = Awaited<ReturnType<BridgeApi['wechatChannelsBrowserEnter']>>;
type Refused = { ok: false; error?: string; thrown?: true };

/** A bridge call whose throw counts as a refusal with the thrown message. */
async function ask(member: () => Promise<WindowAnswer>): Promise<WindowAnswer | Refused> {
  try {
    // The await must stay inside the try, or a rejected call would escape to the action instead of
    // becoming a refusal.
    const answer = await member();
    return isRecord(answer) ? answer : { ok: false };
  } catch (error) {
    // A thrown value that is not an Error gives an empty text, which makes `errorText` use the
    // caller's fallback. `thrown` lets `setVisibility` tell a failed call from a plain refusal.
    return { ok: false, error: error instanceof Error ? error.message : '', thrown: true };
  }
}

function previewOpen(): Window | null {
  const popup = wechatChannels.previewPopup;
  return popup && !popup.closed ? popup : null;
}

export async function enterWechatChannelsBrowser(): Promise<void> {
  const enter = bridgeMember('wechatChannelsBrowserEnter');
  if (!enter) {
    const loginUrl = wechatChannelsLoginUrl();
    let popup: Window | null = null;
    try {
      popup = window.open(loginUrl, WECHAT_CHANNELS_POPUP_NAME, POPUP_FEATURES);
    } catch {
      popup = null;
    }
    // A blocked pop-up shows up as null or as a throw; both end here with the status untouched.
    if (!popup) {
      toast('浏览器拦截了弹窗，请允许本站打开窗口', 'error');
      return;
    }
    wechatChannels.previewPopup = popup;
    applyWechatChannelsBrowserStatus({
      state: 'preview-open',
      message: '官方登录页已打开（EXE 可自动识别抓取）',
      running: true,
      visible: true,
      collecting: false,
      muted: false,
      url: loginUrl,
    });
    toast('已打开视频号官方登录页；完整静音和后台抓取请使用国内版 EXE');
    return;
  }
  const answer = await ask(enter);
  if (answer.ok !== true) {
    toast(errorText(answer.error, '视频号官方后台打开失败'), 'error');
    return;
  }
  if (isRecord(answer.status)) applyWechatChannelsBrowserStatus(answer.status);
  const navigation = answer.navigation;
  // Tested in this order so that a needed login asks for the scan even when `ok` is not true; the
  // missing-entry error is left for the remaining failures.
  if (!isRecord(navigation)) toast('已打开视频号官方登录入口，浏览器默认静音');
  else if (navigation.loginRequired === true) toast('请先扫码并在手机上确认登录', 'error');
  else if (navigation.ok !== true) {
    toast(errorText(navigation.error, '没有找到直播管理入口，请在浏览器顶栏点击刷新'), 'error');
  } else toast('已自动点击视频号后台的“直播管理”，正在进入');
}

async function setVisibility(visible: boolean): Promise<void> {
  const member = bridgeMember(visible ? 'wechatChannelsBrowserShow' : 'wechatChannelsBrowserHide');
  if (!member) {
    const popup = previewOpen();
    if (!popup) {
      toast(NOT_OPEN, 'error');
      return;
    }
    if (visible) popup.focus();
    else {
      popup.blur();
      window.focus();
    }
    // The current status is spread in because flags left out read as off: passing only `visible`
    // would mark the window as not running.
    applyWechatChannelsBrowserStatus({
      ...wechatChannels.status,
      message: visible ? '已显示浏览器（网页预览模式）' : '浏览器已转到后台（网页预览模式）',
      visible,
    });
    toast(visible ? '已显示原来的视频号浏览器' : '视频号浏览器已转到后台');
    return;
  }
  const answer = await ask(member);
  if (answer.ok !== true) {
    // Without an error text from the host, a thrown call names the failed action, while a plain
    // refusal is taken to mean that no window is open.
    const fallback = 'thrown' in answer ? (visible ? '显示视频号浏览器失败' : '隐藏视频号浏览器失败') : NOT_OPEN;
    toast(errorText(answer.error, fallback), 'error');
    return;
  }
  if (isRecord(answer.status)) applyWechatChannelsBrowserStatus(answer.status);
  toast(visible ? '已显示原来的视频号后台浏览器，无需重新登录' : '视频号浏览器已隐藏，后台仍保持运行和静音');
}

export function hideWechatChannelsBrowser(): Promise<void> {
  return setVisibility(false);
}

export function showWechatChannelsBrowser(): Promise<void> {
  return setVisibility(true);
}

export async function toggleWechatChannelsCollection(): Promise<void> {
  const state = app.state;
  if (!state) return;
  if (!wechatChannels.status.running) {
    toast('请先点击“进入直播间”打开视频号后台', 'error');
    return;
  }
  // The preview pop-up also sets `running`, so it passes the check above; this one stops it, since
  // without the host there is nothing to collect from.
  if (!bridgeMember('wechatChannelsBrowserStatus')) {
    toast('4192 是页面预览，无法读取跨域微信数据；请从国内版 CMD 启动后采集', 'error');
    return;
  }
  // The page's own collecting flag picks the direction, not the window's, which may still report
  // collecting after a stop and then keeps the entry `connected`.
  if (state.live.collecting === true) {
    await stopCollectionWithArchive();
    setEntry({
      ...(liveLinks.platformLiveStatus.wechatChannels as PlatformLiveStatus),
      state: wechatChannels.status.collecting ? 'connected' : 'connecting',
      message: '视频号采集已停止',
      source: 'wechatChannels',
    });
    updateDemoTimer();
    persistSoon();
    render();
    toast('视频号采集已停止，后台浏览器仍保持登录');
    return;
  }
  // Set before the start because `handleWechatChannelsBrowserEvent` drops gift lines while another
  // collector is named.
  state.meta.collector = WECHAT_CHANNELS_COLLECTOR;
  if (!isRecord(state.meta.collectors)) state.meta.collectors = { douyin: 'pipesdk', tiktok: 'tiktok' };
  state.meta.collectors.wechatChannels = WECHAT_CHANNELS_COLLECTOR;
  state.room.connected = true;
  saveActiveRoomSnapshot();
  if (!(await startCollectionWithArchive())) return;
  setEntry({
    state: 'connected',
    message: '视频号采集已启动',
    roomId: '',
    source: 'wechatChannels',
    browserState: wechatChannels.status.state,
  });
  updateDemoTimer();
  persistSoon();
  render();
  toast('视频号采集已启动；隐藏浏览器后仍继续运行');
}

export async function exitWechatChannelsBrowser(): Promise<void> {
  const state = app.state;
  if (state?.live.collecting === true && wechatShown()) {
    await stopCollectionWithArchive();
    // Saved at once: a quit right after the exit must not leave the stored state collecting.
    persistSoon();
  }
  const exit = bridgeMember('wechatChannelsBrowserExit');
  if (!exit) {
    previewOpen()?.close();
    wechatChannels.previewPopup = null;
    applyWechatChannelsBrowserStatus(closedStatus());
    toast('已关闭视频号登录窗口');
    return;
  }
  const answer = await ask(exit);
  // On a refusal the window's status stays as it was, though collection has already been stopped
  // above.
  if (answer.ok !== true) {
    toast(errorText(answer.error, '退出视频号直播间失败'), 'error');
    return;
  }
  applyWechatChannelsBrowserStatus(closedStatus());
  toast('已退出视频号直播间并关闭后台浏览器');
}

function catalogGift(event: JsonRecord): GiftEntry | undefined {
  const id = text(event.giftId);
  const name = normalizedGiftName(text(event.giftName));
  // Takes the first gift in table order that fits by id or by normalized name. Empty values are
  // excluded, or an event without an id would match a gift without one.
  return panelGifts().find(
    (gift) =>
      gift.platform === 'wechatChannels' &&
      ((id !== '' && text(gift.id) === id) || (name !== '' && normalizedGiftName(gift.name) === name)),
  );
}

/** One gift line the window read; applied only while WeChat Channels collects on this page. */
export function handleWechatChannelsBrowserEvent(event: unknown): void {
  const state = app.state;
  if (!isRecord(event) || !state || !wechatShown()) return;
  if (state.live.collecting !== true || state.meta.collector !== WECHAT_CHANNELS_COLLECTOR) return;
  if (event.type !== 'gift') return;
  // An unknown gift is still applied, with `undefined` as its catalog entry; only a line that
  // yields a result is queued for the archive.
  const applied = applyLiveMessage(state, WECHAT_CHANNELS_LIVE_SOURCE, event, catalogGift(event));
  if (applied) queueArchiveEvent(applied, event);
  persistSoon();
  renderHomeSoon();
}
