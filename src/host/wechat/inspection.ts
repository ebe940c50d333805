// Where the back-office page stands (loading, elsewhere, sign-in, back office, live), and the click to live management.
import { isOnHost, parseUrl } from './domains.ts';
import { WECHAT_CHANNELS_NAVIGATION_SCRIPT, WECHAT_CHANNELS_PAGE_TEXT_SCRIPT } from './page-scripts.ts';
import {
  backOfficeHost,
  setWechatChannelsStatus,
  type WechatChannelsStatus,
  type WechatChannelsStatusPatch,
  wechat,
  wechatChannelsSnapshot,
} from './state.ts';
import { WECHAT_TEXT } from './texts.ts';

/**
 * Both marks must be on the page, together with at least one audience mark, before it counts as
 * live.
 */
const LIVE_MARKS = ['直播中', '结束直播'];
const AUDIENCE_MARKS = ['当前在线', '最近送礼', '本场送礼', '观众人数'];
const LOGIN_MARKS = ['扫码登录', '微信登录', '请使用微信'];

interface PageReading {
  live: boolean;
  loginRequired: boolean;
  offersLiveManagement: boolean;
}

function readPageText(text: string): PageReading {
  return {
    live: LIVE_MARKS.every((mark) => text.includes(mark)) && AUDIENCE_MARKS.some((mark) => text.includes(mark)),
    loginRequired: LOGIN_MARKS.some((mark) => text.includes(mark)),
    offersLiveManagement: text.includes('直播管理'),
  };
}

/**
 * Has the same form as the message set on a gift's delivery, so the next inspection keeps that
 * text instead of replacing it with the general one.
 */
function collectingMessage(): string {
  const gift = wechat.lastGift;
  return gift ? `${WECHAT_TEXT.collectingRecent}${gift.giftName}×${gift.quantity}` : WECHAT_TEXT.collecting;
}

// The state an inspection gives for an address and what its page shows (null: the page could not be read).
export function inspectionPatch(
  url: string,
  text: string | null,
  officeHost = backOfficeHost(),
): Pick<WechatChannelsStatusPatch, 'state' | 'message'> {
  // The order of the cases decides: address first, then live, then sign-in, and "ready" for what
  // remains. A live page that also shows a sign-in mark therefore counts as collecting.
  if (!url || url === 'about:blank') return { state: 'opening', message: WECHAT_TEXT.opening };
  const parsed = parseUrl(url);
  if (!parsed || !isOnHost(url, officeHost)) return { state: 'waiting', message: WECHAT_TEXT.goBack };
  // An unreadable page reads as showing no marks, so on the back office's host it ends as "ready".
  const page = text === null ? { live: false, loginRequired: false, offersLiveManagement: false } : readPageText(text);
  if (page.live) return { state: 'collecting', message: collectingMessage() };
  if (page.loginRequired) return { state: 'login-required', message: WECHAT_TEXT.loginInspection };
  // Either sign is enough: the entry's text on the page, or an address already under the live
  // section.
  const waiting = page.offersLiveManagement || parsed.pathname.includes('/platform/live');
  return { state: 'ready', message: waiting ? WECHAT_TEXT.readyWaiting : WECHAT_TEXT.readyEnterLive };
}

/**
 * A failed title read gives '' so that it does not cost the whole inspection.
 */
async function pageTitle(): Promise<string> {
  try {
    return (await wechat.content?.title()) ?? '';
  } catch {
    return '';
  }
}

/**
 * Runs from the timer, page events and channel calls alike. The page is read only on the back
 * office's host; elsewhere the address alone decides the state. Both awaits can outlast the
 * window, hence the identity check before the status is written.
 */
export async function inspectWechatChannelsPage(): Promise<WechatChannelsStatus> {
  const view = wechat.content;
  if (!view || view.isDestroyed()) return wechatChannelsSnapshot();
  const url = view.url();
  let text: string | null = null;
  if (url && url !== 'about:blank' && isOnHost(url, backOfficeHost())) {
    try {
      const answer = await view.run<unknown>(WECHAT_CHANNELS_PAGE_TEXT_SCRIPT);
      text = typeof answer === 'string' ? answer : null;
    } catch {
      text = null;
    }
  }
  const title = await pageTitle();
  // A view closed meanwhile has nothing more to say.
  if (wechat.content !== view) return wechatChannelsSnapshot();
  // Not forced: repeated inspections of an unchanged page push nothing.
  return setWechatChannelsStatus({ ...inspectionPatch(url, text), url, title });
}

/**
 * "ok" says that the entry was clicked, not that the live page has loaded. "href" is '' when the
 * clicked element is no link.
 */
export interface WechatChannelsNavigationResult {
  ok: boolean;
  error?: string;
  loginRequired?: boolean;
  href?: string;
  status: WechatChannelsStatus;
}

/**
 * Gives the page time to react to the click before it is inspected, without waiting for the
 * regular timer.
 */
const INSPECTION_AFTER_CLICK_MS = 800;

/**
 * The checks before the script runs return an error and leave the stored status alone. From the
 * script onwards each outcome writes a state and pushes it, since the operator is waiting for an
 * answer to the click.
 */
export async function navigateWechatChannelsToLiveManagement(): Promise<WechatChannelsNavigationResult> {
  const view = wechat.content;
  if (!view || view.isDestroyed()) return { ok: false, error: WECHAT_TEXT.notOpen, status: wechatChannelsSnapshot() };
  const url = view.url();
  if (!url || url === 'about:blank')
    return { ok: false, error: WECHAT_TEXT.stillLoading, status: wechatChannelsSnapshot() };
  if (!isOnHost(url, backOfficeHost()))
    return { ok: false, error: WECHAT_TEXT.notBackOffice, status: wechatChannelsSnapshot() };
  let answer: { loginRequired?: unknown; found?: unknown; clicked?: unknown; href?: unknown } | null;
  try {
    const raw = await view.run<unknown>(WECHAT_CHANNELS_NAVIGATION_SCRIPT);
    answer = raw && typeof raw === 'object' ? (raw as typeof answer) : null;
    // The empty message is deliberate input for the catch below, which then picks the general
    // script-failure text.
    if (!answer) throw new Error('');
  } catch (error) {
    // This state lasts until the next inspection, which sets a state of its own from the page.
    const status = setWechatChannelsStatus({ state: 'error', message: WECHAT_TEXT.navigationFailed }, true);
    const message = error instanceof Error && error.message ? error.message : WECHAT_TEXT.navigationScriptFailed;
    return { ok: false, error: message, status };
  }
  // Compared with true because the answer comes from the page and its fields are untyped.
  if (answer.loginRequired === true) {
    const status = setWechatChannelsStatus({ state: 'login-required', message: WECHAT_TEXT.loginNavigation }, true);
    return { ok: false, loginRequired: true, error: WECHAT_TEXT.loginFirst, status };
  }
  // Also covers the script's "found: false" answer, which carries no "clicked" field.
  if (answer.clicked !== true) {
    const status = setWechatChannelsStatus({ state: 'ready', message: WECHAT_TEXT.readyNoEntry }, true);
    return { ok: false, error: WECHAT_TEXT.noLiveEntry, status };
  }
  const status = setWechatChannelsStatus({ state: 'opening', message: WECHAT_TEXT.enteringLive }, true);
  // The cancel function is not kept: if the view is gone by then, the inspection just returns the
  // snapshot.
  wechat.settings.timers.after(INSPECTION_AFTER_CLICK_MS, () => void inspectWechatChannelsPage().catch(() => {}));
  return { ok: true, href: typeof answer.href === 'string' ? answer.href : '', status };
}
