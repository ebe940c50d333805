// The TK edition's host in the test's own process: its folders, its trace and its channels, with the shell
// started headless or on a display.
import { registerDanmuHandlers } from '../../src/host/channels.ts';
import { host } from '../../src/host/common/host-state.ts';
import { configureStartupTrace } from '../../src/host/common/trace.ts';
import { setAppPath, startShell } from '../../src/host/shell/index.ts';
import { browserPath } from '../support/browser.ts';

export function prepareTkHost(userData: string, display?: string): void {
  setAppPath('sessionData', userData);
  Object.assign(host, {
    edition: 'tiktok',
    userData,
    appVersion: '2026.8.18',
    releaseVersion: 'V2026.8.18.020',
    windowsAllowed: true,
  });
  configureStartupTrace({ userData, edition: 'tiktok' });
  startShell(
    display
      ? { argv: [], env: { QUORVEL_BROWSER: browserPath(), DISPLAY: display } }
      : { argv: ['--headless'], env: { QUORVEL_BROWSER: browserPath() } },
  );
  registerDanmuHandlers();
}
