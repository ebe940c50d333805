// A write that failed is never silent: the file and the cause go to the start-up trace, and when the operator
// loses something by it, the terminal says what in one sentence.
import { traceStartup } from './common/trace.ts';
import { failureText } from './process-guard.ts';

export async function traceFailedWrite(stage: string, file: string, error: unknown, lost?: string): Promise<void> {
  if (lost) process.stderr.write(`${lost}\n`);
  await traceStartup(stage, `${file} | ${failureText(error)}`);
}

/** The short cause of a file system failure ("ENOSPC"), else the error's message. */
export function failureCause(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code) return code;
  return typeof message === 'string' && message ? message : String(error);
}
