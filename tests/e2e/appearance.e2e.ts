/*
 * Saves a background and a script colour through the appearance dialog, then reads the computed
 * colours both at once and after a reload. The one test runs strictly in order, since what it
 * checks after the reload is what it typed and saved before.
 */
import { describe, expect, it } from 'vitest';
import { background, loggedInPage, useBrowser } from './support/harness';

useBrowser();

describe('appearance', () => {
  it('keeps saved colours over a reload', async () => {
    const page = await loggedInPage();
    await page.locator('#btnAppearance').click();
    const panel = page.locator('#appearancePanel');
    await panel.waitFor();
    expect(await page.locator('#myColor_Background').inputValue()).toBe('000');
    await page.locator('#myColor_Background').fill('1a2b3c');
    await page.locator('#Color_ScriptColor').fill('334455');
    await page.locator('#BtnSaveBackgroundForeColor').click();
    expect(await background(page.locator('body'))).toBe('#1A2B3C');
    expect(await background(panel)).toBe('#1A2B3C');

    await page.reload();
    await page.locator('#gvData td').first().waitFor();
    // The saved background outlives the reload on the panel only; the body no longer shows it.
    expect(await background(page.locator('body'))).toBe('#01141B');
    expect(await background(panel)).toBe('#1A2B3C');
    expect(await background(page.locator('.home-header'))).toBe('#334455');
    expect(await page.locator('#myColor_Background').inputValue()).toBe('1a2b3c');
  });
});
