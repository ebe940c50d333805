export interface UpdateCheckResult {
  downloadStarted: boolean;
}

export const UPDATE_RECHECK_MS = 21_600_000;

// Start-up update check. There is no update service yet: the start goes on.
export async function runUpdateCheck(): Promise<UpdateCheckResult> {
  return { downloadStarted: false };
}

// Checks again every six hours; an opened installer ends the process. The timer never keeps the process alive.
export function startUpdateRecheck(
  onInstallerOpened: () => void,
  check: () => Promise<UpdateCheckResult> = runUpdateCheck,
): () => void {
  const timer = setInterval(() => {
    check().then(
      (result) => {
        if (result.downloadStarted) onInstallerOpened();
      },
      () => {},
    );
  }, UPDATE_RECHECK_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
