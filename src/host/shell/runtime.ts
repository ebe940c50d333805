import { browserNotFoundMessage, findBrowser, shouldRunHeadless } from './browser.ts';

export interface ShellRuntime {
  started: boolean;
  headless: boolean;
  browserPath: string | undefined;
  browserError: string;
}

const runtime: ShellRuntime = { started: false, headless: true, browserPath: undefined, browserError: '' };

export function shellRuntime(): ShellRuntime {
  return runtime;
}

export interface ShellStartOptions {
  argv?: readonly string[];
  env?: Record<string, string | undefined>;
}

// Finds the browser once; without one the shell is still "ready", it just has no windows.
export function startShell(options: ShellStartOptions = {}): ShellRuntime {
  const env = options.env ?? process.env;
  runtime.headless = shouldRunHeadless(options.argv ?? process.argv, env);
  runtime.browserPath = findBrowser({ env });
  runtime.browserError = runtime.browserPath ? '' : browserNotFoundMessage(env);
  runtime.started = true;
  return runtime;
}

export function hasBrowser(): boolean {
  return Boolean(runtime.browserPath);
}
