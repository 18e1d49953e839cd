// The content screens against the reference services, and with every service down.

import { describe, expect, it } from 'vitest';
import { present } from '../../src/testing/lookup';
import { APP_URL, fault, messages, requests, requestsSettled, useBrowser, withSettings, type Tab } from './support/harness';

useBrowser();


/**
 * Resolves on the load event, which does not wait for what a screen fetches afterwards, so callers
 * next wait for an element or for the requests to settle. The path is appended as it stands, so a
 * query must arrive already encoded, as in
 * `News_Details.html?text1=bullion%2Fgold+weekly+outlook`.
 */
async function open(page: Tab, path: string): Promise<void> {
  await page.goto(APP_URL + path, { waitUntil: 'load' });
}

describe('content screens', () => {
  it('lists the dealer messages with their dates, first pair on top', async () => {
    const page = await withSettings();
    await open(page, 'Message.html');
    const first = page.locator('#gvData_Newss .message-box').first();
    await first.waitFor();
    expect(await page.locator('#gvData_Newss .message-box').count()).toBeGreaterThanOrEqual(2);
    expect(await first.locator('.message-text').textContent()).toBe('Gold & silver booking open till 11:30 PM today.');
    expect(await first.locator('.message-date').textContent()).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/);
    // tags the panel sent as entities render, real tags are dropped
    const second = page.locator('#gvData_Newss .message-box').nth(1);
    // Finding a `b` element proves the entities became markup: had they stayed text, the locator
    // would match nothing.
    expect(await second.locator('.message-text b').textContent()).toBe('Holiday notice');
    expect(await page.locator('#gvData_Newss .message-box').nth(2).locator('b').count()).toBe(0);
  });

  it('opens a news item from the list, its key reaching the service as one segment', async () => {
    const page = await withSettings();
    await open(page, 'News.html');
    const entries = page.locator('#div1 a.news-entry');
    await entries.first().waitFor();
    // Read before the click, because the list is gone once the details page has loaded.
    const title = await entries.first().locator('.news-entry-title').textContent();
    // The wait is started together with the click, so a quick navigation cannot finish before
    // anyone is watching for it.
    await Promise.all([page.waitForURL(/News_Details\.html\?text1=/), entries.first().click()]);
    await page.locator('#mytable .news-title').waitFor();
    expect(await page.locator('#mytable .news-title').textContent()).toBe(title);
    expect((await page.locator('#mytable .news-description').textContent() ?? '').length).toBeGreaterThan(20);
    expect(await page.locator('.busy-indicator').count()).toBe(0);
    // `searchParams` decodes the value, turning `%2F` into a slash and `+` into a space, so this
    // is the raw key.
    const key = present(new URL(await page.url()).searchParams.get('text1'), 'the news key in the address');
    // A key without a space or slash would look the same encoded or not, and the path check below
    // would prove nothing.
    expect(key).toMatch(/[ /]/);
    const asked = (await requests('news')).map((r) => r.path);
    // A raw slash would split the key into two path segments. "bullion/gold weekly outlook" has to
    // be asked for as `bullion%2Fgold%20weekly%20outlook`, with `%20` where the page's address may
    // have `+`.
    expect(asked).toContain(`/api/GetNewsList/${encodeURIComponent(key)}`);
  });

  it('shows the gold trend signal and leads to the disclaimer', async () => {
    const page = await withSettings();
    await open(page, 'GoldTrends.html');
    await page.locator('#div2 .trend-verdict').waitFor();
    expect(await page.locator('#div2 .trend-verdict').textContent()).toMatch(/^(Buy|Sell|NA)$/);
    // A row's text is its cells joined without a separator, so the digit follows the colon
    // directly. The array also fixes the number and order of the rows.
    expect(await page.locator('#div2 .trend-levels tr').allTextContents()).toEqual([
      expect.stringMatching(/^Entry Price :\d/),
      expect.stringMatching(/^Stop Loss :\d/),
      expect.stringMatching(/^Target 1 :\d/),
      expect.stringMatching(/^Target 2 :\d/),
    ]);
    expect(await page.locator('#div2 svg.progress-circle').getAttribute('width')).toBe('120');
    expect((await requests('autocall')).map((r) => r.path)).toContain('/api/GetResult/GOLD%20COSTING');
    await Promise.all([page.waitForURL(/Disclaimer\.html$/), page.locator('a.trend-disclaimer').click()]);
    // `count()` does not wait, which is enough here: the disclaimer's text is part of the page,
    // not fetched.
    expect(await page.locator('.disclaimer-text p').count()).toBe(3);
  });

  it('fills about us, booking desk and bank details from the web panel', async () => {
    const page = await withSettings();
    await open(page, 'AboutUs.html');
    await page.locator('#gvDataAboutUs .about-text p').first().waitFor();
    expect(await page.locator('#gvDataAboutUs').textContent()).toContain('Corvane Gold');
    await open(page, 'BookingDesk.html');
    await page.locator('#gvDataBookingDesk .desk-card').first().waitFor();
    // One phone link per card in total. The wait above guarantees at least one card, so this
    // cannot pass as 0 equal to 0.
    expect(await page.locator('#gvDataBookingDesk .desk-card a[href^="tel:"]').count()).toBe(await page.locator('#gvDataBookingDesk .desk-card').count());
    await open(page, 'Bank_details.html');
    await page.locator('#gvDataBankDetails .bank-table').first().waitFor();
    expect(await page.locator('#gvDataBankDetails .bank-table').first().locator('th').allTextContents()).toEqual([
      'Bank',
      'Account Name',
      'Account No',
      'IFSC',
      'Branch',
    ]);
    // nothing logged, no failed load, no page error
    expect((await messages(page)).filter((m) => m.kind === 'pageerror' || m.type === 'error')).toEqual([]);
  });
});

// screen, title, content area, whether its content is part of the page
const SCREENS: [string, string, string, boolean][] = [
  ['Message.html', 'MESSAGES', '#gvData_Newss', false],
  ['News.html', 'NEWS', '#div1', false],
  ['News_Details.html?text1=bullion%2Fgold+weekly+outlook', 'NEWS', '#div2', false],
  ['GoldTrends.html', 'GOLD TREND', '#div2', false],
  ['EconomicCalendar.html', 'ECONOMIC CALENDAR', '#calendarNotice:not([hidden])', true],
  ['AboutUs.html', 'ABOUT US', '#gvDataAboutUs', false],
  ['BookingDesk.html', 'BOOKING DESK', '#gvDataBookingDesk', false],
  ['Bank_details.html', 'BANK DETAILS', '#gvDataBankDetails', false],
  ['Disclaimer.html', 'DISCLAIMER', '.disclaimer-text', true],
  ['HistoricalData.html', 'HISTORICAL DATA', '#historyStatus', true],
  ['NetPosition.html', 'NET POSITION', 'main .note-text', true],
];

describe('with every service down', () => {
  it('each screen shows its frame and title, with no error text', async () => {
    const page = await withSettings();
    // Set after the settings are in place, so that step still has its services; the fault then
    // holds for the whole loop.
    await fault('all', 'down');
    for (const [path, title, area, fixed] of SCREENS) {
      await open(page, path);
      // the screen's requests have failed and it has drawn since
      await requestsSettled(page);
      expect(await page.locator('main .screen-title').textContent(), path).toBe(title);
      expect(await page.locator('.frame-header').isVisible(), path).toBe(true);
      expect(await page.locator('.footer2').isVisible(), path).toBe(true);
      const text = ((await page.locator(area).textContent()) ?? '').trim();
      if (fixed) {
        expect(text.length, path).toBeGreaterThan(20);
      } else {
        expect(text, path).toBe('');
        // `innerText` covers the rendered text of all of `main`, so an error shown outside the
        // content area fails too: Message.html must give exactly "MESSAGES".
        expect((await page.locator('main').innerText()).trim(), path).toBe(title);
      }
      expect(await page.locator('.busy-indicator').count(), path).toBe(0);
    }
    // Only uncaught page errors count here, since the browser itself logs failed loads as console
    // errors.
    expect((await messages(page)).filter((m) => m.kind === 'pageerror')).toEqual([]);
  });
});
