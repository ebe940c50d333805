// The main window's browser gets a head start: the driver takes about a quarter of a second to load and the
// browser longer than that to come up, so the profile keeps the command line of its last launch
// ("quorvel-launch.json") and the next start runs it before the driver loads. The driver's own launch then
// takes that very process over.
//
// Why that browser can only ever serve the launch it was started for:
// - the shell's browser launches run one at a time (`serialisedLaunch`): while a launch may hand an early
//   browser over, no other launch of any profile is under way;
// - the hand-over exists only inside that launch, from just before the driver starts its browser until the
//   driver's own browser spawn, which removes it whatever happens;
// - it hands the early process only to a spawn whose program, argument list (naming this profile's folder),
//   environment and pipes are exactly those the early browser got, while that process still runs; any other
//   spawn passes untouched, and an early browser that was not taken is ended;
// - the record is read only when it names this start's browser, this profile folder alone and the pipe as
//   the only debugging channel.
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { shellTrace } from './automation-text.ts';

export const LAUNCH_RECORD_FILE = 'quorvel-launch.json';

interface LaunchRecord {
  key: string;
  command: string;
  args: string[];
}

let queue: Promise<unknown> = Promise.resolve();
// The full argument list of the driver's last browser spawn that passed through a head start.
let lastDriverArgs: string[] | undefined;

/** The arguments the driver gave the main window's browser: its own defaults, then the launch's. */
export function driverSpawnArgs(): readonly string[] | undefined {
  return lastDriverArgs;
}

/** Runs the shell's browser launches one at a time, in the order they were asked for. */
export function serialisedLaunch<T>(run: () => Promise<T>): Promise<T> {
  const result = queue.then(run, run);
  queue = result.then(
    () => {},
    () => {},
  );
  return result;
}

const PIPE_STDIO = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] as const;

const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

function sameEnv(a: NodeJS.ProcessEnv | undefined, b: NodeJS.ProcessEnv): boolean {
  if (!a) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** The record of `folder`'s last launch, when it fits this start: same key, same browser, this folder only. */
export function readLaunchRecord(folder: string, key: string, browserPath: string): LaunchRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(path.join(folder, LAUNCH_RECORD_FILE), 'utf8')) as Partial<LaunchRecord>;
    const { args } = record;
    if (record.key !== key || record.command !== browserPath || !Array.isArray(args)) return undefined;
    if (!args.every((arg) => typeof arg === 'string')) return undefined;
    const folders = args.filter((arg) => arg.startsWith('--user-data-dir'));
    if (folders.length !== 1 || folders[0] !== `--user-data-dir=${folder}`) return undefined;
    if (!args.includes('--remote-debugging-pipe') || args.some((arg) => arg.startsWith('--remote-debugging-port'))) {
      return undefined;
    }
    return { key, command: browserPath, args };
  } catch {
    return undefined;
  }
}

function writeRecord(folder: string, record: LaunchRecord): void {
  const file = path.join(folder, LAUNCH_RECORD_FILE);
  try {
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, JSON.stringify(record));
    renameSync(partial, file);
  } catch (error) {
    // Without the record the next start only loses its head start: the trace says why.
    shellTrace('shell:launch-record-failed', `${file} | ${error instanceof Error ? error.message : String(error)}`);
  }
}

function endProcess(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  try {
    // Started detached where that exists: the browser leads its own process group, helpers included.
    if (process.platform === 'win32') child.kill();
    else process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

// The driver's own spawn options for a browser it talks to over pipes.
function pipeSpawnOptions(env: NodeJS.ProcessEnv): SpawnOptions {
  return { detached: process.platform !== 'win32', env, stdio: [...PIPE_STDIO] };
}

function fitsEarly(options: SpawnOptions | undefined, env: NodeJS.ProcessEnv): boolean {
  if (!options || options.cwd || options.shell || options.windowsHide) return false;
  const stdio = options.stdio;
  return (
    Array.isArray(stdio) &&
    sameList(stdio, PIPE_STDIO) &&
    Boolean(options.detached) === (process.platform !== 'win32') &&
    sameEnv(options.env, env)
  );
}

export interface HeadStartLaunch {
  folder: string;
  // What must be the same for a record to serve: the driver's version and the launch options.
  key: string;
  browserPath: string;
}

/**
 * Starts the browser of `folder` from its record at once, then runs `launch` (which loads the driver and
 * starts the browser through it): the driver's spawn of exactly that command line gets the early process.
 * Records the command line of a launch that came up; a launch that failed loses its record.
 * Call it only inside `serialisedLaunch`.
 */
export async function launchWithHeadStart<T>(start: HeadStartLaunch, launch: () => Promise<T>): Promise<T> {
  const { folder, key, browserPath } = start;
  const ownFolderArg = `--user-data-dir=${folder}`;
  const record = readLaunchRecord(folder, key, browserPath);
  const env = { ...process.env };
  let early: ChildProcess | undefined;
  if (record) {
    try {
      early = childProcess.spawn(record.command, record.args, pipeSpawnOptions(env));
      early.on('error', () => {});
    } catch {
      early = undefined;
    }
  }
  const endEarly = () => {
    if (early) endProcess(early);
    early = undefined;
  };
  // A host that ends before the driver took the browser over leaves nothing running.
  process.once('exit', endEarly);

  const original = childProcess.spawn;
  let asked: { command: string; args: string[] } | undefined;
  const uninstall = () => {
    if (childProcess.spawn === handOver) childProcess.spawn = original;
  };
  const handOver = ((command: string, args?: readonly string[] | SpawnOptions, options?: SpawnOptions) => {
    const list = Array.isArray(args) ? args : [];
    const spawnOptions = Array.isArray(args) ? options : (args as SpawnOptions | undefined);
    // Only the driver's browser spawn for this very folder is ours to look at; everything else passes.
    if (
      asked ||
      !Array.isArray(spawnOptions?.stdio) ||
      spawnOptions.stdio.length !== 5 ||
      !list.includes(ownFolderArg)
    ) {
      return Reflect.apply(original, childProcess, [command, args, options]);
    }
    uninstall();
    asked = { command, args: [...list] };
    lastDriverArgs = [...list];
    const taken = early;
    early = undefined;
    process.off('exit', endEarly);
    const alive = taken && taken.exitCode === null && taken.signalCode === null && Boolean(taken.pid);
    if (alive && record && command === record.command && sameList(list, record.args) && fitsEarly(spawnOptions, env)) {
      return taken;
    }
    if (taken) endProcess(taken);
    return Reflect.apply(original, childProcess, [command, args, options]);
  }) as typeof childProcess.spawn;

  try {
    childProcess.spawn = handOver;
    const launched = await launch();
    if (asked && !(record && record.command === asked.command && sameList(record.args, asked.args))) {
      writeRecord(folder, { key, ...asked });
    }
    return launched;
  } catch (error) {
    // A browser that failed is not started early again on the next attempt.
    if (record) {
      try {
        rmSync(path.join(folder, LAUNCH_RECORD_FILE), { force: true });
      } catch {
        // A record that stays costs the next attempt one early start more.
      }
    }
    throw error;
  } finally {
    uninstall();
    process.off('exit', endEarly);
    endEarly();
  }
}
