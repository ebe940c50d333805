// The virtual camera bar: start, stop and the status the host reports.
import { toText } from '../../core/index.ts';
import { bridge, NEEDS_DESKTOP_HOST, type VcamStatus } from './bridge.ts';
import { $, toast } from './page.ts';

const DOTS: Record<string, string> = {
  idle: '⬤ 未启动',
  starting: '⬤ 启动中',
  running: '⬤ 推流中',
  stopped: '⬤ 已停止',
  error: '⬤ 错误',
};

/**
 * Importers see each reassignment through the live binding but cannot assign it themselves;
 * applyVCamStatus is the one writer.
 */
export let vcamState: VcamStatus = { status: 'idle', message: '' };

export function applyVCamStatus(status: VcamStatus | null | undefined): void {
  // An answer without a usable status leaves both vcamState and the bar unchanged.
  if (!status || typeof status !== 'object' || !status.status) return;
  vcamState = status;
  const state = String(status.status);
  const dot = $('vcam-dot');
  // The own-key test keeps inherited names such as constructor from being read as labels; an
  // unknown state is shown under its own name.
  dot.textContent = Object.hasOwn(DOTS, state) ? DOTS[state] : `⬤ ${state}`;
  dot.className = `dot ${state}`;
  $('vcam-msg').textContent =
    status.message ||
    (status.deviceId ? `设备 ${status.deviceId} ${toText(status.width)}×${toText(status.height)}` : '');
  // Starting counts as live, so the stop button is already offered while the camera comes up.
  const live = state === 'running' || state === 'starting';
  $('btn-vcam-stop').hidden = !live;
  const start = $<HTMLButtonElement>('btn-vcam-start');
  start.hidden = live;
  start.disabled = state === 'starting';
}

export async function startVcam(): Promise<void> {
  const api = bridge();
  if (typeof api?.startVcam !== 'function') {
    toast(NEEDS_DESKTOP_HOST);
    return;
  }
  const button = $<HTMLButtonElement>('btn-vcam-start');
  button.disabled = true;
  try {
    applyVCamStatus(await api.startVcam({}));
  } catch (error) {
    toast(`启动失败：${error instanceof Error ? error.message : toText(error)}`);
  } finally {
    // Runs after success and failure alike. If the call threw, vcamState still holds the earlier
    // status, so the button becomes usable again unless that status was starting.
    button.disabled = vcamState.status === 'starting';
  }
}

export async function stopVcam(): Promise<void> {
  const api = bridge();
  if (typeof api?.stopVcam !== 'function') return;
  try {
    applyVCamStatus(await api.stopVcam());
  } catch {
    // a failed stop leaves the bar as it was
  }
}
