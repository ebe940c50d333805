import { spawn } from 'node:child_process';

export const OPEN_PROGRAM_SETTING = 'QUORVEL_OPEN_PROGRAM';

function defaultOpenProgram(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
}

// Only web addresses are handed to the system: another scheme could start a local program.
function isOpenableAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function startOpener(program: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [target], { stdio: 'ignore', detached: true, shell: false, windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Opens a folder of the machine in the system's file manager, through the same opener as addresses. */
export function openFolder(folder: string, env: Record<string, string | undefined> = process.env): Promise<void> {
  return startOpener(env[OPEN_PROGRAM_SETTING]?.trim() || defaultOpenProgram(), folder);
}

// Opens an address in the system's default browser. The program is a setting so tests can stand in for it;
// the address is one argument, never part of a shell command line.
export function openExternal(address: string, env: Record<string, string | undefined> = process.env): Promise<void> {
  if (!isOpenableAddress(address)) return Promise.reject(new Error(`Not a web address: ${address}`));
  const program = env[OPEN_PROGRAM_SETTING]?.trim() || defaultOpenProgram();
  return startOpener(program, new URL(address).href);
}
