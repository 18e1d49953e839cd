// The right numbers from every host, as a customer sees them on a phone: the
// selected-scrips board on its own host's answers, order entry naming the
// product it trades, and rate alerts for every product that can be traded.
import { describe, expect, it } from 'vitest';
import { APP_URL, loggedInPage, resetServices, useBrowser, type Tab } from './support/harness';

useBrowser();

const number = /^\d+(\.\d+)?$/;

/** A selected board on the first launch of its build: no product chosen, the loaded template id stored. */
async function selectedBoard(width: number): Promise<Tab> {
  await resetServices();
  const page = await loggedInPage();
  await page.setViewportSize({ width, height: 800 });
  await page.evaluate(() => {
    localStorage.setItem('boardLayout', 'selected');
    localStorage.setItem('TemplateID', 'vovereroriv');
  });
  await page.goto(APP_URL + 'index.html');
  await page.locator('#gvData tr.sel-row[data-code="GOLDTOLA"]').waitFor();
  return page;
}

describe.each([360, 412])('at %i px', (width) => {
  it('the selected board shows prices under BUY and SELL, the low after "L :" and the high after "H :"', async () => {
    const page = await selectedBoard(width);
    const row = page.locator('#gvData tr.sel-row[data-code="GOLDTOLA"]');
    const [buy, sell] = [await row.locator('.buy .price').textContent(), await row.locator('.sell .price').textContent()];
    // what is shown after "L :" and "H :" (the words a screen reader hears there aside)
    const shown = (cls: string) => row.locator(cls).evaluate((el) => [...el.querySelectorAll(':scope > span:not(.sr-only)')].map((s) => s.textContent).join(''));
    const low = (await shown('.low')).replace(/^L : /, '');
    const high = (await shown('.high')).replace(/^H : /, '');
    for (const figure of [buy, sell, low, high]) expect(figure).toMatch(number);
    expect(Number(low)).toBeLessThanOrEqual(Number(buy));
    expect(Number(high)).toBeGreaterThanOrEqual(Number(buy));
    expect(Number(sell)).toBeGreaterThan(Number(buy));
    for (const tile of await page.locator('#gvData .rate-tile .tile-price').allTextContents()) expect(tile).toMatch(number);

    // My products lists the same host's products by code, never by a price
    await page.goto(APP_URL + 'MyProducts.html');
    await page.locator('input.my-product-check').first().waitFor();
    const names = await page.locator('.my-product-name').allTextContents();
    expect(names).toContain('GOLDTOLA');
    expect(names.filter((n) => number.test(n))).toEqual([]);
  });

  it('order entry never names another product than the one it trades', async () => {
    const page = await selectedBoard(width);
    // an earlier product, handed over with its name from the silver tab
    await page.locator('#tabSilverRates').click();
    await page.locator('#gvData_Trending_SilverRates tr.product-row[data-code="SILVER999"]').click();
    await page.waitForURL(/\/BuySell\.html/);
    await expect.poll(() => page.locator('#ScripCode').textContent()).toBe('SILVER 999 (30 KG)');
    await page.evaluate(() => history.back());
    await page.waitForURL(/\/index\.html$/);
    // a board kept in the back-forward cache (WebKit) still shows the silver tab the customer left it on
    await page.locator('#tabLiveRates').click();
    await page.locator('#gvData tr.sel-row[data-code="GOLDTOLA"]').click();
    await page.waitForURL(/\/BuySell\.html/);
    const first = await page.locator('#ScripCode').textContent();
    expect(['GOLDTOLA', 'GOLD TOLA']).toContain(first);
    await expect.poll(() => page.locator('#ScripCode').textContent()).toBe('GOLD TOLA');
    await expect.poll(() => page.locator('#marketBidPrice').textContent()).toMatch(number);
  });

  it('rate alerts offer every tradable product, the silver list\'s too, with its live sell rate', async () => {
    await resetServices();
    const page = await loggedInPage();
    await page.setViewportSize({ width, height: 800 });
    await page.goto(APP_URL + 'Alert.html');
    await page.locator('#mySelect option[value="SILVERCOIN10G"]').waitFor({ state: 'attached' });
    const codes = await page.locator('#mySelect option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    expect(codes).toEqual(expect.arrayContaining(['GOLD999', 'GOLDTOLA', 'SILVER999', 'SILVERCOIN10G']));
    expect(new Set(codes).size).toBe(codes.length);
    await page.locator('#mySelect').selectOption('SILVERCOIN10G');
    await expect.poll(() => page.locator('#sell_rate').textContent()).toMatch(number);
  });
});
