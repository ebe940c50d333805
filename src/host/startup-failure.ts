// A start that failed: the trace gets the cause, the operator the error box, and the orderly quit ends
// everything already started (the browser of the head start among it).
import { host } from './common/host-state.ts';
import { traceStartup } from './common/trace.ts';
import { failureText } from './process-guard.ts';
import { showMessageBox } from './shell/index.ts';

const STARTUP_FAILURE_TITLE = 'Quorvel 启动失败';

export async function failStartup(error: unknown): Promise<void> {
  // The exit has begun: the error box closing must not count as an ordinary last-window quit.
  host.appClosing = true;
  const text = failureText(error);
  await traceStartup('startup:error', text);
  await showMessageBox({ type: 'error', title: STARTUP_FAILURE_TITLE, message: text }).catch(() => {});
  // Loaded here, not with the host's first modules: a start that never fails never needs it this early.
  const { quitApp } = await import('./shutdown.ts');
  await quitApp(1);
}
