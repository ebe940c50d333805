// The collector bar's own actions: the collection overview, the route menu and the reconnect of the route.
import { isRecord, type JsonRecord, parseTikTokRoomInput, toText } from '../../../core/index.ts';
import {
  type ActionContext,
  activeSystemLine,
  activeTikTokGiftRegion,
  app,
  applySystemRoute,
  bridgeMember,
  handleTikTokCollectorStatus,
  isCurrentTikTokRequest,
  nextTikTokConnectRequest,
  editionSwitches,
  registerPageAction,
  render,
  sendLiveCommand,
  systemRouteForLine,
  updateDemoTimer,
} from '../../panel/index.ts';
import { toast } from '../../shared/index.ts';
import { toggleKivCollectionOverview } from './collection-overview.ts';

/**
 * Shown only when a failed reply carries no non-empty error string of its own.
 */
export const RECONNECT_FAILED = '线路重连失败';
export const RELAY_NOT_READY = '互动服务尚未就绪，请稍后重试';
export const NO_ROOM_TO_RECONNECT = '请先填写并确认直播间，再刷新线路';

/**
 * The menu's hidden attribute is the state here: it is flipped first and aria-expanded is then
 * derived from it, so the two agree.
 */
function toggleLineMenu({ button }: ActionContext): void {
  const menu = button.closest('.kiv-line-picker')?.querySelector<HTMLElement>('.kiv-line-menu');
  if (!menu) return;
  menu.hidden = !menu.hidden;
  button.setAttribute('aria-expanded', String(!menu.hidden));
}

/**
 * Needs app.state to be set, which refreshKivLine checks before calling.
 */
async function reconnectTikTok(button: HTMLElement): Promise<void> {
  const state = app.state!;
  const account = parseTikTokRoomInput(state.room.username);
  const connect = bridgeMember('tiktokCollectorConnect');
  if (!account || !connect) {
    toast('请先确认 TK 主播用户名', 'error');
    return;
  }
  const control = button as HTMLButtonElement;
  control.disabled = true;
  // The number is taken before the await. If a newer connect request starts meanwhile, the check
  // below drops this answer, so it changes no status and shows no toast.
  const requestId = nextTikTokConnectRequest();
  // Read before the await, so the success toast names the route that was asked for even if another
  // one is picked while waiting.
  const line = activeSystemLine();
  let answer: unknown;
  try {
    answer = await connect(account, line, activeTikTokGiftRegion());
  } catch (error) {
    // A throw becomes an ordinary failed reply, so one path below reports both kinds. A thrown
    // value that is no Error gives an empty text and ends as RECONNECT_FAILED.
    answer = { ok: false, error: error instanceof Error ? error.message : '' };
  } finally {
    control.disabled = false;
  }
  if (!isCurrentTikTokRequest(requestId)) return;
  const reply: JsonRecord = isRecord(answer) ? answer : { ok: false };
  // Taken over for failed replies too, and before the redraw, so the bar shows the status that
  // came with the answer.
  if (isRecord(reply.status)) handleTikTokCollectorStatus(reply.status);
  render();
  if (reply.ok === true) toast(`${systemRouteForLine(line)?.label ?? '当前线路'}已重新连接`);
  else toast(typeof reply.error === 'string' && reply.error ? reply.error : RECONNECT_FAILED, 'error');
}

/** Reconnects the current route, by the active collector; whether collection runs is not asked. */
export async function refreshKivLine({ button }: ActionContext): Promise<void> {
  const state = app.state;
  if (!state) return;
  if (state.meta.collector === 'demo') {
    updateDemoTimer();
    toast('演示线路已刷新');
  } else if (state.meta.collector === 'tiktok' && editionSwitches.tiktokLineRefresh) {
    // With the tiktokLineRefresh switch off, a TikTok collector does not stop here but goes on to
    // the Douyin check below.
    await reconnectTikTok(button);
  } else if (editionSwitches.douyinChannelActive()) {
    reconnectDouyinRoom();
  }
}

// Says what happened: no room gives nothing to send, a closed relay sends nothing at all.
function reconnectDouyinRoom(): void {
  const room = toText(app.state?.room.username).trim();
  if (!room) {
    toast(NO_ROOM_TO_RECONNECT, 'error');
    return;
  }
  if (!sendLiveCommand('connect', room)) {
    toast(RELAY_NOT_READY, 'error');
    return;
  }
  toast('正在重新连接当前线路');
}

export function registerCollectorActions(): void {
  registerPageAction('toggle-kiv-collection-overview', toggleKivCollectionOverview);
  registerPageAction('toggle-kiv-line-menu', toggleLineMenu);
  registerPageAction('select-kiv-line', ({ button }) => {
    // A line that names no route returns undefined and leaves the current route as it is.
    const route = systemRouteForLine(button.dataset.line);
    return route ? applySystemRoute(route) : undefined;
  });
  registerPageAction('refresh-kiv-line', refreshKivLine);
}
