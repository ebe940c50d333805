import { spawn } from 'node:child_process';
import { UPDATE_TEXTS } from './texts.ts';

// What the updater needs of the system shell: open a file, answering the shell's error text ('' when accepted).
export interface SystemShell {
  openPath?: (file: string) => Promise<string>;
}

export async function launchVerifiedInstaller(shell: SystemShell | null | undefined, installerPath: string) {
  if (!shell || typeof shell.openPath !== 'function') throw new Error(UPDATE_TEXTS.noShellOpener);
  let error: string;
  try {
    error = await shell.openPath(installerPath);
  } catch (failure) {
    error = (failure as Error | null)?.message || String(failure);
  }
  if (error) throw new Error(`${UPDATE_TEXTS.installerRefused}${error}`);
}

// The installer is its own program: started detached, without arguments and never through a shell string,
// so that it outlives this process. Accepted once the system has started it.
export function openInstaller(file: string): Promise<string> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, [], { detached: true, stdio: 'ignore', shell: false });
    } catch (error) {
      resolve((error as Error).message || String(error));
      return;
    }
    child.once('error', (error) => resolve(error.message || String(error)));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

export const installerShell: SystemShell = { openPath: openInstaller };
