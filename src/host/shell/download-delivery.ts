// Downloads of the program's pages go to the Downloads folder and the window's pages are told; a download
// an outside page starts in a host window is refused.
import type { BrowserContext, Download, Page } from 'playwright-core';
import { DOWNLOAD_PUSH_CHANNEL } from '../../core/index.ts';
import { isTrustedUrl, pushToAllFrames } from './bridge.ts';
import { saveDownload } from './downloads.ts';
import type { ShellSession } from './sessions.ts';
import { windowForPage } from './windows.ts';

async function keepDownload(session: ShellSession, download: Download): Promise<void> {
  const page = download.page();
  if (!isTrustedUrl(session, page.url())) {
    await download.cancel().catch(() => {});
    return;
  }
  const saved = await saveDownload(download, download.suggestedFilename());
  const win = windowForPage(page);
  if (win) await pushToAllFrames(win, DOWNLOAD_PUSH_CHANNEL, saved);
}

const delivering = new WeakSet<BrowserContext>();
const watched = new WeakSet<Page>();

/** Every page of the session, now and later, hands its downloads to the shell. */
export async function deliverDownloads(session: ShellSession): Promise<void> {
  const context = await session.context();
  const watch = (page: Page) => {
    if (watched.has(page)) return;
    watched.add(page);
    page.on('download', (download) => void keepDownload(session, download).catch(() => {}));
  };
  context.pages().forEach(watch);
  if (delivering.has(context)) return;
  delivering.add(context);
  context.on('page', watch);
}
