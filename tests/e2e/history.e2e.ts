/*
 * Compares the historical data screen with the chart service's own bars, in the table, the line
 * chart and the CSV file, and then checks its messages when the history fails to load. Both tests
 * open the screen through historyPage and read its table through rows. Expected values are
 * computed from serviceBars at run time, since the dates move on each day. Today's bar can change
 * between two reads, so its values are left out of the comparisons.
 */
import { describe, expect, it } from 'vitest';
import { APP_URL, background, fault, messages, serviceBars, useBrowser, withSettings, chromiumOnly, download, playwrightPage } from './support/harness';

useBrowser();

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Takes seconds, as the bars carry them, and formats in UTC so that the machine's time zone cannot
 * shift the day: 86400 gives "2 Jan 1970".
 */
const dayText = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
};

/**
 * Goes through the home screen first, because that is where the endpoint settings get written.
 */
async function historyPage() {
  const page = await withSettings();
  await page.goto(APP_URL + 'HistoricalData.html');
  return page;
}

/**
 * Reads all cells in one call inside the page, as one array of texts per row. An empty table gives
 * an empty array.
 */
const rows = (page: Awaited<ReturnType<typeof historyPage>>) =>
  page.locator('#historyTable tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent ?? '')));

describe('historical data screen', () => {
  it('shows a period of daily bars of one product as the service has them and saves them as CSV', async () => {
    const page = await historyPage();
    // the fixed colour step stays, and the side menu has no entry for the screen
    expect(await background(page.locator('body'))).toBe('#0F2554');
    expect(await page.locator('.mobile-nav a[href*="HistoricalData"]').count()).toBe(0);

    // An option in a closed list does not count as visible, so the wait is for its presence.
    await page.locator('#historyProduct option[value="GOLD995"]').waitFor({ state: 'attached' });
    await page.locator('#historyProduct').selectOption('GOLD995');
    await page.locator('#historyPeriods button', { hasText: '3M' }).click();
    await expect.poll(async () => (await rows(page))[0]?.[0]).toBe(dayText(Math.floor(Date.now() / 86_400_000) * 86400));

    // 370 days reach well past three months, so the bar before the period's second newest is at
    // hand for the change below.
    const bars = await serviceBars('GOLD995', '1d', 370);
    const shown = await rows(page);
    // three calendar months back to today, newest first
    const now = new Date();
    // Date.UTC carries over: in January the month becomes -3, which is October of the year before.
    const from = Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 3, now.getUTCDate()) / 1000;
    const expected = bars.filter((b) => b.time >= from).reverse();
    expect(shown.length).toBe(expected.length);
    expect(shown.length).toBeGreaterThan(88);
    // past days are as the service has them; today's bar moves with the market
    const [, ...older] = shown;
    expect(older.map((r) => r.slice(0, 5))).toEqual(expected.slice(1).map((b) => [dayText(b.time), ...[b.open, b.high, b.low, b.close].map(String)]));
    // The bars run oldest first and expected newest first, so the entry before expected[1] in bars
    // is the previous day. indexOf finds it because filter keeps the same objects. A close of 101
    // after 100 gives a change of 1 %.
    const before = bars[bars.indexOf(expected[1]) - 1];
    expect(Number(older[0][5])).toBeCloseTo(((expected[1].close - before.close) / before.close) * 100, 2);
    expect(await page.locator('#historyChart polyline').count()).toBe(1);

    const file = await download(page, () => page.locator('#historyDownload').click());
    expect(file.name).toBe('GOLD995_3M.csv');
    const lines = file.text.split('\r\n');
    expect(lines[0]).toBe('Date,Open,High,Low,Close,Change %');
    // Two more than the rows: the header, and the empty string that split leaves after the final
    // line break.
    expect(lines.length).toBe(shown.length + 2);
    // Skips the header, today's line and that empty end. Dates are in ISO form in the file, the
    // other cells read as in the table.
    expect(lines.slice(2, -1)).toEqual(older.map((r, i) => [new Date(expected[i + 1].time * 1000).toISOString().slice(0, 10), ...r.slice(1)].join(',')));
    expect((await messages(page)).filter((m) => m.kind === 'pageerror')).toEqual([]);
  });

  chromiumOnly('the 404 is stood in by Playwright routing')('says when the history cannot be loaded or does not exist, and loads it on Retry', async () => {
    // Set before the screen opens, so that its very first request fails.
    await fault('chart', 'down');
    const page = await historyPage();
    await expect.poll(() => page.locator('#historyStatus').textContent()).toContain('could not be loaded');
    expect(await rows(page)).toEqual([]);
    expect(await page.locator('#historyDownload').isDisabled()).toBe(true);
    await fault('chart', 'none');
    await page.locator('#historyRetry').click();
    await expect.poll(async () => (await rows(page)).length).toBeGreaterThan(27);
    expect(await page.locator('#historyStatus').isHidden()).toBe(true);

    // Routed before the product changes, since that change sends the request. Unlike an outage, a
    // 404 offers no Retry.
    await playwrightPage(page).route('**/api/history/**', (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await page.locator('#historyProduct').selectOption('SILVER1KG');
    await expect.poll(() => page.locator('#historyStatus').textContent()).toBe('No price history is available for this product.');
    expect(await rows(page)).toEqual([]);
    expect(await page.locator('#historyRetry').isHidden()).toBe(true);
  });
});
