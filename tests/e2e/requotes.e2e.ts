// Market orders against a market that moves while they travel, in a real browser
// against the reference order service: the customer is told the worst price an
// order can fill at, and it never fills worse.

import { describe, expect } from 'vitest';
import type { Request } from 'playwright-core';
import { chromiumOnly, loggedInPage, messages, playwrightPage, setBid, useBrowser, type Tab } from './harness';

useBrowser();

const CODE = 'GOLD10G';
const SPREAD = 30; // GOLD10G's ask stands this far above its bid

/** The open dialog's text, after which it is closed with the given button. */
async function answerDialog(page: Tab, button: string): Promise<string> {
  const dialog = page.locator('dialog[open] .dialog-text');
  await dialog.waitFor();
  const text = (await dialog.textContent()) ?? '';
  await page.locator('dialog[open] .dialog-buttons button', { hasText: button }).click();
  await page.waitForFunction((t) => ![...document.querySelectorAll('dialog[open] .dialog-text')].some((e) => e.textContent === t), text);
  return text;
}

/** Before each order reaches the service, the next of `moves` runs (it moves the market), given the order sent. */
async function moveMarketInFlight(page: Tab, moves: Array<(order: Record<string, number>) => Promise<unknown>>): Promise<void> {
  await playwrightPage(page).route('**/api/orders', async (route) => {
    const req: Request = route.request();
    if (req.method() === 'POST') await moves.shift()?.(JSON.parse(req.postData() ?? '{}'));
    await route.fallback();
  });
}

describe('a market order while the market moves', () => {
  chromiumOnly('the market is moved while each order travels, and the orders sent are read, by Playwright routing')('names the worst price it can fill at, on the order screen and in every requote, and never fills worse', async () => {
    const page = await loggedInPage();
    await page.locator(`#gvData_Trending tr.product-row[data-code="${CODE}"]`).click();
    await page.waitForURL(/\/BuySell\.html/);
    await expect.poll(() => page.locator('#marketAskPrice').textContent()).not.toBe('0');

    const sent: Array<Record<string, number>> = [];
    const ask = (price: number) => setBid(CODE, Math.round(price) - SPREAD);
    await moveMarketInFlight(page, [
      // 1 % up while the first order travels: beyond every tolerance
      (o) => (sent.push(o), ask(o.price * 1.01)),
      // 0.12 % up while the confirmed order travels: within the service's tolerance, beyond the confirmed price
      (o) => (sent.push(o), ask(o.price * 1.0012)),
      // down below the price confirmed last
      (o) => (sent.push(o), ask(o.price - 100)),
    ]);

    // the order screen says how far from the ask shown the buy may fill, and the order carries that worst price
    const shown = await page.evaluate(() => {
      const note = document.getElementById('marketFillNote')!.textContent;
      const ask = document.getElementById('marketAskPrice')!.textContent;
      document.getElementById('marketBuyButton')!.click();
      return { note, ask: Number(ask) };
    });
    const worst = Math.floor(shown.ask * 1.002);
    expect(shown.note).toMatch(/at most 0\.2 % above the ask shown/);
    expect(shown.note).toContain(`never above ${worst}`);

    const first = await answerDialog(page, 'Yes');
    expect(sent[0]).toMatchObject({ price: shown.ask, worstPrice: worst });
    const [, requoted] = /^The price moved to (\d+)\. Buy at \1 or lower\?$/.exec(first) ?? [];
    expect(requoted, first).toBeDefined();

    // the confirmed price is the worst the order carries; the market moved past it, so it is asked again
    const second = await answerDialog(page, 'Yes');
    expect(sent[1]).toMatchObject({ price: Number(requoted), worstPrice: Number(requoted) });
    const [, again] = /^The price moved to (\d+)\. Buy at \1 or lower\?$/.exec(second) ?? [];
    expect(again, second).toBeDefined();
    expect(Number(again)).toBeGreaterThan(Number(requoted));

    // the market comes back below the price confirmed: the order fills there, no worse
    const outcome = await answerDialog(page, 'OK');
    expect(sent[2]).toMatchObject({ worstPrice: Number(again) });
    const [, filled] = /^Bought 1 .* at (\d+) \(order \d+\)\.$/.exec(outcome) ?? [];
    expect(filled, outcome).toBeDefined();
    expect(Number(filled)).toBeLessThanOrEqual(Number(again));
    expect((await messages(page)).filter((m) => m.kind === 'pageerror')).toEqual([]);
  });
});
