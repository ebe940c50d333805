// Copies kept in the page: the system clipboard is shared with every other test's browser page.
import type { Page } from 'playwright-core';

/** Before the page loads: every copy goes to the page's own list instead of the clipboard. */
export async function recordCopies(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const copied: string[] = [];
    (window as any).copied = copied;
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (text: string) => void copied.push(text) },
    });
  });
}

/** The text copied last. */
export function lastCopy(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as any).copied.at(-1));
}
