// The last line of defence of the one host process: an exception nothing caught is written, with its
// stack, to the start-up trace, and the process goes on. Every handler that can meet outside data
// catches its own failures, and every file is replaced whole, so such an exception has failed one
// step and left no file half-written; ending the process would take the show down with it.
import { traceStartup } from './common/trace.ts';

export function failureText(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message || String(error);
  if (error && typeof error === 'object') {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    if (typeof stack === 'string' && stack) return stack;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}

export interface ProcessGuardOptions {
  target?: NodeJS.EventEmitter;
  trace?: (stage: string, details: string) => Promise<void> | void;
  now?: () => number;
}

// A fault that repeats in a loop must not fill the disk: so many lines a minute, then one count.
const LINES_PER_MINUTE = 50;

/** Installs the guard; answers the function that removes it. */
export function installProcessGuard({
  target = process,
  trace = traceStartup,
  now = Date.now,
}: ProcessGuardOptions = {}): () => void {
  let windowStart = now();
  let written = 0;
  let skipped = 0;
  const report = (stage: string) => (error: unknown) => {
    try {
      const at = now();
      if (at - windowStart >= 60_000) {
        if (skipped > 0) void trace('process:errors-skipped', String(skipped));
        windowStart = at;
        written = 0;
        skipped = 0;
      }
      if (written >= LINES_PER_MINUTE) {
        skipped += 1;
        return;
      }
      written += 1;
      void Promise.resolve(trace(stage, failureText(error))).catch(() => {});
    } catch {
      // the guard itself never throws
    }
  };
  const onException = report('process:uncaught-exception');
  const onRejection = report('process:unhandled-rejection');
  target.on('uncaughtException', onException);
  target.on('unhandledRejection', onRejection);
  return () => {
    target.off('uncaughtException', onException);
    target.off('unhandledRejection', onRejection);
  };
}
