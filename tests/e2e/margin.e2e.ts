import { describe, expect, it } from 'vitest';
import { APP_URL, DEMO_PASSWORD, openPage, useBrowser, type Tab } from './support/harness';
import { signIn } from './support/drivers/signIn';

useBrowser();

// The second demo customer, whom no other browser test trades for: its margin is
// the seeded one, so 10 of GOLD 999 (1 KG) take most of it.
const CUSTOMER = 'demo2';
const PRODUCT = 'GOLD999';

/** The open message dialog's text, after which it is closed with OK. */
async function answerDialog(page: Tab): Promise<string> {
  const dialog = page.locator('dialog[open] .dialog-text');
  await dialog.waitFor();
  const text = (await dialog.textContent()) ?? '';
  await page.locator('dialog[open] .dialog-buttons button', { hasText: 'OK' }).click();
  await page.waitForFunction((t) => ![...document.querySelectorAll('dialog[open] .dialog-text')].some((e) => e.textContent === t), text);
  return text;
}

async function chooseTen(page: Tab): Promise<void> {
  await page.locator('#quantity').click();
  await page.locator('#mySelectDiv [role="option"]', { hasText: /^10$/ }).click();
}

describe('margin of an order that closes a position', () => {
  it('a customer who bought 10 of GOLD 999 sells the 10 in one pending order', async () => {
    const page = await signIn(await openPage('Login.html'), APP_URL, CUSTOMER, DEMO_PASSWORD);
    const row = page.locator(`#gvData_Trending tr.product-row[data-code="${PRODUCT}"]`);
    await row.waitFor();
    await row.click();
    await page.waitForURL(/\/BuySell\.html/);
    await expect.poll(() => page.locator('#marketAskPrice').textContent()).not.toBe('0');

    await chooseTen(page);
    await page.locator('#marketBuyButton').click();
    expect(await answerDialog(page)).not.toMatch(/margin/i);

    // above the bid, within the service's price band, so it rests
    const bid = Number(await page.locator('#marketBidPrice').textContent());
    await page.locator('label[for="radioPending"]').click();
    await page.locator('#pendingPriceText').fill(String(Math.round(bid * 1.01)));
    await page.locator('#pendingSellButton').click();
    const told = await answerDialog(page);
    expect(told).not.toMatch(/margin/i);
    expect(told).toMatch(/order \d+/i);
  });
});
