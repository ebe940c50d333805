// What the automation layer says is for the start-up trace, never for a page: its messages carry call logs,
// command lines and terminal colour codes. The host's trace is handed in, since the shell imports nothing
// of the host.
import { networkFailureKind, networkFailureText } from '../../core/index.ts';

type ShellTrace = (stage: string, details: string) => unknown;

let trace: ShellTrace = () => {};

export function setShellTrace(sink: ShellTrace): void {
  trace = sink;
}

export function shellTrace(stage: string, details: string): void {
  try {
    void Promise.resolve(trace(stage, details)).catch(() => {});
  } catch {
    // the trace never fails its caller
  }
}

// Colour and cursor sequences of a terminal (ESC [ … letter), and any other escape left.
const TERMINAL_CODES = /\u001b\[[0-9;?]*[ -/]*[@-~]|\u001b/g;

export function withoutTerminalCodes(text: string): string {
  return text.replace(TERMINAL_CODES, '');
}

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/** A browser start that failed: its whole text to the trace, one sentence for the operator. */
export function browserStartError(partition: string, error: unknown): Error {
  const detail = withoutTerminalCodes(messageOf(error));
  shellTrace('shell:browser-start-failed', `${partition} | ${detail}`);
  const kind = networkFailureKind(detail) === 'profileInUse' ? 'profileInUse' : 'browserStart';
  return new Error(networkFailureText(kind, ''));
}

export function isProfileInUse(error: unknown): boolean {
  return networkFailureKind(withoutTerminalCodes(messageOf(error))) === 'profileInUse';
}
