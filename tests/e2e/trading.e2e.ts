/*
 * Drives the trading screens in a real browser against the reference services, from a tap on the
 * live board through order entry to the lists, and then through failures, phone addresses and a
 * redirected login. The helpers build on one another: `orderEntry` leaves the tab on the order
 * form with a bid shown, a button press sends the order, and `answerDialog` must clear the dialog
 * before the screen can go on. Orders and trades outlive the test that placed them, so checks
 * compare counts before and after, or find an order by its own price. What only Chromium can show
 * of requests is checked there alone.
 */
import { createServer, type Server } from 'node:http';
import { describe, expect, it } from 'vitest';
import { pastTrade, standInOrderService } from './support/orderStandIn';
import { APP_URL, fault, login, loggedInPage, messages, openPage, requests, SERVICE_URLS, shownBox, useBrowser, type Tab, chromiumOnly, onRequest, playwrightPage } from './support/harness';

useBrowser();

const PRODUCT = 'GOLD10G';

/** The open message dialog's text, after which it is closed with the given button. */
async function answerDialog(page: Tab, button = 'OK'): Promise<string> {
  const dialog = page.locator('dialog[open] .dialog-text');
  await dialog.waitFor();
  // The text is read before the click, since the dialog goes with it. It also identifies the
  // dialog in the wait below, so two dialogs in a row must differ in text: after "Cancel order
  // 12?" an "Order 12 cancelled" counts as the first one gone, while a repeat of the same words
  // would keep the wait running.
  const text = (await dialog.textContent()) ?? '';
  await page.locator('dialog[open] .dialog-buttons button', { hasText: button }).click();
  // the next dialog may open at once: wait for this one to go
  await page.waitForFunction((t) => ![...document.querySelectorAll('dialog[open] .dialog-text')].some((e) => e.textContent === t), text);
  return text;
}

/** From a list of the live board (the trending list unless told) to order entry for one product. */
async function orderEntry(page: Tab, code = PRODUCT, list = '#gvData_Trending'): Promise<{ name: string }> {
  // The silver list sits behind a tab of its own, and its rows can be waited for and clicked only
  // once that tab is open.
  if (list === '#gvData_Trending_SilverRates') await page.locator('#tabSilverRates').click();
  const row = page.locator(`${list} tr.product-row[data-code="${code}"]`);
  await row.waitFor();
  // Taken before the click, which leaves the board and its rows behind. The name is what order
  // entry and the lists show, whereas the code is what an order carries.
  const name = (await row.getAttribute('data-name')) ?? '';
  await row.click();
  await page.waitForURL(/\/BuySell\.html/);
  // The bid reads "0" until a rate has arrived. Waiting it out here means callers can press Buy at
  // once or work out a price from `bid`.
  await expect.poll(() => page.locator('#marketBidPrice').textContent()).not.toBe('0');
  return { name };
}

/**
 * Needs the bid on screen to be plain digits: a thousands separator would make this NaN, and
 * missing text would give 0. Call it after `orderEntry`, which has waited for a rate.
 */
const bid = async (page: Tab) => Number(await page.locator('#marketBidPrice').textContent());

/** Presses Buy in the same task that reads the ask on screen, and returns the order's body with that ask. */
async function buyAtShownAsk(page: Tab): Promise<{ shown: number; body: Record<string, unknown> | null }> {
  // the order as sent is seen in Chromium only (WebDriver shows no requests); the lists show it in both
  const posted = page.engine === 'chromium' ? playwrightPage(page).waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/orders')) : null;
  // The wait for the POST is set up above, before this click, because one set up afterwards could
  // miss the request. Inside the page, the text is read first and `click()` then runs the button's
  // handlers at once, so no new rate can be drawn between the two.
  const shown = await page.evaluate(() => {
    const [ask, buy] = [document.getElementById('marketAskPrice'), document.getElementById('marketBuyButton')];
    if (!ask || !buy) throw new Error('the ask or the Buy button is missing');
    const price = ask.textContent;
    buy.click();
    return Number(price);
  });
  // Outside Chromium `posted` is null and so is the body, which callers must allow for. A POST
  // without data becomes an empty object, which then fails the caller's match instead of breaking
  // the parse.
  return { shown, body: posted && JSON.parse((await posted).postData() ?? '{}') };
}

/**
 * Opens a list screen afresh and returns its rows as arrays of cell texts, or an empty array if
 * there are none. A failure message drawn as a row comes back like any other, which the test of
 * the failing service relies on.
 */
async function listRows(page: Tab, screen: 'Orders' | 'Trades' | 'Trades_History'): Promise<string[][]> {
  await page.goto(`${APP_URL}${screen}.html`);
  // the screen asks only once it has read the login: until its spinner is gone after
  // rows are drawn or the order service has answered
  const drawn = () =>
    page.evaluate(
      (order) =>
        document.querySelectorAll('.busy-indicator').length === 0 &&
        (document.querySelectorAll('#gvData tbody tr').length > 0 || performance.getEntriesByType('resource').some((e) => e.name.startsWith(order))),
      SERVICE_URLS.order,
    );
  // Both halves of the condition are needed. Before the screen has asked for anything there is no
  // spinner either, so that alone would pass too early and give an empty list. The resource
  // entries belong to the document just opened, so a request made by an earlier screen does not
  // count.
  await expect.poll(drawn).toBe(true);
  // `evaluateAll` takes the rows as they stand without waiting for any, hence the poll before it.
  return page.locator('#gvData tbody tr').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
}

/**
 * Counted from the service's own record, so it works in both engines. The method filter leaves out
 * the OPTIONS requests that a browser sends ahead of a cross-origin POST.
 */
const orderPosts = async () => (await requests('order')).filter((r) => r.method === 'POST' && r.path === '/api/orders').length;

describe('trading screens', () => {
  it('a tap on the live board leads to order entry, and a market buy shows under Trades', async () => {
    const page = await loggedInPage();
    // Uses `name`, which is declared only further down, so it must not be called before
    // `orderEntry` has returned. That is why the earlier rows are fetched now but counted later.
    const bought = (rows: string[][]) => rows.filter((r) => r[0] === name && r[1] === 'B' && r[2] === '5');
    const earlier = await listRows(page, 'Trades');
    await page.goto(`${APP_URL}index.html`);
    const { name } = await orderEntry(page);
    const before = bought(earlier).length;
    expect(await page.locator('#ScripCode').textContent()).toBe(name);
    expect(await page.locator('#PendingOrderWindow').isVisible()).toBe(false);
    expect(await page.locator('#myModal_QuickCall').count()).toBe(0);

    await page.locator('#quantity').click();
    // The anchored pattern picks the option 5 alone; a plain "5" would also match 15 or 50.
    await page.locator('#mySelectDiv [role="option"]', { hasText: /^5$/ }).click();
    const { shown, body } = await buyAtShownAsk(page);
    if (body) expect(body).toMatchObject({ scripCode: PRODUCT, side: 'buy', kind: 'market', quantity: 5, price: shown });
    expect(await answerDialog(page)).toMatch(/^Bought 5 /);

    // One more than before, not simply one: the account may already hold trades of the same
    // product, side and quantity.
    expect(bought(await listRows(page, 'Trades'))).toHaveLength(before + 1);
    expect(await page.locator('#tblHeader th').allTextContents()).toEqual(['Symbol', 'B/S', 'Qty', 'Price']);
    expect((await messages(page)).filter((m) => m.kind === 'pageerror')).toEqual([]);
  });

  it('a product of the silver list shows its bid and ask, and Buy waits for them', async () => {
    const page = await loggedInPage();
    const { name } = await orderEntry(page, 'SILVERCOIN10G', '#gvData_Trending_SilverRates');
    expect(await page.locator('#ScripCode').textContent()).toBe(name);
    expect(await bid(page)).toBeGreaterThan(0);
    expect(await page.locator('#marketBuyButton').isEnabled()).toBe(true);
    expect(await page.locator('#rateStatus').isVisible()).toBe(false);
    const { shown, body } = await buyAtShownAsk(page);
    if (body) expect(body).toMatchObject({ scripCode: 'SILVERCOIN10G', price: shown });
    expect(await answerDialog(page)).toMatch(/^Bought 1 SILVER COIN/);

    // with no rate coming the screen says so and offers nothing to press
    await fault('broadcast', 'down');
    await page.reload();
    await expect.poll(() => page.locator('#rateStatus').textContent()).toMatch(/^No current rate has arrived/);
    expect(await page.locator('#marketBuyButton').isDisabled()).toBe(true);
    // The bid is back at its starting "0" after the reload, so no price from before the outage is
    // left on screen to trade on.
    expect(await page.locator('#marketBidPrice').textContent()).toBe('0');
  });

  it('a double click on Buy places exactly one order', async () => {
    const page = await loggedInPage();
    await orderEntry(page);
    const before = await orderPosts();
    await page.locator('#marketBuyButton').dblclick();
    await answerDialog(page);
    // The second click of the pair must add nothing: with 3 orders posted before, the service must
    // now have 4, not 5. The check below also rules out a second dialog left open.
    expect(await orderPosts()).toBe(before + 1);
    expect(await page.locator('dialog[open]').count()).toBe(0);
  });

  it("after an order's dialogs the focus is back on the form, not on the page", async () => {
    const page = await loggedInPage();
    await orderEntry(page);
    const focused = () => page.evaluate(() => document.activeElement?.id ?? document.activeElement?.tagName ?? '');
    await page.locator('#marketBuyButton').click();
    expect(await answerDialog(page)).toMatch(/^Bought 1 /);
    await expect.poll(focused).toBe('marketBuyButton');
    // a price it cannot send: the focus goes where it is to be mended
    await page.locator('label[for="radioPending"]').click();
    await page.locator('#pendingSellButton').click();
    expect(await answerDialog(page)).toMatch(/price/i);
    await expect.poll(focused).toBe('pendingPriceText');
    // and from the keyboard: Enter on the button, Enter on the dialog's OK (a price of its own: the
    // order rests, and the next test finds its own by price)
    await page.locator('#pendingPriceText').fill(String(Math.round((await bid(page)) * 1.15)));
    // The focus is set by script because a click would already send the order. Enter then has to
    // press the button by itself, as it would for someone using the keyboard.
    await page.evaluate(() => {
      const sell = document.getElementById('pendingSellButton');
      if (!sell) throw new Error('#pendingSellButton is missing');
      sell.focus();
    });
    await page.press('Enter');
    await page.locator('dialog[open] .dialog-text').waitFor();
    await page.press('Enter');
    await page.waitForFunction(() => document.querySelector('dialog[open]') === null);
    await expect.poll(focused).toBe('pendingSellButton');
  });

  it('a pending sell rests under Orders, can be changed, and is cancelled only after confirmation', async () => {
    const page = await loggedInPage();
    const { name } = await orderEntry(page);
    // above the bid (within the service's price band), so it stays pending
    const price = Math.round((await bid(page)) * 1.1);
    await page.locator('label[for="radioPending"]').click();
    await page.locator('#pendingPriceText').fill('0');
    await page.locator('#pendingSellButton').click();
    expect(await answerDialog(page)).toMatch(/price/i);
    await page.locator('#pendingPriceText').fill(String(price));
    await page.locator('#pendingSellButton').click();
    const placed = await answerDialog(page);
    // The number is taken from the dialog's wording, "order" followed by digits, and is undefined
    // if the wording has none. The later dialogs and the change screen are checked against it.
    const orderNo = placed.match(/order (\d+)/)?.[1];
    expect(orderNo).toBeDefined();

    // With a bid of 90000, say, this order rests at 99000, while the one left by the previous test
    // rests at 103500. The rows below are picked by price text, so the prices have to differ.
    expect(await listRows(page, 'Orders')).toContainEqual([name, 'S', '1', String(price)]);
    await page.locator('#gvData tbody tr', { hasText: String(price) }).click();
    await page.waitForURL(/\/ModiyDeleteOrders\.html/);
    expect(await page.locator('#OrderNo').inputValue()).toBe(orderNo);
    // A boolean attribute reads as an empty string when present and as null when absent, so only
    // null means the number could be edited.
    expect(await page.locator('#OrderNo').getAttribute('readonly')).not.toBeNull();
    expect(await page.locator('#ScripCode').inputValue()).toBe(PRODUCT);

    await page.locator('#quantity').click();
    await page.locator('#mySelectDiv [role="option"]', { hasText: /^2$/ }).click();
    // Moving the price as well as the quantity gives the changed row a text of its own: 99000
    // becomes 100000, and finding that in the list shows the change was stored.
    await page.locator('#price').fill(String(price + 1000));
    await page.locator('#modify').click();
    expect(await answerDialog(page)).toContain(`Order ${orderNo} changed`);
    await page.waitForURL(/\/Orders\.html/);
    await expect.poll(() => page.locator('#gvData tbody tr', { hasText: String(price + 1000) }).count()).toBe(1);
    expect(await page.locator('#gvData tbody tr', { hasText: String(price + 1000) }).locator('td').allTextContents()).toEqual([
      name,
      'S',
      '2',
      String(price + 1000),
    ]);

    await page.locator('#gvData tbody tr', { hasText: String(price + 1000) }).click();
    await page.waitForURL(/\/ModiyDeleteOrders\.html/);
    await page.locator('#cancel').click();
    // the question's buttons say what they do
    await page.locator('dialog[open] .dialog-text').waitFor();
    expect(await page.locator('dialog[open] .dialog-buttons button').allTextContents()).toEqual(['Cancel the order', 'Keep it']);
    expect(await answerDialog(page, 'Keep it')).toBe(`Cancel order ${orderNo}?`);
    // The baseline is taken after "Keep it" has been answered, so the comparison further down
    // covers the confirmed cancel alone: exactly one DELETE.
    const deletes = async () => (await requests('order')).filter((r) => r.method === 'DELETE').length;
    const deletesBefore = await deletes();
    await page.locator('#cancel').click();
    await answerDialog(page, 'Cancel the order');
    expect(await answerDialog(page)).toContain(`Order ${orderNo} cancelled`);
    await page.waitForURL(/\/Orders\.html/);
    expect(await deletes()).toBe(deletesBefore + 1);
    // A list still loading lacks the row too, so the spinner has to be gone before its absence
    // says anything.
    await expect.poll(() => page.locator('.busy-indicator').count()).toBe(0);
    expect(await page.locator('#gvData tbody tr', { hasText: String(price + 1000) }).count()).toBe(0);
  });

  it('Margin shows its six labelled amounts and the history its rows', async () => {
    const page = await loggedInPage();
    await page.goto(`${APP_URL}Margin.html`);
    await page.locator('#gvDataMargin tr').first().waitFor();
    const rows = await page.locator('#gvDataMargin tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent ?? '')));
    expect(rows.map((r) => r[0])).toEqual(['Total Margin', 'Used Margin', 'Available Margin', 'Fixed Margin', 'Credit Margin', 'Free Margin']);
    // Accepts amounts such as "1,234.50" or "-20.00": digits with optional commas, and exactly two
    // decimals.
    for (const [, amount] of rows) expect(amount).toMatch(/^-?[\d,]+\.\d{2}$/);
    expect((await listRows(page, 'Trades_History')).length).toBeGreaterThan(0);
  });

  chromiumOnly('the long list is stood in by Playwright routing')('a long list scrolls beneath a header that stays in place', async () => {
    const page = await loggedInPage();
    const rows = Array.from({ length: 80 }, (_, i) => ({ orderNo: i + 1, symbol: 'GOLD 999 (10 GM)', side: 'sell', quantity: 1, price: 90000 + i, time: '' }));
    // Only reading the list is stood in for; other methods fall through to whatever would have
    // handled them. The app comes from another port than the order service, so without the
    // cross-origin header the browser would keep this answer from the page.
    await playwrightPage(page).route('**/api/orders', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(rows) })
        : route.fallback(),
    );
    expect(await listRows(page, 'Orders')).toHaveLength(80);
    const header = page.locator('#tblHeader th').first();
    const top = (await shownBox(header, 'the list\'s header')).y;
    // A browser clamps `scrollTop` to what can be scrolled, so reading 1000 back shows that the
    // list really moved that far. A `scrollY` of 0 shows that the list scrolled within its own box
    // and not the whole page.
    const scrolled = await page.locator('#wrapper').evaluate((w) => {
      w.scrollTop = 1000;
      return { scrollTop: w.scrollTop, page: window.scrollY, overflows: w.scrollHeight > w.clientHeight };
    });
    expect(scrolled).toEqual({ scrollTop: 1000, page: 0, overflows: true });
    expect((await shownBox(header, 'the list\'s header')).y).toBe(top);
    const firstRowTop = (await shownBox(page.locator('#gvData tbody tr').first(), 'the first row')).y;
    expect(firstRowTop).toBeLessThan(top);
  });

  it('a history of 250 trades is drawn a page at a time under a header that stays, and every trade is reached', async () => {
    const page = await loggedInPage();
    const trades = Array.from({ length: 250 }, (_, n) => pastTrade(n));
    const close = await standInOrderService({ '/api/trades/history': trades });
    try {
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(`${APP_URL}Trades_History.html`);
      await page.locator('#historyPage').waitFor();
      // on a phone the pages' buttons show above the footer as the screen opens
      const [next, footer] = await Promise.all([shownBox(page.locator('#historyNext'), 'the Next page button'), shownBox(page.locator('.footer2'), 'the footer')]);
      expect(next.y + next.height).toBeLessThanOrEqual(footer.y);
      // Collects the trades' positions over all pages. Each price less 70000 is expected to be the
      // trade's index, so 70101 stands for trade 101, and a skipped, repeated or misplaced trade
      // shows up in the comparison after the loop.
      const seen: number[] = [];
      const pages: string[] = [];
      const header = page.locator('#tblHeader th').first();
      for (;;) {
        pages.push((await page.locator('#historyPage').textContent()) ?? '');
        const prices = await page.locator('#gvData tbody tr').evaluateAll((rows) => rows.map((r) => Number(r.querySelectorAll('td')[3].textContent)));
        expect(prices.length).toBeLessThanOrEqual(100);
        seen.push(...prices.map((p) => p - 70000));
        // the last row of the page scrolls into sight, beneath the header, which stays where it was
        const top = (await shownBox(header, 'the list\'s header')).y;
        // Scrolls to the very end and measures in the same step. The extra pixel allows for
        // fractional layout sizes, and the first row must have left the box at the top, or the
        // page of rows was too short to prove anything.
        const reached = await page.locator('#wrapper').evaluate((w) => {
          w.scrollTop = w.scrollHeight;
          const rows = w.querySelectorAll('tbody tr');
          const [last, box] = [rows[rows.length - 1].getBoundingClientRect(), w.getBoundingClientRect()];
          return { overflows: w.scrollHeight > w.clientHeight, lastInSight: last.bottom <= box.bottom + 1 && last.top >= box.top, firstAbove: rows[0].getBoundingClientRect().top < box.top };
        });
        expect(reached).toEqual({ overflows: true, lastInSight: true, firstAbove: true });
        expect((await shownBox(header, 'the list\'s header')).y).toBe(top);
        if (await page.locator('#historyNext').isDisabled()) break;
        await page.locator('#historyNext').click();
        // The label has to change before the next round reads the rows; otherwise the old page
        // could be read twice. With 250 trades the loop runs three times and ends when Next is
        // disabled.
        await expect.poll(() => page.locator('#historyPage').textContent()).not.toBe(pages.at(-1));
        // a new page starts at its top
        expect(await page.locator('#wrapper').evaluate((w) => w.scrollTop)).toBe(0);
      }
      expect(pages).toEqual(['Trades 1 to 100 of 250', 'Trades 101 to 200 of 250', 'Trades 201 to 250 of 250']);
      expect(seen).toEqual(trades.map((_, n) => n));
      // Next went disabled under the focus, which moved to Previous rather than to the page
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('historyPrevious');
      await page.locator('#historyPrevious').click();
      await expect.poll(() => page.locator('#historyPage').textContent()).toBe('Trades 101 to 200 of 250');
      expect(await page.locator('table').count()).toBe(1);
      expect((await messages(page)).filter((m) => m.kind === 'pageerror')).toEqual([]);
    } finally {
      await close();
    }
  });

  it('with the order service failing, the lists say so and an order is not reported as placed', async () => {
    // Order entry comes before the fault, so the form is ready with a live price and only the
    // sending of the order fails.
    const page = await loggedInPage();
    await orderEntry(page);
    await fault('order', 'down');
    await page.locator('#marketBuyButton').click();
    expect(await answerDialog(page, 'Close')).toMatch(/may have been placed/);
    expect(await page.locator('#marketBuyButton').isEnabled()).toBe(true);
    await fault('order', 'garbage');
    const rows = await listRows(page, 'Trades');
    // The one row is the message itself, drawn in the list's place, not a trade.
    expect(rows).toHaveLength(1);
    expect(rows[0][0]).toMatch(/^Your trades could not be loaded\./);
    expect((await messages(page)).filter((m) => m.kind === 'pageerror')).toEqual([]);
  });

  // Each entry pairs a user agent with the address its orders must go to: the Android one uses the
  // `miniadmin` address, the iPhone one the `order` address.
  const PHONES = [
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36', SERVICE_URLS.miniadmin],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1', SERVICE_URLS.order],
  ] as const;

  it.each(PHONES)('on %s the board, login and an order work over http at the order address of its platform', async (_, userAgent, orderBase) => {
    const page = await openPage('Login.html', { userAgent });
    const sent: string[] = [];
    // the addresses asked are seen in Chromium only (WebDriver shows no requests); the order is placed in both
    const watched = onRequest(page, (r) => sent.push(r.url));
    await login(page);
    await orderEntry(page);
    await page.locator('#marketBuyButton').click();
    expect(await answerDialog(page)).toMatch(/^Bought 1 /);
    if (watched) {
      expect(sent).toContain(`${orderBase}/api/login`);
      expect(sent).toContain(`${orderBase}/api/orders`);
      expect(sent.filter((u) => u.startsWith('https:'))).toEqual([]);
    }
    expect((await messages(page)).filter((m) => m.kind === 'pageerror')).toEqual([]);
  });

  it('a redirect from the order service is never followed: the login goes nowhere else', async () => {
    // The order host redirects the login to another host the pages' policy lets
    // them reach (the web panel's), so only the app itself can refuse to follow:
    // both stand in for their services, which are down meanwhile.
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, Authorization', 'Access-Control-Allow-Methods': 'POST' };
    const reached: string[] = [];
    const redirecting = createServer((req, res) => {
      req.resume();
      // The preflight gets a plain 204, because browsers reject a redirected preflight and the
      // login itself would then never be sent. A 307 keeps the method and body, so following it
      // would pass the name and password on to the other host.
      res.writeHead(req.method === 'OPTIONS' ? 204 : 307, req.method === 'OPTIONS' ? cors : { ...cors, Location: `${SERVICE_URLS.webPanel}/steal` });
      res.end();
    });
    const elsewhere = createServer((req, res) => {
      // the screen's own web-panel requests are not the login
      if (req.url?.startsWith('/steal')) reached.push(`${req.method} ${req.url}`);
      req.resume();
      res.writeHead(req.method === 'OPTIONS' ? 204 : 200, { ...cors, 'Content-Type': 'application/json' });
      // A well-formed login answer: if the redirect were followed, the login would go through and
      // leave its mark in `reached`, not fail for some unrelated reason.
      res.end(req.method === 'OPTIONS' ? '' : '{"token":"x","name":"x"}');
    });
    const listen = (server: Server, base: string) => new Promise<void>((done) => server.listen(Number(new URL(base).port), '127.0.0.1', done));
    const page = await openPage('Login.html');
    await fault('order', 'down');
    await fault('webPanel', 'down');
    await Promise.all([listen(redirecting, SERVICE_URLS.order), listen(elsewhere, SERVICE_URLS.webPanel)]);
    try {
      await page.locator('#txtUsername').fill('demo');
      await page.locator('#txtPassword').fill('secret');
      await page.locator('#btnLogin').click();
      await expect.poll(() => page.locator('#loginMessage').textContent()).toMatch(/could not be reached/);
      // Checked only once the failure message is up, when the login attempt is over, so an empty
      // list means that nothing was passed on.
      expect(reached).toEqual([]);
      expect((await page.url())).toMatch(/\/Login\.html/);
    } finally {
      // the browser keeps its connections open: cut them, so the services can have their ports back
      await Promise.all([redirecting, elsewhere].map((s) => new Promise((done) => (s.close(done), s.closeAllConnections()))));
    }
  });

  it('a logged-out customer opening a trading screen lands on Login', async () => {
    // Counts every GET the order service has had, whatever its path, so a list asked for before
    // the move to Login would show.
    const lists = async () => (await requests('order')).filter((r) => r.method === 'GET').length;
    const before = await lists();
    const page = await openPage('Orders.html');
    await page.waitForURL(/\/Login\.html/);
    expect(await lists()).toBe(before);
  });
});
