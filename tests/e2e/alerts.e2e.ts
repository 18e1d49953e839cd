import { describe, expect, it } from 'vitest';
import { APP_URL, loggedInPage, onRequest, pageTimePasses, requests, SERVICE_URLS, setBid, useBrowser, withSettings } from './support/harness';

useBrowser();

describe('rate alert screen', () => {
  it('shows a logged-out customer the live rate and the way to Login, and asks nothing of the alert service', async () => {
    // the app starts on the home screen, which writes the endpoint settings and moves on to Login
    const page = await withSettings();
    const before = (await requests('ratealert')).length;
    await page.goto(APP_URL + 'Alert.html');
    await expect.poll(() => page.locator('#mySelect option').count()).toBeGreaterThan(0);
    await expect.poll(async () => Number(await page.locator('#sell_rate').textContent())).toBeGreaterThan(0);
    expect((await page.url())).toMatch(/\/Alert\.html$/);
    expect(await page.locator('#alertMessage').textContent()).toBe('Setting an alert needs a login. Login');
    expect(await page.locator('#btnSetAlert').isDisabled()).toBe(true);
    // a request that never goes out leaves nothing to wait for: watch a second of the page's clock
    await pageTimePasses(page, 1000);
    expect(await requests('ratealert')).toHaveLength(before);
    await page.locator('#alertMessage a').click();
    await page.waitForURL(/\/Login\.html$/);
  });

  it('sets an alert below the rate, shows it triggered once the market crosses it, and deletes it with one request', async () => {
    await setBid('GOLD999', 7_685_000);
    const page = await loggedInPage();
    const authorization: (string | undefined)[] = [];
    const watched = onRequest(page, (r) => {
      if (r.url.startsWith(`${SERVICE_URLS.ratealert}/api/`) && r.method === 'GET') authorization.push(r.headers['authorization']);
    });
    await page.goto(APP_URL + 'Alert.html');
    await expect.poll(() => page.locator('#mySelect option').count()).toBeGreaterThan(0);
    await page.locator('#mySelect').selectOption('GOLD999');
    await expect.poll(async () => Number(await page.locator('#sell_rate').textContent())).toBeGreaterThan(7_600_000);

    // a rate that is no number is refused on the phone
    await page.locator('#txtNewAlert').fill('abc');
    await page.locator('#btnSetAlert').click();
    await expect.poll(() => page.locator('#alertMessage').textContent()).toMatch(/number/);

    // the service rounds a rate to the product's decimals; the confirmation keeps the customer's
    const rate = '7400123.75';
    await page.locator('#txtNewAlert').fill(rate);
    await page.locator('#btnSetAlert').click();
    const row = page.locator('#data_table tr.alert-row', { hasText: rate });
    await row.waitFor();
    expect(await page.locator('#alertMessage').textContent()).toBe(`Alert set: GOLD 999 (1 KG) at ${rate}.`);
    expect(await row.textContent()).toContain('Below');
    expect(await row.getAttribute('class')).not.toContain('alert-triggered');
    expect(await page.locator('#txtNewAlert').inputValue()).toBe('');

    await setBid('GOLD999', 7_300_000);
    // the list is read when the screen opens: a reload shows the alert triggered
    await expect
      .poll(
        async () => {
          await page.reload();
          return (await row.getAttribute('class', { timeout: 3000 })) ?? '';
        },
        { interval: 500 },
      )
      .toContain('alert-triggered');
    expect(await row.locator('.alert-status').textContent()).toMatch(/^Triggered \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);

    const id = await row.getAttribute('data-id');
    // a delete is asked first, every control of it at least 44 px
    const sizes = async (selector: string) => (await page.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect()))).map((r) => Math.min(r.width, r.height));
    expect(Math.min(...(await sizes('#data_table button.alert-delete')))).toBeGreaterThanOrEqual(44);
    await row.locator('button.alert-delete').click();
    await page.locator('dialog[open] .dialog-text').waitFor();
    expect(await page.locator('dialog[open] .dialog-buttons button').allTextContents()).toEqual(['Delete', 'Cancel']);
    expect(Math.min(...(await sizes('dialog[open] .dialog-buttons button')))).toBeGreaterThanOrEqual(44);
    await page.locator('dialog[open] .dialog-buttons button', { hasText: 'Cancel' }).click();
    expect(await row.count()).toBe(1);
    await row.locator('button.alert-delete').click();
    await page.locator('dialog[open] .dialog-buttons button', { hasText: 'Delete' }).click();
    await expect.poll(() => row.count()).toBe(0);
    await expect.poll(() => page.locator('.busy-indicator').count()).toBe(0);
    const deletes = (await requests('ratealert')).filter((r) => r.path.startsWith('/api/DeleteAlert/'));
    expect(deletes.map((r) => `${r.method} ${r.path}`)).toEqual([`GET /api/DeleteAlert/${id}`]);
    // the order token stays with the order service: this build's alert service checks no owners
    // (the headers sent are seen in Chromium only: WebDriver shows no requests)
    if (watched) {
      expect(authorization.length).toBeGreaterThan(3);
      expect(authorization.filter((a) => a !== undefined)).toEqual([]);
    }
  });
});
