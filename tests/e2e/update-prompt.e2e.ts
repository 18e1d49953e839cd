/*
 * Checks that the update panel can be declined, by its control or with Escape, only when the
 * update is optional, opening a logged-in page for each mode.
 */
import { describe, expect, it } from 'vitest';
import { loggedInPage, setUpdate, useBrowser } from './support/harness';

useBrowser();

describe('update prompt', () => {
  it('hides "No thanks" for a compulsory update and shows both controls for an optional one', async () => {
    for (const [mode, declinable] of [
      ['compulsory', false],
      ['optional', true],
    ] as const) {
      await setUpdate(mode);
      const page = await loggedInPage();
      const panel = page.locator('#updatePanel');
      await panel.waitFor();
      expect(await page.locator('#Popup_message').textContent()).toContain('Version 3 is out');
      expect(await page.locator('#Popup_AndroidIphone').getAttribute('href')).toMatch(/^https:\/\//);
      expect(await page.locator('#Popup_NoThanks').isVisible()).toBe(declinable);
      await page.press('Escape');
      // Escape must close the optional panel and leave the compulsory one open, hence the
      // negation.
      expect(await panel.isVisible()).toBe(!declinable);
    }
  });
});
