/*
 * Stops the broadcast service under a logged-in home screen and expects the connection notice to
 * appear, then restores it and expects the notice to go; the tiles are awaited first, so the
 * notice starts out hidden.
 */
import { describe, expect, it } from 'vitest';
import { fault, loggedInPage, useBrowser } from './support/harness';

useBrowser();

describe('offline notice', () => {
  it('shows the offline notice when the feed stops and hides it when it is back', async () => {
    const page = await loggedInPage();
    await page.locator('#gvData td').first().waitFor();
    const notice = page.locator('#connectiondiv');
    expect(await notice.isVisible()).toBe(false);
    await fault('broadcast', 'down');
    await notice.waitFor({ state: 'visible' });
    expect(await page.locator('#connectionmsg').textContent()).toBe('Please check your internet connection');
    await fault('broadcast', 'none');
    await notice.waitFor({ state: 'hidden' });
  });
});
