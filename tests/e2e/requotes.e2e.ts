// Market orders against a market that moves while they travel, in a real browser
// against the reference order service: the customer is told the worst price an
// order can fill at, and it never fills worse.

import { afterEach, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { ENGINE, fault, loggedInPage, messages, playwrightPage, setBid, useBrowser, type Tab } from './support/harness';

useBrowser();

const CODE = 'GOLD10G';
const SPREAD = 30; // GOLD10G's ask stands this far above its bid

/** The open dialog's text, after which it is closed with the given button. */
async function answerDialog(page: Tab, button: string): Promise<string> {
  const dialog = page.locator('dialog[open] .dialog-text');
  await dialog.waitFor();
  const text = (await dialog.textContent()) ?? '';
  const choice = page.locator('dialog[open] .dialog-buttons button', { hasText: button });
  // a dialog without the button is the wrong dialog: say which one came
  expect(await choice.count(), text).toBe(1);
  await choice.click();
  await page.waitForFunction((t) => ![...document.querySelectorAll('dialog[open] .dialog-text')].some((e) => e.textContent === t), text);
  return text;
}

/** The hold of each answer of the order service: the market is moved meanwhile, before the service reads it. */
const HOLD_MS = 1500;

/**
 * Keeps the body of each order the page sends, where the engine tells (Chromium's
 * request events); false in WebKit, whose driver sees no requests.
 */
function ordersSent(page: Tab, sent: Record<string, number>[]): boolean {
  if (ENGINE !== 'chromium') return false;
  playwrightPage(page).on('request', (req: Request) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/orders') sent.push(JSON.parse(req.postData() ?? '{}'));
  });
  return true;
}

describe('a market order while the market moves', () => {
  // the bid the test holds the market at, let go afterwards so that it walks on for the files that follow
  let held: number | null = null;
  afterEach(async () => {
    if (held !== null) await setBid(CODE, held);
    held = null;
  });

  it('names the worst price it can fill at, on the order screen and in every requote, and never fills worse', async () => {
    const page = await loggedInPage();
    await page.locator(`#gvData_Trending tr.product-row[data-code="${CODE}"]`).click();
    await page.waitForURL(/\/BuySell\.html/);
    await expect.poll(() => page.locator('#marketAskPrice').textContent()).not.toBe('0');

    // what each order carried: WebKit's driver sees no request bodies, so there the
    // prices sent are known from the screen alone, and checked by what the service answers
    const sent: Record<string, number>[] = [];
    const reads = ordersSent(page, sent);
    // the ask is held where it is set, so the market's own walk cannot carry it past what a step means to show
    const ask = (price: number) => setBid(CODE, (held = Math.round(price) - SPREAD), true);
    // every order waits at the service while the market moves
    await fault('order', 'delay', HOLD_MS);

    // the order screen says how far from the ask shown the buy may fill, and the order carries that worst price
    const shown = await page.evaluate(() => {
      const [note, ask, buy] = ['marketFillNote', 'marketAskPrice', 'marketBuyButton'].map((id) => document.getElementById(id));
      if (!note || !ask || !buy) throw new Error('the fill note, the ask or the Buy button is missing');
      const shown = { note: note.textContent, ask: Number(ask.textContent) };
      buy.click();
      return shown;
    });
    // 1 % up while the first order travels: beyond every tolerance
    await ask(shown.ask * 1.01);
    const worst = Math.floor(shown.ask * 1.002);
    expect(shown.note).toMatch(/at most 0\.2 % above the ask shown/);
    expect(shown.note).toContain(`never above ${worst}`);

    const first = await answerDialog(page, 'Yes');
    if (reads) expect(sent[0]).toMatchObject({ price: shown.ask, worstPrice: worst });
    const [, requoted] = /^The price moved to (\d+)\. Buy at \1 or lower\?$/.exec(first) ?? [];
    expect(requoted, first).toBeDefined();
    // 0.12 % up while the confirmed order travels: within the service's tolerance, beyond the confirmed price
    await ask(Number(requoted) * 1.0012);

    // the confirmed price is the worst the order carries; the market moved past it, so it is asked again
    const second = await answerDialog(page, 'Yes');
    if (reads) expect(sent[1]).toMatchObject({ price: Number(requoted), worstPrice: Number(requoted) });
    const [, again] = /^The price moved to (\d+)\. Buy at \1 or lower\?$/.exec(second) ?? [];
    expect(again, second).toBeDefined();
    expect(Number(again)).toBeGreaterThan(Number(requoted));
    // down below the price confirmed last
    await ask(Number(again) - 100);

    // the market comes back below the price confirmed: the order fills there, no worse
    const outcome = await answerDialog(page, 'OK');
    if (reads) expect(sent[2]).toMatchObject({ worstPrice: Number(again) });
    const [, filled] = /^Bought 1 .* at (\d+) \(order \d+\)\.$/.exec(outcome) ?? [];
    expect(filled, outcome).toBeDefined();
    expect(Number(filled)).toBeLessThanOrEqual(Number(again));
    expect((await messages(page)).filter((m) => m.kind === 'pageerror')).toEqual([]);
  });
});
