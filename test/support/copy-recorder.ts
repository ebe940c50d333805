// Copies kept in the page: the system clipboard is shared with every other test's browser page.
import type { Page } from 'playwright-core';

function keepCopies(): void {
  const copied: string[] = [];
  (window as any).copied = copied;
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  });
}

/** Every copy goes to the page's own list instead of the clipboard: in the page loaded now and the next ones. */
export async function recordCopies(page: Page): Promise<void> {
  await page.addInitScript(keepCopies);
  if (page.url() !== 'about:blank') await page.evaluate(keepCopies);
}

/** The text copied last. */
export function lastCopy(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as any).copied?.at(-1));
}
