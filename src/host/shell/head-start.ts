// The browser's head start: the driver takes a third of a second to load, and the browser half a second to
// come up. The command line the driver used for a profile is kept in that profile, so the next start of the
// same launch runs it at once, before the driver loads; the driver's own start then takes over that very
// process. Anything that does not match (other options, another driver, a browser that already ended)
// ends the early browser, and the driver starts its own as it always did.
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const RECORD_FILE = 'quorvel-launch.json';

interface LaunchRecord {
  key: string;
  command: string;
  args: string[];
}

// The driver's own spawn options for a browser it talks to over pipes.
function driverSpawnOptions(): SpawnOptions {
  return {
    detached: process.platform !== 'win32',
    env: process.env,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  };
}

function readRecord(file: string, key: string): LaunchRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(file, 'utf8')) as Partial<LaunchRecord>;
    const { command, args } = record;
    if (record.key !== key || typeof command !== 'string' || !Array.isArray(args)) return undefined;
    if (!args.every((arg) => typeof arg === 'string')) return undefined;
    return { key, command, args };
  } catch {
    return undefined;
  }
}

function writeRecord(file: string, record: LaunchRecord): void {
  try {
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, JSON.stringify(record));
    renameSync(partial, file);
  } catch {
    // Without the record the next start only loses its head start.
  }
}

function endProcess(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  try {
    // Detached: the browser leads its own process group, helpers included.
    if (process.platform === 'win32') child.kill();
    else process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

const sameArgs = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((arg, i) => arg === b[i]);

/**
 * Runs `launch` (the driver's start of `browserPath` for the profile in `folder`), giving it the browser started
 * early from the record of the last launch with the same `key` when it asks for exactly that command
 * line. The driver itself may load inside `launch`: the early browser comes up meanwhile.
 */
export async function launchWithHeadStart<T>(
  folder: string,
  browserPath: string,
  key: string,
  launch: () => Promise<T>,
): Promise<T> {
  const file = path.join(folder, RECORD_FILE);
  // Only the browser the launch names is ever started early, whatever the profile's record says.
  const found = readRecord(file, key);
  const record = found?.command === browserPath ? found : undefined;
  let early: ChildProcess | undefined;
  if (record) {
    try {
      early = childProcess.spawn(record.command, record.args, driverSpawnOptions());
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
  let asked: LaunchRecord | undefined;
  const spawn = ((command: string, args: readonly string[] = [], options?: SpawnOptions) => {
    const piped = Array.isArray(options?.stdio) && options.stdio.length === 5;
    if (!piped) return original(command, args, options ?? {});
    asked = { key, command, args: [...args] };
    const taken = early;
    early = undefined;
    if (taken && record?.command === command && sameArgs(record.args, args)) {
      if (taken.exitCode === null && taken.signalCode === null && taken.pid) return taken;
    }
    if (taken) endProcess(taken);
    return original(command, args, options ?? {});
  }) as typeof childProcess.spawn;
  try {
    childProcess.spawn = spawn;
    const launched = await launch();
    // Kept only for a browser that came up: one that fails is never started twice per attempt.
    if (asked && !(record && record.command === asked.command && sameArgs(record.args, asked.args))) {
      writeRecord(file, asked);
    }
    return launched;
  } catch (error) {
    if (record) {
      try {
        rmSync(file, { force: true });
      } catch {
        // A record that stays costs the next attempt one early start more.
      }
    }
    throw error;
  } finally {
    if (childProcess.spawn === spawn) childProcess.spawn = original;
    process.off('exit', endEarly);
    endEarly();
  }
}
