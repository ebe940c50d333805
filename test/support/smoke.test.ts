/*
 * Proves the browser from the global setup accepts a connection and renders content.
 */
import { describe, expect, it } from 'vitest';
import { sharedBrowser } from './browser.ts';

describe('test set-up', () => {
  it('reaches the shared Chromium', async () => {
    const browser = await sharedBrowser();
    const page = await browser.newPage();
    await page.setContent('<p id="x">ok</p>');
    expect(await page.textContent('#x')).toBe('ok');
    // Closes only the page, since the connection is shared.
    await page.close();
  });
});
