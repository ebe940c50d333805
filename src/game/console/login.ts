// The host's Douyin sign-in as the console shows and drives it: Douyin may refuse a room connection that no
// signed-in account stands behind.
import { bridge, NEEDS_DESKTOP_HOST } from './bridge.ts';
import { errorText, intakeState, scope } from './intake-state.ts';

/**
 * Mirrors the host's sign-in state in the console and offers the sign-in and sign-out actions. The
 * last known state is s.loginOk, written by applyLoginUI together with the buttons and the dot.
 * Pushed statuses pass through onPushedStatus, which also announces changes, while the actions are
 * published on scope.
 */
const s = intakeState();
const byId = (id: string) => document.getElementById(id) as HTMLElement;

function applyLoginUI(ok: boolean): void {
  s.loginOk = ok;
  const login = byId('btn-login');
  login.textContent = ok ? '🔄 换号登录' : '📱 扫码登录';
  login.classList.toggle('ok', ok);
  byId('btn-logout').hidden = !ok;
  const dot = byId('login-dot');
  dot.textContent = ok ? '⬤ 已登录' : '⬤ 未登录';
  dot.className = ok ? 'dot ok' : 'dot';
}

/**
 * Anything but an object whose ok is exactly true counts as signed out.
 */
const signedIn = (status: unknown) =>
  status !== null && typeof status === 'object' && (status as { ok?: unknown }).ok === true;

function onPushedStatus(status: unknown): void {
  // Read before applyLoginUI overwrites it; a repeated status then changes nothing in the log.
  const was = s.loginOk;
  const now = signedIn(status);
  applyLoginUI(now);
  if (!was && now) {
    scope.addLog('系统', '✅ 抖音登录成功，连接将使用账号身份', 'sys');
    scope.toast('✅ 登录成功！');
  } else if (was && !now) scope.addLog('系统', '⚠️ 抖音登录已失效或退出', 'sys');
}

async function openQrLogin(): Promise<void> {
  const api = bridge();
  if (typeof api?.douyinLoginOpen !== 'function') {
    scope.toast(NEEDS_DESKTOP_HOST);
    return;
  }
  try {
    const answer = await api.douyinLoginOpen();
    const alreadyOpen =
      answer !== null && typeof answer === 'object' && (answer as { alreadyOpen?: unknown }).alreadyOpen === true;
    if (!alreadyOpen) scope.addLog('系统', '已打开抖音登录窗口，扫码登录后可保持窗口或自行关闭', 'sys');
  } catch (error) {
    scope.toast(`打开登录窗口失败: ${errorText(error)}`);
  }
}

async function doLogout(): Promise<void> {
  const api = bridge();
  if (typeof api?.douyinLogout !== 'function') return;
  if (!window.confirm('确定退出抖音登录？')) return;
  try {
    // The buttons are not touched here; they change when the host pushes a new status.
    await api.douyinLogout();
    scope.addLog('系统', '已退出抖音登录', 'sys');
    scope.toast('已退出登录');
  } catch (error) {
    scope.toast(`退出失败: ${errorText(error)}`);
  }
}

function watchLogin(): void {
  const api = bridge();
  if (typeof api?.onDouyinLoginStatus !== 'function') return;
  // Subscribing comes before the query, so a change during the query is still received. The
  // query's answer goes straight to applyLoginUI, so an existing session raises no toast.
  api.onDouyinLoginStatus(onPushedStatus);
  if (typeof api.douyinLoginStatus !== 'function') return;
  // Starting from a resolved promise turns a synchronous throw into a rejection for the catch
  // below.
  Promise.resolve()
    .then(() => api.douyinLoginStatus?.())
    .then((status) => applyLoginUI(signedIn(status)))
    .catch(() => {
      // the display keeps its signed-out state
    });
}

scope.openQrLogin = openQrLogin;
scope.doLogout = doLogout;
scope.applyLoginUI = applyLoginUI;
watchLogin();
