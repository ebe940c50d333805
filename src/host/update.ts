export interface UpdateCheckResult {
  downloadStarted: boolean;
}

// Start-up update check. There is no update service yet: the start goes on.
export async function runUpdateCheck(): Promise<UpdateCheckResult> {
  return { downloadStarted: false };
}
