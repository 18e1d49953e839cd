// The frame of the secondary screens in a real browser: every side-menu entry and
// footer shortcut opens its screen by a full load, the brand leads home, the
// current screen's own entry reloads it, and the fixed colours hold.

import { describe, expect, it } from 'vitest';
import { APP_URL, background, loggedInPage, messages, requests, useBrowser, withSettings, type Tab, newDocument } from './support/harness';

useBrowser();

/**
 * Each pair is a caption and the page name that pageOf gives for its target, so the spelling and
 * case must match the file name without .html.
 */
const MENU: [string, string][] = [
  ['LIVE RATES', 'index'],
  ['PENDING ORDERS', 'Orders'],
  ['TRADES', 'Trades'],
  ['TRADES HISTORY', 'Trades_History'],
  ['BANK DETAILS', 'Bank_details'],
  ['GOLD TRENDS', 'GoldTrends'],
  ['MESSAGES', 'Message'],
  ['BOOKING DESK', 'BookingDesk'],
  ['NEWS', 'News'],
  ['ABOUT US', 'AboutUs'],
  ['RATE ALERT', 'Alert'],
  ['CHART', 'Chart'],
  ['MARGIN', 'Margin'],
  ['LOGIN', 'Login'],
];

/**
 * These captions are looked up as partial text, so none may be contained in another's, or the
 * lookup would find two links.
 */
const FOOTER: [string, string][] = [
  ['Live Rates', 'index'],
  ['Trades', 'Trades'],
  ['Pending Order', 'Orders'],
  ['Messages', 'Message'],
];


/**
 * Only the path counts, so a query or hash is dropped: /Trades_History.html gives Trades_History,
 * while / leaves an empty string and becomes index, the same as /index.html.
 */
const pageOf = async (page: Tab) => new URL(await page.url()).pathname.replace(/^\//, '').replace(/\.html$/, '') || 'index';

/** Clicks a link and waits for the full load of the page it leads to. */
async function follow(page: Tab, click: () => Promise<void>, target: string): Promise<void> {
  // The address alone can't prove a load when a page links to itself: going from Message.html to
  // Message, the URL wait below is already met before the click.
  await newDocument(page, click);
  // Home may be served as / or /index.html. The leading slash and the end anchor make the whole
  // file name match, so Trades does not accept Trades_History.html.
  await page.waitForURL(target === 'index' ? /\/(index\.html)?$/ : new RegExp(`/${target}\\.html$`));
}

describe('frame navigation', () => {
  it('opens every side-menu entry from the menu button, each by a full page load', async () => {
    const page = await loggedInPage();
    for (const [caption, target] of MENU) {
      // Every round starts from the same page with the menu shut. For the ABOUT US entry this is a
      // link to itself, where the address stays the same and only the marker shows that a load
      // took place.
      await page.goto(APP_URL + 'AboutUs.html');
      await expect(page.locator('#mobile-nav').isVisible()).resolves.toBe(false);
      await page.locator('.second-nav-toggler').click();
      await expect(page.locator('#mobile-nav').isVisible()).resolves.toBe(true);
      // a full load: a marker left on the old page's window is gone afterwards
      await page.evaluate(() => ((window as unknown as { stale: boolean }).stale = true));
      // Text lookup takes partial matches, so TRADES also finds TRADES HISTORY; the anchored
      // pattern keeps the one entry whose whole text is the caption.
      await follow(page, () => page.locator('#mobile-nav a', { hasText: caption }).filter({ hasText: new RegExp(`^${caption}$`) }).click(), target);
      expect(await pageOf(page), caption).toBe(target);
      expect(await page.evaluate(() => (window as unknown as { stale?: boolean }).stale ?? false)).toBe(false);
    }
    expect((await messages(page)).filter((m) => m.kind === 'pageerror')).toEqual([]);
  });

  it('opens every footer shortcut, and the brand leads home', async () => {
    const page = await loggedInPage();
    for (const [caption, target] of FOOTER) {
      // Bank_details is no footer target, so every shortcut has to change the address.
      await page.goto(APP_URL + 'Bank_details.html');
      await follow(page, () => page.locator('.footer2 a', { hasText: caption }).click(), target);
      expect(await pageOf(page), caption).toBe(target);
    }
    await page.goto(APP_URL + 'News.html');
    await follow(page, () => page.locator('.frame-header a', { hasText: 'CORVANE GOLD' }).click(), 'index');
    expect(await pageOf(page)).toBe('index');
  });

  it('holds the keyboard in the open menu and gives the page behind neither focus nor taps; the backdrop closes it', async () => {
    const page = await loggedInPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(APP_URL + 'BookingDesk.html');
    await page.locator('.second-nav-toggler').click();
    await page.locator('#mobile-nav').waitFor();
    // The count doesn't wait for anything, so the menu must already be showing. It sets the number
    // of Tab presses: four more than the entries, enough to go past the last one.
    const entries = await page.locator('#mobile-nav a, #mobile-nav button').count();
    // round the whole menu and further: focus leaves it only for the browser's own controls
    for (let i = 0; i < entries + 4; i++) {
      await page.press('Tab');
      // Focus that has left the document reads as body and passes; any other element outside the
      // menu comes back as tag and class, so that a failure names it.
      const at = await page.evaluate(() => {
        const el = document.activeElement;
        return !el || el === document.body || el.closest('#mobile-nav') ? 'menu' : `${el.tagName}.${el.className}`;
      });
      expect(at, `after Tab ${i + 1}`).toBe('menu');
    }
    // what lies under the backdrop's point is the backdrop, not the page's link there
    const under = await page.evaluate(() => document.elementFromPoint(innerWidth - 10, innerHeight / 2)?.className);
    // At 360 by 740 the point is (350, 370), near the right edge at half height, so the menu must
    // leave that strip uncovered.
    expect(under).toBe('mobile-nav-backdrop');
    await page.locator('.mobile-nav-backdrop').click();
    await expect(page.locator('#mobile-nav').isVisible()).resolves.toBe(false);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('second-nav-toggler'))).toBe(true);
    // A page without a main element gives undefined here, which fails as well.
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('main')?.inert)).toBe(false);
  });

  it('closes the side menu from MENU, and the screen\'s own entry fetches it again', async () => {
    const page = await withSettings();
    await page.goto(APP_URL + 'Message.html');
    await page.locator('.message-box').first().waitFor();
    // Counted only once a message is drawn, so that the first opening's request is included and
    // the later difference belongs to the reload alone.
    const asked = (await requests('webPanel')).filter((r) => r.path.endsWith('/GetMessagesList')).length;
    await page.locator('.second-nav-toggler').click();
    await page.locator('.mobile-nav-close').click();
    await expect(page.locator('#mobile-nav').isVisible()).resolves.toBe(false);
    await page.locator('.second-nav-toggler').click();
    await follow(page, () => page.locator('#mobile-nav a', { hasText: 'MESSAGES' }).click(), 'Message');
    await page.locator('.message-box').first().waitFor();
    const again = (await requests('webPanel')).filter((r) => r.path.endsWith('/GetMessagesList')).length;
    expect(again).toBe(asked + 1);
  });

  it('carries the contact buttons everywhere and the quick-call dialog everywhere but on BuySell', async () => {
    const page = await loggedInPage();
    await page.goto(APP_URL + 'Disclaimer.html');
    expect(await page.locator('a.fab').getAttribute('href')).toMatch(/^tel:\+\d+$/);
    expect(await page.locator('a.fab1').getAttribute('href')).toMatch(/^https:\/\/api\.whatsapp\.com\/send\?phone=\d+$/);
    expect(await page.locator('#myModal_QuickCall').count()).toBe(1);
    await expect(page.locator('#myModal_QuickCall').isVisible()).resolves.toBe(false);
    await page.goto(APP_URL + 'BuySell.html');
    // A count of zero proves something only once the frame is built; the footer in the document
    // marks that, whether or not it is visible.
    await page.locator('.footer2').waitFor({ state: 'attached' });
    expect(await pageOf(page)).toBe('BuySell');
    expect(await page.locator('#myModal_QuickCall').count()).toBe(0);
  });

  it('keeps the fixed colours after the customer stored others', async () => {
    const page = await loggedInPage();
    await page.evaluate(() => {
      localStorage.setItem('myColor_Background', '#123456');
      localStorage.setItem('Color_ForeColor', '#654321');
      localStorage.setItem('Color_ScriptColor', '#abcdef');
    });
    for (const [screen, expected] of [
      ['Trades', '#FFFFFF'],
      ['HistoricalData', '#0F2554'],
    ]) {
      await page.goto(APP_URL + `${screen}.html`);
      expect(await background(page.locator('body')), screen).toBe(expected);
    }
    // The loop leaves the page on HistoricalData, so the pattern is checked on that screen only.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundImage)).toContain('bg-pattern.svg');
  });
});
